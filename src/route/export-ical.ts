import ical from "ical-generator";
import { idText } from "../service/json";
import type { ExportDay, ExportRoute, ExportStop } from "./export-route";
import { vtimezone } from "./export-zone";

/**
 * The route as an iCalendar file: one event per stop on its day's date, from its planned arrival
 * to its departure in the destination's time zone. A stop without planned times is an all-day
 * event of its day; a day without a date has no place in a calendar and is left out.
 */

export interface CalendarOptions {
  timeZone: string;
  /** The link that opens the route in the app (an event's link when its place has no web page). */
  routeLink: string;
  /** The moment the file is written (tests fix it). */
  now?: Date;
}

/** "YYYY-MM-DD" plus whole days. */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The local date-time text of a day's date and a clock in minutes (beyond 1440: later days). */
export function localDateTime(date: string, minutes: number): string {
  const days = Math.floor(minutes / 1440);
  const rest = minutes - days * 1440;
  const hh = String(Math.floor(rest / 60)).padStart(2, "0");
  const mm = String(rest % 60).padStart(2, "0");
  return `${addDays(date, days)}T${hh}:${mm}:00`;
}

/** The events' unique ids carry the exact route, day and place ids. */
export function eventUid(route: ExportRoute, day: ExportDay, index: number, stop: ExportStop): string {
  return `ruta-${idText(route.routeId)}.dia-${idText(day.legId)}.parada-${index + 1}.lugar-${idText(stop.placeId)}@rutas-app`;
}

/** Days that can be written: those with a date and at least one stop. */
export function calendarDays(route: ExportRoute): ExportDay[] {
  return route.days.filter((d) => d.date !== null && d.stops.length > 0);
}

export function routeCalendar(route: ExportRoute, options: CalendarOptions): string {
  const days = calendarDays(route);
  const instants = days.map((d) => Date.parse(`${d.date}T12:00:00Z`));
  const first = Math.min(...instants);
  const last = Math.max(...instants);
  const zone = instants.length > 0 ? vtimezone(options.timeZone, first, last) : null;
  const timeZone = zone ? options.timeZone : null;
  const cal = ical({
    prodId: { company: "rutas-app", product: "rutas", language: "ES" },
    name: route.name,
    timezone: timeZone ? { name: timeZone, generator: () => zone } : null,
  });
  // The writer reads a date-time in a named zone from the runtime's local clock fields, and one
  // without a zone from its UTC fields: each text is parsed so that those fields hold our clock.
  const at = (local: string) => (timeZone ? local : `${local}Z`);
  for (const day of days) {
    const date = day.date as string;
    day.stops.forEach((stop, i) => {
      const timed = stop.arrival !== null;
      const arrival = stop.arrival ?? 0;
      // Without a planned departure the stop takes no time of its own.
      const departure = stop.departure !== null && stop.departure >= arrival ? stop.departure : arrival;
      cal.createEvent({
        id: eventUid(route, day, i, stop),
        stamp: options.now ?? new Date(),
        start: at(timed ? localDateTime(date, arrival) : `${date}T00:00:00`),
        end: at(timed ? localDateTime(date, departure) : `${addDays(date, 1)}T00:00:00`),
        allDay: !timed,
        timezone: timed ? timeZone : null,
        floating: timed && !timeZone,
        summary: stop.name,
        location: {
          title: stop.name,
          ...(stop.address ? { address: stop.address } : {}),
          geo: { lat: stop.lat, lon: stop.lng },
        },
        description: `${route.name} · ${day.label} · ${i + 1}`,
        url: stop.web ?? options.routeLink,
      });
    });
  }
  return cal.toString();
}
