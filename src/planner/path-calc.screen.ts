/*
 * Builds the route calculator screen from a lit-html template and a setup function that keeps the
 * current route, day and filter choices in local variables. Setup picks one of three starts:
 * calculate a new route for a destination, load a saved route, or just lift the cover when neither
 * id is given. Route requests go through requestRoute, which hands the latest reply to
 * pintarDatosGeneralesRutaCalc; that stores the record, picks the day and has drawCurrentDay fill
 * the views. Other screens reach this state through the offered handles and the shared current
 * object, and the edit mode through a host object, so those values must change together with the
 * local ones.
 */
import { html } from "lit-html";
import { iconPencil } from "../account/account-icons";
import { idusuario } from "../account/identity";
import { iconChevron } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { trace } from "../platform";
import {
  generateRoute,
  getSavedRoute,
  localTopicsPath,
  type Price,
  type StartEnd,
  type Transport,
  topicsPath,
} from "../service/api/routes-calc";
import { muestraLoader, ocultaLoader } from "../service/client";
import { type Id, idText } from "../service/json";
import { currentLeg, type RouteRecord, readRoute } from "../service/route";
import { FRAME_SANDBOX } from "../shell/frame";
import { byId } from "../shell/layout";
import { nextTask } from "../shell/lifecycle";
import { showConfiguredBack } from "../shell/nav";
import { type CalculatorHandle, offer } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { appendParametro, current, parametro } from "../shell/state";
import "../styles/planner.css";
import { type CalcView, createDisplay, FRAME_ID } from "./calc-display";
import { asCalendarDate, today } from "./dates";
import type { EditHost, EditMode } from "./edit-host";
import {
  buildBody,
  buildQuery,
  choiceRow,
  collapsible,
  createDayRows,
  type DayEntry,
  daysOfRecord,
  PRICES,
  TRANSPORTS,
  ticked,
} from "./filters";
import type { CalculatorDaysHandle } from "./handles";
import { labelControls } from "./labels";
import { getTopics, type TopicList } from "./topic-list";

/** The edit mode lives in a module of its own, attached when it is there. */
const editModules = import.meta.glob<{ attachEditMode(host: EditHost): EditMode }>("./edit-mode.ts");

/**
 * The icons stroke with currentColor, so they follow the text colour of the button around them,
 * and they are aria-hidden because the button carries the label through data-aria.
 */
const iconFilter = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 6h16M7 12h10M10 18h4"/></svg>`;
const iconPictures = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><rect x="3.5" y="5" width="17" height="14" rx="2"/>
  <circle cx="9" cy="10" r="1.6"/><path d="m4 17 5-4.5 4 3.5 2.5-2 4.5 3.5"/></svg>`;
const iconMapView = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><path d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6z"/>
  <path d="M9 4v14M15 6v14"/></svg>`;
const iconListView = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="1.9" stroke-linecap="round"><path d="M9 6h11M9 12h11M9 18h11"/>
  <circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/></svg>`;

/**
 * The view name goes into data-view-button, which setup reads back on a click and casts to
 * CalcView without checking it, so only real view names may be passed here.
 */
const viewButton = (view: CalcView, icon: unknown, aria: string) =>
  html`<button type="button" class="icon-btn calc-view-btn" data-view-button=${view}
    data-id=${`btnvista${view}pathcalc`} data-aria=${aria} aria-pressed="false">${icon}</button>`;

/**
 * The active value is only the starting mark. With "PREMIUM" active, the button for that value
 * gets class "choice active", aria-pressed "true" and data-id "pricepremiumpathcalc"; data-choice
 * keeps the capitals while the id is lower-cased.
 */
const choiceButtons = (kind: "transport" | "price", choices: readonly [string, string][], active: string) =>
  choices.map(
    ([value, key]) => html`<button type="button" class=${`choice${value === active ? " active" : ""}`}
      data-choice=${value} data-key=${key} data-id=${`${kind}${value.toLowerCase()}pathcalc`}
      aria-pressed=${String(value === active)}><span data-palabra=${key}></span></button>`,
  );

/**
 * The cover starts visible, so each way through setup has to end in ocultaLoader. Texts start
 * empty and are filled from data-palabra and data-aria once setup calls traduccion and
 * labelControls. The map is the one view not hidden, in step with the first setView call.
 */
const template = () => html`<div class="calc-content">
    <div class="loader-cover visible calc-cover" data-id="loader">
      <div class="calc-cover-box">
        <div class="spinner" aria-hidden="true"></div>
        <p data-palabra="creamos-ruta"></p>
      </div>
    </div>
    <header class="calc-header" data-bar>
      <div class="calc-titles">
        <h1 class="calc-title" data-id="titulopathcalc" data-palabra="ruta"></h1>
        <p class="calc-dest" data-id="destinopathcalc"></p>
        <p class="calc-totals" data-id="totalespathcalc"></p>
      </div>
      <div class="calc-header-actions">
        <button type="button" class="icon-btn calc-edit" data-id="btneditarruta" data-aria="editar">${iconPencil}</button>
        <button type="button" class="icon-btn calc-filter btn-filter" data-id="btnfiltrospathcalc" data-aria="filtros">
          ${iconFilter}
        </button>
      </div>
    </header>
    <section class="calc-filters" data-filter-panel data-id="filtrospathcalc">
      <button type="button" class="filter-row filter-link btn-newLevel" data-id="iniciofinpathcalc"
        data-href="path-init-fin" data-anima="left">
        <span data-palabra="inicio-fin"></span><span class="row-chevron">${iconChevron}</span>
      </button>
      <div class="filter-row filter-topics" data-id="bloquetematicaspathcalc"></div>
      <label class="filter-row filter-check" data-id="filaeventospathcalc">
        <input type="checkbox" data-id="eventospathcalc" /><span data-palabra="agenda-eventos"></span>
      </label>
      <div class="filter-row filter-days">
        <div class="filter-days-head">
          <span class="filter-title" data-palabra="duracion-ruta"></span>
          <button type="button" class="btn btn-secondary btn-small btn-newLevel" data-id="btnadddiapathcalc"
            data-href="popup-calendar" data-anima="over"><span data-palabra="add-dia"></span></button>
        </div>
        <div class="day-rows" data-id="diaspathcalc"></div>
      </div>
      <div class="filter-row filter-topics" data-id="bloquesugerenciaspathcalc"></div>
      <div class="filter-row collapsible" data-id="filatransportepathcalc">
        <button type="button" class="filter-section-title" data-collapsible-title>
          <span data-palabra="transporte"></span>
          <span class="filter-summary" data-summary data-id="resumentransportepathcalc"></span>
        </button>
        <div class="choices" data-collapsible-body>${choiceButtons("transport", TRANSPORTS, "walking")}</div>
      </div>
      <div class="filter-row collapsible" data-id="filapreciopathcalc">
        <button type="button" class="filter-section-title" data-collapsible-title>
          <span data-palabra="precio"></span>
          <span class="filter-summary" data-summary data-id="resumenpreciopathcalc">(premium)</span>
        </button>
        <div class="choices" data-collapsible-body>${choiceButtons("price", PRICES, "PREMIUM")}</div>
      </div>
      <button type="button" class="btn btn-primary btn-block btn-calc" data-id="calcularutapathcalc">
        <span data-palabra="calcula-ruta"></span>
      </button>
    </section>
    <div class="calc-toolbar">
      <select class="calc-days" data-id="selectordiasrutafechapathcalc" data-aria="dia" hidden></select>
      <div class="calc-views" role="group">
        ${viewButton("carousel", iconPictures, "vista-fotos")} ${viewButton("map", iconMapView, "vista-mapa")}
        ${viewButton("list", iconListView, "vista-lista")}
      </div>
    </div>
    <div class="calc-bar" data-id="barrapathcalc" hidden></div>
    <div class="calc-views-area">
      <div class="calc-view calc-view-map" data-view="map"><div class="app-map calc-map" data-id="mapapathcalc"></div></div>
      <div class="calc-view calc-view-list" data-view="list" data-id="listapathcalc" hidden></div>
      <div class="calc-view calc-view-carousel" data-view="carousel" hidden>
        <div class="swiper calc-carousel" data-id="carruselpathcalc"></div>
        <p class="calc-visit" data-id="visitaaproxpathcalc"></p>
      </div>
    </div>
    <footer class="calc-footer" data-bar>
      <button type="button" class="btn btn-primary btn-newLevel" data-id="btniniciarrutacalc" data-href="popup-save"
        data-anima="over"><span data-palabra="iniciar"></span></button>
      <button type="button" class="btn btn-outline btn-newLevel" data-id="guardarutapathcalc" data-href="popup-save"
        data-anima="over"><span data-palabra="guardar"></span></button>
    </footer>
    <div class="calc-edit-footer" data-id="edit-footer"></div>
  </div>
  <div class="calc-frame" data-frame-part hidden>
    <iframe data-id=${FRAME_ID} data-close-stays sandbox=${FRAME_SANDBOX} title="Reserva"></iframe>
  </div>`;

/** An id handed as a screen parameter: absent (false), 0 and "" mean none. */
function given(value: unknown): boolean {
  // false needs its own test because String(false) is "false", which would pass the text tests.
  // Comparing as text treats the number 0 and the string "0" alike: both give false here, while 12
  // and "12" give true.
  return (
    value !== false && value !== undefined && value !== null && String(value) !== "" && String(value) !== "0"
  );
}

/** The route calculator: filters, the generate request and the route it gives, day by day. */
const pathCalc: Screen = {
  page: "path-calc",
  template,
  // The order matters: the display, filters and functions exist before the handles are offered,
  // and the first request goes out last, when all that its reply touches is in place.
  async setup(root, life) {
    showConfiguredBack();
    // The exclamation mark asserts that the id exists in the template. The compiler cannot notice
    // a data-id renamed on one side only, so change both together.
    const q = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, root)!;
    // Read again for each request rather than once, so a request carries the user id current when
    // it is sent.
    const user = () => String(idusuario());

    // The screen's own ids, taken once: a screen stacked above may write the shared values.
    const destParam = parametro("destinoid");
    const rutaid = parametro("rutaid");
    // A saved route wins over a destination: with both rutaid and destinoid given, savedMode is
    // true and newRoute false, so the route is loaded and not calculated.
    const savedMode = given(rutaid);
    const newRoute = !savedMode && given(destParam);

    // Null until the first readable record arrives. Each accepted reply replaces the whole object,
    // and drawCurrentDay relies on that identity to notice that its drawing is out of date.
    let route: RouteRecord | null = null;
    // 0 stands for no route, which given() rejects, so reload does nothing until a record or a
    // saved id is known.
    let routeId: Id | string = savedMode ? (rutaid as Id | string) : 0;
    let routeName = "";
    let owner = "";
    let saved = false;
    let legId: Id | string = 0;
    // True until a record is accepted. The first calculation needs no muestraLoader, since the
    // template already shows the cover.
    let firstLoad = true;
    let lastBody: unknown = {};
    let startEnd: StartEnd | null = null;
    // This default and the price below must match the values the template marks as active, or the
    // first request would differ from what the buttons show.
    let transport: Transport = "walking";
    let price: Price = "PREMIUM";
    let editMode: EditMode | null = null;
    // The shared day id may still belong to a route shown earlier, so it is cleared until this
    // screen has a day of its own.
    current.idrutadia = 0;

    const display = createDisplay(
      root,
      {
        destLine: q("destinopathcalc"),
        totals: q("totalespathcalc"),
        daySelect: q<HTMLSelectElement>("selectordiasrutafechapathcalc"),
        mapArea: q("mapapathcalc"),
        list: q("listapathcalc"),
        carousel: q("carruselpathcalc"),
        bar: q("barrapathcalc"),
        visitLine: q("visitaaproxpathcalc"),
      },
      life,
    );
    display.setView("map");

    // Filters -------------------------------------------------------------------------------
    const topics: TopicList = getTopics(q("bloquetematicaspathcalc"), topicsPath(destParam), {
      listId: "tematicaspathcalc",
      titleKey: "tematicas",
    });
    // Filled only when a new route is calculated. For a saved route it stays null, and state()
    // passes that null to ticked.
    let locals: TopicList | null = null;
    const days = createDayRows(q("diaspathcalc"), life);
    const events = q<HTMLInputElement>("eventospathcalc");
    // A choice only updates the variable. No request is sent from here; the value counts when
    // state() is next read.
    const transportRow = choiceRow<Transport>(q("filatransportepathcalc"), (v) => {
      transport = v;
    });
    const priceRow = choiceRow<Price>(q("filapreciopathcalc"), (v) => {
      price = v;
    });
    collapsible(q("filatransportepathcalc"), life);
    collapsible(q("filapreciopathcalc"), life);

    /** The destination a generate request is for: a saved route's own, else this screen's parameter. */
    const destination = (): unknown =>
      savedMode ? (route?.destination.destinationId ?? parametro("destinoid")) : destParam;

    /** The days of the record drawn last, for a recalculation to which the user added none. */
    let recordDays: DayEntry[] = [];

    // Gathers the filters at the moment of the call. Day rows replace the record's days rather
    // than adding to them: with no rows and three recorded days, those three are sent; after one
    // row is added, only that row is.
    const state = () => ({
      days: days.entries().length > 0 ? days.entries() : recordDays,
      events: events.checked,
      transport,
      price,
      startEnd,
      topics: ticked(topics),
      localTopics: ticked(locals),
    });

    // Drawing -------------------------------------------------------------------------------
    async function drawCurrentDay(): Promise<void> {
      if (!route) return;
      // Remembers which record this run draws. A newer reply can replace route during either wait
      // below, and the older run must then stop before it labels or marks the newer drawing.
      const drawnRoute = route;
      await display.day(drawnRoute, currentLeg(drawnRoute, legId));
      if (route !== drawnRoute) return;
      // The texts and names of what was drawn, in a task of their own after the map's last one.
      await nextTask();
      // The screen may also have closed during the wait, so life.gone is tested before the page is
      // touched again.
      if (route !== drawnRoute || life.gone) return;
      traduccion(root);
      labelControls(root);
      // Which record the three views show, once all are in place (journeys and the bench wait on it).
      root.dataset.drawn = idText(drawnRoute.routeId);
      // The edit mode may still be loading. In that case this call is skipped and the loader
      // further down makes it once the module is attached.
      editMode?.drawn();
    }

    /**
     * "Iniciar" follows the record drawn last; "Guardar", once shown saved, stays so for the
     * screen's life. Its look is an attribute of its own: `.active` is the opened-from highlight
     * that a back step takes off the controls below.
     */
    function setSaved(on: boolean): void {
      // Turning it off is partial: after savedAs, a recalculated record with saved false makes the
      // handle report false and "Iniciar" open popup-save again, while data-saved and the pressed
      // state of "Guardar" remain.
      saved = on;
      const save = q("guardarutapathcalc");
      if (on) save.dataset.saved = "true";
      save.setAttribute("aria-pressed", String(save.dataset.saved === "true"));
      q("btniniciarrutacalc").dataset.href = on ? "popup-init" : "popup-save";
    }

    /** A reply to draw: anything but a route record with its list of legs counts as no body. */
    function pintarDatosGeneralesRutaCalc(body: unknown, keepDay: boolean): void {
      // An unreadable reply lifts the cover and leaves everything else alone, so a route drawn
      // before stays on display with its ids.
      const record = readRoute(body);
      if (!record) {
        ocultaLoader();
        return;
      }
      route = record;
      recordDays = daysOfRecord(body);
      routeId = record.routeId ?? 0;
      owner = record.userId;
      routeName = record.name;
      // Other screens read the id and name from the shared object, so they are updated along with
      // the local copies, here and in savedAs.
      current.idruta = routeId;
      current.nombreruta = routeName;
      q("filaeventospathcalc").hidden = !record.destination.showEvents;
      setSaved(record.saved);
      // Adds the destination only when the screen was opened without one, as with a saved route
      // known just by its id. A parameter already present is not overwritten.
      if (parametro("destinoid") === false && record.destination.destinationId !== null)
        appendParametro("destinoid", record.destination.destinationId);
      // Keeps the chosen day only if the new record still has it. With legs 7 and 8 and day 8
      // chosen, a reload stays on 8, while a calculation passes keepDay false and goes to 7. A
      // record without legs gives 0.
      const kept = keepDay && currentLeg(record, legId) !== null;
      legId = kept ? legId : (record.legs[0]?.routeLegId ?? 0);
      // Must follow the choice of legId, as must the header and the drawing below, which both use
      // the new value.
      current.idrutadia = legId;
      display.header(record, legId);
      firstLoad = false;
      // Not awaited: the cover lifts while the views may still be drawing. That later work
      // translates and labels its own texts when it is done.
      void drawCurrentDay();
      traduccion(root);
      ocultaLoader();
    }

    /** Whether the latest route request is a generate request still waiting for its reply. */
    let newRouteOnItsWay = false;

    /** Sends a route request; only the reply to the latest one is drawn. */
    function requestRoute(
      send: (cb: (status: number, body?: unknown) => void) => Promise<void>,
      keepDay: boolean,
      generate = false,
    ) {
      // Tells a reply of any kind from a send that ended without calling back; only the second
      // needs the cover lifted in the finally step.
      let answered = false;
      const callback = life.latest("route", (_status: number, body?: unknown) =>
        pintarDatosGeneralesRutaCalc(body, keepDay),
      );
      // Taken right after life.latest, so the tag belongs to this request and can later show
      // whether a newer one has taken over.
      const tag = life.tagOf("route");
      // Set on each request, so a later load of a saved route also clears the mark left by a
      // calculation it overtakes.
      newRouteOnItsWay = generate;
      const settled = () => {
        // Only the latest request may clear the mark. If calculation A is followed by B, A's late
        // reply must not make reload believe that B has finished.
        if (life.isLatest("route", tag)) newRouteOnItsWay = false;
      };
      void send((status, body) => {
        answered = true;
        // Comes before the callback, so the mark is already down when the reply is drawn and a
        // reload asked for from there is not refused.
        settled();
        callback(status, body);
      }).finally(() => {
        // Runs after an answered request too, where clearing again changes nothing; it matters
        // when the send ended without a callback.
        settled();
        // No network, a time-out: the client never called back, and the cover must not stay.
        if (!answered && life.isLatest("route", tag)) ocultaLoader();
      });
    }

    function filtrarRuta(): void {
      if (!firstLoad) muestraLoader();
      const body = buildBody(state());
      // Stored before sending, so the handle's requestBody gives the body of a calculation whose
      // reply is still awaited.
      lastBody = body;
      // The day is not kept, because a calculated route starts at its first leg. The last argument
      // marks the request as a calculation, which makes reload hold back.
      requestRoute((cb) => generateRoute(user(), destination(), buildQuery(state()), body, cb), false, true);
    }

    /**
     * Loads the route on display again. While a newly calculated route is on its way there is
     * nothing to load: that route replaces this one, and a reload asked for now would drop it.
     */
    function reload(): void {
      if (!given(routeId) || newRouteOnItsWay) return;
      muestraLoader();
      // Passes keepDay true, so the user stays on the chosen day if the reloaded record still
      // contains it.
      requestRoute((cb) => getSavedRoute(routeId, user(), cb), true);
    }

    // Controls ------------------------------------------------------------------------------
    const level = root.closest<HTMLElement>(".level") ?? root;
    // "Calcular ruta" closes the panel from inside it: the filter button shows the panel's state.
    const syncFilterButton = () =>
      q("btnfiltrospathcalc").classList.toggle("open", q("filtrospathcalc").classList.contains("open"));
    // The event is heard on the enclosing level, or on the root if there is none. The button is
    // synced first, as the panel may just have closed.
    life.listen(level, "filtrarRuta", () => {
      syncFilterButton();
      filtrarRuta();
    });
    q("selectordiasrutafechapathcalc").addEventListener("change", (event) => {
      const select = event.target as HTMLSelectElement;
      // Option values are text while leg ids may be numbers, so both sides are compared as text. A
      // value that matches no leg is ignored and the day stays.
      const leg = route?.legs.find((l) => idText(l.routeLegId) === select.value);
      if (!leg) return;
      legId = leg.routeLegId ?? 0;
      current.idrutadia = legId;
      void drawCurrentDay().then(() => traduccion(root));
    });
    for (const b of root.querySelectorAll<HTMLElement>("[data-view-button]")) {
      b.addEventListener("click", () => {
        const v = b.dataset.viewButton as CalcView;
        display.setView(v);
        editMode?.viewChanged(v);
      });
    }

    // Most members are functions because the variables behind them change with each reply; a plain
    // value would freeze what was true at set-up.
    const handle: CalculatorHandle = {
      routeId: () => routeId,
      legId: () => legId,
      routeName: () => routeName,
      saved: () => saved,
      ownerId: () => owner,
      reload,
      requestBody: () => lastBody,
      // Turns a missing destination, be it false, null, undefined or empty, into 0, so callers
      // have one value for none.
      destinoid: () => (destination() as Id | string) || 0,
      setStartEnd: (places) => {
        // Stores a copy, so replacing a field of the caller's object later does not alter the
        // filter. Null removes the places. The change takes effect with the next calculation.
        startEnd = places ? { ...places } : null;
      },
      savedAs: (id, name) => {
        // Takes over the new id and name without loading anything. A later reload then asks for
        // the route under this id.
        routeId = id;
        routeName = name;
        current.idruta = id;
        current.nombreruta = name;
        setSaved(true);
      },
    };
    offer(life, "calculator", handle);
    offer<CalculatorDaysHandle>(life, "calculator-days", {
      addDay: (date) => {
        days.add(date, true);
      },
    });

    // Gives the edit mode live access to this screen's state. Route and leg are null until a
    // record has arrived, so it has to cope with both.
    const host: EditHost = {
      root,
      life,
      routeId: () => routeId,
      legId: () => legId,
      route: () => route,
      leg: () => (route ? currentLeg(route, legId) : null),
      map: () => display.map(),
      view: () => display.view(),
      reload,
      closeRouteInfoWindows: () => display.closeRouteInfoWindows(),
    };
    // The glob maps paths to lazy loaders. If no such module was there at build time the lookup
    // gives undefined, and the calculator works without editing.
    const loadEdit = editModules["./edit-mode.ts"];
    if (loadEdit) {
      void loadEdit().then(
        (mod) => {
          // The module can arrive after the screen has closed; attaching it then would tie it to a
          // dead page.
          if (life.gone) return;
          editMode = mod.attachEditMode(host);
          // A route may have been drawn before the module arrived, so it is announced here. If
          // that drawing is still running, drawCurrentDay announces it again, so drawn() must bear
          // repeated calls.
          if (route) editMode.drawn();
        },
        (e) => trace(`edit mode could not be loaded: ${String(e)}`),
      );
    }

    // Set-up ------------------------------------------------------------------------------
    q("resumentransportepathcalc").textContent = `(${traduce("andando")})`;
    // The rows work through their callbacks; void only marks the two variables as deliberately
    // unread.
    void transportRow;
    void priceRow;
    if (newRoute) {
      q("filtrospathcalc").classList.add("open");
      syncFilterButton();
      // A missing or unreadable fecha falls back to today, so the first calculation has a day to
      // start from.
      const first = asCalendarDate(parametro("fecha")) ?? today();
      // The day row and the suggestions list must both exist before filtrarRuta below, because
      // state() reads them when the request is built.
      days.add(first, false);
      locals = getTopics(q("bloquesugerenciaspathcalc"), localTopicsPath(destParam), {
        listId: "sugerenciaspathcalc",
        titleKey: "sugerencias",
      });
      filtrarRuta();
    } else if (savedMode) {
      // The suggestions block stays: its title only, nothing to open.
      const block = q("bloquesugerenciaspathcalc");
      block.classList.add("topic-block");
      block.innerHTML = "";
      const title = document.createElement("div");
      title.className = "topic-title";
      title.dataset.palabra = "sugerencias";
      block.append(title);
      // Uses the id taken at set-up, not the shared parameter, which another screen may have
      // written since. The reply fills in the route's name, owner and destination.
      requestRoute((cb) => getSavedRoute(rutaid, user(), cb), true);
    } else {
      // Nothing to calculate for (no destination, offline at the path root): no cover to wait under.
      ocultaLoader();
    }
    traduccion(root);
    labelControls(root);
  },
};

export default pathCalc;
