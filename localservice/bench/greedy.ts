/**
 * The service's former day filling, kept as the baseline its planner is measured against: each
 * day is filled with the place that can be started soonest next, with no value per place.
 *
 * Run as a command, it plans the same requests on the seed with both and prints, per destination
 * and request, the value of each plan and its stops per day:
 *   npx tsx localservice/bench/greedy.ts
 */
import { pathToFileURL } from "node:url";
import { catalog, type Destination, type Place, withinPrice } from "../src/catalog";
import { streetMetres, travelMinutes } from "../src/geo";
import {
  type DayRequest,
  type Filters,
  NO_PREFERENCES,
  type Preferences,
  parseDate,
  placeValue,
  planDays,
  visitStart,
} from "../src/planner";
import { seedState } from "../src/seed-state";

const MAX_WAIT_MIN = 60;

export function greedyDays(filters: Filters, days: DayRequest[]): Place[][] {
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

/** The requests compared: dates, hours, and whether every topic is ticked. */
export const REQUESTS: { label: string; dates: string[]; from: number; to: number; allTopics: boolean }[] = [
  { label: "3 days 9–18", dates: ["2027-3-2", "2027-3-3", "2027-3-4"], from: 9, to: 18, allTopics: false },
  {
    label: "3 days 9–18, all topics",
    dates: ["2027-3-2", "2027-3-3", "2027-3-4"],
    from: 9,
    to: 18,
    allTopics: true,
  },
  { label: "1 day 9–18", dates: ["2027-3-3"], from: 9, to: 18, allTopics: false },
  { label: "2 days 9–18", dates: ["2027-3-5", "2027-3-6"], from: 9, to: 18, allTopics: false },
  { label: "2 days 10–14", dates: ["2027-3-6", "2027-3-7"], from: 10, to: 14, allTopics: false },
  { label: "3 days 9–19", dates: ["2026-5-10", "2026-5-11", "2026-5-12"], from: 9, to: 19, allTopics: false },
  {
    label: "4 days 9–20",
    dates: ["2027-3-5", "2027-3-6", "2027-3-7", "2027-3-8"],
    from: 9,
    to: 20,
    allTopics: false,
  },
];

export interface Comparison {
  destination: string;
  request: string;
  planner: { value: number; stops: number[] };
  greedy: { value: number; stops: number[] };
  /** Places that could be planned at all (eligible and open on one of the dates). */
  eligible: number;
}

/** The seed's marks per place, as a fresh data file holds them. */
function seedMarks(): Map<bigint, number[]> {
  const marks = new Map<bigint, number[]>();
  for (const c of seedState(catalog).placeComments) {
    if (c.global <= 0) continue;
    marks.set(c.pointId, [...(marks.get(c.pointId) ?? []), c.global]);
  }
  return marks;
}

/** The choices of a request as the service weighs them on a freshly seeded data file. */
export function seedPreferences(dest: Destination, allTopics: boolean, marks = seedMarks()): Preferences {
  const all = catalog.placesIn([dest]).flatMap((p) => marks.get(p.id) ?? []);
  return {
    ...NO_PREFERENCES,
    topics: allTopics ? new Set(catalog.edition.topics.map((t) => t.topicId)) : null,
    ratings: (p) => marks.get(p.id) ?? [],
    cityMean: all.length ? all.reduce((a, b) => a + b, 0) / all.length : 0,
  };
}

/** Both planners on every destination and request, valued as the service values places. */
export function compareWithGreedy(): Comparison[] {
  const marks = seedMarks();
  const out: Comparison[] = [];
  for (const dest of catalog.destinations) {
    const inCity = catalog.placesIn([dest]);
    for (const req of REQUESTS) {
      const prefs = seedPreferences(dest, req.allTopics, marks);
      const days: DayRequest[] = req.dates.map((d) => ({
        date: parseDate(d),
        startHour: req.from,
        endHour: req.to,
      }));
      // The former filling knew no values: a ticked topic only filtered its places.
      const places = inCity.filter((p) => placeValue(p, prefs) !== null);
      const filters: Filters = { places, transport: "walking", price: "PREMIUM", start: dest.point };
      const value = (plan: Place[][]) => plan.flat().reduce((sum, p) => sum + (placeValue(p, prefs) ?? 0), 0);
      const planned = planDays(filters, days, prefs).days;
      const greedy = greedyDays(filters, days);
      out.push({
        destination: dest.seed.es,
        request: req.label,
        planner: { value: value(planned), stops: planned.map((d) => d.length) },
        greedy: { value: value(greedy), stops: greedy.map((d) => d.length) },
        eligible: places.filter((p) => days.some((d) => visitStart(p, d.date, d.startHour * 60) !== null))
          .length,
      });
    }
  }
  return out;
}

/** How the planner's plan compares: better on both counts, or where it is not. */
export function verdict(c: Comparison): string {
  const more = c.planner.value > c.greedy.value + 1e-9;
  const same = Math.abs(c.planner.value - c.greedy.value) < 1e-9;
  const fewer = c.planner.stops.flatMap((n, i) => (n < (c.greedy.stops[i] ?? 0) ? [i + 1] : []));
  const emptyGreedy = c.greedy.stops.filter((n) => n === 0).length;
  const emptyOurs = c.planner.stops.filter((n) => n === 0).length;
  if (more && fewer.length === 0) return "better";
  const notes: string[] = [];
  if (!more) notes.push(same ? "same value" : "less value");
  if (fewer.length) notes.push(`fewer stops on day ${fewer.join(", ")}`);
  if (emptyGreedy > emptyOurs) notes.push(`greedy leaves ${emptyGreedy} day(s) empty, planner ${emptyOurs}`);
  return notes.join("; ");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log("planner against the former greedy filling (walking, any price, from the city's centre)");
  console.log(`${"destination".padEnd(28)} ${"request".padEnd(24)} ${"value".padStart(13)}  stops per day`);
  let worse = 0;
  for (const c of compareWithGreedy()) {
    const v = verdict(c);
    if (v !== "better") worse++;
    console.log(
      `${c.destination.padEnd(28)} ${c.request.padEnd(24)} ${c.planner.value.toFixed(0).padStart(5)} vs ${c.greedy.value.toFixed(0).padStart(4)}  ${c.planner.stops.join("/")} vs ${c.greedy.stops.join("/")}  (${c.eligible} places) ${v}`,
    );
  }
  console.log(worse ? `${worse} not better on both counts` : "better on every destination and request");
}
