import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconLogin } from "./account-icons";
import { forgottenChecks, makeCollapsibles, signInChecks } from "./forms";
import { inicioSesionUsuario, olvidaPassword, seccionQueSeConserva } from "./session";
import { signInForm } from "./signin-panels";

/**
 * Sign-in of an anonymous user, from the settings or from the registration offered over another
 * section's screen: the screen closes before the reply.
 */
const userLogin: Screen = {
  page: "user-login",
  template: () => html`<div class="account-form-screen">
    <h1 class="screen-title" data-palabra="iniciar-sesion"></h1>
    <div class="card">
      <div class="card-icon">${iconLogin}</div>
      ${signInForm(true)}
    </div>
  </div>`,
  setup(root, life) {
    // Opened over another section's screen, that section stays as it is through the change of user.
    const conserva = seccionQueSeConserva(root);
    makeCollapsibles(root);
    traduccion();
    onPress(
      byId("btnenviaolvidapass", root)!,
      () => {
        const email = forgottenChecks(root);
        if (email !== null) return olvidaPassword(email);
      },
      { life },
    );
    // One request and one back step: a second press on the closing screen would sign in twice and
    // its back step would close the settings as well.
    onPress(
      byId("btniniciosesion", root)!,
      () => {
        const values = signInChecks(root);
        if (!values) return;
        void inicioSesionUsuario(values.email, values.password, conserva);
        goback();
      },
      { life },
    );
  },
};

export default userLogin;
