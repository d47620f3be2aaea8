import { html } from "lit-html";
import { iconClose } from "../assets/icons";

/** The frame of the place's full-screen popups: a title, a cross that goes back, and the content. */
export const sheet = (titleKey: string, body: unknown) =>
  html`<div class="place-sheet">
    <header class="sheet-head">
      <h1 class="sheet-title" data-palabra=${titleKey}></h1>
      <button type="button" class="icon-btn btn-close-popup" data-id="cerrarpopupplace">
        ${iconClose}<span class="pl-sr-only" data-palabra="cerrar"></span>
      </button>
    </header>
    ${body}
  </div>`;
