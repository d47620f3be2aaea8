import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, newUserEmail, openApp, serviceUrl } from "./support/app";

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
  const r = await fetch(`${serviceUrl()}/user/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Fugas", email: await newUserEmail("fugas"), password: "clave-fugas" }),
  });
  const userId = (await r.text()).trim();
  expect(userId).toMatch(/^-?\d+$/);
  expect((await fetch(`${serviceUrl()}/user/accept?userid=${userId}&{}`)).status).toBe(200);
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

async function listenersOf(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send("Runtime.evaluate", { expression });
  if (!result.objectId) throw new Error(`no object for ${expression}`);
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId });
  await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  return listeners.length;
}

async function measure(cdp: CDPSession): Promise<Figures> {
  // What the browser and the test keep for themselves is not the app's: the console lines the
  // inspector holds, the resource timings of every request.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("Runtime.evaluate", { expression: "performance.clearResourceTimings()" });
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  // Which elements outlive the page, by class: what a leak leaves behind, for the log.
  const proto = await cdp.send("Runtime.evaluate", { expression: "Element.prototype" });
  const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
  const census = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: `function () {
      const c = {};
      for (const el of this) {
        try { if (el.isConnected) continue; } catch { continue; }
        const k = el.tagName + "." + (el.getAttribute("class") ?? "").split(" ")[0];
        c[k] = (c[k] ?? 0) + 1;
      }
      return JSON.stringify(c);
    }`,
    returnByValue: true,
  });
  console.log(`detached elements: ${census.result.value}`);
  // The census array holds every element it found: let it go before the heap is read.
  await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId! });
  await cdp.send("Runtime.releaseObject", { objectId: proto.result.objectId! });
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
