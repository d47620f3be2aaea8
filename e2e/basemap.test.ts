import { rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testBasemap } from "../src/test/basemap-fixture";
import { id, launchBrowser, type OpenedApp, openApp, serviceUrl } from "./support/app";
import { serveStatic } from "./support/static-server";

/**
 * The local map with the edition's own vector basemap: a build whose basemap is a test archive
 * served beside it by byte ranges. The calculator's map draws the archive's streets (not the
 * grid), its zoom and locate controls work, and two pins that stand on each other open apart.
 */

const repo = resolve(import.meta.dirname, "..");
const outDir = resolve(repo, `${process.env.E2E_OUT_DIR ?? "dist-e2e"}-basemap`);
const calc = '[data-section="path"] [data-page="path-calc"]';
const mapSel = `${calc} [data-id="mapapathcalc"]`;

let browser: Browser;
let server: Server;
let url: string;

beforeAll(async () => {
  const settings: Record<string, string> = {
    VITE_SERVICE_URL: serviceUrl(),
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
  rmSync(outDir, { recursive: true, force: true });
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
    page.on("response", (r) => {
      if (r.url().endsWith("/basemap.pmtiles")) ranges.push(r.status());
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
