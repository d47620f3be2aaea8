import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { showConfiguredBack } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { parametro } from "../shell/state";

/** The calculator: the generated route grows here; until then it shows what it was asked for. */
const pathCalc: Screen = {
  page: "path-calc",
  template: () => html`<div class="path-calc">
    <h1 class="screen-title" data-palabra="calcula-ruta"></h1>
    <div class="card"><p class="muted" data-id="calc-destino"></p><p class="muted" data-id="calc-fecha"></p></div>
    <div class="loader-cover" data-id="loader" hidden><div class="spinner"></div></div>
  </div>`,
  setup(root) {
    showConfiguredBack();
    const destino = root.querySelector('[data-id="calc-destino"]');
    const fecha = root.querySelector('[data-id="calc-fecha"]');
    if (destino) destino.textContent = String(parametro("destinoid"));
    if (fecha) fecha.textContent = parametro("fecha") === false ? "" : String(parametro("fecha"));
    traduccion();
  },
};

export default pathCalc;
