import { PMTiles } from "pmtiles";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testBasemap } from "../../test/basemap-fixture";
import { basemapTiles, keepBasemap } from "./basemap";

const archive = testBasemap();
const url = "http://127.0.0.1:8787/tiles/basemap.pmtiles";

/** Answers range requests of the archive; `only` limits the answers to ranges read before. */
function serve(kept: Set<string>, only = false) {
  return vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    const header = new Headers(init?.headers).get("range") ?? "";
    const m = /^bytes=(\d+)-(\d+)$/.exec(header);
    if (!m) return new Response(null, { status: 416 });
    if (only && !kept.has(header)) throw new TypeError("offline");
    kept.add(header);
    const [start, end] = [Number(m[1]), Math.min(Number(m[2]), archive.length - 1)];
    return new Response(new Uint8Array(archive.subarray(start, end + 1)), {
      status: 206,
      headers: { "Content-Range": `bytes ${start}-${end}/${archive.length}` },
    });
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("keeping the vector basemap for a walk", () => {
  // A day around the edition's centre.
  const day = { south: 40.414, west: -3.707, north: 40.42, east: -3.699 };

  it("reads the data tiles of the day's views, the nearest zoom included", () => {
    const tiles = basemapTiles([day]);
    expect(new Set(tiles.map(([z]) => z))).toEqual(new Set([13, 14, 15]));
    expect(tiles).toContainEqual([15, 16046, 12355]);
  });

  it("what it read is all the day's view needs without a connection", async () => {
    const kept = new Set<string>();
    vi.stubGlobal("navigator", { serviceWorker: { controller: {} } });
    vi.stubGlobal("fetch", serve(kept));
    expect(await keepBasemap([day], url)).toBe(basemapTiles([day]).length);
    expect(kept.size).toBeGreaterThan(0);
    // Offline now: only the ranges read before are answered.
    vi.stubGlobal("fetch", serve(kept, true));
    const tile = await new PMTiles(url).getZxy(15, 16046, 12355);
    expect(tile?.data.byteLength).toBeGreaterThan(0);
  });

  it("reads nothing without a worker to keep it, or without a basemap", async () => {
    const kept = new Set<string>();
    vi.stubGlobal("fetch", serve(kept));
    vi.stubGlobal("navigator", { serviceWorker: undefined });
    expect(await keepBasemap([day], url)).toBe(0);
    vi.stubGlobal("navigator", { serviceWorker: { controller: {} } });
    expect(await keepBasemap([day], "")).toBe(0);
    expect(kept.size).toBe(0);
  });
});
