/*
 * Exercises the search screen in a browser: paging and topic filters for places, the day filter
 * for routes, the loading cover and the suggestion list. Tests start as an anonymous user, act on
 * the screen and compare what it shows either with fixed expectations or with the service's own
 * answers, fetched directly by the test. Request listeners record what the app sends, so they have
 * to be attached before the action they watch. Delayed replies are used to look at states that
 * would otherwise pass too quickly, and they too are armed before the click that triggers them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fault, id, launchBrowser, type OpenedApp, openApp, serviceUrl } from "./support/app";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Tied to both the section and its search page, so that the same hook on a page opened on top, or
 * in another section, is not matched.
 */
const inSearch = (hook: string) => `[data-section="search"] [data-page="search"] ${id(hook)}`;
const tiles = (page: Page) => page.locator(inSearch("lugarsearch"));

/** Every place the service suggests for a destination and topics, paging as the app does. */
async function allPlaces(destid: string, topics?: { topicId: number; name: string }[]): Promise<string[]> {
  // The ids gathered so far go back with every request and the loop ends at the first reply
  // without places. They stay text and are joined straight into the body, which keeps long ids
  // exact. Order is kept too, as callers compare whole lists.
  const ids: string[] = [];
  for (;;) {
    const r = await fetch(`${serviceUrl()}/routes/suggest_points?destid=${destid}&N=33`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: `{"ids":[${ids.join(",")}]${topics ? `,"topics":${JSON.stringify(topics)}` : ""}}`,
    });
    const page = [...(await r.text()).matchAll(/"pointOfInterestId":(-?\d+)/g)].map((m) => m[1]!);
    if (page.length === 0) return ids;
    ids.push(...page);
  }
}

async function startAnonymously(): Promise<OpenedApp> {
  const app = await openApp(browser);
  await app.page.click(id("seguirsincuenta"));
  // The account is ready once a whole number, possibly negative, is stored as user id. A missing
  // key reads as "" here, which the pattern refuses because it needs at least one digit.
  await app.page.waitForFunction(() =>
    /^-?\d+$/.test(localStorage.getItem("CapacitorStorage.idusuario") ?? ""),
  );
  // The start screen must be gone before a test clicks the footer beneath it.
  await app.page.waitForSelector(id("main-init"), { state: "hidden" });
  return app;
}

async function openSearch(page: Page): Promise<void> {
  await page.click('[data-footer="search"]');
  await page.waitForSelector(`${inSearch("lugarsearch")}`);
  // Tiles are drawn while the cover is still up, so seeing the first tile is not enough: clicks
  // have to wait until the cover is hidden.
  await page.waitForSelector(inSearch("coverlugares"), { state: "hidden", timeout: 6000 });
}

/** Scrolls the search screen to its end until no further page comes; returns the places requests seen. */
async function pageToEnd(page: Page, requests: string[]): Promise<void> {
  // Counts quiet rounds in a row. Any new request or tile sets it back to 0, so the end is
  // accepted after three rounds of 400 ms, about 1.2 s, with nothing new. `requests` must be the
  // live array that the caller's listener fills, or only the tile count would show progress.
  let settled = 0;
  while (settled < 3) {
    const before = requests.length;
    const count = await tiles(page).count();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-section="search"] [data-page="search"]')!;
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(400);
    if (requests.length === before && (await tiles(page).count()) === count) settled += 1;
    else settled = 0;
  }
}

async function back(page: Page, leaving: string): Promise<void> {
  await page.click(id("atrasnormal"));
  // Waits for the page to leave the document, not merely to be hidden, so that later selectors
  // cannot find it.
  await page.waitForSelector(`[data-section="search"] [data-page="${leaving}"]`, { state: "detached" });
}

describe("search", () => {
  it("filters places by topics and pages to the end", async () => {
    const app = await startAnonymously();
    const { page } = app;
    const sent: string[] = [];
    // Attached before the search opens, so the first load is recorded as well. A request without a
    // body is kept as "" and still counts.
    page.on("request", (r) => {
      if (r.url().includes("/routes/suggest_points")) sent.push(r.postData() ?? "");
    });
    await openSearch(page);
    // A full first page is 33 places, the same size that `allPlaces` asks for.
    expect(await tiles(page).count()).toBe(33);
    await app.screenshot("search-places");

    await page.click(inSearch("btnfiltros"));
    await page.click(`${inSearch("bloquetematicas")} [data-topic="title"]`);
    // Only "Naturaleza" is unchecked by name; "Miradores", which the test does not touch, is
    // expected to be off as well.
    await page.locator(`${inSearch("bloquetematicas")} input[data-name="Naturaleza"]`).uncheck();
    expect(
      await page.locator(`${inSearch("bloquetematicas")} input[data-name="Miradores"]`).isChecked(),
    ).toBe(false);
    await app.screenshot("search-topics");
    await page.click(inSearch("btnSearch"));
    await expect.poll(() => tiles(page).count()).toBe(33);
    expect(await page.locator(inSearch("panelfiltros")).isVisible()).toBe(false);
    const filterBody = JSON.parse(sent.at(-1)!) as {
      ids: unknown[];
      topics: { topicId: number; name: string }[];
    };
    // No ids are sent, so the filter starts paging afresh instead of continuing the unfiltered
    // list.
    expect(filterBody.ids).toEqual([]);
    expect(filterBody.topics.map((t) => t.name)).not.toContain("Naturaleza");

    // Taken after the filter's own first load, so the difference below counts only the loads
    // caused by scrolling.
    const loadsBefore = sent.length;
    await pageToEnd(page, sent);
    // Asks the service with the very topics the app sent, so both lists come from the same
    // question.
    const expected = await allPlaces("", filterBody.topics);
    expect(expected.length).toBeGreaterThan(33);
    const shown = await tiles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.idpunto));
    expect(shown).toEqual(expected);
    // The further pages of 33 and then one empty page that ends paging.
    expect(sent.length - loadsBefore).toBe(Math.ceil(expected.length / 33));
    await app.screenshot("search-places-end");
    await app.context.close();
  });

  it("filters routes by days", async () => {
    const app = await startAnonymously();
    const { page } = app;
    await openSearch(page);
    await page.click(inSearch("tabrutas"));
    await page.waitForSelector(inSearch("rutasearch"));
    const allDays = await page.locator(inSearch("fecharutasearch")).allInnerTexts();
    // At least two routes are needed, because the filtered list must turn out shorter than this
    // one.
    expect(allDays.length).toBeGreaterThan(1);
    await app.screenshot("search-routes");

    await page.click(inSearch("btnfiltros"));
    const handle = page.locator(`${inSearch("slider-days")} .noUi-handle`);
    await handle.focus();
    await page.keyboard.press("ArrowLeft");
    expect(await page.locator(inSearch("slider-days-label")).innerText()).toBe("1 días");
    await app.screenshot("search-routes-filter");
    await page.click(inSearch("btnSearchRutas"));
    // The list is emptied while the new load is out: wait for the filtered list itself.
    await expect
      .poll(async () => {
        const lines = await page.locator(inSearch("fecharutasearch")).allInnerTexts();
        // The length test comes first because `every` is true for an empty list, which would let
        // the emptied state pass. The ending "(1)" is the day count.
        return lines.length > 0 && lines.length < allDays.length && lines.every((l) => /\(1\)$/.test(l));
      })
      .toBe(true);
    const oneDay = await page.locator(inSearch("fecharutasearch")).allInnerTexts();
    expect(oneDay.length).toBeGreaterThan(0);
    for (const line of oneDay) expect(line).toMatch(/\(1\)$/);
    // Whole or decimal kilometres with a point pass, such as "12 km" or "3.4 km"; "3,4 km" would
    // not.
    for (const km of await page.locator(inSearch("distanciarutasearch")).allInnerTexts())
      expect(km).toMatch(/^\d+(\.\d+)? km$/);
    await app.screenshot("search-routes-one-day");
    await app.context.close();
  });

  it("keeps the loading cover over a slow first places reply until its places are drawn", async () => {
    const app = await startAnonymously();
    const { page } = app;
    // Armed before the search is opened, since that click sends the first places request.
    await fault({ count: 1, pathPrefix: "routes/suggest_points", delayMs: 6500 });
    const sentAt: number[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/routes/suggest_points")) sentAt.push(Date.now());
    });
    await page.click('[data-footer="search"]');
    const cover = page.locator(inSearch("coverlugares"));
    await page.waitForSelector(inSearch("coverlugares"));
    await expect.poll(() => sentAt.length).toBe(1);
    // Waits until 5 s after the request left, whatever time the steps before took: noticed after
    // 300 ms, it sleeps 4.7 s. With the reply held for 6.5 s, the next checks fall before any
    // place can be drawn.
    await page.waitForTimeout(Math.max(0, sentAt[0]! + 5000 - Date.now()));
    expect(await tiles(page).count()).toBe(0);
    expect(await cover.isVisible()).toBe(true);
    await app.screenshot("search-cover-waiting");
    await page.waitForSelector(inSearch("lugarsearch"), { timeout: 10_000 });
    // The first tile exists by now and the cover is still up; only afterwards may it go.
    expect(await cover.isVisible()).toBe(true);
    await page.waitForSelector(inSearch("coverlugares"), { state: "hidden", timeout: 6000 });
    await app.context.close();
  });

  it("a second Filtrar while the first is slow is sent, and its days are what the list shows", async () => {
    const app = await startAnonymously();
    const { page } = app;
    await openSearch(page);
    await page.click(inSearch("tabrutas"));
    await page.waitForSelector(inSearch("rutasearch"));
    await page.click(inSearch("btnfiltros"));
    // Holds the day count of each routes request in sending order. The listener starts after the
    // unfiltered list has loaded, so the first entry is the first "Filtrar".
    const sent: string[] = [];
    page.on("request", (r) => {
      const m = /duration=(\d)/.exec(r.url());
      if (r.url().includes("/routes/suggest_routes") && m) sent.push(m[1]!);
    });
    const handle = page.locator(`${inSearch("slider-days")} .noUi-handle`);
    await handle.focus();
    await page.keyboard.press("ArrowLeft");
    // Only one request is delayed, so the 7-day reply can overtake the 1-day one, and the older
    // reply comes in last.
    await fault({ count: 1, pathPrefix: "routes/suggest_routes", delayMs: 2500 });
    await page.click(inSearch("btnSearchRutas"));
    await expect.poll(() => sent).toEqual(["1"]);
    // A routes load leaves the filter panel open.
    await handle.focus();
    await page.keyboard.press("End");
    expect(await page.locator(inSearch("slider-days-label")).innerText()).toBe("7 días");
    await page.click(inSearch("btnSearchRutas"));
    await expect.poll(() => sent).toEqual(["1", "7"]);
    // Past the slow reply too: the list holds the 7-day load's routes, not the 1-day one's.
    await page.waitForTimeout(3000);
    const published = async (days: number) => {
      const r = await fetch(
        `${serviceUrl()}/routes/suggest_routes?op=true&N=50&destid=&duration=${days}&%7B%7D`,
      );
      const body = (await r.json()) as { routes: { name: string; isPreconfigured: boolean }[] };
      return body.routes.filter((x) => x.isPreconfigured).map((x) => x.name);
    };
    const [oneDay, sevenDays] = [await published(1), await published(7)];
    // If both answers were equal, the next check would pass whichever reply had won.
    expect(sevenDays).not.toEqual(oneDay);
    expect(await page.locator(inSearch("nombrerutasearch")).allInnerTexts()).toEqual(sevenDays);
    await app.context.close();
  });

  it("puts the suggestion list away on Escape and on a tap outside it, so a tap on a tab lands on the tab", async () => {
    const app = await startAnonymously();
    const { page } = app;
    await openSearch(page);
    const field = page.locator(inSearch("buscador"));
    const list = page.locator(inSearch("sugerencias"));
    await field.fill("pa");
    await page.waitForSelector(inSearch("sugerencia"));
    // The list lies over the tabs.
    const [listBox, tabsBox] = await Promise.all([
      list.boundingBox(),
      page.locator(`[data-section="search"] [data-page="search"] [role="tablist"]`).boundingBox(),
    ]);
    // The list's lower edge lies below that of the tabs, so a tap there would hit the list while
    // it is open.
    expect(listBox!.y + listBox!.height).toBeGreaterThan(tabsBox!.y + tabsBox!.height);
    await app.screenshot("search-suggestions-open");

    await page.keyboard.press("Escape");
    await expect.poll(() => list.isVisible()).toBe(false);
    // The typed text is still in the field, so a click is enough to bring the list back.
    await field.click();
    await expect.poll(() => list.isVisible()).toBe(true);
    const title = await page.locator('[data-section="search"] [data-page="search"] h1').boundingBox();
    // A raw mouse click lands on whatever is on top at that point; the title is ordinary screen
    // outside the list.
    await page.mouse.click(title!.x + 10, title!.y + title!.height / 2);
    await expect.poll(() => list.isVisible()).toBe(false);
    await app.screenshot("search-suggestions-away");

    await page.click(inSearch("tabrutas"));
    expect(await page.locator(inSearch("tabrutas")).getAttribute("aria-selected")).toBe("true");
    expect(await list.isVisible()).toBe(false);
    // A tap that had reached a suggestion would open a page on level 1, so it gets 400 ms to
    // appear before its absence is checked.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-section="search"] [data-level="1"]').count()).toBe(0);
    await app.context.close();
  });

  it("searches two letters and opens a place, a route and a destination's map, whose places it then lists", async () => {
    const app = await startAnonymously();
    const { page } = app;
    await openSearch(page);
    const field = page.locator(inSearch("buscador"));
    // Types the text anew each time, because the field is changed by choosing a suggestion and by
    // coming back.
    const pick = async (label: string) => {
      await field.fill("pa");
      await page
        .locator(`${inSearch("sugerencia")}:has-text("${label}")`)
        .first()
        .click();
    };

    await field.fill("p");
    // Suggestions would need a moment to appear, so the empty result for one letter is read only
    // after a pause.
    await page.waitForTimeout(400);
    expect(await page.locator(inSearch("sugerencia")).count()).toBe(0);
    await field.fill("pa");
    await page.waitForSelector(inSearch("sugerencia"));
    const placesTab = await page
      .locator(inSearch("sugerencia"))
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type));
    // As sets, order and repeats do not matter, but both kinds must occur and no other may.
    expect(new Set(placesTab)).toEqual(new Set(["destination", "point"]));
    await app.screenshot("search-suggestions");

    await pick("Palacio Real");
    // Level 1 is the page laid over the search; `.active` waits until it is the one in front.
    await page.waitForSelector('[data-section="search"] [data-level="1"].active [data-page="place-view"]');
    expect(await field.inputValue()).toBe("Palacio Real");
    await app.screenshot("search-opened-place");
    await back(page, "place-view");
    expect(await field.inputValue()).toBe("");

    await page.click(inSearch("tabrutas"));
    await field.fill("pa");
    // Waits for a route in particular, as a list with destinations alone could not yet prove the
    // mixture checked below.
    await page.waitForSelector(`${inSearch("sugerencia")}[data-type="route"]`);
    const routesTab = await page
      .locator(inSearch("sugerencia"))
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type));
    expect(new Set(routesTab)).toEqual(new Set(["destination", "route"]));
    await page
      .locator(`${inSearch("sugerencia")}[data-type="route"]`)
      .first()
      .click();
    await page.waitForSelector('[data-section="search"] [data-level="1"].active [data-page="path-view"]');
    await app.screenshot("search-opened-route");
    await back(page, "path-view");

    await page.click(inSearch("tablugares"));
    await pick("Paseo del Prado y Retiro");
    await page.waitForSelector('[data-section="search"] [data-page="popup-mapa"] [data-id="lugaresinteres"]');
    await page.waitForTimeout(800);
    await app.screenshot("search-destination-map");
    await page.click('[data-page="popup-mapa"] [data-id="lugaresinteres"]');
    await page.waitForSelector('[data-page="popup-mapa"]', { state: "detached" });
    // Called without topics, unlike in the paging test. Nothing is scrolled here, so the list must
    // come to match the service's whole answer, in order, by itself.
    const expected = await allPlaces("14");
    await expect
      .poll(() => tiles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.idpunto)))
      .toEqual(expected);
    await app.screenshot("search-destination-places");
    await app.context.close();
  });
});
