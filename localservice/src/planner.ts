import { type Catalog, type Place, type Price, withinPrice } from "./catalog";
import { type LatLng, streetMetres, type Transport, travelMinutes } from "./geo";
import { weekday } from "./hours";
import type { StoredLeg, StoredRoute } from "./store";

/** Longest wait for a place to open that still beats going elsewhere. */
const MAX_WAIT_MIN = 60;

export interface Stop {
  place: Place;
  /** Minutes after midnight. */
  arrive: number;
  start: number;
  leave: number;
  distanceToNext: number;
}

export interface LegPlan {
  stops: Stop[];
  distance: number;
  duration: number;
}

/** Parses "2024-5-7" (as the app sends it) or "2024-05-07"; null when it is no calendar date. */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  // setUTCFullYear, not Date.UTC: that reads the years 0–99 as 1900–1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (date.getUTCMonth() !== Number(m[2]) - 1 || date.getUTCDate() !== Number(m[3])) return null;
  return date;
}

export function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * When a visit to the place can begin, arriving at `arrive` on that date: within an opening span
 * and finishing before it closes. Without a date the opening hours are not known to matter.
 */
function visitStart(place: Place, date: Date | null, arrive: number): number | null {
  if (!date) return arrive;
  let best: number | null = null;
  for (const [open, close] of place.week[weekday(date)] ?? []) {
    const start = Math.max(arrive, open);
    if (start + place.minutes <= close && (best === null || start < best)) best = start;
  }
  return best;
}

export function startPoint(cat: Catalog, route: StoredRoute): LatLng {
  if (route.start) return route.start;
  const dest = cat.destination(route.destinationId) ?? cat.destinations[0];
  if (!dest) throw new Error("the catalogue has no destination");
  return dest.point;
}

/** Times and distances of a day as it stands, stop after stop. */
export function planLeg(cat: Catalog, route: StoredRoute, leg: StoredLeg): LegPlan {
  const date = leg.date ? parseDate(leg.date) : null;
  const first = cat.place(leg.points[0] ?? 0n);
  let position = route.fromFirstStop && first && !route.start ? first.point : startPoint(cat, route);
  let clock = leg.startHour * 60;
  let distance = 0;
  let duration = 0;
  const stops: Stop[] = [];
  for (const id of leg.points) {
    const place = cat.place(id);
    if (!place) continue;
    const metres = streetMetres(position, place.point);
    const travel = travelMinutes(metres, route.transport);
    const previous = stops.at(-1);
    if (previous) previous.distanceToNext = metres;
    distance += metres;
    duration += travel + place.minutes;
    const arrive = clock + travel;
    const start = visitStart(place, date, arrive) ?? arrive;
    stops.push({ place, arrive, start, leave: start + place.minutes, distanceToNext: 0 });
    clock = start + place.minutes;
    position = place.point;
  }
  const last = stops.at(-1);
  if (route.end && last) {
    const metres = streetMetres(position, route.end);
    last.distanceToNext = metres;
    distance += metres;
    duration += travelMinutes(metres, route.transport);
  }
  return { stops, distance: Math.round(distance * 10) / 10, duration };
}

export interface DayRequest {
  date: Date | null;
  startHour: number;
  endHour: number;
}

export interface Filters {
  places: Place[];
  transport: Transport;
  price: Price;
  start: LatLng;
  end?: LatLng;
}

/**
 * Fills each day's hour window, nearest place first: from where the visitor stands, the place
 * that can be reached and visited soonest (walking plus any wait for it to open), within the day's
 * end and, when an end point is set, leaving time to walk there. No place comes twice.
 */
export function fillDays(filters: Filters, days: DayRequest[]): Place[][] {
  const pool = filters.places.filter((p) => withinPrice(p, filters.price));
  const used = new Set<string>();
  return days.map((day) => {
    const chosen: Place[] = [];
    let position = filters.start;
    let clock = day.startHour * 60;
    const close = day.endHour * 60;
    for (;;) {
      let best: { place: Place; start: number; metres: number } | null = null;
      for (const place of pool) {
        if (used.has(place.key)) continue;
        const metres = streetMetres(position, place.point);
        const arrive = clock + travelMinutes(metres, filters.transport);
        const start = visitStart(place, day.date, arrive);
        if (start === null || start - arrive > MAX_WAIT_MIN) continue;
        let finish = start + place.minutes;
        if (filters.end) finish += travelMinutes(streetMetres(place.point, filters.end), filters.transport);
        if (finish > close) continue;
        if (!best || start < best.start || (start === best.start && metres < best.metres)) {
          best = { place, start, metres };
        }
      }
      if (!best) break;
      chosen.push(best.place);
      used.add(best.place.key);
      clock = best.start + best.place.minutes;
      position = best.place.point;
    }
    return chosen;
  });
}

/** Where a new stop adds the least walking to the day. */
export function bestInsertion(cat: Catalog, route: StoredRoute, leg: StoredLeg, place: Place): number {
  const points = leg.points.map((id) => cat.place(id)?.point).filter((p): p is LatLng => p !== undefined);
  const chain = [startPoint(cat, route), ...points];
  let bestIndex = points.length;
  let bestExtra = Number.POSITIVE_INFINITY;
  // A day that begins at its first stop has no walk before it to lengthen.
  const openStart = route.fromFirstStop === true && !route.start;
  for (let i = 0; i <= points.length; i++) {
    const before = chain[i];
    if (!before) break;
    const after = i < points.length ? points[i] : route.end;
    let extra: number;
    if (openStart && i === 0) extra = after ? streetMetres(place.point, after) : 0;
    else {
      extra =
        streetMetres(before, place.point) +
        (after ? streetMetres(place.point, after) - streetMetres(before, after) : 0);
    }
    if (extra < bestExtra) {
      bestExtra = extra;
      bestIndex = i;
    }
  }
  return bestIndex;
}

export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}
