import { html } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { sectionEl } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import { goback, refreshHeader } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { nav } from "../shell/state";
import "../styles/planner-edit.css";

/**
 * Warning before a calculated route is left by the header's back control. "Cancelar" and the close
 * mark are the shell's back controls (one back step, and none from a popup already leaving);
 * "Aceptar" acts once and closes the warning and the calculator together.
 */
const popup: Screen = {
  page: "popup-informa-pierderutacreada",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box lose-route" role="alertdialog" aria-modal="true" aria-labelledby="lose-route-title" aria-describedby="lose-route-text">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarpierderuta" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <div class="edit-confirm-icon warn" aria-hidden="true">!</div>
      <h2 class="popup-title" id="lose-route-title" data-palabra="atencion"></h2>
      <p class="popup-text" id="lose-route-text" data-palabra="pierderuta-advertencia"></p>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-cancelar" data-id="btncancelairatras"><span data-palabra="cancelar"></span></button>
        <button type="button" class="btn btn-primary" data-id="btnaceptairatras"><span data-palabra="aceptar"></span></button>
      </div>
    </div>
  </div>`,
  setup(root, life) {
    traduccion(root);
    const accept = root.querySelector<HTMLElement>('[data-id="btnaceptairatras"]')!;
    onPress(
      accept,
      () => {
        nav.rutaCalculada = false;
        sectionEl("path").querySelector('[data-id="calcularutaOK"]')?.classList.remove("active");
        refreshHeader();
        goback();
        goback();
      },
      { once: true, life },
    );
  },
};

export default popup;
