/*
 * Shows the two interface languages as radio buttons and stores the confirmed one. `prepare`
 * translates the page and checks the radio of the current language; it runs when the screen is set
 * up and again after a choice is stored, so the page already has its new texts when `goback`
 * leaves the screen.
 */
import { html } from "lit-html";
import { setItem } from "../platform/device";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { traduccion } from "./traduce";
import "../styles/account.css";
import { localLang, setLang } from "./lang";

/**
 * `id` is both the radio's `data-id` and the translation key of its label, `code` is the radio's
 * value and what gets stored, and `mark` is shown untranslated.
 */
const CHOICES = [
  { id: "esp", code: "es", mark: "ES" },
  { id: "eng", code: "en", mark: "EN" },
] as const;

/** Translates everything and preselects the interface language (Spanish when it is neither). */
function prepare(root: HTMLElement): void {
  // Called without a root, so the whole document is translated, including the screens below this
  // one.
  traduccion();
  // A stored "fr" matches no choice and checks "es"; without this fallback no radio would be
  // checked.
  const code = CHOICES.some((c) => c.code === localLang()) ? localLang() : "es";
  for (const input of root.querySelectorAll<HTMLInputElement>('input[name="idioma"]')) {
    input.checked = input.value === code;
  }
}

/** Language screen: the chosen code becomes the language of texts, messages and long texts. */
const userLang: Screen = {
  page: "user-lang",
  // The headings and labels are empty here and get their text from `prepare`.
  template: () => html`<div class="account-form-screen">
    <h1 class="screen-title" data-palabra="idioma"></h1>
    <div class="card">
      <h2 class="card-heading" data-palabra="seleccion-idioma"></h2>
      <div class="choice-list" role="radiogroup">
        ${CHOICES.map(
          (c) => html`<label class="choice">
            <input type="radio" name="idioma" value=${c.code} data-id=${c.id} />
            <span class="choice-mark">${c.mark}</span>
            <span class="choice-label" data-palabra=${c.id}></span>
            <span class="choice-tick" aria-hidden="true"></span>
          </label>`,
        )}
      </div>
      <button type="button" class="btn btn-primary btn-block" data-id="btnconfirmaidioma"><span data-palabra="confirmar"></span></button>
    </div>
  </div>`,
  setup(root, life) {
    prepare(root);
    // One back step only: a second press on the closing screen would also close the settings.
    const confirm = root.querySelector<HTMLElement>('[data-id="btnconfirmaidioma"]')!;
    onPress(
      confirm,
      () => {
        const chosen = root.querySelector<HTMLInputElement>('input[name="idioma"]:checked')?.value ?? "es";
        // The new code is stored before `prepare` runs, because `prepare` reads `localLang` back:
        // called earlier, it would translate into the old language and check the old radio again.
        setLang(chosen);
        setItem("lang", chosen);
        setItem("localLang", chosen);
        prepare(root);
        goback();
      },
      { once: true, life },
    );
  },
};

export default userLang;
