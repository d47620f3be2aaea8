#!/usr/bin/env node
/**
 * Route display figures: the time from the generate reply to the drawn route (map markers, list
 * entries and carousel slides of the day on display all in place) in the calculator of the
 * production build, in headless Chromium at 390×844, for a 3-day route of 30 stops and for one
 * day of 100 stops; median of runs, and the longest task of each run while drawing (the median
 * run and the worst), read off a trace of the page's main thread so that tasks under 50 ms show
 * their length too.
 * The route service is stood in for by this script on the app's own origin, so the figures are
 * the app's alone. Uses the Chromium at CHROME_PATH or on PATH; never downloads one.
 * Run: node scripts/bench-route.mjs [runs]
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";
import { launchChromium } from "./chromium.mjs";

const repo = resolve(import.meta.dirname, "..");
const RUNS = Math.max(3, Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 9));
const BUDGET_MS = 100;
const LONG_TASK_MS = 50;
/** BENCH_CPU_SLOWDOWN=4 draws on a CPU that many times slower (a slow phone), through Chromium's throttling. */
const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 1));
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A route record of `days` legs with `perDay` stops each, around the centre of Madrid. */
function route(days, perDay, seq) {
  let n = 0;
  const legs = Array.from({ length: days }, (_, d) => ({
    routeLegId: -(seq * 100 + d + 1),
    expectedDate: `2026-5-${7 + d}`,
    distanceInMeters: 4000,
    durationInMinutes: 420,
    points: Array.from({ length: perDay }, (_, i) => {
      n += 1;
      const a = (i / perDay) * Math.PI * 2;
      return {
        distanceToNextPoint: i < perDay - 1 ? 320.5 : 0,
        visited: false,
        point: {
          pointOfInterestId: 1000 + n,
          name: `Lugar ${n}`,
          names: [{ lang: "es", s: `Lugar ${n}` }],
          gpsLat: 40.4168 + 0.012 * Math.sin(a) * (0.5 + i / perDay),
          gpsLong: -3.7038 + 0.016 * Math.cos(a) * (0.5 + i / perDay),
          image: "",
          visualType: { colorInHex: ["#E4572E", "#29335C", "#F3A712", "#669BBC"][i % 4] },
          avgDuration: 40,
          totalDurationInMinutes: 40,
          avgFeedback: 3.5,
          numberOfComments: i,
          destination: { destinationId: 2, names: [{ lang: "es", s: "Madrid" }] },
          bookingURLs:
            i % 3 === 0 ? [{ value: "https://example.org/", names: [{ lang: "es", s: "Reservar" }] }] : [],
        },
      };
    }),
  }));
  return {
    routeId: 9000 + seq,
    userId: 77,
    name: "Banco de pruebas",
    destination: { destinationId: 2, names: [{ lang: "es", s: "Madrid" }], showEvents: false },
    saved: false,
    totalDistanceInMeters: 12000,
    totalDurationInMinutes: 1260,
    legs,
  };
}

let shape = { days: 3, perDay: 10 };
let seq = 0;

function api(path, res) {
  const send = (body) => {
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify(body));
  };
  if (path.startsWith("user/check")) return send(true);
  if (path.startsWith("user/get")) return send({ name: "", email: "", privateProfile: false, imageURL: "" });
  if (/^user\/[^/]+\/routes/.test(path)) return send({ routes: [] });
  if (path.startsWith("routes/destinations_nested"))
    return send([{ destinationId: 2, names: [{ lang: "es", s: "Madrid" }], name: "Madrid", children: [] }]);
  if (path.startsWith("routes/topics_nested") || path.startsWith("routes/local_topics_nested"))
    return send([]);
  if (path.startsWith("routes/generate/")) {
    seq += 1;
    return send(route(shape.days, shape.perDay, seq));
  }
  res.writeHead(404, { "Content-Type": "application/json" });
  res.end("404");
}

function serve(root) {
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? "/").split("?")[0]);
    if (url.startsWith("/api/")) {
      req.resume();
      req.on("end", () => api(url.slice(5), res));
      return;
    }
    let file = normalize(join(root, url));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, "index.html");
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}

/** Installed before the app: marks the arrival of each generate reply, on the trace too. */
function probe() {
  const w = window;
  w.__bench = { replies: [] };
  const original = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const reply = await original(input, init);
    if (String(input).includes("/routes/generate/")) {
      const at = performance.now();
      performance.mark("bench-reply");
      const text = await reply.clone().text();
      w.__bench.replies.push({ at, routeId: /"routeId":(-?\d+)/.exec(text)?.[1] });
    }
    return reply;
  };
}

/** Waits, frame by frame, until the day on display is drawn in all three views; returns ms since the reply. */
async function timeDrawing(page, stops, replyIndex) {
  return page.evaluate(
    ({ stops, replyIndex }) =>
      new Promise((resolve) => {
        const tick = () => {
          const root = document.querySelector('[data-section="path"] [data-page="path-calc"]');
          const reply = window.__bench.replies[replyIndex];
          const replyAt = reply?.at;
          // The drawing of this reply, not the one before it (whose counts are the same).
          const counts = root &&
            reply &&
            root.dataset.drawn === reply.routeId && [
              root.querySelectorAll('[data-id="mapapathcalc"] [data-marker]').length,
              root.querySelectorAll('[data-id="puntolistapathcalc"]').length,
              root.querySelectorAll(".calc-slide").length,
            ];
          if (replyAt !== undefined && Array.isArray(counts) && counts.every((c) => c === stops)) {
            performance.mark("bench-drawn");
            resolve(performance.now() - replyAt);
          } else requestAnimationFrame(tick);
        };
        tick();
      }),
    { stops, replyIndex },
  );
}

/** Trace categories with every task of the page's main thread and the page's own marks. */
const TRACE_CATEGORIES = "toplevel,blink.user_timing";

async function readTrace(cdp) {
  const done = new Promise((ok) => cdp.once("Tracing.tracingComplete", ok));
  await cdp.send("Tracing.end");
  const { stream } = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The longest task of the page's main thread that ran between the last reply mark and the last
 * drawn mark of a trace, in ms: the whole task, with its style, layout and paint.
 */
function longestTask(events) {
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const last = (name) => Math.max(...events.filter((e) => e.name === name).map((e) => e.ts));
  const from = last("bench-reply");
  const to = last("bench-drawn");
  let longest = 0;
  for (const e of events) {
    if (e.name !== "ThreadControllerImpl::RunTask" || e.ph !== "X" || !main.has(`${e.pid}:${e.tid}`))
      continue;
    if (e.ts + e.dur >= from && e.ts <= to) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "bench-route-"));
  const server = await serve(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  process.env.VITE_SERVICE_URL = `${origin}/api`;
  console.log("building the production app…");
  await build({ root: repo, logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    await context.addInitScript(() => {
      for (const [k, v] of Object.entries({ idusuario: "77", logado: "true", lang: "es", localLang: "es" }))
        localStorage.setItem(`CapacitorStorage.${k}`, v);
    });
    await context.addInitScript(probe);
    const results = [];
    for (const [label, days, perDay] of [
      ["3-day route of 30 stops", 3, 10],
      ["one day of 100 stops", 1, 100],
    ]) {
      shape = { days, perDay };
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (CPU_SLOWDOWN > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(`${origin}/`);
      await page.click('[data-footer="path"]');
      await page.waitForSelector('[data-page="path"] [data-id="destinounico"]:not([hidden])');
      await page.click('[data-id="calcularutaOK"]');
      // The first drawing also loads the map library: it warms up and is not counted.
      page.on("crash", () => console.error("page crashed"));
      page.on("pageerror", (e) => console.error(`page error: ${e}`));
      await timeDrawing(page, perDay, 0);
      console.log(`${label}: warmed up`);
      const times = [];
      const longest = [];
      for (let r = 1; r <= RUNS; r++) {
        // The garbage of the runs before is collected first: a run is charged for its own only.
        await cdp.send("HeapProfiler.collectGarbage");
        await page.evaluate(() =>
          document
            .querySelector('[data-section="path"] [data-level="1"]')
            .dispatchEvent(new CustomEvent("filtrarRuta")),
        );
        await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReturnAsStream" });
        const ms = await timeDrawing(page, perDay, r);
        const t = { ms, longest: longestTask(await readTrace(cdp)) };
        times.push(t.ms);
        longest.push(t.longest);
        if (process.env.BENCH_VERBOSE)
          console.log(`  run ${r}: ${t.ms.toFixed(1)} ms, longest task ${t.longest.toFixed(0)} ms`);
      }
      results.push({
        label,
        median: median(times),
        typical: median(longest),
        worst: Math.max(...longest),
        longest,
      });
      await page.close();
    }
    console.log(
      `\nCalculator: generate reply to drawn route (map, list, carousel), headless Chromium 390×844${CPU_SLOWDOWN > 1 ? `, CPU ${CPU_SLOWDOWN}× slower` : ""}, median of ${RUNS}:`,
    );
    const ms = (x) => `${x.toFixed(0)} ms`;
    for (const r of results) {
      const over = r.longest.filter((x) => x > LONG_TASK_MS).length;
      console.log(
        `${r.label.padEnd(26)} ${r.median.toFixed(1).padStart(7)} ms   longest task while drawing: ` +
          `median run ${ms(r.typical)}, worst run ${ms(r.worst)} (${over} of ${r.longest.length} runs over ${LONG_TASK_MS} ms)`,
      );
    }
    const thirty = results[0];
    const hundred = results[1];
    if (CPU_SLOWDOWN > 1)
      // The drawing time budget is a full-speed one; on the slow CPU the budget is the longest
      // task. Throttling multiplies whatever else the machine is busy with: a burst of it stretches
      // every task of a run alike, so the verdict goes by the median run, and the worst is shown.
      console.log(
        `budget: no task over ${LONG_TASK_MS} ms while drawing the 100-stop day on the ${CPU_SLOWDOWN}× slower CPU, ` +
          `median run (${hundred.typical <= LONG_TASK_MS ? "met" : `MISSED: ${hundred.typical.toFixed(0)} ms`})`,
      );
    else
      console.log(
        `budget: ${BUDGET_MS} ms for the 30-stop route (${thirty.median <= BUDGET_MS ? "met" : "MISSED"}), ` +
          `no long task over ${LONG_TASK_MS} ms in any run (${results.every((r) => r.worst <= LONG_TASK_MS) ? "met" : "MISSED"})`,
      );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
