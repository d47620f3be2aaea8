/*
 * Shows legalNotice through the shared long-text layout under the "aviso-legal" key, with
 * traduccion run in setup once the markup exists.
 */
import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { longTextScreen } from "./long-text";
import { legalNotice } from "./texts";

/** The legal notice in both languages. */
const screen: Screen = {
  page: "user-text-aviso",
  template: () => longTextScreen("aviso-legal", legalNotice),
  setup() {
    traduccion();
  },
};

export default screen;
