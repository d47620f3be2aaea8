import type { LatLng } from "../platform/maps";
import type { Id } from "../service/json";
import { displayName, nameInLanguage, type RouteRecord } from "../service/route";
import { shareTokenOf } from "./share-link";

/**
 * A route as the calendar and track files write it: per day its date and its stops with the
 * times the service planned, and the line walked between them. Read from the route record and
 * from the reply it came in (the planned times, an address and a web page ride along on the
 * stops when the service knows them).
 */

export interface ExportStop {
  placeId: Id | null;
  name: string;
  lat: number;
  lng: number;
  /** Planned arrival and departure as minutes after midnight of the day (beyond 1440: the next day). */
  arrival: number | null;
  departure: number | null;
  address: string | null;
  /** The place's own web page, when the record carries one. */
  web: string | null;
}

export interface ExportDay {
  legId: Id | null;
  /** Position of the day from 1. */
  number: number;
  /** "Día n" / "Day n". */
  label: string;
  /** Calendar date "YYYY-MM-DD", or null when the day has none. */
  date: string | null;
  stops: ExportStop[];
  /**
   * The walking line of the day, stop to stop: the walk along the streets that the service
   * planned when the reply carries one, else the line the map drew, else straight lines.
   */
  path: LatLng[];
}

export interface ExportRoute {
  routeId: Id | null;
  /** The token the route's link carries (never its id); null when the reply had none. */
  shareToken: string | null;
  name: string;
  destination: string;
  days: ExportDay[];
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** "YYYY-MM-DD" from a leg's date text (the service may add a time after it), else null. */
export function calendarDate(text: string | null): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text?.trim() ?? "");
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  return check.getUTCFullYear() === y && check.getUTCMonth() === mo - 1 && check.getUTCDate() === d
    ? `${m[1]}-${m[2]}-${m[3]}`
    : null;
}

/** Minutes after midnight from "HH:MM", "HH:MM:SS" or a date-time text; null when it is none. */
export function clockMinutes(v: unknown): number | null {
  if (typeof v !== "string") return null;
  const m = /(?:^|T)(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(v.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

function webAddress(v: unknown): string | null {
  if (typeof v !== "string") return null;
  try {
    const u = new URL(v.trim());
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

/**
 * Times as a day's clock reads them: a time earlier than the one before it lies past midnight
 * (the service writes the clock only), and a departure never comes before its arrival.
 */
function orderTimes(stops: ExportStop[]): void {
  let offset = 0;
  let last = -1;
  for (const s of stops) {
    for (const key of ["arrival", "departure"] as const) {
      const t = s[key];
      if (t === null) continue;
      if (t + offset < last) offset += 1440;
      s[key] = t + offset;
      last = s[key];
    }
  }
}

/**
 * The route to export. `body` is the reply the record was read from; `paths` holds the walking
 * lines drawn so far by leg position (a day the service gave no street path for and not drawn
 * walks from stop to stop in order).
 */
export function exportRoute(
  record: RouteRecord,
  body: unknown,
  language: string | null,
  paths: ReadonlyMap<number, readonly LatLng[]> = new Map(),
): ExportRoute {
  const rawLegs = list(obj(body).legs);
  return {
    routeId: record.routeId,
    shareToken: shareTokenOf(body),
    name: record.name,
    destination: nameInLanguage(record.destination.names, language) || record.destination.name,
    days: record.legs.map((leg, i) => {
      const rawPoints = list(obj(rawLegs[i]).points);
      const stops = leg.points.map((rp, j): ExportStop => {
        const raw = obj(rawPoints[j]);
        const place = obj(raw.point);
        return {
          placeId: rp.point.pointOfInterestId,
          name: displayName(rp.point.names, language) || rp.point.name,
          lat: rp.point.gpsLat,
          lng: rp.point.gpsLong,
          arrival: clockMinutes(raw.arrivalTime),
          departure: clockMinutes(raw.departureTime),
          address: textOrNull(place.address),
          web: webAddress(place.web),
        };
      });
      orderTimes(stops);
      const drawn = leg.streetPath ?? paths.get(i);
      return {
        legId: leg.routeLegId,
        number: i + 1,
        label: `${language === "es" ? "Día" : "Day"} ${i + 1}`,
        date: calendarDate(leg.expectedDate),
        stops,
        path: drawn && drawn.length > 0 ? [...drawn] : stops.map((s) => ({ lat: s.lat, lng: s.lng })),
      };
    }),
  };
}

/** A file name from the route's name: letters, digits and hyphens only. */
export function fileStem(name: string): string {
  const stem = name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase()
    .slice(0, 60);
  return stem || "ruta";
}
