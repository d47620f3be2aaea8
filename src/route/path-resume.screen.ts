import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { createMap, type MapView } from "../platform/maps";
import { getRouteToFollow } from "../service/api/routes-view";
import { type Id, toId } from "../service/json";
import { currentLeg, dayLabel, type Leg, type RouteRecord, readRoute } from "../service/route";
import { formateaDuracion } from "../shell/format";
import type { ScreenLife } from "../shell/lifecycle";
import { refreshHeader } from "../shell/nav";
import { type CalculatorHandle, nearest, offer, type RouteHandle } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { appendParametro, current, parametro } from "../shell/state";
import { drawRatedDay } from "./rated-day";
import { iconFlag } from "./route-icons";

/**
 * The summary's day: with one leg the first; with several the one that carries the followed day's
 * id, else the first (a copy's legs have ids of their own).
 */
export function summaryLeg(route: RouteRecord, legId: unknown): { leg: Leg; index: number } | null {
  const leg = route.legs.length === 1 ? route.legs[0] : (currentLeg(route, legId) ?? route.legs[0]);
  return leg ? { leg, index: route.legs.indexOf(leg) } : null;
}

const template = () => html`<div class="route-screen path-resume no-back">
  <header class="route-head card resume-head">
    <h1 class="screen-title" data-palabra="resumen"></h1>
    <strong class="route-title" data-id="nombrepathresume"></strong>
  </header>
  <div class="resume-map"><div class="app-map" data-id="mapapathresume"></div></div>
  <footer class="resume-foot card">
    <span class="route-destination" data-id="destinopathresume"></span>
    <span class="resume-line" data-id="duraciondiapathresume"></span>
    <span class="resume-line" data-id="distanciapathresume"></span>
    <button type="button" class="btn btn-primary btn-block btn-newLevel" data-id="finalizarresume" data-href="popup-value-resume" data-anima="over">${iconFlag}<span data-palabra="finalizar"></span></button>
  </footer>
</div>`;

function setup(root: HTMLElement, life: ScreenLife): void {
  const $ = (id: string) => root.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  traduccion();
  refreshHeader();
  // The route and day just followed: from the following screen beneath, else the shared values.
  const followed = nearest<RouteHandle>("route", root);
  const rutaid = parametro("rutaid");
  const routeId: Id | string = followed?.routeId() ?? toId(rutaid) ?? String(rutaid);
  const legId = followed?.legId() ?? current.idrutadia;
  const body = nearest<CalculatorHandle>("calculator", root)?.requestBody() ?? {};
  let record: RouteRecord | null = null;
  let map: MapView | null = null;
  offer<RouteHandle>(life, "route", {
    routeId: () => record?.routeId ?? routeId,
    legId: () => legId,
    routeName: () => record?.name ?? "",
    reload: () => undefined,
  });
  life.onTeardown(() => {
    map?.destroy();
    map = null;
  });

  async function draw(leg: Leg): Promise<void> {
    const made = await createMap($("mapapathresume"));
    if (life.gone) {
      made.destroy();
      return;
    }
    map = made;
    drawRatedDay(made, leg, {
      variant: "summary",
      life,
      onRated: () => undefined,
      onClosed: () => undefined,
    });
  }

  void getRouteToFollow(
    routeId,
    body,
    life.latest("route", (status, reply) => {
      if (status !== 200) return;
      const r = readRoute(reply);
      if (!r) return;
      record = r;
      current.idruta = r.routeId ?? routeId;
      appendParametro("destinoid", r.destination.destinationId);
      $("nombrepathresume").textContent = r.name;
      $("destinopathresume").textContent = r.destination.name;
      const day = summaryLeg(r, legId);
      if (!day) return;
      $("duraciondiapathresume").textContent =
        `${formateaDuracion(day.leg.durationInMinutes)} / ${dayLabel(day.leg, day.index)}`;
      $("distanciapathresume").textContent = `${(day.leg.distanceInMeters / 1000).toFixed(1)} km`;
      traduccion();
      void draw(day.leg);
    }),
  );
}

const pathResume: Screen = { page: "path-resume", template, setup };

export default pathResume;
