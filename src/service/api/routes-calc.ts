import { type Callback, cargaAjax, enc, ruta } from "../client";
import { type Id, idText } from "../json";

/**
 * The requests of route planning: the destination tree, the topic trees of the chosen
 * destinations, generating a route, a saved route and the user's saved routes.
 */

/**
 * A destination choice in a request path: several ids, each percent-encoded, joined by a literal
 * "," (the service splits the path segment on it); an absent or 0 choice gives the empty text.
 */
export function destinationSegment(destinoid: unknown): string {
  const text = typeof destinoid === "string" ? destinoid : idText(destinoid);
  if (text === "" || text === "0" || destinoid === false) return "";
  return text
    .split(",")
    .map((id) => enc(id.trim()))
    .join(",");
}

export function getDestinations(callback: Callback): Promise<void> {
  return cargaAjax("routes/destinations_nested", {}, callback);
}

export function getMyRoutes(userId: string, callback: Callback): Promise<void> {
  return cargaAjax(ruta`user/${userId}/routes`, {}, callback);
}

export const topicsPath = (destinoid: unknown): string =>
  `routes/topics_nested/${destinationSegment(destinoid)}`;
export const localTopicsPath = (destinoid: unknown): string =>
  `routes/local_topics_nested/${destinationSegment(destinoid)}`;

export type Transport = "walking" | "bicycling" | "transit" | "driving";
export type Price = "FREE" | "ECO" | "MED" | "PREMIUM";

export interface StartEnd {
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
}

export interface GenerateQuery {
  events: boolean;
  transport: Transport;
  price: Price;
  startEnd: StartEnd | null;
}

export interface SelectedTopicBody {
  topicId: Id | null;
  name: string;
}

/** The generate request body; members in the order the service documents them. */
export interface GenerateBody {
  startHours: number[];
  endHours: number[];
  dates: string[];
  topics: { topics?: SelectedTopicBody[] };
  localTopics: { topics?: SelectedTopicBody[] };
}

/** The query of the generate request, members in their fixed order; coordinates only once chosen. */
export function generateQuery(q: GenerateQuery): string {
  const parts: [string, string][] = [
    ["events", String(q.events)],
    ["schedule", "true"],
    ["transport", q.transport],
    ["price", q.price],
  ];
  if (q.startEnd) {
    parts.push(
      ["start_lat", String(q.startEnd.startLat)],
      ["start_long", String(q.startEnd.startLng)],
      ["end_lat", String(q.startEnd.endLat)],
      ["end_long", String(q.startEnd.endLng)],
    );
  }
  return parts.map(([k, v]) => `${k}=${enc(v)}`).join("&");
}

export function generateRoute(
  userId: string,
  destinoid: unknown,
  query: GenerateQuery,
  body: GenerateBody,
  callback: Callback,
): Promise<void> {
  const path = `${ruta`routes/generate/${userId}/`}${destinationSegment(destinoid)}?${generateQuery(query)}`;
  return cargaAjax(path, body, callback, { method: "POST" });
}

/** A saved route, read for the user so that `saved` tells whether the user keeps it. */
export function getSavedRoute(routeId: unknown, userId: string, callback: Callback): Promise<void> {
  return cargaAjax(ruta`routes/${idText(routeId)}/get?userid=${userId}`, {}, callback);
}
