import { html } from "lit-html";
import { iconRoute } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { showNormalBack } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { installCalculateControl } from "./calculate";

// The calculate control lives on this root, which is also drawn without its set-up under onboarding.
installCalculateControl();

/** Root of the path section: where a new route starts. The destination chooser grows here. */
const path: Screen = {
  page: "path",
  template: () => html`<div class="path-root">
    <h1 class="screen-title" data-palabra="crear-ruta"></h1>
    <div class="card">
      <div class="card-icon">${iconRoute}</div>
      <label class="field">
        <span class="field-label" data-palabra="selecciona-fecha"></span>
        <input type="date" data-id="fechapath" />
      </label>
      <button type="button" class="btn btn-primary btn-block btn-newLevel" data-id="calcularutaOK" data-href="path-calc" data-anima="left">
        <span data-palabra="calcula-ruta"></span>
      </button>
    </div>
    <h2 class="section-title" data-palabra="mis-rutas"></h2>
    <div class="list" data-id="listamisrutas"><p class="empty-line" data-palabra="sin-rutas-guardadas"></p></div>
  </div>`,
  setup() {
    showNormalBack();
    traduccion();
  },
};

export default path;
