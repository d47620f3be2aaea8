import { traduce } from "../i18n/traduce";
import { platform } from "../platform";
import { getItem } from "../platform/device";
import { arrayErrores } from "../service/errors";
import { sinUsuario } from "./identity";

/**
 * What an anonymous user meets at a function for registered users only: the registered-users
 * message with a way to create an account from there, instead of a message with nothing to do.
 */

/** An anonymous id is stored: registering keeps it and makes it an account. */
export function esAnonimo(): boolean {
  return getItem("logado") === "false" && !sinUsuario();
}

/**
 * Message 998 with "Crear cuenta" beside the dismissing button; settles true when the user chose
 * to create an account. The message is in the stored language, as every modal message is.
 */
export function ofreceRegistro(): Promise<boolean> {
  const entry = arrayErrores.find((e) => e.id === 998);
  const text = (getItem("lang") === "es" ? entry?.es : entry?.en) ?? "";
  return platform().dialogs.confirm(text, traduce("crear-cuenta"), traduce("cancelar"));
}
