import type { Id } from "../service/json";
import type { ScreenLife } from "../shell/lifecycle";
import { nearest, offer, type PlaceHandle } from "../shell/offers";
import type { PointRecord } from "./point";

/** What the place screens offer their popups and sub-screens besides the place's id and name. */
export interface PlaceScreenHandle extends PlaceHandle {
  /** The point record once it has arrived; null before (or after a failed request). */
  record(): PointRecord | null;
  /** The language of the screen's names and texts ("es", "en", or null when none is set). */
  language(): string | null;
}

/** Which screen root offered each handle: a popup tells its opener's handle from one further down. */
const offeredBy = new WeakMap<object, HTMLElement[]>();

/** Offers the handle for the life of the screen (a sub-screen re-offers its place screen's handle). */
export function offerPlace(life: ScreenLife, handle: PlaceScreenHandle): void {
  offer(life, "place", handle);
  const roots = offeredBy.get(handle) ?? [];
  roots.push(life.root);
  offeredBy.set(handle, roots);
  life.onTeardown(() => {
    const i = roots.indexOf(life.root);
    if (i >= 0) roots.splice(i, 1);
  });
}

/** The place of the nearest place screen at or below `root`. */
export function placeOf(root: Element): PlaceScreenHandle | undefined {
  return nearest<PlaceScreenHandle>("place", root);
}

function levelOf(el: Element): number | null {
  const n = el.closest<HTMLElement>(".level")?.dataset.level;
  return n === undefined ? null : Number(n);
}

/**
 * The place of the screen right below `root`, when that screen offers one. A popup opened by a
 * route screen (following, summary) gets none, even with a place screen further down the stack.
 */
export function placeOfOpener(root: Element): PlaceScreenHandle | undefined {
  const own = levelOf(root);
  const handle = placeOf(root);
  if (own === null || !handle) return undefined;
  const roots = offeredBy.get(handle) ?? [];
  return roots.some((r) => r.isConnected && levelOf(r) === own - 1) ? handle : undefined;
}

/** A handle over fixed values, for screens that know the place but hold no record. */
export function fixedPlace(id: Id | string, name: string): PlaceHandle {
  return { placeId: () => id, placeName: () => name };
}
