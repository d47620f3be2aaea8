import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, openApp, serviceUrl } from "./support/app";
import { collectGarbage, detachedCensus, listenersOf } from "./support/memory";
import { newAccount } from "./support/service";

/**
 * A screen with a map, opened and closed fifty times, must leave nothing behind: the DOM, the
 * listeners on the document and the window, and the JS heap after a forced collection end where
 * they started (within 5 %).
 */

const CYCLES = 50;
const WARM_UP = 3;
const SETTLE_ROUNDS = 50;
const TOLERANCE = 0.05;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** An account with its conditions accepted and one saved route: what "Mis rutas" opens. */
async function accountWithRoute(): Promise<string> {
  const userId = await newAccount("Fugas", "fugas", "clave-fugas");
  const text = await (await fetch(`${serviceUrl()}/routes/suggest_routes?{}`)).text();
  const routeId = /"routeId":(-?\d+)/.exec(text)?.[1];
  expect(routeId).toBeDefined();
  expect((await fetch(`${serviceUrl()}/routes/save/${routeId}/${userId}?{}`)).status).toBe(200);
  return userId;
}

interface Figures {
  nodes: number;
  documentListeners: number;
  windowListeners: number;
  heapUsed: number;
}

async function measure(cdp: CDPSession): Promise<Figures> {
  await collectGarbage(cdp);
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  console.log(`detached nodes: ${await detachedCensus(cdp)}`);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return {
    nodes,
    documentListeners: await listenersOf(cdp, "document"),
    windowListeners: await listenersOf(cdp, "window"),
    heapUsed: usedSize,
  };
}

const viewer = '[data-section="user"] [data-page="path-view"]';

/** Opens the saved route's viewer from "Mis rutas", waits for its map, and goes back. */
// Waits go through locators: an element handle (what waitForSelector hands back) keeps its node
// alive in the test runner and would count as a leak of the app.
async function cycle(page: Page): Promise<void> {
  await page.click(`[data-page="paths-mi"] ${id("rutami")}`);
  await page.locator(`${viewer} [data-marker]`).first().waitFor();
  await page.click(id("atrasnormal"));
  await page.locator(viewer).waitFor({ state: "detached" });
  await page.locator(`[data-section="user"] [data-level="1"].active [data-page="paths-mi"]`).waitFor();
}

/**
 * The same rounds driven inside the page, so that nothing the test runner keeps (element handles,
 * its selector engine's caches) is counted as the app's.
 */
async function cyclesInPage(page: Page, rounds: number): Promise<void> {
  await page.evaluate(
    async ({ rounds, viewer }) => {
      const until = async (ok: () => boolean) => {
        const end = Date.now() + 10_000;
        while (!ok()) {
          if (Date.now() > end) throw new Error("the viewer did not open or close");
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      for (let i = 0; i < rounds; i++) {
        document.querySelector<HTMLElement>('[data-page="paths-mi"] [data-id="rutami"]')!.click();
        await until(() => !!document.querySelector(`${viewer} [data-marker]`));
        document.querySelector<HTMLElement>('[data-id="atrasnormal"]')!.click();
        await until(
          () =>
            !document.querySelector(viewer) &&
            !!document.querySelector('[data-section="user"] [data-level="1"].active [data-page="paths-mi"]'),
        );
      }
    },
    { rounds, viewer },
  );
}

describe("screen teardown in Chromium", () => {
  it(`a map screen opened and closed ${CYCLES} times leaves DOM, listeners and heap where they were`, async () => {
    const userId = await accountWithRoute();
    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page } = app;
    await page.click('[data-footer="user"]');
    await page.click(id("entrada-paths-mi"));
    await page
      .locator(`[data-page="paths-mi"] ${id("rutami")}`)
      .first()
      .waitFor();
    // The first rounds load the viewer's code, the map library and the route's pictures.
    for (let i = 0; i < WARM_UP; i++) await cycle(page);

    // The engine keeps growing its compiled code and type feedback for the first few dozen rounds
    // (measured: +500 KB over rounds 4 to 53, then +15 KB per further 50): the baseline is taken
    // once that has settled, so what is measured is what the screens keep.
    await cyclesInPage(page, SETTLE_ROUNDS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const before = await measure(cdp);
    await cyclesInPage(page, CYCLES);
    const after = await measure(cdp);

    const rows = (Object.keys(before) as (keyof Figures)[]).map((k) => {
      const change = before[k] === 0 ? after[k] : (after[k] - before[k]) / before[k];
      return { figure: k, before: before[k], after: after[k], change: `${(change * 100).toFixed(2)} %` };
    });
    console.table(rows);
    await page.click(`[data-page="paths-mi"] ${id("rutami")}`);
    await page.locator(`${viewer} [data-marker]`).first().waitFor();
    await app.screenshot("shell-leaks-viewer");

    const within = (k: keyof Figures) => Math.abs(after[k] - before[k]) <= Math.max(1, before[k] * TOLERANCE);
    expect(rows.filter((r) => !within(r.figure))).toEqual([]);
    await app.context.close();
  }, 240_000);
});
