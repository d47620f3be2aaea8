import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconLogin } from "./account-icons";
import { forgottenChecks, makeCollapsibles, signInChecks } from "./forms";
import { inicioSesionUsuario, olvidaPassword } from "./session";
import { signInForm } from "./signin-panels";

/** Sign-in of an anonymous user from the settings: the screen closes before the reply. */
const userLogin: Screen = {
  page: "user-login",
  template: () => html`<div class="account-form-screen">
    <h1 class="screen-title" data-palabra="iniciar-sesion"></h1>
    <div class="card">
      <div class="card-icon">${iconLogin}</div>
      ${signInForm(true)}
    </div>
  </div>`,
  setup(root) {
    makeCollapsibles(root);
    traduccion();
    byId("btnenviaolvidapass", root)?.addEventListener("click", () => {
      const email = forgottenChecks(root);
      if (email !== null) void olvidaPassword(email);
    });
    byId("btniniciosesion", root)?.addEventListener("click", () => {
      const values = signInChecks(root);
      if (!values) return;
      void inicioSesionUsuario(values.email, values.password);
      goback();
    });
  },
};

export default userLogin;
