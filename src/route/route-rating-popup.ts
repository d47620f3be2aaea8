/*
 * Builds the markup of a route rating popup and connects its confirm button to sending the marks.
 * The template from ratingPopup has to be rendered under the root before bindRouteRating runs,
 * because the button is looked up once, at binding, and both calls must get the same confirmId.
 */
import { html, type TemplateResult } from "lit-html";
import { iconClose } from "../assets/icons";
import type { RouteMarks } from "../service/api/ratings";
import { byId } from "../shell/layout";
import { actOnce, type ScreenLife } from "../shell/lifecycle";
import { hasMarks, sendRouteRating } from "./rating-send";
import { marksView, readMarks } from "./route-marks";
import "../styles/route.css";
import { traduce } from "../i18n/traduce";

/** The box of the two route rating popups: title, the four rows, "Mas tarde" and "Valorar". */
export function ratingPopup(o: {
  title: TemplateResult;
  /**
   * Prefixes the title's id and the radio group names, so two popups on one page need different
   * values: "x" gives "x-title" and "x-quality".
   */
  name: string;
  laterClass: string;
  confirmId: string;
  closeMark: boolean;
  noBack: boolean;
}): TemplateResult {
  return html`<div class=${o.noBack ? "popup-backdrop no-back" : "popup-backdrop"}>
    <div class="popup-box route-popup rating-popup" role="dialog" aria-modal="true" aria-labelledby=${`${o.name}-title`}>
      ${o.closeMark ? html`<button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarvaloracionruta" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>` : ""}
      <h2 class="popup-title" id=${`${o.name}-title`} data-id="titulovaloracionruta">${o.title}</h2>
      ${marksView(o.name)}
      <div class="popup-actions">
        <button type="button" class=${`btn btn-secondary ${o.laterClass}`} data-id="mastardevaloracion"><span data-palabra="mas-tarde"></span></button>
        <button type="button" class="btn btn-primary" data-id=${o.confirmId}><span data-palabra="valorar"></span></button>
      </div>
    </div>
  </div>`;
}

/**
 * Binds "Valorar": a rating with no mark is not sent; an accepted one runs `done`. A refused one
 * leaves the popup open with the marks as they were.
 */
export function bindRouteRating(
  root: HTMLElement,
  life: ScreenLife,
  confirmId: string,
  routeId: () => Parameters<typeof sendRouteRating>[0],
  done: (marks: RouteMarks) => Promise<void> | void,
): void {
  const confirm = byId(confirmId, root)!;
  const run = actOnce(
    async () => {
      // Read at each press, so marks changed after an earlier press count.
      const marks = readMarks(root);
      if (!hasMarks(marks)) {
        root.querySelector(".route-marks")?.classList.add("wanted");
        return;
      }
      // The route id is also asked for only now, so it may change between binding and pressing.
      const outcome = await sendRouteRating(routeId(), marks);
      // The screen may have gone while the request ran; the rating then stays sent, but `done` is
      // skipped.
      if (outcome === "ok" && !life.gone) await done(marks);
    },
    { control: confirm },
  );
  life.listen(confirm, "click", () => void run());
}
