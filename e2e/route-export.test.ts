/*
 * Checks what a traveller can take out of the app: calendar and GPX files, a link to share, and
 * pictures that work without a connection. Each test makes its own account and two-day route on
 * the service and keeps the raw text of the saved record. Stop counts, share token, coordinates
 * and picture names are cut from that text and serve as the expected values for what the browser
 * produces. The browser side runs through phone, which opens a separate context, and openMyRoute,
 * which leads to the viewer where the tests of the user's own route begin.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gpx as gpxToGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import ICAL from "ical.js";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, id, launchBrowser, SCREENS_DIR, serviceUrl } from "./support/app";
import { newAccount, savedRoute } from "./support/service";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** An account with the conditions accepted and a saved two-day route of its own; ids as exact texts. */
async function accountWithRoute(name: string): Promise<{ userId: string; routeId: string; record: string }> {
  // Hours and dates pair up by position: the first day runs from 9 to 14 and the second from 10 to
  // 13.
  const userId = await newAccount(name, "export");
  const route = await savedRoute(userId, "Paseo & museos", {
    startHours: [9, 10],
    endHours: [14, 13],
    dates: ["2026-07-14", "2026-07-15"],
  });
  return { userId, ...route };
}

/** A phone-sized context whose service worker runs (the shared helper blocks it for other journeys). */
async function phone(stored?: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  // Called without stored values, this gives a first-time visitor who meets the welcome screen;
  // with them, the app starts signed in.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "es-ES",
    acceptDownloads: true,
  });
  if (stored) {
    await context.addInitScript((values: Record<string, string>) => {
      // An init script runs again on each navigation. The mark in sessionStorage lasts as long as
      // the tab, so the values are written once and later loads keep whatever the app has changed
      // since.
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, stored);
  }
  return { context, page: await context.newPage() };
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
}

const stored = (userId: string) => ({ idusuario: userId, logado: "true", lang: "es", localLang: "es" });

async function openMyRoute(page: Page, name: string): Promise<void> {
  await page.click('[data-footer="user"]');
  await page.click(id("entrada-paths-mi"));
  // hasText matches part of the text, so several routes may qualify, and the first one is opened.
  // The wait below then confirms the name in the viewer.
  await page.locator(id("rutami"), { hasText: name }).first().click();
  await page.waitForSelector(`[data-page="path-view"] ${id("nombrepathview")}:has-text("${name}")`);
}

async function download(page: Page, control: string): Promise<{ name: string; text: string }> {
  // The wait and the click start together, because a download that begins before anyone listens
  // for it would be missed.
  const [file] = await Promise.all([page.waitForEvent("download"), page.click(id(control))]);
  // path() resolves when the download has finished. The file is temporary and goes away with the
  // context, so its text is read at once.
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, "utf8") };
}

describe("taking a route along", () => {
  it("downloads its calendar and GPX files from the viewer, and both parse back with its stops and exact ids", async () => {
    const { userId, routeId, record } = await accountWithRoute("Lola Viajera");
    // Cuts the record at each leg, drops the part before the first one and counts the stops in
    // every piece. A record with 4 stops on the first day and 3 on the second gives [4, 3].
    // Working on the text avoids parsing ids too long for a number.
    const stopsPerDay = record
      .split('"routeLegId"')
      .slice(1)
      .map((leg) => (leg.match(/"pointOfInterestId"/g) ?? []).length);
    expect(stopsPerDay.length).toBe(2);
    const { context, page } = await phone(stored(userId));
    await page.goto(appUrl());
    await openMyRoute(page, "Paseo & museos");
    await page.waitForSelector(`[data-page="path-view"] [data-marker="0"]`);
    await shot(page, "export-viewer");

    const ics = await download(page, "calendariopathview");
    // The file name is the route's name in lower case, with the whole run " & " turned into a
    // single hyphen.
    expect(ics.name).toBe("paseo-museos.ics");
    const cal = new ICAL.Component(ICAL.parse(ics.text));
    // The file's own time zones are registered before any event is read, so that a start time can
    // be resolved to the right offset for the UTC comparison below.
    for (const tz of cal.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(tz);
    const events = cal.getAllSubcomponents("vevent").map((v) => new ICAL.Event(v));
    // One event per stop over both days. With [4, 3] the file must hold 7, and the first and last
    // events must fall on the first and second dates.
    expect(events).toHaveLength(stopsPerDay[0]! + stopsPerDay[1]!);
    expect(events.every((e) => e.uid.startsWith(`ruta-${routeId}.`))).toBe(true);
    expect(events[0]!.startDate.zone?.tzid).toBe("Europe/Madrid");
    expect(events[0]!.startDate.toString().slice(0, 10)).toBe("2026-07-14");
    expect(events.at(-1)!.startDate.toString().slice(0, 10)).toBe("2026-07-15");
    // Day 1 starts at 9:00 local at the earliest: 07:00 UTC in summer.
    expect(events[0]!.startDate.toJSDate().getTime()).toBeGreaterThanOrEqual(
      Date.parse("2026-07-14T07:00:00Z"),
    );

    const gpxFile = await download(page, "gpxpathview");
    expect(gpxFile.name).toBe("paseo-museos.gpx");
    const doc = new DOMParser().parseFromString(gpxFile.text, "text/xml");
    // The cast only bridges two type declarations: the converter expects the browser's Document,
    // while xmldom has its own.
    const geo = gpxToGeoJson(doc as unknown as Document);
    // Stops are written as single points, so their number equals that of the calendar events. The
    // tracks are counted apart, one for each of the two days.
    expect(geo.features.filter((f) => f.geometry?.type === "Point")).toHaveLength(events.length);
    expect(doc.getElementsByTagName("trk")).toHaveLength(2);
    expect(gpxFile.text).toContain(`<rutas:routeId>${routeId}</rutas:routeId>`);
    await context.close();
  });

  it("shares a link that holds a share token, not the route's id, and opens the route on a fresh start, after onboarding", async () => {
    const { userId, routeId, record } = await accountWithRoute("Pepe Enlace");
    // The accepted characters need no escaping in an address, so the token can be compared with
    // the link exactly as it stands in the record.
    const token = /"shareToken":"([A-Za-z0-9_-]+)"/.exec(record)?.[1];
    expect(token).toBeDefined();
    const { context, page } = await phone(stored(userId));
    // Reading the clipboard back needs a permission for the app's origin, granted before the page
    // is opened.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(appUrl()).origin,
    });
    await page.goto(appUrl());
    await openMyRoute(page, "Paseo & museos");
    await page.click(id("compartirpathview"));
    await page.waitForSelector(id("mensaje-texto"));
    await shot(page, "export-link-copied");
    await page.click(id("mensaje-ok"));
    // The clipboard is read after the message has been shown and confirmed, when the copy is done.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${appUrl()}#/ruta-compartida/${token}`);
    // The minus is taken off first, so a negative id is also caught if only its digits were in the
    // link.
    expect(link).not.toContain(routeId.replace("-", ""));
    await context.close();

    // A second context shares no storage with the first, so the link arrives at an app that has
    // never been used. The route must survive the welcome screen and open after it.
    const fresh = await phone();
    await fresh.page.goto(link);
    await fresh.page.waitForSelector(`${id("main-init")} [data-page="init"]`);
    await shot(fresh.page, "export-link-onboarding");
    await fresh.page.click(id("seguirsincuenta"));
    await fresh.page.waitForSelector(
      `[data-page="path-view"] ${id("nombrepathview")}:has-text("Paseo & museos")`,
    );
    await shot(fresh.page, "export-link-opened");

    // A link of the earlier form, with the route's id, still opens the route.
    await fresh.page.goto(`${appUrl()}#/ruta/${routeId}`);
    await fresh.page.waitForSelector(
      `[data-page="path-view"] ${id("nombrepathview")}:has-text("Paseo & museos")`,
    );

    // "12abc" begins with digits but is not an id. A lenient parse would read it as 12 and look
    // for another route; the message is expected instead.
    await fresh.page.goto(`${appUrl()}#/ruta/12abc`);
    await fresh.page.waitForSelector(id("mensaje-texto"));
    expect(await fresh.page.locator(id("mensaje-texto")).textContent()).toContain("No encontramos esta ruta");
    await shot(fresh.page, "export-link-not-found");
    await fresh.context.close();
  });

  it("keeps the stop pictures when following starts, and draws them without a connection", async () => {
    const { userId, record } = await accountWithRoute("Nuria Calle");
    const { context, page } = await phone(stored(userId));
    await context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    const first = /"gpsLat":(-?[\d.]+),"gpsLong":(-?[\d.]+)/.exec(record)!;
    // A hundredth of a degree of latitude is about 1.1 km, so the traveller stands south of the
    // first stop and not on it: 40.4155 becomes 40.4055.
    await context.setGeolocation({ latitude: Number(first[1]) - 0.01, longitude: Number(first[2]) });
    await page.goto(appUrl());
    // Requests pass through the service worker only once it controls the page, so nothing that
    // depends on it may start earlier.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await openMyRoute(page, "Paseo & museos");
    await page.click(id("guardarpathview"));
    await page.fill(id("nombreruta"), "Paseo de hoy");
    await page.click(id("guardarruta"));
    await page.click(id("iniciarruta"));
    await page.waitForSelector(`[data-page="path-init"] [data-marker="0"]`);
    // Stops may share a picture, which is stored once, so duplicates are dropped before the
    // expected number is worked out.
    const pictures = [...new Set([...record.matchAll(/"image":"([^"]+)"/g)].map((m) => m[1]!))];
    // Without this check an empty list would make the next expectation "at least 0", which holds
    // even if nothing is stored. With 5 pictures the cache must reach 15 entries. Opening a cache
    // that does not exist yet creates it, so early polls read 0 and don't fail.
    expect(pictures.length).toBeGreaterThan(0);
    // Each picture in its three sizes.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open("fotos-ruta")).keys()).length), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(pictures.length * 3);

    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed. With fewer than two pictures the array is shorter and can't equal the
    // expected pair.
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-page="path-init"] .view-carrusel img')]
          .slice(0, 2)
          .map((img) => img.complete && img.naturalWidth > 0),
      );
    // The carousel has not been shown: its pictures were not drawn while there was a connection.
    expect(await drawn()).not.toEqual([true, true]);
    // The connection is cut only after the cache has filled; from here on, a picture that appears
    // must come from what was kept.
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.click(`[data-page="path-init"] ${id("vistacarrusel")}`);
    await expect.poll(drawn, { timeout: 10_000 }).toEqual([true, true]);
    await shot(page, "export-offline-pictures");
    // Nothing else comes through: the page has no network.
    const reach = (urls: string[]) =>
      page.evaluate(
        (list) =>
          Promise.all(
            list.map((u) =>
              fetch(u, { mode: "no-cors", cache: "no-store" }).then(
                () => true,
                () => false,
              ),
            ),
          ),
        urls,
      );
    // In no-cors mode any answer resolves the fetch, even a 404, so false means that no answer
    // came at all. The no-store option and the changing query keep the browser's HTTP cache from
    // replying in the service's place.
    expect(await reach([`${serviceUrl()}/images/places/im_nowhere.jpg?${Date.now()}`])).toEqual([false]);

    await context.close();
  });
});
