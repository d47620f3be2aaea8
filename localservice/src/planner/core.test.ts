// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type PlanProblem, type PlanResult, plan, seededRandom } from "./core";

const EPS = 1e-6;

/** Places on a plane; travel is the straight distance; the start (and end) at the origin. */
function plane(
  points: [number, number][],
  visits: { minutes: number; value: number; windows: [number, number][][] }[],
  days: PlanProblem["days"],
  end: [number, number] | null = [0, 0],
): PlanProblem {
  const n = points.length;
  const at = (i: number): [number, number] | null => (i < n ? (points[i] ?? [0, 0]) : i === n ? [0, 0] : end);
  return {
    places: visits,
    days,
    travel: (a, b) => {
      const p = at(a);
      const q = at(b);
      if (!p || !q) return 0;
      return Math.hypot(p[0] - q[0], p[1] - q[1]);
    },
  };
}

/** Walks each day on its own: windows, the day's end, the pause, no place twice. Returns the value. */
function check(problem: PlanProblem, result: PlanResult): number {
  const n = problem.places.length;
  const seen = new Set<number>();
  let value = 0;
  result.days.forEach((seq, d) => {
    const day = problem.days[d]!;
    let loc = n;
    let clock = day.start;
    seq.forEach((k, i) => {
      if (day.pause && result.pauses[d] === i) {
        const begin = Math.max(clock, day.pause.earliest);
        expect(begin).toBeLessThanOrEqual(day.pause.latest + EPS);
        clock = begin + day.pause.minutes;
      }
      expect(seen.has(k)).toBe(false);
      seen.add(k);
      const arrive = clock + problem.travel(loc, k);
      const window = problem.places[k]!.windows[d]?.find(([, latest]) => arrive <= latest + EPS);
      expect(window, `place ${k} on day ${d} arrives ${arrive} outside its windows`).toBeDefined();
      clock = Math.max(arrive, window![0]) + problem.places[k]!.minutes;
      value += problem.places[k]!.value;
      loc = k;
    });
    if (day.pause && result.pauses[d] === seq.length) {
      expect(Math.max(clock, day.pause.earliest)).toBeLessThanOrEqual(day.pause.latest + EPS);
      clock = Math.max(clock, day.pause.earliest) + day.pause.minutes;
    }
    if (day.pause) expect(result.pauses[d]).toBeGreaterThanOrEqual(0);
    expect(clock + problem.travel(loc, n + 1)).toBeLessThanOrEqual(day.end + EPS);
  });
  expect(result.value).toBeCloseTo(value, 6);
  return value;
}

/** The best value by trying every order of every subset (small problems only). */
function exactBest(problem: PlanProblem): number {
  const n = problem.places.length;
  const m = problem.days.length;
  let best = 0;
  const used = new Uint8Array(n);
  const walk = (d: number, loc: number, clock: number, value: number): void => {
    const day = problem.days[d]!;
    // Close this day if it can get to its end in time, and go on with the next.
    if (clock + problem.travel(loc, n + 1) <= day.end + EPS) {
      if (value > best) best = value;
      if (d + 1 < m) walk(d + 1, n, problem.days[d + 1]!.start, value);
    }
    for (let k = 0; k < n; k++) {
      if (used[k]) continue;
      const arrive = clock + problem.travel(loc, k);
      const window = problem.places[k]!.windows[d]?.find(([, latest]) => arrive <= latest + EPS);
      if (!window) continue;
      const leave = Math.max(arrive, window[0]) + problem.places[k]!.minutes;
      if (leave > day.end + EPS) continue;
      used[k] = 1;
      walk(d, k, leave, value + problem.places[k]!.value);
      used[k] = 0;
    }
  };
  walk(0, n, problem.days[0]!.start, 0);
  return best;
}

function randomProblem(seed: number, n: number, m: number): PlanProblem {
  const r = seededRandom(seed);
  const points: [number, number][] = Array.from({ length: n }, () => [r() * 40 - 20, r() * 40 - 20]);
  const visits = points.map(() => {
    const open = Math.floor(r() * 60);
    const windows: [number, number][] = [[open, open + 20 + Math.floor(r() * 60)]];
    if (r() < 0.4) windows.push([windows[0]![1] + 30, windows[0]![1] + 70]);
    return {
      minutes: 5 + Math.floor(r() * 15),
      value: 1 + Math.floor(r() * 9),
      windows: Array.from({ length: m }, () => windows),
    };
  });
  return plane(
    points,
    visits,
    Array.from({ length: m }, () => ({ start: 0, end: 110 + Math.floor(r() * 40) })),
  );
}

/** Whether the days, as sequences, keep every window and end (pauses aside). */
function feasible(problem: PlanProblem, days: number[][]): boolean {
  const n = problem.places.length;
  return days.every((seq, d) => {
    const day = problem.days[d]!;
    let loc = n;
    let clock = day.start;
    for (const k of seq) {
      const arrive = clock + problem.travel(loc, k);
      const window = problem.places[k]!.windows[d]?.find(([, latest]) => arrive <= latest + EPS);
      if (!window) return false;
      clock = Math.max(arrive, window[0]) + problem.places[k]!.minutes;
      loc = k;
    }
    return clock + problem.travel(loc, n + 1) <= day.end + EPS;
  });
}

describe("the optimiser", () => {
  it.each([
    [1, 7, 1],
    [2, 8, 1],
    [3, 7, 2],
    [4, 8, 2],
    [5, 9, 1],
    [6, 7, 3],
  ])("finds the proved best on small problem %i (%i places, %i days)", (seed, n, m) => {
    const problem = randomProblem(seed, n, m);
    const result = plan(problem);
    expect(check(problem, result)).toBeCloseTo(exactBest(problem), 6);
  });

  it("keeps every visit inside one of a day's several windows, per day, and within each day's end", () => {
    // Place 0 opens 0–10 and 50–60; a visit of 30 at the first window pushes place 1 past its
    // only window, so the best plan puts place 1 first and place 0 into its second window.
    const problem = plane(
      [
        [0, 5],
        [5, 5],
        [0, -30],
      ],
      [
        {
          minutes: 30,
          value: 5,
          windows: [
            [
              [0, 10],
              [50, 60],
            ],
            [],
          ],
        },
        { minutes: 20, value: 5, windows: [[[10, 20]], [[0, 5]]] },
        { minutes: 10, value: 50, windows: [[], [[0, 100]]] },
      ],
      [
        { start: 0, end: 100 },
        { start: 0, end: 69 },
      ],
    );
    const result = plan(problem);
    check(problem, result);
    expect(result.days[0]).toEqual([1, 0]);
    // Day two is too short to go to place 2 and back (60 + 10 > 69) after nothing else: it stays out.
    expect(result.days[1]).toEqual([]);
  });

  it("ends wherever the last visit is without an end point, and walks to one when there is", () => {
    const points: [number, number][] = [[0, 40]];
    const visits = [{ minutes: 10, value: 1, windows: [[[0, 100]]] as [number, number][][] }];
    const day = [{ start: 0, end: 55 }];
    expect(plan(plane(points, visits, day, null)).days).toEqual([[0]]);
    expect(plan(plane(points, visits, day, [0, 0])).days).toEqual([[]]);
    expect(plan(plane(points, visits, day, [0, 45])).days).toEqual([[0]]);
  });

  it("fits a visit into a day with less free time than it lasts when going by it shortens the walk", () => {
    // Street times need not keep the triangle rule: from 0 to 1 is 100 minutes, by place 2 only 10.
    const far: Record<string, number> = { "0,1": 100, "1,0": 100, "0,2": 5, "2,0": 5, "2,1": 5, "1,2": 5 };
    const problem: PlanProblem = {
      places: [
        { minutes: 60, value: 10, windows: [[[0, 1000]]] },
        { minutes: 60, value: 10, windows: [[[0, 1000]]] },
        { minutes: 30, value: 1, windows: [[[0, 1000]]] },
      ],
      days: [{ start: 0, end: 230 }],
      // From the start (3) everything is 0 minutes away except place 1, 100; the day ends anywhere.
      travel: (a, b) => (b === 4 ? 0 : a === 3 ? (b === 1 ? 100 : 0) : (far[`${a},${b}`] ?? 0)),
    };
    // Places 0 and 1 alone leave 10 minutes; place 2 between them takes 30 and saves 90 of walking.
    // Worth least, it is weighed last, so the first filling alone must already take it.
    const result = plan(problem, { rounds: 0 });
    expect(check(problem, result)).toBe(21);
    expect(result.days[0]).toEqual([0, 2, 1]);
  });

  it("keeps the meal break on a day that has one and the fixed visits of each day", () => {
    const r = seededRandom(9);
    const n = 25;
    const points: [number, number][] = Array.from({ length: n }, () => [r() * 20, r() * 20]);
    const visits = points.map(() => ({
      minutes: 30 + Math.floor(r() * 30),
      value: 1 + Math.floor(r() * 5),
      windows: [[[540, 1080]], [[540, 1080]]] as [number, number][][],
    }));
    // Place 3 is worth nothing but must be on day two.
    visits[3]!.value = 0;
    const days = [
      { start: 540, end: 1080, pause: { earliest: 780, latest: 870, minutes: 60 } },
      { start: 540, end: 1080, fixed: [3] },
    ];
    const problem = plane(points, visits, days);
    const result = plan(problem);
    check(problem, result);
    expect(result.days[1]).toContain(3);
    expect(result.fixedDropped).toBe(false);
    expect(result.days[0]!.length).toBeGreaterThan(0);
  });

  it("leaves no wait that an unvisited place could fill: nothing fits anywhere any more", () => {
    // Narrow windows spread over the day make waits; many places compete for them.
    const r = seededRandom(21);
    const n = 40;
    const points: [number, number][] = Array.from({ length: n }, () => [r() * 30 - 15, r() * 30 - 15]);
    const visits = points.map(() => {
      const open = Math.floor(r() * 400);
      const windows: [number, number][][] = [[[open, open + 15]], [[open, open + 15]]];
      return { minutes: 10 + Math.floor(r() * 20), value: 1 + Math.floor(r() * 9), windows };
    });
    const problem = plane(points, visits, [
      { start: 0, end: 480 },
      { start: 0, end: 480 },
    ]);
    const result = plan(problem);
    check(problem, result);
    const planned = new Set(result.days.flat());
    expect(planned.size).toBeLessThan(n);
    for (let k = 0; k < n; k++) {
      if (planned.has(k)) continue;
      result.days.forEach((seq, d) => {
        for (let p = 0; p <= seq.length; p++) {
          const days = result.days.map((s) => [...s]);
          days[d]!.splice(p, 0, k);
          expect(feasible(problem, days), `place ${k} fits day ${d} at ${p}`).toBe(false);
        }
      });
    }
  });

  it.each([
    [55, 1],
    [111, 2],
    [153, 2],
  ])(
    "never answers a day that breaks a rule once visits before its pause go (problem %i, seed %i)",
    (seed, s) => {
      // Places away from the start with a pause each day: when the morning's visits are taken out,
      // the pause stands at the start and the walk out comes after it.
      const r = seededRandom(seed);
      const n = 25 + Math.floor(r() * 20);
      const far = r() * 30;
      const points: [number, number][] = Array.from({ length: n }, () => [far + r() * 20, r() * 20]);
      const visits = points.map(() => {
        const short = r() < 0.3;
        const open = 540 + Math.floor(r() * 300);
        const windows: [number, number][] = short ? [[0, 1440]] : [[open, open + 30 + Math.floor(r() * 200)]];
        const minutes = short ? 10 + Math.floor(r() * 20) : 20 + Math.floor(r() * 100);
        return { minutes, value: 1 + Math.floor(r() * 9), windows: [windows, windows, windows] };
      });
      const day = {
        start: 540,
        end: 1080 + Math.floor(r() * 60),
        pause: { earliest: 780, latest: 870, minutes: 60 },
      };
      const at = (i: number) => (i < n ? points[i]! : [0, 0]);
      const problem: PlanProblem = {
        places: visits,
        days: [day, { ...day }, { ...day }],
        travel: (a, b) =>
          b === n + 1 ? 0 : Math.ceil(Math.hypot(at(a)[0]! - at(b)[0]!, at(a)[1]! - at(b)[1]!)),
      };
      check(problem, plan(problem, { seed: s, spread: true, rounds: 100 }));
    },
  );

  it("answers the same plan for the same problem and seed", () => {
    const problem = randomProblem(11, 30, 2);
    const a = plan(problem, { seed: 7 });
    const b = plan(problem, { seed: 7 });
    expect(b.days).toEqual(a.days);
    check(problem, plan(problem, { seed: 8 }));
  });

  it("stops at its time cap with its best plan so far", () => {
    const problem = randomProblem(12, 40, 3);
    let clock = 0;
    const result = plan(problem, { maxMs: 50, now: () => (clock += 10) });
    expect(result.timedOut).toBe(true);
    expect(result.rounds).toBeLessThan(10);
    expect(check(problem, result)).toBeGreaterThan(0);
  });
});
