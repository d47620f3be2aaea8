import { compruebaEstadoUsuario } from "../account/conditions";
import { idusuario } from "../account/identity";
import { esAnonimo, ofreceRegistro } from "../account/register-offer";
import { sessionHooks } from "../account/session";
import { cloneRoute, saveRoute } from "../service/api/routes-edit";
import { informaError } from "../service/client";
import { type Id, idText, sameId, toId } from "../service/json";
import { mensaje } from "../service/messages";
import { isLeaving } from "../shell/lifecycle";
import { goback, levelEl, openScreen, replaceTop } from "../shell/nav";
import { type CalculatorHandle, nearest } from "../shell/offers";
import { nav, parametro, type Section } from "../shell/state";
import type { MyRoutesHandle } from "./handles";

/** What `rutaid` holds while a copy is on its way, or when it failed: no route to follow. */
export const NO_USABLE_ID = false;

/** The pages a late status answer may still close: the save popup, or the start question in its place. */
const SAVE_PAGES = ["popup-save", "popup-init"];

/**
 * Whether the level that held the save popup is still the top of the section on display, holding
 * the popup itself or the start question that replaced it (or that question still on its way).
 */
function stillOnTop(root: HTMLElement, section: Section, level: number, replaced: () => boolean): boolean {
  if (nav.sec !== section || nav.levels[section] !== level) return false;
  const top = levelEl(section, level);
  if (!top || top.dataset.closing !== undefined) return false;
  const page = top.querySelector<HTMLElement>("[data-page]")?.dataset.page;
  if (top.contains(root)) return !isLeaving(root);
  if (!replaced()) return false;
  return page === undefined || SAVE_PAGES.includes(page);
}

/**
 * The registered-users check of the save popup. A refusal shows message 998 and goes back, but
 * only while the popup, or the start question that replaced it, is still the top screen: a late
 * answer must not close whatever the user has opened since. An anonymous user is offered an
 * account there: the registration opens over the calculator, which stays as it is through the
 * change of user, so that "Guardar" can go on afterwards.
 */
export function checkMaySave(root: HTMLElement, replaced: () => boolean): void {
  const section = (root.closest<HTMLElement>("[data-section]")?.dataset.section ?? nav.sec) as Section;
  const level = Number(root.closest<HTMLElement>(".level")?.dataset.level ?? nav.levels[section]);
  const onTop = () => stillOnTop(root, section, level, replaced);
  compruebaEstadoUsuario(async (status) => {
    if (status === 200 || !onTop()) return;
    if (esAnonimo()) {
      const register = await ofreceRegistro();
      if (!onTop()) return;
      goback();
      if (register) openScreen("user-register", "left");
      return;
    }
    await informaError(998);
    if (onTop()) goback();
  });
}

/** A name of only blanks is no name: the service would keep the route under its old one. */
export function hasName(name: string): boolean {
  return name.trim() !== "";
}

export function askForName(): Promise<void> {
  return mensaje("Escribe un nombre para la ruta.", "Choose a name for the route.");
}

/**
 * Keeps the calculator's route for the user under `name`: as it is when the user owns it (or its
 * owner is not known), else as a copy the user then owns. `rutaid` names the route the start
 * question leads to: the route itself at once, or the copy's id once its reply has come. The reply
 * tells the calculator only while it still shows the route that was saved: a route calculated
 * since is the one on display, and a late reply must not bring the old one back.
 */
export function sendSave(root: HTMLElement, calc: CalculatorHandle, name: string): void {
  // Found now: the popup has gone when the reply comes.
  const myRoutes = nearest<MyRoutesHandle>("my-routes", root);
  const redraw = () => (myRoutes ? myRoutes.pintarMisRutas() : sessionHooks.pintarMisRutas());
  const user = idusuario();
  const routeId: Id | string = calc.routeId();
  const stillShown = () => sameId(calc.routeId(), routeId);
  const owner = calc.ownerId();
  const cloning = owner !== "" && owner !== idText(user);
  if (cloning) {
    parametro("rutaid", NO_USABLE_ID);
    void cloneRoute(routeId, user, name, (status, body) => {
      const copy = status === 200 ? toId(body) : null;
      if (copy !== null) {
        parametro("rutaid", copy);
        if (stillShown()) {
          calc.savedAs(copy, name);
          // The copy is the user's: its record (owner, saved) comes from the service.
          calc.reload();
        }
      }
      redraw();
    });
  } else {
    parametro("rutaid", routeId);
    void saveRoute(routeId, user, name, (status) => {
      if (status === 200 && stillShown()) {
        calc.savedAs(routeId, name);
        calc.reload();
      }
      redraw();
    });
  }
  replaceTop("popup-init");
}
