import { html } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { addPoint, removePoint } from "../service/api/routes-edit";
import type { Callback } from "../service/client";
import type { Id } from "../service/json";
import { onPress, type ScreenLife } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import { type CalculatorHandle, nearest } from "../shell/offers";
import { current } from "../shell/state";
import "../styles/planner-edit.css";
import { isTopScreen } from "./edit-shared";

/** The box of both confirmations: the place's name, the notice, "Cancelar" and "Aceptar". */
export const confirmTemplate = (acceptId: string, kind: "add" | "remove") =>
  html`<div class="popup-backdrop">
    <div class="popup-box edit-confirm" role="alertdialog" aria-modal="true" aria-labelledby="edit-confirm-name" data-kind=${kind}>
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarconfirmapunto" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <div class=${`edit-confirm-icon ${kind}`} aria-hidden="true">${kind === "add" ? "+" : "−"}</div>
      <p class="popup-title edit-confirm-name" id="edit-confirm-name"><strong data-id="nombrelugarconfirma"></strong></p>
      <p class="popup-text" data-palabra="distancia-tiempo-modificados"></p>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-cancelar" data-id="btncancelapunto"><span data-palabra="cancelar"></span></button>
        <button type="button" class="btn btn-primary" data-id=${acceptId}><span data-palabra="aceptar"></span></button>
      </div>
    </div>
  </div>`;

type Send = (routeId: Id | string, legId: Id | string, pointId: Id | string, cb: Callback) => Promise<void>;

const SENDS: Record<"add" | "remove", Send> = {
  add: addPoint,
  remove: (r, l, p, cb) => removePoint(r, l, p, cb, { htmlOnly: true }),
};

/**
 * Binds a confirmation. Its route and day are those of the calculator below it, its place the one
 * handed over by the control that opened it, all read now: a later press elsewhere changes nothing
 * here. "Aceptar" sends once the service has had it: presses while the request is on its way do
 * nothing, and one that sent nothing (no network) leaves it ready for the next. The reply closes
 * the confirmation only while it is still the top screen (a close mark pressed meanwhile already
 * closed it), and the route is loaded again whatever the reply says.
 */
export function bindConfirmation(
  root: HTMLElement,
  life: ScreenLife,
  kind: "add" | "remove",
  acceptId: string,
): void {
  const calc = nearest<CalculatorHandle>("calculator", root);
  const pointId = kind === "add" ? current.idpuntoadd : current.idpuntoremove;
  const name = current.nombrelugar;
  const nameEl = root.querySelector<HTMLElement>('[data-id="nombrelugarconfirma"]');
  if (nameEl) nameEl.textContent = name;
  traduccion(root);
  const accept = root.querySelector<HTMLElement>(`[data-id="${acceptId}"]`);
  if (!accept) return;
  let answered = false;
  onPress(
    accept,
    async () => {
      if (answered) return;
      if (!calc) {
        answered = true;
        goback();
        return;
      }
      const routeId = calc.routeId();
      const legId = calc.legId();
      accept.setAttribute("aria-busy", "true");
      await SENDS[kind](routeId, legId, pointId, () => {
        answered = true;
        if (isTopScreen(root)) goback();
        calc.reload();
      });
      if (!answered) accept.removeAttribute("aria-busy");
    },
    { life },
  );
}
