import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconPencil } from "./account-icons";
import { field, mark, notEmpty } from "./forms";
import { cambiarPerfil } from "./session";

/** Name change: the new name goes to the profile and the screen closes at once. */
const userName: Screen = {
  page: "user-name",
  template: () => html`<div class="account-form-screen">
    <h1 class="screen-title" data-palabra="cambiar-mi-nombre"></h1>
    <form class="card form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      <div class="card-icon">${iconPencil}</div>
      <label class="field">
        <span class="field-label" data-palabra="add-nuevo-nombre"></span>
        <input type="text" autocomplete="nickname" data-id="nuevonombre" data-palabrainput="escribe-nuevo-nombre" />
      </label>
      <button type="button" class="btn btn-primary btn-block" data-id="btnconfirmanuevonombre"><span data-palabra="confirmar"></span></button>
    </form>
  </div>`,
  setup(root, life) {
    traduccion();
    // The screen closes at once but stays under the finger while it slides out: a second press
    // must neither send again nor go back a second time (that would close the settings too).
    onPress(
      byId("btnconfirmanuevonombre", root)!,
      () => {
        const name = field(root, "nuevonombre");
        if (!mark(name, notEmpty(name))) return;
        void cambiarPerfil({ name: name.value });
        goback();
      },
      { life },
    );
  },
};

export default userName;
