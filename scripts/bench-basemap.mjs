#!/usr/bin/env node
/**
 * Basemap figure: the local map's first draw with the edition's vector basemap (a test archive of
 * the centre, served by byte ranges) on the slow-phone profile: slow 4G and a 4× slower CPU, a
 * fresh browser context each run, median of the runs. The page is a production build of its own
 * (bundled as the app is), served with range support. Uses the Chromium at CHROME_PATH or on
 * PATH; never downloads one.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, createServer, preview } from "vite";
import { launchChromium } from "./chromium.mjs";

const repo = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.BENCH_BASEMAP_RUNS ?? 5);
const SLOW_LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const files = mkdtempSync(join(tmpdir(), "bench-basemap-"));
// The archive is written by the test fixture, loaded through a first server that only builds it.
const maker = await createServer({ root: repo, logLevel: "warn", server: { middlewareMode: true } });
const { testBasemap } = await maker.ssrLoadModule("/src/test/basemap-fixture.ts");
const archive = testBasemap();
writeFileSync(join(files, "basemap.pmtiles"), archive);
await maker.close();

process.env.VITE_PMTILES_URL = "/basemap.pmtiles";
const outDir = join(files, "dist");
await build({
  root: repo,
  publicDir: files,
  logLevel: "warn",
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: join(repo, "e2e/pages/basemap.html") },
  },
});
const server = await preview({
  root: repo,
  logLevel: "warn",
  build: { outDir },
  preview: { port: Number(process.env.BENCH_APP_PORT ?? 0), host: "127.0.0.1", strictPort: false },
});
const port = Number(new URL(server.resolvedUrls.local[0]).port);
const browser = await launchChromium();
try {
  const url = `http://127.0.0.1:${port}/e2e/pages/basemap.html`;
  // One unmeasured load lets the development server transform the modules once.
  const warm = await browser.newPage();
  await warm.goto(url);
  await warm.waitForFunction(() => window.__basemap?.drawnMs || window.__basemap?.error, null, {
    timeout: 120_000,
  });
  await warm.close();
  const runs = [];
  const pages = [];
  let ranges = 0;
  let tiles = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_LINK });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let seen = 0;
    page.on("response", (r) => {
      if (r.url().endsWith("/basemap.pmtiles")) {
        if (r.status() !== 206) throw new Error(`the basemap answered ${r.status()} to a range request`);
        seen++;
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__basemap?.drawnMs || window.__basemap?.error, null, {
      timeout: 120_000,
    });
    const state = await page.evaluate(() => window.__basemap);
    if (state.error) throw new Error(state.error);
    runs.push(state.drawnMs);
    pages.push(state.pageMs);
    ranges = seen;
    tiles = state.tiles;
    await context.close();
  }
  console.log(
    `local map, vector basemap (${(archive.length / 1024).toFixed(0)} kB archive), slow 4G and CPU ${CPU_SLOWDOWN}× slower: ` +
      `first draw of its ${tiles} tiles in view ${median(runs).toFixed(0)} ms after the map was made, median of ${RUNS} ` +
      `(${runs.map((r) => r.toFixed(0)).join(", ")}), with ${ranges} range requests; ` +
      `${median(pages).toFixed(0)} ms after the page's start`,
  );
} finally {
  await browser.close();
  server.httpServer.close();
  rmSync(files, { recursive: true, force: true });
}
