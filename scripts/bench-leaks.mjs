#!/usr/bin/env node
/**
 * Leak figures: runs the leak journey (e2e/leaks.test.ts: fifty rounds of opening and closing the
 * calculator, the route viewer, following and a place's detail in Chromium) on ports and a build
 * folder of its own, then prints what it kept in bench-results/leaks.json.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "..");
const RESULTS = join(repo, "bench-results/leaks.json");

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the number can be bound again by the journey's servers.
 */
const freePort = () =>
  new Promise((ok, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => ok(port));
    });
  });

const servicePort = process.env.BENCH_SERVICE_PORT || String(await freePort());
let appPort = process.env.BENCH_APP_PORT || String(await freePort());
// Each probe is closed before the next opens, so the same number can come up twice; this also
// replaces a BENCH_APP_PORT equal to the service port.
while (appPort === servicePort) appPort = String(await freePort());
// Figures of an earlier run must not be printed as this run's if the journey fails before writing
// its own.
rmSync(RESULTS, { force: true });
/**
 * Blocks until the journey ends. Its stdout is held back for the failure message below, while
 * stderr shows at once; output beyond maxBuffer would end the child.
 */
const run = spawnSync(
  process.execPath,
  [join(repo, "node_modules/vitest/vitest.mjs"), "run", "-c", "vitest.e2e.config.ts", "e2e/leaks.test.ts"],
  {
    cwd: repo,
    env: {
      ...process.env,
      E2E_SERVICE_PORT: servicePort,
      E2E_APP_PORT: appPort,
      E2E_OUT_DIR: "dist-bench-leaks",
    },
    stdio: ["ignore", "pipe", "inherit"],
    maxBuffer: 64 * 2 ** 20,
  },
);

let figures = {};
try {
  figures = JSON.parse(readFileSync(RESULTS, "utf8"));
} catch {
  // nothing kept: the journey failed before its first figures
}
/**
 * A change from zero has no percentage, so the plain difference is shown: 0 to 2 gives "+2", 200
 * to 210 gives "5.0 %".
 */
const pct = (before, after) =>
  before === 0
    ? `${after - before >= 0 ? "+" : ""}${after - before}`
    : `${(((after - before) / before) * 100).toFixed(1)} %`;
console.log("Leaks: Chromium 390×844, figures after one warm-up round and after the rounds (GC forced):");
console.log(
  `${"screen".padEnd(14)}${"rounds".padStart(7)}${"DOM nodes".padStart(20)}${"doc/win listeners".padStart(22)}${"JS objects (MB)".padStart(22)}${"JS heap incl. code".padStart(22)}${"maps".padStart(8)}${"watches".padStart(9)}`,
);
for (const [screen, f] of Object.entries(figures)) {
  const { before: b, after: a } = f;
  console.log(
    `${screen.padEnd(14)}${String(f.cycles).padStart(7)}` +
      `${`${b.nodes}→${a.nodes} (${pct(b.nodes, a.nodes)})`.padStart(20)}` +
      `${`${b.documentListeners}/${b.windowListeners}→${a.documentListeners}/${a.windowListeners}`.padStart(22)}` +
      `${`${(b.heapObjects / 2 ** 20).toFixed(2)}→${(a.heapObjects / 2 ** 20).toFixed(2)} (${pct(b.heapObjects, a.heapObjects)})`.padStart(22)}` +
      `${`${(b.heapUsed / 2 ** 20).toFixed(2)}→${(a.heapUsed / 2 ** 20).toFixed(2)} (${pct(b.heapUsed, a.heapUsed)})`.padStart(22)}` +
      `${`${b.maps}→${a.maps}`.padStart(8)}${`${b.watches}→${a.watches}`.padStart(9)}`,
  );
}
console.log(
  "budget: DOM nodes, listeners and JS objects within 5 %, no map or watch left behind " +
    "(the heap with compiled code is shown for reference: the optimiser's code grows over the first rounds)",
);
// The table comes first, so figures kept before a failure are still shown. A child ended by a
// signal has status null, which counts as failed too.
if (run.status !== 0) {
  console.log(`the leak journey FAILED:\n${run.stdout}`);
  process.exit(1);
}
