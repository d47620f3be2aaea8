// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAYLOADS } from "../seed/hostile";
import { get, type Json, post, server, tempFolder } from "./testing";
import { body, GENERATE_QUERY, PRADO, PUBLISHED } from "./testing-routes";

/**
 * One folder and one server serve the whole suite, so seeds loaded by one test are still there for
 * the next.
 */
const folder = tempFolder();
let app: FastifyInstance;

beforeAll(() => {
  app = server({ dataFile: folder.dataFile(), testMode: true });
});
afterAll(async () => {
  // The server closes first, since its data file lives in the folder being removed.
  await app.close();
  folder.cleanup();
});

const seed = (name: unknown) => post(app, "__test/seed", { name });
/**
 * One payload anywhere in the text is enough, and String() lets missing or non-string values be
 * checked without throwing.
 */
const hostile = (text: unknown) => PAYLOADS.some((p) => String(text).includes(p));
/**
 * Ids are cut from the raw text and kept as strings, because parsing large ones as JSON numbers
 * could round them. Sorting removes the order of the search results, which may follow the changed
 * names.
 */
const placeIds = async () =>
  [...(await get(app, "routes/search?q=a", "")).text.matchAll(/"id":(-?\d+),/g)].map((m) => m[1]).sort();

describe("the hostile seed", () => {
  it("carries attacks in every text people read, and keeps ids, pictures and planning", async () => {
    // Must be read before the hostile seed is loaded, or the comparison below would hold the
    // hostile ids against themselves.
    const standardIds = await placeIds();
    expect((await seed("hostile")).body).toEqual({ ok: true, seed: "hostile" });
    expect(await placeIds()).toEqual(standardIds);

    const point = (await get(app, `routes/get_point/${PRADO}`)).body as Json;
    for (const field of ["name", "description", "singularity", "visibleSchedule"])
      expect(hostile(point[field]), field).toBe(true);
    for (const list of ["names", "descriptions", "singularities", "visibleSchedules"])
      for (const entry of point[list]) expect(hostile(entry.s), `${list} ${entry.lang}`).toBe(true);
    expect(point.source).toMatch(/javascript:|onerror/);
    expect(point.web).toMatch(/^javascript:/);
    // The image is an absolute URL, and only its path is requested from the in-process server.
    expect((await app.inject({ method: "GET", url: new URL(point.image).pathname })).statusCode).toBe(200);

    const comments = (await get(app, `routes/get_point_comments/${PRADO}`)).body as Json;
    // Without this check an empty list would skip the loop and pass.
    expect(comments.comments.length).toBeGreaterThan(0);
    for (const c of comments.comments) {
      expect(hostile(c.comment)).toBe(true);
      expect(hostile(c.userName)).toBe(true);
    }

    const route = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    expect(hostile(route.name)).toBe(true);
    expect(hostile(route.userName)).toBe(true);
    const suggested = (await get(app, "routes/suggest_routes?op=true&N=50&destid=&duration=7")).body as Json;
    expect(suggested.routes.every((r: Json) => hostile(r.name))).toBe(true);

    // Taken as text so that the user id goes into the next URL digit for digit.
    const user = (await get(app, "user/anon")).text;
    const plan = await post(
      app,
      `routes/generate/${user}/12?${GENERATE_QUERY}`,
      body([["2026-05-07", 9, 20]]),
    );
    expect(plan.status).toBe(200);
    // More than one stop on the first day shows that planning still works on top of the hostile
    // texts.
    expect((plan.body as Json).legs[0].points.length).toBeGreaterThan(1);
  });

  it("the standard seed comes back with a reset, and with the seed of that name", async () => {
    for (const restore of [() => post(app, "__test/reset", {}), () => seed("standard")]) {
      // Loaded again in each round, so the second way of restoring also starts from hostile data
      // and can't pass on the work of the first.
      await seed("hostile");
      expect((await restore()).status).toBe(200);
      const point = (await get(app, `routes/get_point/${PRADO}`)).body as Json;
      expect(hostile(point.name)).toBe(false);
      expect(point.source).toMatch(/^Información de <a href="https:/);
      const comments = (await get(app, `routes/get_point_comments/${PRADO}`)).body as Json;
      expect(comments.comments.some((c: Json) => hostile(c.comment) || hostile(c.userName))).toBe(false);
    }
  });

  it.each([["nonexistent"], [""], [7], [null]])(
    "refuses the seed name %j and changes nothing",
    async (name) => {
      // Starts from the standard seed, so a clean name after the refusal shows that the hostile
      // texts weren't loaded.
      await seed("standard");
      const r = await seed(name);
      expect(r.status).toBe(400);
      expect(hostile(((await get(app, `routes/get_point/${PRADO}`)).body as Json).name)).toBe(false);
    },
  );

  it("answers 404 outside test mode", async () => {
    // Runs without testMode and on its own data file, apart from the shared server.
    const plain = server({ dataFile: folder.dataFile("plain.json") });
    try {
      const r = await post(plain, "__test/seed", { name: "hostile" });
      expect(r.status).toBe(404);
    } finally {
      // Closes even when the expectation fails, so no server outlives the test.
      await plain.close();
    }
  });
});
