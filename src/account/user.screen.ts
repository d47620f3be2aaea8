import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";
import { cargoDatosUsuario } from "./session";

/** Root of the user section (profile and entries). */
const user: Screen = {
  page: "user",
  template: () => html`<div class="user-root">
    <div class="photo-box" data-id="fotousuario">
      <img data-id="imagenusuario" alt="" hidden />
      <div data-id="addimagen"><button type="button" data-id="btncambiaimagen"></button><span data-palabra="user-foto"></span></div>
    </div>
    <p class="user-name" data-id="nombreuser"></p>
    <p class="user-email" data-id="emailuser"></p>
  </div>`,
  setup() {
    cargoDatosUsuario();
    traduccion();
  },
};

export default user;
