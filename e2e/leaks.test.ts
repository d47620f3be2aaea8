import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, id, launchBrowser, openApp } from "./support/app";
import { collectGarbage, detachedCensus, listenersOf } from "./support/memory";
import { newAccount, savedRoute, serviceGet } from "./support/service";

/**
 * Fifty rounds of opening and closing each of the screens that start the most — the calculator,
 * the route viewer, following and a place's detail — must leave nothing behind: DOM nodes,
 * listeners on the document and the window, and the JS heap after a forced collection end within
 * 5 % of where they stood after one warm-up round, and no map or position watch outlives its
 * screen. (The shell's own check opens the viewer from the account's list; these go the other
 * roads and cover the other screens.) The figures are printed and kept in bench-results/leaks.json
 * for `npm run bench`.
 */

const CYCLES = Number(process.env.LEAK_CYCLES ?? 50);
const TOLERANCE = 0.05;
const RESULTS = resolve(import.meta.dirname, "../bench-results/leaks.json");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const get = serviceGet;

interface Account {
  userId: string;
  routeId: string;
  placeId: string;
  firstStop: { lat: number; lng: number };
}

/** An account with its conditions accepted, a route generated for it and saved, and a favourite. */
async function account(): Promise<Account> {
  const userId = await newAccount("Fugas", "fugas", "clave-fugas-1");
  const { routeId, record: route } = await savedRoute(userId, "Ronda");
  const placeId = /"pointOfInterestId":(-?\d+)/.exec(route)![1]!;
  const [, lat, lng] = /"gpsLat":(-?[\d.]+),"gpsLong":(-?[\d.]+)/.exec(route)!;
  await get(`user/${userId}/fav/${placeId}/add?{}`);
  return { userId, routeId, placeId, firstStop: { lat: Number(lat), lng: Number(lng) } };
}

/**
 * Installed before the app: counts the position watches the page holds (started and not yet
 * cleared), from the browser's own geolocation, which the position service uses in a browser.
 */
function countWatches(): void {
  const geo = navigator.geolocation;
  const live = new Set<number>();
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  geo.watchPosition = (ok, fail, options) => {
    const n = watch(ok, fail, options);
    live.add(n);
    return n;
  };
  geo.clearWatch = (n) => {
    live.delete(n);
    clear(n);
  };
  (window as unknown as { __watches: () => number }).__watches = () => live.size;
}

interface Figures {
  nodes: number;
  documentListeners: number;
  windowListeners: number;
  heapUsed: number;
  /**
   * The heap's objects without compiled code: the optimiser keeps compiling the screens' code
   * for the first rounds (a bounded growth that is no screen's data), which `heapUsed` includes.
   */
  heapObjects: number;
  /** Map containers alive: in the page, or detached and still reachable. */
  maps: number;
  watches: number;
}

/** Every map container still alive after a collection, whether in the page or not. */
async function liveMaps(cdp: CDPSession): Promise<number> {
  const proto = await cdp.send("Runtime.evaluate", { expression: "HTMLElement.prototype" });
  const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: `function () {
      return this.filter((el) => { try { return el.classList.contains("leaflet-container"); } catch { return false; } }).length;
    }`,
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId! });
  await cdp.send("Runtime.releaseObject", { objectId: proto.result.objectId! });
  return Number(counted.result.value);
}

/** The self sizes of every object in a heap snapshot, compiled code left out. */
async function heapObjects(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snap = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [width, type, size] = [fields.length, fields.indexOf("type"), fields.indexOf("self_size")];
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += width)
    if (types[snap.nodes[i + type]!] !== "code") total += snap.nodes[i + size]!;
  return total;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Timers of closed screens (300 ms) and pictures settle first.
  await page.waitForTimeout(600);
  await collectGarbage(cdp);
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return {
    nodes,
    documentListeners: await listenersOf(cdp, "document"),
    windowListeners: await listenersOf(cdp, "window"),
    heapUsed: usedSize,
    heapObjects: await heapObjects(cdp),
    maps: await liveMaps(cdp),
    watches: await page.evaluate(() => (window as unknown as { __watches: () => number }).__watches()),
  };
}

function keep(screen: string, before: Figures, after: Figures): void {
  let all: Record<string, unknown> = {};
  try {
    all = JSON.parse(readFileSync(RESULTS, "utf8"));
  } catch {
    // first figures of this run
  }
  all[screen] = { cycles: CYCLES, before, after, at: new Date().toISOString() };
  mkdirSync(join(RESULTS, ".."), { recursive: true });
  writeFileSync(RESULTS, `${JSON.stringify(all, null, 2)}\n`);
}

/** Opens and closes a screen: one warm-up round, the figures, fifty rounds, the figures again. */
async function rounds(page: Page, screen: string, cycle: () => Promise<void>): Promise<void> {
  await cycle();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const before = await measure(page, cdp);
  for (let i = 0; i < CYCLES; i++) await cycle();
  const after = await measure(page, cdp);
  const rows = (Object.keys(before) as (keyof Figures)[]).map((k) => ({
    figure: k,
    before: before[k],
    after: after[k],
    change:
      before[k] === 0
        ? `${after[k] - before[k]}`
        : `${(((after[k] - before[k]) / before[k]) * 100).toFixed(2)} %`,
  }));
  console.log(`${screen}, ${CYCLES} rounds; detached elements alive: ${await detachedCensus(cdp)}`);
  console.table(rows);
  keep(screen, before, after);
  const grown = (["nodes", "documentListeners", "windowListeners", "heapObjects"] as const).filter(
    (k) => Math.abs(after[k] - before[k]) > Math.max(1, before[k] * TOLERANCE),
  );
  expect(grown).toEqual([]);
  // Nothing of a closed screen stays: the maps and watches are those of the screens still open.
  expect({ maps: after.maps, watches: after.watches }).toEqual({
    maps: before.maps,
    watches: before.watches,
  });
}

async function start(a: Account, near = true) {
  const app = await openApp(browser, {
    stored: { idusuario: a.userId, logado: "true", lang: "es", localLang: "es" },
  });
  await app.context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
  await app.context.addInitScript(countWatches);
  await app.page.reload();
  await app.page.waitForSelector(".frame");
  if (near)
    await app.context.setGeolocation({ latitude: a.firstStop.lat - 0.003, longitude: a.firstStop.lng });
  return app;
}

const inPath = (page: string, hook: string) => `[data-section="path"] [data-page="${page}"] ${id(hook)}`;

/**
 * Waits for a selector without holding on to what it found: an element handle (what
 * waitForSelector returns) keeps its element and the whole closed screen alive.
 */
const shows = (page: Page, selector: string, state: "visible" | "hidden" = "visible") =>
  page.locator(selector).first().waitFor({ state });

async function back(page: Page, leaving: string): Promise<void> {
  const count = await page.locator(`[data-page="${leaving}"]`).count();
  // The path section shows its own back control in place of the normal one.
  await page.locator(`${id("atrasnormal")}:visible, ${id("atrasconfigurado")}:visible`).click();
  await expect.poll(() => page.locator(`[data-page="${leaving}"]`).count()).toBe(count - 1);
}

/** The path root's "Mis rutas" entry of the saved route opens its viewer. */
async function openViewer(page: Page, a: Account): Promise<void> {
  await page.click(`[data-page="path"] ${id("mirutapath")}[data-idruta="${a.routeId}"]`);
  await shows(page, `${inPath("path-view", "mapapathview")} [data-marker]`);
}

describe("screens opened and closed fifty times leave nothing behind", () => {
  let a: Account;
  beforeAll(async () => {
    a = await account();
  }, 60_000);

  it("the route viewer", async () => {
    const { page, context } = await start(a);
    await page.click('[data-footer="path"]');
    await shows(page, `[data-page="path"] ${id("mirutapath")}[data-idruta="${a.routeId}"]`);
    await rounds(page, "viewer", async () => {
      await openViewer(page, a);
      await back(page, "path-view");
    });
    await context.close();
  }, 300_000);

  it("the calculator", async () => {
    const { page, context } = await start(a);
    await page.click('[data-footer="path"]');
    await shows(page, `[data-page="path"] ${id("mirutapath")}[data-idruta="${a.routeId}"]`);
    await openViewer(page, a);
    await rounds(page, "calculator", async () => {
      await page.click(inPath("path-view", "btnAbrirRuta"));
      await shows(page, `${inPath("path-calc", "mapapathcalc")} [data-marker]`);
      await shows(page, inPath("path-calc", "loader"), "hidden");
      await back(page, "path-calc");
    });
    await context.close();
  }, 300_000);

  it("following", async () => {
    const { page, context } = await start(a);
    await page.click('[data-footer="path"]');
    await shows(page, `[data-page="path"] ${id("mirutapath")}[data-idruta="${a.routeId}"]`);
    await openViewer(page, a);
    await page.click(inPath("path-view", "btnAbrirRuta"));
    await shows(page, `${inPath("path-calc", "mapapathcalc")} [data-marker]`);
    await rounds(page, "following", async () => {
      await page.click(inPath("path-calc", "btniniciarrutacalc"));
      await page.click(inPath("popup-init", "iniciarruta"));
      await shows(page, `${inPath("path-init", "mapapathinit")} [data-marker="0"]`);
      // Following has its watch before it is left.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __watches: () => number }).__watches()))
        .toBe(1);
      await back(page, "path-init");
    });
    await context.close();
  }, 300_000);

  it("a place's detail", async () => {
    const { page, context } = await start(a, false);
    await page.click('[data-footer="user"]');
    await page.click(id("entrada-places"));
    const entry = `[data-page="places"] ${id("lugarfavorito")}[data-idpunto="${a.placeId}"]`;
    await shows(page, entry);
    await rounds(page, "place detail", async () => {
      await page.click(entry);
      await shows(page, `[data-page="place-view"] ${id("cabeceraplaceview")}:not([hidden])`);
      await back(page, "place-view");
    });
    await context.close();
  }, 300_000);
});
