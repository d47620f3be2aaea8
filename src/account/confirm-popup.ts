import { html } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduce } from "../i18n/traduce";

/**
 * The box of a confirmation popup: close icon, question, "Cancelar" and "Aceptar". All three are
 * cancel controls, so each also takes the popup away; the accept control does its work first.
 */
export const confirmBox = (opts: { question: string; acceptId: string; icon: unknown; danger?: boolean }) =>
  html`<div class="popup-backdrop">
    <div class="popup-box confirm-box" role="alertdialog" aria-modal="true">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarconfirmacion" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <div class=${`confirm-icon${opts.danger ? " danger" : ""}`}>${opts.icon}</div>
      <p class="popup-title" data-id="preguntaconfirmacion" data-palabra=${opts.question}></p>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-cancelar" data-id="btncancelaconfirmacion"><span data-palabra="cancelar"></span></button>
        <button type="button" class=${`btn ${opts.danger ? "btn-danger" : "btn-primary"} btn-cancelar`} data-id=${opts.acceptId}><span data-palabra="aceptar"></span></button>
      </div>
    </div>
  </div>`;

/**
 * Binds a confirmation popup: the accept control runs its work, then the shell's back step follows
 * (every button of the box is a cancel control). The box stays under the finger while it fades, so
 * after the first press no button reaches the shell again: one action, one back step.
 */
export function bindConfirm(root: HTMLElement, acceptId: string, accept: () => void): void {
  let closing = false;
  root.addEventListener("click", (e) => {
    const button = (e.target as Element | null)?.closest?.("button");
    if (!button) return;
    if (closing) {
      e.stopPropagation();
      return;
    }
    closing = true;
    if (button.dataset.id === acceptId) accept();
  });
}
