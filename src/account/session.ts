import { traduce } from "../i18n/traduce";
import { getItem } from "../platform/device";
import { mensaje } from "../platform/messages";
import {
  generatePassword,
  getAnonymousId,
  login,
  modifyUser,
  type ProfileChanges,
  register,
  registerAnonymous,
  unregister,
} from "../service/api/users";
import { byId } from "../shell/layout";
import { finalizarApp, goback, loadRoot, slideLayerOut } from "../shell/nav";
import { nav, type Section } from "../shell/state";
import { compruebaEstadoUsuario, muestraCondiciones } from "./conditions";
import { guardaIdUsuario, idusuario, olvidaUsuario, setLogado } from "./identity";
import { cargoDatosUsuario, limpiaPerfil } from "./profile";
import { bodyIs, bodyIsFalse, esIdUsuario, loginRechazado, registroAceptado } from "./replies";

/**
 * The ways in and out of a session: the anonymous start, sign-in, the registrations, sign-out and
 * removal of the account, and the changes to the account's profile.
 */

const noop = (): void => undefined;

/** Hooks that screens of other folders install (the path root's saved-route list). */
export const sessionHooks = {
  pintarMisRutas: (): void => undefined,
  /** Runs once the roots have loaded again for a new user id (a shared route's link opens then). */
  seccionesCargadas: (): void => undefined,
};

// Section roots and visibility ----------------------------------------------------------------

/**
 * Loads the user, path and menu roots again for a new user. `conserva` names a section that keeps
 * its screens as they are: the one a registration or sign-in was started from to go on with what
 * the user was doing there (a route planned before registering).
 */
export async function cargoRestoSecciones(conserva?: Section): Promise<void> {
  const sections = (["user", "path", "menu"] as const).filter((s) => s !== conserva);
  // The section in use keeps its counter: the screen that changed the user still steps back over
  // its removed levels. A section out of sight is plainly back at its root; a counter still holding
  // its removed screens would keep the root's controls waiting for them (the path root's OK opens
  // nothing while a level is counted above it).
  for (const section of sections) if (section !== nav.sec) nav.levels[section] = 0;
  await Promise.all(sections.map((section) => loadRoot(section, true)));
}

/**
 * The section whose screens a way in started from `root` keeps: none from the onboarding layer or
 * the user section (the settings' own ways in reload it as ever), else the root's own section.
 */
export function seccionQueSeConserva(root: Element): Section | undefined {
  const section = root.closest<HTMLElement>("[data-section]")?.dataset.section as Section | undefined;
  return section === undefined || section === "user" ? undefined : section;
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

export function ocultaOnboarding(): void {
  const layer = byId("main-init");
  if (!layer) return;
  slideLayerOut(layer);
}

// The ways in --------------------------------------------------------------------------------

/** What differs between the ways in once the new id is stored. */
export interface Entrada {
  /** Loads the profile at once (sign-in, anonymous start); a registration's comes with the roots. */
  perfil?: boolean;
  /** Slides the onboarding layer out (the ways in offered on it). */
  cierraOnboarding?: boolean;
  /** Closes the screen the user came in from (registration from the settings). */
  vuelve?: boolean;
  /** The section the way in was started from, which keeps its screens (see `cargoRestoSecciones`). */
  conserva?: Section;
}

/**
 * Everything that follows a new user id: the roots reload for it, the saved routes and the
 * account-only entries follow it, and the service is asked whether it must accept the conditions.
 */
export function trasEntrar({
  perfil = false,
  cierraOnboarding = false,
  vuelve = false,
  conserva,
}: Entrada): void {
  if (cierraOnboarding) ocultaOnboarding();
  if (perfil) cargoDatosUsuario();
  void cargoRestoSecciones(conserva).then(() => sessionHooks.seccionesCargadas());
  sessionHooks.pintarMisRutas();
  compruebaVisibilidades();
  if (vuelve) goback();
  compruebaEstadoUsuario(noop);
}

/** Resolves true when the service handed out an id; false when it did not (the client has told why). */
export async function getIdAnonimo(): Promise<boolean> {
  let stored = false;
  const sent = getAnonymousId((status, body) => {
    if (status !== 200 || !esIdUsuario(body)) return;
    guardaIdUsuario(body);
    stored = true;
    trasEntrar({ perfil: true });
  });
  setLogado(false);
  await sent;
  return stored;
}

export function registroUsuario(name: string, email: string, password: string): Promise<void> {
  return register({ name, email, password }, async (status, body) => {
    if (!registroAceptado(status, body)) {
      await mensaje("Error al registrarse.", "Error al registrarse.");
      return;
    }
    guardaIdUsuario(body);
    setLogado(true);
    const text =
      "Registro completado. \nEn breve recibirás un email con instrucciones para completar el registro.";
    await mensaje(text, text);
    trasEntrar({ cierraOnboarding: true });
  });
}

export function registroUsuarioAnonimo(
  name: string,
  email: string,
  password: string,
  conserva?: Section,
): Promise<void> {
  return registerAnonymous(idusuario(), { name, email, password }, async (status, body) => {
    if (!registroAceptado(status, body)) {
      await mensaje("Error al registrarse.", "Error al registrarse.");
      return;
    }
    guardaIdUsuario(body);
    setLogado(true);
    await mensaje("Registro completado", "Registro completado");
    trasEntrar({ vuelve: true, conserva });
  });
}

/** The common end of every sign-in (e-mail, Facebook, Google). */
export function doLogin(body: unknown, conserva?: Section): void {
  guardaIdUsuario(body);
  setLogado(true);
  trasEntrar({ perfil: true, cierraOnboarding: true, conserva });
}

export function inicioSesionUsuario(email: string, password: string, conserva?: Section): Promise<void> {
  return login({ email, password }, async (status, body) => {
    if (loginRechazado(status, body)) {
      await mensaje("Error al iniciar sesión.", "Error al iniciar sesión.");
      return;
    }
    doLogin(body, conserva);
  });
}

export function olvidaPassword(email: string): Promise<void> {
  return generatePassword(email, () =>
    mensaje(
      "Petición recibida. \nSi el correo está dado de alta en el sistema recibirás una nueva contraseña en tu bandeja de entrada.",
      "Request received. \nIf we have the email in our system you will get a new password in your inbox.",
    ),
  );
}

// The ways out -------------------------------------------------------------------------------

function pintaSinRutas(): void {
  for (const list of document.querySelectorAll<HTMLElement>('[data-id="listamisrutas"]')) {
    const line = document.createElement("p");
    line.className = "empty-line";
    line.dataset.palabra = "sin-rutas-guardadas";
    line.textContent = traduce("sin-rutas-guardadas");
    list.replaceChildren(line);
  }
}

export function cerrarSesion(): void {
  olvidaUsuario("");
  limpiaPerfil();
  pintaSinRutas();
  finalizarApp();
}

/**
 * Removes the account. Only a 200 reply whose body is not -1 means the service let it go; after
 * any other reply (already told by the client) the account still exists, so the user stays signed
 * in where they were, on the settings screen.
 */
export function eliminarCuenta(): Promise<void> {
  return unregister(idusuario(), async (status, body) => {
    if (status !== 200) return;
    if (bodyIs(body, -1)) {
      await mensaje("Error al eliminar la cuenta.", "Error al eliminar la cuenta.");
      return;
    }
    await mensaje("Cuenta eliminada", "Cuenta eliminada");
    olvidaUsuario("0");
    compruebaVisibilidades();
    finalizarApp();
  });
}

// Profile changes ----------------------------------------------------------------------------

export type CambiosPerfil = ProfileChanges;

/** Sends a profile change; a refusal is told, a demand for the conditions opens them. */
export function cambiarPerfil(cambios: CambiosPerfil): Promise<void> {
  return modifyUser(idusuario(), cambios, async (_status, body) => {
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
  });
}
