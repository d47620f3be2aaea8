// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { get, type Json } from "./testing";
import { PALACIO, PRADO, RETIRO, routeService } from "./testing-routes";

const svc = routeService();
let app: FastifyInstance;
let owner: string;
let other: string;
let anon: string;
beforeAll(() => {
  ({ app, owner, other, anon } = svc);
});

describe("places", () => {
  it("returns the point record with the fields the place screens read", async () => {
    const r = await get(app, `routes/get_point/${PRADO}?userid=${owner}`);
    expect(r.text).toContain(`"pointOfInterestId":${PRADO}`);
    const p = r.body as Json;
    expect(p.names).toEqual([
      { lang: "es", s: "Museo Nacional del Prado" },
      { lang: "en", s: "Prado National Museum" },
    ]);
    expect(p.image).toMatch(/\/images\/places\/im_museo-del-prado\.jpg$/);
    expect(p.descriptions[0].s.split("||")).toHaveLength(3);
    expect(p.singularity).toContain("||");
    expect(p.visibleSchedules[1].s).toContain("Monday to Saturday");
    expect(p.source).toMatch(/<a href="https:\/\/[^"]+">/);
    expect(p.audioguide).toBe("/audio/museo-del-prado-es.mp3");
    expect(p.augmentedReality).toMatch(/\/virtual\/museo-del-prado\.html$/);
    expect(p.bookingURLs[0]).toMatchObject({
      value: expect.stringMatching(/^https:/),
      names: expect.any(Array),
    });
    expect(p.otherImages).toHaveLength(5);
    expect(p).toMatchObject({
      saved: false,
      web: expect.any(String),
      phone: expect.any(String),
      avgDuration: 180,
    });
    expect(p.visualTypes.topics[0].names[0].s).toBe("Pintura clásica");
    expect((await get(app, "routes/get_point/12345")).status).toBe(404);
  });

  it("returns the map position of a place and of a destination", async () => {
    const place = (await get(app, `routes/get_point/${RETIRO}`)).body as Json;
    expect(place.visualType.colorInHex).toMatch(/^#[0-9A-F]{6}$/i);
    const dest = await get(app, "routes/dest_origin/9007199254740993");
    expect(dest.body).toMatchObject({
      gpsLat: 40.03684,
      gpsLong: -3.60945,
      visualType: { colorInHex: "#2670CA" },
    });
    expect((await get(app, "routes/dest_origin/5")).status).toBe(404);
  });

  it("keeps favourites for accounts only, in the order they were added", async () => {
    expect((await get(app, `user/${other}/fav/${PRADO}/add`)).status).toBe(200);
    expect((await get(app, `user/${other}/fav/${PALACIO}/add`)).status).toBe(200);
    expect((await get(app, `user/${other}/fav/${PRADO}/add`)).status).toBe(200);
    const favs = (await get(app, `user/${other}/get_fav`)).body as Json;
    expect(favs.points.map((p: Json) => String(p.pointOfInterestId))).toEqual([PRADO, PALACIO]);
    expect(((await get(app, `routes/get_point/${PRADO}?userid=${other}`)).body as Json).saved).toBe(true);
    expect((await get(app, `user/${anon}/fav/${PRADO}/add`)).status).toBe(451);
    expect(((await get(app, `user/${anon}/get_fav`)).body as Json).points).toEqual([]);
    expect((await get(app, `user/${other}/fav/1/add`)).status).toBe(404);
  });

  it("lists the published routes that pass by a place", async () => {
    const related = (await get(app, `routes/${PALACIO}/related`)).body as Json;
    expect(related.routes.length).toBeGreaterThanOrEqual(2);
    for (const r of related.routes)
      expect(r).toMatchObject({ name: expect.any(String), totalDistanceInMeters: expect.any(Number) });
    expect(((await get(app, "routes/2004/related")).body as Json).routes.length).toBeGreaterThan(0);
  });
});
