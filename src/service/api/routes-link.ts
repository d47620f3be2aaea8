import { type Callback, cargaAjax, ruta } from "../client";
import type { Id } from "../json";

/**
 * A route opened from a shared link: the viewer's request for it, whose "no such route" reply the
 * caller tells the user of itself (the table's text for that status is about users).
 */
export function getLinkedRoute(routeId: Id, userId: Id | string, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/${routeId}/get?userid=${userId}`, {}, callback, { ownStatuses: [400, 404] });
}

/** The route a share token stands for, read for the user: the route record. */
export function getSharedRoute(token: string, userId: Id | string, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/shared/${token}?userid=${userId}`, {}, callback, { ownStatuses: [400, 404] });
}
