// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { seededRandom } from "./core";
import { type PlanJob, PlanPool, planHere, plannerThreads } from "./pool";

function job(seed: number, n: number): PlanJob {
  const r = seededRandom(seed);
  const xy = Array.from({ length: n + 2 }, (_, i) => (i >= n ? [0, 0] : [r() * 50, r() * 50]));
  const size = n + 2;
  const matrix = new Float64Array(size * size);
  for (let a = 0; a < size; a++)
    for (let b = 0; b < size; b++)
      matrix[a * size + b] = Math.hypot(xy[a]![0]! - xy[b]![0]!, xy[a]![1]! - xy[b]![1]!);
  return {
    places: Array.from({ length: n }, () => ({
      minutes: 10,
      value: 1 + Math.floor(r() * 9),
      windows: [[[0, 200]], [[0, 200]]],
    })),
    days: [
      { start: 0, end: 240 },
      { start: 0, end: 240 },
    ],
    size,
    matrix,
    options: { seed: 3 },
  };
}

const pool = new PlanPool(2);
afterAll(() => pool.close());

describe("the planning threads", () => {
  it.each([
    // setting, processes, cores → threads
    [undefined, 1, 15, 4],
    [undefined, 1, 2, 1],
    [undefined, 4, 15, 2],
    [undefined, 4, 4, 1],
    [undefined, 8, 15, 1],
    [" 6 ", 4, 15, 6],
  ] as const)(
    "with the setting %s, %i processes on %i cores: %i each",
    (setting, processes, cores, threads) => {
      expect(plannerThreads(setting, processes, cores)).toBe(threads);
    },
  );

  it.each(["0", "many", "2.5", "65"])("refuses the setting %s, saying what it must be", (setting) => {
    expect(() => plannerThreads(setting, 1, 8)).toThrow(
      /SERVICE_PLANNER_THREADS .* is not a number of threads \(1 to 64\)/,
    );
  });

  it("answer on threads of their own what this thread would answer", async () => {
    const jobs = [job(1, 30), job(2, 40), job(3, 25)];
    const results = await Promise.all(jobs.map((j) => pool.run(j)));
    expect(pool.threaded).toBe(true);
    expect(results.map((r) => r.days)).toEqual(jobs.map((j) => planHere(j).days));
  });

  it("leave a process free to exit once their jobs are answered", () => {
    const dir = mkdtempSync(join(tmpdir(), "plan-pool-"));
    try {
      const script = join(dir, "run.mts");
      const pool = fileURLToPath(new URL("./pool.ts", import.meta.url));
      writeFileSync(
        script,
        `import { PlanPool } from ${JSON.stringify(pool)};
const m = new Float64Array(9);
const r = await new PlanPool(1).run({ places: [{ minutes: 1, value: 1, windows: [[[0, 9]]] }], days: [{ start: 0, end: 9 }], size: 3, matrix: m, options: {} });
console.log(JSON.stringify(r.days));`,
      );
      const run = spawnSync(process.execPath, ["--import", "tsx", script], {
        encoding: "utf8",
        timeout: 20_000,
      });
      expect(run.signal).toBeNull();
      expect(run.stdout.trim()).toBe("[[0]]");
      expect(run.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it("plan on the calling thread when threads cannot start", async () => {
    const broken = new PlanPool(1);
    // A thread whose source cannot load dies at once; the job is then planned here.
    Object.defineProperty(broken, "start", { value: () => null });
    const result = await broken.run(job(4, 20));
    expect(broken.threaded).toBe(false);
    expect(result.days).toEqual(planHere(job(4, 20)).days);
  });
});
