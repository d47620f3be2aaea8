/**
 * The service's former day filling, kept as the baseline its planner is measured against: each
 * day is filled with the place that can be started soonest next, with no value per place.
 */
import { type Place, withinPrice } from "../src/catalog";
import { streetMetres, travelMinutes } from "../src/geo";
import { type DayRequest, type Filters, visitStart } from "../src/planner";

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
