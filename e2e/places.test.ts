import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, newUserEmail, openApp, serviceUrl, takeMessage } from "./support/app";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const get = async (path: string) => (await fetch(`${serviceUrl()}/${path}`)).text();

/** An account made on the service directly, conditions accepted; the id kept as the exact text. */
async function account(): Promise<string> {
  const r = await fetch(`${serviceUrl()}/user/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      name: "Lucía Viajera",
      email: await newUserEmail("lugares"),
      password: "secreta-123",
    }),
  });
  const userId = (await r.text()).trim();
  expect(userId).toMatch(/^-?\d+$/);
  expect((await fetch(`${serviceUrl()}/user/accept?userid=${userId}&{}`)).status).toBe(200);
  return userId;
}

/** A place that has a Spanish audio guide and related routes, as the service writes its id. */
async function placeWithGuideAndRoutes(): Promise<string> {
  const routes = await get("routes/suggest_routes?{}");
  for (const [, routeId] of routes.matchAll(/"routeId":(-?\d+)/g)) {
    const route = await get(`routes/${routeId}/get?{}`);
    for (const [, pid] of route.matchAll(/"pointOfInterestId":(-?\d+)/g)) {
      const point = await get(`routes/get_point/${pid}?{}`);
      if (/"audioguide":"\/audio\//.test(point)) return pid as string;
    }
  }
  throw new Error("no place with a guide on a route");
}

const inUser = (page: string, hook: string) => `[data-section="user"] [data-page="${page}"] ${id(hook)}`;

async function back(page: Page, leaving: string): Promise<void> {
  const count = await page.locator(`[data-section="user"] [data-page="${leaving}"]`).count();
  await page.click(id("atrasnormal"));
  await expect
    .poll(() => page.locator(`[data-section="user"] [data-page="${leaving}"]`).count())
    .toBe(count - 1);
}

async function closePopup(page: Page, popup: string): Promise<void> {
  await page.click(`[data-page="${popup}"] ${id("cerrarpopupplace")}`);
  await page.waitForSelector(`[data-page="${popup}"]`, { state: "detached" });
}

describe("places", () => {
  it("a favourite place: detail, story, guide, map, review, related routes into a route and another place, back twice", async () => {
    const userId = await account();
    const placeA = await placeWithGuideAndRoutes();
    expect((await fetch(`${serviceUrl()}/user/${userId}/fav/${placeA}/add?{}`)).status).toBe(200);
    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page } = app;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));

    // Lugares favoritos → the place.
    await page.click('[data-footer="user"]');
    await page.click(id("entrada-places"));
    await page.click(`${inUser("places", "lugarfavorito")}[data-idpunto="${placeA}"]`);
    await page.waitForSelector(`${inUser("place-view", "cabeceraplaceview")}:not([hidden])`);
    const nameA = (await page.textContent(inUser("place-view", "nombreplaceview")))?.trim() ?? "";
    expect(nameA).not.toBe("");
    expect(await page.textContent(inUser("place-view", "extractoplaceview"))).toMatch(/\.\.\. $/);
    await app.screenshot("places-view");

    // Story.
    await page.click(inUser("place-view", "historiaplaceview"));
    await page.waitForSelector(inUser("popup-historia", "parrafodescripcion"));
    expect(await page.locator('[data-page="popup-historia"]').textContent()).not.toContain("||");
    await app.screenshot("places-story");
    await closePopup(page, "popup-historia");

    // Audio guide: the element has its source and does not start by itself.
    await page.click(inUser("place-view", "guiaplaceview"));
    const audio = page.locator(inUser("popup-audioguia", "audioguia"));
    await audio.waitFor();
    const state = await audio.evaluate((a: HTMLAudioElement) => ({
      src: a.querySelector("source")?.src ?? "",
      type: a.querySelector("source")?.type ?? "",
      paused: a.paused,
      autoplay: a.autoplay,
      controls: a.controls,
    }));
    expect(state).toMatchObject({ type: "audio/mpeg", paused: true, autoplay: false, controls: true });
    expect(state.src).toMatch(new RegExp(`^${serviceUrl()}/audio/.+-es\\.mp3$`));
    await app.screenshot("places-audio");
    await closePopup(page, "popup-audioguia");

    // Map.
    await page.click(inUser("place-view", "mapa"));
    await page.waitForSelector(`${inUser("popup-mapa", "mapapopup")} ${id("marcadorlugar")}`);
    await app.screenshot("places-map");
    await closePopup(page, "popup-mapa");

    // Review: sent, thanked, listed.
    await page.click(inUser("place-view", "valoracionesplaceview"));
    await page.waitForSelector(`${inUser("value-place", "cargandoopiniones")}[hidden]`, {
      state: "attached",
    });
    await page.click(inUser("value-place", "escribiropinion"));
    await page.waitForSelector(inUser("popup-value-place", "confirmarvalorar"));
    expect(await page.textContent(inUser("popup-value-place", "nombrevalorarlugar"))).not.toBe("");
    await page.click(`${inUser("popup-value-place", "estrellavalorar")}[data-valor="4"]`);
    await page.fill(inUser("popup-value-place", "comentariovalorar"), "Precioso & muy bien cuidado");
    await app.screenshot("places-rate");
    await page.click(inUser("popup-value-place", "confirmarvalorar"));
    expect(await takeMessage(page)).toBe("Gracias por valorar este lugar.");
    await page.waitForSelector(
      `${inUser("value-place", "textoopinion")}:text("Precioso & muy bien cuidado")`,
    );
    await app.screenshot("places-reviews");
    await back(page, "value-place");

    // Related routes → a route → another place of it.
    await page.click(inUser("place-view", "rutasporaqui"));
    await page.waitForSelector(inUser("paths", "rutarelacionada"));
    expect(await page.textContent(inUser("paths", "distanciarutarelacionada"))).toMatch(/^\d+\.\d\dkm$/);
    await app.screenshot("places-related");
    await page.locator(inUser("paths", "rutarelacionada")).first().click();
    await page.waitForSelector(inUser("path-view", "vistalista"));
    await page.click(inUser("path-view", "vistalista"));
    const other = page
      .locator(`${inUser("path-view", "puntolista")}:not([data-idpunto="${placeA}"])`)
      .first();
    const placeB = (await other.getAttribute("data-idpunto")) ?? "";
    await other.click();
    await expect.poll(() => page.locator('[data-section="user"] [data-page="place-view"]').count()).toBe(2);
    const screenB = page.locator('[data-section="user"] [data-page="place-view"]').last();
    await screenB.locator(`${id("cabeceraplaceview")}:not([hidden])`).waitFor();

    // Place B is favourited from its own screen.
    await screenB.locator(id("botonguardarpunto")).click();
    await page.waitForSelector(inUser("popup-save-place", "confirmaguardarpunto"));
    await app.screenshot("places-save");
    await page.click(inUser("popup-save-place", "confirmaguardarpunto"));
    await page.waitForSelector('[data-page="popup-save-place"]', { state: "detached" });
    await expect
      .poll(async () => (await get(`user/${userId}/get_fav?{}`)).includes(`"pointOfInterestId":${placeB}`))
      .toBe(true);

    // Back twice: place B and the route go; place A's controls act on A.
    await back(page, "place-view");
    await back(page, "path-view");
    await back(page, "paths");
    await page.click(inUser("place-view", "botonguardarpunto"));
    expect(await page.textContent(inUser("popup-save-place", "nombreguardarpunto"))).toBe(
      (await get(`routes/get_point/${placeA}?{}`)).match(/"name":"([^"]*)"/)?.[1],
    );
    await page.click(inUser("popup-save-place", "cancelaguardarpunto"));
    await page.waitForSelector('[data-page="popup-save-place"]', { state: "detached" });
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await page.click(inUser("place-view", "mapa"));
    await page.waitForSelector(`${inUser("popup-mapa", "mapapopup")} ${id("marcadorlugar")}`);
    expect(
      requests.some((u) => u.includes(`/routes/get_point/${placeA.replace(/^(-?)0+(?=\d)/, "$1")}`)),
    ).toBe(true);
    await closePopup(page, "popup-mapa");
    await back(page, "place-view");
    await back(page, "places");

    // Both favourites are listed, the last kept first.
    await page.click(id("entrada-places"));
    await page.waitForSelector(inUser("places", "lugarfavorito"));
    expect(
      await page
        .locator(inUser("places", "lugarfavorito"))
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-idpunto"))),
    ).toEqual([placeB, placeA]);
    await app.screenshot("places-favourites");
    expect(errors).toEqual([]);
    await app.context.close();
  });

  it("an anonymous user's favourite is refused with 998", async () => {
    const anon = (await get("user/anon?{}")).trim();
    const app = await openApp(browser, {
      stored: { idusuario: anon, logado: "false", lang: "es", localLang: "es" },
    });
    const { page } = app;
    await page.click('[data-footer="search"]');
    const tile = page
      .locator('[data-section="search"] [data-id="gridlugares"] [data-href="place-view"]')
      .first();
    await tile.click();
    await page.waitForSelector(
      `[data-section="search"] [data-page="place-view"] ${id("cabeceraplaceview")}:not([hidden])`,
    );
    await page.click(`[data-section="search"] [data-page="place-view"] ${id("botonguardarpunto")}`);
    expect(await takeMessage(page)).toBe("Esta función sólo está disponible para usuarios registrados.");
    await page.waitForSelector('[data-page="popup-save-place"]', { state: "detached" });
    expect(await get(`user/${anon}/get_fav?{}`)).not.toContain("pointOfInterestId");
    await app.context.close();
  });
});
