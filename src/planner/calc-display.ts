import { html, nothing, render, type TemplateResult } from "lit-html";
import Swiper from "swiper";
import "swiper/css";
import { lang } from "../i18n/lang";
import { traduccion, traduce } from "../i18n/traduce";
import { createMap, type DrawnDay, drawDayInSteps, type MapView, svgDataUrl } from "../platform/maps";
import { getChincheta } from "../platform/maps/pins";
import { idText } from "../service/json";
import {
  bookingLabel,
  dayLabel,
  displayName,
  distanceToNextText,
  type Leg,
  legStops,
  nameInLanguage,
  type PlaceSummary,
  pictureVariant,
  type RoutePoint,
  type RouteRecord,
  stars,
  stopColour,
} from "../service/route";
import { formateaDuracion } from "../shell/format";
import { openWindow } from "../shell/frame";
import { nextTask, type ScreenLife } from "../shell/lifecycle";
import { labelControls } from "./labels";

/** What the calculator shows of a route record: header, day selector, map, list and carousel. */

export type CalcView = "map" | "list" | "carousel";
export const FRAME_ID = "iframe_path_calc";

/** One entry per carousel slide of the day on display, in slide order. */
export interface StopDescription {
  number: number;
  name: string;
  colour: string;
  pointOfInterestId: unknown;
  stars: { filled: number; empty: number };
  numberOfComments: number;
  avgDuration: number;
}

const pinUrl = (index: number, colour: string) => svgDataUrl(getChincheta(index, colour));

const starLine = (avg: number) => {
  const { filled, empty } = stars(avg);
  return html`<span class="stars" role="img" aria-label=${`${filled}/5`}>${"★".repeat(filled)}<span
      class="stars-empty">${"☆".repeat(empty)}</span></span>`;
};

/** Header totals: the route's km with one decimal and its duration. */
export function totalsLine(route: RouteRecord): string {
  return `${(route.totalDistanceInMeters / 1000).toFixed(1)} km / ${formateaDuracion(route.totalDurationInMinutes)}`;
}

const placeLink = (place: PlaceSummary) => idText(place.pointOfInterestId);

/** Stops of a day drawn in one task, in the list and on the map. */
const STOPS_PER_TASK = 12;
/** Carousel slides made in one task. */
const SLIDES_PER_TASK = 25;

function infoContent(rp: RoutePoint): HTMLElement {
  const p = rp.point;
  const el = document.createElement("div");
  el.className = "map-info-window calc-info";
  const label = bookingLabel(p);
  const first = p.bookingURLs[0];
  render(
    html`<img class="map-info-picture" src=${pictureVariant(p.image, "small")} alt="" />
      <div class="calc-info-body">
        <a href="#" class="calc-info-name btn-newLevel" data-id="nombrepuntomapapathcalc" data-href="place-view"
          data-anima="left" data-idpunto=${placeLink(p)}>${displayName(p.names)}</a>
        <div class="calc-info-duration">${formateaDuracion(p.totalDurationInMinutes)}</div>
        <div class="calc-info-rating">${starLine(p.avgFeedback)} (${p.numberOfComments})</div>
        <div class="calc-info-actions">
          <button type="button" class="btn btn-secondary btn-small btn-newLevel" data-id="masinfopathcalc"
            data-href="place-view" data-anima="left" data-idpunto=${placeLink(p)}><span data-palabra="mas-info"></span></button>
          ${
            label !== null && first
              ? html`<button type="button" class="btn btn-primary btn-small" data-id="reservapathcalc"
                  @click=${() => openWindow(FRAME_ID, first.value)}>${label}</button>`
              : nothing
          }
        </div>
      </div>`,
    el,
  );
  return el;
}

export interface DisplayElements {
  destLine: HTMLElement;
  totals: HTMLElement;
  daySelect: HTMLSelectElement;
  mapArea: HTMLElement;
  list: HTMLElement;
  carousel: HTMLElement;
  bar: HTMLElement;
  visitLine: HTMLElement;
}

export interface Display {
  /** Header lines and day selector of a record, with `legId` the day to show. */
  header(route: RouteRecord, legId: unknown): void;
  /** Map, list and carousel of one day; resolves when the map is in place. */
  day(route: RouteRecord, leg: Leg | null): Promise<void>;
  map(): MapView | null;
  drawnDay(): DrawnDay | null;
  descriptions(): readonly StopDescription[];
  closeRouteInfoWindows(): void;
  view(): CalcView;
  setView(view: CalcView): void;
}

export function createDisplay(root: HTMLElement, el: DisplayElements, life: ScreenLife): Display {
  let currentMap: MapView | null = null;
  let currentDay: DrawnDay | null = null;
  let swiper: Swiper | null = null;
  let described = -1;
  let descriptions: StopDescription[] = [];
  let view: CalcView = "map";
  let drawing = 0;

  life.onTeardown(() => {
    drawing += 1;
    swiper?.destroy(true, false);
    swiper = null;
    currentMap?.destroy();
    currentMap = null;
  });

  function barForView(): void {
    if (view === "list") {
      render(html`<span class="calc-bar-title" data-palabra="puntos-interes"></span>`, el.bar);
      traduccion(el.bar);
    } else if (view === "carousel") describe(Math.max(described, 0), true);
    el.bar.hidden = view === "map";
  }

  function describe(index: number, force = false): void {
    const d = descriptions[index];
    if (!d) {
      if (view === "carousel") render(nothing, el.bar);
      render(nothing, el.visitLine);
      return;
    }
    if (index === described && !force) return;
    described = index;
    if (view === "carousel") {
      render(
        html`<img class="calc-bar-pin" src=${pinUrl(d.number - 1, d.colour)} width="22" height="31" alt="" />
          <button type="button" class="calc-bar-name btn-newLevel" data-id="nombrepuntoslidepathcalc"
            data-href="place-view" data-anima="left" data-idpunto=${idText(d.pointOfInterestId)}>${d.name}</button>
          <span class="calc-bar-count">(${d.numberOfComments})</span>
          <span class="calc-bar-stars">${"★".repeat(d.stars.filled)}<span class="stars-empty">${"☆".repeat(d.stars.empty)}</span></span>`,
        el.bar,
      );
    }
    render(
      d.avgDuration > 0 ? html`${traduce("visita-aprox")}${formateaDuracion(d.avgDuration)}` : nothing,
      el.visitLine,
    );
  }

  async function drawMap(mine: number, leg: Leg | null): Promise<void> {
    const points = leg?.points ?? [];
    const stale = () => mine !== drawing;
    // Every drawing makes a new map; whatever the old one showed goes with it, in a task before.
    if (currentMap) {
      currentMap.destroy();
      currentMap = null;
      currentDay = null;
      await nextTask();
      if (stale()) return;
    }
    const map = await createMap(el.mapArea);
    if (stale()) {
      map.destroy();
      return;
    }
    currentMap = map;
    await nextTask();
    if (stale()) return;
    const day = await drawDayInSteps(
      map,
      leg ? legStops(leg) : [],
      {
        infoContent: (i) => infoContent(points[i] as RoutePoint),
        onMarkerClick: (i, drawn) => {
          const content = drawn.infoWindows[i]?.content;
          if (content) traduccion(content);
        },
        streetPath: leg?.streetPath ?? null,
      },
      { batch: STOPS_PER_TASK, pause: nextTask, stale },
    );
    if (!day || stale()) return;
    currentDay = day;
    void day.path;
  }

  /** The day's list, a batch of stops per task; false when a newer drawing took over. */
  async function drawList(route: RouteRecord, leg: Leg | null, stale: () => boolean): Promise<boolean> {
    const all = leg?.points ?? [];
    // Each pass adds a batch of stops; the ones already there keep their template, which the
    // renderer only compares.
    const items: TemplateResult[] = [];
    for (;;) {
      const from = items.length;
      for (const [k, rp] of all.slice(from, from + STOPS_PER_TASK).entries()) {
        items.push(stopItem(rp, from + k, all.length));
      }
      render(
        html`<p class="calc-list-totals" data-id="totaleslistapathcalc">${totalsLine(route)}</p>
          <ol class="calc-stops">${items}</ol>`,
        el.list,
      );
      labelControls(el.list);
      if (items.length >= all.length) return true;
      await nextTask();
      if (stale()) return false;
    }
  }

  /** One stop of the list, with the walk to the next one unless it is the day's last. */
  function stopItem(rp: RoutePoint, i: number, count: number): TemplateResult {
    const p = rp.point;
    const colour = stopColour(rp);
    const dest = displayName(p.destination.names);
    return html`<li class="calc-stop" data-stop=${i}>
        <button type="button" class="calc-stop-main btn-newLevel" data-id="puntolistapathcalc"
          data-href="place-view" data-anima="left" data-idpunto=${placeLink(p)}>
          <img class="calc-stop-pin" src=${pinUrl(i, colour)} width="22" height="31" alt=${String(i + 1)} />
          <span class="calc-stop-text">
            <span class="calc-stop-name">${displayName(p.names)}${dest ? html` <span class="calc-stop-dest">(${dest})</span>` : nothing}</span>
            ${
              p.avgDuration > 0
                ? html`<span class="calc-stop-visit">${traduce("visita-estimada")}: ${formateaDuracion(p.avgDuration)}</span>`
                : nothing
            }
          </span>
        </button>
        <button type="button" class="icon-btn calc-stop-remove" data-id="quitarpuntopathcalc"
          data-idpunto=${placeLink(p)} data-nombrepunto=${p.name} data-aria="quitar-punto">
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor"
            stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="m9 9 6 6M15 9l-6 6"/></svg>
        </button>
      </li>
      ${
        i < count - 1
          ? html`<li class="calc-connector" data-connector aria-hidden=${rp.distanceToNextPoint > 0 ? "false" : "true"}>
              ${distanceToNextText(rp.distanceToNextPoint)}</li>`
          : nothing
      }`;
  }

  /**
   * The day's carousel, a batch of slides per task (setting a picture's address starts its
   * request, which is what costs); false when a newer drawing took over.
   */
  async function drawCarousel(leg: Leg | null, stale: () => boolean): Promise<boolean> {
    const points = leg?.points ?? [];
    swiper?.destroy(true, false);
    swiper = null;
    descriptions = points.map((rp, i) => ({
      number: i + 1,
      name: displayName(rp.point.names),
      colour: stopColour(rp),
      pointOfInterestId: rp.point.pointOfInterestId,
      stars: stars(rp.point.avgFeedback),
      numberOfComments: rp.point.numberOfComments,
      avgDuration: rp.point.avgDuration,
    }));
    // A fresh wrapper each time: the carousel library moves and styles what it was given.
    const wrapper = document.createElement("div");
    wrapper.className = "swiper-wrapper";
    el.carousel.replaceChildren(wrapper);
    described = -1;
    if (descriptions.length > 0) describe(0, true);
    else {
      if (view === "carousel") render(nothing, el.bar);
      render(nothing, el.visitLine);
    }
    const slides: TemplateResult[] = [];
    while (slides.length < points.length) {
      await nextTask();
      if (stale()) return false;
      const from = slides.length;
      for (const [k, rp] of points.slice(from, from + SLIDES_PER_TASK).entries()) {
        slides.push(html`<div class="swiper-slide calc-slide" data-slide=${from + k}>
          <img src=${pictureVariant(rp.point.image, "medium")} alt=${displayName(rp.point.names)} loading="eager" />
        </div>`);
      }
      render(slides, wrapper);
    }
    return true;
  }

  /** The carousel library over the slides drawn last (it measures them: a task of its own). */
  function startCarousel(): void {
    const s = new Swiper(el.carousel, {
      slidesPerView: 1.15,
      spaceBetween: 12,
      centeredSlides: true,
      // No mutation observers: every change to the screen around it would make the carousel
      // measure the page again. It is updated when its view is shown, and follows size changes.
    });
    s.on("transitionEnd", () => {
      if (s.activeIndex !== described) describe(s.activeIndex);
    });
    swiper = s;
  }

  const display: Display = {
    header(route, legId) {
      el.destLine.textContent = nameInLanguage(route.destination.names, lang());
      el.totals.textContent = totalsLine(route);
      const select = el.daySelect;
      select.replaceChildren();
      if (route.legs.length > 1) {
        route.legs.forEach((leg, i) => {
          const option = document.createElement("option");
          option.value = idText(leg.routeLegId);
          option.textContent = dayLabel(leg, i);
          option.selected = option.value === idText(legId);
          select.append(option);
        });
      }
      select.hidden = route.legs.length <= 1;
    },
    async day(route, leg) {
      drawing += 1;
      const mine = drawing;
      const stale = () => mine !== drawing;
      // A long day is drawn over several tasks (the list, the carousel's slides and the map a
      // batch of stops at a time; the carousel's library and the map's creation each on their
      // own), so that a slow phone keeps answering taps while it draws. The reading of the reply
      // has had a task of its own before.
      await nextTask();
      if (stale()) return;
      if (!(await drawList(route, leg, stale))) return;
      await nextTask();
      if (stale()) return;
      if (!(await drawCarousel(leg, stale))) return;
      barForView();
      await nextTask();
      if (stale()) return;
      startCarousel();
      await nextTask();
      if (stale()) return;
      await drawMap(mine, leg);
    },
    map: () => currentMap,
    drawnDay: () => currentDay,
    descriptions: () => descriptions,
    closeRouteInfoWindows() {
      for (const w of currentDay?.infoWindows ?? []) w?.close();
    },
    view: () => view,
    setView(next) {
      view = next;
      for (const v of root.querySelectorAll<HTMLElement>("[data-view]")) v.hidden = v.dataset.view !== next;
      for (const b of root.querySelectorAll<HTMLElement>("[data-view-button]")) {
        const on = b.dataset.viewButton === next;
        b.classList.toggle("active", on);
        b.setAttribute("aria-pressed", String(on));
      }
      barForView();
      el.visitLine.hidden = next !== "carousel";
      if (next === "carousel") swiper?.update();
    },
  };
  return display;
}
