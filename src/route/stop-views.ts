import { html, nothing, render, svg, type TemplateResult } from "lit-html";
import Swiper from "swiper";
import { Navigation, Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/navigation";
import "swiper/css/pagination";
import { traduccion, traduce } from "../i18n/traduce";
import { svgDataUrl } from "../platform/maps/icons";
import { getChincheta } from "../platform/maps/pins";
import { idText } from "../service/json";
import {
  displayName,
  distanceToNextText,
  type Leg,
  type PlaceSummary,
  pictureVariant,
  type RoutePoint,
  stars,
  stopColour,
  stopNumber,
} from "../service/route";
import { formateaDuracion } from "../shell/format";
import type { Disposer } from "../shell/lifecycle";
import "../styles/route.css";

/** Views of a day's stops that the route screens share: stars, list, carousel and its bar. */

const starShape = svg`<path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z"/>`;

/** A mean rating as n filled stars and 5 − n empty ones (n the mean rounded half up). */
export function starsView(avg: number): TemplateResult {
  const { filled, empty } = stars(avg);
  const one = (on: boolean) =>
    html`<svg class=${on ? "star on" : "star"} viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">${starShape}</svg>`;
  return html`<span class="stars" role="img" aria-label=${`${filled} / 5`} data-estrellas=${filled}
    >${Array.from({ length: filled }, () => one(true))}${Array.from({ length: empty }, () => one(false))}</span
  >`;
}

/** The numbered list pin (22 × 31) of a stop. */
export function pinImage(index: number, colour: string): TemplateResult {
  return html`<img class="stop-pin" src=${svgDataUrl(getChincheta(index, colour))} width="22" height="31" alt=${String(stopNumber(index))} />`;
}

/** Where a stop's name, list entry and "Más info" lead: the place screen, or its following variant. */
export type PlacePage = "place-view" | "place-view-init";

/** A control that opens the place screen for a stop (the shell hands the id over). */
export const placeControl = (
  page: PlacePage,
  place: PlaceSummary,
  id: string,
  content: unknown,
  cls = "",
): TemplateResult =>
  html`<button type="button" class=${`btn-newLevel ${cls}`} data-id=${id} data-href=${page} data-anima="left"
    data-idpunto=${idText(place.pointOfInterestId)}>${content}</button>`;

/** Renders a template into a fresh element (info window content) and translates it. */
export function element(template: TemplateResult, cls = "stop-window"): HTMLElement {
  const el = document.createElement("div");
  el.className = cls;
  render(template, el);
  traduccion(el);
  return el;
}

// List -------------------------------------------------------------------------------------

/** A day's stops as a list: pin, name with its destination, estimated visit, walking connectors. */
export function dayList(leg: Leg, page: PlacePage): TemplateResult {
  const n = leg.points.length;
  return html`${leg.points.map((rp, i) => {
    const place = rp.point;
    const dest = displayName(place.destination.names);
    return html`${placeControl(
      page,
      place,
      "puntolista",
      html`${pinImage(i, stopColour(rp))}
        <span class="stop-entry-body">
          <span class="stop-entry-name" data-id="nombrepuntolista">${displayName(place.names)}${dest ? ` (${dest})` : ""}</span>
          ${
            place.avgDuration > 0
              ? html`<span class="stop-entry-visit" data-id="visitapuntolista"
                  ><span data-palabra="visita-estimada"></span>: ${formateaDuracion(place.avgDuration)}</span
                >`
              : nothing
          }
        </span>`,
      "stop-entry list-item",
    )}${i < n - 1 ? html`<div class="stop-connector" data-id="conector">${distanceToNextText(rp.distanceToNextPoint)}</div>` : nothing}`;
  })}`;
}

// Carousel -----------------------------------------------------------------------------------

export interface CarouselOptions {
  page: PlacePage;
  /** Previous/next arrows besides the page dots. */
  arrows: boolean;
  /** Pictures of this many neighbouring slides are loaded ahead. */
  preload: number;
  /** The bar's visit line: the viewer's estimated visit, or following's approximate one. */
  visit: "visita-estimada" | "visita-aprox";
}

/** What the bar under the carousel says about a slide. */
export interface StopDescription {
  number: number;
  name: string;
  colour: string;
  pointId: string;
  place: PlaceSummary;
  avgFeedback: number;
  reviews: number;
  visitMinutes: number;
}

export function describe(rp: RoutePoint, index: number): StopDescription {
  const place = rp.point;
  return {
    number: stopNumber(index),
    name: displayName(place.names),
    colour: stopColour(rp),
    pointId: idText(place.pointOfInterestId),
    place,
    avgFeedback: place.avgFeedback,
    reviews: place.numberOfComments,
    visitMinutes: place.avgDuration,
  };
}

function barView(d: StopDescription, o: CarouselOptions): TemplateResult {
  const name = o.visit === "visita-aprox" ? html`<strong>${d.name}</strong>` : d.name;
  return html`${pinImage(d.number - 1, d.colour)}
    <div class="stop-bar-body">
      ${placeControl(o.page, d.place, "nombrebarra", name, "stop-bar-name")}
      <div class="stop-bar-rating">${starsView(d.avgFeedback)} <span data-id="comentariosbarra">(${d.reviews})</span></div>
      ${
        d.visitMinutes > 0
          ? o.visit === "visita-estimada"
            ? html`<div class="stop-bar-visit" data-id="visitabarra"><span data-palabra="visita-estimada"></span>:<br />${formateaDuracion(d.visitMinutes)}</div>`
            : html`<div class="stop-bar-visit" data-id="visitabarra"><span data-palabra="visita-aprox"></span>${formateaDuracion(d.visitMinutes)}</div>`
          : nothing
      }
    </div>`;
}

export interface Carousel {
  readonly descriptions: readonly StopDescription[];
  /** Index of the slide the bar describes, or null. */
  described(): number | null;
  swiper: Swiper | null;
  destroy: Disposer;
}

/**
 * Tears down what the host held and builds the day's carousel: one slide per stop with its medium
 * picture loaded lazily, page dots, and the bar under it filled whenever a different slide is
 * selected.
 */
export function buildCarousel(
  host: HTMLElement,
  bar: HTMLElement,
  leg: Leg,
  o: CarouselOptions,
  previous: Carousel | null,
): Carousel {
  previous?.destroy();
  // Fresh containers each time: the old carousel and its bar go whole with their elements.
  const slides = document.createElement("div");
  host.replaceChildren(slides);
  const barBody = document.createElement("div");
  barBody.className = "stop-bar-inner";
  bar.replaceChildren(barBody);
  const descriptions = leg.points.map(describe);
  let last: number | null = null;
  render(
    html`<div class="swiper stop-swiper">
      <div class="swiper-wrapper">
        ${leg.points.map(
          (rp, i) => html`<div class="swiper-slide" data-id="diapositiva" data-indice=${i}>
            <img class="stop-slide-picture" src=${pictureVariant(rp.point.image, "medium")} loading="lazy" alt=${displayName(rp.point.names)} />
            <div class="swiper-lazy-preloader"></div>
          </div>`,
        )}
      </div>
      <div class="swiper-pagination"></div>
      ${o.arrows ? html`<button type="button" class="swiper-button-prev" aria-label=${traduce("anterior")} data-palabra-label="anterior"></button><button type="button" class="swiper-button-next" aria-label=${traduce("siguiente")} data-palabra-label="siguiente"></button>` : nothing}
    </div>`,
    slides,
  );
  const fill = (index: number) => {
    if (index === last || !descriptions[index]) return;
    last = index;
    render(barView(descriptions[index], o), barBody);
    traduccion(barBody);
  };
  const el = host.querySelector<HTMLElement>(".swiper")!;
  const swiper = new Swiper(el, {
    modules: o.arrows ? [Pagination, Navigation] : [Pagination],
    pagination: { el: el.querySelector<HTMLElement>(".swiper-pagination")!, clickable: true },
    navigation: o.arrows
      ? {
          prevEl: el.querySelector<HTMLElement>(".swiper-button-prev")!,
          nextEl: el.querySelector<HTMLElement>(".swiper-button-next")!,
        }
      : false,
    lazyPreloadPrevNext: o.preload,
    observer: true,
    observeParents: true,
    on: {
      init: (s) => fill(s.activeIndex),
      slideChange: (s) => fill(s.activeIndex),
    },
  });
  let gone = false;
  return {
    descriptions,
    described: () => last,
    swiper,
    destroy() {
      if (gone) return;
      gone = true;
      swiper.destroy(true, true);
    },
  };
}

// Info windows -------------------------------------------------------------------------------

/** The small picture of a stop in a circle. */
export const smallPicture = (place: PlaceSummary): TemplateResult =>
  html`<img class="stop-window-picture" src=${pictureVariant(place.image, "small")} alt="" />`;
