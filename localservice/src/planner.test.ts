// @vitest-environment node
import { describe, expect, it } from "vitest";
import { catalog } from "./catalog";
import { type LatLng, streetMetres, travelMinutes } from "./geo";
import { type DayRequest, type Filters, parseDate, planDays, TravelTable } from "./planner";
import { type Travel, travelFor } from "./streets";

const fillDays = (filters: Filters, days: DayRequest[]) => planDays(filters, days).days;

const austrias = catalog.placesIn([catalog.destination(12n)!]);
const rastro = catalog.placeBySlugName("el-rastro")!;
const start = catalog.destination(12n)!.point;

function day(date: string, startHour = 9, endHour = 20) {
  return { date: parseDate(date), startHour, endHour };
}

describe("filling days", () => {
  it.each([
    ["2026-1-4", true],
    ["2026-1-5", false],
  ])("visits the Sunday-only flea market on %s: %s", (date, expected) => {
    const [chosen] = fillDays(
      { places: [rastro], transport: "walking", price: "PREMIUM", start: rastro.point },
      [day(date)],
    );
    expect(chosen?.includes(rastro)).toBe(expected);
  });

  it("never plans a visit that overruns the window or the walk to the end point", () => {
    const end = catalog.placeBySlugName("puerta-del-sol")!.point;
    const days = [day("2026-1-7", 10, 13), day("2026-1-8", 16, 18)];
    const plan = fillDays(
      { places: catalog.places, transport: "walking", price: "PREMIUM", start, end },
      days,
    );
    expect(plan).toHaveLength(days.length);
    days.forEach((want, i) => {
      let clock = want.startHour * 60;
      let at = start;
      for (const p of plan[i] ?? []) {
        clock += travelMinutes(streetMetres(at, p.point), "walking");
        const weekday = (want.date!.getUTCDay() + 6) % 7;
        const span = p.week[weekday]?.find(([o, c]: [number, number]) => Math.max(clock, o) + p.minutes <= c);
        if (!span) throw new Error(`${p.seed.es} is visited outside its opening hours`);
        clock = Math.max(clock, span[0]) + p.minutes;
        at = p.point;
      }
      expect(clock + travelMinutes(streetMetres(at, end), "walking")).toBeLessThanOrEqual(want.endHour * 60);
    });
    expect(plan.flat().length).toBe(new Set(plan.flat()).size);
  });

  it("leaves a day empty when nothing fits, and plans undated days without opening hours", () => {
    const [none] = fillDays({ places: austrias, transport: "walking", price: "FREE", start }, [
      day("2026-1-5", 3, 3),
    ]);
    expect(none).toEqual([]);
    const [night] = fillDays({ places: austrias, transport: "walking", price: "PREMIUM", start }, [
      { date: null, startHour: 1, endHour: 4 },
    ]);
    expect(night?.length).toBeGreaterThan(0);
  });

  it("gets further in a day by bicycle than on foot", () => {
    const far = catalog.placesIn([catalog.destination(1n)!]);
    const count = (transport: "walking" | "bicycling") =>
      fillDays({ places: far, transport, price: "PREMIUM", start }, [day("2026-1-7", 9, 21)])[0]?.length ??
      Number.NaN;
    expect(count("bicycling")).toBeGreaterThanOrEqual(count("walking"));
  });
});

describe("price levels", () => {
  it.each([
    ["FREE", 0],
    ["ECO", 10],
    ["MED", 20],
  ] as const)("plans no place dearer than the %s level allows", (price, limit) => {
    const days = [day("2026-1-7", 9, 20), day("2026-1-8", 9, 20)];
    const plan = fillDays({ places: catalog.places, transport: "walking", price, start }, days);
    expect(plan.flat().length).toBeGreaterThan(0);
    expect(
      plan
        .flat()
        .filter((p) => p.price > limit)
        .map((p) => p.seed.slug),
    ).toEqual([]);
  });

  it("plans the dearest places when any price will do", () => {
    const dear = catalog.places.filter((p) => p.price > 20);
    expect(dear.length).toBeGreaterThan(0);
    const plan = (price: "MED" | "PREMIUM") =>
      fillDays({ places: dear, transport: "walking", price, start }, [day("2026-1-7", 9, 20)]).flat();
    expect(plan("PREMIUM").length).toBeGreaterThan(0);
    expect(plan("MED")).toEqual([]);
  });
});

describe("walks kept across requests", () => {
  it("plans the same days from a kept table of walks, pricing place to place once", () => {
    const places = catalog.placesIn([catalog.destination(1n)!]);
    const base = travelFor(null, "walking");
    let fromPlaces = 0;
    const counted: Travel = Object.assign((a: LatLng, b: LatLng) => base(a, b), {
      many: (from: LatLng, to: readonly LatLng[]) => {
        if (places.some((p) => p.point === from) && to.length > 1) fromPlaces++;
        return base.many(from, to);
      },
    });
    const table = new TravelTable();
    const days = [day("2027-3-2", 9, 18), day("2027-3-3", 10, 14)];
    const requests: Pick<Filters, "start" | "end">[] = [
      { start },
      { start: { lat: start.lat + 0.002, lng: start.lng - 0.003 }, end: places[20]!.point },
      { start: { lat: start.lat - 0.004, lng: start.lng + 0.001 } },
    ];
    for (const [i, ends] of requests.entries()) {
      const filters: Filters = { places, transport: "walking", price: "PREMIUM", ...ends };
      const fresh = planDays(filters, days).days;
      const kept = planDays({ ...filters, travel: counted, table }, days).days;
      expect(kept.map((d) => d.map((p) => p.key))).toEqual(fresh.map((d) => d.map((p) => p.key)));
      // Only the first request searches from every place to the others.
      expect(fromPlaces, `request ${i + 1}`).toBe(places.length);
    }
  });
});
