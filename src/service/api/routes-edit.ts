import { getItem } from "../../platform/device";
import { type Callback, cargaAjax, ruta } from "../client";
import type { Id } from "../json";

/**
 * The requests that change a calculated route: the places proposed for a day, adding and removing
 * a stop, and keeping the route under a name (as it is, or as the user's own copy).
 */

type AnyId = Id | string;

/**
 * Adding and removing name the user, as the route reload does: the service changes a registered
 * owner's route only for its owner. The stored user id (`idusuario`) unless the caller names one.
 */
function editor(userId: AnyId | undefined): AnyId {
  return userId ?? getItem("idusuario") ?? "";
}

/** The confirmations and the saves ask for this one header only. */
export const HTML_ONLY_HEADERS = { Accept: "text/html" } as const;

/** Places the service proposes for a day: `{ points: [...] }`. */
export function getCandidates(routeId: AnyId, legId: AnyId, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/select_points/${routeId}/${legId}`, {}, callback);
}

/** Removes a stop from a day; the edit carousel's confirmation asks for the html header. */
export function removePoint(
  routeId: AnyId,
  legId: AnyId,
  pointId: AnyId,
  callback: Callback,
  opts: { htmlOnly?: boolean; userId?: AnyId } = {},
): Promise<void> {
  return cargaAjax(
    ruta`routes/${routeId}/${legId}/point/${pointId}/remove?userid=${editor(opts.userId)}`,
    {},
    callback,
    opts.htmlOnly ? { headers: { ...HTML_ONLY_HEADERS } } : {},
  );
}

/** Adds a proposed place to a day. */
export function addPoint(
  routeId: AnyId,
  legId: AnyId,
  pointId: AnyId,
  callback: Callback,
  userId?: AnyId,
): Promise<void> {
  return cargaAjax(
    ruta`routes/${routeId}/${legId}/point/${pointId}/add?userid=${editor(userId)}`,
    {},
    callback,
    {
      headers: { ...HTML_ONLY_HEADERS },
    },
  );
}

/** Keeps the user's own route under a name; the reply is the route id. */
export function saveRoute(routeId: AnyId, userId: AnyId, name: string, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/save/${routeId}/${userId}?name=${name}`, {}, callback, {
    headers: { ...HTML_ONLY_HEADERS },
  });
}

/** Keeps a copy of another user's route under a name; the reply is the new route's id. */
export function cloneRoute(routeId: AnyId, userId: AnyId, name: string, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/save_clone/${routeId}/${userId}?name=${name}`, {}, callback, {
    headers: { ...HTML_ONLY_HEADERS },
  });
}
