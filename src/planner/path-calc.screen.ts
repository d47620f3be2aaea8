import { html } from "lit-html";
import { iconRoute } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { showConfiguredBack } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { parametro } from "../shell/state";

/** The calculator: the generated route grows here; until then it says the route is on its way. */
const pathCalc: Screen = {
  page: "path-calc",
  template: () => html`<div class="path-calc">
    <h1 class="screen-title" data-palabra="calcula-ruta"></h1>
    <div class="card calc-waiting">
      <div class="card-icon">${iconRoute}</div>
      <p data-palabra="creamos-ruta"></p>
      <div class="spinner" aria-hidden="true"></div>
    </div>
  </div>`,
  setup(root) {
    showConfiguredBack();
    const card = root.querySelector<HTMLElement>(".calc-waiting");
    if (card) {
      card.dataset.destinoid = String(parametro("destinoid"));
      const fecha = parametro("fecha");
      if (fecha !== false) card.dataset.fecha = String(fecha);
    }
    traduccion();
  },
};

export default pathCalc;
