import { html, type TemplateResult } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { actOnce, type ScreenLife } from "../shell/lifecycle";
import { replaceTop } from "../shell/nav";
import { nearest, type RouteHandle } from "../shell/offers";
import { current } from "../shell/state";
import type { FollowingHandle } from "./handles";
import "../styles/route.css";

/** The two confirmations that end following: both stop the following screen beneath first. */

export const confirmTemplate = (texts: TemplateResult, cancel: boolean, icon: TemplateResult) =>
  html`<div class="popup-backdrop">
    <div class="popup-box route-popup" role="alertdialog" aria-modal="true">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarconfirmacionruta" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <div class="confirm-icon">${icon}</div>
      ${texts}
      <div class=${cancel ? "popup-actions" : "popup-actions single"}>
        ${cancel ? html`<button type="button" class="btn btn-secondary btn-cancelar" data-id="cancelarconfirmacionruta"><span data-palabra="cancelar"></span></button>` : ""}
        <button type="button" class="btn btn-primary" data-id="aceptarconfirmacionruta"><span data-palabra="aceptar"></span></button>
      </div>
    </div>
  </div>`;

/** "Aceptar": the following beneath stops and the popup gives way to `next` at its level. */
export function bindEndOfFollowing(
  root: HTMLElement,
  life: ScreenLife,
  next: "path-view" | "path-resume",
): void {
  traduccion();
  const accept = byId("aceptarconfirmacionruta", root)!;
  const run = actOnce(
    () => {
      nearest<FollowingHandle>("following", root)?.stop();
      const route = nearest<RouteHandle>("route", root);
      if (route) {
        current.idruta = route.routeId();
        current.idrutadia = route.legId();
      }
      replaceTop(next, "left");
    },
    { control: accept, once: true },
  );
  life.listen(accept, "click", () => void run());
}
