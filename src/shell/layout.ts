/*
 * Renders the fixed page that the shell works in and finds its parts again through data
 * attributes. The section and layer-screen containers start empty; `loadInto` fills them later, so
 * a screen change never needs a second render here. `renderFrame` must run before `sectionEl`,
 * which throws when its container is absent, whereas `byId` answers null. Labels are translated
 * once at render time, and their keys stay on the elements in `data-palabra` and
 * `data-palabra-label`.
 */
import { html, render } from "lit-html";
import { iconBack, iconClose, iconGear, iconRoute, iconSearch, iconUser, logo } from "../assets/icons";
import { traduce } from "../i18n/traduce";
import type { Section } from "./state";

// The translated label inside is the button's name; a key as its name would be read out as is.
const footerButton = (section: Section, icon: unknown, key: string) =>
  html`<button type="button" class="footer-btn" data-footer=${section}>
    ${icon}<span data-palabra=${key}>${traduce(key)}</span>
  </button>`;

/** A full-screen layer: its screen and the text panel that slides in over it. */
const layer = (id: string) => html`<div class="layer" data-id=${id} hidden>
  <div class="layer-screen"></div>
  <div class="layer-panel text-panel" data-panel="text">
    <header class="panel-bar">
      <button type="button" class="icon-btn panel-back" aria-label=${traduce("atras")} data-palabra-label="atras">${iconBack}</button>
      <span class="panel-title" data-id="text-panel-title"></span>
    </header>
    <div class="panel-content"></div>
  </div>
</div>`;

/** The one main page: header, four section containers, footer, the two layers, loader, dialogs. */
export function renderFrame(host: HTMLElement): void {
  // The `data-section` and `data-footer` values must equal the section names, because `sectionEl`
  // and `showSection` match on them. The menu section starts active and has no footer button, so
  // no button is highlighted while it shows.
  render(
    html`<div class="frame starting">
      <header class="bar-top" data-id="cabecera">
        <div class="bar-top-left">
          <button type="button" class="icon-btn" data-id="atrasnormal" aria-label=${traduce("atras")} data-palabra-label="atras" hidden>${iconBack}</button>
          <button type="button" class="icon-btn" data-id="atrasconfigurado" aria-label=${traduce("atras")} data-palabra-label="atras" hidden>${iconBack}</button>
          <button type="button" class="icon-btn" data-id="cerrarpopup" aria-label=${traduce("cerrar")} data-palabra-label="cerrar" hidden>${iconClose}</button>
        </div>
        <div class="bar-top-logo">${logo}</div>
        <div class="bar-top-right">
          <button type="button" class="icon-btn" data-id="btn-conf" aria-label=${traduce("configuracion")} data-palabra-label="configuracion" hidden>${iconGear}</button>
        </div>
      </header>
      <main class="sections">
        <section class="section" data-section="search"></section>
        <section class="section" data-section="path"></section>
        <section class="section" data-section="user"></section>
        <section class="section active" data-section="menu"></section>
      </main>
      <footer class="bar-bottom" data-id="pie">
        ${footerButton("search", iconSearch, "menu-destinations")}
        ${footerButton("path", iconRoute, "crear-ruta")}
        ${footerButton("user", iconUser, "cuenta")}
      </footer>
      ${layer("main-init")} ${layer("main-popup")}
    </div>`,
    host,
  );
}

export function sectionEl(section: Section): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-section="${section}"]`);
  // Throwing here lets callers such as `levelEl` query the result without a null check.
  if (!el) throw new Error(`no section ${section}`);
  return el;
}

/**
 * Looks up `data-id`, not the `id` attribute, and the first match in document order wins.
 * `text-panel-title` occurs once in each layer, so without `root` the one in `main-init` is found;
 * pass the other layer as `root` to reach its own. `T` is not checked at run time.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(`[data-id="${id}"]`);
}
