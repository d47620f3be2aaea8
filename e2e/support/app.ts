import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { launchChromium } from "../../scripts/chromium.mjs";

const repo = resolve(import.meta.dirname, "../..");
export const SCREENS_DIR = join(repo, "e2e/screens");

/** Chromium from CHROME_PATH or PATH, never a downloaded one. */
export const launchBrowser = (): Promise<Browser> => launchChromium();

export const serviceUrl = (): string => inject("serviceUrl");
export const appUrl = (): string => inject("appUrl");

/** Tells the local route service (test mode) to answer the next requests with a fault. */
export async function fault(spec: {
  count: number;
  pathPrefix?: string;
  status?: number;
  body?: unknown;
  raw?: string;
  delayMs?: number;
}): Promise<void> {
  const r = await fetch(`${serviceUrl()}/__test/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(spec),
  });
  if (!r.ok) throw new Error(`fault switch answered ${r.status}`);
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot of the page under e2e/screens/<name>.png. */
  screenshot(name: string): Promise<string>;
}

export interface OpenOptions {
  /** Device store values before start (the browser keeps them in localStorage under Capacitor's prefix). */
  stored?: Record<string, string>;
  locale?: string;
  offline?: boolean;
  /** Another build of the app to open (default: the journeys' own). */
  url?: string;
}

/** A fresh phone-sized context with the app opened and its frame in place. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: options.locale ?? "es-ES",
    serviceWorkers: "block",
  });
  if (options.stored) {
    await context.addInitScript((stored: Record<string, string>) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, options.stored);
  }
  const page = await context.newPage();
  if (options.offline) {
    // The device has no network: the app's own files come from the build, as an installed app's would.
    await context.setOffline(true);
    // Some Chromium builds keep navigator.onLine true under the emulated offline network; a device
    // without a network says false, and that is what the app asks.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => false }),
    );
    const dist = resolve(repo, process.env.E2E_OUT_DIR ?? "dist-e2e");
    await page.route(`${appUrl()}**`, (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/+/, "") || "index.html";
      const file = join(dist, path);
      return route.fulfill({
        path: existsSync(file) && !file.endsWith("/") ? file : join(dist, "index.html"),
      });
    });
  }
  await page.goto(options.url ?? appUrl());
  await page.waitForSelector('[data-section="menu"]', { state: "attached" });
  mkdirSync(SCREENS_DIR, { recursive: true });
  return {
    context,
    page,
    async screenshot(name) {
      const file = join(SCREENS_DIR, `${name}.png`);
      await page.waitForTimeout(350);
      await page.screenshot({ path: file });
      return file;
    },
  };
}

/** The selector of a data-id hook. */
export const id = (name: string): string => `[data-id="${name}"]`;

/** Waits for the modal message, returns its text and dismisses it. */
export async function takeMessage(page: Page): Promise<string> {
  const box = page.locator(id("mensaje-texto"));
  await box.waitFor({ timeout: 10_000 });
  const text = (await box.textContent()) ?? "";
  await page.locator(id("mensaje-ok")).click();
  return text;
}

export async function newUserEmail(tag: string): Promise<string> {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
}
