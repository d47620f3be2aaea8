import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { createGunzip } from "node:zlib";
import { createOSMStream } from "osm-pbf-parser-node";
import { SaxesParser } from "saxes";

/** A typed array that grows by doubling, so that a city's nodes do not become objects. */
class Growing<T extends Float64Array | Uint32Array> {
  length = 0;
  constructor(
    private make: (n: number) => T,
    public data: T = make(1024),
  ) {}
  push(value: number): void {
    if (this.length === this.data.length) {
      const next = this.make(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = value;
  }
  done(): T {
    return this.data.subarray(0, this.length) as T;
  }
}

/** Highways a person may walk along, unless the way's own tags say otherwise. */
const WALKABLE = new Set([
  "footway",
  "pedestrian",
  "path",
  "steps",
  "living_street",
  "residential",
  "service",
  "unclassified",
  "road",
  "track",
  "tertiary",
  "tertiary_link",
  "secondary",
  "secondary_link",
  "primary",
  "primary_link",
  "trunk",
  "trunk_link",
  "cycleway",
  "bridleway",
  "corridor",
  "platform",
]);
const FOOT_ALLOWED = new Set(["yes", "designated", "permissive", "official"]);
const CLOSED = new Set(["no", "private"]);

/** Whether a way with these tags is part of the walking network. */
export function walkable(tags: Record<string, string>): boolean {
  const highway = tags.highway;
  if (!highway) return false;
  const foot = tags.foot;
  // Roads with a separate sidewalk mapped beside them are walked on that sidewalk.
  if (foot !== undefined && (CLOSED.has(foot) || foot === "use_sidepath")) return false;
  if (foot !== undefined && FOOT_ALLOWED.has(foot))
    return highway !== "proposed" && highway !== "construction";
  if (!WALKABLE.has(highway)) return false;
  if (tags.access !== undefined && CLOSED.has(tags.access)) return false;
  return tags.area !== "yes" || highway === "pedestrian" || highway === "footway";
}

/**
 * What the walking graph is made from: every node's position (ids in file order) and the node
 * lists of the walkable ways.
 */
export class Extract {
  private ids = new Growing((n) => new Float64Array(n));
  private lats = new Growing((n) => new Float64Array(n));
  private lngs = new Growing((n) => new Float64Array(n));
  private refs = new Growing((n) => new Float64Array(n));
  private starts = new Growing((n) => new Uint32Array(n));
  sorted = true;
  ways = 0;

  addNode(id: number, lat: number, lng: number): void {
    if (!Number.isFinite(id) || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
    const n = this.ids.length;
    if (n > 0 && this.ids.data[n - 1]! >= id) this.sorted = false;
    this.ids.push(id);
    this.lats.push(lat);
    this.lngs.push(lng);
  }

  addWay(refs: readonly number[], tags: Record<string, string>): void {
    if (refs.length < 2 || !walkable(tags)) return;
    this.starts.push(this.refs.length);
    for (const ref of refs) this.refs.push(ref);
    this.ways++;
  }

  nodes(): { ids: Float64Array; lat: Float64Array; lng: Float64Array } {
    return { ids: this.ids.done(), lat: this.lats.done(), lng: this.lngs.done() };
  }

  /** Each walkable way's node ids, as offsets into one array. */
  wayRefs(): { refs: Float64Array; starts: Uint32Array } {
    const starts = new Uint32Array(this.starts.length + 1);
    starts.set(this.starts.done());
    starts[this.starts.length] = this.refs.length;
    return { refs: this.refs.done(), starts };
  }
}

/** Reads OpenStreetMap XML text (as a stream of chunks) into an extract. */
export async function readOsmXml(
  chunks: AsyncIterable<string | Buffer> | Iterable<string | Buffer>,
  into = new Extract(),
): Promise<Extract> {
  const parser = new SaxesParser();
  let way: { refs: number[]; tags: Record<string, string> } | null = null;
  let failure: Error | null = null;
  parser.on("error", (error) => {
    failure ??= error;
  });
  parser.on("opentag", (tag) => {
    const a = tag.attributes as Record<string, string>;
    switch (tag.name) {
      case "node":
        into.addNode(Number(a.id), Number(a.lat), Number(a.lon));
        break;
      case "way":
        way = { refs: [], tags: {} };
        break;
      case "nd":
        if (way) way.refs.push(Number(a.ref));
        break;
      case "tag":
        if (way && a.k !== undefined) way.tags[a.k] = a.v ?? "";
        break;
    }
  });
  parser.on("closetag", (tag) => {
    if (tag.name === "way" && way) {
      into.addWay(way.refs, way.tags);
      way = null;
    }
  });
  for await (const chunk of chunks) {
    parser.write(typeof chunk === "string" ? chunk : chunk.toString("utf8"));
    if (failure) break;
  }
  if (!failure) parser.close();
  if (failure) throw new Error(`the street extract is not valid XML: ${(failure as Error).message}`);
  return into;
}

interface PbfItem {
  type?: string;
  id?: number;
  lat?: number;
  lon?: number;
  refs?: number[];
  tags?: Record<string, string>;
}

/** Reads an OpenStreetMap PBF file into an extract. */
export async function readOsmPbf(file: string, into = new Extract()): Promise<Extract> {
  const items = createOSMStream(file, {
    withTags: { node: false, way: true, relation: false },
    withInfo: false,
  });
  for await (const raw of items) {
    const item = raw as PbfItem;
    if (item.type === "node") into.addNode(Number(item.id), Number(item.lat), Number(item.lon));
    else if (item.type === "way" && item.refs) into.addWay(item.refs, item.tags ?? {});
  }
  return into;
}

export type ExtractFormat = "pbf" | "xml" | "xml.gz";

/** Tells the format from the file's first bytes, whatever its name says. */
export async function extractFormat(file: string): Promise<ExtractFormat> {
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    if (bytesRead >= 2 && head[0] === 0x1f && head[1] === 0x8b) return "xml.gz";
    if (bytesRead >= 13 && head.toString("latin1", 6, 15).startsWith("OSMHeader")) return "pbf";
    const text = head
      .toString("utf8", 0, bytesRead)
      .replace(/^\uFEFF/, "")
      .trimStart();
    if (text.startsWith("<")) return "xml";
    throw new Error(`the street extract ${file} is neither OpenStreetMap PBF nor XML`);
  } finally {
    await handle.close();
  }
}

/** Reads an OpenStreetMap extract (PBF, XML or gzip-compressed XML) from a file. */
export async function readExtract(file: string): Promise<Extract> {
  const format = await extractFormat(file);
  if (format === "pbf") return readOsmPbf(file);
  const stream = createReadStream(file);
  return readOsmXml(format === "xml.gz" ? stream.pipe(createGunzip()) : stream);
}
