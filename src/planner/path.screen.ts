/*
 * Draws the planner's root and wires it up: a destination chooser, a date field, an OK button and
 * the user's saved routes. `setup` first empties what earlier planning left in storage, then
 * builds the chooser and the date picker, and last starts two requests whose replies fill the
 * chooser and the list. Both replies pass through `life.latest` under separate names, so reloading
 * one does not displace the other. The markup carries translation keys instead of words, which is
 * why `traduccion` runs over the root and again over the list after it is redrawn.
 */
import flatpickr from "flatpickr";
import "flatpickr/dist/flatpickr.css";
import { html, nothing, render } from "lit-html";
import { iconCalendar, iconClock, iconFootsteps, iconPin } from "../account/account-icons";
import { idusuario } from "../account/identity";
import { sessionHooks } from "../account/session";
import { iconChevron, iconClose, iconRoute, iconSearch } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { setItem } from "../platform/device";
import { getDestinations, getMyRoutes } from "../service/api/routes-calc";
import { idText } from "../service/json";
import { clearDestinationPoints, readDestinations, rememberDestinationPoints } from "../service/trees";
import { formateaDuracion } from "../shell/format";
import { byId } from "../shell/layout";
import { showNormalBack } from "../shell/nav";
import { offer } from "../shell/offers";
import { routePicture } from "../shell/route-pictures";
import type { Screen } from "../shell/screen";
import "../styles/planner.css";
import { installCalculateControl } from "./calculate";
import { createChooser } from "./chooser";
import { fieldText, pickerLocale, today } from "./dates";
import type { MyRoutesHandle } from "./handles";
import { labelControls } from "./labels";

// The calculate control lives on this root, which is also drawn without its set-up under onboarding.
installCalculateControl();

/** The chooser is reset this long after every press of OK. */
export const RESET_AFTER_OK = 1000;

type Obj = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty object, so a field can be read from an unchecked
 * part of a reply: `obj(undefined).name` is simply undefined.
 */
const obj = (v: unknown): Obj => (v && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {});
/**
 * Numeric strings count as 0 too: "1200" gives 0, as do NaN and the infinities.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Distance of a saved route: km rounded to two decimals, "" when that is not above 0. */
export function routeKm(metres: unknown): string {
  // Dividing by 10 before rounding and by 100 after it keeps two decimals: 12344 m becomes 1234.4,
  // then 1234, then 12.34 km. Distances under 5 m round to 0 and so give "".
  const km = Math.round(num(metres) / 10) / 100;
  return km > 0 ? `${km}km` : "";
}

/**
 * Turns one unchecked saved route into a button carrying its id in `data-idruta`. `n` is the
 * position in the list and selects the picture, so a route's picture can change when the order
 * does. The number in brackets after the date is the count of legs.
 */
function myRouteItem(raw: unknown, n: number) {
  const r = obj(raw);
  const legs = Array.isArray(r.legs) ? r.legs : [];
  // The first leg's date stands for the whole route. With no legs `legs[0]` is undefined, `obj`
  // makes it empty, and the item shows the `sin-fecha` text with (0).
  const date = obj(legs[0]).expectedDate;
  const km = routeKm(r.totalDistanceInMeters);
  // A missing duration is formatted as 0 and its chip is still drawn, whereas the distance chip is
  // left out when `routeKm` gives "".
  const duration = formateaDuracion(num(r.totalDurationInMinutes));
  return html`<button type="button" class="list-item my-route btn-newLevel" data-id="mirutapath"
    data-href="path-view" data-anima="left" data-idruta=${idText(r.routeId)}>
    <img class="route-picture" src=${routePicture(n)} width="48" height="48" alt="" data-icon=${`icon-path-${n % 10}`} />
    <span class="my-route-body">
      <strong class="my-route-name">${typeof r.name === "string" ? r.name : ""}</strong>
      <span class="my-route-line">${iconPin}<span data-id="destinomiruta">${String(obj(r.destination).name ?? "")}</span></span>
      <span class="my-route-line">${iconCalendar}<span data-id="fechamiruta">${
        typeof date === "string" && date !== "" ? date : html`<span data-palabra="sin-fecha"></span>`
      } (${legs.length})</span></span>
      <span class="my-route-meta">
        ${km ? html`<span class="chip">${iconFootsteps}<span data-id="distanciamiruta">${km}</span></span>` : nothing}
        <span class="chip">${iconClock}<span data-id="duracionmiruta">${duration}</span></span>
      </span>
    </span>
    <span class="row-chevron">${iconChevron}</span>
  </button>`;
}

/** Root of the path section: the destination chooser, the first date, OK and the saved routes. */
const path: Screen = {
  page: "path",
  // `setup` finds its elements by these `data-id` values, so the two must change together. The
  // plain select starts visible, with the single destination and the full chooser hidden; the
  // chooser object is handed all three.
  template: () => html`<div class="path-root">
    <h1 class="screen-title" data-palabra="crear-ruta"></h1>
    <div class="card plan-card">
      <div class="plan-icon">${iconRoute}</div>
      <div class="plan-dest">
        <select class="dest-plain" data-id="destinosvacio" data-aria="abrir-destinos">
          <option data-palabra="elige-destino"></option>
        </select>
        <p class="dest-single" data-id="destinounico" hidden>
          <span data-palabra="destination-only-one-title"></span><strong data-id="nombredestinounico"></strong>
        </p>
        <div class="dest-chooser" data-id="selectdestinos" data-open="false" hidden>
          <div class="dest-field">
            <input type="text" class="dest-caption" data-id="captiondestinos" readonly role="combobox" aria-haspopup="listbox"
              aria-expanded="false" data-aria="abrir-destinos" />
            <span class="dest-field-icon" data-id="btn-search" aria-hidden="true">${iconSearch}</span>
            <button type="button" class="icon-btn dest-btn" data-id="btn-down" data-aria="abrir-destinos">
              <span class="chevron-down">${iconChevron}</span>
            </button>
            <button type="button" class="icon-btn dest-btn" data-id="btn-delete" data-aria="borrar-destinos" hidden>
              ${iconClose}
            </button>
            <button type="button" class="icon-btn dest-btn" data-id="btn-close" data-aria="cerrar-destinos" hidden>
              <span class="chevron-up">${iconChevron}</span>
            </button>
          </div>
          <div class="dest-dropdown" data-id="desplegabledestinos" hidden>
            <input type="search" class="dest-search" data-id="buscadestinos" autocomplete="off"
              data-aria="buscar-destino" />
            <ul class="dest-list" data-id="listadestinos"></ul>
            <p class="dest-nomatch" data-id="sinresultadosdestinos" hidden></p>
          </div>
        </div>
      </div>
      <label class="plan-date">
        <span class="plan-date-icon">${iconCalendar}</span>
        <input type="text" readonly data-id="fechapath" data-palabrainput="selecciona-fecha" data-aria="fecha" />
      </label>
      <button type="button" class="btn btn-primary btn-block btn-newLevel" data-id="calcularutaOK"
        data-href="path-calc" data-anima="left">OK</button>
    </div>
    <h2 class="section-title" data-palabra="mis-rutas"></h2>
    <div class="list my-routes" data-id="listamisrutas"></div>
  </div>`,
  setup(root, life) {
    showNormalBack();
    // Both entries are set to the text of an empty JSON array and not removed, so code that parses
    // them gets an empty list.
    setItem("valuesStorage", "[]");
    setItem("textsStorage", "[]");
    // Dropped at once, without waiting for the new tree: if the first load fails, this screen has
    // put no points back.
    clearDestinationPoints();

    // The `!` promises that the element exists. A `data-id` missing from the template would pass
    // the type check and fail when the element is used.
    const q = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, root)!;
    const box = q("selectdestinos");
    // `cargarDestinos` is a hoisted function, so the callback may name it before its text. Its
    // reply handler uses `chooser`, so no load may be answered before this constant is set; the
    // first one starts at the end of `setup`.
    const chooser = createChooser(
      {
        box,
        plain: q("destinosvacio"),
        caption: q<HTMLInputElement>("captiondestinos"),
        search: q<HTMLInputElement>("buscadestinos"),
        list: q("listadestinos"),
        noMatch: q("sinresultadosdestinos"),
        dropdown: q("desplegabledestinos"),
        down: q("btn-down"),
        closeBtn: q("btn-close"),
        deleteBtn: q("btn-delete"),
        searchBtn: q("btn-search"),
        single: q("destinounico"),
        singleName: q("nombredestinounico"),
      },
      life,
      () => cargarDestinos(),
    );

    /** This screen's own tree loading: a later request's reply replaces an earlier one's. */
    function cargarDestinos(): void {
      void getDestinations(
        life.latest("tree", (_status, body) => {
          // The shape of the body decides, not the status. Anything but an array yields an empty
          // tree, and the chooser is rebuilt from that even though the remembered points stay.
          const tree = Array.isArray(body) ? readDestinations(body) : [];
          if (Array.isArray(body)) {
            // Only a good reply replaces the points: a failed reload keeps what the last one gave.
            clearDestinationPoints();
            rememberDestinationPoints(tree);
          }
          chooser.build(tree);
          labelControls(root);
        }),
      );
    }

    // Shared by the arrow button and the caption. Tapping the caption while the chooser is open
    // skips `open()` and just returns the focus to the search field.
    const open = () => {
      if (!chooser.isOpen()) chooser.open();
      q<HTMLInputElement>("buscadestinos").focus();
    };
    q("btn-down").addEventListener("click", open);
    q("captiondestinos").addEventListener("click", open);
    q("btn-close").addEventListener("click", () => chooser.close());
    q("btn-delete").addEventListener("click", () => chooser.clear());
    // A tap outside the open chooser closes it, as its close control does.
    life.listen(document, "click", (event) => {
      // The test against `box` matters for opening as well: the click that opens the chooser goes
      // on to bubble up to the document, and without the test it would close the chooser again
      // straight away.
      if (chooser.isOpen() && !box.contains(event.target as Node)) chooser.close();
    });

    const list = q("listamisrutas");
    function pintarMisRutas(): void {
      const user = idusuario();
      // These three values count as no user: no request is sent and the list stays as it is.
      if (user === 0 || user === "0" || user === "") return;
      void getMyRoutes(
        user,
        life.latest("misrutas", (status, body) => {
          // A failed request keeps the list on display.
          if (status !== 200) return;
          // A 200 reply without a `routes` array is shown like an empty list, with the "no saved
          // routes" line.
          const routes = obj(body).routes;
          if (!Array.isArray(routes) || routes.length === 0) {
            render(html`<p class="empty-line" data-palabra="sin-rutas-guardadas"></p>`, list);
          } else {
            // An entry that is not an object draws nothing but keeps its index, so the pictures
            // after it do not shift: for [a, null, b] the items get n = 0 and n = 2.
            render(
              routes.map((r, n) => (r && typeof r === "object" ? myRouteItem(r, n) : nothing)),
              list,
            );
          }
          traduccion(list);
        }),
      );
    }
    offer<MyRoutesHandle>(life, "my-routes", { pintarMisRutas });
    // Saves made in other sections, and a change of user that leaves this root in place, reach the
    // list through the session's hook while this root lives.
    sessionHooks.pintarMisRutas = pintarMisRutas;
    // The hook is shared, so it is released only if it still holds this root's function; a root
    // set up later may already have put its own there. A function that does nothing takes its
    // place, so callers need no check.
    life.onTeardown(() => {
      if (sessionHooks.pintarMisRutas === pintarMisRutas) sessionHooks.pintarMisRutas = () => undefined;
    });

    const fecha = q<HTMLInputElement>("fechapath");
    // `disableMobile` keeps flatpickr's own calendar on phones, where it would otherwise switch to
    // the native date input, and `minDate` rules out days before today.
    const picker = flatpickr(fecha, {
      locale: pickerLocale(),
      minDate: today(),
      position: "below",
      disableMobile: true,
      // This shapes just the text in the field; the date in a fixed form is kept beside it in
      // `data-fecha`.
      formatDate: (date) => fieldText(date),
      onChange: ([date]) => {
        // `getMonth` counts from 0, hence the + 1, and nothing is padded: 5 March 2025 is stored
        // as "2025-3-5". Local date parts are used, so the day does not shift with the time zone.
        // An emptied selection arrives as an empty array and removes the attribute.
        if (date) fecha.dataset.fecha = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
        else delete fecha.dataset.fecha;
      },
    });
    // flatpickr attaches this calendar to the document body, outside the root, so it would stay
    // behind if it were not destroyed.
    life.onTeardown(() => picker.destroy());

    // Every press, also one that stops at "Selecciona un destino", starts the chooser afresh.
    q("calcularutaOK").addEventListener("click", () => {
      // The delay leaves the chosen destination in place while the press itself is being handled.
      // The reset comes before the reload, whose reply then builds the chooser again. Two quick
      // presses schedule two reloads, and `life.latest` settles which reply counts.
      life.timeout(() => {
        chooser.reset();
        cargarDestinos();
      }, RESET_AFTER_OK);
    });

    // The replies arrive later and treat what they draw themselves; the two calls below cover the
    // markup that is already there.
    cargarDestinos();
    pintarMisRutas();
    traduccion(root);
    labelControls(root);
  },
};

export default path;
