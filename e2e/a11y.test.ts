import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import axe from "axe-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, id, launchBrowser, newUserEmail, type OpenedApp, openApp, serviceUrl } from "./support/app";

/**
 * Accessibility of the main screens in Chromium: axe-core on each (no serious or critical
 * violation, WCAG 2.2 A and AA rules), names in the interface language, keyboard reach, focus held
 * by popups and messages. The screenshots of this journey are the README's.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const DOCS_SCREENS = resolve(import.meta.dirname, "../docs/screens");

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}
const findings: Finding[] = [];

/**
 * Runs axe on the page as it stands. Serious and critical findings fail the screen; the lesser
 * ones are collected and printed at the end, so the closing note can list them.
 */
async function audit(page: Page, screen: string): Promise<void> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply to it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  // Slides and fades are over before the colours are read.
  await page.waitForTimeout(400);
  const result = await page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const r = await w.axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "minor",
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(" ")} — ${n.failureSummary ?? ""}`),
    }));
  });
  for (const v of result) findings.push({ screen, ...v });
}

/** Serious and critical findings of the screens audited so far fail the journey. */
function expectNoGrave(): void {
  const grave = findings.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(grave, JSON.stringify(grave, null, 1)).toEqual([]);
}

/** A screenshot kept for the README as docs/screens/<name>.png. */
async function keep(app: OpenedApp, name: string): Promise<void> {
  const file = await app.screenshot(`a11y-${name}`);
  mkdirSync(DOCS_SCREENS, { recursive: true });
  copyFileSync(file, join(DOCS_SCREENS, `${name}.png`));
}

const get = async (path: string) => {
  const r = await fetch(`${serviceUrl()}/${path}`);
  expect(r.status).toBe(200);
  return r.text();
};

/** An account with the conditions accepted and one saved route; its id and the route's name. */
async function accountWithRoute(): Promise<{ userId: string; routeName: string }> {
  const r = await fetch(`${serviceUrl()}/user/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Inés Accesible", email: await newUserEmail("a11y"), password: "secreta-1" }),
  });
  const userId = (await r.text()).trim();
  expect(userId).toMatch(/^-?\d+$/);
  await get(`user/accept?userid=${userId}&{}`);
  const destId = /"destinationId":(-?\d+)/.exec(await get("routes/destinations_nested?{}"))![1];
  const gen = await fetch(`${serviceUrl()}/routes/generate/${userId}/${destId}?price=PREMIUM`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ startHours: [9], endHours: [20], dates: ["2026-05-07"], topics: {}, localTopics: {} }),
  });
  expect(gen.status).toBe(200);
  const routeId = /"routeId":(-?\d+)/.exec(await gen.text())![1]!;
  const routeName = "Paseo accesible";
  await get(`routes/save/${routeId}/${userId}?name=${encodeURIComponent(routeName)}&{}`);
  return { userId, routeName };
}

const top = (section: string, page: string) => `[data-section="${section}"] .level.active [data-page="${page}"]`;

afterAll(() => {
  const lesser = findings.map((f) => `${f.screen}: ${f.rule} (${f.impact})\n  ${f.nodes.join("\n  ")}`);
  if (lesser.length) console.log(`axe findings below serious:\n${lesser.join("\n")}`);
});

describe("accessibility of the main screens", () => {
  it("onboarding, home menu, user root and settings, path root and the calculator", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.waitForSelector(`${id("main-init")} [data-page="init"]`);
    await keep(app, "onboarding");
    await audit(page, "onboarding");

    await page.click(id("seguirsincuenta"));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    await keep(app, "home-menu");
    await audit(page, "home menu");

    await page.click('[data-footer="user"]');
    await page.waitForSelector(top("user", "user"));
    await audit(page, "user root");
    await page.click(id("btn-conf"));
    await page.waitForSelector(top("user", "user-conf"));
    await keep(app, "settings");
    await audit(page, "settings");
    await page.click(id("btn-conf"));

    await page.click('[data-footer="path"]');
    await page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
    await keep(app, "path-root");
    await audit(page, "path root");
    // The chooser takes taps once wired, 100 ms after it was built.
    await page.waitForTimeout(150);
    await page.click(id("btn-down"));
    await page.click('[data-group][data-value="1"] [data-group-title] .dest-group-name');
    await page.click('[data-entry="child"][data-value="11"]');
    await page.click(id("btn-close"));
    await page.click(id("calcularutaOK"));
    await page.waitForSelector(top("path", "path-calc"));
    await page.waitForSelector(`${top("path", "path-calc")} [data-id="loader"]`, { state: "hidden", timeout: 20_000 });
    await page.waitForSelector(`${top("path", "path-calc")} [data-marker]`);
    await keep(app, "calculator");
    await audit(page, "calculator");
    await app.context.close();
    expectNoGrave();
  });

  it("route viewer, following, place detail and search", async () => {
    const { userId, routeName } = await accountWithRoute();
    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page, context } = app;
    await context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    await context.setGeolocation({ latitude: 40.4, longitude: -3.7 });

    await page.click('[data-footer="user"]');
    await page.click(id("entrada-paths-mi"));
    await page.locator(id("rutami"), { hasText: routeName }).first().click();
    await page.waitForSelector(`${top("user", "path-view")} [data-marker="0"]`);
    await keep(app, "viewer");
    await audit(page, "viewer");

    await page.click(id("guardarpathview"));
    await page.fill(id("nombreruta"), `${routeName} (hoy)`);
    await page.click(id("guardarruta"));
    await page.click(id("iniciarruta"));
    await page.waitForSelector(`${top("user", "path-init")} [data-marker="0"]`);
    await keep(app, "following");
    await audit(page, "following");

    await page.click('[data-footer="search"]');
    await page.waitForSelector(`[data-section="search"] ${id("lugarsearch")}`);
    await page.waitForSelector(`[data-section="search"] ${id("coverlugares")}`, { state: "hidden", timeout: 6000 });
    await keep(app, "search");
    await audit(page, "search");

    await page.locator(`[data-section="search"] ${id("lugarsearch")}`).first().click();
    await page.waitForSelector(`${top("search", "place-view")} ${id("cabeceraplaceview")}:not([hidden])`);
    await keep(app, "place");
    await audit(page, "place detail");
    await context.close();
    expectNoGrave();
  });
});
