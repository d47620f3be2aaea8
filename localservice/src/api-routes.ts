import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type Destination,
  destinationNode,
  destinationRef,
  isPrice,
  names,
  type Place,
  topicTree,
  withinPrice,
} from "./catalog";
import { isTransport, type LatLng, streetMetres } from "./geo";
import { bodyObject, ctxOf, gate, idParam, idQuery, json, param, query, type Service } from "./http";
import { newRecordId, readId } from "./ids";
import { bestInsertion, type DayRequest, fillDays, isoDate, parseDate, startPoint } from "./planner";
import {
  commentEntry,
  placeStats,
  placeSummary,
  pointRecord,
  routeEntry,
  routeGlobal,
  routeRecord,
} from "./records";
import type { Store, StoredRoute, User } from "./store";

/** Unsaved calculations kept per user. */
const KEEP_CALCULATIONS = 30;
const MAX_DAYS = 14;
const CANDIDATES = 12;

function now(): string {
  return new Date().toISOString();
}

/**
 * Destinations named by "id" or "id,id,…"; null when one of them is unknown. With `places`, a
 * place id stands for the destination the place lies in.
 */
function destinationsOf(svc: Service, text: string, places = false): Destination[] | null {
  const parts = text
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  const out: Destination[] = [];
  for (const part of parts) {
    const id = readId(part) ?? 0n;
    const dest = svc.cat.destination(id) ?? (places ? svc.cat.place(id)?.destination : undefined);
    if (!dest) return null;
    out.push(dest);
  }
  return out;
}

function newRouteId(store: Store): bigint {
  return newRecordId((id) => store.hasRoute(id));
}

function newLegId(store: Store): bigint {
  return newRecordId((id) => store.hasLeg(id));
}

/** Routes that others may see: published ones and those kept by owners with a public profile. */
function published(store: Store): StoredRoute[] {
  return store.state.routes.filter((r) => {
    if (r.preconfigured) return true;
    const owner = store.user(r.userId);
    return !!owner && !owner.privateProfile && owner.savedRoutes.some((id) => id === r.routeId);
  });
}

function routePlaces(route: StoredRoute): Set<string> {
  return new Set(route.legs.flatMap((l) => l.points.map(String)));
}

function topicIds(value: unknown): Set<number> | null {
  const list = Array.isArray(value)
    ? value
    : value && typeof value === "object" && Array.isArray((value as { topics?: unknown }).topics)
      ? (value as { topics: unknown[] }).topics
      : null;
  if (!list || list.length === 0) return null;
  const ids = new Set<number>();
  for (const entry of list) {
    const id = readId((entry as { topicId?: unknown } | null)?.topicId);
    if (id !== null) ids.add(Number(id));
  }
  return ids;
}

function coordinate(text: string | undefined, limit: number): number | null | undefined {
  if (text === undefined || text === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function point(req: FastifyRequest, lat: string, lng: string): LatLng | null | undefined {
  const a = coordinate(query(req, lat), 90);
  const b = coordinate(query(req, lng), 180);
  if (a === undefined && b === undefined) return undefined;
  if (a === undefined || b === undefined || a === null || b === null) return null;
  return { lat: a, lng: b };
}

function hour(value: unknown): number | null {
  const n = typeof value === "bigint" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= 24 ? n : null;
}

function mark(text: string | undefined): number | null {
  if (text === undefined || text === "") return 0;
  if (!/^\d$/.test(text)) return null;
  const n = Number(text);
  return n <= 5 ? n : null;
}

function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

export function routeRoutes(app: FastifyInstance, svc: Service): void {
  const { store, cat } = svc;

  app.get("/routes/destinations_nested", async (_req, reply) =>
    json(reply, 200, cat.destinations.map(destinationNode)),
  );

  const tree = (local: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const ids = param(req, "ids");
    const dests = ids === "" ? null : destinationsOf(svc, ids);
    if (ids !== "" && !dests) return json(reply, 404, 404);
    return json(reply, 200, topicTree(cat, dests, local));
  };
  app.get("/routes/topics_nested/", tree(false));
  app.get("/routes/topics_nested/:ids", tree(false));
  app.get("/routes/local_topics_nested/", tree(true));
  app.get("/routes/local_topics_nested/:ids", tree(true));

  app.post("/routes/generate/:userId/:ids", async (req, reply) => {
    const access = gate(store, idParam(req, "userId"), false);
    if ("status" in access) return json(reply, access.status, access.status);
    const dests = destinationsOf(svc, param(req, "ids"));
    if (!dests) return json(reply, 404, 404);
    if (dests.length === 0) return json(reply, 412, 412);

    const transport = query(req, "transport") ?? "walking";
    const price = query(req, "price") ?? "PREMIUM";
    const start = point(req, "start_lat", "start_long");
    const end = point(req, "end_lat", "end_long");
    if (!isTransport(transport) || !isPrice(price) || start === null || end === null)
      return json(reply, 412, 412);

    const body = bodyObject(req);
    const dates = body?.dates;
    const starts = body?.startHours;
    const ends = body?.endHours;
    if (!Array.isArray(dates) || !Array.isArray(starts) || !Array.isArray(ends)) return json(reply, 412, 412);
    if (
      dates.length === 0 ||
      dates.length > MAX_DAYS ||
      starts.length !== dates.length ||
      ends.length !== dates.length
    ) {
      return json(reply, 412, 412);
    }
    const days: DayRequest[] = [];
    for (let i = 0; i < dates.length; i++) {
      const date = parseDate(dates[i]);
      const from = hour(starts[i]);
      const to = hour(ends[i]);
      if (!date || from === null || to === null || from > to) return json(reply, 412, 412);
      days.push({ date, startHour: from, endHour: to });
    }

    const topics = topicIds(body?.topics);
    const locals = topicIds(body?.localTopics);
    const places = cat
      .placesIn(dests)
      .filter(
        (p) =>
          !topics ||
          p.seed.topics.some((t) => topics.has(t)) ||
          (locals !== null && (p.seed.local ?? []).some((t) => locals.has(t))),
      );
    const origin = start ?? dests[0].point;
    const chosen = fillDays({ places, transport, price, start: origin, end }, days);

    const route: StoredRoute = {
      routeId: newRouteId(store),
      userId: access.user.userId,
      name: `Ruta por ${dests.map((d) => d.seed.es.replace(/^.* - /, "")).join(", ")}`,
      destinationId: dests[0].id,
      destinationIds: dests.map((d) => d.id),
      preconfigured: false,
      created: now(),
      transport,
      price,
      start: start ?? undefined,
      end: end ?? undefined,
      legs: [],
    };
    for (let i = 0; i < days.length; i++) {
      const legId = newLegId(store);
      route.legs.push({
        routeLegId: legId,
        date: days[i].date ? isoDate(days[i].date as Date) : null,
        startHour: days[i].startHour,
        endHour: days[i].endHour,
        points: chosen[i].map((p) => p.id),
      });
    }
    store.addRoute(route);
    store.pruneCalculations(access.user.userId, KEEP_CALCULATIONS);
    store.save();
    return json(reply, 200, routeRecord(ctxOf(svc, req), route, access.user));
  });

  app.get("/routes/:routeId/get", async (req, reply) => {
    const route = store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 404, 404);
    return json(reply, 200, routeRecord(ctxOf(svc, req), route, store.user(idQuery(req, "userid"))));
  });

  const legOf = (req: FastifyRequest) => {
    const route = store.route(idParam(req, "routeId"));
    const legId = idParam(req, "legId");
    const leg = route?.legs.find((l) => l.routeLegId === legId);
    return route && leg ? { route, leg } : null;
  };

  app.get("/routes/:routeId/:legId/point/:pointId/add", async (req, reply) => {
    const found = legOf(req);
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!found || !place) return json(reply, 404, 404);
    // The app keeps its candidate list across additions and changes of day, so the same place can
    // be sent again. A status the app does not know would throw the user out of the calculator;
    // a place already on this day stays where it is, one on another day moves here (never twice).
    if (!found.leg.points.includes(place.id)) {
      for (const leg of found.route.legs) leg.points = leg.points.filter((id) => id !== place.id);
      found.leg.points.splice(bestInsertion(cat, found.route, found.leg, place), 0, place.id);
      store.save();
    }
    return json(reply, 200, routeRecord(ctxOf(svc, req), found.route, undefined));
  });

  app.get("/routes/:routeId/:legId/point/:pointId/remove", async (req, reply) => {
    const found = legOf(req);
    const id = idParam(req, "pointId");
    if (!found || id === null) return json(reply, 404, 404);
    // A second tap on a list entry's remove control sends the same request again: the stop is
    // gone already, which is what was asked.
    const at = found.leg.points.indexOf(id);
    if (at >= 0) {
      found.leg.points.splice(at, 1);
      store.save();
    }
    return json(reply, 200, routeRecord(ctxOf(svc, req), found.route, undefined));
  });

  app.get("/routes/select_points/:routeId/:legId", async (req, reply) => {
    const found = legOf(req);
    if (!found) return json(reply, 404, 404);
    const { route, leg } = found;
    const taken = routePlaces(route);
    const dests = route.destinationIds.map((id) => cat.destination(id)).filter((d): d is Destination => !!d);
    const last = leg.points.length > 0 ? cat.place(leg.points[leg.points.length - 1])?.point : undefined;
    const from = last ?? startPoint(cat, route);
    const ctx = ctxOf(svc, req);
    const candidates = cat
      .placesIn(dests)
      .filter((p) => !taken.has(p.key) && withinPrice(p, route.price))
      .map((p) => ({ p, d: streetMetres(from, p.point) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, CANDIDATES)
      .map(({ p }) => placeSummary(ctx, p));
    return json(reply, 200, { points: candidates });
  });

  const account = (req: FastifyRequest): ReturnType<typeof gate> => gate(store, idParam(req, "userId"), true);

  const keep = (user: User, routeId: bigint) => {
    user.savedRoutes = [routeId, ...user.savedRoutes.filter((id) => id !== routeId)];
  };

  const routeName = (req: FastifyRequest): string | null => {
    const name = query(req, "name")?.trim();
    return name ? name.slice(0, 200) : null;
  };

  app.get("/routes/save/:routeId/:userId", async (req, reply) => {
    const route = store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 428, 428);
    const access = account(req);
    if ("status" in access) return json(reply, access.status, access.status);
    const name = routeName(req);
    if (name && route.userId === access.user.userId) route.name = name;
    keep(access.user, route.routeId);
    store.save();
    return json(reply, 200, route.routeId);
  });

  app.get("/routes/save_clone/:routeId/:userId", async (req, reply) => {
    const source = store.route(idParam(req, "routeId"));
    if (!source) return json(reply, 429, 429);
    const access = account(req);
    if ("status" in access) return json(reply, access.status, access.status);
    const copy: StoredRoute = {
      ...structuredClone(source),
      routeId: newRouteId(store),
      userId: access.user.userId,
      name: routeName(req) ?? source.name,
      preconfigured: false,
      created: now(),
    };
    copy.legs = copy.legs.map((leg) => ({ ...leg, routeLegId: newLegId(store) }));
    store.addRoute(copy);
    keep(access.user, copy.routeId);
    store.save();
    return json(reply, 200, copy.routeId);
  });

  app.get("/user/:userId/routes", async (req, reply) => {
    const user = store.user(idParam(req, "userId"));
    if (!user) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const routes = user.savedRoutes
      .map((id) => store.route(id))
      .filter((r): r is StoredRoute => !!r)
      .map((r) => routeEntry(ctx, r, user));
    return json(reply, 200, { routes });
  });

  app.get("/routes/:routeId/feedback/:userId", async (req, reply) => {
    const route = store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 404, 404);
    const access = account(req);
    if ("status" in access) return json(reply, access.status, access.status);
    const marks = [
      "quality_feedback",
      "personalization_feedback",
      "adaptation_feedback",
      "accessibility_feedback",
    ].map((name) => mark(query(req, name)));
    if (marks.some((m) => m === null)) return json(reply, 412, 412);
    const [quality, personalization, adaptation, accessibility] = marks as number[];
    const userId = access.user.userId;
    store.state.routeFeedback = store.state.routeFeedback.filter(
      (f) => !(f.routeId === route.routeId && f.userId === userId),
    );
    store.state.routeFeedback.push({
      routeId: route.routeId,
      userId,
      quality,
      personalization,
      adaptation,
      accessibility,
      at: now(),
    });
    store.save();
    return json(reply, 200, true);
  });

  app.get("/routes/get_route_feedback/:routeId", async (req, reply) => {
    const route = store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const ratings = store.state.routeFeedback
      .filter((f) => f.routeId === route.routeId)
      .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    const comments = ratings.map((f) => {
      const entry = commentEntry(ctx, {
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
    });
    const record = routeRecord(ctx, route, undefined);
    return json(reply, 200, {
      comments,
      avgFeedback: record.avgFeedback,
      numberOfComments: record.numberOfComments,
    });
  });

  app.get("/user/:userId/comment/:pointId", async (req, reply) => {
    const access = account(req);
    if ("status" in access) return json(reply, access.status, -1);
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, -1);
    const global = mark(query(req, "global_feedback"));
    const comment = query(req, "comment") ?? "";
    if (global === null || comment.length > 2000) return json(reply, 412, -1);
    const userId = access.user.userId;
    store.state.placeComments = store.state.placeComments.filter(
      (c) => !(c.pointId === place.id && c.userId === userId),
    );
    store.state.placeComments.push({ pointId: place.id, userId, comment, global, at: now() });
    store.save();
    return json(reply, 200, true);
  });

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
    const routes = published(store)
      .filter((r) => routePlaces(r).has(place.key))
      .sort((a, b) => Number(b.preconfigured) - Number(a.preconfigured))
      .map((r) => routeEntry(ctx, r, undefined));
    return json(reply, 200, { routes });
  });

  app.get("/user/:userId/get_fav", async (req, reply) => {
    const user = store.user(idParam(req, "userId"));
    if (!user) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const points = user.favourites
      .map((id) => cat.place(id))
      .filter((p): p is Place => !!p)
      .map((p) => placeSummary(ctx, p));
    return json(reply, 200, { points });
  });

  app.get("/user/:userId/fav/:pointId/add", async (req, reply) => {
    const access = account(req);
    if ("status" in access) return json(reply, access.status, access.status);
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, 404);
    if (!access.user.favourites.some((id) => id === place.id)) access.user.favourites.push(place.id);
    store.save();
    return json(reply, 200, true);
  });

  app.get("/routes/get_point_comments/:pointId", async (req, reply) => {
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const comments = store.state.placeComments
      .filter((c) => c.pointId === place.id)
      .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
      .map((c) => commentEntry(ctx, c));
    return json(reply, 200, { comments, ...placeStats(ctx, place) });
  });

  const wanted = (req: FastifyRequest, places = false): Destination[] | null | "bad" => {
    const text = query(req, "destid") ?? "";
    if (text.trim() === "") return null;
    return destinationsOf(svc, text, places) ?? "bad";
  };

  const limit = (req: FastifyRequest, fallback: number): number => {
    const n = Number(query(req, "N") ?? fallback);
    return Number.isInteger(n) && n > 0 ? Math.min(n, 100) : fallback;
  };

  app.get("/routes/suggest_routes", async (req, reply) => {
    const dests = wanted(req);
    if (dests === "bad") return json(reply, 404, 404);
    const durationText = query(req, "duration");
    const duration = durationText === undefined || durationText === "" ? MAX_DAYS : Number(durationText);
    if (!Number.isInteger(duration) || duration < 1) return json(reply, 412, 412);
    const inside = dests ? new Set(cat.placesIn(dests).map((p) => p.key)) : null;
    const ctx = ctxOf(svc, req);
    const routes = published(store)
      .filter((r) => r.legs.length <= duration)
      .filter((r) => !inside || [...routePlaces(r)].some((k) => inside.has(k)))
      .map((r) => routeEntry(ctx, r, undefined))
      .sort(
        (a, b) =>
          (b.avgFeedback as number) - (a.avgFeedback as number) ||
          (b.legs as unknown[]).length - (a.legs as unknown[]).length,
      )
      .slice(0, limit(req, 50));
    return json(reply, 200, { routes });
  });

  // The map popup of a place hands the place's own id to the search screen's next places load.
  app.post("/routes/suggest_points", async (req, reply) => {
    const dests = wanted(req, true);
    if (dests === "bad") return json(reply, 404, 404);
    const body = bodyObject(req) ?? {};
    if (body.ids !== undefined && !Array.isArray(body.ids)) return json(reply, 412, 412);
    const shown = new Set(((body.ids as unknown[] | undefined) ?? []).map((v) => readId(v)?.toString()));
    const topics = topicIds(body.topics);
    const ctx = ctxOf(svc, req);
    const points = (dests ? cat.placesIn(dests) : cat.places)
      .filter((p) => !shown.has(p.key))
      .filter((p) => !topics || p.seed.topics.some((t) => topics.has(t)))
      .map((p) => ({ p, s: placeStats(ctx, p) }))
      .sort(
        (a, b) =>
          b.s.avgFeedback - a.s.avgFeedback ||
          b.s.numberOfComments - a.s.numberOfComments ||
          a.p.seed.es.localeCompare(b.p.seed.es, "es"),
      )
      .slice(0, limit(req, 33))
      .map(({ p }) => placeSummary(ctx, p));
    return json(reply, 200, { points });
  });

  app.get("/routes/search", async (req, reply) => {
    const q = fold((query(req, "q") ?? "").trim());
    if (q.length < 2) return json(reply, 200, { searchResults: [] });
    const hit = (...texts: string[]) => texts.some((t) => fold(t).includes(q));
    const results: unknown[] = [];
    const walk = (dests: Destination[]) => {
      for (const d of dests) {
        if (hit(d.seed.es, d.seed.en)) {
          results.push({
            id: d.id,
            names: names(d.seed.es, d.seed.en),
            name: d.seed.es,
            type: "Destination",
          });
        }
        walk(d.children);
      }
    };
    walk(cat.destinations);
    for (const p of cat.places) {
      if (hit(p.seed.es, p.seed.en))
        results.push({ id: p.id, names: names(p.seed.es, p.seed.en), name: p.seed.es, type: "Point" });
    }
    for (const r of published(store)) {
      if (hit(r.name))
        results.push({ id: r.routeId, names: names(r.name, r.name), name: r.name, type: "Route" });
    }
    return json(reply, 200, { searchResults: results.slice(0, 40) });
  });
}
