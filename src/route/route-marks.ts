import { html, type TemplateResult } from "lit-html";
import type { RouteMarks } from "../service/api/ratings";

/**
 * The four rows of a route rating: quality, personalisation and accessibility on five stars, price
 * on five euro signs. Each row offers 5, 4, 3, 2 and 1 in that order; a row left unchosen is 0.
 */

const ROWS: { key: string; mark: keyof RouteMarks; sign: "star" | "euro" }[] = [
  { key: "calidad", mark: "quality", sign: "star" },
  { key: "personalizacion", mark: "personalization", sign: "star" },
  { key: "accesibilidad", mark: "accessibility", sign: "star" },
  { key: "precio", mark: "price", sign: "euro" },
];

const star = html`<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z"/></svg>`;

/** The rows; `name` keeps the radio groups of two popups on one page apart. */
export function marksView(name: string): TemplateResult {
  return html`<div class="route-marks">
    ${ROWS.map(
      (r) => html`<fieldset class="mark-row" data-id=${`fila-${r.mark}`} data-mark=${r.mark}>
        <legend class="mark-label" data-palabra=${r.key}></legend>
        <div class=${`mark-choices ${r.sign}`}>
          ${[5, 4, 3, 2, 1].map(
            (v) => html`<label class="mark-choice">
              <input type="radio" name=${`${name}-${r.mark}`} value=${v} data-id=${`${r.mark}-${v}`} aria-label=${`${v} / 5`} />
              <span class="mark-sign">${r.sign === "star" ? star : "€"}</span>
            </label>`,
          )}
        </div>
      </fieldset>`,
    )}
  </div>`;
}

/** Reads the rows as they stand. */
export function readMarks(root: ParentNode): RouteMarks {
  const value = (mark: keyof RouteMarks) => {
    const checked = root.querySelector<HTMLInputElement>(`[data-mark="${mark}"] input:checked`);
    return checked ? Number(checked.value) : 0;
  };
  return {
    quality: value("quality"),
    personalization: value("personalization"),
    accessibility: value("accessibility"),
    price: value("price"),
  };
}
