import { html, render } from "lit-html";
import { iconCalendar, iconClock, iconFootsteps, iconPin } from "../account/account-icons";
import { idusuario } from "../account/identity";
import { iconChevron } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { getMyRoutes } from "../service/api/routes-calc";
import { idText } from "../service/json";
import { type RouteListEntry, readRouteList } from "../service/route";
import { formateaDuracion } from "../shell/format";
import { byId } from "../shell/layout";
import type { Screen } from "../shell/screen";
import "../styles/account.css";

/** The screen is translated once more this long after it opened. */
export const RETRANSLATE_DELAY = 1000;

/** Ten route pictures taken in turn: a coloured disc with a winding path of its own. */
const ROUTE_COLOURS = [
  "#01ADBC",
  "#2670CA",
  "#F28C28",
  "#7A5CC7",
  "#2FA66A",
  "#E0474C",
  "#D6A300",
  "#1F8A9E",
  "#C2528F",
  "#55708F",
];

function routePicture(n: number): string {
  const c = ROUTE_COLOURS[n];
  const bend = 10 + n * 2;
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${c}"/><circle cx="50" cy="12" r="18" fill="#fff" opacity=".14"/><path d="M16 48c10 0 4-${bend} 16-${bend}s8-12 16-14" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-dasharray="1 6"/><circle cx="16" cy="48" r="4.5" fill="#fff"/><path d="M48 11a6 6 0 0 1 6 6c0 4.5-6 10-6 10s-6-5.5-6-10a6 6 0 0 1 6-6z" fill="#fff"/><circle cx="48" cy="17" r="2.2" fill="${c}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(drawing)}`;
}

/**
 * The decimal text of n / 1000 (n > 0), found by moving the decimal point of n's own text three
 * places: exact, unrounded, and free of the stray digits a binary division adds (159078.3 m is
 * "159.0783", not "159.07829999999998").
 */
function thousandth(n: number): string {
  const [mantissa = "", exponent = "0"] = String(n).split("e");
  const [whole = "", fraction = ""] = mantissa.split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(exponent) - 3;
  let text: string;
  if (point <= 0) text = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + "0".repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  return text.replace(/^0+(?=\d)/, "");
}

/** Length in km: the quotient in its shortest decimal form, no rounding; empty when not above 0. */
export function distanciaKm(meters: unknown): string {
  const m = Number(meters);
  return m / 1000 > 0 ? `${thousandth(m)}km` : "";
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
