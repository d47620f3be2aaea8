import type { LatLng } from "./geo";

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
}
