/*
 * Builds the three view buttons of a route screen and keeps the chosen view in step across that
 * screen. The markup from viewTabs must already be inside the root when viewSwitch runs, because
 * it binds the buttons it finds at that moment. Showing a view writes its name to data-vista on
 * the root and on the marked elements inside it, and then calls onShow.
 */
import { html, type TemplateResult } from "lit-html";
import { traduce } from "../i18n/traduce";
import type { ScreenLife } from "../shell/lifecycle";

/** The three views of a route screen's day: carousel, map and list; the map shows first. */
export type RouteView = "carrusel" | "mapa" | "lista";

const picture: Record<RouteView, TemplateResult> = {
  carrusel: html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><rect x="6" y="5" width="12" height="14" rx="2"/><path d="M3 7v10M21 7v10"/></svg>`,
  mapa: html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6z"/><path d="M9 4v14M15 6v14"/></svg>`,
  lista: html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1.2"/><circle cx="4.5" cy="12" r="1.2"/><circle cx="4.5" cy="18" r="1.2"/></svg>`,
};

/** Translation keys of the views' names (the buttons show only a picture). */
const LABELS: Record<RouteView, string> = {
  carrusel: "vista-carrusel",
  mapa: "vista-mapa",
  lista: "vista-lista",
};

export function viewTabs(): TemplateResult {
  return html`<div class="view-tabs" role="tablist">
    ${(["carrusel", "mapa", "lista"] as const).map(
      (v) => html`<button type="button" class="view-tab" role="tab" data-id=${`vista${v}`} data-vista=${v}
        aria-label=${traduce(LABELS[v])} data-palabra-label=${LABELS[v]} aria-selected="false">${picture[v]}</button>`,
    )}
  </div>`;
}

/** Binds the view buttons of a route screen; `onShow` runs after a view is shown. */
export function viewSwitch(
  root: HTMLElement,
  life: ScreenLife,
  onShow: (v: RouteView) => void = () => undefined,
): { show(v: RouteView): void; current(): RouteView } {
  // This is only what current() answers at the start: nothing is written to the page and onShow
  // does not run until show is called or a button is clicked.
  let shown: RouteView = "mapa";
  const show = (v: RouteView) => {
    shown = v;
    root.dataset.vista = v;
    for (const el of root.querySelectorAll<HTMLElement>("[data-vista]")) {
      // Buttons and other elements share data-vista but use it differently. On a button it is the
      // fixed name of the view it opens, so it is compared and left alone; elsewhere it holds the
      // view now shown. Writing "lista" to the buttons too would make all three open the list.
      if (el.classList.contains("view-tab")) {
        el.classList.toggle("active", el.dataset.vista === v);
        el.setAttribute("aria-selected", String(el.dataset.vista === v));
      } else {
        el.dataset.vista = v;
      }
    }
    onShow(v);
  };
  for (const tab of root.querySelectorAll<HTMLElement>(".view-tab")) {
    life.listen(tab, "click", () => show(tab.dataset.vista as RouteView));
  }
  return { show, current: () => shown };
}
