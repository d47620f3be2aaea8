import { type Id, toId } from "../service/json";
import { type BookingUrl, type LocalisedName, readNames } from "../service/route";

/**
 * The point record: one place as `routes/get_point/{id}` returns it, read once into a plain typed
 * object. Fields that hold markup (`source`, `visibleSchedule`, `visibleSchedules`) stay raw text
 * here; they are sanitised where they are put on screen.
 */
export interface PointRecord {
  pointOfInterestId: Id | null;
  name: string;
  names: LocalisedName[];
  destinationNames: LocalisedName[];
  numberOfComments: number;
  avgFeedback: number;
  image: string;
  description: string;
  descriptions: LocalisedName[];
  visibleSchedule: string;
  visibleSchedules: LocalisedName[];
  source: string;
  visualTopics: LocalisedName[][];
  localTopics: LocalisedName[][];
  saved: boolean;
  audioguide: string;
  audioguideEn: string;
  augmentedReality: string;
  bookingURLs: BookingUrl[];
  singularity: string;
  singularities: LocalisedName[];
  otherImages: string[];
  web: string;
  phone: string;
  email: string;
  gpsLat: number;
  gpsLong: number;
  colorInHex: string;
}

type Obj = Record<string, unknown>;

const obj = (v: unknown): Obj => (v && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" || typeof v === "bigint" ? String(v) : "";
const num = (v: unknown): number => {
  const n = typeof v === "bigint" ? Number(v) : typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
};

function topics(v: unknown): LocalisedName[][] {
  return list(obj(v).topics).map((t) => readNames(obj(t).names));
}

/** The point record of a reply; null when the reply is no object. */
export function readPoint(body: unknown): PointRecord | null {
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const o = body as Obj;
  return {
    pointOfInterestId: toId(o.pointOfInterestId),
    name: text(o.name),
    names: readNames(o.names),
    destinationNames: readNames(obj(o.destination).names),
    numberOfComments: num(o.numberOfComments),
    avgFeedback: num(o.avgFeedback),
    image: text(o.image),
    description: text(o.description),
    descriptions: readNames(o.descriptions),
    visibleSchedule: text(o.visibleSchedule),
    visibleSchedules: readNames(o.visibleSchedules),
    source: text(o.source),
    visualTopics: topics(o.visualTypes),
    localTopics: topics(o.localTypes),
    saved: o.saved === true,
    audioguide: text(o.audioguide),
    audioguideEn: text(o.audioguideEn),
    augmentedReality: text(o.augmentedReality),
    bookingURLs: list(o.bookingURLs).map((b) => ({
      value: text(obj(b).value),
      names: readNames(obj(b).names),
    })),
    singularity: text(o.singularity),
    singularities: readNames(o.singularities),
    otherImages: list(o.otherImages).filter((s): s is string => typeof s === "string" && s !== ""),
    web: text(o.web),
    phone: text(o.phone),
    email: text(o.email),
    gpsLat: num(o.gpsLat),
    gpsLong: num(o.gpsLong),
    colorInHex: text(obj(o.visualType).colorInHex),
  };
}

/**
 * The entry of a name list in the language: the last one whose `lang` equals it. The place screens
 * never fall back to another language; undefined when none matches.
 */
export function entryIn(names: readonly LocalisedName[], language: string | null): string | undefined {
  let found: string | undefined;
  for (const n of names) if (n.lang === language) found = n.s;
  return found;
}

/** Characters of the description shown on the place screen before "... ". */
export const EXCERPT_LENGTH = 200;

/**
 * The excerpt as lines: the description's paragraphs (see `paragraphs`; empty ones left out), cut
 * after their first 200 characters together (whole characters, never half of a pair, the marks
 * between paragraphs not counted), the last line always followed by "... ". The screen shows a
 * break between two lines, never the paragraph mark.
 */
export function excerptLines(description: string, fromList: boolean): string[] {
  const lines: string[] = [];
  let left = EXCERPT_LENGTH;
  for (const paragraph of paragraphs(description, fromList)) {
    if (left === 0) break;
    const chars = Array.from(paragraph);
    if (paragraph.trim() === "") continue;
    lines.push(chars.slice(0, left).join(""));
    left -= Math.min(left, chars.length);
  }
  lines.push(`${lines.pop() ?? ""}... `);
  return lines;
}

/**
 * A story or description cut into paragraphs at "||"; a text taken from a name list has its line
 * breaks turned into "||" first.
 */
export function paragraphs(textIn: string, fromList: boolean): string[] {
  if (textIn === "") return [];
  const t = fromList ? textIn.replace(/\r\n|\n|\r/g, "||") : textIn;
  return t.split("||");
}

/** A localised text of the list in the language, else the general text; with the list origin for paragraphs. */
export function localisedText(
  entries: readonly LocalisedName[],
  general: string,
  language: string | null,
): { text: string; fromList: boolean } {
  const e = entryIn(entries, language);
  return e === undefined ? { text: general, fromList: false } : { text: e, fromList: true };
}

/** Whether an address is a web address (http or https). */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
