/*
 * Shows the conditions of use with links to the two legal texts and one button to accept. Setup
 * fills in the texts, then binds the button to aceptaCondiciones, which sends the acceptance and,
 * on the reply, clears the client's flag, reloads the profile data and slides the layer out.
 */
import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import type { Screen } from "../shell/screen";
import { aceptaCondiciones } from "./conditions";

const condiciones: Screen = {
  page: "condiciones",
  // No wording is drawn here: the data-palabra elements stay empty until the translation pass in
  // setup fills them.
  template: () => html`<div class="condiciones">
    <div class="condiciones-card">
      <h1 class="screen-title" data-palabra="condiciones-titulo"></h1>
      <p class="condiciones-texto" data-palabra="condiciones-texto"></p>
      <nav class="init-legal">
        <a href="#" class="btn-newTextPopupInit" data-href="user-text-politica" data-id="enlace-politica"><span data-palabra="politica-privacidad"></span></a>
        <a href="#" class="btn-newTextPopupInit" data-href="user-text-aviso" data-id="enlace-aviso"><span data-palabra="aviso-legal"></span></a>
      </nav>
      <button type="button" class="btn btn-primary btn-block" data-id="btnaceptocondiciones"><span data-palabra="condiciones-acepto"></span></button>
    </div>
  </div>`,
  setup(root, life) {
    traduccion();
    // One acceptance at a time: the layer closes when the service has answered.
    onPress(byId("btnaceptocondiciones", root)!, aceptaCondiciones, { life });
  },
};

export default condiciones;
