import { html } from "lit-html";
import type { Screen } from "../shell/screen";
import { bindEndOfFollowing, confirmTemplate } from "./follow-confirm";
import { iconFlag } from "./route-icons";

/** Finishing the route: on to its summary, following stopped. */
const popup: Screen = {
  page: "popup-confirma-finalizar-ruta",
  template: () =>
    confirmTemplate(
      html`<p class="popup-title" data-palabra="confirma-finalizar-1"></p><p class="popup-text" data-palabra="confirma-finalizar-2"></p>`,
      false,
      html`${iconFlag}`,
    ),
  setup: (root, life) => bindEndOfFollowing(root, life, "path-resume"),
};

export default popup;
