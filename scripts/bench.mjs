#!/usr/bin/env node
// Start-up figures of the production build in headless Chromium: gzip bytes of JavaScript
// transferred until the home menu shows, and the median time from navigation to that moment,
// beside the same figures for a blank page served the same way. Then the map figures.
import { spawn, spawnSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { launchChromium } from "./chromium.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** A loopback port nothing listens on now (the system's pick for port 0), other than `taken`. */
async function freePort(taken) {
  for (;;) {
    const port = await new Promise((ok, fail) => {
      const probe = createServer();
      probe.once("error", fail);
      probe.listen(0, "127.0.0.1", () => {
        const { port } = probe.address();
        probe.close(() => ok(port));
      });
    });
    if (!taken.includes(port)) return port;
  }
}

/** The port named by an environment variable, else a free one. */
async function portFrom(name, taken = []) {
  const text = process.env[name];
  if (text === undefined || text === "") return freePort(taken);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} is not a port: ${text}`);
  return port;
}

const servicePort = await portFrom("BENCH_SERVICE_PORT");
const appPort = await portFrom("BENCH_APP_PORT", [servicePort]);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const outDir = join(repo, "dist-bench");

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };
const gzCache = new Map();

function serve(root, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    if (path === "/blank.html") {
      const body = gzipSync(
        "<!doctype html><html><head><meta charset=utf-8></head><body><p id=ready>ok</p></body></html>",
      );
      res.writeHead(200, {
        "Content-Type": "text/html",
        "Content-Encoding": "gzip",
        "Cache-Control": "no-store",
      });
      res.end(body);
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, "index.html");
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    if ([".html", ".js", ".css", ".svg"].includes(extname(file))) {
      let body = gzCache.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file), { level: 9 });
        gzCache.set(file, body);
      }
      res.writeHead(200, { "Content-Type": type, "Content-Encoding": "gzip", "Cache-Control": "no-store" });
      res.end(body);
    } else {
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
      createReadStream(file).pipe(res);
    }
  });
  return new Promise((ok) => server.listen(port, "127.0.0.1", () => ok(server)));
}

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not start`);
}

/** The home menu is shown: its entries are labelled. */
const HOME_READY = '[data-section="menu"] [data-palabra="menu-user"]:not(:empty)';
/** A first start is shown: the onboarding screen is labelled. */
const ONBOARDING_READY = '[data-page="init"] [data-palabra="sin-cuenta"]:not(:empty)';
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 9);
/** Slow 4G as phones meet it: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up; and a 4× slower CPU. */
const SLOW_LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;
const SLOW_BUDGET = 3;
const JS_BUDGET_KB = 120;

async function emulateSlowPhone(cdp) {
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_LINK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/**
 * Round trips of the start: the page is wave 0; a request is one wave later than the latest
 * module, stylesheet or page that had finished loading when it was sent (code can only ask for
 * more once it has arrived). Modules and stylesheets sent while the page was being read are all
 * wave 1. Replies of the service, pictures and fonts get a wave too but do not count.
 */
class Waves {
  constructor() {
    this.requests = new Map();
  }
  sent(e) {
    const url = e.request.url;
    if (url.startsWith("data:") || this.requests.has(e.requestId)) return;
    const kinds = {
      Document: "page",
      Script: "module",
      Stylesheet: "stylesheet",
      Font: "font",
      Image: "picture",
    };
    this.requests.set(e.requestId, {
      url,
      kind: kinds[e.type] ?? "other",
      sentAt: e.timestamp,
      doneAt: Infinity,
    });
  }
  finished(e) {
    const r = this.requests.get(e.requestId);
    if (r) r.doneAt = e.timestamp;
  }
  /** When the page was asked for, on the clock of the requests. */
  startedAt() {
    return Math.min(...[...this.requests.values()].filter((r) => r.kind === "page").map((r) => r.sentAt));
  }
  /** The waves of what had arrived by `until` (all when not given). */
  summary(until = Infinity) {
    const all = [...this.requests.values()].sort((a, b) => a.sentAt - b.sentAt);
    const code = (r) => r.kind === "page" || r.kind === "module" || r.kind === "stylesheet";
    for (const r of all) {
      const before = all.filter((q) => code(q) && q !== r && q.doneAt <= r.sentAt);
      r.wave = r.kind === "page" ? 0 : Math.max(0, ...before.map((q) => q.wave)) + 1;
    }
    const counted = all.filter((r) => (r.kind === "module" || r.kind === "stylesheet") && r.doneAt <= until);
    return {
      codeWaves: Math.max(0, ...counted.map((r) => r.wave)),
      files: counted.length,
      late: counted.filter((r) => r.wave > 1).map((r) => `${r.kind} ${short(r.url)} (wave ${r.wave})`),
      requests: all.map((r) => ({ ...r, url: short(r.url) })),
    };
  }
}

/**
 * Installed before the page: notes the start of the frame that first paints `selector` visible,
 * in the page's own clock (ms since navigation), as `window.__shownAt`.
 */
function markShown(selector) {
  // Checked on every frame as well as on every change: a screen can become visible without a
  // change to the document (a stylesheet arriving, a font, an attribute the observer does not watch).
  const check = () => {
    if (window.__seen) return;
    const el = document.querySelector(selector);
    if (!el?.checkVisibility()) return;
    window.__seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__shownAt = performance.now();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const everyFrame = () => {
    check();
    if (!window.__seen) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  document.addEventListener("DOMContentLoaded", check);
}

const short = (url) => url.replace(/^https?:\/\/[^/]+/, "");

function reportSlowPhone({ slowApp, slowBlank, firstStart }) {
  const ms = (xs) => median(xs.map((x) => x.ms));
  const kb = (xs) => median(xs.map((x) => x.bytes)) / 1024;
  const blankMs = ms(slowBlank);
  console.log(
    `Slow phone: slow 4G (${SLOW_LINK.latency} ms, 1.6 Mbit/s down, 750 kbit/s up), CPU ${CPU_SLOWDOWN}× slower, median of ${SLOW_RUNS}:`,
  );
  const line = (name, xs) =>
    `${name.padEnd(22)} ${ms(xs).toFixed(0).padStart(6)} ms  ${(ms(xs) / blankMs).toFixed(2).padStart(5)}× blank   JS ${kb(xs).toFixed(1).padStart(6)} KB gzip   waves: ${Math.max(...xs.map((x) => x.waves.codeWaves))} (${Math.max(...xs.map((x) => x.waves.files))} files)   (test driver noticed it at ${median(xs.map((x) => x.noticedMs ?? x.ms)).toFixed(0)} ms)`;
  console.log(line("home menu (stored id)", slowApp));
  console.log(line("onboarding (first start)", firstStart));
  console.log(line("blank page", slowBlank));
  const late = [...new Set([...slowApp, ...firstStart].flatMap((x) => x.waves.late))];
  if (late.length) console.log(`fetched after the first wave:\n  ${late.join("\n  ")}`);
  if (process.env.BENCH_WATERFALL) {
    const t0 = slowApp[0].waves.requests[0]?.sentAt ?? 0;
    const at = (t) => (Number.isFinite(t) ? ((t - t0) * 1000).toFixed(0) : "-").padStart(6);
    for (const r of slowApp[0].waves.requests)
      console.log(`  ${r.wave} ${at(r.sentAt)} ${at(r.doneAt)} ms ${r.kind.padEnd(10)} ${r.url}`);
  }
  const worst = Math.max(ms(slowApp), ms(firstStart)) / blankMs;
  const waves = Math.max(...[...slowApp, ...firstStart].map((x) => x.waves.codeWaves));
  const js = Math.max(kb(slowApp), kb(firstStart));
  console.log(
    `budget: first screen within ${SLOW_BUDGET}× the blank page (${worst <= SLOW_BUDGET ? "met" : "MISSED"}), ` +
      `its modules and stylesheets in one wave after the page (${waves <= 1 ? "met" : "MISSED"}), ` +
      `at most ${JS_BUDGET_KB} KB gzip of JavaScript before it (${js <= JS_BUDGET_KB ? "met" : "MISSED"})\n`,
  );
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** `BENCH_PARTS=startup,route` runs only those parts (startup, map, route, follow, leaks, service). */
const parts = (process.env.BENCH_PARTS ?? "").split(",").filter(Boolean);
const wanted = (part) => parts.length === 0 || parts.includes(part);
const failures = [];

async function main() {
  if (wanted("startup")) await startupFigures();

  // The standalone benches, each printing its own figures.
  for (const [part, script, env] of [
    ["map", "bench-map.mjs", {}],
    ["map", "bench-basemap.mjs", {}],
    ["route", "bench-route.mjs", {}],
    ["route", "bench-route.mjs", { BENCH_CPU_SLOWDOWN: String(CPU_SLOWDOWN) }],
    ["follow", "bench-follow.mjs", {}],
    ["leaks", "bench-leaks.mjs", {}],
    ["service", "bench-service.mjs", {}],
  ]) {
    const file = join(repo, "scripts", script);
    if (!wanted(part) || !existsSync(file)) continue;
    console.log(`\n— ${script} —`);
    const run = spawnSync(process.execPath, [file], {
      cwd: repo,
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
    if (run.status !== 0) failures.push(script);
  }
  if (failures.length) throw new Error(`failed: ${failures.join(", ")}`);
}

async function startupFigures() {
  console.log("building the production app…");
  const built = spawnSync(
    process.execPath,
    [join(repo, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: repo,
      env: { ...process.env, VITE_SERVICE_URL: serviceUrl },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (built.status !== 0) throw new Error("build failed");

  const dataDir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const service = spawn(
    process.execPath,
    [join(repo, "node_modules/tsx/dist/cli.mjs"), join(repo, "localservice/src/main.ts")],
    {
      cwd: repo,
      env: {
        ...process.env,
        SERVICE_PORT: String(servicePort),
        SERVICE_DATA: join(dataDir, "db.json"),
        SERVICE_CORS_ORIGINS: `http://127.0.0.1:${appPort}`,
      },
      stdio: "ignore",
    },
  );
  const server = await serve(outDir, appPort);
  const browser = await launchChromium();
  try {
    await waitFor(`${serviceUrl}/routes/destinations_nested`);
    const anon = await (await fetch(`${serviceUrl}/user/anon?{}`)).text();

    const measure = async (url, readySelector, stored, { slow = false } = {}) => {
      // Service workers are blocked: the one the app registers once its first screens are in would
      // go on fetching the app's files after the run, into the next run's time.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: "block",
      });
      if (stored) {
        await context.addInitScript((s) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        }, stored);
      }
      await context.addInitScript(markShown, readySelector);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      if (slow) await emulateSlowPhone(cdp);
      const waves = new Waves();
      const scripts = new Map();
      let counting = true;
      cdp.on("Network.requestWillBeSent", (e) => {
        if (counting) waves.sent(e);
      });
      cdp.on("Network.responseReceived", (e) => {
        if (counting && e.type === "Script") scripts.set(e.requestId, { bytes: 0, doneAt: Infinity });
      });
      cdp.on("Network.loadingFinished", (e) => {
        if (counting) waves.finished(e);
        if (counting && scripts.has(e.requestId))
          scripts.set(e.requestId, { bytes: e.encodedDataLength, doneAt: e.timestamp });
      });
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForSelector(readySelector, { state: "visible", timeout: 60_000 });
      const ms = await page.evaluate(() => performance.now());
      // The page notes the frame that first shows the screen itself: the test driver's own polling
      // lags behind (by hundreds of milliseconds on a busy CPU), and code that loads after the
      // screen has shown would be counted before it.
      const shownMs = await page.waitForFunction(() => window.__shownAt, null, { timeout: 60_000 });
      const shown = Number(await shownMs.jsonValue());
      await page.waitForTimeout(200);
      counting = false;
      const until = waves.startedAt() + shown / 1000;
      const bytes = [...scripts.values()].filter((x) => x.doneAt <= until).reduce((a, b) => a + b.bytes, 0);
      await context.close();
      return { ms: shown, noticedMs: ms, bytes, waves: waves.summary(until) };
    };

    const storedAnon = { idusuario: anon, logado: "false", lang: "es", localLang: "es" };
    const app = [];
    const blank = [];
    const firstStart = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(`http://127.0.0.1:${appPort}/`, HOME_READY, storedAnon));
      blank.push(await measure(`http://127.0.0.1:${appPort}/blank.html`, "#ready"));
    }
    const row = (name, xs) =>
      `${name.padEnd(12)} JS until shown: ${(median(xs.map((x) => x.bytes)) / 1024).toFixed(1).padStart(6)} KB gzip   time to shown (median of ${RUNS}): ${median(
        xs.map((x) => x.ms),
      )
        .toFixed(0)
        .padStart(5)} ms`;
    console.log("\nStart-up, production build served gzip on loopback, headless Chromium 390×844:");
    console.log(row("home menu", app));
    console.log(row("blank page", blank));
    console.log(`budget: 120 KB gzip of JavaScript before the home menu shows\n`);

    // The same start on a slow phone: a slow 4G link and a CPU four times slower, beside a blank
    // page under the same conditions.
    const slowApp = [];
    const slowBlank = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      slowApp.push(await measure(`http://127.0.0.1:${appPort}/`, HOME_READY, storedAnon, { slow: true }));
      slowBlank.push(await measure(`http://127.0.0.1:${appPort}/blank.html`, "#ready", null, { slow: true }));
      firstStart.push(await measure(`http://127.0.0.1:${appPort}/`, ONBOARDING_READY, null, { slow: true }));
    }
    reportSlowPhone({ slowApp, slowBlank, firstStart });
  } finally {
    await browser.close();
    server.close();
    service.kill();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
