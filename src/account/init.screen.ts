/*
 * Runs the onboarding screen: sign in, register, use Facebook or Google, or go on without an
 * account. Setup translates the buttons and binds them, while the sign-in and registration panels
 * are drawn after the first paint and bound only then. A form press first runs its checks, which
 * mark the failing fields, and calls the session code only with the values they return. Buttons
 * that send go through onPress; those that just open or close a panel use plain click listeners.
 */
import { html, render } from "lit-html";
import { logo } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { slideOver } from "../shell/focus";
import { byId } from "../shell/layout";
import { afterPaint, onPress } from "../shell/lifecycle";
import { closeTextPanel, showOnboarding, slideLayerOut } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { forgottenChecks, makeCollapsibles, registrationChecks, signInChecks } from "./forms";
import { getIdAnonimo, inicioSesionUsuario, olvidaPassword, registroUsuario } from "./session";
import { facebookMark, googleMark, panel, signInForm } from "./signin-panels";

/** After "continue without an account" the layer slides out and its screen goes this much later. */
export const INIT_DISCARD_DELAY = 300;

/**
 * Nothing here varies, so one template is built at load. The three field ids are repeated in the
 * registrationChecks call in setup, and a mismatch there throws.
 */
const registerForm = html`<form class="form" novalidate data-form="register">
  <label class="field">
    <span class="field-label" data-palabra="nombre"></span>
    <input type="text" autocomplete="name" data-id="registronombreusuario" data-palabrainput="nombre-usuario" />
  </label>
  <label class="field">
    <span class="field-label">Email</span>
    <input type="text" inputmode="email" autocapitalize="off" spellcheck="false" autocomplete="email" data-id="registromailusuario" data-palabrainput="correo-usuario" />
  </label>
  <label class="field">
    <span class="field-label" data-palabra="pass"></span>
    <input type="password" autocomplete="new-password" data-id="registropasswordusuario" data-palabrainput="escribe-pass" />
  </label>
  <button type="button" class="btn btn-primary btn-block" data-id="btnregistrocrearcuenta"><span data-palabra="enviar"></span></button>
</form>`;

/**
 * A name with no matching panel does nothing, which covers a press whose panels were never drawn.
 */
function openPanel(root: HTMLElement, name: string): void {
  const p = root.querySelector<HTMLElement>(`[data-panel="${name}"]`);
  p?.classList.add("open");
  p?.setAttribute("aria-hidden", "false");
  if (p) slideOver(p, true);
}

function closePanels(root: HTMLElement): void {
  for (const p of root.querySelectorAll<HTMLElement>(".slide-panel")) {
    // Read before the class goes, so that slideOver is told of a closing only for a panel that was
    // open.
    const wasOpen = p.classList.contains("open");
    p.classList.remove("open");
    p.setAttribute("aria-hidden", "true");
    if (wasOpen) slideOver(p, false);
  }
  // The layer's own text panel closes as well; it is looked up from the layer and not from this
  // screen's root.
  const layer = byId("main-init");
  if (layer) closeTextPanel(layer);
}

const init: Screen = {
  page: "init",
  template: () => html`<div class="init">
    <div class="init-hero">
      <div class="init-logo">${logo}</div>
    </div>
    <div class="init-actions">
      <button type="button" class="btn btn-primary btn-block" data-id="btn-init"><span data-palabra="iniciar-sesion"></span></button>
      <button type="button" class="btn btn-outline btn-block" data-id="btn-register"><span data-palabra="crear-cuenta"></span></button>
      <div class="init-or"><span></span></div>
      <button type="button" class="btn btn-facebook btn-block" data-id="btn-facebook">${facebookMark}<span data-palabra="login-facebook"></span></button>
      <button type="button" class="btn btn-google btn-block" data-id="btn-google">${googleMark}<span data-palabra="login-google"></span></button>
      <button type="button" class="btn btn-link btn-next" data-id="seguirsincuenta"><span data-palabra="sin-cuenta"></span></button>
    </div>
    <nav class="init-legal">
      <a href="#" class="btn-newTextPopupInit" data-href="user-text-politica" data-id="enlace-politica"><span data-palabra="politica-privacidad"></span></a>
      <a href="#" class="btn-newTextPopupInit" data-href="user-text-aviso" data-id="enlace-aviso"><span data-palabra="aviso-legal"></span></a>
    </nav>
  </div>`,
  setup(root, life) {
    traduccion();
    const on = (id: string, fn: () => void) => byId(id, root)?.addEventListener("click", fn);
    // Controls that send: a second press while the first is under way (or while the layer slides
    // out) does nothing, so one press makes one user.
    const send = (id: string, fn: () => unknown) => {
      // A missing control is skipped silently, so send must run after its button is in the
      // document.
      const control = byId(id, root);
      if (control) onPress(control, fn, { life });
    };
    // Called once the panels are drawn, since these three buttons do not exist before that.
    const bindForms = () => {
      send("btnenviaolvidapass", () => {
        // Only an empty field stops the request; the e-mail pattern is not tested here, so "abc"
        // is sent as typed.
        const email = forgottenChecks(root);
        if (email !== null) return olvidaPassword(email);
      });
      send("btniniciosesion", () => {
        // Both fields are tested even if the first fails. With "ana@host" and no password, both
        // are marked, since the pattern wants a dot in the domain, and nothing is sent.
        const values = signInChecks(root);
        if (values) return inicioSesionUsuario(values.email, values.password);
      });
      send("btnregistrocrearcuenta", () => {
        const values = registrationChecks(root, {
          name: "registronombreusuario",
          email: "registromailusuario",
          password: "registropasswordusuario",
        });
        if (values) return registroUsuario(values.name, values.email, values.password);
      });
    };
    // The sign-in panels wait off to the right: they are drawn after the screen's first frame,
    // which then costs them nothing, and a press that comes sooner opens its panel once it is there.
    const panels = afterPaint().then(() => {
      const host = root.querySelector(".init");
      // The screen may have been discarded while the paint was awaited; then the promise still
      // resolves, but nothing is drawn or bound.
      if (!host || !root.isConnected) return;
      // Collects both panels outside the document so that they join it in a single append.
      const drawn = document.createDocumentFragment();
      render(
        html`${panel("login", "iniciar-sesion", signInForm(false))}${panel("register", "crear-cuenta", registerForm)}`,
        drawn,
      );
      host.append(drawn);
      makeCollapsibles(root);
      // The pass at the top of setup ran before the panels existed, so their texts need this one,
      // limited to the screen.
      traduccion(root);
      for (const back of root.querySelectorAll(".panel-back"))
        back.addEventListener("click", () => closePanels(root));
      bindForms();
    });
    // Waiting on the promise serves early and late presses alike: once it has resolved, the panel
    // opens at once.
    on("btn-init", () => void panels.then(() => openPanel(root, "login")));
    on("btn-register", () => void panels.then(() => openPanel(root, "register")));
    // The layer leaves without waiting for the service. If the id takes 1000 ms, the screen has
    // already been gone for about 700 ms when the reply decides whether onboarding returns.
    send("seguirsincuenta", async () => {
      const layer = byId("main-init");
      if (layer) slideLayerOut(layer);
      setTimeout(() => root.remove(), INIT_DISCARD_DELAY);
      // Without an id the app can do nothing for the user: the onboarding comes back to try again.
      if (!(await getIdAnonimo())) await showOnboarding();
    });
    // The social sign-in code (and the picture it sends for a new user) comes with the first press.
    send("btn-facebook", async () => (await import("./social")).loginFacebook());
    // Modules are loaded once, so a press here after the Facebook button reuses what that one
    // fetched.
    send("btn-google", async () => (await import("./social")).loginGoogle());
  },
};

export default init;
