import type { Screen } from "../shell/screen";
import { bindConfirmation, confirmTemplate } from "./edit-confirm";

/** Asks before a stop chosen in the edit carousel leaves the day on display. */
const popup: Screen = {
  page: "popup-confirm-remove-punto",
  template: () => confirmTemplate("btnaceptaremovepunto", "remove"),
  setup(root, life) {
    bindConfirmation(root, life, "remove", "btnaceptaremovepunto");
  },
};

export default popup;
