// @vitest-environment node
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { server, tempFolder } from "./testing";
import { checkBasemap } from "./tiles";

const folder = tempFolder();
const SIZE = 1000;
// A version-3 header followed by bytes whose value tells their position.
const bytes = Buffer.alloc(SIZE);
bytes.write("PMTiles", 0, "latin1");
bytes[7] = 3;
for (let i = 8; i < SIZE; i++) bytes[i] = i % 251;
const file = join(folder.dir, "city.pmtiles");
const URL_PATH = "/tiles/basemap.pmtiles";

let app: FastifyInstance;
let bare: FastifyInstance;

beforeAll(() => {
  writeFileSync(file, bytes);
  app = server({ dataFile: folder.dataFile(), basemapFile: file, corsOrigins: ["http://localhost:5173"] });
  bare = server({ dataFile: folder.dataFile("bare.json") });
});
afterAll(async () => {
  await app.close();
  await bare.close();
  folder.cleanup();
});

function fetchRange(range?: string, extra: Record<string, string> = {}, method: "GET" | "HEAD" = "GET") {
  return app.inject({
    method,
    url: URL_PATH,
    headers: { ...(range === undefined ? {} : { range }), ...extra },
  });
}

describe("the basemap file", () => {
  it("is sent whole without a range, with its validators and caching headers", async () => {
    const r = await fetchRange();
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(bytes)).toBe(true);
    expect(r.headers["accept-ranges"]).toBe("bytes");
    expect(r.headers["content-type"]).toBe("application/vnd.pmtiles");
    expect(r.headers["content-length"]).toBe(String(SIZE));
    expect(r.headers["cache-control"]).toMatch(/max-age=\d+/);
    expect(r.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(r.headers["last-modified"]).toBeTruthy();
  });

  it.each([
    ["bytes=0-9", 0, 9],
    ["bytes=8-8", 8, 8],
    ["bytes=990-", 990, 999],
    ["bytes=-5", 995, 999],
    ["bytes=-5000", 0, 999],
    ["bytes=995-5000", 995, 999],
    ["BYTES = 3-4", 3, 4],
    ["bytes=20-29, 40-49", 20, 29],
    ["bytes=5000-6000, 7-7", 7, 7],
    ["bytes=, 1-2", 1, 2],
  ])("%s answers 206 with exactly those bytes", async (range, start, end) => {
    const r = await fetchRange(range);
    expect(r.statusCode).toBe(206);
    expect(r.headers["content-range"]).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(r.headers["content-length"]).toBe(String(end - start + 1));
    expect(r.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each([["bytes=1000-"], ["bytes=5000-6000"], ["bytes=-0"], ["bytes=1000-1000, 2000-"]])(
    "%s lies outside the file: 416 naming its size",
    async (range) => {
      const r = await fetchRange(range);
      expect(r.statusCode).toBe(416);
      expect(r.headers["content-range"]).toBe(`bytes */${SIZE}`);
      expect(r.rawPayload.length).toBeLessThan(100);
    },
  );

  it.each([
    ["bytes=abc"],
    ["bytes=9-5"],
    ["bytes="],
    ["bytes=-"],
    ["bytes 0-5"],
    ["bytes=1-2-3"],
    ["bytes=0x10-20"],
    ["bytes=1.5-4"],
    ["items=0-5"],
    ["bytes=0-4, 9-5"],
  ])("%s is not a valid byte range: the whole file, 200", async (range) => {
    const r = await fetchRange(range);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-range"]).toBeUndefined();
    expect(r.rawPayload.equals(bytes)).toBe(true);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const whole = await fetchRange(undefined, {}, "HEAD");
    expect(whole.statusCode).toBe(200);
    expect(whole.headers["content-length"]).toBe(String(SIZE));
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.rawPayload.length).toBe(0);
    const part = await fetchRange("bytes=10-19", {}, "HEAD");
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 10-19/${SIZE}`);
    expect(part.rawPayload.length).toBe(0);
  });

  it("answers 304 to its own validator and sends a range only for the version the client holds", async () => {
    const etag = String((await fetchRange()).headers.etag);
    expect((await fetchRange(undefined, { "if-none-match": etag })).statusCode).toBe(304);
    expect((await fetchRange(undefined, { "if-none-match": '"other"' })).statusCode).toBe(200);
    const same = await fetchRange("bytes=0-3", { "if-range": etag });
    expect(same.statusCode).toBe(206);
    const changed = await fetchRange("bytes=0-3", { "if-range": '"older-version"' });
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload.equals(bytes)).toBe(true);
  });

  it("lets the app's origin read the range headers", async () => {
    const r = await fetchRange("bytes=0-7", { origin: "http://localhost:5173" });
    expect(r.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    const exposed = String(r.headers["access-control-expose-headers"]).toLowerCase();
    for (const name of ["content-range", "accept-ranges", "content-length", "etag"])
      expect(exposed).toContain(name);
    const preflight = await app.inject({
      method: "OPTIONS",
      url: URL_PATH,
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "range",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain("range");
    const stranger = await fetchRange("bytes=0-7", { origin: "https://elsewhere.example" });
    expect(stranger.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["/tiles/other.pmtiles"],
    ["/tiles/..%2Fdb.json"],
    ["/tiles/basemap.pmtiles/../../db.json"],
    ["/tiles/" + encodeURIComponent(file)],
  ])("serves nothing but the configured file: %s is 404", async (url) => {
    const r = await app.inject({ method: "GET", url });
    expect(r.statusCode).toBe(404);
  });

  it("answers 404 when no basemap is configured", async () => {
    const r = await bare.inject({ method: "GET", url: URL_PATH, headers: { range: "bytes=0-9" } });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ error: "no basemap is configured" });
  });

  it("answers 503, not a crash, when the file has gone since the start", async () => {
    const gone = join(folder.dir, "gone.pmtiles");
    writeFileSync(gone, bytes);
    const other = server({ dataFile: folder.dataFile("gone.json"), basemapFile: gone });
    rmSync(gone);
    const r = await other.inject({ method: "GET", url: URL_PATH });
    await other.close();
    expect(r.statusCode).toBe(503);
  });
});

describe("checking the configured basemap at start", () => {
  it.each([
    ["missing.pmtiles", null, /does not exist/],
    ["text.pmtiles", Buffer.from("not an archive at all"), /not a PMTiles archive/],
    ["v2.pmtiles", Buffer.from([0x50, 0x4d, 0x54, 0x69, 0x6c, 0x65, 0x73, 2, 0, 0]), /version 3/],
    ["short.pmtiles", Buffer.from("PMTi"), /not a PMTiles archive/],
  ])("refuses %s", (name, content, message) => {
    const path = join(folder.dir, name);
    if (content) writeFileSync(path, content);
    expect(() => checkBasemap(path)).toThrow(message);
  });

  it("refuses a folder and accepts an archive", () => {
    expect(() => checkBasemap(folder.dir)).toThrow(/not a file/);
    expect(() => checkBasemap(file)).not.toThrow();
  });
});
