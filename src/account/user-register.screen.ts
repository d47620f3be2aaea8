import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import { replaceTop } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconUserPlus } from "./account-icons";
import { registrationChecks } from "./forms";
import { registroUsuarioAnonimo, seccionQueSeConserva } from "./session";

const EMAIL_HINT = "Introduce tu email sin espacios";

/** Registration of an anonymous user; the registration itself closes the screen on success. */
const userRegister: Screen = {
  page: "user-register",
  template: () => html`<div class="account-form-screen">
    <h1 class="screen-title" data-palabra="crear-cuenta"></h1>
    <div class="card">
      <div class="card-icon">${iconUserPlus}</div>
      <form class="form" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <label class="field">
          <span class="field-label" data-palabra="nombre"></span>
          <input type="text" autocomplete="name" data-id="registronombreusuarioanonimo" data-palabrainput="nombre-usuario" />
        </label>
        <label class="field">
          <span class="field-label">Email</span>
          <input type="text" inputmode="email" autocomplete="email" data-id="registromailusuarioanonimo" data-palabrainput="correo-usuario" />
          <small class="field-hint">${EMAIL_HINT}</small>
        </label>
        <label class="field">
          <span class="field-label">Contraseña</span>
          <input type="password" autocomplete="new-password" data-id="registropasswordusuarioanonimo" data-palabrainput="escribe-pass" />
        </label>
        <button type="button" class="btn btn-primary btn-block" data-id="btnregistrocrearcuentaanonimo"><span data-palabra="acceder"></span></button>
      </form>
      <button type="button" class="btn btn-link btn-block" data-id="registroainiciosesion" hidden>
        <span data-palabra="iniciar-sesion"></span>
      </button>
    </div>
  </div>`,
  setup(root, life) {
    traduccion();
    // Opened over another section's screen (the calculator's save), that section stays as it is
    // through the change of user; there, a visitor who has an account may sign in instead.
    const conserva = seccionQueSeConserva(root);
    const toSignIn = byId("registroainiciosesion", root)!;
    toSignIn.hidden = conserva === undefined;
    onPress(toSignIn, () => replaceTop("user-login", "left"), { life });
    // While the registration is under way a press does nothing: a second one would register the
    // same address again and report its refusal after the success.
    onPress(
      byId("btnregistrocrearcuentaanonimo", root)!,
      () => {
        const values = registrationChecks(root, {
          name: "registronombreusuarioanonimo",
          email: "registromailusuarioanonimo",
          password: "registropasswordusuarioanonimo",
        });
        if (values) return registroUsuarioAnonimo(values.name, values.email, values.password, conserva);
      },
      { life },
    );
  },
};

export default userRegister;
