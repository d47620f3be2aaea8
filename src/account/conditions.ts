import { acceptConditions, checkUser } from "../service/api/users";
import { cerrarCondiciones, setMuestraCondiciones } from "../service/client";
import { byId } from "../shell/layout";
import { loadInto, showLayer, slideLayerOut } from "../shell/nav";
import { idusuario } from "./identity";
import { cargoDatosUsuario } from "./profile";

/**
 * The conditions of use. The service answers a request of a user who has not accepted the current
 * conditions with a code that makes the client open them; the status check at start and after
 * every sign-in asks for exactly that.
 */

export function compruebaEstadoUsuario(callback: (status: number) => void): void {
  void checkUser(idusuario(), (status) => callback(status));
}

export function muestraCondiciones(): void {
  const layer = byId("main-popup");
  if (!layer) return;
  showLayer(layer);
  void loadInto(layer.querySelector<HTMLElement>(".layer-screen")!, "condiciones", true);
}

export function ocultaCondiciones(): void {
  const layer = byId("main-popup");
  if (layer) slideLayerOut(layer);
}

setMuestraCondiciones(muestraCondiciones);

/** Accepting the conditions: whatever the reply, the flag clears and the layer closes. */
export function aceptaCondiciones(): Promise<void> {
  return acceptConditions(idusuario(), () => {
    cerrarCondiciones();
    cargoDatosUsuario();
    ocultaCondiciones();
  });
}
