/*
 * Checks what the share button on a saved route's viewer does with the route's link in a browser.
 * Each case saves a route on the service, opens it on a phone-sized page with the user already
 * stored, taps the button and then compares the message shown and the link handed over. The
 * expected link is built from the token in the saved record, so the app and the test reach it
 * separately.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, id, launchBrowser, SCREENS_DIR } from "./support/app";
import { newAccount, savedRoute } from "./support/service";

/** "Compartir" on a saved route's viewer in a browser: share sheet, clipboard, or a failure. */

/** The link the app shares for a route: its share token, as the route record carries it. */
const linkOf = (record: string) =>
  `${appUrl()}#/ruta-compartida/${/"shareToken":"([A-Za-z0-9_-]+)"/.exec(record)?.[1]}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone-sized page of a signed-in user, with no permission granted to the page. */
async function phone(userId: string, init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "es-ES",
    serviceWorkers: "block",
  });
  // Runs in the page before its own scripts, so the app finds a signed-in user at once. The id is
  // passed as an argument because the function cannot see variables of the test.
  await context.addInitScript((id: string) => {
    // The script runs again on every load; the mark in session storage keeps a reload from
    // overwriting what the app has stored since.
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [k, v] of Object.entries({ idusuario: id, logado: "true", lang: "es", localLang: "es" }))
      localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, userId);
  // Has to be added before the page is opened, or the app would start without it.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(appUrl());
  return { context, page };
}

async function openRoute(page: Page, name: string): Promise<void> {
  await page.click('[data-footer="user"]');
  await page.click(id("entrada-paths-mi"));
  await page.locator(id("rutami"), { hasText: name }).first().click();
  await page.waitForSelector(`[data-page="path-view"] ${id("nombrepathview")}:has-text("${name}")`);
}

/**
 * Resolves to the message's text, or to null if none appears within 1.5 s. Only the failed wait
 * becomes null; an error while reading the text still fails the test.
 */
const messageShown = (page: Page) =>
  page
    .locator(id("mensaje-texto"))
    .waitFor({ timeout: 1500 })
    .then(
      () => page.locator(id("mensaje-texto")).textContent(),
      () => null,
    );

describe("sharing a route's link in a browser", () => {
  it("without a share sheet and without clipboard permission, the link is copied all the same", async () => {
    const userId = await newAccount("Rosa Enlace", "share");
    const { record } = await savedRoute(userId, "Paseo compartido");
    const { context, page } = await phone(userId);
    await openRoute(page, "Paseo compartido");
    // Confirms the starting condition: with a share function present, the app could take the other
    // path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await page.click(id("compartirpathview"));
    expect(await messageShown(page)).toBe("Enlace copiado. Pégalo donde quieras compartir la ruta.");
    await page.screenshot({ path: `${SCREENS_DIR}/share-link-copied.png` });
    await page.click(id("mensaje-ok"));
    // Reading it back needs a permission that copying did not.
    await context.grantPermissions(["clipboard-read"], { origin: new URL(appUrl()).origin });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(linkOf(record));
    await context.close();
  });

  it.each([
    ["hands the link to the share sheet", "resolve"],
    ["says nothing when the user closes the share sheet", "abort"],
  ])("where the browser has a share sheet, it %s", async (_case, answer) => {
    const userId = await newAccount("Rosa Hoja", "share");
    const { record } = await savedRoute(userId, "Paseo en hoja");
    const { context, page } = await phone(userId, () => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        // The call is recorded before the answer is given, so a cancelled share leaves its data
        // behind as well. `AbortError` is what browsers throw when the user closes the sheet.
        value: async (data: unknown) => {
          w.shared.push(data);
          if (localStorage.getItem("share-answer") === "abort")
            throw new DOMException("Share canceled", "AbortError");
        },
      });
    });
    // The replacement function runs in the page and cannot see `answer`, so the choice travels
    // through local storage, which it reads at the moment of the call.
    await page.evaluate((a) => localStorage.setItem("share-answer", a), answer);
    await openRoute(page, "Paseo en hoja");
    await page.click(id("compartirpathview"));
    expect(await messageShown(page)).toBeNull();
    // The full list is compared, so a second call to the share sheet would fail here too. A page
    // load in between would empty it, as the script sets it anew.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: "Paseo en hoja", url: linkOf(record) },
    ]);
    await context.close();
  });
});
