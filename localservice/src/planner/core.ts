/**
 * The route optimiser: picks and orders visits over several days so that their total value is as
 * high as possible, every visit starting inside one of its windows and every day ending in time.
 *
 * The search is an iterated local search. Construction inserts, again and again, the unvisited
 * place with the best ratio of value² to the time it adds, at its cheapest feasible position;
 * feasibility of an insertion is checked in constant time from each visit's wait and the most its
 * start may still be pushed back ("max shift"). Local search then shortens the days (2-opt and
 * relocation within a day, relocation and exchange between days) to make room for more, and
 * replaces visits by unvisited places worth more. A perturbation removes a run of visits from each
 * day to leave local optima, and the search returns to the best solution after a while without
 * progress. Everything random comes from a seeded generator, so a problem always gets the same
 * answer unless the time cap cuts the search short.
 */

/** Times are minutes (any unit works, as long as travel, visits and windows share it). */
export interface PlanPlace {
  /** Length of a visit. */
  minutes: number;
  /** What a visit is worth; visits worth 0 are still planned when they fit. */
  value: number;
  /**
   * Per day, the intervals [earliest, latest] in which a visit may start, sorted and disjoint;
   * an empty list (or none) closes the place that day.
   */
  windows: (readonly [number, number])[][];
}

/** A gap without a visit, kept between `earliest` and `latest` + `minutes` (a meal break). */
export interface PlanPause {
  earliest: number;
  latest: number;
  minutes: number;
}

export interface PlanDay {
  start: number;
  end: number;
  pause?: PlanPause;
  /** Places that must be visited this day, whatever the search finds. */
  fixed?: number[];
  /** An order to begin from (places of this day), such as the day as it stood before a change. */
  initial?: number[];
}

export interface PlanProblem {
  places: PlanPlace[];
  days: PlanDay[];
  /**
   * Travel time between two locations: 0 … n−1 are the places, n the start point, n + 1 the end
   * point (return `0` towards it when the day ends wherever its last visit is).
   */
  travel: (from: number, to: number) => number;
}

export interface PlanOptions {
  seed?: number;
  /** The search stops after this long and answers its best so far. */
  maxMs?: number;
  /** Rounds of perturbation and repair; the search also stops after `patience` rounds without a better solution. */
  rounds?: number;
  patience?: number;
  /** Move visits onto empty days where the total value allows it (on for the service). */
  spread?: boolean;
  now?: () => number;
}

export interface PlanResult {
  /** Per day, the places in visiting order (pauses are not listed). */
  days: number[][];
  value: number;
  rounds: number;
  timedOut: boolean;
  ms: number;
  /** True when a day's fixed visits could not all be planned. */
  fixedDropped: boolean;
  /** Per day, how many visits come before its pause (−1: the day has none). */
  pauses: number[];
}

const EPS = 1e-7;
/** Default rounds of the search for a one-day problem. */
const ROUND_WORK = 1200;
/** Rounds without a better solution after which an epoch ends in a fresh, noisy construction. */
const RESTART_AFTER = 40;
/** Spread of the ratio noise of a fresh construction (±). */
const RESTART_NOISE = 0.6;
const NONE = -1;
/** Problems up to this many places work out each place's least detour (n³ steps). */
const DETOUR_LIMIT = 300;

/** A small, fast seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The day schedule of one sequence: times per position, or null when it breaks a rule. */
interface Schedule {
  arrive: Float64Array;
  start: Float64Array;
  leave: Float64Array;
  /** Latest start of the window each visit sits in. */
  latest: Float64Array;
  maxShift: Float64Array;
  /** Location each position stands at (a pause stands where the visit before it was). */
  loc: Int32Array;
  endArrive: number;
  travel: number;
}

class Solver {
  readonly n: number;
  readonly m: number;
  readonly T: Float64Array;
  readonly size: number;
  readonly startLoc: number;
  readonly endLoc: number;
  /** Sequence id of a day's pause. */
  readonly pauseId: number;
  readonly value: Float64Array;
  readonly minutes: Float64Array;
  readonly fixedDay: Int32Array;
  /** Places by value, highest first (ties by index). */
  readonly byValue: Int32Array;
  /**
   * The least time that visiting place k between two stops adds to the walk (−∞ on problems too
   * large to work it out): a day with less free time than the visit and this cannot take it.
   */
  readonly minDetour: Float64Array;

  /** Windows flattened: those of place k on day d are winOpen/winLatest[winFrom[d·n+k] … winFrom[d·n+k+1]). */
  readonly winFrom: Int32Array;
  readonly winOpen: Float64Array;
  readonly winLatest: Float64Array;
  /** The last latest start of place k on day d (−∞ when closed). */
  readonly lastLatest: Float64Array;

  routes: number[][] = [];
  sched: Schedule[] = [];
  where: Int32Array;
  /** Days changed since their own local search, since the search between days, since the insertion cache. */
  readonly dayDirty: Uint8Array;
  readonly pairDirty: Uint8Array;
  readonly cacheStale: Uint8Array;
  /** Per day and place, the best insertion's ratio (−1: none) and position. */
  readonly cacheRatio: Float64Array;
  readonly cachePos: Int32Array;
  /** Per day, its free time when its insertions were weighed. */
  readonly cacheFree: Float64Array;

  constructor(readonly problem: PlanProblem) {
    const n = problem.places.length;
    this.n = n;
    this.m = problem.days.length;
    this.startLoc = n;
    this.endLoc = n + 1;
    this.pauseId = n + 2;
    this.size = n + 2;
    this.T = new Float64Array(this.size * this.size);
    for (let a = 0; a < this.size; a++)
      for (let b = 0; b < this.size; b++) this.T[a * this.size + b] = a === b ? 0 : problem.travel(a, b);
    this.value = Float64Array.from(problem.places, (p) => p.value);
    this.minutes = Float64Array.from(problem.places, (p) => p.minutes);
    this.fixedDay = new Int32Array(n).fill(NONE);
    this.byValue = Int32Array.from(
      Array.from({ length: n }, (_, k) => k).sort(
        (a, b) => (this.value[b] as number) - (this.value[a] as number) || a - b,
      ),
    );
    problem.days.forEach((day, d) => {
      for (const k of day.fixed ?? []) if (k >= 0 && k < n) this.fixedDay[k] = d;
    });
    this.minDetour = new Float64Array(n).fill(Number.NEGATIVE_INFINITY);
    if (n <= DETOUR_LIMIT) this.detours();
    this.where = new Int32Array(n).fill(NONE);
    const m = this.m;
    this.winFrom = new Int32Array(m * n + 1);
    const opens: number[] = [];
    const latests: number[] = [];
    for (let d = 0; d < m; d++) {
      for (let k = 0; k < n; k++) {
        this.winFrom[d * n + k] = opens.length;
        for (const [open, latest] of problem.places[k]?.windows[d] ?? []) {
          opens.push(open);
          latests.push(latest);
        }
      }
    }
    this.winFrom[m * n] = opens.length;
    this.lastLatest = new Float64Array(m * n).fill(Number.NEGATIVE_INFINITY);
    for (let at = 0; at < m * n; at++) {
      const to = this.winFrom[at + 1] as number;
      if (to > (this.winFrom[at] as number)) this.lastLatest[at] = latests[to - 1] as number;
    }
    this.winOpen = Float64Array.from(opens);
    this.winLatest = Float64Array.from(latests);
    this.dayDirty = new Uint8Array(m).fill(1);
    this.pairDirty = new Uint8Array(m).fill(1);
    this.cacheStale = new Uint8Array(m).fill(1);
    this.cacheRatio = new Float64Array(m * n);
    this.cachePos = new Int32Array(m * n);
    this.cacheFree = new Float64Array(m);
    const cap = n + 4;
    for (let d = 0; d < this.m; d++) {
      this.routes.push([]);
      this.sched.push({
        arrive: new Float64Array(cap),
        start: new Float64Array(cap),
        leave: new Float64Array(cap),
        latest: new Float64Array(cap),
        maxShift: new Float64Array(cap),
        loc: new Int32Array(cap),
        endArrive: 0,
        travel: 0,
      });
    }
  }

  private detours(): void {
    const { n, size, T } = this;
    for (let k = 0; k < n; k++) {
      let least = Number.POSITIVE_INFINITY;
      // From a place or the start, on to a place or the end.
      for (let a = 0; a <= n; a++) {
        if (a === k) continue;
        const toK = T[a * size + k] as number;
        for (let b = 0; b < size; b++) {
          if (b === k || b === a || b === this.startLoc) continue;
          const detour = toK + (T[k * size + b] as number) - (T[a * size + b] as number);
          if (detour < least) least = detour;
        }
      }
      this.minDetour[k] = least;
    }
  }

  /** Time of day d left over by walks, visits and its pause as `seq` and `s` have them. */
  private freeTime(d: number, seq: number[], s: Schedule): number {
    const day = this.problem.days[d] as PlanDay;
    let busy = s.travel;
    for (const v of seq) busy += v === this.pauseId ? (day.pause?.minutes ?? 0) : (this.minutes[v] as number);
    return day.end - day.start - busy;
  }

  /** Whether place k is too long for a day with `free` minutes left, wherever it went. */
  private tooLong(k: number, free: number): boolean {
    return (this.minutes[k] as number) + (this.minDetour[k] as number) > free + EPS;
  }

  /** Earliest start at or after `arrive` in one of the place's windows that day, and that window's latest start. */
  windowStart(k: number, d: number, arrive: number, out: Float64Array): boolean {
    const at = d * this.n + k;
    const to = this.winFrom[at + 1] as number;
    for (let i = this.winFrom[at] as number; i < to; i++) {
      const latest = this.winLatest[i] as number;
      if (arrive <= latest + EPS) {
        const open = this.winOpen[i] as number;
        out[0] = Math.max(arrive, open);
        out[1] = latest;
        return true;
      }
    }
    return false;
  }

  private readonly scratch = new Float64Array(2);

  /** Computes the times of `seq` on day d into `s`; false when some visit or the day's end fails. */
  schedule(d: number, seq: number[], s: Schedule): boolean {
    const day = this.problem.days[d];
    if (!day) return false;
    const T = this.T;
    const size = this.size;
    let loc = this.startLoc;
    let clock = day.start;
    let travel = 0;
    const w = this.scratch;
    for (let p = 0; p < seq.length; p++) {
      const v = seq[p] as number;
      if (v === this.pauseId) {
        const pause = day.pause;
        if (!pause || clock > pause.latest + EPS) return false;
        s.arrive[p] = clock;
        const begin = Math.max(clock, pause.earliest);
        s.start[p] = begin;
        s.latest[p] = pause.latest;
        s.leave[p] = begin + pause.minutes;
        s.loc[p] = loc;
      } else {
        const t = T[loc * size + v] as number;
        travel += t;
        const arrive = clock + t;
        if (!this.windowStart(v, d, arrive, w)) return false;
        s.arrive[p] = arrive;
        s.start[p] = w[0] as number;
        s.latest[p] = w[1] as number;
        s.leave[p] = (w[0] as number) + (this.minutes[v] as number);
        loc = v;
        s.loc[p] = loc;
      }
      clock = s.leave[p] as number;
    }
    const back = T[loc * size + this.endLoc] as number;
    travel += back;
    s.endArrive = clock + back;
    s.travel = travel;
    if (s.endArrive > day.end + EPS) return false;
    let slack = day.end - s.endArrive;
    for (let p = seq.length - 1; p >= 0; p--) {
      const own = (s.latest[p] as number) - (s.start[p] as number);
      const shift = Math.min(own, slack);
      s.maxShift[p] = shift;
      slack = (s.start[p] as number) - (s.arrive[p] as number) + shift;
    }
    return true;
  }

  refresh(d: number): boolean {
    const seq = this.routes[d] as number[];
    const ok = this.schedule(d, seq, this.sched[d] as Schedule);
    for (const v of seq) if (v < this.n) this.where[v] = d;
    this.dayDirty[d] = 1;
    this.pairDirty[d] = 1;
    this.cacheStale[d] = 1;
    return ok;
  }

  /** When the visitor leaves whatever comes before position p of day d. */
  departAt(d: number, p: number): number {
    return p === 0
      ? (this.problem.days[d] as PlanDay).start
      : ((this.sched[d] as Schedule).leave[p - 1] as number);
  }

  /**
   * The time that inserting place k at position p of day d adds (the delay of whatever comes
   * next), or −1 when it breaks a rule.
   */
  insertCost(d: number, p: number, k: number): number {
    const day = this.problem.days[d] as PlanDay;
    const seq = this.routes[d] as number[];
    const s = this.sched[d] as Schedule;
    const T = this.T;
    const size = this.size;
    const prevLoc = p === 0 ? this.startLoc : (s.loc[p - 1] as number);
    const depart = p === 0 ? day.start : (s.leave[p - 1] as number);
    const w = this.scratch;
    if (!this.windowStart(k, d, depart + (T[prevLoc * size + k] as number), w)) return -1;
    const leaveK = (w[0] as number) + (this.minutes[k] as number);
    if (p === seq.length) {
      const end = leaveK + (T[k * size + this.endLoc] as number);
      if (end > day.end + EPS) return -1;
      return end - s.endArrive;
    }
    let q = p;
    let arriveNext = leaveK + (T[k * size + (seq[q] === this.pauseId ? k : (seq[q] as number))] as number);
    if (seq[q] === this.pauseId) {
      // The pause moves to the new visit's door; what follows it is reached from there.
      const delay = Math.max(0, arriveNext - (s.start[q] as number));
      if (delay > (s.latest[q] as number) - (s.start[q] as number) + EPS) return -1;
      const pauseLeave = (s.leave[q] as number) + delay;
      q++;
      const nextLoc = q === seq.length ? this.endLoc : (seq[q] as number);
      arriveNext = pauseLeave + (T[k * size + nextLoc] as number);
      if (q === seq.length) {
        if (arriveNext > day.end + EPS) return -1;
        return Math.max(EPS, arriveNext - s.endArrive);
      }
    }
    const shift = arriveNext - (s.start[q] as number);
    if (shift > (s.maxShift[q] as number) + EPS) return -1;
    return Math.max(EPS, arriveNext - (s.arrive[q] as number));
  }

  /** Whether every day keeps every rule. */
  feasible(): boolean {
    const t = this.temp();
    for (let d = 0; d < this.m; d++) if (!this.schedule(d, this.routes[d] as number[], t)) return false;
    return true;
  }

  /** Drops visits from the end of any day that breaks a rule (the visitor's own ones last) until it keeps them all. */
  repair(): void {
    const t = this.temp();
    for (let d = 0; d < this.m; d++) {
      const seq = this.routes[d] as number[];
      while (!this.schedule(d, seq, t)) {
        let at = -1;
        for (let i = seq.length - 1; i >= 0 && at < 0; i--) {
          const v = seq[i] as number;
          if (v < this.n && this.fixedDay[v] === NONE) at = i;
        }
        for (let i = seq.length - 1; i >= 0 && at < 0; i--) if ((seq[i] as number) < this.n) at = i;
        if (at < 0) {
          // Only the pause is left and it cannot be kept.
          this.routes[d] = [];
          break;
        }
        this.where[seq[at] as number] = NONE;
        seq.splice(at, 1);
      }
      this.refresh(d);
    }
  }

  total(): number {
    let v = 0;
    for (const seq of this.routes) for (const k of seq) if (k < this.n) v += this.value[k] as number;
    return v;
  }

  travelSum(): number {
    let t = 0;
    for (const s of this.sched) t += s.travel;
    return t;
  }

  /** Greedy insertion by value² / added time until nothing fits. */
  insertAll(banned: Uint8Array | null, noise: Float64Array | null = null): void {
    const n = this.n;
    const m = this.m;
    for (;;) {
      for (let d = 0; d < m; d++) if (this.cacheStale[d]) this.fillCache(d);
      let bestRatio = -1;
      let bestK = -1;
      let bestD = -1;
      for (let k = 0; k < n; k++) {
        if (this.where[k] !== NONE || banned?.[k]) continue;
        for (let d = 0; d < m; d++) {
          let ratio = this.cacheRatio[d * n + k] as number;
          // Left out while the place stood in another day.
          if (Number.isNaN(ratio)) ratio = this.cacheEntry(d, k);
          if (noise && ratio >= 0) ratio *= noise[k] as number;
          if (ratio > bestRatio) {
            bestRatio = ratio;
            bestK = k;
            bestD = d;
          }
        }
      }
      if (bestK < 0) return;
      (this.routes[bestD] as number[]).splice(this.cachePos[bestD * n + bestK] as number, 0, bestK);
      this.refresh(bestD);
    }
  }

  /**
   * The best insertion into day d of every place outside all days. Places in another day are only
   * marked (NaN) and weighed when they come out, since only unvisited places are inserted.
   */
  private fillCache(d: number): void {
    const n = this.n;
    this.cacheFree[d] = this.freeTime(d, this.routes[d] as number[], this.sched[d] as Schedule);
    for (let k = 0; k < n; k++) {
      const w = this.where[k] as number;
      if (w === NONE) this.cacheEntry(d, k);
      else this.cacheRatio[d * n + k] = w === d ? -1 : Number.NaN;
    }
    this.cacheStale[d] = 0;
  }

  /** Weighs the best insertion of place k into day d as it stands; its ratio (−1: none). */
  private cacheEntry(d: number, k: number): number {
    const n = this.n;
    const at = d * n + k;
    this.cacheRatio[at] = -1;
    const fd = this.fixedDay[k] as number;
    if (fd !== NONE && fd !== d) return -1;
    const seq = this.routes[d] as number[];
    if (this.tooLong(k, this.cacheFree[d] as number)) return -1;
    const len = seq.length;
    let bestCost = Number.POSITIVE_INFINITY;
    let bestP = -1;
    const latest = this.lastLatest[at] as number;
    for (let p = 0; p <= len; p++) {
      if (this.departAt(d, p) > latest + EPS) break;
      const cost = this.insertCost(d, p, k);
      if (cost >= 0 && cost < bestCost) {
        bestCost = cost;
        bestP = p;
      }
    }
    if (bestP < 0) return -1;
    const val = this.value[k] as number;
    const ratio = (fd !== NONE ? 1e12 : 0) + (val * val + 1e-6) / (bestCost + 1e-3);
    this.cacheRatio[at] = ratio;
    this.cachePos[at] = bestP;
    return ratio;
  }

  private tmp: Schedule | null = null;
  private temp(): Schedule {
    if (!this.tmp) {
      const cap = this.n + 4;
      this.tmp = {
        arrive: new Float64Array(cap),
        start: new Float64Array(cap),
        leave: new Float64Array(cap),
        latest: new Float64Array(cap),
        maxShift: new Float64Array(cap),
        loc: new Int32Array(cap),
        endArrive: 0,
        travel: 0,
      };
    }
    return this.tmp;
  }

  /** The location before position p of seq (pauses stand where the visit before them was), skipping index `skip`. */
  private prevReal(seq: number[], p: number, skip: number): number {
    for (let q = p - 1; q >= 0; q--) {
      const v = seq[q] as number;
      if (q !== skip && v !== this.pauseId) return v;
    }
    return this.startLoc;
  }

  /** The first location at or after position p of seq, skipping index `skip`. */
  private nextReal(seq: number[], p: number, skip: number): number {
    for (let q = p; q < seq.length; q++) {
      const v = seq[q] as number;
      if (q !== skip && v !== this.pauseId) return v;
    }
    return this.endLoc;
  }

  private t(a: number, b: number): number {
    return this.T[a * this.size + b] as number;
  }

  /**
   * Shortens a day by 2-opt and moving one visit elsewhere in it; true when it changed. Moves are
   * screened by their change of travel and only promising ones are scheduled in full.
   */
  improveDay(d: number): boolean {
    if (!this.dayDirty[d]) return false;
    const seq = this.routes[d] as number[];
    const tmp = this.temp();
    const pause = this.pauseId;
    let changed = false;
    let again = true;
    while (again) {
      again = false;
      const best = (this.sched[d] as Schedule).travel;
      const len = seq.length;
      // 2-opt: reverse seq[i..j].
      for (let i = 0; i < len - 1 && !again; i++) {
        const a = this.prevReal(seq, i, -1);
        for (let j = i + 1; j < len; j++) {
          const first = this.nextReal(seq, i, -1);
          const last = this.prevReal(seq, j + 1, -1);
          if (first === this.endLoc || first === pause || last === this.startLoc) continue;
          const e = this.nextReal(seq, j + 1, -1);
          const delta = this.t(a, last) + this.t(first, e) - this.t(a, first) - this.t(last, e);
          if (delta >= -EPS) continue;
          reverse(seq, i, j);
          if (this.schedule(d, seq, tmp) && tmp.travel < best - EPS) {
            again = true;
            break;
          }
          reverse(seq, i, j);
        }
      }
      // Relocation of one visit within the day, before original position j.
      for (let i = 0; i < len && !again; i++) {
        const v = seq[i] as number;
        if (v === pause) continue;
        const pa = this.prevReal(seq, i, -1);
        const nb = this.nextReal(seq, i + 1, -1);
        const removal = this.t(pa, nb) - this.t(pa, v) - this.t(v, nb);
        for (let j = 0; j <= len; j++) {
          if (j === i || j === i + 1) continue;
          const x = this.prevReal(seq, j, i);
          const y = this.nextReal(seq, j, i);
          if (removal + this.t(x, v) + this.t(v, y) - this.t(x, y) >= -EPS) continue;
          seq.splice(i, 1);
          const at = j > i ? j - 1 : j;
          seq.splice(at, 0, v);
          if (this.schedule(d, seq, tmp) && tmp.travel < best - EPS) {
            again = true;
            break;
          }
          seq.splice(at, 1);
          seq.splice(i, 0, v);
        }
      }
      if (again) {
        changed = true;
        this.refresh(d);
      }
    }
    this.dayDirty[d] = 0;
    return changed;
  }

  /** Moves or exchanges visits between days when that shortens them; true when anything moved. */
  improveBetween(): boolean {
    if (this.m < 2) return false;
    const tmp = this.temp();
    const n = this.n;
    let changed = false;
    for (let a = 0; a < this.m; a++) {
      for (let b = 0; b < this.m; b++) {
        if (a === b || (!this.pairDirty[a] && !this.pairDirty[b])) continue;
        const ra = this.routes[a] as number[];
        const rb = this.routes[b] as number[];
        // Relocate a visit from a to b.
        for (let i = 0; i < ra.length; i++) {
          const v = ra[i] as number;
          if (v >= n || this.fixedDay[v] !== NONE) continue;
          const pa = this.prevReal(ra, i, -1);
          const na = this.nextReal(ra, i + 1, -1);
          const removal = this.t(pa, na) - this.t(pa, v) - this.t(v, na);
          let bestP = -1;
          let bestDelta = -EPS;
          for (let p = 0; p <= rb.length; p++) {
            const x = this.prevReal(rb, p, -1);
            const y = this.nextReal(rb, p, -1);
            const delta = removal + this.t(x, v) + this.t(v, y) - this.t(x, y);
            if (delta < bestDelta && this.insertCost(b, p, v) >= 0) {
              bestDelta = delta;
              bestP = p;
            }
          }
          if (bestP < 0) continue;
          ra.splice(i, 1);
          rb.splice(bestP, 0, v);
          const ok = this.schedule(a, ra, tmp) && this.schedule(b, rb, tmp);
          if (ok) {
            this.refresh(a);
            this.refresh(b);
            changed = true;
            i--;
          } else {
            rb.splice(bestP, 1);
            ra.splice(i, 0, v);
          }
        }
        if (a > b) continue;
        // Exchange a visit of a with one of b, each taking the other's position.
        for (let i = 0; i < ra.length; i++) {
          const u = ra[i] as number;
          if (u >= n || this.fixedDay[u] !== NONE) continue;
          const pa = this.prevReal(ra, i, -1);
          const na = this.nextReal(ra, i + 1, -1);
          const outA = this.t(pa, u) + this.t(u, na);
          for (let j = 0; j < rb.length; j++) {
            const v = rb[j] as number;
            if (v >= n || this.fixedDay[v] !== NONE) continue;
            const pb = this.prevReal(rb, j, -1);
            const nb = this.nextReal(rb, j + 1, -1);
            const delta =
              this.t(pa, v) +
              this.t(v, na) -
              outA +
              this.t(pb, u) +
              this.t(u, nb) -
              this.t(pb, v) -
              this.t(v, nb);
            if (delta >= -EPS) continue;
            ra[i] = v;
            rb[j] = u;
            if (this.schedule(a, ra, tmp) && this.schedule(b, rb, tmp)) {
              this.refresh(a);
              this.refresh(b);
              changed = true;
              break;
            }
            ra[i] = u;
            rb[j] = v;
          }
        }
      }
    }
    this.pairDirty.fill(0);
    return changed;
  }

  /**
   * Replaces a visit by an unvisited place worth more, at the new place's best position in that
   * day; true when the total value rose.
   */
  replaceOne(): boolean {
    const n = this.n;
    let bestGain = EPS;
    let bestD = -1;
    let bestOut = -1;
    let bestIn = -1;
    let bestP = -1;
    const t = this.temp();
    for (let d = 0; d < this.m; d++) {
      const seq = this.routes[d] as number[];
      for (let i = 0; i < seq.length; i++) {
        const v = seq[i] as number;
        if (v >= n || this.fixedDay[v] !== NONE) continue;
        const vv = this.value[v] as number;
        seq.splice(i, 1);
        const saved = this.sched[d] as Schedule;
        if (this.schedule(d, seq, t)) {
          // Evaluate insertions against the shortened day.
          this.sched[d] = t;
          const free = this.freeTime(d, seq, t);
          // Most valuable first: the first place that fits is the best one for this visit.
          for (const k of this.byValue) {
            const gain = (this.value[k] as number) - vv;
            if (gain <= bestGain) break;
            if (this.where[k] !== NONE || this.tooLong(k, free)) continue;
            const fd = this.fixedDay[k] as number;
            if (fd !== NONE && fd !== d) continue;
            const latest = this.lastLatest[d * n + k] as number;
            let fits = false;
            for (let p = 0; p <= seq.length && !fits; p++) {
              if (this.departAt(d, p) > latest + EPS) break;
              if (this.insertCost(d, p, k) >= 0) {
                bestGain = gain;
                bestD = d;
                bestOut = i;
                bestIn = k;
                bestP = p;
                fits = true;
              }
            }
            if (fits) break;
          }
          this.sched[d] = saved;
        }
        seq.splice(i, 0, v);
      }
    }
    if (bestD < 0) return false;
    const seq = this.routes[bestD] as number[];
    const out = seq[bestOut] as number;
    seq.splice(bestOut, 1);
    this.where[out] = NONE;
    seq.splice(bestP, 0, bestIn);
    this.refresh(bestD);
    return true;
  }

  /** Local search to a local optimum: shorter days, then more visits, then better ones. */
  localSearch(): void {
    for (let guard = 0; guard < 50; guard++) {
      for (let d = 0; d < this.m; d++) this.improveDay(d);
      this.improveBetween();
      this.insertAll(null);
      if (!this.replaceOne()) break;
      this.insertAll(null);
    }
  }

  /** Removes `count` consecutive visits from each day, starting at `from` (wrapping); marks them in `removed`. */
  perturb(from: number, count: number, removed: Uint8Array): void {
    removed.fill(0);
    for (let d = 0; d < this.m; d++) {
      const seq = this.routes[d] as number[];
      const free = seq.filter((v) => v < this.n && this.fixedDay[v] === NONE);
      if (free.length === 0) continue;
      const drop = new Set<number>();
      for (let i = 0; i < Math.min(count, free.length); i++)
        drop.add(free[(from + i) % free.length] as number);
      this.routes[d] = seq.filter((v) => !drop.has(v));
      // Taking visits out can still break a day: a pause then stands where an earlier visit was,
      // and the walk on from there comes after it. Such a day keeps its visits this time.
      if (!this.refresh(d)) {
        this.routes[d] = seq;
        this.refresh(d);
        continue;
      }
      for (const v of drop) {
        this.where[v] = NONE;
        removed[v] = 1;
      }
    }
  }

  /** Empties the days but for their pauses and fixed visits. */
  clear(): void {
    for (let d = 0; d < this.m; d++) {
      const seq = this.routes[d] as number[];
      for (const v of seq) if (v < this.n && this.fixedDay[v] === NONE) this.where[v] = NONE;
      this.routes[d] = seq.filter((v) => v >= this.n || this.fixedDay[v] !== NONE);
      this.refresh(d);
    }
  }

  snapshot(): number[][] {
    return this.routes.map((r) => r.slice());
  }

  restore(routes: number[][]): void {
    this.where.fill(NONE);
    this.routes = routes.map((r) => r.slice());
    for (let d = 0; d < this.m; d++) this.refresh(d);
  }
}

function reverse(seq: number[], i: number, j: number): void {
  while (i < j) {
    const x = seq[i] as number;
    seq[i] = seq[j] as number;
    seq[j] = x;
    i++;
    j--;
  }
}

/** Plans the days of a problem. */
export function plan(problem: PlanProblem, options: PlanOptions = {}): PlanResult {
  const now = options.now ?? (() => performance.now());
  const began = now();
  const maxMs = options.maxMs ?? 1000;
  const random = seededRandom(options.seed ?? 1);
  const solver = new Solver(problem);
  const m = solver.m;
  // A round costs about in proportion to the number of days, so the default effort is shared out;
  // and beyond a hundred places a round costs more as well.
  const sizeShare = Math.min(1, 100 / Math.max(1, solver.n));
  const rounds = options.rounds ?? Math.ceil((ROUND_WORK * sizeShare) / Math.max(1, m));
  const patience = options.patience ?? Math.ceil(rounds / 2);

  // Pauses and the days' fixed visits first, then the rest.
  let fixedDropped = false;
  problem.days.forEach((day, d) => {
    const seq: number[] = [];
    const seen = new Set<number>();
    // The day's own fixed visits in their given order; the rest is inserted after them.
    for (const k of day.initial ?? []) {
      if (k < 0 || k >= solver.n || seen.has(k) || solver.where[k] !== NONE) continue;
      if (solver.fixedDay[k] !== d) continue;
      seq.push(k);
      if (solver.schedule(d, seq, solver.sched[d] as Schedule)) {
        seen.add(k);
        solver.where[k] = d;
      } else seq.pop();
    }
    if (day.pause) {
      // The pause sits where the day can take it; without such a place the day keeps none.
      let placed = false;
      for (let p = 0; p <= seq.length && !placed; p++) {
        seq.splice(p, 0, solver.pauseId);
        if (solver.schedule(d, seq, solver.sched[d] as Schedule)) placed = true;
        else seq.splice(p, 1);
      }
    }
    solver.routes[d] = seq;
    solver.refresh(d);
  });
  solver.insertAll(null);
  solver.localSearch();

  let best = solver.snapshot();
  let bestValue = solver.total();
  let bestTravel = solver.travelSum();
  // The search runs in epochs: each one iterates from its own start and returns to its own best;
  // after a long stall a new epoch starts from a fresh construction with noisy ratios.
  let epoch = best;
  let epochValue = bestValue;
  let epochTravel = bestTravel;
  let timedOut = false;
  let round = 0;
  let since = 0;
  let stall = 0;
  let from = 1;
  let count = 1;
  const removed = new Uint8Array(solver.n);
  const noise = new Float64Array(solver.n);
  const longest = Math.max(1, ...solver.routes.map((r) => r.length));
  for (; round < rounds && since < patience; round++) {
    if (now() - began > maxMs) {
      timedOut = true;
      break;
    }
    if (stall >= RESTART_AFTER) {
      solver.clear();
      for (let k = 0; k < solver.n; k++) noise[k] = 1 - RESTART_NOISE + 2 * RESTART_NOISE * random();
      solver.insertAll(null, noise);
      solver.localSearch();
      epoch = solver.snapshot();
      epochValue = solver.total();
      epochTravel = solver.travelSum();
      stall = 0;
      count = 1;
    } else {
      solver.perturb(from, count, removed);
      // What was just taken out waits a turn, so that others get its room.
      solver.insertAll(removed);
      solver.localSearch();
    }
    // A state that breaks a rule is never kept, and the search goes on from the epoch's best.
    const feasible = solver.feasible();
    const value = feasible ? solver.total() : Number.NEGATIVE_INFINITY;
    const travel = solver.travelSum();
    if (value > epochValue + EPS || (value > epochValue - EPS && travel < epochTravel - EPS)) {
      stall = value > epochValue + EPS ? 0 : stall + 1;
      epoch = solver.snapshot();
      epochValue = value;
      epochTravel = travel;
      count = 1;
    } else {
      stall++;
      count++;
    }
    if (value > bestValue + EPS || (value > bestValue - EPS && travel < bestTravel - EPS)) {
      since = value > bestValue + EPS ? 0 : since + 1;
      best = solver.snapshot();
      bestValue = value;
      bestTravel = travel;
    } else since++;
    from += count;
    const size = Math.max(1, ...solver.routes.map((r) => r.length));
    if (from >= size) from -= size;
    if (count > Math.max(2, Math.floor(longest / (m > 1 ? 2 : 3)))) count = 1;
    if (!feasible) solver.restore(epoch);
    else if (stall > 0 && stall % 10 === 0) {
      solver.restore(epoch);
      from = Math.floor(random() * size);
    }
  }
  solver.restore(best);
  if (options.spread) spreadOnto(solver);
  solver.repair();
  problem.days.forEach((day) => {
    for (const k of day.fixed ?? [])
      if (k >= 0 && k < solver.n && solver.where[k] === NONE) fixedDropped = true;
  });
  const days = solver.routes.map((r) => r.filter((v) => v < solver.n));
  const pauses = solver.routes.map((r) => r.indexOf(solver.pauseId));
  return { days, value: solver.total(), rounds: round, timedOut, ms: now() - began, fixedDropped, pauses };
}

/** Moves visits from the fullest day onto empty ones while each move keeps both days feasible. */
function spreadOnto(solver: Solver): void {
  for (let guard = 0; guard < solver.m * 4; guard++) {
    const empty = solver.routes.findIndex((r) => !r.some((v) => v < solver.n));
    if (empty < 0) return;
    let moved = false;
    const order = solver.routes
      .map((r, d) => ({ d, count: r.filter((v) => v < solver.n && solver.fixedDay[v] === NONE).length }))
      .filter((x) => x.count >= 2)
      .sort((a, b) => b.count - a.count);
    for (const { d } of order) {
      const seq = solver.routes[d] as number[];
      for (let i = seq.length - 1; i >= 0 && !moved; i--) {
        const v = seq[i] as number;
        if (v >= solver.n || solver.fixedDay[v] !== NONE) continue;
        for (let p = 0; p <= (solver.routes[empty] as number[]).length; p++) {
          if (solver.insertCost(empty, p, v) < 0) continue;
          seq.splice(i, 1);
          if (!solver.refresh(d)) {
            seq.splice(i, 0, v);
            solver.refresh(d);
            continue;
          }
          (solver.routes[empty] as number[]).splice(p, 0, v);
          solver.refresh(empty);
          moved = true;
          break;
        }
      }
      if (moved) break;
    }
    if (!moved) return;
    solver.insertAll(null);
  }
}
