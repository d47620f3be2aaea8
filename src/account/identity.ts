import { getItem, setItem } from "../platform/device";
import { idFromBody } from "./replies";

/**
 * Who the user is: the stored `idusuario` (the id every request that names the user carries) and
 * `logado` ("true" for an account, "false" for an anonymous id or none). Both live in the device
 * store so that the next start knows the user without asking the service.
 */

/** The stored user id, or 0 when the key is absent. */
export function idusuario(): string | 0 {
  const v = getItem("idusuario");
  return v === null ? 0 : v;
}

/** No user: absent, "0" or "" (the start-up test). */
export function sinUsuario(): boolean {
  const v = idusuario();
  return v === 0 || v === "0" || v === "";
}

export function logado(): boolean {
  return getItem("logado") === "true";
}

/** Whether the stored id names a profile: no user ids and "-2" never do. */
export function tienePerfil(): boolean {
  const id = idusuario();
  return !(id === 0 || id === "0" || id === "" || id === "-2");
}

/** Marks the stored id as an account or as anonymous. */
export function setLogado(account: boolean): void {
  setItem("logado", account ? "true" : "false");
}

/** Stores the user id a reply carried, exactly as received. */
export function guardaIdUsuario(body: unknown): void {
  setItem("idusuario", idFromBody(body));
}

/** Forgets the user: "" after sign-out, "0" after the account was removed. */
export function olvidaUsuario(id: "" | "0"): void {
  setItem("idusuario", id);
  setLogado(false);
}
