// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, type Json, post, server, tempFolder } from "./testing";

// Guessing, cross-site calls to the test controls, and query values that must not slip through.

const folder = tempFolder();
const DELAY = 40;
let app: FastifyInstance;

beforeAll(() => {
  app = server({ dataFile: folder.dataFile(), testMode: true, signInDelayMs: DELAY });
});
afterAll(async () => {
  await app.close();
  folder.cleanup();
});

async function account(email: string, password = "la buena"): Promise<string> {
  const id = (await post(app, "user/register", { name: "Ana", email, password })).text;
  await get(app, `user/accept?userid=${id}`);
  return id;
}

async function timedLogin(email: string, password: string): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  const r = await post(app, "user/login", { email, password });
  return { text: r.text, ms: performance.now() - started };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe("sign-in", () => {
  it("slows attempts for one e-mail after repeated failures; the right password still gets in", async () => {
    const id = await account("victima@example.org");
    await account("otra@example.org");
    for (let i = 0; i < 9; i++)
      expect((await post(app, "user/login", { email: "victima@example.org", password: `x${i}` })).body).toBe(
        401,
      );
    // Attempt 10 waits 2^4 times the first delay (640 ms here), minus the hashing time of attempt 9.
    const right = await timedLogin("victima@example.org", "la buena");
    expect(right.text).toBe(id);
    expect(right.ms).toBeGreaterThan(DELAY * 16 - 150);
    // Other addresses are not held up, and a success clears the count: each answers in its hashing
    // time, well under the 16 delays that a kept count would make it wait.
    expect((await timedLogin("otra@example.org", "la buena")).ms).toBeLessThan(DELAY * 8);
    expect((await timedLogin("VICTIMA@example.org", "mal")).ms).toBeLessThan(DELAY * 8);
  });

  it("queues parallel guesses one after another, and counts unknown addresses the same way", async () => {
    for (const email of ["paralelo@example.org", "nadie@example.org"]) {
      if (email.startsWith("paralelo")) await account(email);
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, i) => post(app, "user/login", { email, password: `p${i}` })),
      );
      expect(new Set(answers.map((a) => a.body))).toEqual(new Set([email.startsWith("nadie") ? 403 : 401]));
      // Attempts 6 to 9 wait 1, 2, 4 and 8 times the first delay after one another.
      expect(performance.now() - started).toBeGreaterThan(DELAY * 15 - 50);
    }
  });

  it("answers a known and an unknown e-mail in the same time", async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 4; i++) {
      await account(`medida${i}@example.org`);
      known.push((await timedLogin(`medida${i}@example.org`, "otra")).ms);
      unknown.push((await timedLogin(`fantasma${i}@example.org`, "otra")).ms);
    }
    const ratio = median(known) / median(unknown);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});

describe("test controls", () => {
  const reset = (headers: Record<string, string>, payload = "{}") =>
    app.inject({ method: "POST", url: "/__test/reset", headers, payload });

  it.each([
    ["a form post", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["plain text", { "content-type": "text/plain" }, 415],
    ["JSON from another site", { "content-type": "application/json", origin: "https://evil.example" }, 403],
    [
      "JSON from a loopback page",
      { "content-type": "application/json", origin: "http://127.0.0.1:5197" },
      200,
    ],
    ["JSON without an origin", { "content-type": "application/json; charset=utf-8" }, 200],
  ])("%s: %i", async (_name, headers, status) => {
    const id = await account(`reset-${status}-${Math.random()}@example.org`);
    expect((await reset(headers)).statusCode).toBe(status);
    expect((await get(app, `user/get?id=${id}`)).status).toBe(status === 200 ? 404 : 200);
  });

  it("refuses fault rules the same way", async () => {
    const r = await app.inject({
      method: "POST",
      url: "/__test/faults",
      headers: { "content-type": "text/plain" },
      payload: '{"count":1,"status":500}',
    });
    expect(r.statusCode).toBe(415);
    expect((await get(app, "routes/destinations_nested")).status).toBe(200);
  });
});

describe("query values", () => {
  let owner: string;
  const days = { startHours: [9], endHours: [14], dates: ["2026-6-1"], topics: {}, localTopics: {} };
  beforeAll(async () => {
    owner = await account("consulta@example.org");
  });

  it.each([
    ["an undecodable transport", "transport=%zz", 400],
    ["an undecodable price", "price=%E0%A4%A", 400],
    ["an undecodable member name", "%zz=1&transport=walking", 400],
    ["a hexadecimal latitude", "start_lat=0x10&start_long=-3.7", 412],
    ["a blank latitude", "start_lat=%20&start_long=-3.7", 412],
    ["a binary latitude", "start_lat=0b1&start_long=-3.7", 412],
    ["decimals with an exponent", "start_lat=4.041e1&start_long=-3.7", 200],
    ["decimal coordinates", "start_lat=40.41&start_long=-3.70", 200],
    ["a bad escape inside the appended JSON", "transport=walking&%7B%22a%22%3A%22%zz%22%7D", 200],
  ])("generate with %s: %i", async (_name, query, status) => {
    const r = await app.inject({
      method: "POST",
      url: `/routes/generate/${owner}/14?${query}`,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(days),
    });
    expect(r.statusCode).toBe(status);
  });

  it.each([
    ["duration=0x2", 412],
    ["duration=%20", 412],
    ["duration=2", 200],
    ["duration=%zz", 400],
  ])("route suggestions with %s: %i", async (query, status) => {
    expect((await get(app, `routes/suggest_routes?op=true&N=50&destid=&${query}`)).status).toBe(status);
  });

  it("reads a hexadecimal page size as no page size", async () => {
    const count = async (n: string) =>
      ((await post(app, `routes/suggest_points?destid=&N=${n}`, { ids: [] })).body as Json).points.length;
    expect(await count("0x2")).toBe(await count("33"));
    expect(await count("2")).toBe(2);
  });

  it("keeps a four-digit year below 100", async () => {
    const r = await post(app, `routes/generate/${owner}/14?price=PREMIUM`, {
      ...days,
      dates: ["0050-01-01"],
    });
    expect(r.status).toBe(200);
    expect((r.body as Json).legs[0].expectedDate).toBe("0050-01-01");
  });
});
