/**
 * Times the generation of a seven-day route over every destination of the seed: the whole
 * request through the server (inject, no network) and the day-filling step alone.
 * Run: npx tsx localservice/bench/generate.ts [runs]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { catalog } from "../src/catalog";
import { fillDays, parseDate } from "../src/planner";
import { buildServer } from "../src/server";

const runs = Math.max(3, Number(process.argv[2] ?? 21));
const dir = mkdtempSync(join(tmpdir(), "routesvc-bench-"));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

const dates = Array.from({ length: 7 }, (_, i) => `2026-3-${2 + i}`);
const body = JSON.stringify({
  startHours: dates.map(() => 9),
  endHours: dates.map(() => 20),
  dates,
  topics: {},
  localTopics: {},
});
const everywhere = catalog.destinations.map((d) => d.id.toString()).join(",");

try {
  const app = buildServer({ dataFile: join(dir, "db.json") });
  const user = (await app.inject({ method: "GET", url: "/user/anon?{}" })).body;
  const url = `/routes/generate/${user}/${everywhere}?events=false&schedule=true&transport=walking&price=PREMIUM`;
  const headers = { "content-type": "application/json", accept: "application/json" };

  // One untimed request warms up the code paths and the JIT.
  await app.inject({ method: "POST", url, headers, payload: body });
  const requestTimes: number[] = [];
  let stops = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const res = await app.inject({ method: "POST", url, headers, payload: body });
    requestTimes.push(performance.now() - t0);
    if (res.statusCode !== 200) throw new Error(`generate answered ${res.statusCode}: ${res.body}`);
    stops = (JSON.parse(res.body).legs as { points: unknown[] }[]).reduce((n, l) => n + l.points.length, 0);
  }
  await app.close();

  const places = catalog.placesIn(catalog.destinations);
  const start = catalog.destinations[0]?.point;
  if (!start) throw new Error("the catalogue has no destination");
  const days = dates.map((d) => ({ date: parseDate(d), startHour: 9, endHour: 20 }));
  const fillTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fillDays({ places, transport: "walking", price: "PREMIUM", start }, days);
    fillTimes.push(performance.now() - t0);
  }

  console.log(
    `seven-day route over ${catalog.destinations.length} destinations, ${places.length} places, ${runs} runs`,
  );
  console.log(`  stops planned:            ${stops}`);
  console.log(
    `  whole request (median):   ${median(requestTimes).toFixed(2)} ms  (min ${Math.min(...requestTimes).toFixed(2)}, max ${Math.max(...requestTimes).toFixed(2)})`,
  );
  console.log(`  day filling only (median): ${median(fillTimes).toFixed(3)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
