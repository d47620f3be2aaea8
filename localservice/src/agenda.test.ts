// @vitest-environment node
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { events as seedEvents } from "../seed/events";
import { eventDate } from "./catalog";
import { get, type Json, server, tempFolder } from "./testing";

const folder = tempFolder();
afterAll(() => folder.cleanup());
afterEach(() => vi.useRealTimers());

const DAY_MS = 24 * 60 * 60 * 1000;

describe("the date of a seed event", () => {
  it.each([
    // seeded on, weeks ahead, weekday (0 Sunday), date
    ["2026-12-25", 3, 6, "2027-01-16"], // a Friday: three weeks on, then the next Saturday
    ["2026-12-26", 3, 6, "2027-01-16"], // a Saturday: that very day three weeks on
    ["2027-02-28", 0, 1, "2027-03-01"], // over the end of a month
    ["2028-02-27", 0, 2, "2028-02-29"], // onto a leap day
    ["2027-12-30", 1, 0, "2028-01-09"], // over the end of a year
  ] as const)("seeded on %s, %i weeks ahead on weekday %i: %s", (seededOn, weeksAhead, weekday, date) => {
    expect(eventDate({ weeksAhead, weekday }, seededOn)).toBe(date);
  });
});

async function agendaOf(file: string): Promise<{ seededOn: string; events: Json[] }> {
  const app = server({ dataFile: folder.dataFile(file), testMode: true });
  try {
    return (await get(app, "__test/events")).body as { seededOn: string; events: Json[] };
  } finally {
    await app.close();
  }
}

describe("the agenda of a data file", () => {
  it("lies ahead of the day the data were made, and stays with the file as days pass", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2031-03-04T10:00:00Z"));
    const made = await agendaOf("kept.db");
    expect(made.seededOn).toBe("2031-03-04");
    expect(made.events.map((e) => e.place)).toEqual(expect.arrayContaining(seedEvents.map((e) => e.place)));
    for (const event of made.events) {
      const seed = seedEvents.find((e) => e.place === event.place)!;
      const at = Date.parse(`${event.date}T00:00:00Z`);
      expect(new Date(at).getUTCDay()).toBe(seed.weekday);
      expect(at).toBeGreaterThanOrEqual(Date.parse("2031-03-04T00:00:00Z") + seed.weeksAhead * 7 * DAY_MS);
      expect(event.start).toBe(seed.start);
      expect(event.minutes).toBe(seed.minutes);
    }

    // Months later, the same file gives the same dates; a new file dates them from its own day.
    vi.setSystemTime(new Date("2031-09-20T08:00:00Z"));
    expect(await agendaOf("kept.db")).toEqual(made);
    const fresh = await agendaOf("fresh.db");
    expect(fresh.seededOn).toBe("2031-09-20");
    for (const event of fresh.events)
      expect(Date.parse(`${event.date}T00:00:00Z`)).toBeGreaterThan(Date.parse("2031-09-20T00:00:00Z"));
  });
});
