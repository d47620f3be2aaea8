/*
 * Asks for confirmation before the account is removed, using the shared confirmation box in its
 * danger style; bindConfirm ties the accept button to eliminarCuenta.
 */
import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconTrash } from "./account-icons";
import { bindConfirm, confirmBox } from "./confirm-popup";
import { eliminarCuenta } from "./session";

/** Account removal confirmation; the popup closes at once and the service's reply comes later. */
const popupEliminarCuenta: Screen = {
  page: "popup-confirm-eliminar-cuenta",
  template: () =>
    confirmBox({
      question: "confirma-elimina-cuenta",
      acceptId: "btnaceptaeliminarcuenta",
      icon: iconTrash,
      danger: true,
    }),
  setup(root) {
    traduccion();
    // The promise is dropped because bindConfirm does not wait for its callback. The id must equal
    // the template's acceptId, or accepting would only close the box.
    bindConfirm(root, "btnaceptaeliminarcuenta", () => void eliminarCuenta());
  },
};

export default popupEliminarCuenta;
