// @vitest-environment node
import { describe, expect, it } from "vitest";
import { greedyDays, seedPreferences } from "../bench/greedy";
import { catalog } from "./catalog";
import { weekday } from "./hours";
import { clockText, parseDate, placeValue, VALUE } from "./planner";
import { get, type Json } from "./testing";
import { body, ids, routeService, stops } from "./testing-routes";

const svc = routeService({ testMode: true });
const generate = (user: string, dest: string, payload: Json, query?: string) =>
  svc.generate(user, dest, payload, query);

const ARANJUEZ = "9007199254740993";
const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
const placeOf = (stop: Json) => catalog.place(BigInt(String(stop.point.pointOfInterestId)))!;

/** Every stop of the day starts and ends inside one of its place's opening spans that weekday. */
function expectInHours(leg: Json, date: string): void {
  const day = weekday(parseDate(date)!);
  for (const stop of stops(leg)) {
    const place = placeOf(stop);
    const start = minutes(stop.arrivalTime);
    const end = minutes(stop.departureTime);
    const span = place.week[day]?.find(([open, close]) => open <= start && end <= close);
    expect(span, `${place.seed.slug} at ${stop.arrivalTime}–${stop.departureTime}`).toBeDefined();
  }
}

const allTopics = catalog.edition.topics.map((t) => ({ topicId: t.topicId }));

describe("what the visitor chose", () => {
  it("leaves out the places of a topic that is no longer ticked", async () => {
    const day: [string, number, number][] = [["2027-3-3", 9, 18]];
    const ticked = allTopics.filter((t) => t.topicId !== 1);
    const tickedIds = new Set(ticked.map((t) => t.topicId));
    // Places whose every topic lies under the unticked one (art and museums).
    const art = (leg: Json) =>
      stops(leg).filter((s) => ![...placeOf(s).topicClosure].some((t) => tickedIds.has(t)));
    const all = await generate(svc.owner, "14", body(day, { topics: allTopics }));
    expect(art(all.legs[0]).length).toBeGreaterThan(0);
    const unticked = await generate(svc.owner, "14", body(day, { topics: ticked }));
    expect(art(unticked.legs[0]).map((s) => placeOf(s).seed.slug)).toEqual([]);
    expect(stops(unticked.legs[0]).length).toBeGreaterThan(0);
  });

  it.each([
    // [ticked topics, ticked local suggestions, marks] → the place's worth relative to no choice
    ["main topic", [21], null, [], VALUE.mainTopic],
    ["secondary topic", [32], null, [], VALUE.secondaryTopic],
    ["local suggestion only", [41], [901], [], VALUE.localTopic],
    ["high marks, few of them", null, null, [5], (5 + VALUE.ratingPrior * 4) / (1 + VALUE.ratingPrior) / 4],
  ] as const)("values a place by its %s", (_label, topics, locals, marks, factor) => {
    // The Royal Palace is a palace (21) first and a must-see (901); the temple of Debod is
    // history (12) first and a viewpoint (32) second.
    const place = catalog.placeBySlugName(topics?.[0] === 32 ? "templo-de-debod" : "palacio-real")!;
    const plain = placeValue(place, {
      topics: null,
      locals: null,
      events: false,
      ratings: () => [],
      cityMean: 4,
    })!;
    const chosen = placeValue(place, {
      topics: topics ? new Set(topics) : null,
      locals: locals ? new Set(locals) : null,
      events: false,
      ratings: () => [...marks],
      cityMean: 4,
    });
    if (locals && !place.localClosure.has(locals[0])) expect(chosen).toBeNull();
    else expect(chosen! / plain).toBeCloseTo(factor, 6);
  });

  it("plans an event at its own time only when events are asked for", async () => {
    // The agenda is dated from the day the data file was made: read it from the service.
    const agenda = (await get(svc.app, "__test/events")).body as Json;
    const event = (agenda.events as Json[]).find((e) => e.place === "museo-del-prado")!;
    expect(event).toBeDefined();
    const day: [string, number, number][] = [[event.date, 9, 18]];
    const prado = (leg: Json) => stops(leg).find((s) => placeOf(s).seed.slug === "museo-del-prado");
    const withEvents = await generate(
      svc.owner,
      "14",
      body(day),
      "events=true&transport=walking&price=PREMIUM",
    );
    expect(prado(withEvents.legs[0])).toMatchObject({
      arrivalTime: event.start,
      departureTime: clockText(minutes(event.start) + event.minutes),
    });
    const without = await generate(
      svc.owner,
      "14",
      body(day),
      "events=false&transport=walking&price=PREMIUM",
    );
    expect(prado(without.legs[0])?.arrivalTime).not.toBe(event.start);
  });
});

describe("against the former filling of days", () => {
  it.each([
    ["no topic ticked", false],
    ["every topic ticked", true],
  ])(
    "plans Madrid's three days with more value and at least as many stops each day (%s)",
    async (_label, every) => {
      const days: [string, number, number][] = [
        ["2027-3-2", 9, 18],
        ["2027-3-3", 9, 18],
        ["2027-3-4", 9, 18],
      ];
      const madrid = catalog.destination(1n)!;
      const prefs = seedPreferences(madrid, every);
      const route = await generate(svc.owner, "1", body(days, every ? { topics: allTopics } : {}));
      const planned = route.legs.map((leg: Json) => stops(leg).map(placeOf));
      const greedy = greedyDays(
        {
          places: catalog.placesIn([madrid]).filter((p) => placeValue(p, prefs) !== null),
          transport: "walking",
          price: "PREMIUM",
          start: madrid.point,
        },
        days.map(([date, from, to]) => ({ date: parseDate(date), startHour: from, endHour: to })),
      );
      const value = (plan: ReturnType<typeof placeOf>[][]) =>
        plan.flat().reduce((sum, p) => sum + placeValue(p, prefs)!, 0);
      expect(value(planned)).toBeGreaterThan(value(greedy));
      planned.forEach((day: unknown[], i: number) => {
        expect(day.length, `day ${i + 1}`).toBeGreaterThanOrEqual(greedy[i]!.length);
      });
    },
  );
});

describe("days a visitor can live with", () => {
  it("leaves no day of a three-day stay in a small town empty", async () => {
    const days: [string, number, number][] = [
      ["2027-3-2", 9, 18],
      ["2027-3-3", 9, 18],
      ["2027-3-4", 9, 18],
    ];
    const route = await generate(svc.owner, ARANJUEZ, body(days));
    route.legs.forEach((leg: Json, i: number) => {
      expect(stops(leg).length, `day ${i + 1}`).toBeGreaterThan(0);
      expectInHours(leg, days[i]![0]);
    });
  });

  it("keeps an hour for a meal between 13:00 and 15:30 on a day that spans midday", async () => {
    const route = await generate(svc.owner, "1", body([["2027-3-3", 9, 18]], { topics: allTopics }));
    const times = stops(route.legs[0]).map((s) => [minutes(s.arrivalTime), minutes(s.departureTime)]);
    const gaps = [[0, 9 * 60], ...times, [18 * 60, 24 * 60]];
    const meal = gaps.some(([, leave], i) => {
      const next = gaps[i + 1]?.[0];
      const begin = Math.max(leave!, 13 * 60);
      return next !== undefined && begin <= 14 * 60 + 30 && begin + 60 <= next;
    });
    expect(meal).toBe(true);
    expectInHours(route.legs[0], "2027-3-3");
  });
});

describe("adding a stop", () => {
  it("fits a restaurant into a full day inside its hours and keeps the stops the visitor added", async () => {
    const date = "2027-3-3";
    const route = await generate(svc.owner, "1", body([[date, 9, 18]]));
    const leg = route.legs[0];
    const add = async (slug: string) => {
      const place = catalog.placeBySlugName(slug)!;
      const res = await get(
        svc.app,
        `routes/${route.routeId}/${leg.routeLegId}/point/${place.id}/add?userid=${svc.owner}`,
      );
      expect(res.status).toBe(200);
      return ((await get(svc.app, `routes/${route.routeId}/get`)).body as Json).legs[0];
    };
    // The visitor's own pick: a place of the city open all that day, not in the route yet.
    const own = catalog.places.find(
      (p) =>
        p.destination.parent?.id === 1n &&
        p.seed.slug !== "sobrino-de-botin" &&
        !ids(leg).includes(String(p.id)) &&
        (p.week[weekday(parseDate(date)!)] ?? []).some(([open, close]) => open <= 9 * 60 && close >= 18 * 60),
    )!;
    expect(own).toBeDefined();
    await add(own.seed.slug);
    const after = await add("sobrino-de-botin");
    expect(ids(after)).toEqual(
      expect.arrayContaining([String(own.id), String(catalog.placeBySlugName("sobrino-de-botin")!.id)]),
    );
    expectInHours(after, date);
    const times = stops(after).map((s) => [minutes(s.arrivalTime), minutes(s.departureTime)]);
    expect(Math.max(...times.map(([, leave]) => leave!))).toBeLessThanOrEqual(18 * 60);
    // The morning is not thrown away for a lunch booking.
    expect(Math.min(...times.map(([start]) => start!))).toBeLessThan(10 * 60);
  });

  it("leaves the day as it was when the place cannot be visited that day at all", async () => {
    // The flea market opens on Sundays only; 2027-3-3 is a Wednesday.
    const route = await generate(svc.owner, "12", body([["2027-3-3", 9, 18]]));
    const leg = route.legs[0];
    const rastro = catalog.placeBySlugName("el-rastro")!;
    expect(
      (
        await get(
          svc.app,
          `routes/${route.routeId}/${leg.routeLegId}/point/${rastro.id}/add?userid=${svc.owner}`,
        )
      ).status,
    ).toBe(200);
    const after = ((await get(svc.app, `routes/${route.routeId}/get`)).body as Json).legs[0];
    expect(ids(after)).toEqual(ids(leg));
  });
});

describe("candidates for a day", () => {
  it("offers only places that open within the day's hours that date", async () => {
    // A Monday morning: the observatory opens Friday to Sunday only.
    const date = "2026-6-1";
    const route = await generate(svc.owner, "14", body([[date, 9, 14]]));
    const leg = route.legs[0];
    const offered = (
      (await get(svc.app, `routes/select_points/${route.routeId}/${leg.routeLegId}`)).body as Json
    ).points as Json[];
    expect(offered.length).toBeGreaterThan(0);
    const day = weekday(parseDate(date)!);
    for (const p of offered) {
      const place = catalog.place(BigInt(String(p.pointOfInterestId)))!;
      const open = (place.week[day] ?? []).some(
        ([o, c]) => Math.max(o, 9 * 60) + place.minutes <= Math.min(c, 14 * 60),
      );
      expect(open, place.seed.slug).toBe(true);
    }
  });
});
