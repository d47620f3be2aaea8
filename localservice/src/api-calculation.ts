import type { FastifyInstance, FastifyRequest } from "fastify";
import { destinationsOf, MAX_DAYS, newRouteIds, now, routePlaces, topicIds } from "./api-shared";
import { type Destination, isPrice, withinPrice } from "./catalog";
import { isTransport, type LatLng } from "./geo";
import { bodyObject, ctxOf, gate, idParam, idQuery, json, param, query, type Service } from "./http";
import { addStop, type DayRequest, isoDate, openDuring, parseDate, planDaysOff, startPoint } from "./planner";
import { decimal } from "./query";
import { agendaOf, placeMarksOf, placeSummary, routeRecord, travelOf, travelTableOf } from "./records";
import type { StoredRoute } from "./store";

/** Resolves once the requests already read from the network have been handled. */
const afterPendingRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Unsaved calculations kept per user. */
const KEEP_CALCULATIONS = 30;
const CANDIDATES = 12;

function coordinate(text: string | undefined, limit: number): number | null | undefined {
  if (text === undefined || text === "") return undefined;
  const n = decimal(text);
  return n !== null && Math.abs(n) <= limit ? n : null;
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

/** Calculating a route and editing its days: the stops added and removed, the candidates. */
export function calculationRoutes(app: FastifyInstance, svc: Service): void {
  const { store, cat } = svc;

  app.post("/routes/generate/:userId/:ids", async (req, reply) => {
    const access = await gate(store, idParam(req, "userId"), false);
    if ("status" in access) return json(reply, access.status, access.status);
    const dests = destinationsOf(svc, param(req, "ids"));
    if (!dests) return json(reply, 404, 404);
    const first = dests[0];
    if (!first) return json(reply, 412, 412);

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

    const places = cat.placesIn(dests);
    const events = query(req, "events") === "true";
    const ctx = ctxOf(svc, req);
    // Read once per change of a place's reviews, not once per route.
    const marks = await placeMarksOf(ctx, places);
    const all = places.flatMap((p) => marks(p));
    const prefs = {
      agenda: agendaOf(ctx),
      topics: topicIds(body?.topics),
      locals: topicIds(body?.localTopics),
      events,
      ratings: marks,
      cityMean: all.length ? all.reduce((a, b) => a + b, 0) / all.length : 0,
    };
    const origin = start ?? first.point;
    // The street searches run here; the planning thread gets the figures, never the graph.
    const travel = travelOf(ctx, transport);
    const table = travelTableOf(ctx, transport);
    const planned = await planDaysOff(
      { places, transport, price, start: origin, end, travel, table },
      days,
      prefs,
    );
    // A plan comes back from its thread in the middle of other users' requests: the ones already
    // read from the network are answered before this one's record is stored and written.
    await afterPendingRequests();
    const chosen = planned.days;

    const { routeId, legIds } = await newRouteIds(store, days.length);
    const route: StoredRoute = {
      routeId,
      userId: access.user.userId,
      name: `Ruta por ${dests.map((d) => d.seed.es.replace(/^.* - /, "")).join(", ")}`,
      destinationId: first.id,
      destinationIds: dests.map((d) => d.id),
      preconfigured: false,
      created: now(),
      transport,
      price,
      start: start ?? undefined,
      end: end ?? undefined,
      ...(events ? { events: true } : {}),
      legs: [],
    };
    for (const [i, day] of days.entries()) {
      route.legs.push({
        routeLegId: legIds[i] as bigint,
        date: day.date ? isoDate(day.date) : null,
        startHour: day.startHour,
        endHour: day.endHour,
        points: (chosen[i] ?? []).map((p) => p.id),
        ...((planned.breaks[i] ?? -1) >= 0 ? { breakAt: planned.breaks[i] } : {}),
      });
    }
    store.addRoute(route);
    store.pruneCalculations(access.user.userId, KEEP_CALCULATIONS);
    await store.save(route);
    return json(reply, 200, await routeRecord(ctx, route, access.user));
  });

  app.get("/routes/:routeId/get", async (req, reply) => {
    const route = await store.route(idParam(req, "routeId"));
    if (!route) return json(reply, 404, 404);
    const viewer = await store.user(idQuery(req, "userid"));
    return json(reply, 200, await routeRecord(ctxOf(svc, req), route, viewer));
  });

  const legOf = async (req: FastifyRequest) => {
    const route = await store.route(idParam(req, "routeId"));
    const legId = idParam(req, "legId");
    const leg = route?.legs.find((l) => l.routeLegId === legId);
    return route && leg ? { route, leg } : null;
  };

  // A published route, which every user sees, never changes: users change their own copy of it.
  // A route of a registered owner changes only when the request names that owner (`?userid=`, as
  // the app sends it); an anonymous user's calculation also when it names nobody, as older
  // builds of the app send it. Knowing a route's id is not enough.
  const editableLegOf = async (req: FastifyRequest) => {
    const found = await legOf(req);
    if (!found) return found;
    if (found.route.preconfigured) return "refused";
    if (query(req, "userid") !== undefined)
      return idQuery(req, "userid") === found.route.userId ? found : "refused";
    return (await store.viewUser(found.route.userId))?.kind === "account" ? "refused" : found;
  };
  /** The user a request names, for the record it answers with. */
  const asker = async (req: FastifyRequest) => {
    const id = idQuery(req, "userid");
    return id === null ? undefined : store.viewUser(id);
  };

  app.get("/routes/:routeId/:legId/point/:pointId/add", async (req, reply) => {
    const found = await editableLegOf(req);
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (found === "refused") return json(reply, 403, 403);
    if (!found || !place) return json(reply, 404, 404);
    // The app keeps its candidate list across additions and changes of day, so the same place can
    // be sent again. A status the app does not know would throw the user out of the calculator;
    // a place already on this day stays where it is, one on another day moves here (never twice).
    // A place that cannot be visited within the day's hours and its own is left out (the day
    // comes back as it was), never planned outside them.
    const ctx = ctxOf(svc, req);
    const travel = travelOf(ctx, found.route.transport);
    const added = found.leg.points.includes(place.id)
      ? null
      : addStop(cat, found.route, found.leg, place, { travel, agenda: agendaOf(ctx) });
    if (added) {
      for (const leg of found.route.legs) {
        if (leg === found.leg) continue;
        const at = leg.points.indexOf(place.id);
        if (at < 0) continue;
        leg.points.splice(at, 1);
        if (leg.breakAt !== undefined && at < leg.breakAt) leg.breakAt--;
        leg.added = leg.added?.filter((id) => id !== place.id);
      }
      found.leg.points = added.points;
      if (added.breakAt === undefined) delete found.leg.breakAt;
      else found.leg.breakAt = added.breakAt;
      found.leg.added = [...(found.leg.added ?? []).filter((id) => added.points.includes(id)), place.id];
      await store.save(found.route);
    }
    return json(reply, 200, await routeRecord(ctx, found.route, await asker(req)));
  });

  app.get("/routes/:routeId/:legId/point/:pointId/remove", async (req, reply) => {
    const found = await editableLegOf(req);
    const id = idParam(req, "pointId");
    if (found === "refused") return json(reply, 403, 403);
    if (!found || id === null) return json(reply, 404, 404);
    // A second tap on a list entry's remove control sends the same request again: the stop is
    // gone already, which is what was asked.
    const at = found.leg.points.indexOf(id);
    if (at >= 0) {
      found.leg.points.splice(at, 1);
      if (found.leg.breakAt !== undefined && at < found.leg.breakAt) found.leg.breakAt--;
      if (found.leg.added) found.leg.added = found.leg.added.filter((p) => p !== id);
      await store.save(found.route);
    }
    return json(reply, 200, await routeRecord(ctxOf(svc, req), found.route, await asker(req)));
  });

  app.get("/routes/select_points/:routeId/:legId", async (req, reply) => {
    const found = await legOf(req);
    if (!found) return json(reply, 404, 404);
    const { route, leg } = found;
    const taken = routePlaces(route);
    const dests = route.destinationIds.map((id) => cat.destination(id)).filter((d): d is Destination => !!d);
    const lastId = leg.points.at(-1);
    const last = lastId === undefined ? undefined : cat.place(lastId)?.point;
    const from = last ?? startPoint(cat, route);
    const ctx = ctxOf(svc, req);
    // Only places that can be visited within this day's hours are offered, nearest first.
    const open = cat
      .placesIn(dests)
      .filter((p) => !taken.has(p.key) && withinPrice(p, route.price) && openDuring(p, leg));
    const walks = travelOf(ctx, route.transport).many(
      from,
      open.map((p) => p.point),
    );
    const nearest = open
      .map((p, i) => ({ p, d: walks[i]?.metres ?? 0 }))
      .sort((a, b) => a.d - b.d)
      .slice(0, CANDIDATES);
    const candidates = await Promise.all(nearest.map(({ p }) => placeSummary(ctx, p)));
    return json(reply, 200, { points: candidates });
  });
}
