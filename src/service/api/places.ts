import { type Callback, cargaAjax, ruta } from "../client";
import { type Id, idText } from "../json";

/**
 * The requests of the place screens: the point record, the position behind a map popup, the user's
 * favourites, the routes through a place and the reviews of a place. Ids go into paths in decimal,
 * percent-encoded like every other value.
 */

/** What a map popup asks for: a place's position or a destination's centre. */
export type MapKind = "get_point" | "dest_origin";

/** An id's decimal text without leading zeros ("007" → "7", "-012" → "-12"), worked on the text so nothing is rounded. */
export function withoutLeadingZeros(id: Id | string): string {
  return idText(id).replace(/^(-?)0+(?=\d)/, "$1");
}

/** GET `routes/get_point/{pointId}?userid={userId}`: the point record. */
export function getPoint(pointId: Id | string, userId: string | 0, cb: Callback): Promise<void> {
  return cargaAjax(ruta`routes/get_point/${pointId}?userid=${userId}`, {}, cb);
}

/** GET `routes/{kind}/{id}`: the position record a map popup draws. */
export function getMapPosition(kind: MapKind, id: Id | string, cb: Callback): Promise<void> {
  const path =
    kind === "dest_origin"
      ? ruta`routes/dest_origin/${withoutLeadingZeros(id)}`
      : ruta`routes/get_point/${withoutLeadingZeros(id)}`;
  return cargaAjax(path, {}, cb);
}

/** GET `user/{userId}/get_fav`: the user's favourite places (`points`). */
export function getFavourites(userId: string | 0, cb: Callback): Promise<void> {
  return cargaAjax(ruta`user/${userId}/get_fav`, {}, cb);
}

/** GET `user/{userId}/fav/{pointId}/add`: keeps a place as a favourite. */
export function addFavourite(
  userId: string | 0,
  pointId: Id | string,
  cb: Callback = () => undefined,
): Promise<void> {
  return cargaAjax(ruta`user/${userId}/fav/${pointId}/add`, {}, cb);
}

/** GET `routes/{pointId}/related`: the routes that pass by a place (`routes`). */
export function getRelatedRoutes(pointId: Id | string, cb: Callback): Promise<void> {
  return cargaAjax(ruta`routes/${pointId}/related`, {}, cb);
}

/** GET `routes/get_point_comments/{pointId}`: the reviews of a place (`comments`). */
export function getPlaceComments(pointId: Id | string, cb: Callback): Promise<void> {
  return cargaAjax(ruta`routes/get_point_comments/${pointId}`, {}, cb);
}

/**
 * GET `user/{userId}/comment/{pointId}?comment=…&global_feedback=…`, with only an Accept header
 * asking for text: a review of a place. The query is the request's whole parameter text.
 */
export function sendPlaceComment(
  userId: string | 0,
  pointId: Id | string,
  comment: string,
  rating: number,
  cb: Callback,
): Promise<void> {
  return cargaAjax(
    ruta`user/${userId}/comment/${pointId}?comment=${comment}&global_feedback=${rating}`,
    "",
    cb,
    {
      headers: { Accept: "text/html" },
      formatJson: false,
      // The form may sit over a walk being followed: a failure leaves both where they are.
      emergencyReturn: false,
    },
  );
}
