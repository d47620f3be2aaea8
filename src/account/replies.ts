import { idText } from "../service/json";

/**
 * Reading the service's replies to the user requests. The user requests answer with a bare number
 * or text (a user id, or a code such as -1 or 403), never with an error status, so every sign-in,
 * registration and profile change decides by these checks what the body meant.
 */

/** A body compared with a number also matches the number's text ("-1" equals -1). */
export function bodyIs(body: unknown, value: number): boolean {
  if (typeof body === "number" || typeof body === "bigint") return String(body) === String(value);
  if (typeof body === "string") return body.trim() === String(value);
  return false;
}

/** The false values of the sign-in tests: false, 0 and the empty text. */
export function bodyIsFalse(body: unknown): boolean {
  return body === false || bodyIs(body, 0) || body === "";
}

/**
 * Whether a reply body can be a user id: a number or a non-empty text. Anything else (true, an
 * object, a list) would store an empty id and report a failed sign-in as a success.
 */
export function esIdUsuario(body: unknown): boolean {
  if (typeof body === "bigint") return true;
  if (typeof body === "number") return Number.isFinite(body);
  return typeof body === "string" && body.trim() !== "";
}

/** The user id a successful reply carries, as text exactly as received. */
export function idFromBody(body: unknown): string {
  return typeof body === "string" ? body : idText(body);
}

/** Sign-in refused: body 403, 401, false (0, "") or absent. */
export function loginRechazado(status: number, body: unknown): boolean {
  return status !== 200 || !esIdUsuario(body) || bodyIs(body, 403) || bodyIs(body, 401) || bodyIsFalse(body);
}

/** A registration is accepted by a user id other than -1. */
export function registroAceptado(status: number, body: unknown): boolean {
  return status === 200 && esIdUsuario(body) && !bodyIs(body, -1);
}
