import type { FastifyInstance } from "fastify";
import { recordsOf, stopMetres } from "./api-shared";
import { destinationRef, names } from "./catalog";
import { ctxOf, idParam, idQuery, json, type Service } from "./http";
import { pointRecord, routeEntry, routeStats } from "./records";

/** Routes listed for a place at most. */
export const MAX_RELATED = 100;

/** A place's record, a destination's centre and the published routes through a place. */
export function placeRoutes(app: FastifyInstance, svc: Service): void {
  const { store, cat } = svc;

  app.get("/routes/get_point/:pointId", async (req, reply) => {
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, 404);
    return json(reply, 200, pointRecord(ctxOf(svc, req), place, store.user(idQuery(req, "userid"))));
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
    const best = store
      .visibleRoutesThrough(place.key)
      .map((r) => ({ r, mark: routeStats(ctx, r).avgFeedback, metres: stopMetres(cat, r.legs) }))
      .sort(
        (a, b) =>
          Number(b.r.preconfigured) - Number(a.r.preconfigured) || b.mark - a.mark || a.metres - b.metres,
      )
      .slice(0, MAX_RELATED)
      .map(({ r }) => r);
    const routes = recordsOf(store, best).map((r) => routeEntry(ctx, r, undefined));
    return json(reply, 200, { routes });
  });
}
