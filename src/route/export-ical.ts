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

/** A TEXT value: backslash, semicolon and comma escaped, line breaks written as "\\n". */
function text(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, "\\n");
}

const octets = new TextEncoder();

/** A content line folded at 75 octets, never inside a character; the next part starts with a blank. */
function folded(line: string): string {
  let out = "";
  let used = 0;
  for (const ch of line) {
    const size = octets.encode(ch).length;
    if (used + size > 75) {
      out += "\r\n ";
      used = 1;
    }
    out += ch;
    used += size;
  }
  return out;
}

/** "YYYY-MM-DDTHH:MM:SS" as the date-time form of the file, "YYYYMMDDTHHMMSS". */
const dateTimeValue = (local: string) => local.replace(/[-:]/g, "");
/** "YYYY-MM-DD" as the date form of the file, "YYYYMMDD". */
const dateValue = (date: string) => date.replace(/-/g, "");
/** An instant in UTC, "YYYYMMDDTHHMMSSZ". */
const utcValue = (at: Date) => `${at.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;

/**
 * The calendar's text. Every time is written from the planned clock and date as they stand, in the
 * destination's zone, so the file is the same whichever zone the device is set to; only the moment
 * the file was written (DTSTAMP) is an instant, in UTC.
 */
export function routeCalendar(route: ExportRoute, options: CalendarOptions): string {
  const days = calendarDays(route);
  const instants = days.map((d) => Date.parse(`${d.date}T12:00:00Z`));
  const zone =
    instants.length > 0 ? vtimezone(options.timeZone, Math.min(...instants), Math.max(...instants)) : null;
  const tzid = zone ? options.timeZone : null;
  const stamp = utcValue(options.now ?? new Date());
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//rutas-app//rutas//ES",
    "CALSCALE:GREGORIAN",
    `NAME:${text(route.name)}`,
    `X-WR-CALNAME:${text(route.name)}`,
  ];
  if (zone && tzid) lines.push(...zone.split("\r\n"), `X-WR-TIMEZONE:${tzid}`);
  // A zone the platform does not know leaves the times floating: the planned clock wherever one is.
  const at = (name: string, local: string) =>
    tzid ? `${name};TZID=${tzid}:${dateTimeValue(local)}` : `${name}:${dateTimeValue(local)}`;
  for (const day of days) {
    const date = day.date as string;
    day.stops.forEach((stop, i) => {
      lines.push("BEGIN:VEVENT", `UID:${eventUid(route, day, i, stop)}`, `DTSTAMP:${stamp}`);
      if (stop.arrival !== null) {
        const arrival = stop.arrival;
        // Without a planned departure the stop takes no time of its own.
        const departure = stop.departure !== null && stop.departure >= arrival ? stop.departure : arrival;
        lines.push(at("DTSTART", localDateTime(date, arrival)), at("DTEND", localDateTime(date, departure)));
      } else {
        // A stop without planned times is a whole day of its date.
        lines.push(
          `DTSTART;VALUE=DATE:${dateValue(date)}`,
          `DTEND;VALUE=DATE:${dateValue(addDays(date, 1))}`,
        );
      }
      lines.push(
        `SUMMARY:${text(stop.name)}`,
        `LOCATION:${text(stop.address ? `${stop.name}, ${stop.address}` : stop.name)}`,
        `GEO:${stop.lat};${stop.lng}`,
        `DESCRIPTION:${text(`${route.name} · ${day.label} · ${i + 1}`)}`,
      );
      const url = stop.web ?? options.routeLink;
      if (url) lines.push(`URL;VALUE=URI:${url}`);
      lines.push("END:VEVENT");
    });
  }
  lines.push("END:VCALENDAR");
  return `${lines.map(folded).join("\r\n")}\r\n`;
}
