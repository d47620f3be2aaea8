import { type Callback, cargaAjax, ruta } from "../client";
import type { Id } from "../json";

/**
 * The route record as the route screens read it: the viewer asks for the user's view of it (with
 * `saved`), following and the summary ask with the calculator's request body as parameters.
 */

type AnyId = Id | string;

/** The viewer's request: the record with `saved` for this user. */
export function getRouteForUser(routeId: AnyId, userId: AnyId, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/${routeId}/get?userid=${userId}`, {}, callback);
}

/**
 * Following and the summary: the record, with the calculator's request body (or an empty object)
 * going along as the request's parameters. Following names the user, for whom the service marks
 * the stops already visited.
 */
export function getRouteToFollow(
  routeId: AnyId,
  body: unknown,
  callback: Callback,
  userId?: AnyId,
): Promise<void> {
  const path =
    userId === undefined ? ruta`routes/${routeId}/get` : ruta`routes/${routeId}/get?userid=${userId}`;
  return cargaAjax(path, body ?? {}, callback);
}
