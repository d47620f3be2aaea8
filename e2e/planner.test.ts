/*
 * Runs three separate journeys that share only the browser; each opens its own app and closes its
 * context at the end. Two start as a visitor without an account, while the third prepares an
 * account and a saved route by direct calls to the service and then opens that route in the page.
 * The checks cover both ends of a calculation: nextGenerate captures what the page asks for, and
 * drawnCounts reads what it draws from the answer. nextGenerate sees only requests sent after it
 * is called, so it has to come before the click that starts a calculation.
 */
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  id,
  launchBrowser,
  newUserEmail,
  type OpenedApp,
  openApp,
  serviceUrl,
  takeMessage,
} from "./support/app";

/**
 * Route planning in Chromium against the local route service: the destination chooser, the
 * calculator with its filters and the generated route on the map, in the list and the carousel.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives the screenshots of these journeys a common prefix: "path-root" is stored as
 * "planner-path-root".
 */
const shot = (app: OpenedApp, name: string) => app.screenshot(`planner-${name}`);
const calc = '[data-section="path"] [data-page="path-calc"]';

/**
 * Takes a fresh app to the path root with the destination chooser ready. The welcome layer must be
 * hidden before the tab below it is clicked, and the chooser must be shown before its wiring delay
 * is counted.
 */
async function startAnonymous(app: OpenedApp): Promise<void> {
  await app.page.click(id("seguirsincuenta"));
  await app.page.waitForSelector(id("main-init"), { state: "hidden" });
  await app.page.click('[data-footer="path"]');
  await app.page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
  // The chooser takes taps once wired, 100 ms after it was built.
  await app.page.waitForTimeout(150);
}

/** The next generate request the page sends, with its parsed body. */
function nextGenerate(page: Page): Promise<{ url: URL; body: Record<string, unknown> }> {
  // The promise has no rejection path: if the page sends no such request, the awaiting test runs
  // into its own timeout.
  return new Promise((resolve) => {
    const on = (r: Request) => {
      if (r.method() === "POST" && r.url().includes("/routes/generate/")) {
        // Removing the listener at the first match ties each call to one request, so the second
        // call in a test gets the recalculation. A request without a body is read as an empty
        // object.
        page.off("request", on);
        resolve({ url: new URL(r.url()), body: JSON.parse(r.postData() ?? "{}") });
      }
    };
    page.on("request", on);
  });
}

/** Waits for the drawn route: markers, list entries and slides of the day on display. */
async function drawnCounts(page: Page): Promise<{ markers: number; list: number; slides: number }> {
  // "Hidden" is also true of a loader that is not in the page, so this wait alone proves little.
  // The wait for a first marker that follows shows that a route has really been drawn.
  await page.waitForSelector(`${calc} [data-id="loader"]`, { state: "hidden", timeout: 20_000 });
  await page.waitForFunction(
    (sel) => document.querySelectorAll(`${sel} [data-id="mapapathcalc"] [data-marker]`).length > 0,
    calc,
  );
  // The three numbers are read in one evaluation, so they describe the same state of the page. The
  // root can't be null here, since the wait above found a marker inside it.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    return {
      markers: root.querySelectorAll('[data-id="mapapathcalc"] [data-marker]').length,
      list: root.querySelectorAll('[data-id="puntolistapathcalc"]').length,
      slides: root.querySelectorAll('[data-id="carruselpathcalc"] [data-slide]').length,
    };
  }, calc);
}

describe("planning a route", () => {
  it("two sub-destinations and a date give a drawn route; filters, days and a recalculation carry the choices", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await startAnonymous(app);
    await shot(app, "path-root");

    await page.click(id("btn-down"));
    await page.click('[data-group][data-value="1"] [data-group-title] [data-group-name]');
    await shot(app, "chooser-open");
    // The two choices end up joined in two ways: the caption shows their names with ", " between
    // them, and the request path carries their values as "11,13".
    await page.click('[data-entry="child"][data-value="11"]');
    await page.click('[data-entry="child"][data-value="13"]');
    await shot(app, "chooser-two-chosen");
    expect(await page.inputValue(id("captiondestinos"))).toBe("Centro, Barrio de las Letras");
    await page.click(id("btn-close"));

    await page.click(id("fechapath"));
    await page.waitForSelector(".flatpickr-calendar.open");
    await page.click(".flatpickr-calendar.open .flatpickr-next-month");
    await shot(app, "date-picker");
    // The grid also shows days of the neighbouring months, so the class exclusions keep the click
    // inside the month on display, and the anchors demand the whole text "15". Having moved one
    // month on, the date lies in the future on whatever day the test runs.
    await page.click(
      ".flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay) >> text=/^15$/",
    );
    const dateText = await page.inputValue(id("fechapath"));
    expect(dateText).toMatch(/^15\/\d\d\/\d{4}$/);
    // The leading comma skips the day, which is known to be 15. The field pads the month and the
    // request does not, so "15/08/2031" has to become "2031-8-15"; Number drops the zero.
    const [, mm, yyyy] = dateText.split("/");

    const first = nextGenerate(page);
    await page.click(id("calcularutaOK"));
    const sent = await first;
    expect(sent.url.pathname).toMatch(/\/routes\/generate\/\d+\/11,13$/);
    // No filter has been touched yet, so these are the values the calculator starts with. The
    // recalculation below is compared with the same string, changed only in transport and price.
    expect(sent.url.search).toBe("?events=false&schedule=true&transport=walking&price=PREMIUM");
    expect(sent.body).toEqual({
      startHours: [9],
      endHours: [18],
      dates: [`${yyyy}-${Number(mm)}-15`],
      topics: {},
      localTopics: {},
    });
    const counts = await drawnCounts(page);
    expect(counts.markers).toBeGreaterThan(1);
    // A stop appears once as a marker, once in the list and once as a slide, so the three counts
    // must agree.
    expect(counts.list).toBe(counts.markers);
    expect(counts.slides).toBe(counts.markers);
    await shot(app, "calc-filters-open");
    await page.click(id("btnfiltrospathcalc"));
    await shot(app, "calc-map");

    await page.click(`${calc} [data-id="mapapathcalc"] [data-marker="0"]`);
    await page.waitForSelector(`${calc} [data-id="infowindow"] [data-id="nombrepuntomapapathcalc"]`);
    await shot(app, "calc-info-window");

    await page.click(id("btnvistalistpathcalc"));
    await shot(app, "calc-list");
    await page.click(id("btnvistacarouselpathcalc"));
    await page.waitForTimeout(300);
    await shot(app, "calc-carousel");
    await page.click(id("btnvistamappathcalc"));

    // Filters: one topic off, by bike, mid-range; two days added and the first of them removed.
    await page.click(id("btnfiltrospathcalc"));
    await page.click(`${calc} [data-id="bloquetematicaspathcalc"] [data-topic="title"]`);
    // data-haschildren="false" picks an entry with no topics under it, so unticking it should take
    // just one name out of the request. The name is read now and looked for in the second request.
    const firstTopic = page
      .locator(`${calc} [data-id="tematicaspathcalc"] li[data-haschildren="false"] input`)
      .first();
    const untickedName = await firstTopic.getAttribute("data-name");
    await firstTopic.click();
    await page.click(`${calc} [data-id="filatransportepathcalc"] [data-collapsible-title]`);
    await page.click(id("transportbicyclingpathcalc"));
    await page.click(`${calc} [data-id="filapreciopathcalc"] [data-collapsible-title]`);
    await page.click(id("pricemedpathcalc"));
    // Each round waits until the popup is detached, so that the next press reaches the add button
    // and a new calendar.
    for (const day of ["20", "22"]) {
      await page.click(id("btnadddiapathcalc"));
      await page.waitForSelector('[data-page="popup-calendar"] .flatpickr-calendar');
      if (day === "20") await shot(app, "popup-calendar");
      await page.click(
        `[data-page="popup-calendar"] .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay) >> text=/^${day}$/`,
      );
      await page.click(id("aceptanuevodiapathcalc"));
      await page.waitForSelector('[data-page="popup-calendar"]', { state: "detached" });
    }
    // The route has three days but two remove buttons, so the day chosen on the path root has
    // none. Pressing the first button removes the 20th and leaves the 15th and the 22nd.
    expect(await page.locator(`${calc} [data-id="quitadiapathcalc"]`).count()).toBe(2);
    await page.locator(`${calc} [data-id="quitadiapathcalc"]`).first().click();
    await shot(app, "calc-filters-changed");

    const second = nextGenerate(page);
    await page.click(id("calcularutapathcalc"));
    const again = await second;
    expect(again.url.search).toBe("?events=false&schedule=true&transport=bicycling&price=MED");
    // The popup calendar was not moved on, so its 22nd belongs to the current month, while the
    // 15th belongs to the next. In July 2031 the dates sent are "2031-8-15" and "2031-7-22": the
    // order of choosing, not of the calendar. getMonth counts from zero, hence the added 1.
    const now = new Date();
    const day22 = `${now.getFullYear()}-${now.getMonth() + 1}-22`;
    expect(again.body.dates).toEqual([`${yyyy}-${Number(mm)}-15`, day22]);
    // The hours run parallel to the dates, one start and one end for each, so two days need two
    // entries in both arrays.
    expect(again.body.startHours).toEqual([9, 9]);
    expect(again.body.endHours).toEqual([18, 18]);
    // Once a topic has been changed, the list sits one level down, in topics.topics; in the first
    // request the outer object was empty. The length check below matters because an empty list
    // would also lack the unticked name.
    const names = ((again.body.topics as { topics?: { name: string }[] }).topics ?? []).map((t) => t.name);
    expect(names).not.toContain(untickedName);
    expect(names.length).toBeGreaterThan(0);
    await drawnCounts(page);
    // The day selector offers one option per date sent, so the removed day is gone from the drawn
    // route too.
    expect(await page.locator(`${calc} [data-id="selectordiasrutafechapathcalc"] option`).count()).toBe(2);
    await shot(app, "calc-two-days");
    await app.context.close();
  });

  it("a single top-level destination, and OK without a destination", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await startAnonymous(app);
    await page.click(id("calcularutaOK"));
    expect(await takeMessage(page)).toBe("Selecciona un destino");
    // Without a destination the press must end at the message: the calculator page is not even
    // created.
    expect(await page.locator(calc).count()).toBe(0);
    // The chooser is reset and built again 1 s after the press.
    await page.waitForTimeout(1300);
    await page.click(id("btn-down"));
    await page.click('[data-entry="top"][data-value="2"]');
    expect(await page.inputValue(id("captiondestinos"))).toBe("Alcalá de Henares");
    const sent = nextGenerate(page);
    await page.click(id("calcularutaOK"));
    // A single destination gives a path that ends in its value alone, with no comma: "/2".
    expect((await sent).url.pathname).toMatch(/\/routes\/generate\/\d+\/2$/);
    const counts = await drawnCounts(page);
    expect(counts.markers).toBeGreaterThan(0);
    expect(await page.textContent(id("destinopathcalc"))).toBe("Alcalá de Henares");
    await app.context.close();
  });

  it("a saved route opens from Mis rutas in the calculator", async () => {
    const service = serviceUrl();
    const email = await newUserEmail("planner");
    const userId = await (
      await fetch(`${service}/user/register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ name: "Ana", email, password: "secreto1" }),
      })
    ).text();
    await fetch(`${service}/user/accept?userid=${userId}&{}`);
    const now = new Date();
    // The route is planned for the following year, so its date is still ahead whenever the test
    // runs. The answer is kept as text so that the route id can be cut out digit for digit.
    const generated = await (
      await fetch(
        `${service}/routes/generate/${userId}/14?events=false&schedule=true&transport=walking&price=PREMIUM`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            startHours: [9],
            endHours: [18],
            dates: [`${now.getFullYear() + 1}-5-7`],
            topics: {},
            localTopics: {},
          }),
        },
      )
    ).text();
    // Route ids may be negative, hence the optional minus. If the answer holds no id, the result
    // is undefined and the check below stops the test before a save is sent for a route named
    // "undefined".
    const routeId = /"routeId":(-?\d+)/.exec(generated)?.[1];
    expect(routeId).toBeTruthy();
    await fetch(
      `${service}/routes/save/${routeId}/${userId}?name=${encodeURIComponent("Mi paseo del Prado")}&{}`,
    );

    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page } = app;
    await page.click('[data-footer="path"]');
    // The entry is found by its route id, not by its name, so it is certain to be the route saved
    // above.
    await page.waitForSelector(`[data-page="path"] [data-id="mirutapath"][data-idruta="${routeId}"]`);
    await shot(app, "path-root-my-routes");
    await page.click(`[data-page="path"] [data-id="mirutapath"][data-idruta="${routeId}"]`);
    await page.waitForSelector('[data-page="path-view"] [data-id="btnAbrirRuta"]');
    await page.click(id("btnAbrirRuta"));
    await page.waitForSelector(calc);
    await drawnCounts(page);
    // Neither check waits for the route by itself; they rely on drawnCounts having seen it drawn.
    // A route opened from the saved ones must already be marked as saved, and its start button
    // must lead to the start popup.
    expect(await page.locator(`${calc} [data-id="guardarutapathcalc"][data-saved="true"]`).count()).toBe(1);
    expect(await page.getAttribute(`${calc} [data-id="btniniciarrutacalc"]`, "data-href")).toBe("popup-init");
    await shot(app, "calc-saved-route");
    await app.context.close();
  });
});
