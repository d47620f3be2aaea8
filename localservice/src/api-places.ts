import type { FastifyInstance } from "fastify";
import { firstRanked, recordsOf, stopMetres } from "./api-shared";
import { destinationRef, names } from "./catalog";
import { ctxOf, idParam, idQuery, json, jsonText, type Service } from "./http";
import { pointRecord, routeEntriesText, visibleStatsOf } from "./records";
import type { VisibleRoute } from "./store";

/** Routes listed for a place at most. */
export const MAX_RELATED = 100;

/** A place's record, a destination's centre and the published routes through a place. */
export function placeRoutes(app: FastifyInstance, svc: Service): void {
  const { store, cat } = svc;
  // Worked out once per version of a route (the store makes a new entry when a route changes).
  const metres = new WeakMap<VisibleRoute, number>();
  const metresOf = (r: VisibleRoute) => {
    let m = metres.get(r);
    if (m === undefined) {
      m = stopMetres(cat, r.legs);
      metres.set(r, m);
    }
    return m;
  };

  app.get("/routes/get_point/:pointId", async (req, reply) => {
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, 404);
    const viewer = await store.user(idQuery(req, "userid"));
    return json(reply, 200, await pointRecord(ctxOf(svc, req), place, viewer));
  });

  app.get("/routes/dest_origin/:destId", async (req, reply) => {
    const dest = cat.destination(idParam(req, "destId") ?? 0n);
    if (!dest) return json(reply, 404, 404);
    return json(reply, 200, {
      ...destinationRef(dest),
      gpsLat: dest.point.lat,
      gpsLong: dest.point.lng,
      visualType: { colorInHex: "#2670CA", names: names("Destino", "Destination") },
    });
  });

  app.get("/routes/:pointId/related", async (req, reply) => {
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    // The best ones only: published first, then by rating, then the shorter walk.
    const through = await store.visibleRoutesThrough(place.key);
    const stats = await visibleStatsOf(ctx, through);
    const best = firstRanked(
      through.map((r, i) => ({ r, mark: stats[i]?.avgFeedback ?? 0, metres: metresOf(r) })),
      MAX_RELATED,
      (a, b) =>
        Number(b.r.preconfigured) - Number(a.r.preconfigured) || b.mark - a.mark || a.metres - b.metres,
    ).map(({ r }) => r);
    const routes = await routeEntriesText(ctx, await recordsOf(store, best), undefined);
    return jsonText(reply, 200, `{"routes":${routes}}`);
  });
}
