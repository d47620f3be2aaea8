import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import axe from "axe-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, id, launchBrowser, type OpenedApp, openApp } from "./support/app";
import { newAccount, savedRoute } from "./support/service";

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
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
      resultTypes: ["violations"],
    });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "minor",
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(" ")} — ${n.failureSummary ?? ""}`),
    }));
  });
  for (const v of result) findings.push({ screen, ...v });
  const small = await page.evaluate(smallTargets);
  if (small.length) findings.push({ screen, rule: "target-44", impact: "serious", nodes: small });
}

/**
 * Controls the user can reach now that are smaller than 44×44 px (the bar the app holds itself
 * to, above the 24 px of WCAG 2.2 AA). Links inside running text are exempt, as in WCAG.
 */
function smallTargets(): string[] {
  const out: string[] = [];
  const sel =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="slider"], [tabindex="0"]';
  for (const el of document.querySelectorAll<HTMLElement>(sel)) {
    if (el.closest("[inert], [hidden], [aria-hidden='true']")) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
    // Off the screen (a carousel's other slides, a panel waiting to slide in).
    if (r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) continue;
    if (el.matches("a") && el.parentElement?.matches("p, li, span")) continue;
    // A control inside a larger label or control takes its taps through it.
    const host = el.parentElement?.closest<HTMLElement>("label, button, [role='button']");
    const box = host ? host.getBoundingClientRect() : r;
    if (box.width >= 43.5 && box.height >= 43.5) continue;
    const name = el.dataset.id ?? el.getAttribute("aria-label") ?? el.className;
    out.push(`${el.tagName.toLowerCase()} ${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
  }
  return out;
}

/** Serious and critical findings of the screens audited since `from` fail the journey. */
function expectNoGrave(from: number): void {
  const grave = findings.slice(from).filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(grave, JSON.stringify(grave, null, 1)).toEqual([]);
}

/**
 * A screenshot of a main screen (e2e/screens/a11y-<name>.png). With E2E_DOCS_SCREENS=1 it also
 * replaces the README's copy, docs/screens/<name>.png; otherwise a test run leaves those alone.
 */
async function keep(app: OpenedApp, name: string): Promise<void> {
  const file = await app.screenshot(`a11y-${name}`);
  if (process.env.E2E_DOCS_SCREENS !== "1") return;
  mkdirSync(DOCS_SCREENS, { recursive: true });
  copyFileSync(file, join(DOCS_SCREENS, `${name}.png`));
}

/** An account with the conditions accepted and one saved route: its id, the route's name and first stop. */
async function accountWithRoute(): Promise<{
  userId: string;
  routeName: string;
  firstStop: { latitude: number; longitude: number };
}> {
  const userId = await newAccount("Inés Accesible", "a11y");
  const routeName = "Paseo accesible";
  const { record } = await savedRoute(userId, routeName);
  const stop = /"gpsLat":(-?[\d.]+),"gpsLong":(-?[\d.]+)/.exec(record)!;
  return { userId, routeName, firstStop: { latitude: Number(stop[1]), longitude: Number(stop[2]) } };
}

const top = (section: string, page: string) =>
  `[data-section="${section}"] [data-level].active [data-page="${page}"]`;

afterAll(() => {
  const lesser = findings.map((f) => `${f.screen}: ${f.rule} (${f.impact})\n  ${f.nodes.join("\n  ")}`);
  if (lesser.length) console.log(`axe findings below serious:\n${lesser.join("\n")}`);
});

describe("accessibility of the main screens", () => {
  it("onboarding, home menu, user root and settings, path root and the calculator", async () => {
    const from = findings.length;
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
    await page.click('[data-group][data-value="1"] [data-group-title] [data-group-name]');
    await page.click('[data-entry="child"][data-value="11"]');
    await page.click(id("btn-close"));
    await page.click(id("calcularutaOK"));
    await page.waitForSelector(top("path", "path-calc"));
    await page.waitForSelector(`${top("path", "path-calc")} [data-id="loader"]`, {
      state: "hidden",
      timeout: 20_000,
    });
    await page.waitForSelector(`${top("path", "path-calc")} [data-marker]`);
    await keep(app, "calculator");
    await audit(page, "calculator");
    await app.context.close();
    expectNoGrave(from);
  });

  it("route viewer, following, place detail and search", async () => {
    const from = findings.length;
    const { userId, routeName, firstStop } = await accountWithRoute();
    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page, context } = app;
    await context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    // About 100 m south of the first stop: near the route, too far for its arrival window.
    await context.setGeolocation({ latitude: firstStop.latitude - 0.0009, longitude: firstStop.longitude });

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
    await page.waitForSelector(`[data-section="search"] ${id("coverlugares")}`, {
      state: "hidden",
      timeout: 6000,
    });
    await keep(app, "search");
    await audit(page, "search");

    await page
      .locator(`[data-section="search"] ${id("lugarsearch")}`)
      .first()
      .click();
    await page.waitForSelector(`${top("search", "place-view")} ${id("cabeceraplaceview")}:not([hidden])`);
    await keep(app, "place");
    await audit(page, "place detail");
    await context.close();
    expectNoGrave(from);
  });

  it("in English: names, page language, keyboard order, panels and popups that hold the focus, fields in error", async () => {
    const app = await openApp(browser, { locale: "en-GB" });
    const { page } = app;
    await page.waitForSelector(`${id("main-init")} [data-page="init"]`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");

    // Under the onboarding layer nothing can be reached: Tab goes round the layer's controls (and
    // the browser's own, where the focus is on the page's body).
    const reached = new Set<string>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press("Tab");
      reached.add(
        await page.evaluate(() => {
          const a = document.activeElement;
          return !a || a === document.body ? "body" : a.closest('[data-id="main-init"]') ? "layer" : "behind";
        }),
      );
    }
    expect([...reached].sort()).toEqual(["body", "layer"]);

    // The sign-in panel takes the focus; an empty form marks both fields and says what is wrong.
    await page.focus(id("btn-init"));
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.closest('[data-panel="login"]'));
    await page.click(id("btniniciosesion"));
    const email = page.locator(id("iniciosesionmailusuario"));
    expect(await email.getAttribute("aria-invalid")).toBe("true");
    // The border turns red (after its short colour transition) over the field's own style.
    await expect
      .poll(() => email.evaluate((el) => getComputedStyle(el).borderTopColor))
      .toBe("rgb(201, 54, 59)");
    const problem = await email.evaluate(
      (el) => document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent,
    );
    expect(problem).toBe("Enter a valid email address, without spaces.");
    expect(await page.locator(id("iniciosesionmailusuario-error")).isVisible()).toBe(true);
    await keep(app, "field-errors");
    await page.fill(id("iniciosesionmailusuario"), "ines@example.org");
    await page.click(id("btniniciosesion"));
    expect(await email.getAttribute("aria-invalid")).toBe("false");
    expect(await page.locator(id("iniciosesionmailusuario-error")).count()).toBe(0);
    // Escape is the panel's back: the focus returns to the control that opened it.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-id") === "btn-init");

    await page.click(id("seguirsincuenta"));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    // Footer and header controls are named in the interface language.
    const footerNames = await page
      .locator("[data-footer]")
      .evaluateAll((els) => els.map((el) => el.textContent?.trim()));
    expect(footerNames).toEqual(["Suggestions", "Create route", "My account"]);
    await page.click('[data-footer="user"]');
    await page.waitForSelector(top("user", "user"));
    expect(await page.getAttribute(id("atrasnormal"), "aria-label")).toBe("Back");
    expect(await page.getAttribute(id("btn-conf"), "aria-label")).toBe("Settings");

    // Tab walks header, then the screen, then the footer, in reading order, and shows a ring.
    const order: string[] = [];
    // Focus from the keyboard (a focus set by script after a tap draws no ring, as browsers do).
    await page.focus(id("atrasnormal"));
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    // Through to the end of the page, where the focus leaves for the browser's own controls.
    for (let i = 0; i < 80; i++) {
      const at = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const part = a.closest(".bar-top")
          ? "header"
          : a.closest(".sections")
            ? "screen"
            : a.closest(".bar-bottom")
              ? "footer"
              : a === document.body
                ? "end"
                : "other";
        return { part, ring: getComputedStyle(a).outlineStyle, what: a.outerHTML.slice(0, 100) };
      });
      if (at.part === "end") break;
      order.push(at.part);
      expect(at.ring, at.what).not.toBe("none");
      await page.keyboard.press("Tab");
    }
    const firstFooter = order.indexOf("footer");
    expect(order[0]).toBe("header");
    expect(order.at(-1)).toBe("footer");
    expect(order).not.toContain("other");
    expect(firstFooter).toBeGreaterThan(order.indexOf("screen"));
    expect(order.slice(order.indexOf("screen"), firstFooter).every((p) => p === "screen")).toBe(true);

    // Settings by keyboard: the screen below it is out of reach while it is open.
    await page.focus(id("btn-conf"));
    await page.keyboard.press("Enter");
    await page.waitForSelector(top("user", "user-conf"));
    await page.waitForFunction(() => document.activeElement?.closest('[data-page="user-conf"]'));
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !document.activeElement?.closest('[data-level="0"]'))).toBe(true);
    }

    // A popup takes the focus, keeps it on Tab, and Escape cancels it, back to its opener.
    await page.focus(id("usercierrasesion"));
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-page="popup-confirm-cerrar-sesion"] .popup-box');
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-page="popup-confirm-cerrar-sesion"]'),
    );
    expect(await page.getAttribute(id("cerrarconfirmacion"), "aria-label")).toBe("Close");
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      expect(
        await page.evaluate(
          () => !!document.activeElement?.closest('[data-page="popup-confirm-cerrar-sesion"]'),
        ),
      ).toBe(true);
    }
    await keep(app, "popup-focus");
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-page="popup-confirm-cerrar-sesion"]', { state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe(
      "usercierrasesion",
    );
    // Still signed in: Escape cancelled, it did not accept.
    expect(await page.locator(id("main-init")).isHidden()).toBe(true);
    await app.context.close();
  });

  it("the page links a web manifest whose icons are there at their stated sizes, in the theme colour", async () => {
    const app = await openApp(browser);
    const { page } = app;
    const manifestUrl = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? "",
    );
    expect(manifestUrl).not.toBe("");
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), manifestUrl);
    expect(manifest).toMatchObject({ short_name: "Trebolia", display: "standalone", start_url: "./" });
    const themeMeta = await page.getAttribute('meta[name="theme-color"]', "content");
    expect(manifest.theme_color.toLowerCase()).toBe(themeMeta?.toLowerCase());
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.some((i) => i.purpose === "maskable")).toBe(true);
    expect(icons.some((i) => i.sizes === "512x512")).toBe(true);
    for (const icon of icons) {
      const drawn = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, manifestUrl).href);
      expect(icon.sizes === "any" || drawn === icon.sizes, `${icon.src}: ${drawn}`).toBe(true);
    }
    await app.context.close();
  });
});
