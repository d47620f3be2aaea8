import { html } from "lit-html";
import { iconRoute } from "../assets/icons";
import type { Screen } from "../shell/screen";
import { bindEndOfFollowing, confirmTemplate } from "./follow-confirm";

/** Leaving the route: back to the viewer of the route, following stopped. */
const popup: Screen = {
  page: "popup-confirma-dejar-ruta",
  template: () =>
    confirmTemplate(html`<p class="popup-title" data-palabra="confirma-detener"></p>`, true, iconRoute),
  setup: (root, life) => bindEndOfFollowing(root, life, "path-view"),
};

export default popup;
