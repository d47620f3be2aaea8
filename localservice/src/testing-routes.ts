import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect } from "vitest";
import { get, type Json, post, server, tempFolder } from "./testing";

/** Ids of the seed edition that the route tests name. */
export const PRADO = "9223372036854775001";
export const PALACIO = "-9007199254740995";
export const RETIRO = "18014398509481985";
export const PUBLISHED = "-5188146770730811393";
export const GENERATE_QUERY = "events=false&schedule=true&transport=walking&price=PREMIUM";

/** The service of one test file, with two accounts (conditions accepted) and one anonymous id. */
export interface RouteService {
  app: FastifyInstance;
  owner: string;
  other: string;
  anon: string;
  /** Calculates a route for a user and destination list; the calculation must succeed. */
  generate(user: string, dest: string, payload: Json, query?: string): Promise<Json>;
}

/**
 * Starts a service on a fresh data file before the file's tests and closes it after them (with
 * `testMode`, its /__test/ requests answer too). The fields are filled in by the time the tests run.
 */
export function routeService(options: { testMode?: boolean } = {}): RouteService {
  const folder = tempFolder();
  const svc = {
    generate: async (user: string, dest: string, payload: Json, query = GENERATE_QUERY) => {
      const r = await post(svc.app, `routes/generate/${user}/${dest}?${query}`, payload);
      expect(r.status).toBe(200);
      return r.body as Json;
    },
  } as RouteService;
  const accepted = async (email: string): Promise<string> => {
    const id = (await post(svc.app, "user/register", { name: email.split("@")[0], email, password: "pw" }))
      .text;
    await get(svc.app, `user/accept?userid=${id}`);
    return id;
  };
  beforeAll(async () => {
    svc.app = server({ dataFile: folder.dataFile(), testMode: options.testMode === true });
    svc.owner = await accepted("owner@example.org");
    svc.other = await accepted("other@example.org");
    svc.anon = (await get(svc.app, "user/anon")).text;
  });
  afterAll(async () => {
    await svc.app.close();
    folder.cleanup();
  });
  return svc;
}

/** A calculation body: [date, start hour, end hour] per day. */
export function body(days: [string, number, number][], extra: Json = {}): Json {
  return {
    startHours: days.map((d) => d[1]),
    endHours: days.map((d) => d[2]),
    dates: days.map((d) => d[0]),
    topics: {},
    localTopics: {},
    ...extra,
  };
}

export const stops = (leg: Json): Json[] => leg.points;
export const ids = (leg: Json): string[] => stops(leg).map((p) => String(p.point.pointOfInterestId));
