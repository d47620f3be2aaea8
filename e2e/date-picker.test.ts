import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, openApp } from "./support/app";

/** The date picker of the path root, as a visitor at 390 × 844 sees it. */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** The month header's box, what it clips, and the boxes of its controls. */
function header(page: Page) {
  return page.evaluate(() => {
    const cal = document.querySelector<HTMLElement>(".flatpickr-calendar.open")!;
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
    };
    const month = cal.querySelector<HTMLElement>(".flatpickr-month")!;
    return {
      month: box(month)!,
      clipped: month.scrollHeight > month.clientHeight + 0.5,
      select: box(cal.querySelector(".flatpickr-monthDropdown-months")),
      year: box(cal.querySelector(".numInputWrapper")),
      prev: box(cal.querySelector(".flatpickr-prev-month")),
      next: box(cal.querySelector(".flatpickr-next-month")),
    };
  });
}

describe("date picker", () => {
  it("shows its month and year whole, with arrows a finger can hit", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.click(id("seguirsincuenta"));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    await page.click('[data-footer="path"]');
    await page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
    await page.click(id("fechapath"));
    await page.waitForSelector(".flatpickr-calendar.open");
    await page.click(".flatpickr-calendar.open .flatpickr-next-month");
    const h = await header(page);
    expect(h.clipped).toBe(false);
    for (const part of [h.select, h.year]) {
      expect(part).not.toBeNull();
      expect(part!.top).toBeGreaterThanOrEqual(h.month.top);
      expect(part!.bottom).toBeLessThanOrEqual(h.month.bottom);
      expect(part!.height).toBeGreaterThanOrEqual(32);
    }
    for (const arrow of [h.prev, h.next]) {
      expect(arrow!.width).toBeGreaterThanOrEqual(44);
      expect(arrow!.height).toBeGreaterThanOrEqual(44);
    }
    // The month's name is not cut off: its select is wide enough for its text.
    const fits = await page.evaluate(() => {
      const s = document.querySelector<HTMLSelectElement>(
        ".flatpickr-calendar.open .flatpickr-monthDropdown-months",
      )!;
      return s.scrollWidth <= s.clientWidth + 1;
    });
    expect(fits).toBe(true);
    await app.screenshot("date-picker-header");
    await app.context.close();
  });
});
