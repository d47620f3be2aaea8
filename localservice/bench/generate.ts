/**
 * Figures of route generation on the seed:
 * - Madrid, three days 9–18 with every topic ticked: the whole generate request through the server
 *   (inject, no network), median of the runs;
 * - every destination, the same requests planned by the planner and by the former greedy filling:
 *   value and stops per day.
 * Run: npx tsx localservice/bench/generate.ts [runs]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { catalog } from "../src/catalog";
import { type DayRequest, NO_PREFERENCES, parseDate, placeValue, planDays } from "../src/planner";
import { buildServer } from "../src/server";
import { greedyDays } from "./greedy";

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

  console.log("planner against the former greedy filling (3 days 9–18, no topics ticked)");
  const days: DayRequest[] = dates.map((d) => ({ date: parseDate(d), startHour: 9, endHour: 18 }));
  let worse = 0;
  for (const dest of catalog.destinations) {
    const places = catalog.placesIn([dest]);
    const filters = { places, transport: "walking" as const, price: "PREMIUM" as const, start: dest.point };
    const planned = planDays(filters, days).days;
    const greedy = greedyDays(filters, days);
    const value = (plan: typeof planned) =>
      plan.flat().reduce((sum, p) => sum + (placeValue(p, NO_PREFERENCES) ?? 0), 0);
    const fewer = planned.some((d, i) => d.length < (greedy[i]?.length ?? 0));
    if (fewer || value(planned) <= value(greedy)) worse++;
    console.log(
      `  ${dest.seed.es.padEnd(28)} value ${value(planned).toFixed(0).padStart(5)} vs ${value(greedy).toFixed(0).padStart(5)}; stops ${planned.map((d) => d.length).join("/")} vs ${greedy.map((d) => d.length).join("/")}`,
    );
  }
  console.log(worse ? `  ${worse} destinations not better` : "  better on every destination");
} finally {
  rmSync(dir, { recursive: true, force: true });
}
