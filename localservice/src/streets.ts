import { type LatLng, straightMetres, streetMetres, type Transport, travelMinutes } from "./geo";
import { type Extract, readExtract } from "./osm";

/** A place farther than this from every usable street is not walked along streets. */
const MAX_SNAP_M = 400;
/**
 * Bits of footway that connect to nothing else (inside a courtyard, a clipped edge of the
 * extract) would trap a place snapped to them; only networks of at least this many nodes are
 * snapped to, unless the whole graph is smaller.
 */
const MIN_NETWORK_NODES = 20;
/** Side of a cell of the snapping grid. */
const CELL_M = 150;
const METRES_PER_DEGREE = 111_195;

/** A binary min-heap of nodes by key, on typed arrays that grow as needed. */
class Heap {
  size = 0;
  private nodes = new Uint32Array(1024);
  private keys = new Float64Array(1024);

  clear(): void {
    this.size = 0;
  }

  arrays(): [Uint32Array, Float64Array] {
    return [this.nodes, this.keys];
  }

  push(node: number, key: number): void {
    if (this.size === this.nodes.length) {
      const nodes = new Uint32Array(this.size * 2);
      nodes.set(this.nodes);
      this.nodes = nodes;
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
    }
    const { nodes, keys } = this;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent]! <= key) break;
      nodes[i] = nodes[parent]!;
      keys[i] = keys[parent]!;
      i = parent;
    }
    nodes[i] = node;
    keys[i] = key;
  }

  pop(): number {
    const { nodes, keys } = this;
    const top = nodes[0]!;
    const size = --this.size;
    const lastNode = nodes[size]!;
    const lastKey = keys[size]!;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= size) break;
      if (child + 1 < size && keys[child + 1]! < keys[child]!) child++;
      if (keys[child]! >= lastKey) break;
      nodes[i] = nodes[child]!;
      keys[i] = keys[child]!;
      i = child;
    }
    nodes[i] = lastNode;
    keys[i] = lastKey;
    return top;
  }
}

export interface StreetRoute {
  /** Street metres from the place, along the streets, to the other place. */
  metres: number;
  /** The walk as [lat, lng] points, the two places included. */
  path: [number, number][];
}

/**
 * The walking network as compact arrays: node positions, edges as offsets into one target list
 * (each street segment both ways) with their lengths in metres, a network number per node, and a
 * grid of cells over the nodes for snapping.
 */
export class StreetGraph {
  readonly nodeCount: number;
  readonly edgeCount: number;
  private readonly network: Int32Array;
  private readonly networkSize: Uint32Array;
  private readonly minNetwork: number;
  // Grid of cells over the bounding box, each listing its nodes.
  private readonly south: number;
  private readonly west: number;
  private readonly cellLat: number;
  private readonly cellLng: number;
  private readonly rows: number;
  private readonly cols: number;
  private readonly cellStart: Uint32Array;
  private readonly cellNodes: Uint32Array;
  // Search state reused by every query (a query runs to its end before the next one starts).
  private readonly best: Float64Array;
  private readonly from: Int32Array;
  private readonly seen: Uint32Array;
  private round = 0;
  private readonly heap = new Heap();

  constructor(
    readonly lat: Float64Array,
    readonly lng: Float64Array,
    readonly edgeStart: Uint32Array,
    readonly edgeTarget: Uint32Array,
    readonly edgeMetres: Float64Array,
  ) {
    this.nodeCount = lat.length;
    this.edgeCount = edgeTarget.length;
    const n = this.nodeCount;
    this.best = new Float64Array(n);
    this.from = new Int32Array(n);
    this.seen = new Uint32Array(n);

    // Networks: nodes that reach each other.
    this.network = new Int32Array(n).fill(-1);
    const sizes: number[] = [];
    const stack = new Uint32Array(n);
    for (let s = 0; s < n; s++) {
      if (this.network[s] !== -1) continue;
      const id = sizes.length;
      let top = 0;
      let size = 0;
      stack[top++] = s;
      this.network[s] = id;
      while (top > 0) {
        const v = stack[--top]!;
        size++;
        for (let e = edgeStart[v]!; e < edgeStart[v + 1]!; e++) {
          const w = edgeTarget[e]!;
          if (this.network[w] === -1) {
            this.network[w] = id;
            stack[top++] = w;
          }
        }
      }
      sizes.push(size);
    }
    this.networkSize = Uint32Array.from(sizes);
    let largest = 0;
    for (const size of sizes) largest = Math.max(largest, size);
    this.minNetwork = Math.min(MIN_NETWORK_NODES, largest);

    // Snapping grid.
    let south = 90;
    let north = -90;
    let west = 180;
    let east = -180;
    for (let i = 0; i < n; i++) {
      south = Math.min(south, lat[i]!);
      north = Math.max(north, lat[i]!);
      west = Math.min(west, lng[i]!);
      east = Math.max(east, lng[i]!);
    }
    if (n === 0) south = north = west = east = 0;
    const midLat = (south + north) / 2;
    const cos = Math.max(0.05, Math.cos((midLat * Math.PI) / 180));
    let cellLat = CELL_M / METRES_PER_DEGREE;
    let cellLng = cellLat / cos;
    // A wide extract gets larger cells rather than millions of empty ones.
    while (((north - south) / cellLat + 1) * ((east - west) / cellLng + 1) > 4_000_000) {
      cellLat *= 2;
      cellLng *= 2;
    }
    this.south = south;
    this.west = west;
    this.cellLat = cellLat;
    this.cellLng = cellLng;
    this.rows = Math.floor((north - south) / cellLat) + 1;
    this.cols = Math.floor((east - west) / cellLng) + 1;
    const cellOf = new Uint32Array(n);
    this.cellStart = new Uint32Array(this.rows * this.cols + 1);
    for (let i = 0; i < n; i++) {
      const c = this.cellIndex(lat[i]!, lng[i]!);
      cellOf[i] = c;
      this.cellStart[c + 1]!++;
    }
    for (let c = 0; c < this.rows * this.cols; c++) this.cellStart[c + 1]! += this.cellStart[c]!;
    const fill = this.cellStart.slice(0, -1);
    this.cellNodes = new Uint32Array(n);
    for (let i = 0; i < n; i++) this.cellNodes[fill[cellOf[i]!]!++] = i;
  }

  /** Bytes held by the graph's arrays, search state included. */
  bytes(): number {
    const arrays = [
      this.lat,
      this.lng,
      this.edgeStart,
      this.edgeTarget,
      this.edgeMetres,
      this.network,
      this.networkSize,
      this.cellStart,
      this.cellNodes,
      this.best,
      this.from,
      this.seen,
      ...this.heap.arrays(),
    ];
    return arrays.reduce((sum, a) => sum + a.byteLength, 0);
  }

  private cellIndex(lat: number, lng: number): number {
    const row = Math.floor((lat - this.south) / this.cellLat);
    const col = Math.floor((lng - this.west) / this.cellLng);
    return row * this.cols + col;
  }

  private point(i: number): LatLng {
    return { lat: this.lat[i]!, lng: this.lng[i]! };
  }

  /** The nearest node of a network large enough to walk on, within reach of the place. */
  nearest(place: LatLng): { node: number; metres: number } | null {
    if (this.nodeCount === 0) return null;
    const row = Math.floor((place.lat - this.south) / this.cellLat);
    const col = Math.floor((place.lng - this.west) / this.cellLng);
    const cellMetres = this.cellLat * METRES_PER_DEGREE;
    const maxRing = Math.ceil(MAX_SNAP_M / cellMetres) + 1;
    let best = -1;
    let bestMetres = MAX_SNAP_M;
    for (let ring = 0; ring <= maxRing; ring++) {
      // Every point of ring r+1 lies at least r cells away from the place.
      if (best >= 0 && (ring - 1) * cellMetres > bestMetres) break;
      for (let r = row - ring; r <= row + ring; r++) {
        if (r < 0 || r >= this.rows) continue;
        const edge = r === row - ring || r === row + ring;
        for (let c = col - ring; c <= col + ring; c += edge ? 1 : 2 * ring) {
          if (c >= 0 && c < this.cols) {
            const cell = r * this.cols + c;
            for (let k = this.cellStart[cell]!; k < this.cellStart[cell + 1]!; k++) {
              const node = this.cellNodes[k]!;
              if (this.networkSize[this.network[node]!]! < this.minNetwork) continue;
              const metres = straightMetres(place, this.point(node));
              if (metres <= bestMetres) {
                best = node;
                bestMetres = metres;
              }
            }
          }
          if (ring === 0) break;
        }
      }
    }
    return best >= 0 ? { node: best, metres: bestMetres } : null;
  }

  /**
   * Settles nodes outward from `source` in order of distance plus `estimate` until `enough` says
   * so; afterwards `best`, `from` and `isSettled` describe the search.
   */
  private search(
    source: number,
    estimate: (node: number) => number,
    enough: (node: number) => boolean,
  ): void {
    // Marks: 2·round − 1 reached, 2·round settled; marks of earlier rounds count as unseen.
    this.round++;
    if (this.round * 2 > 0xffff_fff0) {
      this.seen.fill(0);
      this.round = 1;
    }
    const reached = this.round * 2 - 1;
    const settled = this.round * 2;
    const { best, from, seen, heap } = this;
    heap.clear();
    best[source] = 0;
    from[source] = -1;
    seen[source] = reached;
    heap.push(source, estimate(source));
    while (heap.size > 0) {
      const v = heap.pop();
      if (seen[v] === settled) continue;
      seen[v] = settled;
      if (enough(v)) return;
      const dv = best[v]!;
      for (let e = this.edgeStart[v]!; e < this.edgeStart[v + 1]!; e++) {
        const w = this.edgeTarget[e]!;
        if (seen[w] === settled) continue;
        const d = dv + this.edgeMetres[e]!;
        if (seen[w] !== reached || d < best[w]!) {
          best[w] = d;
          from[w] = v;
          seen[w] = reached;
          heap.push(w, d + estimate(w));
        }
      }
    }
  }

  private isSettled(node: number): boolean {
    return this.seen[node] === this.round * 2;
  }

  /**
   * Shortest walk between two nodes (A* with the great-circle distance as its estimate, which
   * never exceeds the street distance), or null when no street joins them.
   */
  shortest(source: number, target: number): { metres: number; nodes: number[] } | null {
    if (this.network[source] !== this.network[target]) return null;
    const goal = this.point(target);
    // A little under the great-circle distance, so that rounding never makes it overestimate.
    this.search(
      source,
      (node) => 0.999 * straightMetres(this.point(node), goal),
      (node) => node === target,
    );
    if (!this.isSettled(target)) return null;
    const nodes: number[] = [];
    for (let v = target; v !== -1; v = this.from[v]!) nodes.push(v);
    nodes.reverse();
    return { metres: this.best[target]!, nodes };
  }

  /**
   * Street metres from one node to each of several (one search that stops once all are
   * reached); Infinity for a node the streets do not join to it.
   */
  distances(source: number, targets: readonly number[]): Float64Array {
    const out = new Float64Array(targets.length).fill(Number.POSITIVE_INFINITY);
    const wanted = new Map<number, number[]>();
    targets.forEach((t, i) => {
      if (this.network[t] === this.network[source]) wanted.set(t, [...(wanted.get(t) ?? []), i]);
    });
    let left = wanted.size;
    if (left === 0) return out;
    this.search(
      source,
      () => 0,
      (node) => {
        const slots = wanted.get(node);
        if (slots) {
          for (const i of slots) out[i] = this.best[node]!;
          left--;
        }
        return left === 0;
      },
    );
    return out;
  }

  /** The walk between two places along the streets, or null when the streets do not join them. */
  route(a: LatLng, b: LatLng): StreetRoute | null {
    const start = this.nearest(a);
    const end = this.nearest(b);
    if (!start || !end) return null;
    const found = this.shortest(start.node, end.node);
    if (!found) return null;
    const path: [number, number][] = [[a.lat, a.lng]];
    for (const node of found.nodes) path.push([this.lat[node]!, this.lng[node]!]);
    path.push([b.lat, b.lng]);
    return { metres: start.metres + found.metres + end.metres, path };
  }
}

/**
 * Builds the graph from an extract: only nodes that walkable ways use become graph nodes, a way's
 * reference to a node the extract lacks (cut off at its edge) breaks the way there.
 */
export function buildGraph(extract: Extract): StreetGraph {
  const source = extract.nodes();
  let ids = source.ids;
  let order: Uint32Array | null = null;
  if (!extract.sorted) {
    order = Uint32Array.from({ length: ids.length }, (_, i) => i).sort(
      (x, y) => source.ids[x]! - source.ids[y]!,
    );
    ids = Float64Array.from(order, (i) => source.ids[i]!);
  }
  const lookup = (id: number): number => {
    let lo = 0;
    let hi = ids.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const value = ids[mid]!;
      if (value === id) return order ? order[mid]! : mid;
      if (value < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  };

  const { refs, starts } = extract.wayRefs();
  // Each reference as a source node index, or -1 where the way breaks.
  const at = new Int32Array(refs.length);
  for (let k = 0; k < refs.length; k++) at[k] = lookup(refs[k]!);
  const graphIndex = new Int32Array(source.ids.length).fill(-1);
  const degree: number[] = [];
  let segments = 0;
  const segmentEnds = (visit: (u: number, v: number) => void) => {
    for (let w = 0; w + 1 < starts.length; w++) {
      for (let k = starts[w]!; k + 1 < starts[w + 1]!; k++) {
        const u = at[k]!;
        const v = at[k + 1]!;
        if (u >= 0 && v >= 0 && u !== v) visit(u, v);
      }
    }
  };
  let n = 0;
  segmentEnds((u, v) => {
    for (const x of [u, v]) {
      if (graphIndex[x] === -1) {
        graphIndex[x] = n++;
        degree.push(0);
      }
    }
    degree[graphIndex[u]!]!++;
    degree[graphIndex[v]!]!++;
    segments++;
  });

  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  for (let i = 0; i < graphIndex.length; i++) {
    const g = graphIndex[i]!;
    if (g >= 0) {
      lat[g] = source.lat[i]!;
      lng[g] = source.lng[i]!;
    }
  }
  const edgeStart = new Uint32Array(n + 1);
  for (let g = 0; g < n; g++) edgeStart[g + 1] = edgeStart[g]! + degree[g]!;
  const fill = edgeStart.slice(0, n);
  const edgeTarget = new Uint32Array(segments * 2);
  const edgeMetres = new Float64Array(segments * 2);
  segmentEnds((u, v) => {
    const a = graphIndex[u]!;
    const b = graphIndex[v]!;
    const metres = straightMetres({ lat: lat[a]!, lng: lng[a]! }, { lat: lat[b]!, lng: lng[b]! });
    edgeTarget[fill[a]!] = b;
    edgeMetres[fill[a]!++] = metres;
    edgeTarget[fill[b]!] = a;
    edgeMetres[fill[b]!++] = metres;
  });
  return new StreetGraph(lat, lng, edgeStart, edgeTarget, edgeMetres);
}

/** Reads the extract at `file` and builds its walking graph. */
export async function loadStreets(file: string): Promise<StreetGraph> {
  return buildGraph(await readExtract(file));
}

export interface Walk {
  metres: number;
  minutes: number;
}

export interface Travel {
  (from: LatLng, to: LatLng): Walk;
  /** From one place to each of several; along the streets, one search reaches them all. */
  many(from: LatLng, to: readonly LatLng[]): Walk[];
}

const keyOf = (a: LatLng, b: LatLng) => `${a.lat},${a.lng};${b.lat},${b.lng}`;

/**
 * Distance and time between places for one planning request, remembered for the request's
 * length (a planner asks for the same pairs many times). Walking goes along the streets when a
 * graph is given and joins the two places; otherwise, and for other ways of travel (the graph
 * holds footways that vehicles cannot take), it is the straight-line estimate.
 */
export function travelFor(streets: StreetGraph | null | undefined, transport: Transport): Travel {
  const memo = new Map<string, Walk>();
  const snaps = new Map<string, { node: number; metres: number } | null>();
  const graph = streets && transport === "walking" ? streets : null;
  const walk = (metres: number): Walk => ({ metres, minutes: travelMinutes(metres, transport) });
  const estimate = (from: LatLng, to: LatLng) => walk(streetMetres(from, to));
  const snap = (p: LatLng) => {
    const key = `${p.lat},${p.lng}`;
    let found = snaps.get(key);
    if (found === undefined) {
      found = graph?.nearest(p) ?? null;
      snaps.set(key, found);
    }
    return found;
  };
  const remember = (from: LatLng, to: LatLng, answer: Walk, both: boolean) => {
    memo.set(keyOf(from, to), answer);
    // Streets are walked the same way in both directions.
    if (both) memo.set(keyOf(to, from), answer);
    return answer;
  };

  const one = (from: LatLng, to: LatLng): Walk => {
    const known = memo.get(keyOf(from, to));
    if (known) return known;
    const a = graph ? snap(from) : null;
    const b = graph ? snap(to) : null;
    const found = graph && a && b ? graph.shortest(a.node, b.node) : null;
    if (!a || !b || !found) return remember(from, to, estimate(from, to), false);
    return remember(from, to, walk(Math.round((a.metres + found.metres + b.metres) * 10) / 10), true);
  };

  const many = (from: LatLng, to: readonly LatLng[]): Walk[] => {
    const out: (Walk | undefined)[] = to.map((p) => memo.get(keyOf(from, p)));
    const a = graph ? snap(from) : null;
    const asked: number[] = [];
    const nodes: number[] = [];
    to.forEach((p, i) => {
      if (out[i]) return;
      const b = a ? snap(p) : null;
      if (!b) out[i] = remember(from, p, estimate(from, p), false);
      else {
        asked.push(i);
        nodes.push(b.node);
      }
    });
    if (graph && a && asked.length > 0) {
      const metres = graph.distances(a.node, nodes);
      asked.forEach((i, k) => {
        const p = to[i]!;
        const d = metres[k]!;
        out[i] =
          d === Number.POSITIVE_INFINITY
            ? remember(from, p, estimate(from, p), false)
            : remember(from, p, walk(Math.round((a.metres + d + snap(p)!.metres) * 10) / 10), true);
      });
    }
    return out as Walk[];
  };

  return Object.assign(one, { many });
}

/**
 * The path of a walk through the given points, in order, as [lat, lng] pairs: along the streets
 * where the graph joins two consecutive points, a straight line between them where it does not.
 */
export function legPathFor(
  streets: StreetGraph | null | undefined,
): (points: readonly LatLng[]) => [number, number][] {
  return (points) => {
    const path: [number, number][] = [];
    for (let i = 0; i < points.length; i++) {
      const here = points[i]!;
      const next = points[i + 1];
      if (i === 0) path.push([here.lat, here.lng]);
      if (!next) break;
      const walked = streets?.route(here, next);
      if (walked) path.push(...walked.path.slice(1));
      else path.push([next.lat, next.lng]);
    }
    return path;
  };
}
