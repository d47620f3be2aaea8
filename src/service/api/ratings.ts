import { type Callback, cargaAjax, ruta } from "../client";
import type { Id } from "../json";

/**
 * Ratings: a user's rating of a stop (a place), a user's rating of a route with its four marks,
 * and the ratings list of a route.
 */

type AnyId = Id | string;

/** Rating requests take this one header only. */
export const RATING_HEADERS = { Accept: "text/html" } as const;

/**
 * A rating is sent from a form over the screen it is about (a walk being followed, its summary): a
 * failure is told and the form stays as typed, never a return to the section's root.
 */
const ratingOptions = () => ({ headers: { ...RATING_HEADERS }, emergencyReturn: false });

/**
 * The longest comment a rating form takes, in the units a text field counts (a picture character
 * counts two): it keeps the request's address well within what the service reads.
 */
export const COMMENT_MAX_LENGTH = 1000;

/** A stop's rating: the typed comment (may be empty) and 1 to 5 stars, 0 when none was chosen. */
export function rateStop(
  userId: AnyId,
  pointId: AnyId,
  comment: string,
  stars: number,
  callback: Callback,
): Promise<void> {
  return cargaAjax(
    ruta`user/${userId}/comment/${pointId}?comment=${comment}&global_feedback=${stars}`,
    {},
    callback,
    ratingOptions(),
  );
}

/**
 * The four marks of a route rating, 1 to 5 each, 0 for a row left unchosen. The wire names are the
 * service's: the price mark travels as `accessibility_feedback`, accessibility as
 * `adaptation_feedback`.
 */
export interface RouteMarks {
  quality: number;
  personalization: number;
  accessibility: number;
  price: number;
}

export function rateRoute(
  routeId: AnyId,
  userId: AnyId,
  marks: RouteMarks,
  callback: Callback,
): Promise<void> {
  return cargaAjax(
    ruta`routes/${routeId}/feedback/${userId}?quality_feedback=${marks.quality}&personalization_feedback=${marks.personalization}&adaptation_feedback=${marks.accessibility}&accessibility_feedback=${marks.price}`,
    {},
    callback,
    ratingOptions(),
  );
}

/** The ratings list of a route: `{ comments: [{ userName, userPictureURL, feedback: { global } }] }`. */
export function getRouteRatings(routeId: AnyId, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/get_route_feedback/${routeId}`, {}, callback);
}
