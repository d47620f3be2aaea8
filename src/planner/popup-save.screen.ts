/*
 * Asks for a name and saves the calculator's route under it. Pressing confirm checks the name,
 * marks the form as sent and passes the route on to `sendSave`. The `sent` flag ties the steps
 * together: it blocks a second save and is also readable by `checkMaySave`, which is started when
 * the popup opens.
 */
import { html } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import { type CalculatorHandle, nearest } from "../shell/offers";
import type { Screen } from "../shell/screen";
import "../styles/planner-edit.css";
import { askForName, checkMaySave, hasName, sendSave } from "./save-route";

/** Keeps the calculator's route under a name, then gives way to the start question. */
const popupSave: Screen = {
  page: "popup-save",
  template: () => html`<div class="popup-backdrop">
    <form class="popup-box save-box" role="dialog" aria-modal="true" aria-labelledby="save-title" data-id="formguardarruta" novalidate>
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarguardarruta" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <h2 class="popup-title" id="save-title" data-palabra="guardar-ruta"></h2>
      <label class="field save-field">
        <span class="field-label" data-palabra="nombre-ruta"></span>
        <input type="text" data-id="nombreruta" data-palabrainput="nombre-ruta" maxlength="200" autocomplete="off" />
      </label>
      <button type="submit" class="btn btn-primary btn-block" data-id="guardarruta"><span data-palabra="confirmar"></span></button>
    </form>
  </div>`,
  setup(root, life) {
    traduccion(root);
    const calc = nearest<CalculatorHandle>("calculator", root);
    const form = root.querySelector<HTMLFormElement>('[data-id="formguardarruta"]')!;
    const field = root.querySelector<HTMLInputElement>('[data-id="nombreruta"]')!;
    const confirm = root.querySelector<HTMLElement>('[data-id="guardarruta"]')!;
    field.value = "";
    let sent = false;
    // The flag is passed as a function, so the check sees its value at the moment it asks and not
    // the false it holds now.
    checkMaySave(root, () => sent);
    // The return key sends the form: it goes the way of the button.
    life.listen(form, "submit", (e) => e.preventDefault());
    onPress(
      confirm,
      async (event) => {
        event.preventDefault();
        if (sent) return;
        const name = field.value;
        // A refused name leaves `sent` false, so the user can correct the field and press again.
        if (!hasName(name)) {
          await askForName();
          return;
        }
        // Set before the save begins, so a second press while it is under way returns early.
        // Nothing in this popup sets it back to false.
        sent = true;
        // `name` is passed exactly as typed, without trimming. With no calculator there is no
        // route to save, and the popup just steps back.
        if (calc) sendSave(root, calc, name);
        else goback();
      },
      { life },
    );
  },
};

export default popupSave;
