/*
 * Drives the app in a browser through the walk of a saved route: opening it from the user's own
 * list, copying it, starting the copy, arriving at stops, rating and leaving. Routes are prepared
 * on the service, and stop coordinates read back from its records feed the browser's faked
 * geolocation, so positions lie at chosen distances from real stops. The tests share one browser,
 * but each has its own account and context. Order matters throughout: the position is set before
 * the route is opened, and a delay is armed before the click whose request it slows.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, fault, id, launchBrowser, openApp, takeMessage } from "./support/app";
import { newAccount, savedRoute, serviceGet } from "./support/service";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned; without it the
  // teardown would add an error of its own.
  await browser?.close();
});

/**
 * Metres become degrees on a sphere of this radius: 24.4 m is 24.4 / 6378137 × 180 / π ≈
 * 0.0002192°, and 24.6 m is about 0.0002210°. The first test relies on that 20 cm gap, so this
 * radius has to stay close to the one behind the app's own distances.
 */
const EARTH_RADIUS_M = 6378137;
/** A point `metres` south of a position, along its meridian. */
const south = (p: { lat: number; lng: number }, metres: number) => ({
  latitude: p.lat - (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: p.lng,
});

const get = serviceGet;
const account = (name: string) => newAccount(name, "ruta");

/** Stops of the first leg of a route, read from the service's own record. */
async function firstLegStops(routeId: string): Promise<{ lat: number; lng: number }[]> {
  const text = await get(`routes/${routeId}/get?{}`);
  // Cuts the raw text from the first "points" to the next "routeLegId", which keeps later days
  // out. This relies on a leg's id being written after its points.
  const leg = text.slice(
    text.indexOf('"points"'),
    text.indexOf('"routeLegId"', text.indexOf('"points"') + 1),
  );
  // Latitude and longitude must stand side by side without spaces to match, and the matches keep
  // the order of the text, so entry 0 is the first stop.
  return [...leg.matchAll(/"gpsLat":(-?[\d.]+),"gpsLong":(-?[\d.]+)/g)].map((m) => ({
    lat: Number(m[1]),
    lng: Number(m[2]),
  }));
}

/** Stops of day `index` (from 0) of a route; ids aside, the record reads as plain JSON. */
async function legStops(routeId: string, index: number): Promise<{ lat: number; lng: number }[]> {
  const record = JSON.parse(await get(`routes/${routeId}/get?{}`)) as {
    legs: { points: { point: { gpsLat: number; gpsLong: number } }[] }[];
  };
  // An index past the last day throws here, as the assertion on `legs[index]` is for the compiler
  // alone.
  return record.legs[index]!.points.map((p) => ({ lat: p.point.gpsLat, lng: p.point.gpsLong }));
}

async function openMyRoute(page: Page, name: string): Promise<void> {
  await page.click('[data-footer="user"]');
  await page.click(id("entrada-paths-mi"));
  // `hasText` matches part of a name and ignores case, so "Mi paseo" would also find "Mi paseo
  // (hoy)". Once a copy exists, pass the longer name to reach it.
  await page.locator(id("rutami"), { hasText: name }).first().click();
  // Waiting for the name, not just the page, makes sure the viewer has been filled with this route
  // before a caller clicks in it.
  await page.waitForSelector(`[data-page="path-view"] ${id("nombrepathview")}:has-text("${name}")`);
}

/** From the viewer: "Guardar" copies the route under a name, and "Iniciar" follows the copy. */
async function copyAndStart(page: Page, copyName: string): Promise<void> {
  await page.click(id("guardarpathview"));
  await page.fill(id("nombreruta"), copyName);
  await page.click(id("guardarruta"));
  await page.click(id("iniciarruta"));
  // The name in the following screen's title proves that the copy, not the route it came from, is
  // the one being followed.
  await page.waitForSelector(`[data-page="path-init"] ${id("nombrepathinit")}:has-text("${copyName}")`);
}

/**
 * A locator is looked up anew at each use, so the same expression serves to wait for a window, to
 * count windows and to see them gone.
 */
const arrivalWindow = (page: Page) => page.locator(`${id("infowindow")} ${id("ventanavaloracion")}`);

async function moveTo(page: Page, where: { latitude: number; longitude: number }): Promise<void> {
  await page.context().setGeolocation(where);
  // A fixed pause gives the app time to receive the position and react. Callers that expect a
  // window still wait for it themselves.
  await page.waitForTimeout(900);
}

describe("following a route on the spot", () => {
  it("start, arrive at stop 1 (24.6 m nothing, 24.4 m its window), rate, stop 2, finish, rate the route", async () => {
    const userId = await account("Marta Paseante");
    // The calculator is someone else's screen: the route is planned and saved on the service here.
    const { routeId } = await savedRoute(userId, "Mi paseo");
    const stops = await firstLegStops(routeId);
    // Both stops are needed below; this check backs the cast on the next line, which tests nothing
    // at run time.
    expect(stops.length).toBeGreaterThan(1);
    const [s1, s2] = stops as [{ lat: number; lng: number }, { lat: number; lng: number }];

    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page, context } = app;
    // Permission is granted per origin, so any path in the app's address is dropped first.
    await context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    // Set before the route is started, so that the first position the app gets is already 24.6 m
    // away and not some default place.
    await context.setGeolocation(south(s1, 24.6));

    await openMyRoute(page, "Mi paseo");
    await page.waitForSelector(`[data-page="path-view"] [data-marker="0"]`);
    await app.screenshot("route-viewer-map");
    await page.click(`[data-page="path-view"] ${id("vistalista")}`);
    await app.screenshot("route-viewer-list");
    await page.click(`[data-page="path-view"] ${id("vistamapa")}`);

    await copyAndStart(page, "Mi paseo (hoy)");
    await page.waitForSelector(`[data-page="path-init"] [data-marker="0"]`);
    // `count()` answers at once, so a check that nothing appeared means something only after the
    // app has had time to react to the position.
    await page.waitForTimeout(1200);
    expect(await arrivalWindow(page).count()).toBe(0);
    await app.screenshot("route-following-24-6m");

    // Moving 20 cm closer is the only change between no window and one window, which pins the
    // arrival distance between 24.4 and 24.6 m.
    await moveTo(page, south(s1, 24.4));
    await arrivalWindow(page).first().waitFor();
    expect(await arrivalWindow(page).count()).toBe(1);
    await app.screenshot("route-following-arrival");
    const win = arrivalWindow(page).first();
    await win.locator("textarea").fill("Precioso & muy tranquilo");
    await win.locator('[data-valor="4"]').click();
    await win.locator(id("btnvalueplacepathinit")).click();
    expect(await takeMessage(page)).toBe("Gracias por valorar este lugar.");
    // The first window has to be gone before the next move, or the wait for an arrival window at
    // stop 2 would be met by the one from stop 1.
    await expect.poll(() => arrivalWindow(page).count()).toBe(0);

    await moveTo(page, { latitude: s2.lat, longitude: s2.lng });
    await arrivalWindow(page).first().waitFor();
    // Stops are numbered from 0 in this attribute, so "1" is the second stop.
    await expect.poll(() => arrivalWindow(page).first().getAttribute("data-parada")).toBe("1");
    await arrivalWindow(page).first().locator(id("cerrarventanavaloracion")).click();

    await page.click(id("finalizarruta"));
    await page.waitForSelector(id("aceptarconfirmacionruta"));
    await app.screenshot("route-finish-confirmation");
    await page.click(id("aceptarconfirmacionruta"));
    await page.waitForSelector(`[data-page="path-resume"] [data-marker="0"]`);
    await app.screenshot("route-summary");
    // The summary offers no way back to the route that has just been finished.
    expect(await page.locator(id("atrasnormal")).isHidden()).toBe(true);

    await page.click(id("finalizarresume"));
    await page.waitForSelector(id("confirmarvalueresume"));
    // The label is clicked rather than the control with the hook, which sits inside it.
    await page.click(`label:has(${id("quality-5")})`);
    await page.click(`label:has(${id("price-3")})`);
    await app.screenshot("route-rate-route");
    await page.click(id("confirmarvalueresume"));
    expect(await takeMessage(page)).toBe("Gracias por valorar la ruta");
    await page.waitForTimeout(500);
    // After the rating, a single level is left in the user section: the viewer, following and
    // summary screens are no longer stacked on it.
    expect(await page.locator('[data-section="user"] > [data-level]').count()).toBe(1);

    // The copy's ratings list in the viewer shows the new rating.
    await openMyRoute(page, "Mi paseo (hoy)");
    await page.click(id("valoracionespathview"));
    await page.waitForSelector(`${id("nombrevaloracion")}:has-text("Marta Paseante")`);
    expect(await page.locator(id("numvaloraciones")).textContent()).toBe("1 valoraciones");
    await app.screenshot("route-ratings-list");
    await context.close();
  });

  it("a slow copy of day 2 is waited for and followed on day 2; its bar, list title and windows show", async () => {
    const userId = await account("Lucía Caminante");
    const { routeId } = await savedRoute(userId, "Dos días", {
      startHours: [9, 9],
      endHours: [20, 20],
      dates: ["2026-05-07", "2026-05-08"],
    });
    // Takes the first stop of the second day, since index 1 counts from 0; the positions below are
    // measured from it.
    const [t1] = (await legStops(routeId, 1)) as [{ lat: number; lng: number }];
    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page, context } = app;
    await context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    // At 300 m the walker starts far outside the arrival distance tested above for this stop.
    await context.setGeolocation(south(t1, 300));
    await openMyRoute(page, "Dos días");
    const viewer = '[data-page="path-view"]';
    await page.selectOption(`${viewer} ${id("selectdiapathview")}`, { index: 1 });
    const stopsOf = (list: string) => page.locator(`${list} [data-id="nombrepuntolista"]`).allTextContents();
    // The list is filled after the day is chosen, so it is polled until it holds names. This also
    // makes `day2[0]` below a real entry.
    await expect.poll(() => stopsOf(`${viewer} ${id("listapathview")}`)).not.toEqual([]);
    const day2 = await stopsOf(`${viewer} ${id("listapathview")}`);

    // Armed before "Guardar", so that "Iniciar" is clicked while the copy is still being made. The
    // clicks of `copyAndStart` are written out because the loading cover must be checked between
    // starting and the title appearing.
    await fault({ count: 1, pathPrefix: "routes/save_clone", delayMs: 2500 });
    await page.click(id("guardarpathview"));
    await page.fill(id("nombreruta"), "Día dos");
    await page.click(id("guardarruta"));
    await page.click(id("iniciarruta"));
    await page.locator(id("cargandoinit")).waitFor({ state: "visible" });
    await app.screenshot("route-start-waiting-copy");
    const following = '[data-page="path-init"]';
    // Eight seconds leave ample room after the 2.5 s delay for the copy to arrive and the screen
    // to be drawn.
    await page.waitForSelector(`${following} ${id("nombrepathinit")}:has-text("Día dos")`, { timeout: 8000 });
    await page.waitForSelector(`${following} [data-marker="0"]`);
    // Equal names in equal order show that the day chosen in the viewer was carried over to the
    // copy.
    expect(await stopsOf(`${following} ${id("listapathinit")}`)).toEqual(day2);
    await app.screenshot("route-following-map");

    await page.click(`${following} ${id("vistacarrusel")}`);
    const bar = page.locator(`${following} ${id("barrapathinit")}`);
    await bar.locator(id("nombrebarra")).waitFor({ state: "visible" });
    // The list adds a bracketed ending that the bar lacks: "Museo (2)" becomes "Museo". The match
    // starts at the first " (", so "Museo (A) (2)" would also become "Museo".
    expect(await bar.locator(id("nombrebarra")).textContent()).toBe(day2[0]!.replace(/ \(.*\)$/, ""));
    expect(await bar.locator(id("visitabarra")).isVisible()).toBe(true);
    await app.screenshot("route-following-carousel");

    await page.click(`${following} ${id("vistalista")}`);
    expect(await page.locator(`${following} [data-palabra="puntos-interes"]`).isVisible()).toBe(true);
    expect(await bar.isVisible()).toBe(false);
    await app.screenshot("route-following-list");

    await page.click(`${following} ${id("vistamapa")}`);
    await page.click(`${following} [data-marker="0"]`);
    // A stop standing on another spreads their pins on the first tap; the next opens it.
    if (await page.locator(`${following} [data-marker="0"][data-spread="true"]`).count())
      await page.click(`${following} [data-marker="0"]`);
    const win = page.locator(`${following} .leaflet-popup:has(${id("infowindow")})`).first();
    await win.waitFor();
    const close = await win.locator(id("map-window-close")).boundingBox();
    // The window sits at a fractional offset: its box is measured to the pixel.
    expect([Math.round(close!.width), Math.round(close!.height)]).toEqual([44, 44]);
    // The computed family is the whole declared list, so the font's name is looked for within it,
    // with fallbacks allowed beside it.
    const font = await win.locator(id("nombreinfowindow")).evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain("Source Sans 3");
    await app.screenshot("route-following-info-window");

    // "Valorar": the rating window has a full-size close mark, and stays put while positions come in.
    await win.locator(id("marcarvisitado")).click();
    await page.locator(`${id("cerrarvalorarlugar")}`).click();
    const rating = arrivalWindow(page).first();
    await rating.waitFor();
    const before = await rating.boundingBox();
    const mark = await rating.locator(id("cerrarventanavaloracion")).boundingBox();
    expect([Math.round(mark!.width), Math.round(mark!.height)]).toEqual([44, 44]);
    // Two positions, 250 m and 200 m away, arrive while the window is open. The boxes are then
    // compared unrounded, so even a shift of a fraction of a pixel fails.
    await moveTo(page, south(t1, 250));
    await moveTo(page, south(t1, 200));
    expect(await rating.boundingBox()).toEqual(before);
    await app.screenshot("route-following-rating-window");
    await context.close();
  });

  it("follows a copy of a published route up to its first stop", async () => {
    const userId = await account("Pablo Visitante");
    // A published route passing by a place of the edition (the related routes list them first).
    const place = /"pointOfInterestId":(-?\d+)/.exec(await get("routes/get_point/1002?{}"))![1]!;
    const related = await get(`routes/${place}/related?{}`);
    const publishedId = /"routeId":(-?\d+)/.exec(related)![1]!;
    // Searching from the chosen route's id onwards takes the name that follows it, not one that
    // stands earlier in the reply.
    const name = /"name":"([^"]+)"/.exec(related.slice(related.indexOf(`"routeId":${publishedId}`)))![1]!;
    // Saving puts the published route among the user's own, where `openMyRoute` looks for it.
    await get(`routes/save/${publishedId}/${userId}?{}`);
    const [s1] = (await firstLegStops(publishedId)) as [{ lat: number; lng: number }];

    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page, context } = app;
    await context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(south(s1, 300));
    await openMyRoute(page, name);
    await copyAndStart(page, "Copia publicada");
    await page.waitForSelector(`[data-page="path-init"] [data-marker="0"]`);
    // Stands exactly on the stop, at distance 0, after starting 300 m away.
    await moveTo(page, { latitude: s1.lat, longitude: s1.lng });
    await arrivalWindow(page).first().waitFor();
    expect(await arrivalWindow(page).first().getAttribute("data-parada")).toBe("0");
    await app.screenshot("route-following-copy");
    await page.click(id("detenerruta"));
    await page.waitForTimeout(600);
    await app.screenshot("route-leave-confirmation");
    await page.click(id("aceptarconfirmacionruta"), { timeout: 5000 });
    // Stopping leads back to the viewer of the copy, whereas finishing, in the first test, leads
    // to the summary.
    await page.waitForSelector(`[data-page="path-view"] ${id("nombrepathview")}:has-text("Copia publicada")`);
    await context.close();
  });
});
