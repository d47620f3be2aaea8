// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { get, type Json, post } from "./testing";
import { body, GENERATE_QUERY, ids, PUBLISHED, RETIRO, routeService, stops } from "./testing-routes";

const svc = routeService();
let app: FastifyInstance;
let owner: string;
let anon: string;
const generate = svc.generate;
beforeAll(() => {
  ({ app, owner, anon } = svc);
});

describe("route generation", () => {
  it("fits each day's window with places of the destination, nearest first, none twice", async () => {
    const route = await generate(
      owner,
      "14",
      body([
        ["2026-1-5", 9, 18],
        ["2026-1-6", 10, 14],
      ]),
    );
    expect(route.legs).toHaveLength(2);
    expect(route.legs.map((l: Json) => l.expectedDate)).toEqual(["2026-01-05", "2026-01-06"]);
    const all = route.legs.flatMap(ids);
    expect(new Set(all).size).toBe(all.length);
    for (const leg of route.legs) {
      expect(stops(leg).length).toBeGreaterThan(0);
      for (const s of stops(leg)) expect(s.point.destination.destinationId).toBe(14);
      const last = stops(leg).at(-1)!;
      const [h, m] = last.departureTime.split(":").map(Number);
      expect(h * 60 + m).toBeLessThanOrEqual(leg.endHour * 60);
      expect(last.distanceToNextPoint).toBe(0);
      const walked = stops(leg).reduce((sum: number, s: Json) => sum + s.distanceToNextPoint, 0);
      expect(leg.distanceInMeters).toBeGreaterThan(walked);
    }
    expect(route.totalDistanceInMeters).toBeCloseTo(
      route.legs[0].distanceInMeters + route.legs[1].distanceInMeters,
      1,
    );
    expect(route.totalDurationInMinutes).toBe(route.durationInMinutes);
    // Monday 5 January: the Thyssen opens at noon on Mondays, so a 9 o'clock start does not begin there.
    expect(stops(route.legs[0])[0]?.point.name).not.toBe("Museo Nacional Thyssen-Bornemisza");
  });

  it("writes route and leg ids as exact 64-bit numbers", async () => {
    const r = await post(app, `routes/generate/${owner}/11?${GENERATE_QUERY}`, body([["2026-3-2", 9, 13]]));
    const route = r.body as Json;
    expect(typeof route.routeId === "bigint" || Number.isSafeInteger(route.routeId)).toBe(true);
    expect(r.text).toContain(`"routeId":${route.routeId}`);
    expect(r.text).toContain(`"routeLegId":${route.legs[0].routeLegId}`);
    const again = await get(app, `routes/${route.routeId}/get?userid=${owner}`);
    expect((again.body as Json).routeId).toBe(route.routeId);
  });

  it("keeps to the price level and the ticked topics and suggestions", async () => {
    const free = await generate(
      owner,
      "14",
      body([["2026-1-7", 9, 20]]),
      GENERATE_QUERY.replace("PREMIUM", "FREE"),
    );
    expect(stops(free.legs[0]).every((s) => s.point.price === 0)).toBe(true);
    const parks = await generate(
      owner,
      "14",
      body([["2026-1-7", 9, 20]], { topics: { topics: [{ topicId: 31, name: "Parques y jardines" }] } }),
    );
    expect(stops(parks.legs[0]).length).toBeGreaterThan(0);
    expect(
      stops(parks.legs[0]).every(
        (s) =>
          s.point.visualType.topicId === 31 ||
          s.point.name === "Palacio de Cristal" ||
          s.point.name === "Estación de Atocha",
      ),
    ).toBe(true);
    const withLocal = await generate(
      owner,
      "14",
      body([["2026-1-7", 9, 20]], {
        topics: { topics: [{ topicId: 42, name: "Deporte" }] },
        localTopics: { topics: [{ topicId: 904, name: "Con niños" }] },
      }),
    );
    expect(ids(withLocal.legs[0])).toContain(RETIRO);
  });

  it("starts from a given start point and leaves time to reach the end point", async () => {
    const q = `${GENERATE_QUERY}&start_lat=40.4153&start_long=-3.6844&end_lat=40.4169&end_long=-3.7035`;
    const route = await generate(owner, "14", body([["2026-1-8", 9, 12]]), q);
    const leg = route.legs[0];
    expect(ids(leg)[0]).toBe(RETIRO);
    expect(stops(leg).at(-1)!.distanceToNextPoint).toBeGreaterThan(0);
  });

  it.each([
    ["no days", body([])],
    ["bad date", body([["2026-2-30", 9, 18]])],
    ["hours reversed", body([["2026-2-3", 18, 9]])],
    ["uneven lists", { ...body([["2026-2-3", 9, 18]]), endHours: [] }],
  ])("answers 412 for %s", async (_label, payload) => {
    expect((await post(app, `routes/generate/${owner}/14?${GENERATE_QUERY}`, payload)).status).toBe(412);
  });

  it("refuses unknown users and destinations with 404, a bad filter with 412, and lets anonymous users plan", async () => {
    const ok = body([["2026-2-3", 9, 18]]);
    expect((await post(app, `routes/generate/123/14?${GENERATE_QUERY}`, ok)).status).toBe(404);
    expect((await post(app, `routes/generate/${owner}/14,77?${GENERATE_QUERY}`, ok)).status).toBe(404);
    expect((await post(app, `routes/generate/${owner}/14?transport=rocket`, ok)).status).toBe(412);
    expect((await post(app, `routes/generate/${anon}/14?${GENERATE_QUERY}`, ok)).status).toBe(200);
  });

  it.each(["12,13", "12%2C13"])("plans several sub-destinations joined by commas (%s)", async (joined) => {
    const route = await generate(owner, joined, body([["2026-2-3", 9, 21]]));
    const dests = new Set(stops(route.legs[0]).map((s) => s.point.destination.destinationId));
    expect([...dests].every((d) => d === 12 || d === 13)).toBe(true);
    expect(dests.size).toBe(2);
  });
});

describe("editing a day", () => {
  it("proposes candidates not in the route, adds one and removes one, recomputing the leg", async () => {
    const route = await generate(owner, "14", body([["2026-1-9", 10, 13]]));
    const leg = route.legs[0];
    const cand = (await get(app, `routes/select_points/${route.routeId}/${leg.routeLegId}`)).body as Json;
    expect(cand.points.length).toBeGreaterThan(0);
    const inRoute = new Set(ids(leg));
    for (const p of cand.points) {
      expect(inRoute.has(String(p.pointOfInterestId))).toBe(false);
      expect(p).toMatchObject({
        popularity: expect.any(Number),
        avgDuration: expect.any(Number),
        names: expect.any(Array),
      });
    }
    const added = cand.points[0].pointOfInterestId;
    const add = await get(
      app,
      `routes/${route.routeId}/${leg.routeLegId}/point/${added}/add?userid=${owner}`,
    );
    expect(add.status).toBe(200);
    const after = (await get(app, `routes/${route.routeId}/get`)).body as Json;
    expect(ids(after.legs[0])).toContain(String(added));
    expect(after.legs[0].durationInMinutes).toBeGreaterThan(leg.durationInMinutes);
    // Sent again from the kept candidate list: answered like the first time, the place once only.
    expect(
      (await get(app, `routes/${route.routeId}/${leg.routeLegId}/point/${added}/add?userid=${owner}`)).status,
    ).toBe(200);
    const again = (await get(app, `routes/${route.routeId}/get`)).body as Json;
    expect(ids(again.legs[0])).toEqual(ids(after.legs[0]));

    const removed = ids(leg)[0];
    expect(
      (await get(app, `routes/${route.routeId}/${leg.routeLegId}/point/${removed}/remove?userid=${owner}`))
        .status,
    ).toBe(200);
    const final = (await get(app, `routes/${route.routeId}/get`)).body as Json;
    expect(ids(final.legs[0])).not.toContain(removed);
    // A second tap on the list's remove control: the stop is gone already, nothing else changes.
    expect(
      (await get(app, `routes/${route.routeId}/${leg.routeLegId}/point/${removed}/remove?userid=${owner}`))
        .status,
    ).toBe(200);
    expect(ids(((await get(app, `routes/${route.routeId}/get`)).body as Json).legs[0])).toEqual(
      ids(final.legs[0]),
    );
  });

  it("moves a place added to one day from the other day it was on, so no place is visited twice", async () => {
    const route = await generate(
      owner,
      "14",
      body([
        ["2026-1-9", 10, 13],
        ["2026-1-10", 10, 13],
      ]),
    );
    const [first, second] = route.legs;
    const moved = ids(second)[0];
    expect(moved).toBeDefined();
    const add = await get(
      app,
      `routes/${route.routeId}/${first.routeLegId}/point/${moved}/add?userid=${owner}`,
    );
    expect(add.status).toBe(200);
    const after = ((await get(app, `routes/${route.routeId}/get`)).body as Json).legs;
    expect(ids(after[0])).toContain(moved);
    expect(ids(after[1])).not.toContain(moved);
  });

  it("answers 404 for a leg of another route or an unknown place", async () => {
    const a = await generate(owner, "14", body([["2026-1-9", 10, 12]]));
    const b = await generate(owner, "14", body([["2026-1-9", 10, 12]]));
    expect((await get(app, `routes/select_points/${a.routeId}/${b.legs[0].routeLegId}`)).status).toBe(404);
    expect(
      (await get(app, `routes/${a.routeId}/${a.legs[0].routeLegId}/point/5/add?userid=${owner}`)).status,
    ).toBe(404);
  });
});

describe("published routes", () => {
  it("take no additions or removals: 403 and the route unchanged", async () => {
    const before = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    const leg = before.legs[0].routeLegId;
    const stop = ids(before.legs[0])[0];
    const candidate = ((await get(app, `routes/select_points/${PUBLISHED}/${leg}`)).body as Json).points[0];
    expect((await get(app, `routes/${PUBLISHED}/${leg}/point/${stop}/remove`)).status).toBe(403);
    expect(
      (await get(app, `routes/${PUBLISHED}/${leg}/point/${candidate.pointOfInterestId}/add`)).status,
    ).toBe(403);
    const after = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    expect(after.legs.map(ids)).toEqual(before.legs.map(ids));
  });

  it("have no dates and begin each day at its first stop, even far from the city", async () => {
    const r = (await get(app, "routes/1152921504606846977/get")).body as Json;
    expect(r.legs).toHaveLength(4);
    expect(r).toMatchObject({ isPreconfigured: true, userName: "Marcos Vidal" });
    for (const leg of r.legs) {
      expect(leg.expectedDate).toBeNull();
      expect(stops(leg)[0]?.arrivalTime).toBe(`${String(leg.startHour).padStart(2, "0")}:00`);
      expect(leg.distanceInMeters).toBeLessThan(5000);
    }
  });
});
