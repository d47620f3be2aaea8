import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appUrl,
  id,
  launchBrowser,
  newUserEmail,
  type OpenedApp,
  openApp,
  serviceUrl,
  takeMessage,
} from "./support/app";

/**
 * The whole road of a new visitor, in one run of the app: first start, anonymous, a planned and
 * edited route, registration and the conditions, saving, following it on the spot with a rated
 * stop, the summary and the route's rating, search, a place's detail kept as a favourite, the
 * settings in English, and sign-out. Any uncaught error or console error on the way fails it.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const EARTH_RADIUS_M = 6378137;
/** A point `metres` south of a position, along its meridian. */
const south = (p: { lat: number; lng: number }, metres: number) => ({
  latitude: p.lat - (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: p.lng,
});

const calc = '[data-section="path"] [data-page="path-calc"]';
const inCalc = (hook: string) => `${calc} ${id(hook)}`;
const listStops = (page: Page) =>
  page.locator(`${calc} ${id("listapathcalc")} ${id("quitarpuntopathcalc")}`).count();
const arrivalWindow = (page: Page) => page.locator(`${id("infowindow")} ${id("ventanavaloracion")}`);

/**
 * Chromium writes every reply with an error status to the console as "Failed to load resource".
 * The road meets two such replies on purpose: the status check of an anonymous visitor (451:
 * saving needs an account) and of a fresh account before it accepts the conditions (422). Only
 * these, by their exact text, are not faults; anything else on the console is.
 */
const EXPECTED_CONSOLE = new Set([
  "Failed to load resource: the server responded with a status of 451 (Unavailable For Legal Reasons)",
  "Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)",
]);

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`page error: ${e.message}\n${e.stack ?? ""}`));
  page.on("console", (m: ConsoleMessage) => {
    if (m.type() !== "error") return;
    if (EXPECTED_CONSOLE.has(m.text())) return;
    errors.push(`console error: ${m.text()} (${m.location().url}:${m.location().lineNumber})`);
  });
  return errors;
}

/** The stops of the first day of a route, from the service's own record. */
async function firstLegStops(routeId: string): Promise<{ lat: number; lng: number }[]> {
  const text = await (await fetch(`${serviceUrl()}/routes/${routeId}/get?{}`)).text();
  const start = text.indexOf('"points"');
  const leg = text.slice(start, text.indexOf('"routeLegId"', start + 1));
  return [...leg.matchAll(/"gpsLat":(-?[\d.]+),"gpsLong":(-?[\d.]+)/g)].map((m) => ({
    lat: Number(m[1]),
    lng: Number(m[2]),
  }));
}

/** Chooses the first top-level destination on the path root and calculates; resolves to the route id. */
async function planRoute(page: Page): Promise<string> {
  await page.click('[data-footer="path"]');
  await page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
  // The chooser takes taps once wired, 100 ms after it was built.
  await page.waitForTimeout(150);
  await page.click(id("btn-down"));
  await page
    .locator(`${id("listadestinos")} [data-entry="top"]`)
    .first()
    .click();
  const generated = page.waitForResponse((r) => r.url().includes("/routes/generate/"));
  await page.click(id("calcularutaOK"));
  const routeId = /"routeId":(-?\d+)/.exec(await (await generated).text())?.[1];
  expect(routeId).toBeDefined();
  await page.waitForSelector(`${calc} ${id("quitarpuntopathcalc")}`, { state: "attached", timeout: 15_000 });
  await page.waitForSelector(inCalc("loader"), { state: "hidden" });
  return routeId!;
}

async function openSettings(page: Page): Promise<void> {
  await page.click('[data-footer="user"]');
  await page.click(id("btn-conf"));
  await page.waitForSelector('[data-page="user-conf"] [data-id="entrada-user-lang"]');
}

describe("the full road of a new visitor", () => {
  it("first start to sign-out without a single error", async () => {
    const app: OpenedApp = await openApp(browser);
    const { page, context } = app;
    const errors = watchErrors(page);
    const shot = (name: string) => app.screenshot(`road-${name}`);
    await context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    await context.setGeolocation({ latitude: 40.3, longitude: -3.9 });

    // First start: the onboarding over the home menu; on without an account.
    await page.waitForSelector(`${id("main-init")} [data-page="init"] ${id("seguirsincuenta")}`);
    await shot("onboarding");
    await page.click(id("seguirsincuenta"));
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.idusuario") ?? ""))
      .toMatch(/^-?\d+$/);
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    await shot("home-menu");

    // Plan and edit: a stop removed in edit mode.
    await planRoute(page);
    await page.click(inCalc("btnfiltrospathcalc"));
    await shot("calculator");
    await page.click(inCalc("btneditarruta"));
    await page.waitForSelector(`${calc}[data-editando] ${id("carruseleditar")} ${id("slideeditar")}`);
    await page.click(inCalc("btnvistalistpathcalc"));
    const before = await listStops(page);
    expect(before).toBeGreaterThan(2);
    await page
      .locator(`${calc} ${id("listapathcalc")} ${id("quitarpuntopathcalc")}`)
      .first()
      .click();
    await expect.poll(() => listStops(page)).toBe(before - 1);
    await shot("edited");
    await page.click(inCalc("btneditarruta"));
    await page.click(inCalc("btnvistamappathcalc"));

    // Saving needs an account: the visitor is told so and offered one, declines, and the popup closes.
    await page.click(inCalc("guardarutapathcalc"));
    const offer = page.locator(id("confirmacion"));
    await offer.waitFor();
    expect(await offer.locator("p").textContent()).toBe(
      "Esta función sólo está disponible para usuarios registrados.",
    );
    await page.click(id("confirmacion-cancel"));
    await page.waitForSelector('[data-page="popup-save"]', { state: "detached" });

    // Registration from the settings, then the conditions.
    await openSettings(page);
    await page.click('[data-page="user-conf"] [data-id="userregistro"]');
    await page.waitForSelector('[data-page="user-register"]');
    await page.fill(id("registronombreusuarioanonimo"), "Nuria Caminante");
    await page.fill(id("registromailusuarioanonimo"), await newUserEmail("camino"));
    await page.fill(id("registropasswordusuarioanonimo"), "camino-largo-1");
    await shot("register");
    await page.click(id("btnregistrocrearcuentaanonimo"));
    expect(await takeMessage(page)).toBe("Registro completado");
    expect(await takeMessage(page)).toBe("Aún no has aceptado los términos y condiciones de la aplicación.");
    await page.waitForSelector('[data-page="condiciones"] [data-id="btnaceptocondiciones"]');
    await shot("conditions");
    const accepted = page.waitForResponse((r) => r.url().includes("/user/accept"));
    await page.click(id("btnaceptocondiciones"));
    expect((await accepted).status()).toBe(200);
    await page.waitForSelector('[data-page="condiciones"]', { state: "hidden" });
    const userId = await page.evaluate(() => localStorage.getItem("CapacitorStorage.idusuario") ?? "");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.logado"))).toBe("true");
    await page.click(id("btn-conf"));
    await page.waitForSelector('[data-page="user-conf"]', { state: "detached" });

    // The registration reloaded the path section: plan again, save under a name, start.
    const routeId = await planRoute(page);
    await page.click(inCalc("btnfiltrospathcalc"));
    await page.click(inCalc("guardarutapathcalc"));
    await page.waitForSelector('[data-page="popup-save"] [data-id="nombreruta"]');
    await page.fill(id("nombreruta"), "Mi primer paseo");
    await shot("save");
    await page.click(id("guardarruta"));
    await page.waitForSelector('[data-page="popup-init"] [data-id="iniciarruta"]');
    await expect
      .poll(async () => (await fetch(`${serviceUrl()}/user/${userId}/routes?{}`)).text())
      .toContain("Mi primer paseo");
    const stops = await firstLegStops(routeId);
    expect(stops.length).toBeGreaterThan(1);
    const [s1, s2] = stops as [{ lat: number; lng: number }, { lat: number; lng: number }];
    await context.setGeolocation(south(s1, 300));
    await page.click(id("iniciarruta"));
    await page.waitForSelector('[data-page="path-init"] [data-marker="0"]');
    await shot("following");

    // Following: the first stop's window opens on arrival and takes a rating.
    await context.setGeolocation(south(s1, 10));
    await arrivalWindow(page).first().waitFor({ timeout: 10_000 });
    const win = arrivalWindow(page).first();
    expect(await win.getAttribute("data-parada")).toBe("0");
    await win.locator("textarea").fill("Muy bonito, volveré");
    await win.locator('[data-valor="5"]').click();
    await shot("arrival");
    await win.locator(id("btnvalueplacepathinit")).click();
    expect(await takeMessage(page)).toBe("Gracias por valorar este lugar.");
    await expect.poll(() => arrivalWindow(page).count()).toBe(0);
    await context.setGeolocation({ latitude: s2.lat, longitude: s2.lng });
    await expect.poll(() => arrivalWindow(page).first().getAttribute("data-parada")).toBe("1");
    await arrivalWindow(page).first().locator(id("cerrarventanavaloracion")).click();

    // Finish, the summary, and the route's rating.
    await page.click(id("finalizarruta"));
    await page.click(id("aceptarconfirmacionruta"));
    await page.waitForSelector('[data-page="path-resume"] [data-marker="0"]');
    await shot("summary");
    await page.click(id("finalizarresume"));
    await page.waitForSelector(id("confirmarvalueresume"));
    await page.click(`label:has(${id("quality-4")})`);
    await page.click(`label:has(${id("price-3")})`);
    await page.click(id("confirmarvalueresume"));
    expect(await takeMessage(page)).toBe("Gracias por valorar la ruta");
    await expect
      .poll(async () => (await fetch(`${serviceUrl()}/routes/get_route_feedback/${routeId}?{}`)).text())
      .toContain('"quality":4');

    // Search, a place's detail, kept as a favourite.
    await page.click('[data-footer="search"]');
    const tile = page.locator('[data-section="search"] [data-page="search"] [data-id="lugarsearch"]').first();
    await tile.waitFor();
    await shot("search");
    const placeId = (await tile.getAttribute("data-idpunto")) ?? "";
    expect(placeId).toMatch(/^-?\d+$/);
    await tile.click();
    const place = '[data-section="search"] [data-page="place-view"]';
    await page.waitForSelector(`${place} ${id("cabeceraplaceview")}:not([hidden])`);
    await shot("place");
    await page.click(`${place} ${id("botonguardarpunto")}`);
    await page.waitForSelector('[data-page="popup-save-place"] [data-id="confirmaguardarpunto"]');
    await page.click(id("confirmaguardarpunto"));
    await page.waitForSelector('[data-page="popup-save-place"]', { state: "detached" });
    await expect
      .poll(async () => (await fetch(`${serviceUrl()}/user/${userId}/get_fav?{}`)).text())
      .toContain(`"pointOfInterestId":${placeId}`);

    // Settings in English.
    await openSettings(page);
    await page.click('[data-page="user-conf"] [data-id="entrada-user-lang"]');
    await page.waitForSelector('[data-page="user-lang"]');
    await page.click(`[data-page="user-lang"] label:has(${id("eng")})`);
    await page.click(id("btnconfirmaidioma"));
    await page.waitForSelector('[data-page="user-lang"]', { state: "detached" });
    await expect
      .poll(() => page.locator('[data-page="user-conf"] [data-palabra="idioma"]').innerText())
      .toBe("Language");
    await shot("settings-english");

    // Sign-out: the onboarding again, in English, and no user stored.
    await page.click('[data-page="user-conf"] [data-id="usercierrasesion"]');
    await page.waitForSelector('[data-page="popup-confirm-cerrar-sesion"]');
    await page.click(id("btnaceptacerrarsesion"));
    await page.waitForSelector(`${id("main-init")} [data-page="init"] ${id("seguirsincuenta")}`);
    expect(await page.locator(`${id("main-init")} ${id("seguirsincuenta")}`).innerText()).toBe(
      "Continue unregistered",
    );
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.idusuario"))).toBe("");
    await shot("signed-out");

    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
