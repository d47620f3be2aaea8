import type { FastifyInstance } from "fastify";
import { ctxOf, idQuery, json, param, type Service } from "./http";
import { routeRecord } from "./records";
import { routeOfToken } from "./share";

/** A route opened from its link: the token stands for the route, for reading only. */
export function shareRoutes(app: FastifyInstance, svc: Service): void {
  const { store } = svc;

  app.get("/routes/shared/:token", async (req, reply) => {
    const id = routeOfToken(store, param(req, "token"));
    const route = id === null ? undefined : await store.route(id);
    if (!route) return json(reply, 404, 404);
    const viewer = await store.user(idQuery(req, "userid"));
    return json(reply, 200, await routeRecord(ctxOf(svc, req), route, viewer));
  });
}
