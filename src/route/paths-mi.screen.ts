import { html, render } from "lit-html";
import { iconCalendar, iconClock, iconFootsteps, iconPin } from "../account/account-icons";
import { idusuario } from "../account/identity";
import { iconChevron } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { getMyRoutes } from "../service/api/routes-calc";
import { idText } from "../service/json";
import { type RouteListEntry, readRouteList } from "../service/route";
import { formateaDuracion, milesimas } from "../shell/format";
import { byId } from "../shell/layout";
import { routePicture } from "../shell/route-pictures";
import type { Screen } from "../shell/screen";
import "../styles/account.css";

/** The screen is translated once more this long after it opened. */
export const RETRANSLATE_DELAY = 1000;

/** Length in km: the quotient in its shortest decimal form, no rounding; empty when not above 0. */
export function distanciaKm(meters: unknown): string {
  const m = Number(meters);
  return m / 1000 > 0 ? `${milesimas(m)}km` : "";
}

const entry = (r: RouteListEntry, x: number) => {
  const n = x % 10;
  const legs = r.legs;
  const date = legs[0]?.expectedDate;
  const km = distanciaKm(r.distanceInMeters);
  const duration = formateaDuracion(r.totalDurationInMinutes);
  return html`<button type="button" class="list-item route-entry btn-newLevel" data-id="rutami"
    data-href="path-view" data-anima="left" data-idruta=${idText(r.routeId)}>
    <img class="route-picture" src=${routePicture(n)} data-icon=${`icon-path-${n}`} alt="" />
    <span class="route-body">
      <strong class="route-name" data-id="nombrerutami">${r.name}</strong>
      <span class="route-line"><span class="route-line-icon">${iconPin}</span><span data-id="destinorutami">${r.destination.name}</span></span>
      <span class="route-line"><span class="route-line-icon">${iconCalendar}</span><span data-id="fecharutami">${
        date ? date : html`<span data-palabra="sin-fecha"></span>`
      } (${legs.length})</span></span>
      <span class="route-meta">
        ${km ? html`<span class="route-chip">${iconFootsteps}<span data-id="distanciarutami">${km}</span></span>` : ""}
        ${duration ? html`<span class="route-chip">${iconClock}<span data-id="duracionrutami">${duration}</span></span>` : ""}
      </span>
    </span>
    <span class="row-chevron">${iconChevron}</span>
  </button>`;
};

function draw(list: HTMLElement, body: unknown): void {
  // An entry without a usable route id has nothing to open: it would carry an empty id and the
  // viewer would show whichever route was current. Pictures keep going by the entry's position.
  const routes = readRouteList(body)
    .map((r, x) => ({ r, x }))
    .filter(({ r }) => r.routeId !== null);
  if (routes.length === 0) {
    render(html`<p class="empty-line" data-palabra="sin-rutas-guardadas"></p>`, list);
  } else {
    render(
      routes.map(({ r, x }) => entry(r, x)),
      list,
    );
  }
  traduccion();
}

/** My routes: the user's saved routes, each opening the route viewer. */
const pathsMi: Screen = {
  page: "paths-mi",
  template: () => html`<div class="my-routes">
    <h1 class="screen-title" data-palabra="mis-rutas"></h1>
    <div class="list route-list" data-id="listarutasmi"></div>
  </div>`,
  setup(root, life) {
    const list = byId("listarutasmi", root)!;
    void getMyRoutes(
      String(idusuario()),
      life.latest("routes", (status, body) => {
        if (status === 200) draw(list, body);
      }),
    );
    traduccion();
    life.timeout(() => traduccion(), RETRANSLATE_DELAY);
  },
};

export default pathsMi;
