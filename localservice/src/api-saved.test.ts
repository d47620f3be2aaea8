// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { get, type Json } from "./testing";
import { body, ids, PUBLISHED, routeService } from "./testing-routes";

const svc = routeService();
let app: FastifyInstance;
let owner: string;
let other: string;
let anon: string;
const generate = svc.generate;
beforeAll(() => {
  ({ app, owner, other, anon } = svc);
});

describe("saving and cloning", () => {
  it("saves under a name for the owner; the route shows as saved and in the user's list", async () => {
    const route = await generate(owner, "11", body([["2026-4-1", 9, 14]]));
    const name = encodeURIComponent("Mi ruta & tapas");
    const r = await get(app, `routes/save/${route.routeId}/${owner}?name=${name}`);
    expect([r.status, r.text]).toEqual([200, String(route.routeId)]);
    const viewed = (await get(app, `routes/${route.routeId}/get?userid=${owner}`)).body as Json;
    expect(viewed).toMatchObject({ name: "Mi ruta & tapas", saved: true });
    expect(((await get(app, `routes/${route.routeId}/get?userid=${other}`)).body as Json).saved).toBe(false);
    const list = (await get(app, `user/${owner}/routes`)).body as Json;
    expect(list.routes[0]).toMatchObject({ routeId: route.routeId, name: "Mi ruta & tapas" });
    expect(list.routes[0].legs[0]).toMatchObject({ expectedDate: "2026-04-01" });
    expect(list.routes[0].totalDistanceInMeters).toBeGreaterThan(0);
  });

  it("clones another user's route with fresh ids, owned by the user", async () => {
    const r = await get(app, `routes/save_clone/${PUBLISHED}/${other}?name=${encodeURIComponent("Copia")}`);
    expect(r.status).toBe(200);
    expect(r.text).toMatch(/^-?\d+$/);
    expect(r.text).not.toBe(PUBLISHED);
    const copy = (await get(app, `routes/${r.text}/get?userid=${other}`)).body as Json;
    const original = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    expect(String(copy.userId)).toBe(other);
    expect(copy).toMatchObject({ name: "Copia", saved: true, isPreconfigured: false });
    expect(copy.legs.map(ids)).toEqual(original.legs.map(ids));
    expect(copy.legs[0].routeLegId).not.toBe(original.legs[0].routeLegId);
  });

  it.each([
    ["save", 428],
    ["save_clone", 429],
  ])("%s of an unknown route answers %i", async (kind, status) => {
    const r = await get(app, `routes/${kind}/4242/${owner}?name=x`);
    expect([r.status, r.body]).toEqual([status, status]);
  });

  it("keeps anonymous users from saving (451) and unknown users out (404)", async () => {
    expect((await get(app, `routes/save/${PUBLISHED}/${anon}?name=x`)).status).toBe(451);
    expect((await get(app, `routes/save_clone/${PUBLISHED}/${anon}?name=x`)).status).toBe(451);
    expect((await get(app, `routes/save/${PUBLISHED}/31337?name=x`)).status).toBe(404);
  });
});
