/*
 * Asks the user to confirm keeping a place as a favourite. On opening, setup settles which place
 * is meant, starts the check of the user's account and binds the confirm button, so the check's
 * answer may come before or after the press. Confirming sends the request and closes the popup
 * without waiting for the reply.
 */
import { html } from "lit-html";
import { compruebaEstadoUsuario } from "../account/conditions";
import { idusuario } from "../account/identity";
import { iconClose } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { addFavourite } from "../service/api/places";
import { informaError } from "../service/client";
import { isLeaving, onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import "../styles/places.css";
import { placeOf } from "./handle";
import { iconHeart } from "./icons";

/** Confirms keeping the place of the screen below as a favourite (registered users only). */
const popupSavePlace: Screen = {
  page: "popup-save-place",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box place-popup" role="alertdialog" aria-modal="true" aria-labelledby="save-place-question">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarguardarpunto">${iconClose}<span class="pl-sr-only" data-palabra="cerrar"></span></button>
      <div class="place-popup-icon">${iconHeart}</div>
      <p class="place-popup-name" data-id="nombreguardarpunto"></p>
      <p class="popup-text" id="save-place-question" data-palabra="confirma-guardar-punto"></p>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-cancelar" data-id="cancelaguardarpunto"><span data-palabra="cancelar"></span></button>
        <button type="button" class="btn btn-primary" data-id="confirmaguardarpunto"><span data-palabra="aceptar"></span></button>
      </div>
    </div>
  </div>`,
  setup(root, life) {
    const place = placeOf(root);
    // Read once on opening, so a later change of the shared value cannot alter which place gets
    // saved.
    const placeId = place ? place.placeId() : current.idpuntoseleccionado;
    root.querySelector<HTMLElement>('[data-id="nombreguardarpunto"]')!.textContent = place?.placeName() ?? "";
    traduccion(root);
    compruebaEstadoUsuario((status) => {
      if (status === 200) return;
      // The refusal is told even when "Aceptar" already closed the popup; only an open popup closes.
      void informaError(998).then(() => {
        // The popup may have closed while the message was showing; going back then would leave the
        // screen beneath it instead.
        if (!life.gone && !isLeaving(root)) goback();
      });
    });
    // With once, a second quick press neither sends the request again nor goes back one screen too
    // many.
    onPress(
      root.querySelector<HTMLElement>('[data-id="confirmaguardarpunto"]')!,
      () => {
        void addFavourite(idusuario(), placeId);
        goback();
      },
      { once: true, life },
    );
  },
};

export default popupSavePlace;
