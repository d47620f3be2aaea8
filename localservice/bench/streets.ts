/**
 * Figures of the walking graph on a synthetic city: a street grid of about 200,000 nodes around
 * the centre of the seed edition, with side streets cut, crooked blocks and diagonal footways,
 * written as OpenStreetMap XML and PBF. Prints the time to read and build each, the memory the
 * graph holds, and the time of a street query (snapping both places and the shortest path).
 * Run: npx tsx --expose-gc localservice/bench/streets.ts [side] [folder] [pbf|xml|both]
 *  or: npx tsx localservice/bench/streets.ts --read FILE   (an extract already on disk, real or not)
 *   side: intersections along one side of the grid (default 320, about 200,000 nodes)
 *   folder: where the two extracts are written (default a temporary folder, removed at the end)
 *   the third names the formats to read (default both); the peak memory printed is the process's
 *   highest resident size so far, so read one format per run for its own figure.
 */
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { LatLng } from "../src/geo";
import { straightMetres } from "../src/geo";
import { type OsmNode, type OsmWay, osmPbf, osmXmlChunks } from "../src/osm-testing";
import { loadStreets, type StreetGraph, travelFor } from "../src/streets";

const side = Math.max(10, Number(process.argv[2] === "--read" ? 0 : (process.argv[2] ?? 320)));
const given = process.argv[3];
const formats = process.argv[4] ?? "both";
const dir = given ?? mkdtempSync(join(tmpdir(), "routesvc-streets-"));

let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** A grid of about 80 m blocks; each block side has one node in the middle, as streets have. */
function city(): {
  nodes: OsmNode[];
  ways: OsmWay[];
  south: number;
  west: number;
  north: number;
  east: number;
} {
  const south = 40.3;
  const west = -3.85;
  const dLat = 80 / 111_195;
  const dLng = dLat / Math.cos((south * Math.PI) / 180);
  const nodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  let nextNode = 1;
  let nextWay = 1;
  const corner = new Float64Array(side * side);
  for (let r = 0; r < side; r++)
    for (let c = 0; c < side; c++) {
      const id = nextNode++;
      corner[r * side + c] = id;
      nodes.push({
        id,
        lat: Number((south + r * dLat + (random() - 0.5) * dLat * 0.3).toFixed(7)),
        lng: Number((west + c * dLng + (random() - 0.5) * dLng * 0.3).toFixed(7)),
      });
    }
  const mid = (a: number, b: number): number => {
    const p = nodes[a - 1]!;
    const q = nodes[b - 1]!;
    const id = nextNode++;
    nodes.push({
      id,
      lat: Number(((p.lat + q.lat) / 2 + (random() - 0.5) * dLat * 0.05).toFixed(7)),
      lng: Number(((p.lng + q.lng) / 2).toFixed(7)),
    });
    return id;
  };
  const kinds = ["residential", "residential", "residential", "tertiary", "secondary", "footway", "service"];
  // Streets run along whole rows and columns, each street one way of several blocks.
  for (let r = 0; r < side; r++) {
    let refs: number[] = [];
    const flush = () => {
      if (refs.length > 1)
        ways.push({ id: nextWay++, refs, tags: { highway: kinds[Math.floor(random() * kinds.length)]! } });
      refs = [];
    };
    for (let c = 0; c < side; c++) {
      const here = corner[r * side + c]!;
      if (refs.length === 0) refs.push(here);
      if (c + 1 === side) break;
      const next = corner[r * side + c + 1]!;
      if (random() < 0.08) {
        flush();
        continue;
      }
      refs.push(mid(here, next), next);
      if (refs.length > 16) {
        flush();
        refs.push(next);
      }
    }
    flush();
  }
  for (let c = 0; c < side; c++) {
    let refs: number[] = [];
    for (let r = 0; r < side; r++) {
      const here = corner[r * side + c]!;
      if (refs.length === 0) refs.push(here);
      if (r + 1 === side) break;
      const next = corner[(r + 1) * side + c]!;
      if (random() < 0.08) {
        if (refs.length > 1) ways.push({ id: nextWay++, refs, tags: { highway: "residential" } });
        refs = [];
        continue;
      }
      refs.push(next);
    }
    if (refs.length > 1) ways.push({ id: nextWay++, refs, tags: { highway: "residential" } });
  }
  // Diagonal footways through some blocks, and motorways nobody may walk.
  for (let k = 0; k < side * 2; k++) {
    const r = Math.floor(random() * (side - 1));
    const c = Math.floor(random() * (side - 1));
    ways.push({
      id: nextWay++,
      refs: [corner[r * side + c]!, corner[(r + 1) * side + c + 1]!],
      tags: { highway: k % 5 === 0 ? "motorway" : "footway" },
    });
  }
  const north = south + side * dLat;
  const east = west + side * dLng;
  return { nodes, ways, south, west, north, east };
}

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 1e6;
}

function peakRssMb(): number {
  return (process.resourceUsage().maxRSS * 1024) / 1e6;
}

/** Times street queries (snapping both places and the shortest path) between random places. */
function queries(
  graph: StreetGraph,
  box: { south: number; west: number; north: number; east: number },
): void {
  const { south, west, north, east } = box;
  const inside = (): LatLng => ({
    lat: south + (north - south) * (0.05 + 0.9 * random()),
    lng: west + (east - west) * (0.05 + 0.9 * random()),
  });
  for (const [label, pairs] of [
    // A walk between two stops of a day: a few hundred metres to three kilometres.
    [
      "stop to stop (0.3 to 3 km)",
      Array.from({ length: 500 }, () => {
        const a = inside();
        let b = inside();
        while (straightMetres(a, b) < 300 || straightMetres(a, b) > 3000)
          b = { lat: a.lat + (random() - 0.5) * 0.05, lng: a.lng + (random() - 0.5) * 0.06 };
        return [a, b] as const;
      }),
    ],
    ["across the city", Array.from({ length: 200 }, () => [inside(), inside()] as const)],
  ] as const) {
    const times: number[] = [];
    // Warm-up on other pairs first.
    for (let i = 0; i < 50; i++) graph.route(inside(), inside());
    let found = 0;
    for (const [a, b] of pairs) {
      const started = performance.now();
      const walk = graph.route(a, b);
      times.push(performance.now() - started);
      if (walk) found++;
    }
    console.log(
      `${label}: ${pairs.length} queries, median ${median(times).toFixed(2)} ms, 95th percentile ${percentile(times, 0.95).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms (${found} along streets, the others too far from a street or not joined)`,
    );
  }
  oneToMany(graph, inside);
}

/**
 * What a planner asks at each step of a day: from where it stands to every candidate place
 * (70, within 3 km): one search for all of them, against one query per candidate.
 */
function oneToMany(graph: StreetGraph, inside: () => LatLng): void {
  const rounds = 50;
  const together: number[] = [];
  const singly: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const from = inside();
    const to = Array.from({ length: 70 }, () => {
      for (;;) {
        const p = { lat: from.lat + (random() - 0.5) * 0.05, lng: from.lng + (random() - 0.5) * 0.06 };
        if (straightMetres(from, p) <= 3000) return p;
      }
    });
    let started = performance.now();
    travelFor(graph, "walking").many(from, to);
    together.push(performance.now() - started);
    started = performance.now();
    const travel = travelFor(graph, "walking");
    for (const p of to) travel(from, p);
    singly.push(performance.now() - started);
  }
  console.log(
    `one place to 70 within 3 km, ${rounds} times: one search median ${median(together).toFixed(2)} ms, ` +
      `one query per place median ${median(singly).toFixed(2)} ms`,
  );
}

/** Reads an extract that exists already (a real one, or one this script wrote) and times it. */
async function readOnly(file: string): Promise<void> {
  const started = performance.now();
  const graph = await loadStreets(file);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${file}: read and built in ${seconds.toFixed(2)} s; graph ${graph.nodeCount} nodes, ${graph.edgeCount / 2} segments; ` +
      `its arrays ${(graph.bytes() / 1e6).toFixed(1)} MB; peak resident size ${peakRssMb().toFixed(0)} MB`,
  );
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  for (let i = 0; i < graph.nodeCount; i++) {
    south = Math.min(south, graph.lat[i]!);
    north = Math.max(north, graph.lat[i]!);
    west = Math.min(west, graph.lng[i]!);
    east = Math.max(east, graph.lng[i]!);
  }
  queries(graph, { south, west, north, east });
}

if (process.argv[2] === "--read") {
  const file = process.argv[3];
  if (!file) throw new Error("--read needs the extract's file");
  await readOnly(file);
  process.exit(0);
}

try {
  const made = city();
  const xmlFile = join(dir, "city.osm");
  const pbfFile = join(dir, "city.osm.pbf");
  // Written in pieces: the XML of a large city is longer than one string may be.
  const out = openSync(xmlFile, "w");
  for (const chunk of osmXmlChunks(made.nodes, made.ways)) writeSync(out, chunk);
  closeSync(out);
  writeFileSync(pbfFile, osmPbf(made.nodes, made.ways));
  console.log(
    `synthetic city: ${made.nodes.length} nodes, ${made.ways.length} ways; XML ${(statSync(xmlFile).size / 1e6).toFixed(1)} MB, PBF ${(statSync(pbfFile).size / 1e6).toFixed(1)} MB`,
  );
  const { south, west, north, east } = made;
  made.nodes.length = 0;
  made.ways.length = 0;

  let graph: StreetGraph | null = null;
  for (const [name, file] of [
    ["PBF", pbfFile],
    ["XML", xmlFile],
  ] as const) {
    if (formats !== "both" && formats !== name.toLowerCase()) continue;
    graph = null;
    const before = heapMb();
    const started = performance.now();
    graph = await loadStreets(file);
    const seconds = (performance.now() - started) / 1000;
    const after = heapMb();
    console.log(
      `${name}: read and built in ${seconds.toFixed(2)} s; graph ${graph.nodeCount} nodes, ${graph.edgeCount / 2} segments; ` +
        `its arrays ${(graph.bytes() / 1e6).toFixed(1)} MB, heap + buffers grew by ${(after - before).toFixed(1)} MB` +
        `${(globalThis as { gc?: unknown }).gc ? "" : " (run with --expose-gc for a settled figure)"}; ` +
        `peak resident size so far ${peakRssMb().toFixed(0)} MB`,
    );
  }
  if (!graph) throw new Error("no graph");

  queries(graph, { south, west, north, east });
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
