import { html, nothing, render } from "lit-html";
import { idusuario } from "../account/identity";
import { iconChevron } from "../assets/icons";
import { idioma } from "../i18n/lang";
import { traduccion, traduce } from "../i18n/traduce";
import {
  createMap,
  type DrawnDay,
  drawDay,
  fitToMarkers,
  type LatLng,
  type MapView,
  walkingRequests,
} from "../platform/maps";
import type { ShareOutcome } from "../platform/types";
import { getRouteForUser } from "../service/api/routes-view";
import { type Id, idText, sameId } from "../service/json";
import { mensaje } from "../service/messages";
import {
  bookingLabel,
  displayName,
  type Leg,
  legStops,
  nameInLanguage,
  type PlaceSummary,
  type RouteRecord,
  readRoute,
} from "../service/route";
import { formateaDuracion } from "../shell/format";
import { FRAME_SANDBOX, openWindow } from "../shell/frame";
import { onPress, type ScreenLife } from "../shell/lifecycle";
import { nearest, offer, type RouteHandle } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import { calendarFile, calendarProblem, gpxFile, shareFile, shareRouteLink } from "./export-files";
import { exportRoute } from "./export-route";
import type { DayHandle, FollowingHandle } from "./handles";
import { shareTokenOf } from "./share-link";
import {
  buildCarousel,
  type Carousel,
  dayList,
  element,
  placeControl,
  smallPicture,
  starsView,
} from "./stop-views";
import { viewSwitch, viewTabs } from "./view-switch";

/** The take-along controls, usable once a route is on screen. */
const TAKE_CONTROLS = ["calendariopathview", "gpxpathview", "compartirpathview"];

/** The viewer's own frame for booking pages. */
export const VIEWER_FRAME = "iframe_path_view";

/** Label of day i (from 0) of n in the selector. */
export function dayOption(i: number, n: number, language = idioma()): string {
  return `${language === "es" ? "Día" : "Day"} ${i + 1} (${n})`;
}

function infoContent(place: PlaceSummary): HTMLElement {
  const booking = bookingLabel(place);
  const content = element(
    html`${smallPicture(place)}
      <div class="stop-window-body">
        ${placeControl("place-view", place, "nombreinfowindow", displayName(place.names), "stop-window-name")}
        <span class="stop-window-line" data-id="duracioninfowindow">${formateaDuracion(place.totalDurationInMinutes)}</span>
        <span class="stop-window-line">${starsView(place.avgFeedback)} <span data-id="comentariosinfowindow">(${place.numberOfComments})</span></span>
        <div class="stop-window-actions">
          ${placeControl("place-view", place, "masinfoinfowindow", html`<span data-palabra="mas-info"></span>`, "btn btn-small btn-primary")}
          ${booking === null ? nothing : html`<button type="button" class="btn btn-small btn-outline" data-id="reservainfowindow">${booking}</button>`}
        </div>
      </div>`,
  );
  content
    .querySelector('[data-id="reservainfowindow"]')
    ?.addEventListener("click", () => openWindow(VIEWER_FRAME, place.bookingURLs[0]?.value ?? ""));
  return content;
}

/**
 * The viewer fits the map on path replies only; a run that fails fits once, so the markers are on
 * screen even without a path. Resolves with the day's whole drawn line when every run drew one.
 */
async function viewerPath(
  map: MapView,
  day: DrawnDay,
  streetPath: readonly LatLng[] | null,
  stale: () => boolean,
): Promise<LatLng[] | null> {
  const positions = day.markers.map((m) => m.getPosition());
  let fitted = false;
  const lines: (LatLng[] | null)[] = [];
  const requests = walkingRequests(positions, streetPath);
  await Promise.all(
    requests.map(async (request, run) => {
      const result = await map.drawWalkingPath(request);
      lines[run] = result.ok ? (result.path ?? null) : null;
      if (stale()) return;
      if (result.ok || !fitted) fitToMarkers(map, day.markers);
      if (!result.ok) {
        fitted = true;
        await mensaje(`Directions request failed due to ${result.status}`);
      }
    }),
  );
  if (lines.length !== requests.length || lines.some((l) => !l || l.length === 0)) return null;
  // Each run starts where the one before ended.
  return lines.flatMap((l, i) => (i === 0 ? l! : l!.slice(1)));
}

/** What the user is told after a hand-over; nothing when the share sheet or the download shows it. */
function shareNotice(outcome: ShareOutcome): string | null {
  if (outcome === "copied") return "enlace-copiado";
  if (outcome === "failed") return "no-compartido";
  return null;
}

const template = () => html`<div class="route-screen path-view">
  <div class="route-content">
    <header class="route-head card">
      <div class="route-head-top">
        <div class="route-head-text">
          <span class="route-destination" data-id="destinopathview"></span>
          <strong class="route-title" data-id="nombrepathview"></strong>
          <span class="route-rating" data-id="valoracionpathview"></span>
        </div>
        <button type="button" class="btn btn-small btn-outline btn-newLevel route-ratings-btn" data-id="valoracionespathview"
          data-href="value-path" data-anima="left"><span data-palabra="valoraciones"></span>${iconChevron}</button>
      </div>
      <div class="route-head-day">
        <label class="day-select" data-id="selectordias" hidden>
          <span class="visually-hidden" data-palabra="dia"></span>
          <select data-id="selectdiapathview"></select>
        </label>
        <span class="day-label" data-id="diapathview" hidden></span>
        <span class="route-day-figures"><span data-id="distanciapathview"></span> <span data-id="duracionpathview"></span></span>
      </div>
      <div class="route-head-actions">
        <button type="button" class="btn btn-secondary btn-newLevel" data-id="btnAbrirRuta" data-href="path-calc" data-anima="left"><span data-palabra="abrir-ruta"></span></button>
        <button type="button" class="btn btn-primary btn-newLevel" data-id="guardarpathview" data-href="popup-clone" data-anima="over"><span data-palabra="guardar"></span></button>
      </div>
      <div class="route-take" role="group" data-id="llevarpathview" aria-labelledby="llevarpathview-titulo">
        <span class="route-take-title" id="llevarpathview-titulo" data-palabra="llevar-ruta"></span>
        <div class="route-take-actions">
          <button type="button" class="btn btn-small btn-outline" data-id="calendariopathview" disabled><span data-palabra="calendario"></span></button>
          <button type="button" class="btn btn-small btn-outline" data-id="gpxpathview" disabled><span data-palabra="gpx"></span></button>
          <button type="button" class="btn btn-small btn-outline" data-id="compartirpathview" disabled><span data-palabra="compartir"></span></button>
        </div>
      </div>
    </header>
    ${viewTabs()}
    <div class="route-views" data-vista="mapa">
      <div class="route-view view-carrusel">
        <div class="stop-carousel" data-id="carruselpathview"></div>
        <div class="stop-bar" data-id="barrapathview"></div>
      </div>
      <div class="route-view view-mapa"><div class="app-map" data-id="mapapathview"></div></div>
      <div class="route-view view-lista"><div class="list stop-list" data-id="listapathview"></div></div>
    </div>
  </div>
  <div class="route-frame" data-frame-part hidden>
    <iframe data-id=${VIEWER_FRAME} title="Reserva" sandbox=${FRAME_SANDBOX}></iframe>
  </div>
</div>`;

function setup(root: HTMLElement, life: ScreenLife): void {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`[data-id="${id}"]`)!;
  // The route this viewer shows, taken once: a screen stacked above may change the shared value.
  const routeId = current.idruta;
  let record: RouteRecord | null = null;
  // The reply the record came from: the planned times of the stops ride along in it.
  let replyBody: unknown = null;
  // The walking lines drawn so far, by leg position, for the track file.
  const drawnPaths = new Map<number, LatLng[]>();
  let legId: Id | null = null;
  let map: MapView | null = null;
  let drawing = 0;
  let carousel: Carousel | null = null;
  const views = viewSwitch(root, life, (v) => {
    if (v === "carrusel") carousel?.swiper?.update();
  });
  views.show("mapa");
  traduccion();
  // The following screen this viewer was opened over stops; one in another section goes on.
  nearest<FollowingHandle>("following", root)?.stop();

  const handle: RouteHandle = {
    routeId: () => record?.routeId ?? routeId,
    legId: () => legId ?? 0,
    routeName: () => record?.name ?? "",
    reload: load,
  };
  offer(life, "route", handle);
  offer<DayHandle>(life, "day", {
    dayIndex: () => Math.max(0, record?.legs.findIndex((l) => sameId(l.routeLegId, legId)) ?? 0),
  });
  life.onTeardown(() => {
    carousel?.destroy();
    map?.destroy();
    map = null;
  });

  async function drawLeg(leg: Leg): Promise<void> {
    const mine = ++drawing;
    $("distanciapathview").textContent = `${(leg.distanceInMeters / 1000).toFixed(2)}km`;
    $("duracionpathview").textContent = formateaDuracion(leg.durationInMinutes);
    render(dayList(leg, "place-view"), $("listapathview"));
    carousel = buildCarousel(
      $("carruselpathview"),
      $("barrapathview"),
      leg,
      { page: "place-view", arrows: false, preload: 50, visit: "visita-estimada" },
      carousel,
    );
    map?.destroy();
    map = null;
    const area = $("mapapathview");
    const made = await createMap(area);
    if (life.gone || mine !== drawing) {
      made.destroy();
      return;
    }
    map = made;
    const day = drawDay(made, legStops(leg), {
      infoContent: (i) => infoContent(leg.points[i]!.point),
      onMarkerClick: (i, d) => {
        const win = d.infoWindows[i];
        if (win) traduccion(win.content);
      },
      fit: false,
      path: false,
    });
    const legIndex = record?.legs.indexOf(leg) ?? -1;
    if (leg.points.length > 0)
      void viewerPath(made, day, leg.streetPath, () => life.gone || mine !== drawing).then((line) => {
        if (line && legIndex >= 0) drawnPaths.set(legIndex, line);
      });
    traduccion(root);
  }

  function show(r: RouteRecord, body: unknown): void {
    record = r;
    replyBody = body;
    drawnPaths.clear();
    for (const id of TAKE_CONTROLS) $<HTMLButtonElement>(id).disabled = r.routeId === null;
    $("destinopathview").textContent = nameInLanguage(r.destination.names, idioma());
    $("nombrepathview").textContent = r.name;
    render(html`(${r.numberOfComments}) ${starsView(r.avgFeedback)}`, $("valoracionpathview"));
    const select = $<HTMLSelectElement>("selectdiapathview");
    const one = r.legs.length === 1;
    $("selectordias").hidden = one;
    $("diapathview").hidden = !one;
    if (one) $("diapathview").textContent = idioma() === "es" ? "Día 1" : "Day 1";
    render(
      (one ? [] : r.legs).map(
        (l, i) =>
          html`<option value=${idText(l.routeLegId)} ?selected=${i === 0}>${dayOption(i, r.legs.length)}</option>`,
      ),
      select,
    );
    select.selectedIndex = 0;
    current.nombreruta = r.name;
    $("guardarpathview").classList.toggle("active", r.saved);
    $("guardarpathview").setAttribute("aria-pressed", String(r.saved));
    const first = r.legs[0];
    legId = first?.routeLegId ?? null;
    current.idrutadia = first?.routeLegId ?? 0;
    traduccion();
    if (first) void drawLeg(first);
  }

  life.listen($("selectdiapathview"), "change", () => {
    const select = $<HTMLSelectElement>("selectdiapathview");
    const leg = record?.legs.find((l) => sameId(l.routeLegId, select.value));
    if (!leg) return;
    legId = leg.routeLegId;
    current.idrutadia = leg.routeLegId ?? 0;
    void drawLeg(leg);
  });
  // The shared values follow this screen's own route when its controls are pressed.
  life.listen(
    root,
    "click",
    (e) => {
      const control = (e.target as Element | null)?.closest?.("[data-id]");
      const id = (control as HTMLElement | null)?.dataset.id;
      if (!record || !id) return;
      if (id === "btnAbrirRuta" || id === "guardarpathview" || id === "valoracionespathview") {
        current.idruta = record.routeId ?? routeId;
        current.nombreruta = record.name;
        current.idrutadia = legId ?? 0;
      }
    },
    true,
  );

  async function tell(key: string | null): Promise<void> {
    if (key && !life.gone) await mensaje(traduce(key));
  }
  onPress(
    $("calendariopathview"),
    async () => {
      if (!record) return;
      const route = exportRoute(record, replyBody, idioma(), drawnPaths);
      if (calendarProblem(route)) return tell("sin-fechas-calendario");
      await tell(shareNotice(await shareFile(await calendarFile(route), record.name)));
    },
    { life },
  );
  onPress(
    $("gpxpathview"),
    async () => {
      if (!record) return;
      const route = exportRoute(record, replyBody, idioma(), drawnPaths);
      await tell(shareNotice(await shareFile(await gpxFile(route), record.name)));
    },
    { life },
  );
  onPress(
    $("compartirpathview"),
    async () => {
      if (!record) return;
      await tell(
        shareNotice(await shareRouteLink({ shareToken: shareTokenOf(replyBody), name: record.name })),
      );
    },
    { life },
  );

  function load(): void {
    void getRouteForUser(
      routeId,
      idusuario(),
      life.latest("route", (status, body) => {
        if (status !== 200) return;
        const r = readRoute(body);
        if (r) show(r, body);
      }),
    );
  }
  load();
}

const pathView: Screen = { page: "path-view", template, setup };

export default pathView;
