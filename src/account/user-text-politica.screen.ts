/*
 * Shows privacyPolicy through the shared long-text layout under the "politica-privacidad" key;
 * setup needs only traduccion, as no control is wired here.
 */
import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { longTextScreen } from "./long-text";
import { privacyPolicy } from "./texts";

/** The privacy policy in both languages. */
const screen: Screen = {
  page: "user-text-politica",
  template: () => longTextScreen("politica-privacidad", privacyPolicy),
  setup() {
    traduccion();
  },
};

export default screen;
