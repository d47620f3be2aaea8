// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { get, type Json, post } from "./testing";
import { body, PRADO, routeService } from "./testing-routes";

const svc = routeService();
let app: FastifyInstance;
beforeAll(() => {
  ({ app } = svc);
});

describe("search screen", () => {
  it("suggests published routes no longer than the chosen days, with their authors", async () => {
    const kept = await svc.generate(svc.owner, "11", body([["2026-4-1", 9, 14]]));
    expect((await get(app, `routes/save/${kept.routeId}/${svc.owner}`)).status).toBe(200);
    const two = ((await get(app, "routes/suggest_routes?op=true&N=50&destid=&duration=2")).body as Json)
      .routes;
    expect(two.length).toBeGreaterThan(0);
    for (const r of two) expect(r.legs.length).toBeLessThanOrEqual(2);
    const listed = two.filter((r: Json) => r.isPreconfigured);
    expect(listed.length).toBeGreaterThanOrEqual(2);
    expect(listed[0]).toMatchObject({
      userName: expect.stringMatching(/\S/),
      distanceInMeters: expect.any(Number),
    });
    expect(Buffer.from(listed[0].userPicture, "base64").subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Routes that users keep under a public profile are offered too, marked as not published.
    expect(two.some((r: Json) => !r.isPreconfigured && r.userName === "owner")).toBe(true);
    const escorial = ((await get(app, "routes/suggest_routes?op=true&N=50&destid=4&duration=7")).body as Json)
      .routes;
    expect(escorial.map((r: Json) => r.name)).toEqual(["Escapadas reales desde Madrid"]);
  });

  it("ranks suggested routes by their ratings as they are given and changed", async () => {
    const kept = await svc.generate(svc.owner, "11", body([["2026-4-3", 9, 14]]));
    const id = String(kept.routeId);
    expect((await get(app, `routes/save/${id}/${svc.owner}`)).status).toBe(200);
    const ranked = async () =>
      ((await get(app, "routes/suggest_routes?op=true&N=500&destid=&duration=7")).body as Json).routes.map(
        (r: Json) => [String(r.routeId), r.avgFeedback],
      );
    for (const mark of [5, 1, 4]) {
      const rated = `routes/${id}/feedback/${svc.other}?quality_feedback=${mark}&personalization_feedback=${mark}&adaptation_feedback=${mark}&accessibility_feedback=${mark}`;
      expect((await get(app, rated)).body).toBe(true);
      const now = await ranked();
      expect(now.find(([r]: [string]) => r === id)?.[1]).toBe(mark);
      // Ordered by mark, best first, whatever was held before.
      const marks = now.map(([, m]: [string, number]) => m);
      expect(marks).toEqual([...marks].sort((a, b) => b - a));
    }
  });

  it("pages best-rated places by the ids already shown until an empty page", async () => {
    const seen: string[] = [];
    const pages: number[] = [];
    for (let i = 0; i < 4; i++) {
      const raw = `{"ids":[${seen.join(",")}]}`;
      const r = await post(app, "routes/suggest_points?destid=&N=33", raw);
      const points = (r.body as Json).points as Json[];
      pages.push(points.length);
      for (const p of points) seen.push(String(p.pointOfInterestId));
      if (points.length === 0) break;
    }
    expect(pages[0]).toBe(33);
    expect(pages.at(-1)).toBe(0);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThanOrEqual(60);
    expect(seen).toContain(PRADO);
  });

  it("filters suggested places by topics and destination", async () => {
    const r = await post(app, "routes/suggest_points?destid=14&N=33", {
      ids: [],
      topics: [{ topicId: 31, name: "Parques" }],
    });
    const points = (r.body as Json).points as Json[];
    expect(points.length).toBeGreaterThan(0);
    expect(points.every((p) => p.destination.destinationId === 14)).toBe(true);
    expect(points.some((p) => p.augmentedRealityIncluded === false)).toBe(true);
  });

  it("takes a place id handed over by a place's map popup as the place's destination", async () => {
    const place = (await get(app, `routes/get_point/${PRADO}`)).body as Json;
    const dest = place.destination.destinationId;
    const r = await post(app, `routes/suggest_points?destid=${PRADO}&N=33`, { ids: [] });
    expect(r.status).toBe(200);
    const points = (r.body as Json).points as Json[];
    expect(points.map((p) => String(p.pointOfInterestId))).toContain(PRADO);
    expect(points.every((p) => p.destination.destinationId === dest)).toBe(true);
    expect((await post(app, "routes/suggest_points?destid=777777&N=33", { ids: [] })).status).toBe(404);
  });

  it("searches routes, places and destinations regardless of accents and case", async () => {
    const results = ((await get(app, `routes/search?q=${encodeURIComponent("PALACIO")}`, "")).body as Json)
      .searchResults;
    const types = new Set(results.map((r: Json) => r.type));
    expect(types).toEqual(new Set(["Point", "Destination"]));
    const aranjuez = results.find((r: Json) => r.name === "Palacio Real de Aranjuez");
    expect(aranjuez.names[1].s).toBe("Royal Palace of Aranjuez");
    const route = ((await get(app, "routes/search?q=austrias", "")).body as Json).searchResults;
    expect(route.map((r: Json) => r.type)).toContain("Route");
    expect(((await get(app, "routes/search?q=alcala", "")).body as Json).searchResults[0].type).toBe(
      "Destination",
    );
    expect(((await get(app, "routes/search?q=a", "")).body as Json).searchResults).toEqual([]);
  });

  it("finds a kept route by its new name once renamed, and no longer by the old one", async () => {
    const kept = await svc.generate(svc.owner, "11", body([["2026-4-2", 9, 14]]));
    const found = async (q: string) =>
      ((await get(app, `routes/search?q=${encodeURIComponent(q)}`, "")).body as Json).searchResults
        .filter((r: Json) => r.type === "Route")
        .map((r: Json) => String(r.id));
    const save = (name: string) =>
      get(app, `routes/save/${kept.routeId}/${svc.owner}?name=${encodeURIComponent(name)}`);
    expect((await save("Paseo del Zafiro")).status).toBe(200);
    expect(await found("zafiro")).toEqual([String(kept.routeId)]);
    expect((await save("Paseo del Rubí")).status).toBe(200);
    expect(await found("zafiro")).toEqual([]);
    expect(await found("RUBI")).toEqual([String(kept.routeId)]);
  });
});

describe("route lists", () => {
  it("follow every change of what their entries show", async () => {
    const route = await svc.generate(svc.owner, "11", body([["2026-4-3", 9, 14]]));
    expect((await get(app, `routes/save/${route.routeId}/${svc.owner}?name=Primera`)).status).toBe(200);
    // Each entry of the owner's list says what the route's own record says.
    const agrees = async () => {
      const list = ((await get(app, `user/${svc.owner}/routes`)).body as Json).routes;
      const entry = list.find((r: Json) => String(r.routeId) === String(route.routeId));
      const record = (await get(app, `routes/${route.routeId}/get?userid=${svc.owner}`)).body as Json;
      for (const field of ["name", "userName", "userPicture", "avgFeedback", "numberOfComments", "saved"])
        expect(entry[field], field).toEqual(record[field]);
      expect(entry.distanceInMeters).toBe(record.distanceInMeters);
      expect(entry.legs.map((l: Json) => l.numberOfPoints)).toEqual(
        record.legs.map((l: Json) => l.points.length),
      );
      return entry;
    };
    const first = await agrees();
    expect(first.name).toBe("Primera");

    const modify = (change: Json) => post(app, "user/modify", { registeredUserId: svc.owner, ...change });
    expect((await modify({ name: "Marta" })).body).toBe(true);
    expect((await agrees()).userName).toBe("Marta");

    const leg = route.legs[0];
    const shown = new Set(leg.points.map((p: Json) => String(p.point.pointOfInterestId)));
    const candidates = (await get(app, `routes/select_points/${route.routeId}/${leg.routeLegId}`))
      .body as Json;
    const nearby = candidates.points
      .map((p: Json) => String(p.pointOfInterestId))
      .find((id: string) => !shown.has(id));
    expect(nearby).toBeDefined();
    const add = `routes/${route.routeId}/${leg.routeLegId}/point/${nearby}/add?userid=${svc.owner}`;
    expect((await get(app, add)).status).toBe(200);
    // The day is planned again around the added stop.
    expect((await agrees()).legs).not.toEqual(first.legs);

    const rate = `routes/${route.routeId}/feedback/${svc.other}?quality_feedback=1&personalization_feedback=1&adaptation_feedback=1&accessibility_feedback=1`;
    expect((await get(app, rate)).status).toBe(200);
    expect((await agrees()).numberOfComments).toBe(first.numberOfComments + 1);

    expect((await modify({ privateProfile: true })).body).toBe(true);
    expect((await agrees()).userName).toBe("");
    expect((await get(app, `routes/save/${route.routeId}/${svc.owner}?name=Segunda`)).status).toBe(200);
    expect((await agrees()).name).toBe("Segunda");
  });
});
