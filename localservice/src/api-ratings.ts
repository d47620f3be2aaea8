import type { FastifyInstance } from "fastify";
import { accountOnly, mark, now } from "./api-shared";
import { ctxOf, idParam, json, query, type Service } from "./http";
import { commentEntry, placeStats, routeGlobal, routeRecord } from "./records";

/** The ratings of routes, and the comments on a place. A user's own comment is a user path. */
export function ratingRoutes(app: FastifyInstance, svc: Service): void {
  const { store, cat } = svc;

  app.get("/routes/:routeId/feedback/:userId", async (req, reply) => {
    const route = await store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 404, 404);
    const access = await accountOnly(store, req);
    if ("status" in access) return json(reply, access.status, access.status);
    const marks = [
      "quality_feedback",
      "personalization_feedback",
      "adaptation_feedback",
      "accessibility_feedback",
    ].map((name) => mark(query(req, name)));
    const [quality, personalization, adaptation, accessibility] = marks;
    if (quality == null || personalization == null || adaptation == null || accessibility == null)
      return json(reply, 412, 412);
    const userId = access.user.userId;
    store.putRouteFeedback({
      routeId: route.routeId,
      userId,
      quality,
      personalization,
      adaptation,
      accessibility,
      at: now(),
    });
    await store.save();
    return json(reply, 200, true);
  });

  app.get("/routes/get_route_feedback/:routeId", async (req, reply) => {
    const route = await store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const ratings = (await store.routeFeedback(route.routeId)).sort((a, b) =>
      a.at < b.at ? 1 : a.at > b.at ? -1 : 0,
    );
    const comments = await Promise.all(
      ratings.map(async (f) => {
        const entry = await commentEntry(ctx, {
          pointId: 0n,
          userId: f.userId,
          comment: "",
          global: routeGlobal(f),
          at: f.at,
        });
        return {
          ...entry,
          feedback: {
            global: routeGlobal(f),
            quality: f.quality,
            personalization: f.personalization,
            adaptation: f.adaptation,
            accessibility: f.accessibility,
          },
        };
      }),
    );
    const record = await routeRecord(ctx, route, undefined, false);
    return json(reply, 200, {
      comments,
      avgFeedback: record.avgFeedback,
      numberOfComments: record.numberOfComments,
    });
  });

  app.get("/routes/get_point_comments/:pointId", async (req, reply) => {
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const reviews = (await store.placeComments(place.id)).sort((a, b) =>
      a.at < b.at ? 1 : a.at > b.at ? -1 : 0,
    );
    const comments = await Promise.all(reviews.map((c) => commentEntry(ctx, c)));
    return json(reply, 200, { comments, ...(await placeStats(ctx, place)) });
  });
}
