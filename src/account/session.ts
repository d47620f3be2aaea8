import { config } from "../config";
import { traduce } from "../i18n/traduce";
import {
  type Callback,
  cargaAjax,
  cerrarCondiciones,
  JSON_ONLY_HEADERS,
  ruta,
  setMuestraCondiciones,
} from "../service/client";
import { idText } from "../service/json";
import { mensaje } from "../service/messages";
import { getItem, setItem } from "../shell/device";
import { byId } from "../shell/layout";
import { finalizarApp, goback, loadInto, loadRoot, showLayer, slideLayerOut } from "../shell/nav";

/** The stored user id, or 0 when the key is absent. Every request that names the user uses it. */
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

/** The user id a successful reply carries, as text exactly as received. */
/**
 * Whether a reply body can be a user id: a number or a non-empty text. Anything else (true, an
 * object, a list) would store an empty id and report a failed sign-in as a success.
 */
export function esIdUsuario(body: unknown): boolean {
  if (typeof body === "bigint") return true;
  if (typeof body === "number") return Number.isFinite(body);
  return typeof body === "string" && body.trim() !== "";
}

function idFromBody(body: unknown): string {
  return typeof body === "string" ? body : idText(body);
}

const noop: Callback = () => undefined;

/** Hooks that screens of other folders install (the path root's saved-route list). */
export const sessionHooks = {
  pintarMisRutas: (): void => undefined,
};

// Status check ------------------------------------------------------------------------------

export function compruebaEstadoUsuario(callback: (status: number) => void): void {
  void cargaAjax(ruta`user/check?userid=${idusuario()}`, {}, (status) => callback(status));
}

// Section roots, visibility, conditions ------------------------------------------------------

export async function cargoRestoSecciones(): Promise<void> {
  await Promise.all([loadRoot("user", true), loadRoot("path", true), loadRoot("menu", true)]);
}

const ACCOUNT_ONLY = [
  "usercuenta",
  "userprivacidad",
  "usercambiopass",
  "usercambioname",
  "usereliminacuenta",
];
const ANONYMOUS_ONLY = ["userlogin", "userregistro"];

export function compruebaVisibilidades(): void {
  const all = [...ACCOUNT_ONLY, ...ANONYMOUS_ONLY, "usercierrasesion"];
  for (const id of all)
    for (const el of document.querySelectorAll<HTMLElement>(`[data-id="${id}"]`)) el.hidden = false;
  const hide = getItem("logado") === "false" ? ACCOUNT_ONLY : ANONYMOUS_ONLY;
  for (const id of hide)
    for (const el of document.querySelectorAll<HTMLElement>(`[data-id="${id}"]`)) el.hidden = true;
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
export function aceptaCondiciones(): void {
  void cargaAjax(ruta`user/accept?userid=${idusuario()}`, {}, () => {
    cerrarCondiciones();
    cargoDatosUsuario();
    ocultaCondiciones();
  });
}

export function ocultaOnboarding(): void {
  const layer = byId("main-init");
  if (!layer) return;
  slideLayerOut(layer);
}

// Profile ----------------------------------------------------------------------------------

export interface Perfil {
  name?: string;
  email?: string;
  privateProfile?: boolean;
  imageURL?: string;
}

function all<T extends HTMLElement>(id: string): T[] {
  return [...document.querySelectorAll<T>(`[data-id="${id}"]`)];
}

/** Puts a profile record on the user root and the settings screen. */
export function pintaPerfil(perfil: Perfil): void {
  for (const el of all("nombreuser")) el.textContent = typeof perfil.name === "string" ? perfil.name : "";
  for (const el of all("emailuser")) el.textContent = typeof perfil.email === "string" ? perfil.email : "";
  for (const el of all<HTMLInputElement>("sliderPrivacidad")) {
    const on = perfil.privateProfile === true;
    el.value = on ? "1" : "0";
    el.classList.toggle("active", on);
    el.dispatchEvent(new CustomEvent("perfil", { detail: on }));
  }
  const url = typeof perfil.imageURL === "string" ? perfil.imageURL : "";
  for (const img of all<HTMLImageElement>("imagenusuario")) {
    if (url === "") {
      img.hidden = true;
      img.removeAttribute("src");
    } else {
      img.src = config.dominio + url;
      img.hidden = false;
    }
  }
  for (const box of all("fotousuario")) box.classList.toggle("con-foto", url !== "");
  for (const block of all("addimagen")) block.hidden = false;
}

/** Empties the user root after sign-out. */
function limpiaPerfil(): void {
  for (const el of all("nombreuser")) el.textContent = "";
  for (const el of all("emailuser")) el.textContent = "";
  for (const img of all<HTMLImageElement>("imagenusuario")) {
    img.hidden = true;
    img.removeAttribute("src");
  }
  for (const box of all("fotousuario")) box.classList.remove("con-foto");
  for (const block of all("addimagen")) block.hidden = false;
}

export function cargoDatosUsuario(): void {
  const id = idusuario();
  // The no-user ids of the start-up test, and "-2", never name a profile.
  if (id === 0 || id === "0" || id === "" || id === "-2") return;
  void cargaAjax(ruta`user/get?id=${id}`, {}, (status, body) => {
    if (status !== 200 || !body || typeof body !== "object") return;
    pintaPerfil(body as Perfil);
  });
}

export interface CambiosPerfil {
  name?: string;
  oldPassword?: string;
  password?: string;
  privateProfile?: boolean;
  imageInBase64?: string;
}

export function cambiarPerfil(cambios: CambiosPerfil): Promise<void> {
  return cargaAjax(
    "user/modify",
    { registeredUserId: idusuario(), ...cambios },
    async (_status, body) => {
      if (bodyIs(body, 422)) {
        muestraCondiciones();
      } else if (
        bodyIs(body, 403) ||
        bodyIsFalse(body) ||
        bodyIs(body, -1) ||
        bodyIs(body, 400) ||
        bodyIs(body, 412)
      ) {
        const text = `Se ha producido un error al guardar los cambios: ${body === undefined ? "" : String(body)}`;
        await mensaje(text, text);
      }
      cargoDatosUsuario();
    },
    "POST",
    JSON_ONLY_HEADERS,
  );
}

// Identity changes -------------------------------------------------------------------------

function pintaSinRutas(): void {
  for (const list of all("listamisrutas")) {
    const line = document.createElement("p");
    line.className = "empty-line";
    line.dataset.palabra = "sin-rutas-guardadas";
    line.textContent = traduce("sin-rutas-guardadas");
    list.replaceChildren(line);
  }
}

export function getIdAnonimo(): Promise<void> {
  const sent = cargaAjax("user/anon", {}, (status, body) => {
    if (status !== 200 || !esIdUsuario(body)) return;
    setItem("idusuario", idFromBody(body));
    cargoDatosUsuario();
    void cargoRestoSecciones();
    sessionHooks.pintarMisRutas();
    compruebaVisibilidades();
    compruebaEstadoUsuario(noop);
  });
  setItem("logado", "false");
  return sent;
}

function registrado(body: unknown): boolean {
  return esIdUsuario(body) && !bodyIs(body, -1);
}

export function registroUsuario(name: string, email: string, password: string): Promise<void> {
  return cargaAjax(
    "user/register",
    { name, email, password },
    async (status, body) => {
      if (status !== 200 || !registrado(body)) {
        await mensaje("Error al registrarse.", "Error al registrarse.");
        return;
      }
      setItem("idusuario", idFromBody(body));
      setItem("logado", "true");
      const text =
        "Registro completado. \nEn breve recibirás un email con instrucciones para completar el registro.";
      await mensaje(text, text);
      ocultaOnboarding();
      void cargoRestoSecciones();
      sessionHooks.pintarMisRutas();
      compruebaVisibilidades();
      compruebaEstadoUsuario(noop);
    },
    "POST",
    JSON_ONLY_HEADERS,
  );
}

export function registroUsuarioAnonimo(name: string, email: string, password: string): Promise<void> {
  return cargaAjax(
    ruta`user/register_anon?id=${idusuario()}`,
    { name, email, password },
    async (status, body) => {
      if (status !== 200 || !registrado(body)) {
        await mensaje("Error al registrarse.", "Error al registrarse.");
        return;
      }
      setItem("idusuario", idFromBody(body));
      setItem("logado", "true");
      await mensaje("Registro completado", "Registro completado");
      void cargoRestoSecciones();
      sessionHooks.pintarMisRutas();
      compruebaVisibilidades();
      goback();
      compruebaEstadoUsuario(noop);
    },
    "POST",
    JSON_ONLY_HEADERS,
  );
}

/** Sign-in refused: body 403, 401, false (0, "") or absent. */
export function loginRechazado(status: number, body: unknown): boolean {
  return status !== 200 || !esIdUsuario(body) || bodyIs(body, 403) || bodyIs(body, 401) || bodyIsFalse(body);
}

/** The common end of every sign-in. */
export function doLogin(body: unknown): void {
  setItem("idusuario", idFromBody(body));
  setItem("logado", "true");
  void cargoRestoSecciones();
  sessionHooks.pintarMisRutas();
  cargoDatosUsuario();
  compruebaVisibilidades();
  ocultaOnboarding();
  compruebaEstadoUsuario(noop);
}

export function inicioSesionUsuario(email: string, password: string): Promise<void> {
  return cargaAjax(
    "user/login",
    { email, password },
    async (status, body) => {
      if (loginRechazado(status, body)) {
        await mensaje("Error al iniciar sesión.", "Error al iniciar sesión.");
        return;
      }
      doLogin(body);
    },
    "POST",
    JSON_ONLY_HEADERS,
  );
}

export function olvidaPassword(email: string): Promise<void> {
  return cargaAjax(ruta`user/generate_pass?email=${email}`, {}, () => {
    void mensaje(
      "Petición recibida. \nSi el correo está dado de alta en el sistema recibirás una nueva contraseña en tu bandeja de entrada.",
      "Request received. \nIf we have the email in our system you will get a new password in your inbox.",
    );
  });
}

export function cerrarSesion(): void {
  setItem("idusuario", "");
  setItem("logado", "false");
  limpiaPerfil();
  pintaSinRutas();
  finalizarApp();
}

export function eliminarCuenta(): Promise<void> {
  return cargaAjax(
    "user/unregister",
    { registeredUserId: idusuario() },
    async (_status, body) => {
      if (bodyIs(body, -1)) {
        await mensaje("Error al eliminar la cuenta.", "Error al eliminar la cuenta.");
        return;
      }
      await mensaje("Cuenta eliminada", "Cuenta eliminada");
      setItem("idusuario", "0");
      setItem("logado", "false");
      compruebaVisibilidades();
      finalizarApp();
    },
    "POST",
    JSON_ONLY_HEADERS,
  );
}
