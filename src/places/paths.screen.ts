import { html, render } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { getRelatedRoutes } from "../service/api/places";
import { idText } from "../service/json";
import { mensaje } from "../service/messages";
import { listDateLabel, type RouteListEntry, readRouteList } from "../service/route";
import { formateaDuracion } from "../shell/format";
import { isLeaving } from "../shell/lifecycle";
import { goback, levelEl } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { current, nav, type Section } from "../shell/state";
import "../styles/places.css";
import { routePicture } from "../shell/route-pictures";
import { placeOf } from "./handle";
import { iconCalendarLine, iconClockLine, iconFootstepsLine, iconPinLine } from "./icons";

/** A route's length in km with two decimals, written directly before "km". */
export function relatedKm(metres: number): string {
  return `${(metres / 1000).toFixed(2)}km`;
}

/** A route's time as the duration format gives it, or "0" when that gives nothing. */
export function relatedTime(minutes: number): string {
  return formateaDuracion(minutes) || "0";
}

const entry = (
  r: RouteListEntry,
  i: number,
) => html`<button type="button" class="list-item related-route btn-newLevel"
    data-id="rutarelacionada" data-href="path-view" data-anima="left" data-idruta=${idText(r.routeId)}>
    <img class="related-icon" src=${routePicture(i)} data-icon=${`icon-path-${i % 10}`} alt="" />
    <span class="related-body">
      <strong class="related-name" data-id="nombrerutarelacionada">${r.name}</strong>
      <span class="related-line">${iconPinLine}<span data-id="destinorutarelacionada">${r.destination.name}</span></span>
      <span class="related-line">${iconCalendarLine}<span data-id="fecharutarelacionada">${listDateLabel(r)} (${r.legs.length})</span></span>
      <span class="related-meta">
        <span class="related-chip">${iconFootstepsLine}<span data-id="distanciarutarelacionada">${relatedKm(r.totalDistanceInMeters)}</span></span>
        <span class="related-chip">${iconClockLine}<span data-id="duracionrutarelacionada">${relatedTime(r.totalDurationInMinutes)}</span></span>
      </span>
    </span>
  </button>`;

/** Whether `root` is the top screen of the section on display (not closing, nothing opened above it). */
function isTop(root: HTMLElement): boolean {
  const section = root.closest<HTMLElement>("[data-section]")?.dataset.section as Section | undefined;
  if (!section || section !== nav.sec || isLeaving(root)) return false;
  return levelEl(section, nav.levels[section])?.contains(root) ?? false;
}

/** The routes that pass by the place of the screen below; each opens the route viewer. */
const paths: Screen = {
  page: "paths",
  template: () => html`<div class="related">
    <h1 class="screen-title" data-palabra="rutas-por-aqui"></h1>
    <p class="place-loading" data-id="cargandorutas" role="status"><span class="place-spinner" aria-hidden="true"></span><span data-palabra="cargando"></span></p>
    <div class="list" data-id="listarutasrelacionadas"></div>
  </div>`,
  setup(root, life) {
    const placeId = placeOf(root)?.placeId() ?? current.idpuntoseleccionado;
    const list = root.querySelector<HTMLElement>('[data-id="listarutasrelacionadas"]')!;
    const loading = root.querySelector<HTMLElement>('[data-id="cargandorutas"]')!;
    traduccion(root);
    void getRelatedRoutes(
      placeId,
      life.latest("related", async (status, body) => {
        loading.hidden = true;
        if (status !== 200) return;
        const routes = readRouteList(body);
        render(routes.map(entry), list);
        traduccion(root);
        if (routes.length > 0) return;
        // A late empty answer must not close whatever the user opened above this screen meanwhile.
        if (!isTop(root)) return;
        await mensaje(
          "No hay rutas relacionadas con este punto.",
          "There are no routes related to this point.",
        );
        if (isTop(root)) goback();
      }),
    );
  },
};

export default paths;
