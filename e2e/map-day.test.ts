// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../scripts/chromium.mjs";

/**
 * Draws a day of a route of the local route service on the local map, through a test page served
 * by a Vite dev server: numbered markers, an info window opened by a click, the walking path.
 */

const repo = resolve(import.meta.dirname, "..");
const screens = join(repo, "e2e/screens");

function providedServiceUrl(): string | undefined {
  if (process.env.E2E_SERVICE_URL) return process.env.E2E_SERVICE_URL;
  try {
    return inject("serviceUrl") || undefined;
  } catch {
    return undefined;
  }
}

let vite: ViteDevServer;
let browser: Browser;
let serviceUrl: string;
let stopService: (() => Promise<void>) | null = null;

beforeAll(async () => {
  const given = providedServiceUrl();
  if (given) {
    serviceUrl = given.replace(/\/+$/, "");
  } else {
    // No journey set-up around us: run the local route service in this process.
    const { buildServer } = await import("../localservice/src/server");
    const dir = mkdtempSync(join(tmpdir(), "map-day-"));
    const app = buildServer({ dataFile: join(dir, "db.json"), testMode: true });
    await app.listen({ port: 0, host: "127.0.0.1" });
    serviceUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    stopService = async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  vite = await createServer({ root: repo, logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
  await vite.listen();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await stopService?.();
});

/**
 * Taps a stop's pin so that its window opens: a pin standing on others (stops of a route made by
 * another journey may share a place) spreads its stack on the first tap, and opens on the next.
 */
async function openPin(page: Page, index: number): Promise<void> {
  const pin = `[data-marker="${index}"]`;
  await page.click(pin);
  if (await page.locator(`${pin}[data-spread="true"]`).count()) await page.click(pin);
}

function pageUrl(query: string): string {
  const { port } = vite.httpServer!.address() as AddressInfo;
  return `http://127.0.0.1:${port}/e2e/pages/map-day.html?${query}`;
}

interface PageState {
  ready: boolean;
  error?: string;
  source?: string;
  routeId?: string;
  stops?: number;
  pathRuns?: number;
}

async function drawn(page: Page): Promise<PageState> {
  await page.waitForFunction(() => (window as unknown as { __mapDay?: PageState }).__mapDay?.ready, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __mapDay: PageState }).__mapDay);
}

/** The number drawn in a marker's picture, read back from its data address. */
async function markerNumber(page: Page, index: number): Promise<string | null> {
  const src = await page.getAttribute(`[data-marker="${index}"]`, "src");
  const svg = decodeURIComponent((src ?? "").replace("data:image/svg+xml;charset=UTF-8,", ""));
  return /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1] ?? null;
}

describe("a day on the local map", () => {
  it("draws the service's route day with numbered markers, an info window and the walking path", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 700 } });
    const failures: string[] = [];
    page.on("pageerror", (e) => failures.push(String(e)));
    page.on("requestfailed", (r) => {
      // Tiles or pictures from outside the machine would fail here: the map must not need them.
      if (!r.url().startsWith("data:")) failures.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    await page.goto(pageUrl(`service=${encodeURIComponent(serviceUrl)}`));
    const state = await drawn(page);
    expect(state.error).toBeUndefined();
    expect(state.source).toBe("service");
    const stops = state.stops ?? 0;
    expect(stops).toBeGreaterThanOrEqual(2);

    const indices = await page.$$eval("[data-marker]", (els) =>
      els.map((e) => (e as HTMLElement).dataset.marker),
    );
    expect(indices).toEqual(Array.from({ length: stops }, (_, i) => String(i)));
    expect(await markerNumber(page, 0)).toBe("1");
    expect(await markerNumber(page, stops - 1)).toBe(String(stops));

    // The walking path: one line per run of 25 markers sharing their end marker.
    expect(state.pathRuns).toBe(Math.ceil((stops - 1) / 24) || 1);
    const path = page.locator("path.walk-path");
    expect(await path.count()).toBe(state.pathRuns);
    expect(await path.first().getAttribute("stroke")).toBe("#01ADBC");

    await openPin(page, 1);
    const windows = page.locator('[data-id="infowindow"]');
    await windows.first().waitFor({ state: "visible" });
    expect(await windows.count()).toBe(1);
    expect((await windows.first().textContent())?.trim()).not.toBe("");
    expect(await page.locator('[data-id="infowindow"] [data-id="masinfo"]').isVisible()).toBe(true);
    const secondName = await windows.first().locator('[data-id="nombrepunto"]').textContent();
    await openPin(page, 0);
    // The closed window fades out before it leaves the page.
    await expect.poll(() => windows.count()).toBe(1);
    expect(await windows.first().locator('[data-id="nombrepunto"]').textContent()).not.toBe(secondName);

    mkdirSync(screens, { recursive: true });
    await page.screenshot({ path: join(screens, "map-day.png") });
    expect(failures).toEqual([]);
    await page.close();
  });

  it("draws the inline route when no service is given", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 700 } });
    await page.goto(pageUrl(""));
    const state = await drawn(page);
    expect(state).toMatchObject({ source: "inline", stops: 6, pathRuns: 1 });
    expect(await page.locator("[data-marker]").count()).toBe(6);
    await page.close();
  });
});
