import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountOnly, newRouteIds, now } from "./api-shared";
import { idParam, json, query, type Service } from "./http";
import type { StoredRoute, User } from "./store";
import { cleanName } from "./text";

/** Keeping a route in an account: the user's own calculation, or a copy of someone else's. */
export function savedRouteRoutes(app: FastifyInstance, svc: Service): void {
  const { store } = svc;

  const keep = (user: User, routeId: bigint) => {
    user.savedRoutes = [routeId, ...user.savedRoutes.filter((id) => id !== routeId)];
    if (process.env.STORE_TRACE)
      require("node:fs").appendFileSync(
        process.env.STORE_TRACE,
        `${Date.now()} K ${user.userId} ${routeId}\n`,
      );
  };

  /** The name asked for; null when none was given, "bad" when it holds nothing but control characters. */
  const routeName = (req: FastifyRequest): string | null | "bad" => {
    const raw = query(req, "name") ?? "";
    if (raw.trim() === "") return null;
    const name = cleanName(raw, Number.MAX_SAFE_INTEGER);
    // Cut by characters, never inside a pair of surrogates.
    return name ? [...name].slice(0, 200).join("") : "bad";
  };

  app.get("/routes/save/:routeId/:userId", async (req, reply) => {
    const route = await store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 428, 428);
    const access = await accountOnly(store, req);
    if ("status" in access) return json(reply, access.status, access.status);
    const name = routeName(req);
    if (name === "bad") return json(reply, 412, 412);
    if (name && route.userId === access.user.userId) route.name = name;
    keep(access.user, route.routeId);
    await store.save(access.user, route);
    return json(reply, 200, route.routeId);
  });

  app.get("/routes/save_clone/:routeId/:userId", async (req, reply) => {
    const source = await store.route(idParam(req, "routeId"));
    if (!source) return json(reply, 429, 429);
    const access = await accountOnly(store, req);
    if ("status" in access) return json(reply, access.status, access.status);
    const name = routeName(req);
    if (name === "bad") return json(reply, 412, 412);
    const ids = await newRouteIds(store, source.legs.length);
    const copy: StoredRoute = {
      ...structuredClone(source),
      routeId: ids.routeId,
      userId: access.user.userId,
      name: name ?? source.name,
      preconfigured: false,
      created: now(),
    };
    copy.legs.forEach((leg, i) => {
      leg.routeLegId = ids.legIds[i] as bigint;
    });
    store.addRoute(copy);
    keep(access.user, copy.routeId);
    await store.save(access.user, copy);
    return json(reply, 200, copy.routeId);
  });
}
