import type { Id } from "../service/json";
import type { ScreenLife } from "./lifecycle";
import { nav, type Section } from "./state";

/**
 * Screens offer named handles to the screens stacked above them in their section: a confirmation
 * reloads the calculator under it, a place's popups act on the place screen that opened them. A
 * handle goes with its screen, and each popup finds the nearest one below itself, so a second route
 * or place screen stacked higher never redirects a lower one's popups.
 */
interface Offer {
  root: HTMLElement;
  name: string;
  value: unknown;
}

const offers: Offer[] = [];

/** Offers `value` under `name` for the life of the screen. */
export function offer<T>(life: ScreenLife, name: string, value: T): void {
  const entry: Offer = { root: life.root, name, value };
  offers.push(entry);
  life.onTeardown(() => {
    const i = offers.indexOf(entry);
    if (i >= 0) offers.splice(i, 1);
  });
}

function placeOf(el: Element): { section: Section | null; level: number } {
  const section = (el.closest<HTMLElement>("[data-section]")?.dataset.section ?? null) as Section | null;
  const levelAttr = el.closest<HTMLElement>(".level")?.dataset.level;
  return { section, level: levelAttr === undefined ? Number.POSITIVE_INFINITY : Number(levelAttr) };
}

/**
 * The handle offered under `name` by the nearest screen at or below `from` in `from`'s section (or,
 * without `from`, below the top of the current section).
 */
export function nearest<T>(name: string, from?: Element | null): T | undefined {
  const at = from ? placeOf(from) : { section: nav.sec, level: Number.POSITIVE_INFINITY };
  let best: Offer | undefined;
  let bestLevel = Number.NEGATIVE_INFINITY;
  for (const o of offers) {
    if (o.name !== name || !o.root.isConnected) continue;
    const p = placeOf(o.root);
    if (p.section !== at.section || p.level > at.level) continue;
    if (p.level >= bestLevel) {
      best = o;
      bestLevel = p.level;
    }
  }
  return best?.value as T | undefined;
}

/** What a route calculator offers the screens above it (under the name "calculator"). */
export interface CalculatorHandle {
  /** The calculator's route id (the one it drew last). */
  routeId(): Id | string;
  /** The day on display. */
  legId(): Id | string;
  /** The route's name, as the record gives it. */
  routeName(): string;
  /** Whether the record drawn last is a saved one, and who owns it. */
  saved(): boolean;
  ownerId(): string;
  /** Loads the route again and draws it (after an add, a remove, a save). */
  reload(): void;
  /** The body of the calculator's generate request as it stands (days, hours, topics). */
  requestBody(): unknown;
  /** The calculator's destination parameter. */
  destinoid(): Id | string;
  /** Start and end places chosen for the next generate request; null clears them. */
  setStartEnd(places: { startLat: number; startLng: number; endLat: number; endLng: number } | null): void;
  /** After a save: the route now has this id (and is kept under this name). */
  savedAs(routeId: Id | string, name: string): void;
}

/** What a place screen offers its popups (under the name "place"). */
export interface PlaceHandle {
  placeId(): Id | string;
  placeName(): string;
}

/** What a route screen (viewer, following) offers the screens above it (under the name "route"). */
export interface RouteHandle {
  routeId(): Id | string;
  legId(): Id | string;
  routeName(): string;
  reload(): void;
}
