import { html } from "lit-html";
import { iconSearch } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";

/** Root of the search section: suggested routes and places grow here. */
const search: Screen = {
  page: "search",
  template: () => html`<div class="search-root">
    <h1 class="screen-title" data-palabra="menu-destinations"></h1>
    <label class="search-field">${iconSearch}<input type="search" data-id="buscador" data-palabrainput="buscador" /></label>
    <h2 class="section-title" data-palabra="rutas-mejor-valoradas"></h2>
    <p class="empty-line" data-palabra="no-hay-rutas-sugeridas"></p>
  </div>`,
  setup() {
    traduccion();
  },
};

export default search;
