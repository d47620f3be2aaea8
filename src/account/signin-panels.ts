/*
 * Builds the lit-html templates of the sign-in screens: a form with login and forgotten-password
 * fields, a sliding panel with a back button, and two brand marks. Nothing here listens to events
 * or holds state. Elements are marked with data-id for code that must find them, and most visible
 * words appear only as keys in data-palabra and data-palabrainput, so the markup is incomplete
 * until those keys are turned into text. The form's buttons are of type "button", so a click on
 * one does not submit the form by itself.
 */
import { html } from "lit-html";
import { iconBack } from "../assets/icons";
import { traduce } from "../i18n/traduce";

/** The sign-in form shared by the onboarding panel and `user-login`. */
export const signInForm = (hint: boolean) => html`<form class="form" novalidate data-form="login">
  <label class="field">
    <span class="field-label">Email</span>
    <input type="text" inputmode="email" autocapitalize="off" spellcheck="false" autocomplete="username" data-id="iniciosesionmailusuario" data-palabrainput="escribe-email" />
    ${hint ? html`<small class="field-hint">Introduce tu email sin espacios</small>` : ""}
  </label>
  <label class="field">
    <span class="field-label" data-palabra="pass"></span>
    <input type="password" autocomplete="current-password" data-id="iniciosesionpasswordusuario" data-palabrainput="escribe-pass" />
  </label>
  <div class="collapsible" data-collapsible>
    <button type="button" class="collapsible-title" data-collapsible-title><span data-palabra="olvida-pass"></span></button>
    <div class="collapsible-body" data-collapsible-body>
      <input type="text" inputmode="email" autocapitalize="off" spellcheck="false" data-id="iniciosesionolvidapassword" data-palabrainput="escribe-email" />
      <button type="button" class="btn btn-secondary" data-id="btnenviaolvidapass"><span data-palabra="enviar"></span></button>
    </div>
  </div>
  <button type="button" class="btn btn-primary btn-block" data-id="btniniciosesion"><span data-palabra="acceder"></span></button>
</form>`;

/**
 * The name is used twice: "login" would give data-panel "login" and a back button whose data-id is
 * "atras-login", so renaming a panel also renames its button. The title is passed as a key and
 * stays empty here, while the back label is translated at once by traduce and also keeps its key
 * beside it. The aria-hidden value is static markup, so rendering the template again does not
 * reset a value set on the element meanwhile. A plain string given as body is inserted as text,
 * not parsed as HTML.
 */
export const panel = (
  name: string,
  titleKey: string,
  body: unknown,
) => html`<section class="slide-panel" data-panel=${name} aria-hidden="true">
  <header class="panel-bar">
    <button type="button" class="icon-btn panel-back" data-id=${`atras-${name}`} aria-label=${traduce("atras")} data-palabra-label="atras">${iconBack}</button>
    <span class="panel-title" data-palabra=${titleKey}></span>
  </header>
  <div class="panel-content">${body}</div>
</section>`;

/**
 * A template result is only a description, so this one constant can be rendered in several places.
 * It is hidden from assistive technology, so the control around it needs its own text. The white
 * circle is drawn first because later SVG shapes paint over earlier ones.
 */
export const facebookMark = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="11" fill="#fff"/><path d="M13.2 20v-6.6h2.2l.4-2.6h-2.6V9.2c0-.8.3-1.3 1.4-1.3h1.3V5.6c-.3 0-1.1-.1-2-.1-2 0-3.3 1.2-3.3 3.4v1.9H8.4v2.6h2.2V20z" fill="#1877F2"/></svg>`;

/**
 * Four separately coloured paths make up the mark. Unlike the Facebook one it has no background
 * disc, so the colour behind it shows through.
 */
export const googleMark = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z" fill="#4285F4"/><path d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z" fill="#34A853"/><path d="M6.4 14c-.2-.6-.3-1.3-.3-2s.1-1.4.3-2V7.4H3.1a10 10 0 0 0 0 9.2z" fill="#FBBC05"/><path d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.4L6.4 10C7.2 7.7 9.4 6 12 6z" fill="#EA4335"/></svg>`;
