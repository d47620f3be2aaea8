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
  private heapNodes = new Uint32Array(1024);
  private heapKeys = new Float64Array(1024);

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
      this.heapNodes,
      this.heapKeys,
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
   * Shortest walk between two nodes (A* with the great-circle distance as its estimate, which
   * never exceeds the street distance), or null when no street joins them.
   */
  shortest(source: number, target: number): { metres: number; nodes: number[] } | null {
    if (this.network[source] !== this.network[target]) return null;
    if (source === target) return { metres: 0, nodes: [source] };
    this.round = (this.round + 1) >>> 0;
    if (this.round === 0) {
      this.seen.fill(0);
      this.round = 1;
    }
    const round = this.round;
    const goal = this.point(target);
    let size = 0;
    const push = (node: number, key: number) => {
      if (size === this.heapNodes.length) {
        const nodes = new Uint32Array(size * 2);
        nodes.set(this.heapNodes);
        this.heapNodes = nodes;
        const keys = new Float64Array(size * 2);
        keys.set(this.heapKeys);
        this.heapKeys = keys;
      }
      const hn = this.heapNodes;
      const hk = this.heapKeys;
      let i = size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (hk[parent]! <= key) break;
        hn[i] = hn[parent]!;
        hk[i] = hk[parent]!;
        i = parent;
      }
      hn[i] = node;
      hk[i] = key;
    };
    const pop = (): number => {
      const hn = this.heapNodes;
      const hk = this.heapKeys;
      const top = hn[0]!;
      size--;
      const lastNode = hn[size]!;
      const lastKey = hk[size]!;
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= size) break;
        if (child + 1 < size && hk[child + 1]! < hk[child]!) child++;
        if (hk[child]! >= lastKey) break;
        hn[i] = hn[child]!;
        hk[i] = hk[child]!;
        i = child;
      }
      hn[i] = lastNode;
      hk[i] = lastKey;
      return top;
    };
    // A little under the true estimate, so that rounding never makes it overestimate.
    const estimate = (node: number) => 0.999 * straightMetres(this.point(node), goal);

    const best = this.best;
    const from = this.from;
    const seen = this.seen;
    // seen: round*2 - 1 when reached, round*2 when settled; older marks count as unseen.
    const reached = round * 2 - 1;
    const settled = round * 2;
    best[source] = 0;
    from[source] = -1;
    seen[source] = reached;
    push(source, estimate(source));
    while (size > 0) {
      const v = pop();
      if (seen[v] === settled) continue;
      seen[v] = settled;
      if (v === target) break;
      const dv = best[v]!;
      for (let e = this.edgeStart[v]!; e < this.edgeStart[v + 1]!; e++) {
        const w = this.edgeTarget[e]!;
        if (seen[w] === settled) continue;
        const d = dv + this.edgeMetres[e]!;
        if (seen[w] !== reached || d < best[w]!) {
          best[w] = d;
          from[w] = v;
          seen[w] = reached;
          push(w, d + estimate(w));
        }
      }
    }
    if (seen[target] !== settled) return null;
    const nodes: number[] = [];
    for (let v = target; v !== -1; v = from[v]!) nodes.push(v);
    nodes.reverse();
    return { metres: best[target]!, nodes };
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

export type Travel = (from: LatLng, to: LatLng) => { metres: number; minutes: number };

const keyOf = (a: LatLng, b: LatLng) => `${a.lat},${a.lng};${b.lat},${b.lng}`;

/**
 * Distance and time between two places for one planning request, remembered for the request's
 * length (a planner asks for the same pairs many times). Walking goes along the streets when a
 * graph is given and joins the two places; otherwise, and for other ways of travel (the graph
 * holds footways that vehicles cannot take), it is the straight-line estimate.
 */
export function travelFor(streets: StreetGraph | null | undefined, transport: Transport): Travel {
  const memo = new Map<string, { metres: number; minutes: number }>();
  return (from, to) => {
    const key = keyOf(from, to);
    const known = memo.get(key);
    if (known) return known;
    const walked = streets && transport === "walking" ? streets.route(from, to) : null;
    const metres = walked ? Math.round(walked.metres * 10) / 10 : streetMetres(from, to);
    const answer = { metres, minutes: travelMinutes(metres, transport) };
    memo.set(key, answer);
    // Streets are walked the same way in both directions.
    if (walked) memo.set(keyOf(to, from), answer);
    return answer;
  };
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
