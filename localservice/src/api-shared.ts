import type { FastifyRequest } from "fastify";
import type { Catalog, Destination } from "./catalog";
import { type LatLng, straightMetres } from "./geo";
import { type Gate, gate, idParam, type Service } from "./http";
import { newRecordId, readId } from "./ids";
import type { Stats } from "./records";
import type { Store, StoredRoute, VisibleRoute } from "./store";

// What the route, place, rating and search endpoints share: reading destination and topic lists,
// new record ids, the routes others may see and the marks of ratings.

/** A calculation covers at most this many days, and a suggested route as many. */
export const MAX_DAYS = 14;

export function now(): string {
  return new Date().toISOString();
}

/**
 * Destinations named by "id" or "id,id,…"; null when one of them is unknown. With `places`, a
 * place id stands for the destination the place lies in.
 */
export function destinationsOf(svc: Service, text: string, places = false): Destination[] | null {
  const parts = text
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  const out: Destination[] = [];
  for (const part of parts) {
    const id = readId(part) ?? 0n;
    const dest = svc.cat.destination(id) ?? (places ? svc.cat.place(id)?.destination : undefined);
    if (!dest) return null;
    out.push(dest);
  }
  return out;
}

/** Ids for a new route and its `days` days: none in use and all different, checked in one read a try. */
export async function newRouteIds(
  store: Store,
  days: number,
): Promise<{ routeId: bigint; legIds: bigint[] }> {
  for (;;) {
    const routeId = newRecordId(() => false);
    const legIds = new Set<bigint>();
    while (legIds.size < days) legIds.add(newRecordId(() => false));
    const taken = await store.takenIds(routeId, [...legIds]);
    if (!taken.route && taken.legs.size === 0) return { routeId, legIds: [...legIds] };
  }
}

/** Routes that others may see: published ones and those kept by owners with a public profile. */
export function published(store: Store): Promise<readonly VisibleRoute[]> {
  return store.visibleRoutes();
}

/**
 * The first `n` of the items in the order given, as a stable sort would put them, found in one pass
 * that keeps only the best `n` so far: lists rank thousands of routes to send back fifty.
 */
export function firstRanked<T>(items: readonly T[], n: number, order: (a: T, b: T) => number): T[] {
  const best: T[] = [];
  if (n <= 0) return best;
  for (const item of items) {
    if (best.length === n && order(item, best[n - 1] as T) >= 0) continue;
    // After every kept item that is not behind this one: equal ones keep their order.
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(item, best[mid] as T) < 0) hi = mid;
      else lo = mid + 1;
    }
    best.splice(lo, 0, item);
    if (best.length > n) best.pop();
  }
  return best;
}

/**
 * The first `n` routes by their mean mark, then by days, in list order among equals (as a stable
 * sort would put them), in one pass over thousands that keeps only the best `n` so far.
 */
export function bestRated(routes: readonly VisibleRoute[], stats: readonly (Stats | undefined)[], n: number) {
  const best: VisibleRoute[] = [];
  const marks: number[] = [];
  if (n <= 0) return best;
  for (let i = 0; i < routes.length; i++) {
    const route = routes[i] as VisibleRoute;
    const mark = stats[i]?.avgFeedback ?? 0;
    const days = route.legs.length;
    if (best.length === n) {
      const last = marks[n - 1] as number;
      if (mark < last || (mark === last && days <= (best[n - 1] as VisibleRoute).legs.length)) continue;
    }
    // After every kept route that is not behind this one.
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const other = marks[mid] as number;
      if (mark > other || (mark === other && days > (best[mid] as VisibleRoute).legs.length)) hi = mid;
      else lo = mid + 1;
    }
    best.splice(lo, 0, route);
    marks.splice(lo, 0, mark);
    if (best.length > n) {
      best.pop();
      marks.pop();
    }
  }
  return best;
}

/** The full records of routes from a list, in its order (a route removed meanwhile is left out). */
export async function recordsOf(store: Store, list: { routeId: bigint }[]): Promise<StoredRoute[]> {
  const found = await Promise.all(list.map((r) => store.viewRoute(r.routeId)));
  return found.filter((r): r is StoredRoute => !!r);
}

/** Metres along a route's stops, day by day, as the crow flies: a measure for ordering lists. */
export function stopMetres(cat: Catalog, legs: bigint[][]): number {
  let metres = 0;
  for (const leg of legs) {
    let last: LatLng | undefined;
    for (const id of leg) {
      const point = cat.place(id)?.point;
      if (!point) continue;
      if (last) metres += straightMetres(last, point);
      last = point;
    }
  }
  return metres;
}

export function routePlaces(route: StoredRoute): Set<string> {
  return new Set(route.legs.flatMap((l) => l.points.map(String)));
}

export function topicIds(value: unknown): Set<number> | null {
  const list = Array.isArray(value)
    ? value
    : value && typeof value === "object" && Array.isArray((value as { topics?: unknown }).topics)
      ? (value as { topics: unknown[] }).topics
      : null;
  if (!list || list.length === 0) return null;
  const ids = new Set<number>();
  for (const entry of list) {
    const id = readId((entry as { topicId?: unknown } | null)?.topicId);
    if (id !== null) ids.add(Number(id));
  }
  return ids;
}

export function mark(text: string | undefined): number | null {
  if (text === undefined || text === "") return 0;
  if (!/^\d$/.test(text)) return null;
  const n = Number(text);
  return n <= 5 ? n : null;
}

/** The user named by the path's :userId, when it is an account (an anonymous id is refused). */
export function accountOnly(store: Store, req: FastifyRequest): Promise<Gate> {
  return gate(store, idParam(req, "userId"), true);
}
