import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalog } from "../localservice/src/catalog";
import { id, launchBrowser, type OpenedApp, openApp, serviceUrl } from "./support/app";

/**
 * What the visitor chooses in the calculator shapes the route the service plans: an unticked
 * topic's places leave it, ticked events are planned at their time, and a stay of several days in
 * a small town has something on every day.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const calc = '[data-section="path"] [data-page="path-calc"]';
const shot = (app: OpenedApp, name: string) => app.screenshot(`planner-choices-${name}`);

interface Stop {
  slug: string;
  arrivalTime: string;
  departureTime: string;
}

/** The next generate request with its parsed body, and the stops of each day of its reply. */
async function nextGenerate(
  page: Page,
  act: () => Promise<void>,
): Promise<{ url: URL; body: Json; days: Stop[][] }> {
  const reply = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().includes("/routes/generate/"),
  );
  await act();
  const res = await reply;
  expect(res.status()).toBe(200);
  // Ids may lie beyond 2^53; the stops are told apart by the slug in their picture's address.
  const record = (await res.json()) as { legs: { points: Json[] }[] };
  const days = record.legs.map((leg) =>
    leg.points.map((p) => ({
      slug: /im_(.+)\.jpg$/.exec(String(p.point.image))?.[1] ?? "",
      arrivalTime: String(p.arrivalTime),
      departureTime: String(p.departureTime),
    })),
  );
  return { url: new URL(res.url()), body: JSON.parse(res.request().postData() ?? "{}"), days };
}
// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Json = any;

async function startAnonymous(app: OpenedApp): Promise<void> {
  await app.page.click(id("seguirsincuenta"));
  await app.page.waitForSelector(id("main-init"), { state: "hidden" });
  await app.page.click('[data-footer="path"]');
  await app.page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
  await app.page.waitForTimeout(150);
}

/** Picks a date `monthsAhead` months from now in the open calendar of `scope`. */
async function pickDay(page: Page, scope: string, monthsAhead: number, day: number): Promise<void> {
  for (let i = 0; i < monthsAhead; i++) await page.click(`${scope} .flatpickr-next-month`);
  await page.click(`${scope} .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay) >> text=/^${day}$/`);
}

/** Opens the calculator's filters unless they are open already (they are after a calculation). */
async function openFilters(page: Page): Promise<void> {
  if (!(await page.isVisible(`${calc} [data-id="btnadddiapathcalc"]`)))
    await page.click(id("btnfiltrospathcalc"));
}

async function drawn(page: Page): Promise<void> {
  await page.waitForSelector(`${calc} [data-id="loader"]`, { state: "hidden", timeout: 20_000 });
}

describe("the visitor's choices in the planned route", () => {
  it("an unticked topic's places leave the route; ticked events come at their time", async () => {
    // The service dates its agenda from the day its data were made.
    const answer = await fetch(`${serviceUrl()}/__test/events`, {
      headers: { "Content-Type": "application/json" },
    });
    expect(answer.status).toBe(200);
    const agenda = (await answer.json()) as {
      events: { place: string; date: string; start: string }[];
    };
    const event = agenda.events.find((e) => e.place === "museo-del-prado")!;
    expect(event).toBeDefined();
    const [year, month, day] = event.date.split("-").map(Number) as [number, number, number];
    const now = new Date();
    const monthsAhead = year * 12 + month - 1 - (now.getFullYear() * 12 + now.getMonth());
    expect(monthsAhead).toBeGreaterThanOrEqual(0);

    const app = await openApp(browser);
    const { page } = app;
    await startAnonymous(app);
    await page.click(id("btn-down"));
    await page.click('[data-group][data-value="1"] [data-group-title] [data-group-name]');
    await page.click('[data-entry="child"][data-value="14"]');
    await page.click(id("btn-close"));
    await page.click(id("fechapath"));
    await page.waitForSelector(".flatpickr-calendar.open");
    await pickDay(page, ".flatpickr-calendar.open", monthsAhead, day);
    const first = await nextGenerate(page, () => page.click(id("calcularutaOK")));
    await drawn(page);
    expect(first.url.searchParams.get("events")).toBe("false");
    const prado = (days: Stop[][]) => days[0]!.find((s) => s.slug === "museo-del-prado");
    expect(prado(first.days)?.arrivalTime).not.toBe(event.start);

    // Tick events: the Prado's guided tour is planned at its hour.
    await openFilters(page);
    await page.click(id("eventospathcalc"));
    const withEvents = await nextGenerate(page, () => page.click(id("calcularutapathcalc")));
    await drawn(page);
    expect(withEvents.url.searchParams.get("events")).toBe("true");
    expect(prado(withEvents.days)?.arrivalTime).toBe(event.start);
    await shot(app, "events");

    // Untick the topic of a stop whose place has no other topic, and the local suggestions it is
    // listed under (a ticked suggestion keeps its places in): such places leave the route.
    const only = withEvents.days[0]!.map((s) => catalog.placeBySlugName(s.slug)!).find(
      (p) => p.seed.topics.length === 1 && p.seed.slug !== "museo-del-prado",
    )!;
    expect(only).toBeDefined();
    const topic = catalog.mainTopic(only);
    await openFilters(page);
    const untick = async (list: string, block: string, name: string) => {
      const box = `${calc} [data-id="${list}"] input[data-name="${name}"]`;
      if (!(await page.isVisible(box))) await page.click(`${calc} [data-id="${block}"] [data-topic="title"]`);
      await page.click(box);
    };
    await untick("tematicaspathcalc", "bloquetematicaspathcalc", topic.seed.es);
    for (const local of only.seed.local ?? [])
      await untick("sugerenciaspathcalc", "bloquesugerenciaspathcalc", catalog.topic(local, true)!.seed.es);
    const unticked = await nextGenerate(page, () => page.click(id("calcularutapathcalc")));
    await drawn(page);
    const sent = ((unticked.body.topics as { topics?: { topicId: number }[] }).topics ?? []).map(
      (t) => t.topicId,
    );
    expect(sent).not.toContain(topic.id);
    expect(sent.length).toBeGreaterThan(0);
    const ticked = new Set(sent);
    const locals = new Set(
      ((unticked.body.localTopics as { topics?: { topicId: number }[] }).topics ?? []).map((t) => t.topicId),
    );
    const slugs = unticked.days[0]!.map((s) => s.slug);
    expect(slugs).not.toContain(only.seed.slug);
    expect(slugs.length).toBeGreaterThan(0);
    for (const slug of slugs) {
      const place = catalog.placeBySlugName(slug)!;
      expect(
        [...place.topicClosure].some((t) => ticked.has(t)) ||
          [...place.localClosure].some((t) => locals.has(t)),
        slug,
      ).toBe(true);
    }
    await shot(app, "topic-unticked");
    await app.context.close();
  });

  it("three days in Aranjuez have a stop on every day", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await startAnonymous(app);
    await page.click(id("btn-down"));
    await page.click('[data-entry="top"][data-value="9007199254740993"]');
    await page.click(id("fechapath"));
    await page.waitForSelector(".flatpickr-calendar.open");
    await pickDay(page, ".flatpickr-calendar.open", 1, 15);
    await nextGenerate(page, () => page.click(id("calcularutaOK")));
    await drawn(page);
    await openFilters(page);
    for (const day of [16, 17]) {
      await page.click(id("btnadddiapathcalc"));
      await page.waitForSelector('[data-page="popup-calendar"] .flatpickr-calendar');
      await pickDay(page, '[data-page="popup-calendar"]', 1, day);
      await page.click(id("aceptanuevodiapathcalc"));
      await page.waitForSelector('[data-page="popup-calendar"]', { state: "detached" });
    }
    const three = await nextGenerate(page, () => page.click(id("calcularutapathcalc")));
    await drawn(page);
    expect(three.days).toHaveLength(3);
    expect(three.days.map((stops) => stops.length).filter((n) => n === 0)).toEqual([]);
    await shot(app, "aranjuez-three-days");
    await app.context.close();
  });
});
