/**
 * Figures of route generation on the seed: Madrid, three days 9–18 with every topic ticked, the
 * whole generate request through the server (inject, no network), median of the runs. The planner
 * against the former greedy filling: `bench/greedy.ts`.
 * Run: npx tsx localservice/bench/generate.ts [runs]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { catalog } from "../src/catalog";
import { buildServer } from "../src/server";

const runs = Math.max(3, Number(process.argv[2] ?? 21));
const dir = mkdtempSync(join(tmpdir(), "routesvc-bench-"));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

const dates = ["2027-3-2", "2027-3-3", "2027-3-4"];
const allTopics = catalog.edition.topics.map((t) => ({ topicId: t.topicId }));
const body = JSON.stringify({
  startHours: dates.map(() => 9),
  endHours: dates.map(() => 18),
  dates,
  topics: allTopics,
  localTopics: {},
});

try {
  const app = buildServer({ dataFile: join(dir, "db.json") });
  const user = (await app.inject({ method: "GET", url: "/user/anon?{}" })).body;
  const url = `/routes/generate/${user}/1?events=false&schedule=true&transport=walking&price=PREMIUM`;
  const headers = { "content-type": "application/json", accept: "application/json" };
  await app.inject({ method: "POST", url, headers, payload: body });
  const times: number[] = [];
  let perDay: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const res = await app.inject({ method: "POST", url, headers, payload: body });
    times.push(performance.now() - t0);
    if (res.statusCode !== 200) throw new Error(`generate answered ${res.statusCode}: ${res.body}`);
    perDay = (JSON.parse(res.body).legs as { points: unknown[] }[]).map((l) => l.points.length);
  }
  await app.close();
  console.log(`Madrid, 3 days 9–18, every topic ticked, ${runs} runs`);
  console.log(`  stops per day: ${perDay.join(", ")}`);
  console.log(
    `  generate request: median ${median(times).toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
