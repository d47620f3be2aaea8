import { cargaAjax, JSON_ONLY_HEADERS, ruta } from "../client";
import { type Id, toId } from "../json";
import { type LocalisedName, type RouteListEntry, readNames, readRouteList } from "../route";
import { type DestinationRecord, readDestinations } from "../trees";

/**
 * The requests of the search screen: the destination and topic trees it filters by, suggested
 * places (paged) and routes, and the free-text search. Destination ids travel as one text, the
 * ids joined by "," (empty for none), percent-encoded like every other value.
 */

/** Suggested places come in pages of this many. */
export const POINTS_PAGE = 33;
/** At most this many suggested routes. */
export const ROUTES_LIMIT = 50;

export interface SuggestedPoint {
  pointOfInterestId: Id | null;
  image: string;
  augmentedRealityIncluded: boolean;
  /** For the tile's accessible name only. */
  name: string;
  names: LocalisedName[];
}

export type SearchKind = "point" | "route" | "destination" | "other";

export interface SearchResult {
  id: Id | null;
  names: LocalisedName[];
  name: string;
  kind: SearchKind;
}

export interface TopicPick {
  topicId: Id | null;
  name: string;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function readSuggestedPoints(body: unknown): SuggestedPoint[] {
  return list(obj(body).points)
    .filter((e) => e && typeof e === "object")
    .map((e) => {
      const o = obj(e);
      return {
        pointOfInterestId: toId(o.pointOfInterestId),
        image: text(o.image),
        augmentedRealityIncluded: o.augmentedRealityIncluded === true,
        name: text(o.name),
        names: readNames(o.names),
      };
    });
}

/** The kind of a result, whatever the case of its type. */
export function searchKind(type: unknown): SearchKind {
  const t = text(type).toLowerCase();
  return t === "point" || t === "route" || t === "destination" ? t : "other";
}

export function readSearchResults(body: unknown): SearchResult[] {
  return list(obj(body).searchResults)
    .filter((e) => e && typeof e === "object")
    .map((e) => {
      const o = obj(e);
      return { id: toId(o.id), names: readNames(o.names), name: text(o.name), kind: searchKind(o.type) };
    });
}

export function getDestinationTree(
  callback: (status: number, tree: DestinationRecord[]) => void,
): Promise<void> {
  return cargaAjax("routes/destinations_nested", {}, (status, body) =>
    callback(status, status === 200 ? readDestinations(body) : []),
  );
}

/** The topic tree's path (the topic list widget sends it itself). */
export function topicTreePath(destIds: string): string {
  return ruta`routes/topics_nested/${destIds}`;
}

/** One page of suggested places: `shown` are the ids already on screen, left out by the service. */
export function suggestPoints(
  destIds: string,
  shown: readonly (Id | null)[],
  topics: readonly TopicPick[],
  callback: (status: number, points: SuggestedPoint[]) => void,
): Promise<void> {
  const body: Record<string, unknown> = { ids: shown.filter((id) => id !== null) };
  if (topics.length > 0) body.topics = topics.map((t) => ({ topicId: t.topicId, name: t.name }));
  return cargaAjax(
    ruta`routes/suggest_points?destid=${destIds}&N=${POINTS_PAGE}`,
    body,
    (status, reply) => callback(status, status === 200 ? readSuggestedPoints(reply) : []),
    { method: "POST", headers: { ...JSON_ONLY_HEADERS } },
  );
}

export function suggestRoutes(
  destIds: string,
  days: number,
  callback: (status: number, routes: RouteListEntry[]) => void,
): Promise<void> {
  return cargaAjax(
    ruta`routes/suggest_routes?op=true&N=${ROUTES_LIMIT}&destid=${destIds}&duration=${days}`,
    {},
    (status, reply) => callback(status, status === 200 ? readRouteList(reply) : []),
  );
}

/** The free-text search; the text goes as the form value `q`. */
export function searchText(
  q: string,
  callback: (status: number, results: SearchResult[]) => void,
): Promise<void> {
  return cargaAjax(
    "routes/search",
    ruta`q=${q}`,
    (status, reply) => callback(status, status === 200 ? readSearchResults(reply) : []),
    { formatJson: false },
  );
}
