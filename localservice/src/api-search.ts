import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  bestRated,
  destinationsOf,
  firstRanked,
  MAX_DAYS,
  published,
  recordsOf,
  topicIds,
} from "./api-shared";
import { type Destination, names } from "./catalog";
import { bodyObject, ctxOf, json, jsonText, query, type Service } from "./http";
import { readId } from "./ids";
import { decimal } from "./query";
import { placeStatsOf, placeSummary, routeEntriesText, visibleStatsOf } from "./records";
import type { VisibleRoute } from "./store";

function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

const SEARCH_RESULTS = 40;

/** Names searched, folded: the catalogue's and the last few thousand routes'. */
const foldedNames = new Map<string, string>();
const FOLDED_NAMES = 5000;

function foldedName(name: string): string {
  let text = foldedNames.get(name);
  if (text === undefined) {
    text = fold(name);
    if (foldedNames.size >= FOLDED_NAMES) foldedNames.clear();
    foldedNames.set(name, text);
  }
  return text;
}

/** Suggested routes and places, and the free-text search over destinations, places and routes. */
export function searchRoutes(app: FastifyInstance, svc: Service): void {
  const { store, cat } = svc;

  const wanted = (req: FastifyRequest, places = false): Destination[] | null | "bad" => {
    const text = query(req, "destid") ?? "";
    if (text.trim() === "") return null;
    return destinationsOf(svc, text, places) ?? "bad";
  };

  const limit = (req: FastifyRequest, fallback: number): number => {
    const n = decimal(query(req, "N")) ?? fallback;
    return Number.isInteger(n) && n > 0 ? Math.min(n, 100) : fallback;
  };

  app.get("/routes/suggest_routes", async (req, reply) => {
    const dests = wanted(req);
    if (dests === "bad") return json(reply, 404, 404);
    const durationText = query(req, "duration");
    const duration = durationText === undefined || durationText === "" ? MAX_DAYS : decimal(durationText);
    if (duration === null || !Number.isInteger(duration) || duration < 1) return json(reply, 412, 412);
    const inside = dests ? new Set(cat.placesIn(dests).map((p) => p.key)) : null;
    const ctx = ctxOf(svc, req);
    const fitting = (await published(store)).filter(
      (r) => r.legs.length <= duration && (!inside || passesThrough(r, inside)),
    );
    const stats = await visibleStatsOf(ctx, fitting);
    // Ordered and cut before the records are read and built: only the ones sent back are.
    const best = bestRated(fitting, stats, limit(req, 50));
    const routes = await routeEntriesText(ctx, await recordsOf(store, best), undefined);
    return jsonText(reply, 200, `{"routes":${routes}}`);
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
    const fitting = (dests ? cat.placesIn(dests) : cat.places)
      .filter((p) => !shown.has(p.key))
      .filter((p) => !topics || p.seed.topics.some((t) => topics.has(t)));
    const stats = await placeStatsOf(ctx, fitting);
    const ranked = firstRanked(
      fitting.map((p, i) => ({ p, s: stats[i] ?? { avgFeedback: 0, numberOfComments: 0 } })),
      limit(req, 33),
      (a, b) =>
        b.s.avgFeedback - a.s.avgFeedback ||
        b.s.numberOfComments - a.s.numberOfComments ||
        a.p.seed.es.localeCompare(b.p.seed.es, "es"),
    );
    const points = await Promise.all(ranked.map(({ p }) => placeSummary(ctx, p)));
    return json(reply, 200, { points });
  });

  app.get("/routes/search", async (req, reply) => {
    const q = fold((query(req, "q") ?? "").trim());
    if (q.length < 2) return json(reply, 200, { searchResults: [] });
    const hit = (...texts: string[]) => texts.some((t) => foldedName(t).includes(q));
    const results: unknown[] = [];
    const full = () => results.length >= SEARCH_RESULTS;
    const walk = (dests: Destination[]) => {
      for (const d of dests) {
        if (full()) return;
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
      if (full()) break;
      if (hit(p.seed.es, p.seed.en))
        results.push({ id: p.id, names: names(p.seed.es, p.seed.en), name: p.seed.es, type: "Point" });
    }
    if (!full()) {
      // Many routes share a name ("Ruta por Madrid"): each name is tried once.
      const named = new Map<string, boolean>();
      for (const r of await published(store)) {
        if (full()) break;
        let found = named.get(r.name);
        if (found === undefined) {
          found = hit(r.name);
          named.set(r.name, found);
        }
        if (found) results.push({ id: r.routeId, names: names(r.name, r.name), name: r.name, type: "Route" });
      }
    }
    return json(reply, 200, { searchResults: results });
  });
}

function passesThrough(route: VisibleRoute, places: Set<string>): boolean {
  for (const k of route.places) if (places.has(k)) return true;
  return false;
}
