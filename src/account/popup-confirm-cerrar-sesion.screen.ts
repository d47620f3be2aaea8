import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconLogout } from "./account-icons";
import { bindConfirm, confirmBox } from "./confirm-popup";
import { cerrarSesion } from "./session";

/** Sign-out confirmation; accepting signs out and the back step of the control follows. */
const popupCerrarSesion: Screen = {
  page: "popup-confirm-cerrar-sesion",
  template: () =>
    confirmBox({ question: "confirma-cierra-sesion", acceptId: "btnaceptacerrarsesion", icon: iconLogout }),
  setup(root) {
    traduccion();
    bindConfirm(root, "btnaceptacerrarsesion", cerrarSesion);
  },
};

export default popupCerrarSesion;
