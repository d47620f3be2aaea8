// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { silentMp3 } from "./audio";
import { get, type Json, post, server, storedText, tempFolder } from "./testing";

const folder = tempFolder();
let app: FastifyInstance;

beforeAll(() => {
  app = server({ dataFile: folder.dataFile(), testMode: true });
});
afterAll(async () => {
  await app.close();
  folder.cleanup();
});
afterEach(() => {
  vi.useRealTimers();
});

const APP_ORIGIN = "http://localhost:5173";

describe("requests as the app sends them", () => {
  it.each([["/user/anon?{}"], ["/user/anon?%7B%7D"], ["/routes/destinations_nested?%7b%7d"]])(
    "%s works with JSON headers and no body",
    async (url) => {
      const r = await app.inject({
        method: "GET",
        url,
        headers: { accept: "application/json", "content-type": "application/json" },
      });
      expect(r.statusCode).toBe(200);
    },
  );

  it("ignores a whole request body appended to a GET query", async () => {
    const route = "-5188146770730811393";
    const blob =
      '{"startHours":[9],"endHours":[18],"dates":["2026-1-5"],"topics":{"topics":[{"topicId":1,"name":"A&B=C"}]}}';
    const raw = await app.inject({ method: "GET", url: `/routes/${route}/get?${blob}` });
    const keeper = (
      await post(app, "user/register", { name: "K", email: "keeper@example.org", password: "pw" })
    ).text;
    await get(app, `user/accept?userid=${keeper}`);
    await get(app, `routes/save/${route}/${keeper}?name=K`);
    const encoded = await app.inject({
      method: "GET",
      url: `/routes/${route}/get?userid=${keeper}&${encodeURIComponent(blob)}`,
    });
    expect(raw.statusCode).toBe(200);
    expect(encoded.statusCode).toBe(200);
    expect(JSON.parse(encoded.body).saved).toBe(true);
  });

  it("answers preflights for the app's origin and nothing for others", async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/user/login",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type,accept",
        },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    expect(String(ok.headers["access-control-allow-headers"]).toLowerCase()).toContain("content-type");
    // Test mode lets any loopback origin in, so journeys may serve the app on any port.
    expect((await preflight("http://127.0.0.1:4321")).headers["access-control-allow-origin"]).toBe(
      "http://127.0.0.1:4321",
    );
    expect((await preflight("http://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("outside test mode allows only the configured origins", async () => {
    const other = tempFolder();
    const plain = server({ dataFile: other.dataFile() });
    const r = await plain.inject({
      method: "GET",
      url: "/user/anon?{}",
      headers: { origin: "http://127.0.0.1:4321" },
    });
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
    const listed = server({ dataFile: other.dataFile("b.json"), corsOrigins: ["https://app.example"] });
    const s = await listed.inject({
      method: "GET",
      url: "/user/anon?{}",
      headers: { origin: "https://app.example" },
    });
    expect(s.headers["access-control-allow-origin"]).toBe("https://app.example");
    await Promise.all([plain.close(), listed.close()]);
    other.cleanup();
  });
});

describe("bad input", () => {
  it("answers 400 to malformed JSON and changes nothing", async () => {
    const before = await storedText(folder.dataFile());
    const r = await post(app, "user/register", '{"name":"A","email":"a@example.org",');
    expect(r.status).toBe(400);
    expect((r.body as Json).error).toMatch(/JSON/);
    expect(await storedText(folder.dataFile())).toBe(before);
  });

  it("takes a photo of about 2 MB and refuses bodies beyond the limit with 413", async () => {
    const id = (await post(app, "user/register", { name: "F", email: "foto@example.org", password: "p" }))
      .text;
    await get(app, `user/accept?userid=${id}`);
    const jpeg = Buffer.alloc(2 * 1024 * 1024, 7);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const big = await post(
      app,
      "user/modify",
      `{"registeredUserId":${id},"imageInBase64":"${jpeg.toString("base64")}"}`,
    );
    expect([big.status, big.body]).toEqual([200, true]);
    const huge = await post(
      app,
      "user/modify",
      `{"registeredUserId":${id},"name":"${"x".repeat(5 * 1024 * 1024)}"}`,
    );
    expect(huge.status).toBe(413);
  });

  it.each([
    "/images/places/..%2F..%2Fdb.json",
    "/images/places/im_..%2Fdb.jpg",
    "/images/users/..%2F..%2Fdb.json",
    "/images/users/%2e%2e",
    "/images/places/im_no-such-place.jpg",
    "/images/places/im_plaza-mayor-9.jpg",
    "/audio/..%2Fdb.json",
    "/dashboard/dashboard6.jpg",
    "/virtual/..%2Fetc.html",
  ])("answers 404 to %s", async (url) => {
    const r = await app.inject({ method: "GET", url });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain("passwordHash");
  });

  it("keeps accounts that have not accepted the conditions from acting (422)", async () => {
    const id = (await post(app, "user/register", { name: "N", email: "nueva@example.org", password: "p" }))
      .text;
    const days = { startHours: [9], endHours: [18], dates: ["2026-2-3"], topics: {}, localTopics: {} };
    expect((await post(app, `routes/generate/${id}/14?price=PREMIUM`, days)).status).toBe(422);
    expect((await get(app, `routes/save/-5188146770730811393/${id}?name=x`)).status).toBe(422);
    expect((await get(app, `user/${id}/fav/1002/add`)).status).toBe(422);
    expect((await get(app, `user/get?id=${id}`)).status).toBe(200);
  });
});

describe("pictures and audio", () => {
  it.each([
    ["im_", 640, 400],
    ["immed_", 400, 250],
    ["imsma_", 160, 100],
  ])("serves the %s variant of a place picture as a %ix%i JPEG", async (variant, width, height) => {
    const r = await app.inject({ method: "GET", url: `/images/places/${variant}museo-del-prado.jpg` });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("image/jpeg");
    const bytes = r.rawPayload;
    expect([...bytes.subarray(0, 2), ...bytes.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    expect([bytes.readUInt16BE(sof + 5), bytes.readUInt16BE(sof + 7)]).toEqual([height, width]);
  });

  it("serves the five home-menu pictures", async () => {
    for (let n = 1; n <= 5; n++) {
      const r = await app.inject({ method: "GET", url: `/dashboard/dashboard${n}.jpg` });
      expect([r.statusCode, r.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    }
  });

  it("serves audio guides as MPEG-1 Layer III frames of silence", async () => {
    const point = (await get(app, "routes/get_point/-1008")).body as Json;
    const r = await app.inject({ method: "GET", url: point.audioguide });
    expect([r.statusCode, r.headers["content-type"]]).toEqual([200, "audio/mpeg"]);
    const bytes = r.rawPayload;
    expect(bytes.length).toBeLessThan(16 * 1024);
    // Frame sync, MPEG-1, Layer III, no CRC; 32 kbit/s at 44.1 kHz gives 104-byte frames.
    for (let at = 0; at < bytes.length; at += 104)
      expect([bytes[at], bytes[at + 1], bytes[at + 2]]).toEqual([0xff, 0xfb, 0x10]);
    expect(bytes.length % 104).toBe(0);
    expect(silentMp3(1).length).toBe(39 * 104);
  });
});

describe("fault injection", () => {
  const fault = (body: object) => post(app, "__test/faults", body);

  it("answers the next N matching requests with the given status and body, then normally", async () => {
    expect(
      (await fault({ count: 2, pathPrefix: "user/login", status: 500, body: { why: "down" } })).status,
    ).toBe(200);
    const login = { email: "x@example.org", password: "y" };
    expect((await get(app, "user/anon")).status).toBe(200);
    const first = await post(app, "user/login", login);
    expect([first.status, first.body]).toEqual([500, { why: "down" }]);
    expect((await post(app, "user/login", login)).status).toBe(500);
    expect((await post(app, "user/login", login)).body).toBe(403);
  });

  it("sends a raw body verbatim, and keeps CORS headers on faked answers", async () => {
    await fault({ count: 1, raw: "{not json" });
    const r = await app.inject({ method: "GET", url: "/user/anon?{}", headers: { origin: APP_ORIGIN } });
    expect([r.statusCode, r.body]).toEqual([200, "{not json"]);
    expect(r.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
  });

  it("never counts preflights", async () => {
    await fault({ count: 1, pathPrefix: "user/check", status: 503 });
    const pre = await app.inject({
      method: "OPTIONS",
      url: "/user/check?userid=1&{}",
      headers: { origin: APP_ORIGIN, "access-control-request-method": "GET" },
    });
    expect(pre.statusCode).toBe(204);
    expect((await get(app, "user/check?userid=1")).status).toBe(503);
    expect((await get(app, "user/check?userid=1")).status).toBe(404);
  });

  it("delays an answer without changing it when only a delay is given", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await fault({ count: 1, pathPrefix: "routes/destinations_nested", delayMs: 25000 });
    let done = false;
    const pending = get(app, "routes/destinations_nested").then((r) => {
      done = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(24000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const r = await pending;
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body)).toBe(true);
  });

  it.each([
    [{}],
    [{ count: 0 }],
    [{ count: 1, status: 42 }],
    [{ count: 1, delayMs: -5 }],
    [{ count: 1, raw: 5 }],
  ])("refuses the rule %j with 400", async (rule) => {
    expect((await fault(rule)).status).toBe(400);
  });

  it("is closed to callers off loopback, and absent outside test mode", async () => {
    const remote = await app.inject({
      method: "POST",
      url: "/__test/faults",
      remoteAddress: "192.0.2.10",
      headers: { "content-type": "application/json" },
      payload: '{"count":1,"status":500}',
    });
    expect(remote.statusCode).toBe(404);
    expect((await get(app, "user/anon")).status).toBe(200);
    const other = tempFolder();
    const plain = server({ dataFile: other.dataFile() });
    const r = await post(plain, "__test/faults", { count: 1, status: 500 });
    expect(r.status).toBe(404);
    expect((await post(plain, "__test/reset", {})).status).toBe(404);
    await plain.close();
    other.cleanup();
  });

  it("reset restores the seed in memory and on disk and clears pending faults", async () => {
    const id = (await post(app, "user/register", { name: "R", email: "reset@example.org", password: "p" }))
      .text;
    await fault({ count: 5, status: 500 });
    expect((await post(app, "__test/reset", {})).status).toBe(200);
    expect((await get(app, `user/get?id=${id}`)).status).toBe(404);
    expect(await storedText(folder.dataFile())).not.toContain("reset@example.org");
  });
});

describe("persistence", () => {
  it("keeps users, routes, ratings and favourites across a restart on the same data file", async () => {
    const own = tempFolder();
    const first = server({ dataFile: own.dataFile() });
    const id = (await post(first, "user/register", { name: "P", email: "p@example.org", password: "clave" }))
      .text;
    await get(first, `user/accept?userid=${id}`);
    const days = { startHours: [9], endHours: [14], dates: ["2026-6-1"], topics: {}, localTopics: {} };
    const route = (await post(first, `routes/generate/${id}/12?price=PREMIUM`, days)).body as Json;
    await get(first, `routes/save/${route.routeId}/${id}?name=Guardada`);
    await get(first, `user/${id}/fav/9223372036854775001/add`);
    await get(first, `user/${id}/comment/9223372036854775001?comment=bien&global_feedback=4`);
    await get(first, `routes/${route.routeId}/feedback/${id}?quality_feedback=5`);
    await first.close();

    const second = server({ dataFile: own.dataFile() });
    expect((await post(second, "user/login", { email: "p@example.org", password: "clave" })).text).toBe(id);
    const list = (await get(second, `user/${id}/routes`)).body as Json;
    expect(list.routes.map((r: Json) => [r.routeId, r.name])).toEqual([[route.routeId, "Guardada"]]);
    const again = await get(second, `routes/${route.routeId}/get?userid=${id}`);
    expect(again.text).toContain(`"routeLegId":${route.legs[0].routeLegId}`);
    expect((await get(second, `user/${id}/get_fav`)).text).toContain(
      '"pointOfInterestId":9223372036854775001',
    );
    const reviews = (await get(second, "routes/get_point_comments/9223372036854775001")).body as Json;
    expect(reviews.comments[0]).toMatchObject({ comment: "bien", feedback: { global: 4 } });
    expect(
      ((await get(second, `routes/get_route_feedback/${route.routeId}`)).body as Json).comments,
    ).toHaveLength(1);
    await second.close();
    own.cleanup();
  });
});
