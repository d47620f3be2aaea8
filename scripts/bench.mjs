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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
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

    const measure = async (url, readySelector, stored) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      if (stored) {
        await context.addInitScript((s) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        }, stored);
      }
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      const scripts = new Map();
      let counting = true;
      cdp.on("Network.responseReceived", (e) => {
        if (counting && e.type === "Script") scripts.set(e.requestId, 0);
      });
      cdp.on("Network.loadingFinished", (e) => {
        if (counting && scripts.has(e.requestId)) scripts.set(e.requestId, e.encodedDataLength);
      });
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForSelector(readySelector, { state: "visible", timeout: 30_000 });
      const ms = await page.evaluate(() => performance.now());
      counting = false;
      const bytes = [...scripts.values()].reduce((a, b) => a + b, 0);
      await context.close();
      return { ms, bytes };
    };

    const app = [];
    const blank = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(
        await measure(
          `http://127.0.0.1:${appPort}/`,
          '[data-section="menu"] [data-palabra="menu-user"]:not(:empty)',
          {
            idusuario: anon,
            logado: "false",
            lang: "es",
            localLang: "es",
          },
        ),
      );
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
  } finally {
    await browser.close();
    server.close();
    service.kill();
  }

  const mapBench = ["bench-map.mjs", "bench-map.ts"].map((f) => join(repo, "scripts", f)).find(existsSync);
  if (mapBench) {
    const args = mapBench.endsWith(".ts")
      ? [join(repo, "node_modules/tsx/dist/cli.mjs"), mapBench]
      : [mapBench];
    spawnSync(process.execPath, args, { cwd: repo, stdio: "inherit" });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
