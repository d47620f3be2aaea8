import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { calculationRoutes } from "./api-calculation";
import { mediaRoutes } from "./api-media";
import { placeRoutes } from "./api-places";
import { ratingRoutes } from "./api-ratings";
import { savedRouteRoutes } from "./api-saved";
import { searchRoutes } from "./api-search";
import { shareRoutes } from "./api-share";
import { treeRoutes } from "./api-trees";
import { userRoutes } from "./api-users";
import { Faults, readFault } from "./faults";
import { isLoopback, isLoopbackOrigin, json, type Service } from "./http";
import { parseWire, toWire } from "./json";
import { clockText } from "./planner";
import { parseQuery, unreadable } from "./query";
import { isSeedName, SeedSwitch } from "./seeds";
import { Store } from "./store";
import type { StreetGraph } from "./streets";
import { allWellFormed } from "./text";
import { tileRoutes } from "./tiles";

export interface ServerOptions {
  /** The SQLite data file; with `databaseUrl`, the folder beside which photos are kept. */
  dataFile: string;
  /** A PostgreSQL address (postgres://…): the records live there, shared with other processes. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps (default 10). */
  poolSize?: number;
  /**
   * Seeding an empty database and the removals at start (default true): one process does them;
   * the workers beside it open without.
   */
  maintenance?: boolean;
  /** Removes idle records every hour (default true): one process of several does it. */
  pruning?: boolean;
  /** For tests: a PostgreSQL database that does not exist yet is created. */
  createDatabase?: boolean;
  testMode?: boolean;
  corsOrigins?: string[] | "loopback";
  /** Origin written into picture addresses; by default the one each request came to. */
  publicUrl?: string;
  /** How long an anonymous user that kept nothing lasts once nobody names it (default 7 days). */
  anonIdleMs?: number;
  /** How long a calculation nobody kept lasts (default 7 days). */
  calculationTtlMs?: number;
  /** For tests: runs inside every write's transaction before it commits; a throw makes it fail. */
  beforeCommit?: () => void;
  /** First delay of the sign-in slow-down after repeated failures for one e-mail (default 500 ms). */
  signInDelayMs?: number;
  /** The edition's PMTiles basemap, served at /tiles/basemap.pmtiles (checked by the caller). */
  basemapFile?: string;
  /** The walking graph (see loadStreets); without one, walks are estimated from straight lines. */
  streets?: StreetGraph | null;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_ORIGINS = ["http://localhost:5173", "http://127.0.0.1:5173"];

/** Photos arrive as Base64 text of up to about 2 MB of JPEG. */
const BODY_LIMIT = 4 * 1024 * 1024;

function originCheck(options: ServerOptions): (origin: string) => boolean {
  const listed = options.corsOrigins === "loopback" ? [] : (options.corsOrigins ?? DEFAULT_ORIGINS);
  const loopback =
    options.corsOrigins === "loopback" || (options.corsOrigins === undefined && options.testMode === true);
  return (origin) => listed.includes(origin) || (loopback && isLoopbackOrigin(origin));
}

/**
 * The test controls answer only callers on this machine, and only requests that a page on
 * another site cannot send without a preflight: a JSON content type, and no origin or a loopback
 * one. 0 when the caller may go on.
 */
function testCallerRefused(request: FastifyRequest): number {
  if (!isLoopback(request.socket.remoteAddress)) return 404;
  const origin = request.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin)) return 403;
  const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  return type === "application/json" ? 0 : 415;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const seeds = new SeedSwitch();
  const store = new Store(options.dataFile, () => seeds.state(), {
    anonIdleMs: options.anonIdleMs,
    calculationTtlMs: options.calculationTtlMs,
    beforeCommit: options.beforeCommit,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    maintenance: options.maintenance,
    createDatabase: options.createDatabase,
  });
  const svc: Service = {
    cat: seeds.cat,
    store,
    faults: new Faults(),
    testMode: options.testMode === true,
    publicUrl: options.publicUrl,
    signInDelayMs: options.signInDelayMs,
    streets: options.streets ?? null,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 2000, querystringParser: parseQuery },
  });

  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, parseWire(text));
    } catch {
      done(Object.assign(new Error("the body is not valid JSON"), { statusCode: 400 }), undefined);
    }
  });

  const allowed = originCheck(options);
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed(origin)),
    methods: ["GET", "HEAD", "POST", "OPTIONS"],
    allowedHeaders: ["Content-Type", "Accept", "Range", "If-None-Match", "If-Range"],
    // The basemap is read in pieces: its reader needs to see which piece came back.
    exposedHeaders: ["Content-Range", "Accept-Ranges", "Content-Length", "ETag"],
    maxAge: 600,
  });

  // After the CORS headers are set (onRequest) and before the body is read, so that a faked
  // answer still reaches the browser and a malformed body cannot stop it.
  app.addHook("preParsing", async (request, reply) => {
    if (!svc.testMode || request.method === "OPTIONS") return;
    const path = request.url.replace(/^\/+/, "");
    if (path.startsWith("__test/")) return;
    const rule = svc.faults.take(path);
    if (!rule) return;
    if (rule.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (!Faults.replaces(rule)) return;
    const status = rule.status ?? 200;
    reply.code(status).type("application/json; charset=utf-8");
    if (rule.raw !== undefined) return reply.send(rule.raw);
    return reply.send(toWire(rule.hasBody ? rule.body : status));
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // Only the route pattern is logged: addresses and bodies may hold e-mail addresses.
    if (status >= 500)
      console.error(`internal error on ${request.method} ${request.routeOptions.url ?? "?"}:`, error.stack);
    const message =
      error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
        ? "the body is too large"
        : status >= 500
          ? "internal error"
          : error.message;
    return json(reply, status, { error: message, status });
  });
  // A member that is not valid percent-encoding is refused, not read as absent (where a default
  // would quietly take its place).
  app.addHook("preValidation", async (request, reply) => {
    if (unreadable(request.query))
      return json(reply, 400, { error: "the query is not valid percent-encoding", status: 400 });
    // A lone surrogate in a JSON string is no text: refused rather than stored or hashed mangled.
    if (!allWellFormed(request.body))
      return json(reply, 400, { error: "the body holds text that is not well-formed Unicode", status: 400 });
  });

  // The records are opened before the first request is taken (and before listening).
  app.addHook("onReady", () => store.open());
  // Beside other processes: what they wrote before this request came is applied before it is read.
  if (store.isShared) app.addHook("preHandler", () => store.sync());
  const pruning =
    options.pruning === false
      ? undefined
      : setInterval(() => {
          store.pruneIdle(Date.now()).catch((error: unknown) => {
            console.error("removing idle records failed:", error instanceof Error ? error.message : error);
          });
        }, HOUR);
  pruning?.unref();
  app.addHook("onClose", async () => {
    clearInterval(pruning);
    await store.close();
  });

  app.setNotFoundHandler((_request, reply) => json(reply, 404, { error: "not found", status: 404 }));

  userRoutes(app, svc);
  treeRoutes(app, svc);
  calculationRoutes(app, svc);
  savedRouteRoutes(app, svc);
  ratingRoutes(app, svc);
  placeRoutes(app, svc);
  searchRoutes(app, svc);
  shareRoutes(app, svc);
  mediaRoutes(app, svc);
  tileRoutes(app, options.basemapFile);

  if (svc.testMode) {
    app.post("/__test/faults", async (request, reply) => {
      const refused = testCallerRefused(request);
      if (refused)
        return json(reply, refused, { error: refused === 404 ? "not found" : "refused", status: refused });
      const rule = readFault(request.body);
      if (typeof rule === "string") return json(reply, 400, { error: rule, status: 400 });
      svc.faults.add(rule);
      return json(reply, 200, { ok: true, pending: svc.faults.pending });
    });
    app.post("/__test/reset", async (request, reply) => {
      const refused = testCallerRefused(request);
      if (refused)
        return json(reply, refused, { error: refused === 404 ? "not found" : "refused", status: refused });
      svc.faults.clear();
      seeds.choose("standard");
      await store.reset();
      return json(reply, 200, { ok: true });
    });
    // The seed's events as this data file dates them, so that tests never write a date down.
    app.get("/__test/events", async (request, reply) => {
      const refused = testCallerRefused(request);
      if (refused)
        return json(reply, refused, { error: refused === 404 ? "not found" : "refused", status: refused });
      const seededOn = store.seededOn();
      const agenda = svc.cat.agenda(seededOn);
      const events = svc.cat.places.flatMap((place) =>
        (agenda.get(place.key) ?? []).map((e) => ({
          place: place.seed.slug,
          date: e.date,
          start: clockText(e.start),
          minutes: e.minutes,
        })),
      );
      return json(reply, 200, { seededOn, events });
    });
    // Replaces every record by those of a named seed ("hostile": texts that attack the app).
    app.post("/__test/seed", async (request, reply) => {
      const refused = testCallerRefused(request);
      if (refused)
        return json(reply, refused, { error: refused === 404 ? "not found" : "refused", status: refused });
      const name = (request.body as { name?: unknown } | undefined)?.name;
      if (!isSeedName(name)) return json(reply, 400, { error: "unknown seed", status: 400 });
      svc.faults.clear();
      seeds.choose(name);
      await store.reset();
      return json(reply, 200, { ok: true, seed: name });
    });
  }

  return app;
}
