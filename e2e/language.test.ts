/*
 * Runs one journey through the language setting in a real browser: it starts without an account,
 * picks English in the settings and checks texts in three places without a reload. It then reloads
 * the page to check that the choice was kept. The browser is shared by the file, while the test
 * closes the app context it opened.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, openApp } from "./support/app";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("language", () => {
  it("switching to English re-translates what is on screen at once and survives a restart", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.click(id("seguirsincuenta"));
    await page.waitForSelector('[data-section="menu"] [data-palabra="menu-user"]:text("Cuenta de usuario")');
    await page.click('[data-footer="user"]');
    await page.click(id("btn-conf"));
    await page.click('[data-page="user-conf"] [data-href="user-lang"]');
    await page.waitForSelector('[data-page="user-lang"]');
    expect(await page.locator(`${id("esp")}`).isChecked()).toBe(true);
    await app.screenshot("language");
    await page.locator('[data-page="user-lang"] label:has([data-id="eng"])').click();
    await page.click(id("btnconfirmaidioma"));
    // The settings screen below and the section roots are in English at once.
    await page.waitForSelector('[data-page="user-conf"] [data-palabra="cerrar-sesion"]:text("Log Out")');
    expect(await page.locator('[data-footer="path"] [data-palabra]').innerText()).toBe("Create route");
    expect(await page.locator('[data-section="menu"] [data-palabra="menu-user"]').innerText()).toBe(
      "User account",
    );
    await page.waitForSelector('[data-page="user-lang"]', { state: "detached" });
    await app.screenshot("settings-english");

    // The reload stands in for a restart: the page's memory is lost but the context's storage
    // stays. "Suggestions" can therefore only appear if the choice was stored, not merely applied
    // to the open screens.
    await page.reload();
    await page.waitForSelector(
      '[data-section="menu"] [data-palabra="menu-destinations"]:text("Suggestions")',
    );
    await app.context.close();
  });
});
