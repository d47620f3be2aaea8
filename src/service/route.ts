import { idioma, lang } from "../i18n/lang";
import { traduce } from "../i18n/traduce";
import type { LatLng } from "../platform/maps/geo";
import { type Id, idText, sameId, toId } from "./json";

/**
 * The route record that every route screen reads, the shorter route list entry, and the display
 * rules those screens share. Records are read once from the parsed reply into plain typed objects;
 * identifiers stay exact (bigint beyond 2^53) and are compared with `sameId`.
 */

export interface LocalisedName {
  lang: string;
  s: string;
}

export interface BookingUrl {
  value: string;
  names: LocalisedName[];
}

export interface PlaceDestination {
  destinationId: Id | null;
  name: string;
  names: LocalisedName[];
}

export interface PlaceSummary {
  pointOfInterestId: Id | null;
  name: string;
  names: LocalisedName[];
  gpsLat: number;
  gpsLong: number;
  image: string;
  /** The place's main topic; null when the record has none. */
  visualType: { colorInHex: string } | null;
  visited: boolean;
  avgDuration: number;
  totalDurationInMinutes: number;
  avgFeedback: number;
  numberOfComments: number;
  destination: PlaceDestination;
  bookingURLs: BookingUrl[];
}

export interface RoutePoint {
  point: PlaceSummary;
  distanceToNextPoint: number;
  /** Read only by the arrival test: a stop marked so never raises the arrival window. */
  visited: boolean;
}

export interface Leg {
  routeLegId: Id | null;
  expectedDate: string | null;
  distanceInMeters: number;
  durationInMinutes: number;
  points: RoutePoint[];
  /**
   * The day's walk from stop to stop along the streets, as the service planned it; null when the
   * record has none or what it has is not a usable line (the map then joins the stops straight).
   */
  streetPath: LatLng[] | null;
}

export interface RouteDestination extends PlaceDestination {
  showEvents: boolean;
}

export interface RouteRecord {
  routeId: Id | null;
  /** The owner's user id as decimal text (user ids are opaque texts). */
  userId: string;
  name: string;
  destination: RouteDestination;
  saved: boolean;
  avgFeedback: number;
  numberOfComments: number;
  distanceInMeters: number;
  durationInMinutes: number;
  totalDistanceInMeters: number;
  totalDurationInMinutes: number;
  legs: Leg[];
}

export interface RouteListEntry {
  routeId: Id | null;
  name: string;
  destination: { name: string };
  legs: Leg[];
  totalDurationInMinutes: number;
  distanceInMeters: number;
  totalDistanceInMeters: number;
  durationInMinutes: number;
  isPreconfigured: boolean;
  userName: string;
  userPicture: string;
}

/** Stops visited, and stops whose place has no main topic. */
export const VISITED_COLOUR = "#2670CA";

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {};
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function num(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "bigint") return String(v);
  return "";
}

function bool(v: unknown): boolean {
  return v === true || v === "true";
}

export function readNames(v: unknown): LocalisedName[] {
  const out: LocalisedName[] = [];
  for (const e of list(v)) {
    const o = obj(e);
    if (typeof o.s === "string") out.push({ lang: text(o.lang), s: o.s });
  }
  return out;
}

function readDestination(v: unknown): RouteDestination {
  const o = obj(v);
  return {
    destinationId: toId(o.destinationId),
    name: text(o.name),
    names: readNames(o.names),
    showEvents: bool(o.showEvents),
  };
}

/** Reads a place summary (route stops, candidate points, favourites, search results). */
export function readPlace(v: unknown): PlaceSummary {
  const o = obj(v);
  const vt = o.visualType;
  return {
    pointOfInterestId: toId(o.pointOfInterestId),
    name: text(o.name),
    names: readNames(o.names),
    gpsLat: num(o.gpsLat),
    gpsLong: num(o.gpsLong),
    image: text(o.image),
    visualType: vt && typeof vt === "object" ? { colorInHex: text(obj(vt).colorInHex) } : null,
    visited: bool(o.visited),
    avgDuration: num(o.avgDuration),
    totalDurationInMinutes: num(o.totalDurationInMinutes),
    avgFeedback: num(o.avgFeedback),
    numberOfComments: num(o.numberOfComments),
    destination: readDestination(o.destination),
    bookingURLs: list(o.bookingURLs).map((b) => ({
      value: text(obj(b).value),
      names: readNames(obj(b).names),
    })),
  };
}

/** The longest street path read: a day's walk across a city is a few thousand points. */
export const MAX_STREET_PATH = 20_000;

/**
 * A day's `streetPath` ([lat, lng] pairs): null unless it is a list of at least two and at most
 * `MAX_STREET_PATH` pairs of finite numbers that are positions on the globe.
 */
export function readStreetPath(v: unknown): LatLng[] | null {
  if (!Array.isArray(v) || v.length < 2 || v.length > MAX_STREET_PATH) return null;
  const out: LatLng[] = [];
  for (const pair of v) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [lat, lng] = pair as unknown[];
    if (typeof lat !== "number" || typeof lng !== "number") return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      return null;
    out.push({ lat, lng });
  }
  return out;
}

function readLeg(v: unknown): Leg {
  const o = obj(v);
  return {
    routeLegId: toId(o.routeLegId),
    expectedDate: o.expectedDate === null || o.expectedDate === undefined ? null : text(o.expectedDate),
    distanceInMeters: num(o.distanceInMeters),
    durationInMinutes: num(o.durationInMinutes),
    points: list(o.points).map((p) => {
      const rp = obj(p);
      return {
        point: readPlace(rp.point),
        distanceToNextPoint: num(rp.distanceToNextPoint),
        visited: bool(rp.visited),
      };
    }),
    streetPath: readStreetPath(o.streetPath),
  };
}

/** The route record of a reply, or null when the reply holds none (no body, no legs). */
export function readRoute(body: unknown): RouteRecord | null {
  const o = obj(body);
  if (!Array.isArray(o.legs)) return null;
  return {
    routeId: toId(o.routeId),
    userId: idText(o.userId),
    name: text(o.name),
    destination: readDestination(o.destination),
    saved: bool(o.saved),
    avgFeedback: num(o.avgFeedback),
    numberOfComments: num(o.numberOfComments),
    distanceInMeters: num(o.distanceInMeters),
    durationInMinutes: num(o.durationInMinutes),
    totalDistanceInMeters: num(o.totalDistanceInMeters),
    totalDurationInMinutes: num(o.totalDurationInMinutes),
    legs: o.legs.map(readLeg),
  };
}

/** The entries of the `routes` list of a list reply; an absent list gives none. */
export function readRouteList(body: unknown): RouteListEntry[] {
  return list(obj(body).routes).map((e) => {
    const o = obj(e);
    return {
      routeId: toId(o.routeId),
      name: text(o.name),
      destination: { name: text(obj(o.destination).name) },
      legs: list(o.legs).map(readLeg),
      totalDurationInMinutes: num(o.totalDurationInMinutes),
      distanceInMeters: num(o.distanceInMeters),
      totalDistanceInMeters: num(o.totalDistanceInMeters),
      durationInMinutes: num(o.durationInMinutes),
      isPreconfigured: bool(o.isPreconfigured),
      userName: text(o.userName),
      userPicture: text(o.userPicture),
    };
  });
}

// Display rules shared by the route screens.

/**
 * Rule 1: the entry in the language (the last one when several match), else the first entry.
 * Route screens read the current language in memory.
 */
export function displayName(names: readonly LocalisedName[], language: string | null = lang()): string {
  let found: LocalisedName | undefined;
  for (const n of names) if (n.lang === language) found = n;
  return (found ?? names[0])?.s ?? "";
}

/**
 * The entry in the language only (the last one when several match), "" when none does: the
 * destination lines of the route screens and the candidates' names show nothing rather than
 * another language.
 */
export function nameInLanguage(names: readonly LocalisedName[], language: string | null = lang()): string {
  let found: LocalisedName | undefined;
  for (const n of names) if (n.lang === language) found = n;
  return found?.s ?? "";
}

/** Rule 2: the stop's colour; "" (a topic without colour) is drawn black by the pin pictures. */
export function stopColour(stop: RoutePoint | PlaceSummary): string {
  const place = "point" in stop ? stop.point : stop;
  if (place.visited || !place.visualType) return VISITED_COLOUR;
  return place.visualType.colorInHex;
}

/** Rule 3: stops are numbered from 1 in list order. */
export function stopNumber(index: number): number {
  return index + 1;
}

/** Rule 4: the mean rounded half up, as filled and empty stars out of five. */
export function stars(avgFeedback: number): { filled: number; empty: number } {
  const filled = Math.min(5, Math.max(0, Math.floor((Number.isFinite(avgFeedback) ? avgFeedback : 0) + 0.5)));
  return { filled, empty: 5 - filled };
}

/** The app's own place picture: a blue texture, shipped inline so it never needs the network. */
export const DEFAULT_PLACE_PICTURE =
  "data:image/svg+xml;charset=UTF-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
      '<defs><pattern id="t" width="12" height="12" patternUnits="userSpaceOnUse">' +
      '<rect width="12" height="12" fill="#2670CA"/><path d="M0 12L12 0M-3 3L3 -3M9 15L15 9" stroke="#3d84d8" stroke-width="3"/>' +
      '</pattern></defs><rect width="120" height="120" fill="url(#t)"/></svg>',
  );

/** Rule 5: the size variant of a place picture ("small" in info windows, "medium" in carousels). */
export function pictureVariant(image: string, size: "small" | "medium"): string {
  if (!image) return DEFAULT_PLACE_PICTURE;
  return image.replace("im_", size === "small" ? "imsma_" : "immed_");
}

/** Rule 6: the leg's date text unchanged, else "Día {n}" with n counted from 1. */
export function dayLabel(leg: Leg, position: number): string {
  return leg.expectedDate ?? `Día ${position + 1}`;
}

/** Date of a route list entry: its first leg's date, else the translated `sin-fecha`. */
export function listDateLabel(entry: { legs: readonly Leg[] }): string {
  const date = entry.legs[0]?.expectedDate;
  return date ? date : traduce("sin-fecha");
}

/** Rule 7: the leg that carries the current day id, or null when none does. */
export function currentLeg(route: RouteRecord, idrutadia: unknown): Leg | null {
  return route.legs.find((l) => sameId(l.routeLegId, idrutadia)) ?? null;
}

/** Position (from 0) of the leg that carries the current day id, or -1. */
export function currentLegIndex(route: RouteRecord, idrutadia: unknown): number {
  return route.legs.findIndex((l) => sameId(l.routeLegId, idrutadia));
}

/** Walking distance to the next stop as list connectors show it; "" when there is none. */
export function distanceToNextText(metres: number): string {
  return metres > 0 ? `${metres.toFixed(1)} m` : "";
}

/**
 * Label of a stop's booking button on the route screens: the first link's name in the stored
 * language, else its English name, else "Reserva". Null when the stop has no booking link.
 */
export function bookingLabel(place: PlaceSummary, language: string | null = idioma()): string | null {
  const first = place.bookingURLs[0];
  if (!first) return null;
  let found: LocalisedName | undefined;
  let english: LocalisedName | undefined;
  for (const n of first.names) {
    if (n.lang === language) found ??= n;
    if (n.lang === "en") english ??= n;
  }
  return (found ?? english)?.s || "Reserva";
}

/** A day's stops as the map draws them: position and colour (one colour for all when given). */
export function legStops(leg: Leg, colour?: string): { lat: number; lng: number; colour: string }[] {
  return leg.points.map((rp) => ({
    lat: rp.point.gpsLat,
    lng: rp.point.gpsLong,
    colour: colour ?? stopColour(rp),
  }));
}
