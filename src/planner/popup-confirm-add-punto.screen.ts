import type { Screen } from "../shell/screen";
import { bindConfirmation, confirmTemplate } from "./edit-confirm";

/** Asks before a proposed place joins the day on display. */
const popup: Screen = {
  page: "popup-confirm-add-punto",
  template: () => confirmTemplate("btnaceptaaddpunto", "add"),
  setup(root, life) {
    bindConfirmation(root, life, "add", "btnaceptaaddpunto");
  },
};

export default popup;
