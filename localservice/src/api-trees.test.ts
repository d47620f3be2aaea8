// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { get, type Json } from "./testing";
import { routeService } from "./testing-routes";

const svc = routeService();
let app: FastifyInstance;
beforeAll(() => {
  ({ app } = svc);
});

describe("trees", () => {
  it("lists destinations with sub-destinations named Parent - Child and default points", async () => {
    const r = await get(app, "routes/destinations_nested");
    const tree = r.body as Json[];
    expect(tree.length).toBeGreaterThanOrEqual(3);
    const madrid = tree.find((d) => d.name === "Madrid")!;
    expect(madrid.children.map((c: Json) => c.names[0].s)).toContain("Madrid - Centro");
    expect(madrid.children[0]).toMatchObject({
      defaulPointLat: expect.any(Number),
      defaulPointLong: expect.any(Number),
    });
    expect(r.text).toContain('"destinationId":9007199254740993');
  });

  it("gives topic trees three levels deep with colours, pruned to the chosen destinations", async () => {
    const all = (await get(app, "routes/topics_nested/")).body as Json[];
    const art = all.find((t) => t.topicId === 1)!;
    expect(art).toMatchObject({ hasChildren: true, colorInHex: "#C0392B", parentId: null });
    const painting = art.children.find((t: Json) => t.topicId === 11);
    expect(painting.children.map((t: Json) => t.topicId)).toEqual([111, 112]);
    expect(painting.children[0]).toMatchObject({ parentId: 11, parentName: "Pintura", hasChildren: false });
    const escorial = (await get(app, "routes/topics_nested/4")).body as Json[];
    expect(escorial.map((t) => t.topicId)).not.toContain(4);
    expect((await get(app, "routes/topics_nested/11,999")).status).toBe(404);
    const local = (await get(app, "routes/local_topics_nested/11,12")).body as Json[];
    expect(local.find((t) => t.topicId === 903)?.children.length).toBeGreaterThan(0);
  });
});
