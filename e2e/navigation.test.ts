/*
 * Checks how going back moves through the app, by the browser's own Back in the first test and by
 * the app's back control in the second. Both tests start without an account and follow the
 * `data-section`, `data-page` and `active` marks in the page to tell a closed screen from a
 * section that was left. They share one browser, and each closes its own context.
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

describe("navigation", () => {
  it("the browser's Back acts as the back key: it closes screens, then leaves the section for the home menu", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.click(id("seguirsincuenta"));
    // The anonymous id arrives from the service after the click, so the test goes on only once
    // storage holds a value made of digits. A missing key counts as an empty string and keeps the
    // wait going.
    await page.waitForFunction(() => /^\d+$/.test(localStorage.getItem("CapacitorStorage.idusuario") ?? ""));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    await page.click('[data-footer="user"]');
    await page.click(id("btn-conf"));
    await page.waitForSelector('[data-section="user"] [data-level="1"].active [data-page="user-conf"]');
    await page.goBack();
    await page.waitForSelector('[data-page="user-conf"]', { state: "detached" });
    expect(await page.locator('[data-section="user"].active').count()).toBe(1);
    expect(await page.locator(id("btn-conf")).getAttribute("aria-pressed")).toBe("false");
    await page.goBack();
    await page.waitForSelector('[data-section="menu"].active');
    expect(await page.locator(id("atrasnormal")).isHidden()).toBe(true);
    // At the home menu root the back key would end the app; a browser stays where it is.
    await page.goBack();
    // The expected result is that nothing changes, so there is no event to wait for. The pause
    // gives a wrong navigation time to happen before the checks.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-section="menu"].active').count()).toBe(1);
    expect(page.url()).toContain("127.0.0.1");
    await app.context.close();
  });

  it("the path section keeps its place across section switches; back from its root shows the home menu", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.click(id("seguirsincuenta"));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    await page.click('[data-footer="path"]');
    // A destination first: OK without one only says so.
    await page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
    await page.waitForTimeout(150);
    await page.click(id("btn-down"));
    await page.click('[data-page="path"] [data-entry="top"]');
    await page.click(id("calcularutaOK"));
    await page.waitForSelector('[data-section="path"] [data-page="path-calc"]');
    await page.click('[data-footer="search"]');
    await page.waitForSelector('[data-section="search"] [data-page="search"]');
    await app.screenshot("search-root");
    await page.click('[data-footer="path"]');
    // `isVisible` answers at once without waiting, so the calculator must already be on show when
    // the section returns.
    expect(
      await page.locator('[data-section="path"] [data-level="1"] [data-page="path-calc"]').isVisible(),
    ).toBe(true);
    // Back from the calculator after a calculation asks first.
    await page.click(id("atrasconfigurado"));
    await page.waitForSelector('[data-page="popup-informa-pierderutacreada"]');
    await app.screenshot("warning-lose-route");
    await page.click(id("btnaceptairatras"));
    await page.waitForSelector('[data-page="path-calc"]', { state: "detached" });
    // With the calculator gone, the path section is at its root, so this second press leaves for
    // the home menu with no question in between.
    await page.click(id("atrasconfigurado"));
    await page.waitForSelector('[data-section="menu"].active');
    await app.context.close();
  });
});
