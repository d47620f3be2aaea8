import { html, type TemplateResult } from "lit-html";
import { lang } from "../i18n/lang";
import { traduccion } from "../i18n/traduce";
import { type DrawnDay, drawDay, type InfoWindow, type MapView } from "../platform/maps";
import { idText } from "../service/json";
import { displayName, type Leg, legStops, type PlaceSummary, VISITED_COLOUR } from "../service/route";
import { formateaDuracion } from "../shell/format";
import { actOnce, type ScreenLife } from "../shell/lifecycle";
import { openScreen } from "../shell/nav";
import { current } from "../shell/state";
import { type RatingTexts, ratingWindow, sendStopRating } from "./rating-send";
import { element, placeControl, smallPicture, starsView } from "./stop-views";

/**
 * A day on the map of a screen where stops are rated: following and the summary. Each stop has a
 * details window ("Valorar", "Más info") and a rating window; "Valorar" opens the place rating
 * form one level up and, beneath it, turns the details window into the rating window.
 */

export type RatedVariant = "follow" | "summary";

export interface RatedDayOptions {
  variant: RatedVariant;
  life: ScreenLife;
  /** A rating was accepted for stop i (its window has closed). */
  onRated(index: number): void;
  /** Stop i's rating window was closed with its close mark. */
  onClosed(index: number): void;
  /** After a marker tap closed every window and opened the stop's details. */
  onMarkerClick?(index: number): void;
}

export interface RatedDay {
  day: DrawnDay;
  ratingWindows: InfoWindow[];
  openRating(index: number): void;
}

/** The summary's names: every entry in the language setting, joined ("" when none is). */
export function summaryName(place: PlaceSummary, language: string | null = lang()): string {
  return place.names
    .filter((n) => n.lang === language)
    .map((n) => n.s)
    .join(" ");
}

function details(variant: RatedVariant, place: PlaceSummary): TemplateResult {
  if (variant === "summary") {
    return html`${smallPicture(place)}
      <div class="stop-window-body">
        ${placeControl("place-view-init", place, "nombreinfowindow", summaryName(place), "stop-window-name")}
        <span class="stop-window-line" data-id="visitainfowindow">Visita aproximada: ${formateaDuracion(place.avgDuration)}</span>
        <span class="stop-window-line">${starsView(place.avgFeedback)} <span data-id="comentariosinfowindow">(${place.numberOfComments})</span></span>
        <div class="stop-window-actions">
          <button type="button" class="btn btn-small btn-secondary" data-id="marcarvisitado">Valorar</button>
          ${placeControl("place-view-init", place, "masinfoinfowindow", "Más info", "btn btn-small btn-primary")}
        </div>
      </div>`;
  }
  return html`${smallPicture(place)}
    <div class="stop-window-body">
      ${placeControl("place-view-init", place, "nombreinfowindow", displayName(place.names), "stop-window-name")}
      <span class="stop-window-line" data-id="visitainfowindow"><span data-palabra="visita-aprox"></span>${formateaDuracion(place.avgDuration)}</span>
      <span class="stop-window-line">${starsView(place.avgFeedback)} <span data-id="comentariosinfowindow">(${place.numberOfComments})</span></span>
      <div class="stop-window-actions">
        <button type="button" class="btn btn-small btn-secondary" data-id="marcarvisitado"><span data-palabra="valorar"></span></button>
        ${placeControl("place-view-init", place, "masinfoinfowindow", html`<span data-palabra="mas-info"></span>`, "btn btn-small btn-primary")}
      </div>
    </div>`;
}

const TEXTS: Record<RatedVariant, RatingTexts> = {
  follow: {
    question: html`<span data-palabra="que-te-parece"></span>`,
    placeholder: { key: "escribe-tu-comentario" },
    confirm: html`<span data-palabra="confirmar"></span>`,
  },
  summary: {
    question: html`¿Te ha gustado?`,
    placeholder: { text: "Escribe tu comentario" },
    confirm: html`Confirmar`,
  },
};

export function drawRatedDay(map: MapView, leg: Leg, o: RatedDayOptions): RatedDay {
  const ratingWindows: InfoWindow[] = [];
  const summary = o.variant === "summary";
  const rated: RatedDay = {
    day: undefined as unknown as DrawnDay,
    ratingWindows,
    openRating(index) {
      const win = ratingWindows[index];
      const marker = rated.day.markers[index];
      if (!win || !marker) return;
      win.open(marker);
      traduccion(win.content);
    },
  };
  const detailsOf = (index: number): HTMLElement => {
    const place = leg.points[index]!.point;
    const content = element(details(o.variant, place));
    const valorar = content.querySelector<HTMLElement>('[data-id="marcarvisitado"]')!;
    const press = actOnce(() => {
      if (o.life.gone) return;
      current.idpuntoseleccionado = place.pointOfInterestId ?? 0;
      current.nombrelugar = place.name;
      openScreen("popup-value-place");
      rated.day.infoWindows[index]?.close();
      rated.openRating(index);
    });
    valorar.addEventListener("click", () => void press());
    return content;
  };
  rated.day = drawDay(map, legStops(leg, summary ? VISITED_COLOUR : undefined), {
    infoContent: detailsOf,
    onMarkerClick: (i, d) => {
      const win = d.infoWindows[i];
      if (win) traduccion(win.content);
      o.onMarkerClick?.(i);
    },
    streetPath: leg.streetPath,
  });
  leg.points.forEach((rp, index) => {
    const place = rp.point;
    const win = ratingWindow({
      index,
      pointId: idText(place.pointOfInterestId),
      title: summary ? summaryName(place) : displayName(place.names),
      texts: TEXTS[o.variant],
      confirmId: summary ? "btnvalueplaceresume" : "btnvalueplacepathinit",
      onClose: () => {
        ratingWindows[index]?.close();
        o.onClosed(index);
      },
      onSend: async (comment, stars) => {
        const outcome = await sendStopRating(place.pointOfInterestId ?? 0, comment, stars, () => o.life.gone);
        if (outcome !== "ok") return false;
        ratingWindows[index]?.close();
        o.onRated(index);
        return true;
      },
    });
    ratingWindows.push(map.createInfoWindow(win.content));
  });
  return rated;
}
