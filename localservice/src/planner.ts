import {
  type Agenda,
  type Catalog,
  NO_EVENTS,
  type Place,
  type PlaceEvent,
  type Price,
  withinPrice,
} from "./catalog";
import type { LatLng, Transport } from "./geo";
import { weekday } from "./hours";
import {
  type PlanDay,
  type PlanOptions,
  type PlanPlace,
  type PlanProblem,
  type PlanResult,
  plan,
} from "./planner/core";
import { type PlanJob, PlanPool } from "./planner/pool";
import type { StoredLeg, StoredRoute } from "./store";
import { type Travel, travelFor } from "./streets";

/** The meal break of a day that spans midday: an hour, begun between 13:00 and 14:30. */
export const MEAL = { earliest: 13 * 60, latest: 14 * 60 + 30, minutes: 60 };
/** A day has a meal break when it starts by noon and lasts until 15:30. */
const MEAL_DAY = { startBy: 12 * 60, endFrom: 15 * 60 + 30 };

/** Weights of a place's value (see the service's README). */
export const VALUE = {
  base: 10,
  mainTopic: 2,
  secondaryTopic: 1.4,
  localTopic: 1.3,
  /** Ratings count as if this many visitors had also given the city's mean. */
  ratingPrior: 5,
  /** A city without ratings yet. */
  defaultMean: 3.5,
  event: 300,
  /**
   * What planning adds to every visit, as a share of the mean value of the places in play: of two
   * days worth about the same, the one with more stops; small enough that importance still
   * decides what a day is made of.
   */
  perStop: 0.1,
};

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
export function visitStart(place: Place, date: Date | null, arrive: number): number | null {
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

/** The event held at the place on that date, if any. */
export function eventOn(place: Place, date: Date | null, agenda: Agenda): PlaceEvent | undefined {
  if (!date) return undefined;
  const day = isoDate(date);
  return agenda.get(place.key)?.find((e) => e.date === day);
}

/** What a request prices a day with. */
export interface DayTerms {
  /** Each walk's metres and minutes; the straight-line estimate of the route's way of travel by default. */
  travel?: Travel;
  /** The dated events of the data file; none by default. */
  agenda?: Agenda;
}

const termsOf = (route: Pick<StoredRoute, "transport">, terms: DayTerms) => ({
  travel: terms.travel ?? travelFor(null, route.transport),
  agenda: terms.agenda ?? NO_EVENTS,
});

/**
 * Times and distances of a day as it stands, stop after stop, each walk priced by `travel` (along
 * the streets when the service has a walking graph).
 */
export function planLeg(cat: Catalog, route: StoredRoute, leg: StoredLeg, terms: DayTerms = {}): LegPlan {
  const { travel, agenda } = termsOf(route, terms);
  const date = leg.date ? parseDate(leg.date) : null;
  const meal = mealOf(leg);
  const first = cat.place(leg.points[0] ?? 0n);
  let position = route.fromFirstStop && first && !route.start ? first.point : startPoint(cat, route);
  let clock = leg.startHour * 60;
  let distance = 0;
  let duration = 0;
  const stops: Stop[] = [];
  for (const id of leg.points) {
    const place = cat.place(id);
    if (!place) continue;
    if (meal && stops.length === leg.breakAt) clock = Math.max(clock, meal.earliest) + meal.minutes;
    const { metres, minutes: walk } = travel(position, place.point);
    const previous = stops.at(-1);
    if (previous) previous.distanceToNext = metres;
    distance += metres;
    duration += walk + place.minutes;
    const arrive = clock + walk;
    const event = route.events ? eventOn(place, date, agenda) : undefined;
    let start: number;
    let minutes = place.minutes;
    if (event && arrive <= event.start) {
      start = event.start;
      minutes = event.minutes;
    } else start = visitStart(place, date, arrive) ?? arrive;
    stops.push({ place, arrive, start, leave: start + minutes, distanceToNext: 0 });
    clock = start + minutes;
    position = place.point;
  }
  const last = stops.at(-1);
  if (route.end && last) {
    const { metres, minutes } = travel(position, route.end);
    last.distanceToNext = metres;
    distance += metres;
    duration += minutes;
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
  /** Prices each walk; the straight-line estimate of `transport` when not given. */
  travel?: Travel;
  /** Minutes between places as earlier requests priced them with the same kind of `travel`. */
  table?: TravelTable;
}

/**
 * Minutes from place to place for one way of travel (and one street graph), kept across requests:
 * every route of a city asks for the same walks, and only the start and end points differ. Filled
 * as places are asked for, each row by one search; the figures are those `travel` gives.
 */
export class TravelTable {
  private readonly index = new Map<Place, number>();
  private side = 0;
  /** side × side minutes; NaN where not priced yet. */
  private minutes = new Float64Array(0);

  private slot(place: Place): number {
    let at = this.index.get(place);
    if (at === undefined) {
      at = this.index.size;
      this.index.set(place, at);
      if (at >= this.side) {
        const side = Math.max(16, this.side * 2);
        const grown = new Float64Array(side * side).fill(Number.NaN);
        for (let a = 0; a < this.side; a++)
          grown.set(this.minutes.subarray(a * this.side, (a + 1) * this.side), a * side);
        this.side = side;
        this.minutes = grown;
      }
    }
    return at;
  }

  /** The minutes between every two of `places` (row-major, 0 on the diagonal), priced by `travel` where new. */
  between(places: readonly Place[], travel: Travel): (a: number, b: number) => number {
    const slots = places.map((p) => this.slot(p));
    places.forEach((from, a) => {
      const row = (slots[a] as number) * this.side;
      const missing: number[] = [];
      slots.forEach((to, b) => {
        if (a !== b && Number.isNaN(this.minutes[row + to] as number)) missing.push(b);
      });
      if (missing.length === 0) return;
      const walks = travel.many(
        from.point,
        missing.map((b) => (places[b] as Place).point),
      );
      missing.forEach((b, i) => {
        this.minutes[row + (slots[b] as number)] = (walks[i] as { minutes: number }).minutes;
      });
    });
    return (a, b) =>
      a === b ? 0 : (this.minutes[(slots[a] as number) * this.side + (slots[b] as number)] as number);
  }
}

/** What the visitor chose, and what others thought of the places. */
export interface Preferences {
  /** Ticked topics; null when none were ticked (every topic then counts alike). */
  topics: Set<number> | null;
  locals: Set<number> | null;
  events: boolean;
  /** Marks given to a place (1–5). */
  ratings: (place: Place) => readonly number[];
  /** The mean mark over the city's places. */
  cityMean: number;
  /** The dated events that `events` plans; none when not given. */
  agenda?: Agenda;
}

export const NO_PREFERENCES: Preferences = {
  topics: null,
  locals: null,
  events: false,
  ratings: () => [],
  cityMean: VALUE.defaultMean,
};

/**
 * What a visit is worth to this visitor, or null when the place does not belong in the route:
 * with topics ticked, a place that matches none of them (nor a ticked local suggestion) is left out.
 */
export function placeValue(place: Place, prefs: Preferences): number | null {
  const { topics, locals } = prefs;
  const main = topics !== null && [...place.mainClosure].some((t) => topics.has(t));
  const secondary = topics !== null && [...place.topicClosure].some((t) => topics.has(t));
  const local = locals !== null && [...place.localClosure].some((t) => locals.has(t));
  if (topics !== null && !secondary && !local) return null;
  const topicFactor = main ? VALUE.mainTopic : secondary ? VALUE.secondaryTopic : 1;
  const localFactor = local ? VALUE.localTopic : 1;
  const marks = prefs.ratings(place).filter((m) => m > 0);
  const mean = prefs.cityMean > 0 ? prefs.cityMean : VALUE.defaultMean;
  const shrunk =
    (marks.reduce((a, b) => a + b, 0) + VALUE.ratingPrior * mean) / (marks.length + VALUE.ratingPrior);
  return VALUE.base * place.importance * topicFactor * localFactor * (shrunk / mean);
}

/** The windows in which a visit may start on that date: it must end before the place closes. */
function startWindows(place: Place, date: Date | null, event: PlaceEvent | undefined): [number, number][] {
  if (event) return [[event.start, event.start]];
  if (!date) return [[0, 24 * 60 - place.minutes]];
  return (place.week[weekday(date)] ?? [])
    .map(([open, close]): [number, number] => [open, close - place.minutes])
    .filter(([open, latest]) => latest >= open)
    .sort((a, b) => a[0] - b[0]);
}

function dayWindow(day: DayRequest): PlanDay {
  const start = day.startHour * 60;
  const end = day.endHour * 60;
  const pause = start <= MEAL_DAY.startBy && end >= MEAL_DAY.endFrom ? { ...MEAL } : undefined;
  return { start, end, pause };
}

/** The meal break of a stored day, when it has one. */
function mealOf(leg: StoredLeg): typeof MEAL | undefined {
  if (leg.breakAt === undefined || leg.breakAt < 0) return undefined;
  return dayWindow({ date: null, startHour: leg.startHour, endHour: leg.endHour }).pause;
}

export interface PlannedDays {
  days: Place[][];
  /** Per day, how many stops come before its meal break (−1: none). */
  breaks: number[];
  result: PlanResult;
}

/**
 * Rounds of search for a one-day request, shared out over the days: a city's few dozen places
 * settle far sooner than the hundred-place benchmark problems.
 */
const SERVICE_ROUNDS = 300;

/** Time allowed to a generation before it answers its best so far. */
export const PLAN_MAX_MS = 2000;

/** The optimiser's problem for places over days; indices follow `places`. */
export function buildProblem(
  places: Place[],
  values: number[],
  filters: Pick<Filters, "transport" | "start" | "end" | "travel" | "table">,
  days: DayRequest[],
  prefs: Pick<Preferences, "events" | "agenda">,
): { problem: PlanProblem; matrix: Float64Array } {
  const agenda = prefs.agenda ?? NO_EVENTS;
  const n = places.length;
  const size = n + 2;
  const travel = filters.travel ?? travelFor(null, filters.transport);
  const points = [...places.map((p) => p.point), filters.start, filters.end ?? filters.start];
  // Without an end point nothing travels to it: the column stays 0.
  const targets = filters.end ? points : points.slice(0, n + 1);
  const matrix = new Float64Array(size * size);
  if (filters.table) {
    // Between places as priced before; from the start and to the end point for this request
    // (nothing travels to the start point or on from the end point).
    const between = filters.table.between(places, travel);
    for (let a = 0; a < n; a++) for (let b = 0; b < n; b++) matrix[a * size + b] = between(a, b);
    const end = filters.end;
    const fromStart = travel.many(filters.start, end ? [...targets.slice(0, n), end] : targets.slice(0, n));
    fromStart.forEach((walk, b) => {
      matrix[n * size + (b < n ? b : n + 1)] = walk.minutes;
    });
    if (end)
      for (let a = 0; a < n; a++)
        matrix[a * size + n + 1] = travel.many(points[a] as LatLng, [end])[0]?.minutes ?? 0;
  } else
    for (let a = 0; a < size; a++) {
      // One search per row reaches every other point along the streets.
      const row = travel.many(points[a] as LatLng, targets);
      row.forEach((walk, b) => {
        if (a !== b) matrix[a * size + b] = walk.minutes;
      });
    }
  const planPlaces: PlanPlace[] = places.map((place, i) => {
    const eventDays = prefs.events ? days.map((d) => eventOn(place, d.date, agenda)) : [];
    const held = eventDays.find((e) => e !== undefined);
    if (held) {
      // A place holding an event during the stay is visited for the event.
      return {
        minutes: held.minutes,
        value: (values[i] ?? 0) + VALUE.event,
        windows: days.map((d, k) => {
          const event = eventDays[k];
          return event && event.minutes === held.minutes ? startWindows(place, d.date, event) : [];
        }),
      };
    }
    return {
      minutes: place.minutes,
      value: values[i] ?? 0,
      windows: days.map((d) => startWindows(place, d.date, undefined)),
    };
  });
  const problem: PlanProblem = {
    places: planPlaces,
    days: days.map(dayWindow),
    travel: (a, b) => matrix[a * size + b] as number,
  };
  return { problem, matrix };
}

/**
 * Plans the days: the places the visitor's choices make worth most, each visit inside the
 * place's opening hours and the day's window, a meal break on days that span midday, and no day
 * left empty while a place could fill it. Deterministic for the same request.
 */
export function planDays(
  filters: Filters,
  days: DayRequest[],
  prefs: Preferences = NO_PREFERENCES,
  options: PlanOptions = {},
): PlannedDays {
  const { job, places } = planJob(filters, days, prefs, options);
  const { size, matrix } = job;
  const result = plan(
    { places: job.places, days: job.days, travel: (a, b) => matrix[a * size + b] as number },
    {
      ...job.options,
      ...(options.now ? { now: options.now } : {}),
    },
  );
  return planned(places, result);
}

/** The threads that generation plans on. */
export const planPool = new PlanPool();

/** As `planDays`, on a thread of the pool. */
export async function planDaysOff(
  filters: Filters,
  days: DayRequest[],
  prefs: Preferences,
  pool: PlanPool = planPool,
): Promise<PlannedDays> {
  const { job, places } = planJob(filters, days, prefs, {});
  return planned(places, await pool.run(job));
}

function planJob(
  filters: Filters,
  days: DayRequest[],
  prefs: Preferences,
  options: PlanOptions,
): { job: PlanJob; places: Place[] } {
  const places: Place[] = [];
  const values: number[] = [];
  for (const place of filters.places) {
    if (!withinPrice(place, filters.price)) continue;
    const value = placeValue(place, prefs);
    if (value === null) continue;
    places.push(place);
    values.push(value);
  }
  const mean = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
  const stop = VALUE.perStop * mean;
  const { problem, matrix } = buildProblem(
    places,
    values.map((v) => v + stop),
    filters,
    days,
    prefs,
  );
  const rounds = Math.ceil(SERVICE_ROUNDS / Math.max(1, days.length));
  const { now: _now, ...rest } = options;
  return {
    job: {
      places: problem.places,
      days: problem.days,
      size: places.length + 2,
      matrix,
      options: { seed: 1, maxMs: PLAN_MAX_MS, spread: true, rounds, ...rest },
    },
    places,
  };
}

function planned(places: Place[], result: PlanResult): PlannedDays {
  return {
    days: result.days.map((d) => d.map((i) => places[i] as Place)),
    breaks: result.pauses,
    result,
  };
}

/** Start and end of each stop of a day, with the meal break where `breakAt` says; null when a rule breaks. */
export function dayFits(
  cat: Catalog,
  route: StoredRoute,
  leg: StoredLeg,
  points: bigint[],
  breakAt: number | undefined,
  terms: DayTerms = {},
): { end: number } | null {
  const { travel, agenda } = termsOf(route, terms);
  const date = leg.date ? parseDate(leg.date) : null;
  const plan = planLeg(cat, route, { ...leg, points, breakAt }, { travel, agenda });
  for (const stop of plan.stops) {
    const event = route.events ? eventOn(stop.place, date, agenda) : undefined;
    if (event && stop.start === event.start) continue;
    if (visitStart(stop.place, date, stop.arrive) !== stop.start) return null;
  }
  const last = plan.stops.at(-1);
  let end = last ? last.leave : leg.startHour * 60;
  if (route.end && last) end += travel(last.place.point, route.end).minutes;
  const meal = mealOf({ ...leg, breakAt });
  if (meal && breakAt !== undefined) {
    const before = plan.stops[Math.min(breakAt, plan.stops.length) - 1];
    if (Math.max(before ? before.leave : leg.startHour * 60, meal.earliest) > meal.latest) return null;
    if (breakAt >= plan.stops.length)
      end = Math.max(end, Math.max(before?.leave ?? 0, meal.earliest) + meal.minutes);
  }
  if (end > leg.endHour * 60) return null;
  return { end };
}

/** Whether a visit to the place could fit the day's window at all, by its opening hours that date. */
export function openDuring(place: Place, leg: StoredLeg): boolean {
  const date = leg.date ? parseDate(leg.date) : null;
  const from = leg.startHour * 60;
  const to = leg.endHour * 60 - place.minutes;
  return startWindows(place, date, undefined).some(([open, latest]) => open <= to && latest >= from);
}

/**
 * The day with the place added where it adds the least time while every stop stays in its hours
 * and the day in its window; failing that, the day planned again around the visitor's own stops
 * and the new one (other stops may move or go). Null when even that cannot hold them all.
 */
export function addStop(
  cat: Catalog,
  route: StoredRoute,
  leg: StoredLeg,
  place: Place,
  terms: DayTerms = {},
): { points: bigint[]; breakAt: number | undefined } | null {
  const { travel, agenda } = termsOf(route, terms);
  const base = dayFits(cat, route, leg, leg.points, leg.breakAt, { travel, agenda });
  const baseEnd = base ? base.end : leg.startHour * 60;
  let best: { points: bigint[]; breakAt: number | undefined; end: number } | null = null;
  for (let i = 0; i <= leg.points.length; i++) {
    const points = [...leg.points.slice(0, i), place.id, ...leg.points.slice(i)];
    const b = leg.breakAt;
    const breaks = b === undefined ? [undefined] : i < b ? [b + 1] : i === b ? [b, b + 1] : [b];
    for (const breakAt of breaks) {
      const fit = dayFits(cat, route, leg, points, breakAt, { travel, agenda });
      if (fit && (!best || fit.end - baseEnd < best.end - baseEnd)) best = { points, breakAt, end: fit.end };
    }
  }
  if (best) return { points: best.points, breakAt: best.breakAt };

  const stops = leg.points
    .map((id) => cat.place(id))
    .filter((p): p is Place => p !== undefined && p !== place);
  const places = [...stops, place];
  const keep = new Set([...(leg.added ?? []).map(String), place.key]);
  const values = places.map((p) => placeValue(p, NO_PREFERENCES) ?? 0);
  const date = leg.date ? parseDate(leg.date) : null;
  const { problem } = buildProblem(
    places,
    values,
    { transport: route.transport, start: startPoint(cat, route), end: route.end, travel },
    [{ date, startHour: leg.startHour, endHour: leg.endHour }],
    { events: route.events === true, agenda },
  );
  const day = problem.days[0];
  if (!day) return null;
  day.fixed = places.flatMap((p, i) => (keep.has(p.key) ? [i] : []));
  day.initial = stops.map((_, i) => i);
  const result = plan(problem, { seed: 1, maxMs: PLAN_MAX_MS });
  if (result.fixedDropped) return null;
  const pause = result.pauses[0] ?? -1;
  return {
    points: (result.days[0] ?? []).map((i) => (places[i] as Place).id),
    breakAt: pause >= 0 ? pause : undefined,
  };
}

export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}
