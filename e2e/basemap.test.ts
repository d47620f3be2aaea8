import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { madridPlaces } from "../localservice/seed/places-madrid";
import type { LatLng } from "../localservice/src/geo";
import { asWritten, OsmBuilder, pointsBetween } from "../localservice/src/osm-testing";
import { testBasemap } from "../src/test/basemap-fixture";
import { id, launchBrowser, type OpenedApp, openApp } from "./support/app";
import { type OwnService, startOwnService } from "./support/own-service";
import { serveStatic } from "./support/static-server";

/**
 * The local map with the edition's own vector basemap and walks along the streets: a build whose
 * basemap is a test archive served beside it by byte ranges, against a route service that reads a
 * test street extract. The calculator's map draws the archive's streets (not the grid), the day's
 * walking path lies on the extract's streets, its zoom and locate controls work, and two pins that
 * stand on each other open apart.
 */

const repo = resolve(import.meta.dirname, "..");
const outDir = resolve(repo, `${process.env.E2E_OUT_DIR ?? "dist-e2e"}-basemap`);
const calc = '[data-section="path"] [data-page="path-calc"]';
const mapSel = `${calc} [data-id="mapapathcalc"]`;

let browser: Browser;
let server: Server;
let url: string;
let service: OwnService;
let extractDir: string;

/** Metres between the nodes of the test streets. */
const NODE_STEP_M = 25;

/**
 * Streets that reach every place of the city and nothing else, so that each walk between two of
 * them is known: a street from each place straight north or south to one long east–west street
 * (the spine) that runs just north of the places' middle latitude. A walk between two places goes
 * along their two streets and the spine, never straight.
 */
function combStreets(places: readonly LatLng[]): { builder: OsmBuilder; segments: [LatLng, LatLng][] } {
  const stops = places.map(asWritten);
  const lats = stops.map((p) => p.lat).sort((a, b) => a - b);
  const spine = asWritten({ lat: lats[Math.floor(lats.length / 2)]! + 0.0004, lng: 0 }).lat;
  const lngs = [...new Set(stops.map((p) => p.lng))].sort((a, b) => a - b);
  const builder = new OsmBuilder();
  const junctions = new Map(lngs.map((lng) => [lng, builder.node({ lat: spine, lng })]));
  const nodesBetween = (a: LatLng, b: LatLng) => {
    const metres = Math.hypot(
      (a.lat - b.lat) * 111_320,
      (a.lng - b.lng) * 111_320 * Math.cos(a.lat * (Math.PI / 180)),
    );
    return pointsBetween(a, b, Math.max(2, Math.ceil(metres / NODE_STEP_M) + 1))
      .slice(1, -1)
      .map(asWritten);
  };
  const spineWay: (LatLng | number)[] = [];
  lngs.forEach((lng, i) => {
    const before = lngs[i - 1];
    if (before !== undefined)
      spineWay.push(...nodesBetween({ lat: spine, lng: before }, { lat: spine, lng }));
    spineWay.push(junctions.get(lng)!);
  });
  builder.way(spineWay, { highway: "pedestrian", name: "Paseo de prueba" });
  for (const p of stops) {
    const foot = { lat: spine, lng: p.lng };
    builder.way([p, ...nodesBetween(p, foot), junctions.get(p.lng)!], { highway: "residential" });
  }
  const at = new Map(builder.nodes.map((n) => [n.id, { lat: n.lat, lng: n.lng }]));
  const segments = builder.ways.flatMap((w) =>
    w.refs.slice(1).map((ref, k): [LatLng, LatLng] => [at.get(w.refs[k]!)!, at.get(ref)!]),
  );
  return { builder, segments };
}

const streets = combStreets(madridPlaces.map((p) => ({ lat: p.lat, lng: p.lng })));

beforeAll(async () => {
  extractDir = mkdtempSync(join(tmpdir(), "e2e-streets-"));
  const extract = join(extractDir, "city.osm");
  writeFileSync(extract, streets.builder.xml());
  service = await startOwnService({ SERVICE_STREETS: extract });
  const settings: Record<string, string> = {
    VITE_SERVICE_URL: service.url,
    VITE_FRAME_DOMAINS: "127.0.0.1,localhost",
    VITE_PMTILES_URL: "basemap.pmtiles",
  };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({ root: repo, logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  writeFileSync(join(outDir, "basemap.pmtiles"), testBasemap());
  server = await serveStatic(outDir, 0);
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
  await service?.stop();
  rmSync(outDir, { recursive: true, force: true });
  if (extractDir) rmSync(extractDir, { recursive: true, force: true });
});

async function calculate(app: OpenedApp): Promise<void> {
  const { page } = app;
  await page.click(id("seguirsincuenta"));
  await page.waitForSelector(id("main-init"), { state: "hidden" });
  await page.click('[data-footer="path"]');
  await page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
  await page.waitForTimeout(150);
  await page.click(id("btn-down"));
  await page.click('[data-group][data-value="1"] [data-group-title] [data-group-name]');
  await page.click('[data-entry="child"][data-value="11"]');
  await page.click('[data-entry="child"][data-value="13"]');
  await page.click(id("btn-close"));
  await page.click(id("calcularutaOK"));
  await page.waitForSelector(`${calc} [data-id="loader"]`, { state: "hidden", timeout: 20_000 });
  await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-marker]`).length > 1, mapSel);
}

/** Pixels of the map's drawn basemap tiles by colour class: streets (white), water, anything else. */
function basemapPixels(page: Page): Promise<{ tiles: number; street: number; water: number }> {
  return page.evaluate((sel) => {
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>(`${sel} .map-basemap canvas`)];
    let street = 0;
    let water = 0;
    for (const c of canvases) {
      if (!c.width) continue;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (r > 250 && g > 250 && b > 250) street++;
        else if (Math.abs(r - 0xa9) < 6 && Math.abs(g - 0xdd) < 6 && Math.abs(b - 0xe2) < 6) water++;
      }
    }
    return { tiles: canvases.length, street, water };
  }, mapSel);
}

/** Centres of the map's stop pins on screen, by stop number. */
function pinCentres(page: Page): Promise<Record<string, [number, number]>> {
  return page.evaluate((sel) => {
    const out: Record<string, [number, number]> = {};
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} [data-marker]`)) {
      const r = el.getBoundingClientRect();
      out[el.dataset.marker!] = [r.left + r.width / 2, r.top + r.height / 2];
    }
    return out;
  }, mapSel);
}

const gap = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

type Pt = [number, number];

/** Where the stop pins' tips stand on screen (the point on the stop's position), by stop number. */
function pinTips(page: Page): Promise<Record<string, Pt>> {
  return page.evaluate((sel) => {
    const out: Record<string, [number, number]> = {};
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} [data-marker]`)) {
      const r = el.getBoundingClientRect();
      out[el.dataset.marker!] = [r.left + r.width / 2, r.bottom];
    }
    return out;
  }, mapSel);
}

/** Points every 2 px along the drawn walking paths, on screen, and how each was drawn. */
function walkSamples(page: Page): Promise<{ along: string[]; points: Pt[] }> {
  return page.evaluate((sel) => {
    const lines = [...document.querySelectorAll<SVGPathElement>(`${sel} [data-id="walk-path"]`)];
    const points: [number, number][] = [];
    for (const line of lines) {
      const ctm = line.getScreenCTM()!;
      const length = line.getTotalLength();
      for (let s = 0; s <= length; s += 2) {
        const p = line.getPointAtLength(s).matrixTransform(ctm);
        points.push([p.x, p.y]);
      }
    }
    return { along: lines.map((l) => l.dataset.along ?? ""), points };
  }, mapSel);
}

/** Web Mercator: longitude and the stretched latitude, both in radians of the same scale. */
const mercator = (p: LatLng): Pt => [
  (p.lng * Math.PI) / 180,
  Math.log(Math.tan(Math.PI / 4 + (p.lat * Math.PI) / 360)),
];

/**
 * The screen position of any place, fitted to the stops' pins: the map shows Web Mercator at one
 * scale with north up, so x = s·X + a and y = −s·Y + b. Gives the projection and the worst miss
 * at the pins.
 */
function screenOf(
  stops: readonly LatLng[],
  tips: readonly Pt[],
): { project: (p: LatLng) => Pt; miss: number } {
  const m = stops.map(mercator);
  const n = m.length;
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / n;
  const [mx, my] = [mean(m.map((p) => p[0])), mean(m.map((p) => p[1]))];
  const [sx, sy] = [mean(tips.map((t) => t[0])), mean(tips.map((t) => t[1]))];
  let top = 0;
  let bottom = 0;
  for (let i = 0; i < n; i++) {
    const [dx, dy] = [m[i]![0] - mx, m[i]![1] - my];
    top += dx * (tips[i]![0] - sx) - dy * (tips[i]![1] - sy);
    bottom += dx * dx + dy * dy;
  }
  const s = top / bottom;
  const project = (p: LatLng): Pt => {
    const [x, y] = mercator(p);
    return [s * (x - mx) + sx, -s * (y - my) + sy];
  };
  const miss = Math.max(...stops.map((p, i) => gap(project(p), tips[i]!)));
  return { project, miss };
}

/** Distance from a point to a segment, on screen. */
function toSegment(p: Pt, a: Pt, b: Pt): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length2));
  return gap(p, [a[0] + t * dx, a[1] + t * dy]);
}

const nearestOf = (p: Pt, segments: readonly [Pt, Pt][]) =>
  Math.min(...segments.map(([a, b]) => toSegment(p, a, b)));

describe("the local map with the edition's vector basemap", () => {
  it("draws the basemap's streets from byte ranges; zoom, locate and spreading stacked pins work", async () => {
    const app = await openApp(browser, { url });
    const { page } = app;
    await app.context.grantPermissions(["geolocation"], { origin: new URL(url).origin });
    // A policy violation (the basemap's host, a script the drawing library might evaluate) is an
    // error on the console.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      // The seed's pictures that the local service withholds answer 451.
      if (m.type() === "error" && !m.text().includes("status of 451")) errors.push(m.text());
    });
    const ranges: number[] = [];
    const plans: Promise<unknown>[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith("/basemap.pmtiles")) ranges.push(r.status());
      if (r.url().includes("/routes/generate/")) plans.push(r.json());
    });
    await calculate(app);
    await page.click(id("btnfiltrospathcalc"));

    // The basemap, not the grid: its tiles are drawn with the archive's streets.
    await page.waitForFunction((sel) => document.querySelector(`${sel} .map-basemap canvas`), mapSel);
    await expect
      .poll(async () => (await basemapPixels(page)).street, { timeout: 15_000 })
      .toBeGreaterThan(500);
    expect(await page.locator(`${mapSel} ${id("map-grid")}`).count()).toBe(0);
    expect(await page.locator(`${mapSel} ${id("map-no-basemap")}`).count()).toBe(0);
    expect(await page.locator(`${mapSel} ${id("map-credit")}`).textContent()).toBe(
      "© OpenStreetMap contributors",
    );
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((s) => s === 206)).toBe(true);
    await app.screenshot("basemap-calc-map");

    // The day's walking path lies on the extract's streets, round their corners, not straight
    // from stop to stop. The day as the service planned it is the last one asked for.
    expect(plans.length).toBeGreaterThan(0);
    const plan = (await plans.at(-1)) as {
      legs: { points: { point: { gpsLat: number; gpsLong: number } }[] }[];
    };
    const stops = plan.legs[0]!.points.map(({ point }) => ({ lat: point.gpsLat, lng: point.gpsLong }));
    await page.waitForSelector(`${mapSel} [data-id="walk-path"]`);
    const tips = await pinTips(page);
    expect(Object.keys(tips)).toHaveLength(stops.length);
    const screen = screenOf(
      stops,
      stops.map((_, i) => tips[String(i)]!),
    );
    expect(screen.miss).toBeLessThan(1.5);
    const walk = await walkSamples(page);
    expect(walk.along).toEqual(["streets"]);
    expect(walk.points.length).toBeGreaterThan(50);
    expect(gap(walk.points[0]!, screen.project(stops[0]!))).toBeLessThan(2);
    const onScreen = streets.segments.map(([a, b]): [Pt, Pt] => [screen.project(a), screen.project(b)]);
    const offStreet = Math.max(...walk.points.map((p) => nearestOf(p, onScreen)));
    expect(offStreet).toBeLessThan(3);
    const straight = stops.slice(1).map((p, i): [Pt, Pt] => [screen.project(stops[i]!), screen.project(p)]);
    const offStraight = Math.max(...walk.points.map((p) => nearestOf(p, straight)));
    expect(offStraight).toBeGreaterThan(20);
    await app.screenshot("basemap-street-path");

    // Zoom in doubles the distances on screen; zoom out halves them again.
    const before = await pinCentres(page);
    await page.click(`${mapSel} ${id("map-zoom-in")}`);
    await page.waitForTimeout(400);
    const closer = await pinCentres(page);
    expect(gap(closer["0"]!, closer["1"]!) / gap(before["0"]!, before["1"]!)).toBeCloseTo(2, 1);
    await page.click(`${mapSel} ${id("map-zoom-out")}`);
    await page.waitForTimeout(400);
    const back = await pinCentres(page);
    expect(gap(back["0"]!, back["1"]!)).toBeCloseTo(gap(before["0"]!, before["1"]!), 0);

    // Locate: the browser's position is shown and the map centres on it. The emulated device
    // answers a request for a fresh fix with the next position it is given.
    await app.context.setGeolocation({ latitude: 40.4172, longitude: -3.7021 });
    await page.click(`${mapSel} ${id("map-locate")}`);
    const located = page.locator(`${mapSel} ${id("map-located")}`);
    await located.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    const box = (await page.locator(mapSel).boundingBox())!;
    const dot = (await located.boundingBox())!;
    expect(Math.abs(dot.x + dot.width / 2 - (box.x + box.width / 2))).toBeLessThan(3);
    expect(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2))).toBeLessThan(3);
    await app.screenshot("basemap-located");

    // Far enough out, two stops stand on each other; a tap spreads them apart, a second opens one.
    let pair: [string, string] | null = null;
    for (let i = 0; i < 8 && !pair; i++) {
      await page.click(`${mapSel} ${id("map-zoom-out")}`);
      await page.waitForTimeout(350);
      const at = await pinCentres(page);
      const keys = Object.keys(at);
      for (const a of keys)
        for (const b of keys) if (!pair && a < b && gap(at[a]!, at[b]!) < 12) pair = [a, b];
    }
    expect(pair).not.toBeNull();
    const [a, b] = pair!;
    await page.locator(`${mapSel} [data-marker="${a}"]`).click({ force: true });
    await page.waitForSelector(`${mapSel} [data-marker="${a}"][data-spread="true"]`);
    const spread = await pinCentres(page);
    expect(gap(spread[a]!, spread[b]!)).toBeGreaterThanOrEqual(44);
    expect(await page.locator(`${calc} [data-id="infowindow"]`).count()).toBe(0);
    await app.screenshot("basemap-spread");
    await page.locator(`${mapSel} [data-marker="${b}"]`).click();
    await page.waitForSelector(`${calc} [data-id="infowindow"] [data-id="nombrepuntomapapathcalc"]`);
    expect(errors).toEqual([]);
    await app.context.close();
  });
});
