import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fault, id, launchBrowser, newUserEmail, openApp, serviceUrl, takeMessage } from "./support/app";
import { guard, installViolationLog } from "./support/guard";

// The place screen against the local route service: its virtual visit, served over plain HTTP on
// this machine, shows in the app's frame (not at an https address nobody answers); after a failed
// load its controls have no place to act on and do nothing.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const get = async (path: string) => (await fetch(`${serviceUrl()}/${path}`)).text();

/** A place of a published route with a virtual visit, as the service writes its id, and the visit's address. */
async function placeWithVisit(): Promise<{ placeId: string; visit: string }> {
  const routes = await get("routes/suggest_routes?op=true&N=50&destid=&duration=7&{}");
  for (const [, routeId] of routes.matchAll(/"routeId":(-?\d+)/g)) {
    const route = await get(`routes/${routeId}/get?{}`);
    for (const [, placeId] of route.matchAll(/"pointOfInterestId":(-?\d+)/g)) {
      const visit = /"augmentedReality":"([^"]+)"/.exec(await get(`routes/get_point/${placeId}?{}`))?.[1];
      if (placeId && visit) return { placeId, visit };
    }
  }
  throw new Error("no place with a virtual visit on a route");
}

/** A registered user, conditions accepted, as the service writes the id. */
async function account(tag: string): Promise<string> {
  const r = await fetch(`${serviceUrl()}/user/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Ana", email: await newUserEmail(tag), password: "secreta-123" }),
  });
  const userId = (await r.text()).trim();
  expect(userId).toMatch(/^-?\d+$/);
  await get(`user/accept?userid=${userId}&{}`);
  return userId;
}

describe("place screen", () => {
  it("the local service's visit opens in the place's frame over its own plain HTTP", async () => {
    const userId = await account("visita");
    const { placeId, visit } = await placeWithVisit();
    expect(new URL(visit).protocol).toBe("http:");
    await get(`user/${userId}/fav/${placeId}/add?{}`);

    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    await installViolationLog(app.context);
    await app.page.reload();
    await app.page.waitForSelector(".frame");
    const watch = await guard(app.page);
    const { page } = app;
    const address = page.url();

    await page.click('[data-footer="user"]');
    await page.click(id("entrada-places"));
    await page.click(`[data-section="user"] ${id("lugarfavorito")}[data-idpunto="${placeId}"]`);
    await page.click(`[data-section="user"] [data-page="place-view"] ${id("popupiframevirtual")}`);
    const frame = page.locator(`[data-page="popup-iframe-virtual"] ${id("iframevirtual")}`);
    await frame.waitFor();
    expect(await frame.getAttribute("src")).toBe(visit);
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url() === visit)
          ?.locator("h1")
          .textContent(),
      )
      .toMatch(/^Visita virtual: /);
    expect(await frame.isVisible()).toBe(true);
    await app.screenshot("virtual-visit");

    await page.click(id("cerrarpopup"));
    await page.waitForSelector('[data-page="popup-iframe-virtual"]', { state: "detached" });
    expect(page.url()).toBe(address);
    expect(await watch.problems()).toEqual([]);
    await app.context.close();
  });

  it("after a failed load, Guardar and the other controls do nothing", async () => {
    const userId = await account("fallo");
    const { placeId } = await placeWithVisit();
    await get(`user/${userId}/fav/${placeId}/add?{}`);
    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page } = app;
    await page.click('[data-footer="user"]');
    await page.click(id("entrada-places"));
    await page.waitForSelector(`[data-section="user"] ${id("lugarfavorito")}[data-idpunto="${placeId}"]`);
    // The place's own request is refused (a status of the error table: the screen stays on).
    await fault({ count: 1, pathPrefix: "routes/get_point/", status: 404 });
    await page.click(`[data-section="user"] ${id("lugarfavorito")}[data-idpunto="${placeId}"]`);
    await takeMessage(page);
    const place = '[data-section="user"] [data-page="place-view"]';
    await page.waitForSelector(`${place} ${id("errorplaceview")}:not([hidden])`);
    await app.screenshot("place-failed-load");
    for (const control of [
      "botonguardarpunto",
      "mapa",
      "valoracionesplaceview",
      "rutasporaqui",
      "historiaplaceview",
    ]) {
      const button = page.locator(`${place} ${id(control)}`);
      // Out of sight, and dead should a tap still reach it.
      expect(await button.isVisible(), control).toBe(false);
      expect(await button.isDisabled(), control).toBe(true);
      await button.dispatchEvent("click");
    }
    await page.waitForTimeout(600);
    expect(
      await page
        .locator('[data-section="user"] [data-page]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-page"))),
    ).toEqual(["user", "places", "place-view"]);
    expect(await page.locator('[data-page="popup-save-place"]').count()).toBe(0);
    await app.context.close();
  });
});
