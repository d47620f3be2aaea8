import { html } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { goback, refreshHeader } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { nav } from "../shell/state";

/** Warning before a calculated route is left: accepting closes it and the calculator. */
const popup: Screen = {
  page: "popup-informa-pierderutacreada",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box" role="dialog" aria-modal="true">
      <button type="button" class="icon-btn popup-close" data-id="cerrarpierderuta" aria-label="Cerrar">${iconClose}</button>
      <h2 class="popup-title" data-palabra="atencion"></h2>
      <p class="popup-text" data-palabra="pierderuta-advertencia"></p>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary" data-id="cancelapierderuta"><span data-palabra="cancelar"></span></button>
        <button type="button" class="btn btn-primary" data-id="aceptapierderuta"><span data-palabra="aceptar"></span></button>
      </div>
    </div>
  </div>`,
  setup(root) {
    traduccion();
    byId("aceptapierderuta", root)?.addEventListener("click", () => {
      nav.rutaCalculada = false;
      document.querySelector('[data-id="calcularutaOK"]')?.classList.remove("active");
      refreshHeader();
      goback();
      goback();
    });
    byId("cancelapierderuta", root)?.addEventListener("click", () => goback());
    byId("cerrarpierderuta", root)?.addEventListener("click", () => goback());
  },
};

export default popup;
