#!/usr/bin/env node
/**
 * Map figures: the arrival test over a day of 100 stops (node, median per call) and drawing a day
 * of 100 markers with info windows and its walking-path runs on the local map in Chromium.
 * Uses the Chromium at CHROME_PATH or on PATH; never downloads one.
 */
import { resolve } from "node:path";
import { createServer } from "vite";
import { launchChromium } from "./chromium.mjs";

const repo = resolve(import.meta.dirname, "..");
const STOPS = 100;

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function arrivalFigure(vite) {
  const { prepareStops, testArrival } = await vite.ssrLoadModule("/src/route/arrival.ts");
  const { distanceMetres } = await vite.ssrLoadModule("/src/platform/maps/geo.ts");
  const day = Array.from({ length: STOPS }, (_, i) => ({
    lat: 40.4 + (i % 10) * 0.002,
    lng: -3.71 + Math.floor(i / 10) * 0.002,
    visited: i % 7 === 0,
  }));
  const stops = prepareStops(day);
  const out = new Uint8Array(STOPS);
  // The plain way, for comparison: the rounded distance of every stop, one by one.
  const plain = (position) => {
    let n = 0;
    for (let i = 0; i < day.length; i++) {
      const hit = !day[i].visited && distanceMetres(position, day[i]) < 25 ? 1 : 0;
      out[i] = hit;
      n += hit;
    }
    return n;
  };
  const time = (fn) => {
    const calls = 5000;
    const batches = [];
    let sink = 0;
    for (let b = 0; b < 60; b++) {
      const t0 = process.hrtime.bigint();
      for (let c = 0; c < calls; c++) sink += fn({ lat: 40.405 + c * 1e-7, lng: -3.705 });
      const ns = Number(process.hrtime.bigint() - t0) / calls;
      if (b >= 10) batches.push(ns); // the first batches warm the JIT
    }
    if (sink < 0) console.log(sink);
    return { nsPerCall: median(batches), calls: calls * batches.length };
  };
  return { fast: time((p) => testArrival(stops, p, out)), plain: time(plain) };
}

async function drawFigure(vite) {
  const { port } = vite.httpServer.address();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 700 } });
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/map-day.html?bench=${STOPS}&runs=15`);
    await page.waitForFunction(() => window.__mapDay?.ready, null, { timeout: 120_000 });
    const state = await page.evaluate(() => window.__mapDay);
    if (state.error) throw new Error(state.error);
    return state.bench;
  } finally {
    await browser.close();
  }
}

const vite = await createServer({ root: repo, logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
await vite.listen();
try {
  const { fast, plain } = await arrivalFigure(vite);
  console.log(
    `arrival test, ${STOPS} stops: median ${(fast.nsPerCall / 1000).toFixed(2)} µs per call (${fast.calls} calls; ` +
      `distance by distance: ${(plain.nsPerCall / 1000).toFixed(2)} µs)`,
  );
  const draw = await drawFigure(vite);
  console.log(
    `local map, ${STOPS} markers with info windows and ${Math.ceil((STOPS - 1) / 24)} walking-path runs: median ${draw.medianMs.toFixed(1)} ms per day (${draw.runs} runs)`,
  );
} finally {
  await vite.close();
}
