/*
 * Follows one route through a registration that happens in the middle of using it. The route id
 * and the stop count after an edit are noted before the account exists and compared once the form
 * has closed, which tells the kept route from one calculated again. The save is then confirmed in
 * three places: the service's response, the page's own marks and the list of routes the service
 * returns for the new user.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, newUserEmail, openApp, serviceUrl, takeMessage } from "./support/app";

/**
 * A visitor plans a route without an account, is told that saving needs one, registers from that
 * very message and comes back to the same route, which then saves.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const calc = '[data-section="path"] [data-page="path-calc"]';
const inCalc = (hook: string) => `${calc} ${id(hook)}`;
/**
 * Reads the count at once and includes hidden entries, so it is polled right after an edit and
 * read directly where the page has settled.
 */
const listStops = (page: Page) =>
  page.locator(`${calc} ${id("listapathcalc")} ${id("quitarpuntopathcalc")}`).count();

describe("saving a route planned before registering", () => {
  it("anonymous plan, Guardar, register from the message, back on the same route, Guardar saves it", async () => {
    const app = await openApp(browser);
    const { page } = app;
    const shot = (name: string) => app.screenshot(`register-save-${name}`);

    await page.click(id("seguirsincuenta"));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    await page.click('[data-footer="path"]');
    await page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
    // The chooser takes taps only once it is wired, shortly after being shown; an earlier click
    // would be lost.
    await page.waitForTimeout(150);
    await page.click(id("btn-down"));
    await page
      .locator(`${id("listadestinos")} [data-entry="top"]`)
      .first()
      .click();
    await page.click(id("calcularutaOK"));
    // The attribute appears on the calculator once a route is drawn and holds that route's id, so
    // it serves both as the signal to go on and as the identity compared later.
    await page.waitForSelector(`${calc}[data-drawn]`, { timeout: 20_000 });
    await page.waitForSelector(inCalc("loader"), { state: "hidden" });
    await page.click(inCalc("btnfiltrospathcalc"));
    const routeId = await page.getAttribute(calc, "data-drawn");
    expect(routeId).toBeTruthy();

    // An edit of the planned route: one stop fewer.
    await page.click(inCalc("btneditarruta"));
    await page.click(inCalc("btnvistalistpathcalc"));
    const planned = await listStops(page);
    // With at least three stops planned, the edited route still has two or more left to save.
    expect(planned).toBeGreaterThan(2);
    await page
      .locator(`${calc} ${id("listapathcalc")} ${id("quitarpuntopathcalc")}`)
      .first()
      .click();
    await expect.poll(() => listStops(page)).toBe(planned - 1);
    await page.click(inCalc("btneditarruta"));

    // Guardar: only for registered users, and the message offers the account.
    await page.click(inCalc("guardarutapathcalc"));
    const offer = page.locator(id("confirmacion"));
    await offer.waitFor();
    expect(await offer.locator("p").textContent()).toBe(
      "Esta función sólo está disponible para usuarios registrados.",
    );
    await shot("offer");
    await page.click(id("confirmacion-ok"));

    // The form opens inside the path section, where the calculator also lives, so closing it can
    // lead back to the route.
    await page.waitForSelector(
      `[data-section="path"] [data-page="user-register"] ${id("registronombreusuarioanonimo")}`,
    );
    await shot("form");
    await page.fill(id("registronombreusuarioanonimo"), "Visitante");
    await page.fill(id("registromailusuarioanonimo"), await newUserEmail("registra"));
    await page.fill(id("registropasswordusuarioanonimo"), "secreta-123");
    await page.click(id("btnregistrocrearcuentaanonimo"));
    // The two messages must come in this order, and the second leads to the conditions page whose
    // button is pressed next.
    expect(await takeMessage(page)).toBe("Registro completado");
    // A new account accepts the conditions first.
    expect(await takeMessage(page)).toBe("Aún no has aceptado los términos y condiciones de la aplicación.");
    await page.click(id("btnaceptocondiciones"));
    await page.waitForSelector(id("btnaceptocondiciones"), { state: "hidden" });

    // Back on the calculator with the same route and its edit.
    await page.waitForSelector('[data-section="path"] [data-page="user-register"]', { state: "detached" });
    // Both checks are needed. A new calculation would change the id, and a reload of the stored
    // plan could bring the removed stop back: 6 planned stops must still be 5.
    expect(await page.getAttribute(calc, "data-drawn")).toBe(routeId);
    expect(await listStops(page)).toBe(planned - 1);
    await shot("back-on-route");

    // The account was made through the form, so the test learns its id from the app's own storage,
    // where keys carry the "CapacitorStorage." prefix.
    const userId = await page.evaluate(() => localStorage.getItem("CapacitorStorage.idusuario"));
    // Deliberately not awaited here: the wait has to be in place before the save is pressed, and
    // awaiting it now would block the very clicks that cause the response. Matching on both ids
    // shows that the route goes to the new account.
    const saved = page.waitForResponse((r) => r.url().includes(`/routes/save/${routeId}/${userId}?`));
    await page.click(inCalc("guardarutapathcalc"));
    await page.waitForSelector('[data-page="popup-save"] [data-id="nombreruta"]');
    await page.fill(id("nombreruta"), "Mi primera ruta");
    await page.click(id("guardarruta"));
    expect((await saved).status()).toBe(200);
    await page.waitForSelector(`${calc} ${id("guardarutapathcalc")}[data-saved="true"]`, {
      state: "attached",
    });
    // The list on the path root lies under the calculator, so its new entry has to exist but need
    // not be visible.
    await page.waitForSelector(`[data-page="path"] [data-id="mirutapath"][data-idruta="${routeId}"]`, {
      state: "attached",
    });
    // Read as text: the ids lie beyond what a double holds.
    const routes = await (await fetch(`${serviceUrl()}/user/${userId}/routes?{}`)).text();
    expect(routes).toContain(`"routeId":${routeId}`);
    await app.context.close();
  });
});
