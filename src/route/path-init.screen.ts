import { html, render } from "lit-html";
import { idusuario } from "../account/identity";
import { traduccion } from "../i18n/traduce";
import { platform } from "../platform";
import { addPositionMarker, createMap, type MapView } from "../platform/maps";
import {
  currentPosition,
  FOLLOW_POSITION,
  hasAccuracyRequest,
  openLocationSettings,
  requestAccuracy,
  showLocationError,
} from "../platform/position";
import { getRouteToFollow } from "../service/api/routes-view";
import { type Id, toId } from "../service/json";
import { currentLeg, dayLabel, type Leg, type RouteRecord, readRoute } from "../service/route";
import { formateaDuracion } from "../shell/format";
import type { ScreenLife } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import { type CalculatorHandle, nearest, offer, type RouteHandle } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { appendParametro, current, parametro } from "../shell/state";
import { prepareLeg } from "./arrival";
import { dayPosition } from "./copy-start";
import { keepRouteForWalk } from "./export-walk";
import { Follower, followWatch } from "./follow";
import type { FollowingHandle } from "./handles";
import { drawRatedDay } from "./rated-day";
import { buildCarousel, type Carousel, dayList } from "./stop-views";
import { viewSwitch, viewTabs } from "./view-switch";

/** Asked when the device could not switch to high accuracy for a reason other than a refusal. */
export const ACCURACY_QUESTION =
  "No hemos podido activar los servicios de geolocalización. ¿Quieres hacerlo manualmente?";

/**
 * The leg to follow: on a copy just made, the day at the position the viewer showed (a copy has leg
 * ids of its own, so the day id of the original names none of them); otherwise the one that
 * carries the day id the previous screen left; else the first.
 */
export function followedLeg(route: RouteRecord, legId: unknown, position: number | null = null): Leg | null {
  const byPosition = position === null ? undefined : route.legs[position];
  return byPosition ?? currentLeg(route, legId) ?? route.legs[0] ?? null;
}

const template = () => html`<div class="route-screen path-init" data-vista="mapa">
  <header class="route-head card follow-head">
    <div class="route-head-text">
      <strong class="route-title" data-id="nombrepathinit"></strong>
      <span class="route-destination" data-id="destinopathinit"></span>
      <span class="route-day-figures"><span data-id="diapathinit"></span> · <span data-id="distanciapathinit"></span></span>
    </div>
    <div class="follow-actions">
      <button type="button" class="btn btn-small btn-secondary btn-newLevel" data-id="detenerruta" data-href="popup-confirma-dejar-ruta" data-anima="over"><span data-palabra="detener"></span></button>
      <button type="button" class="btn btn-small btn-primary btn-newLevel" data-id="finalizarruta" data-href="popup-confirma-finalizar-ruta" data-anima="over"><span data-palabra="finalizar"></span></button>
    </div>
  </header>
  <div class="follow-row">
    ${viewTabs()}
    <div class="stop-bar follow-bar" data-id="barrapathinit"></div>
    <h2 class="follow-list-title" data-palabra="puntos-interes"></h2>
  </div>
  <div class="route-views" data-vista="mapa">
    <div class="route-view view-carrusel"><div class="stop-carousel" data-id="carruselpathinit"></div></div>
    <div class="route-view view-mapa"><div class="app-map" data-id="mapapathinit"></div></div>
    <div class="route-view view-lista"><div class="list stop-list" data-id="listapathinit"></div></div>
  </div>
</div>`;

function setup(root: HTMLElement, life: ScreenLife): void {
  const $ = (id: string) => root.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  let carousel: Carousel | null = null;
  let map: MapView | null = null;
  const views = viewSwitch(root, life, (v) => {
    if (v === "carrusel") carousel?.swiper?.update();
  });
  views.show("mapa");
  traduccion();
  const rutaid = parametro("rutaid");
  const routeId: Id | string | null =
    rutaid === false || rutaid === null || rutaid === undefined || rutaid === ""
      ? null
      : (toId(rutaid) ?? String(rutaid));
  if (routeId === null) return;
  const followedId: Id | string = routeId;
  // This screen's own context, taken now: screens stacked above may change the shared values.
  let legId: Id | string = current.idrutadia;
  const position = dayPosition();
  const body = nearest<CalculatorHandle>("calculator", root)?.requestBody() ?? {};
  let record: RouteRecord | null = null;
  let follower: Follower | null = null;
  const watch = followWatch((p) => follower?.deliver(p));

  const handle: RouteHandle = {
    routeId: () => record?.routeId ?? followedId,
    legId: () => legId,
    routeName: () => record?.name ?? "",
    reload: () => undefined,
  };
  offer(life, "route", handle);
  offer<FollowingHandle>(life, "following", { stop: () => void watch.stop() });
  life.onTeardown(() => {
    void watch.stop();
    carousel?.destroy();
    map?.destroy();
    map = null;
  });
  // The shared values follow this screen's own route when its controls are pressed.
  life.listen(
    root,
    "click",
    () => {
      if (!record) return;
      current.idruta = record.routeId ?? followedId;
      current.idrutadia = legId;
      current.nombreruta = record.name;
    },
    true,
  );

  async function follow(leg: Leg): Promise<void> {
    const made = await createMap($("mapapathinit"));
    if (life.gone) {
      made.destroy();
      return;
    }
    map = made;
    const rated = drawRatedDay(made, leg, {
      variant: "follow",
      life,
      onRated: (i) => follower?.settle(i),
      onClosed: (i) => {
        if (follower?.isArrival(i)) follower.settle(i);
      },
      onMarkerClick: () => follower?.forgetClosed(),
    });
    follower = new Follower({
      stops: prepareLeg(leg),
      map: made,
      windows: {
        open: (i) => rated.openRating(i),
        close: (i) => rated.ratingWindows[i]?.close(),
        isOpen: (i) => rated.ratingWindows[i]?.isOpen() ?? false,
        anyOpen: () =>
          rated.ratingWindows.some((w) => w.isOpen()) || rated.day.infoWindows.some((w) => w?.isOpen()),
      },
      pause: () => watch.pause(),
      resume: () => watch.start(),
    });
    traduccion(root);
    let position: Awaited<ReturnType<typeof currentPosition>>;
    try {
      position = await currentPosition(FOLLOW_POSITION);
    } catch {
      if (!life.gone) await showLocationError();
      return;
    }
    if (life.gone || !watch.active()) return;
    follower.marker = addPositionMarker(made, position);
    made.setCentre(position);
    watch.start();
  }

  function show(r: RouteRecord): void {
    record = r;
    current.idruta = r.routeId ?? followedId;
    current.nombreruta = r.name;
    appendParametro("destinoid", r.destination.destinationId);
    // Following starts: the pictures and tiles of the walk are kept while the connection is good.
    keepRouteForWalk(r);
    const leg = followedLeg(r, legId, position);
    if (leg?.routeLegId !== null && leg?.routeLegId !== undefined) legId = leg.routeLegId;
    current.idrutadia = legId;
    $("nombrepathinit").textContent = r.name;
    $("destinopathinit").textContent = r.destination.name;
    if (!leg) return;
    const index = r.legs.indexOf(leg);
    $("diapathinit").textContent = dayLabel(leg, index);
    $("distanciapathinit").textContent =
      `${(leg.distanceInMeters / 1000).toFixed(1)} km / ${formateaDuracion(leg.durationInMinutes)}`;
    render(dayList(leg, "place-view-init"), $("listapathinit"));
    carousel = buildCarousel(
      $("carruselpathinit"),
      $("barrapathinit"),
      leg,
      { page: "place-view-init", arrows: true, preload: 2, visit: "visita-aprox" },
      carousel,
    );
    void follow(leg);
  }

  async function begin(): Promise<void> {
    if (!(await hasAccuracyRequest())) {
      if (life.gone) return;
      await showLocationError();
      if (!life.gone) goback();
      return;
    }
    const accuracy = await requestAccuracy();
    if (life.gone || !watch.active()) return;
    if (!accuracy.ok) {
      if (accuracy.refused) return;
      if (await platform().dialogs.confirm(ACCURACY_QUESTION, "Sí", "No")) await openLocationSettings();
      return;
    }
    void getRouteToFollow(
      followedId,
      body,
      life.latest("route", (status, reply) => {
        if (status !== 200 || !watch.active()) return;
        const r = readRoute(reply);
        if (r) show(r);
      }),
      idusuario(),
    );
  }
  void begin();
}

const pathInit: Screen = { page: "path-init", template, setup };

export default pathInit;
