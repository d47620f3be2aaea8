/*
 * Collects the current password and a new one typed twice, then hands both values to the profile
 * change. A press runs passwordChecks first: null keeps the screen open with its fields marked,
 * while a valid result is sent and followed by one step back. The step back does not wait for the
 * reply.
 */
import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconKey } from "./account-icons";
import { field, mark, notEmpty } from "./forms";
import { cambiarPerfil } from "./session";

/** The three password checks; every field is tested and marked on each press. */
export function passwordChecks(root: ParentNode): { oldPassword: string; password: string } | null {
  const current = field(root, "passwordactual");
  const fresh = field(root, "passwordnueva");
  const repeat = field(root, "repitepasswordnueva");
  // Each result is stored before they are combined; chaining the mark calls with && would stop at
  // the first failure and leave later fields unmarked.
  const okCurrent = mark(current, notEmpty(current));
  const okFresh = mark(fresh, notEmpty(fresh));
  // Emptiness is tested first because two empty fields would otherwise count as equal. An empty
  // repeat fails without the mismatch key, while "abc" against "abd" fails with it.
  const okRepeat = notEmpty(repeat)
    ? mark(repeat, repeat.value === fresh.value, "pass-no-coinciden")
    : mark(repeat, false);
  // The values are returned exactly as typed, and the repeat is dropped once it has matched.
  return okCurrent && okFresh && okRepeat ? { oldPassword: current.value, password: fresh.value } : null;
}

/**
 * The autocomplete value tells the browser's password manager whether to fill the stored password
 * or treat the field as a new one.
 */
const password = (id: string, placeholder: string, autocomplete: string) =>
  html`<input type="password" autocomplete=${autocomplete} data-id=${id} data-palabrainput=${placeholder} />`;

/** Password change: sent with the current password, and the screen closes at once. */
const userPass: Screen = {
  page: "user-pass",
  template: () => html`<div class="account-form-screen">
    <h1 class="screen-title" data-palabra="cambiar-mi-pass"></h1>
    <form class="card form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      <div class="card-icon">${iconKey}</div>
      <label class="field">
        <span class="field-label" data-palabra="pass-actual"></span>
        ${password("passwordactual", "escribe-pass-actual", "current-password")}
      </label>
      <div class="field">
        <span class="field-label" data-palabra="nueva-pass"></span>
        ${password("passwordnueva", "escribe-pass-nueva", "new-password")}
        ${password("repitepasswordnueva", "repite-pass-nueva", "new-password")}
      </div>
      <button type="button" class="btn btn-primary btn-block" data-id="btnconfirmacambiopassword"><span data-palabra="confirmar"></span></button>
    </form>
  </div>`,
  setup(root, life) {
    traduccion();
    // As on the name screen: one change and one back step, however often the closing screen is pressed.
    onPress(
      byId("btnconfirmacambiopassword", root)!,
      () => {
        const values = passwordChecks(root);
        if (!values) return;
        void cambiarPerfil(values);
        goback();
      },
      { life },
    );
  },
};

export default userPass;
