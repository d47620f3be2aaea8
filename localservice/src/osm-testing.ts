import { deflateSync } from "node:zlib";
import { type LatLng, straightMetres } from "./geo";

/** Street extracts for tests and benches: nodes and ways written out as OpenStreetMap XML. */
export interface OsmNode {
  id: number;
  lat: number;
  lng: number;
}

export interface OsmWay {
  id: number;
  refs: number[];
  tags: Record<string, string>;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The XML text of an extract; `waysFirst` writes the ways before the nodes they use. */
export function* osmXmlChunks(
  nodes: readonly OsmNode[],
  ways: readonly OsmWay[],
  waysFirst = false,
): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="test">\n';
  const nodePart = function* () {
    for (const n of nodes)
      yield `  <node id="${n.id}" lat="${n.lat.toFixed(7)}" lon="${n.lng.toFixed(7)}"/>\n`;
  };
  const wayPart = function* () {
    for (const w of ways) {
      let text = `  <way id="${w.id}">\n`;
      for (const ref of w.refs) text += `    <nd ref="${ref}"/>\n`;
      for (const [k, v] of Object.entries(w.tags))
        text += `    <tag k="${escapeXml(k)}" v="${escapeXml(v)}"/>\n`;
      yield `${text}  </way>\n`;
    }
  };
  if (waysFirst) yield* wayPart();
  yield* nodePart();
  if (!waysFirst) yield* wayPart();
  yield "</osm>\n";
}

export function osmXml(nodes: readonly OsmNode[], ways: readonly OsmWay[], waysFirst = false): string {
  return [...osmXmlChunks(nodes, ways, waysFirst)].join("");
}

/** `count` points evenly spaced from a to b, both ends included. */
export function pointsBetween(a: LatLng, b: LatLng, count: number): LatLng[] {
  return Array.from({ length: count }, (_, i) => {
    const t = count === 1 ? 0 : i / (count - 1);
    return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  });
}

/** Positions rounded as the XML writes them, so that lengths computed from them match the file. */
export function asWritten(p: LatLng): LatLng {
  return { lat: Number(p.lat.toFixed(7)), lng: Number(p.lng.toFixed(7)) };
}

/** A builder that hands out node and way ids. */
export class OsmBuilder {
  readonly nodes: OsmNode[] = [];
  readonly ways: OsmWay[] = [];
  private nextNode = 1;
  private nextWay = 1;

  node(p: LatLng): number {
    const at = asWritten(p);
    const id = this.nextNode++;
    this.nodes.push({ id, lat: at.lat, lng: at.lng });
    return id;
  }

  /** A way through existing node ids or new positions. */
  way(points: readonly (LatLng | number)[], tags: Record<string, string>): number[] {
    const refs = points.map((p) => (typeof p === "number" ? p : this.node(p)));
    this.ways.push({ id: this.nextWay++, refs, tags });
    return refs;
  }

  position(id: number): LatLng {
    const n = this.nodes.find((node) => node.id === id);
    if (!n) throw new Error(`no node ${id}`);
    return { lat: n.lat, lng: n.lng };
  }

  xml(waysFirst = false): string {
    return osmXml(this.nodes, this.ways, waysFirst);
  }

  pbf(): Buffer {
    return osmPbf(this.nodes, this.ways);
  }
}

/**
 * Streets that join each place to the next round one corner (north–south first from the earlier
 * place's latitude, then along the later one's longitude), as one footway through them all, with
 * `perSide` nodes along each side. Gives the extract and, per pair, the street metres and corner.
 */
export function streetsJoining(
  places: readonly LatLng[],
  perSide = 25,
): { builder: OsmBuilder; metres: number[]; corners: LatLng[] } {
  const builder = new OsmBuilder();
  const metres: number[] = [];
  const corners: LatLng[] = [];
  let last: number | null = null;
  const stops = places.map(asWritten);
  for (let i = 1; i < stops.length; i++) {
    const [p, q] = [stops[i - 1]!, stops[i]!];
    const turn = asWritten({ lat: p.lat, lng: q.lng });
    corners.push(turn);
    const line = [...pointsBetween(p, turn, perSide), ...pointsBetween(turn, q, perSide).slice(1)].map(
      asWritten,
    );
    let length = 0;
    for (let k = 1; k < line.length; k++) length += straightMetres(line[k - 1]!, line[k]!);
    metres.push(length);
    const refs = builder.way([last ?? line[0]!, ...line.slice(1)], { highway: "footway" });
    last = refs.at(-1)!;
  }
  return { builder, metres, corners };
}

/** Protocol-buffer fields, enough to write the OpenStreetMap binary format. */
class Proto {
  private bytes: number[] = [];

  private varint(value: number): void {
    let v = value;
    while (v >= 0x80) {
      this.bytes.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.bytes.push(v);
  }
  private key(field: number, wire: number): void {
    this.varint(field * 8 + wire);
  }
  uint(field: number, value: number): this {
    this.key(field, 0);
    this.varint(value);
    return this;
  }
  bytesField(field: number, value: Uint8Array | string): this {
    const data = typeof value === "string" ? Buffer.from(value, "utf8") : value;
    this.key(field, 2);
    this.varint(data.length);
    for (const b of data) this.bytes.push(b);
    return this;
  }
  message(field: number, inner: Proto): this {
    return this.bytesField(field, inner.done());
  }
  /** A packed list of zigzag numbers, each written as the difference from the one before. */
  deltaSigned(field: number, values: readonly number[]): this {
    const inner = new Proto();
    let last = 0;
    for (const v of values) {
      const d = v - last;
      last = v;
      inner.varint(d >= 0 ? d * 2 : -d * 2 - 1);
    }
    return this.bytesField(field, inner.done());
  }
  packed(field: number, values: readonly number[]): this {
    const inner = new Proto();
    for (const v of values) inner.varint(v);
    return this.bytesField(field, inner.done());
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function fileBlock(type: string, payload: Uint8Array): Buffer {
  const blob = new Proto().uint(2, payload.length).bytesField(3, deflateSync(payload)).done();
  const header = new Proto().bytesField(1, type).uint(3, blob.length).done();
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([length, header, blob]);
}

/** The extract in the OpenStreetMap binary format: dense nodes, then ways, 8,000 to a block. */
export function osmPbf(nodes: readonly OsmNode[], ways: readonly OsmWay[]): Buffer {
  const parts = [
    fileBlock("OSMHeader", new Proto().bytesField(4, "OsmSchema-V0.6").bytesField(4, "DenseNodes").done()),
  ];
  const PER_BLOCK = 8000;
  for (let i = 0; i < nodes.length; i += PER_BLOCK) {
    const slice = nodes.slice(i, i + PER_BLOCK);
    const dense = new Proto()
      .deltaSigned(
        1,
        slice.map((n) => n.id),
      )
      .deltaSigned(
        8,
        slice.map((n) => Math.round(n.lat * 1e7)),
      )
      .deltaSigned(
        9,
        slice.map((n) => Math.round(n.lng * 1e7)),
      );
    const block = new Proto()
      .message(1, new Proto().bytesField(1, ""))
      .message(2, new Proto().message(2, dense));
    parts.push(fileBlock("OSMData", block.done()));
  }
  for (let i = 0; i < ways.length; i += PER_BLOCK) {
    const slice = ways.slice(i, i + PER_BLOCK);
    const strings = [""];
    const index = (s: string) => {
      let at = strings.indexOf(s);
      if (at < 0) at = strings.push(s) - 1;
      return at;
    };
    const group = new Proto();
    for (const w of slice) {
      const entries = Object.entries(w.tags);
      const way = new Proto()
        .uint(1, w.id)
        .packed(
          2,
          entries.map(([k]) => index(k)),
        )
        .packed(
          3,
          entries.map(([, v]) => index(v)),
        )
        .deltaSigned(8, w.refs);
      group.message(3, way);
    }
    const table = new Proto();
    for (const s of strings) table.bytesField(1, s);
    parts.push(fileBlock("OSMData", new Proto().message(1, table).message(2, group).done()));
  }
  return Buffer.concat(parts);
}
