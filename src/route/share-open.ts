import { idusuario, sinUsuario } from "../account/identity";
import { sessionHooks } from "../account/session";
import { traduce } from "../i18n/traduce";
import { getLinkedRoute, getSharedRoute } from "../service/api/routes-link";
import type { Id } from "../service/json";
import { mensaje } from "../service/messages";
import { readRoute } from "../service/route";
import { openScreen, switchSection } from "../shell/nav";
import { current } from "../shell/state";
import { type LinkTarget, parseRouteLink } from "./share-link";

/**
 * Opening the app from a route's link (`#/ruta-compartida/<token>`, or `#/ruta/<routeId>` from
 * before share tokens): once a user is known (on a first start, after the onboarding screen), the
 * route's viewer opens in the path section. A link that holds no token or id, or names no route,
 * gives the route-not-found message instead.
 */

/** A link waiting for the user to come in through the onboarding screen. */
let waiting: LinkTarget | null = null;

function forgetHash(): void {
  history.replaceState(history.state, "", `${location.pathname}${location.search}`);
}

async function notFound(): Promise<void> {
  await mensaje(traduce("ruta-no-encontrada"));
}

/** The viewer on the route of a reply; the route-not-found message for a reply that names none. */
async function showReply(status: number, body: unknown, asked: Id | null): Promise<void> {
  const record = status === 200 ? readRoute(body) : null;
  const routeId = asked ?? record?.routeId ?? null;
  if (status === 400 || status === 404 || (status === 200 && (!record || routeId === null))) {
    await notFound();
    return;
  }
  if (status !== 200 || routeId === null) return;
  // The viewer reads the current route id when it is set up.
  current.idruta = routeId;
  switchSection("path");
  openScreen("path-view", "left");
}

function open(target: LinkTarget): Promise<void> {
  if (target.kind === "malformed") return notFound();
  if (target.kind === "shared")
    return getSharedRoute(target.token, idusuario(), (status, body) => showReply(status, body, null));
  if (target.kind === "route")
    return getLinkedRoute(target.routeId, idusuario(), (status, body) =>
      showReply(status, body, target.routeId),
    );
  return Promise.resolve();
}

/** Reads a link in the address; returns what was done with it (for tests). */
export function followLink(hash: string): Promise<void> {
  const target = parseRouteLink(hash);
  if (target.kind === "none") return Promise.resolve();
  forgetHash();
  if (sinUsuario()) {
    waiting = target;
    return Promise.resolve();
  }
  return open(target);
}

/** Start-up hook: the link the app was opened with, and links opened while it runs. */
export function openLinkedRoute(): void {
  sessionHooks.seccionesCargadas = () => {
    const target = waiting;
    waiting = null;
    if (target) void open(target);
  };
  window.addEventListener("hashchange", () => void followLink(location.hash));
  void followLink(location.hash);
}
