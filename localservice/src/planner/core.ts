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
}

const EPS = 1e-7;
const NONE = -1;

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

  routes: number[][] = [];
  sched: Schedule[] = [];
  where: Int32Array;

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
    problem.days.forEach((day, d) => {
      for (const k of day.fixed ?? []) if (k >= 0 && k < n) this.fixedDay[k] = d;
    });
    this.where = new Int32Array(n).fill(NONE);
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

  /** Earliest start at or after `arrive` in one of the place's windows that day, and that window's latest start. */
  windowStart(k: number, d: number, arrive: number, out: Float64Array): boolean {
    const windows = this.problem.places[k]?.windows[d];
    if (!windows) return false;
    for (const [open, latest] of windows) {
      if (arrive <= latest + EPS) {
        out[0] = arrive > open ? arrive : open;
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
        s.start[p] = clock > pause.earliest ? clock : pause.earliest;
        s.latest[p] = pause.latest;
        s.leave[p] = s.start[p] + pause.minutes;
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
      const shift = own < slack ? own : slack;
      s.maxShift[p] = shift;
      slack = (s.start[p] as number) - (s.arrive[p] as number) + shift;
    }
    return true;
  }

  refresh(d: number): boolean {
    const seq = this.routes[d] as number[];
    const ok = this.schedule(d, seq, this.sched[d] as Schedule);
    for (const v of seq) if (v < this.n) this.where[v] = d;
    return ok;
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
  insertAll(banned: Uint8Array | null): void {
    const n = this.n;
    for (;;) {
      let bestRatio = -1;
      let bestK = -1;
      let bestD = -1;
      let bestP = -1;
      for (let k = 0; k < n; k++) {
        if (this.where[k] !== NONE || (banned && banned[k])) continue;
        const fd = this.fixedDay[k] as number;
        const val = this.value[k] as number;
        for (let d = 0; d < this.m; d++) {
          if (fd !== NONE && fd !== d) continue;
          const len = (this.routes[d] as number[]).length;
          for (let p = 0; p <= len; p++) {
            const cost = this.insertCost(d, p, k);
            if (cost < 0) continue;
            const ratio = (fd !== NONE ? 1e12 : 0) + (val * val + 1e-6) / (cost + 1e-3);
            if (ratio > bestRatio) {
              bestRatio = ratio;
              bestK = k;
              bestD = d;
              bestP = p;
            }
          }
        }
      }
      if (bestK < 0) return;
      (this.routes[bestD] as number[]).splice(bestP, 0, bestK);
      this.refresh(bestD);
    }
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

  /** Shortens a day by 2-opt and moving one visit elsewhere in it; true when it changed. */
  improveDay(d: number): boolean {
    const seq = this.routes[d] as number[];
    const t = this.temp();
    let changed = false;
    let again = true;
    let best = (this.sched[d] as Schedule).travel;
    while (again) {
      again = false;
      const len = seq.length;
      // 2-opt: reverse seq[i..j].
      for (let i = 0; i < len - 1 && !again; i++) {
        for (let j = i + 1; j < len; j++) {
          reverse(seq, i, j);
          if (this.schedule(d, seq, t) && t.travel < best - EPS) {
            best = t.travel;
            again = true;
            break;
          }
          reverse(seq, i, j);
        }
      }
      // Relocation of one visit within the day.
      for (let i = 0; i < len && !again; i++) {
        const v = seq[i] as number;
        seq.splice(i, 1);
        for (let j = 0; j < len; j++) {
          if (j === i) continue;
          seq.splice(j, 0, v);
          if (this.schedule(d, seq, t) && t.travel < best - EPS) {
            best = t.travel;
            again = true;
            break;
          }
          seq.splice(j, 1);
        }
        if (!again) seq.splice(i, 0, v);
      }
      if (again) changed = true;
    }
    if (changed) this.refresh(d);
    return changed;
  }

  /** Moves or exchanges visits between days when that shortens them; true when anything moved. */
  improveBetween(): boolean {
    if (this.m < 2) return false;
    const t = this.temp();
    let changed = false;
    for (let a = 0; a < this.m; a++) {
      for (let b = 0; b < this.m; b++) {
        if (a === b) continue;
        const ra = this.routes[a] as number[];
        const rb = this.routes[b] as number[];
        // Relocate a visit from a to b.
        for (let i = 0; i < ra.length; i++) {
          const v = ra[i] as number;
          if (v >= this.n || this.fixedDay[v] !== NONE) continue;
          const before = (this.sched[a] as Schedule).travel + (this.sched[b] as Schedule).travel;
          let bestP = -1;
          let bestGain = EPS;
          ra.splice(i, 1);
          if (this.schedule(a, ra, t)) {
            const restA = t.travel;
            for (let p = 0; p <= rb.length; p++) {
              if (this.insertCost(b, p, v) < 0) continue;
              rb.splice(p, 0, v);
              if (this.schedule(b, rb, t)) {
                const gain = before - (restA + t.travel);
                if (gain > bestGain) {
                  bestGain = gain;
                  bestP = p;
                }
              }
              rb.splice(p, 1);
            }
          }
          if (bestP >= 0) {
            rb.splice(bestP, 0, v);
            this.refresh(a);
            this.refresh(b);
            changed = true;
            i--;
          } else ra.splice(i, 0, v);
        }
        if (a > b) continue;
        // Exchange a visit of a with one of b, each taking the other's position.
        for (let i = 0; i < ra.length; i++) {
          const u = ra[i] as number;
          if (u >= this.n || this.fixedDay[u] !== NONE) continue;
          for (let j = 0; j < rb.length; j++) {
            const v = rb[j] as number;
            if (v >= this.n || this.fixedDay[v] !== NONE) continue;
            const before = (this.sched[a] as Schedule).travel + (this.sched[b] as Schedule).travel;
            ra[i] = v;
            rb[j] = u;
            let ok = false;
            if (this.schedule(a, ra, t)) {
              const ta = t.travel;
              if (this.schedule(b, rb, t) && ta + t.travel < before - EPS) ok = true;
            }
            if (ok) {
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
          for (let k = 0; k < n; k++) {
            if (this.where[k] !== NONE) continue;
            const gain = (this.value[k] as number) - vv;
            if (gain <= bestGain) continue;
            const fd = this.fixedDay[k] as number;
            if (fd !== NONE && fd !== d) continue;
            for (let p = 0; p <= seq.length; p++) {
              if (this.insertCost(d, p, k) >= 0) {
                bestGain = gain;
                bestD = d;
                bestOut = i;
                bestIn = k;
                bestP = p;
                break;
              }
            }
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

  /** Removes `count` consecutive visits from each day, starting at `from` (wrapping). */
  perturb(from: number, count: number): void {
    for (let d = 0; d < this.m; d++) {
      const seq = this.routes[d] as number[];
      const free = seq.filter((v) => v < this.n && this.fixedDay[v] === NONE);
      if (free.length === 0) continue;
      const drop = new Set<number>();
      for (let i = 0; i < Math.min(count, free.length); i++) drop.add(free[(from + i) % free.length] as number);
      this.routes[d] = seq.filter((v) => !drop.has(v));
      for (const v of drop) this.where[v] = NONE;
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
  const rounds = options.rounds ?? 400;
  const patience = options.patience ?? 150;
  const random = seededRandom(options.seed ?? 1);
  const solver = new Solver(problem);
  const m = solver.m;

  // Pauses and the days' given orders first, then the fixed visits, then the rest.
  let fixedDropped = false;
  problem.days.forEach((day, d) => {
    const seq: number[] = [];
    const seen = new Set<number>();
    for (const k of day.initial ?? []) {
      if (k < 0 || k >= solver.n || seen.has(k) || solver.where[k] !== NONE) continue;
      const fd = solver.fixedDay[k] as number;
      if (fd !== NONE && fd !== d) continue;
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
  problem.days.forEach((day) => {
    for (const k of day.fixed ?? []) if (k >= 0 && k < solver.n && solver.where[k] === NONE) fixedDropped = true;
  });
  solver.localSearch();

  let best = solver.snapshot();
  let bestValue = solver.total();
  let bestTravel = solver.travelSum();
  let timedOut = false;
  let round = 0;
  let since = 0;
  let from = 1;
  let count = 1;
  const longest = Math.max(1, ...solver.routes.map((r) => r.length));
  for (; round < rounds && since < patience; round++) {
    if (now() - began > maxMs) {
      timedOut = true;
      break;
    }
    solver.perturb(from, count);
    solver.insertAll(null);
    solver.localSearch();
    const value = solver.total();
    const travel = solver.travelSum();
    if (value > bestValue + EPS || (value > bestValue - EPS && travel < bestTravel - EPS)) {
      if (value > bestValue + EPS) since = 0;
      else since++;
      best = solver.snapshot();
      bestValue = value;
      bestTravel = travel;
      count = 1;
    } else {
      since++;
      count++;
    }
    from += count;
    const size = Math.max(1, ...solver.routes.map((r) => r.length));
    if (from >= size) from -= size;
    if (count > Math.max(2, Math.floor(longest / (m > 1 ? 2 : 3)))) count = 1;
    if (since > 0 && since % 10 === 0) {
      solver.restore(best);
      from = Math.floor(random() * size);
    }
  }
  solver.restore(best);
  if (options.spread) spreadOnto(solver);
  const days = solver.routes.map((r) => r.filter((v) => v < solver.n));
  return { days, value: solver.total(), rounds: round, timedOut, ms: now() - began, fixedDropped };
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
