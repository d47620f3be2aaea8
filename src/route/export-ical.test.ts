import ICAL from "ical.js";
import { afterEach, describe, expect, it } from "vitest";
import { routeCalendar } from "./export-ical";
import type { ExportRoute } from "./export-route";

const deviceZone = process.env.TZ;
afterEach(() => {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

const NOW = new Date("2026-03-01T10:00:00Z");

function routeOn(date: string, times: readonly (readonly [number, number])[]): ExportRoute {
  return {
    routeId: -9223372036854775807n,
    shareToken: null,
    name: "Madrid; a pie, sin prisa",
    destination: "Madrid",
    days: [
      {
        legId: 12n,
        number: 1,
        label: "Día 1",
        date,
        path: [],
        stops: times.map(([arrival, departure], i) => ({
          placeId: BigInt(i + 1),
          name: i === 0 ? "Bar; tapas, vinos\ny más" : `Parada ${i + 1}`,
          lat: 40.4155,
          lng: -3.7074,
          arrival,
          departure,
          address: null,
          web: null,
        })),
      },
    ],
  };
}

function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  for (const tz of cal.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(tz);
  return cal.getAllSubcomponents("vevent").map((v) => new ICAL.Event(v));
}

const iso = (e: ICAL.Time) => e.toJSDate().toISOString().slice(0, 16);

// The days around the changes of clock of both zones in 2026: New York springs forward on 8 March
// and falls back on 1 November, Madrid on 29 March and 25 October. Times are minutes after
// midnight as the service plans them, in Madrid's clock.
const DAYS: [string, string, [number, number][], string[]][] = [
  [
    "2026-03-08",
    "New York skips 02:00–03:00",
    [
      [120, 150],
      [150, 190],
      [600, 660],
    ],
    [
      "2026-03-08T01:00",
      "2026-03-08T01:30",
      "2026-03-08T01:30",
      "2026-03-08T02:10",
      "2026-03-08T09:00",
      "2026-03-08T10:00",
    ],
  ],
  [
    "2026-03-29",
    "Madrid springs forward",
    [
      [60, 110],
      [190, 240],
      [600, 660],
    ],
    [
      "2026-03-29T00:00",
      "2026-03-29T00:50",
      "2026-03-29T01:10",
      "2026-03-29T02:00",
      "2026-03-29T08:00",
      "2026-03-29T09:00",
    ],
  ],
  [
    "2026-10-25",
    "Madrid falls back",
    [
      [60, 110],
      [200, 240],
      [600, 660],
    ],
    [
      "2026-10-24T23:00",
      "2026-10-24T23:50",
      "2026-10-25T02:20",
      "2026-10-25T03:00",
      "2026-10-25T09:00",
      "2026-10-25T10:00",
    ],
  ],
  [
    "2026-11-01",
    "New York repeats 01:00–02:00",
    [
      [60, 110],
      [110, 150],
      [1400, 1460],
    ],
    [
      "2026-11-01T00:00",
      "2026-11-01T00:50",
      "2026-11-01T00:50",
      "2026-11-01T01:30",
      "2026-11-01T22:20",
      "2026-11-01T23:20",
    ],
  ],
];
const DEVICES = ["America/New_York", "Europe/Madrid", "Asia/Tokyo", "Pacific/Kiritimati"];
const CASES = DEVICES.flatMap((device) =>
  DAYS.map(([date, why, times, instants]) => [device, date, why, times, instants] as const),
);

describe("calendar times whatever the device's zone", () => {
  it.each(CASES)("a device in %s, a Madrid route on %s (%s)", (device, date, _why, times, instants) => {
    process.env.TZ = device;
    const text = routeCalendar(routeOn(date, times), { timeZone: "Europe/Madrid", routeLink: "x", now: NOW });
    const events = parse(text);
    expect(events.flatMap((e) => [iso(e.startDate), iso(e.endDate)])).toEqual(instants);
    expect(events.every((e) => e.startDate.zone?.tzid === "Europe/Madrid")).toBe(true);
    expect(events.every((e) => e.startDate.compare(e.endDate) <= 0)).toBe(true);
    // The moment the file was written is an instant in UTC.
    expect(text.match(/^DTSTAMP:.*$/gm)).toEqual(times.map(() => "DTSTAMP:20260301T100000Z"));
    expect(events[0]!.summary).toBe("Bar; tapas, vinos\ny más");
    expect(events[0]!.description).toBe("Madrid; a pie, sin prisa · Día 1 · 1");
  });

  it("writes the same file in every zone", () => {
    const texts = DEVICES.map((device) => {
      process.env.TZ = device;
      return routeCalendar(routeOn("2026-03-08", DAYS[0]![2]), {
        timeZone: "Europe/Madrid",
        routeLink: "x",
        now: NOW,
      });
    });
    expect(new Set(texts).size).toBe(1);
  });
});
