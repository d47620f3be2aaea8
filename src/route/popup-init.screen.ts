import { html } from "lit-html";
import { iconClose, iconRoute } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { actOnce, type ScreenLife } from "../shell/lifecycle";
import { replaceTop } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/route.css";

/** The start question: following uses the device's location. */
const popupInit: Screen = {
  page: "popup-init",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box route-popup" role="dialog" aria-modal="true" aria-labelledby="init-title">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarinit" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <div class="confirm-icon">${iconRoute}</div>
      <h2 class="popup-title" id="init-title" data-palabra="pregunta-iniciar-ruta-1"></h2>
      <p class="popup-text" data-palabra="pregunta-iniciar-ruta-2"></p>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-fin" data-id="cancelarinit"><span data-palabra="cancelar"></span></button>
        <button type="button" class="btn btn-primary" data-id="iniciarruta"><span data-palabra="iniciar"></span></button>
      </div>
    </div>
  </div>`,
  setup(root: HTMLElement, life: ScreenLife) {
    traduccion();
    const start = byId("iniciarruta", root)!;
    const run = actOnce(() => replaceTop("path-init", "left"), { control: start, once: true });
    life.listen(start, "click", () => void run());
  },
};

export default popupInit;
