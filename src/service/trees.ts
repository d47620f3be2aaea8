import { localLang } from "../i18n/lang";
import { type Id, idText, toId } from "./json";
import { type LocalisedName, readNames } from "./route";

/**
 * The destination and topic trees as the app reads them. Null entries can stand at any level of
 * a reply and are skipped; identifiers stay exact.
 */

export interface DestinationRecord {
  destinationId: Id | null;
  names: LocalisedName[];
  name: string;
  children: DestinationRecord[];
  defaulPointLat: number | null;
  defaulPointLong: number | null;
}

export interface TopicRecord {
  topicId: Id | null;
  names: LocalisedName[];
  colorInHex: string;
  parentId: Id | null;
  parentName: string;
  hasChildren: boolean;
  children: TopicRecord[];
}

/** One line of a flattened topic list. */
export interface TopicRow {
  lang: string;
  s: string;
  topicId: Id | null;
  colorInHex: string;
  parentName: string;
  parentId: Id | null;
  hasChildren: boolean;
  /** Left margin in px: 0 at the top level, 30 below it at every depth. */
  indent: number;
}

export const SUBTOPIC_INDENT = 30;

type Obj = Record<string, unknown>;

function records(v: unknown): Obj[] {
  return Array.isArray(v) ? v.filter((e): e is Obj => !!e && typeof e === "object" && !Array.isArray(e)) : [];
}

function coord(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

function readDestinationRecord(o: Obj, depth: number): DestinationRecord {
  return {
    destinationId: toId(o.destinationId),
    names: readNames(o.names),
    name: typeof o.name === "string" ? o.name : "",
    // Only one level of sub-destinations is shown.
    children: depth === 0 ? records(o.children).map((c) => readDestinationRecord(c, 1)) : [],
    defaulPointLat: coord(o.defaulPointLat),
    defaulPointLong: coord(o.defaulPointLong),
  };
}

/** The reply of `routes/destinations_nested`: top-level destinations in shown order. */
export function readDestinations(body: unknown): DestinationRecord[] {
  return records(body).map((o) => readDestinationRecord(o, 0));
}

/**
 * Shown name: the first name entry (never chosen by language). A sub-destination drops its
 * parent's shown name followed by " - " when its name starts with it; a name that only holds
 * that text further on ("Playa de Costa - Sur") is a name of its own and is shown whole.
 */
export function destinationShownName(dest: DestinationRecord, parent?: DestinationRecord): string {
  const own = dest.names[0]?.s ?? "";
  if (!parent) return own;
  const prefix = `${destinationShownName(parent)} - `;
  return own.startsWith(prefix) ? own.slice(prefix.length) : own;
}

const destinationPoints = new Map<string, { lat: number; lng: number }>();

/** Empties the destination point table; done each time the destination tree is requested. */
export function clearDestinationPoints(): void {
  destinationPoints.clear();
}

/** Keeps the default point of every top-level and sub-destination of a loaded tree. */
export function rememberDestinationPoints(tree: readonly DestinationRecord[]): void {
  const keep = (d: DestinationRecord) => {
    const key = idText(d.destinationId);
    if (key !== "" && d.defaulPointLat !== null && d.defaulPointLong !== null) {
      destinationPoints.set(key, { lat: d.defaulPointLat, lng: d.defaulPointLong });
    }
  };
  for (const d of tree) {
    keep(d);
    d.children.forEach(keep);
  }
}

/** The default point of a destination id of the loaded tree, or null. */
export function destinationPoint(id: unknown): { lat: number; lng: number } | null {
  return destinationPoints.get(idText(id)) ?? null;
}

function readTopic(o: Obj): TopicRecord {
  return {
    topicId: toId(o.topicId),
    names: readNames(o.names),
    colorInHex: typeof o.colorInHex === "string" ? o.colorInHex : "",
    parentId: toId(o.parentId),
    parentName: typeof o.parentName === "string" ? o.parentName : "",
    hasChildren: o.hasChildren === true,
    children: records(o.children).map(readTopic),
  };
}

/** Topic records of a topic tree reply; null entries are skipped at every level. */
export function readTopics(body: unknown): TopicRecord[] {
  return records(body).map(readTopic);
}

/**
 * Flattens a topic tree depth first, parents before their children. One row per name entry in
 * the language (a topic named twice in it gives two rows); else one row with its first name; a
 * topic without names gives no row while its children still do.
 */
export function getTopicsSameLevel(
  topics: readonly TopicRecord[] | unknown,
  language: string | null = localLang(),
  indent = 0,
): TopicRow[] {
  const rows: TopicRow[] = [];
  // Reading is idempotent, so raw replies and records already read are both accepted.
  for (const t of readTopics(topics)) {
    const row = (n: LocalisedName): TopicRow => ({
      lang: n.lang,
      s: n.s,
      topicId: t.topicId,
      colorInHex: t.colorInHex,
      parentName: t.parentName,
      parentId: t.parentId,
      hasChildren: t.hasChildren,
      indent,
    });
    const matching = t.names.filter((n) => n.lang === language);
    const first = t.names[0];
    if (matching.length > 0) rows.push(...matching.map(row));
    else if (first) rows.push(row(first));
    rows.push(...getTopicsSameLevel(t.children, language, SUBTOPIC_INDENT));
  }
  return rows;
}
