import { html } from "lit-html";
import { stars } from "../service/route";

/** A mean rating as n filled stars and 5 − n empty ones; its accessible name reads "n/5". */
export function starsView(mean: number) {
  const { filled, empty } = stars(mean);
  return html`<span class="place-stars" role="img" aria-label=${`${filled}/5`} data-filled=${filled}>${Array.from(
    { length: filled },
    () => html`<span class="star on" data-star="on">★</span>`,
  )}${Array.from({ length: empty }, () => html`<span class="star" data-star="off">★</span>`)}</span>`;
}
