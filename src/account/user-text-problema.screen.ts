import { config } from "../config";
import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { longTextScreen } from "./long-text";
import { helpText } from "./texts";

/** What to do about a problem, and the support address to write to. */
const screen: Screen = {
  page: "user-text-problema",
  template: () => longTextScreen("informar-problema", (lang) => helpText(lang, config.supportEmail)),
  setup() {
    traduccion();
  },
};

export default screen;
