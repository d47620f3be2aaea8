/*
 * Checks the archive writer against independent readers of the format instead of against its own
 * code. Tile numbers are compared with the library's, then a whole archive is opened through an
 * in-memory source and followed from header to metadata to the decoded features of one tile.
 */
import { VectorTile } from "@mapbox/vector-tile";
import Pbf from "pbf";
import { PMTiles, type Source, zxyToTileId } from "pmtiles";
import { describe, expect, it } from "vitest";
import { TEST_AREA, testBasemap } from "./basemap-fixture";
import { tileId } from "./pmtiles-writer";

/** The archive as a reader sees it: bytes by ranges. */
function source(bytes: Buffer): Source & { ranges: [number, number][] } {
  const ranges: [number, number][] = [];
  return {
    ranges,
    getKey: () => "test",
    async getBytes(offset: number, length: number) {
      ranges.push([offset, length]);
      // Stops at the end of the buffer, so a range reaching past a small archive comes back
      // shorter instead of failing.
      const slice = bytes.subarray(offset, offset + length);
      return {
        data: slice.buffer.slice(slice.byteOffset, slice.byteOffset + slice.byteLength) as ArrayBuffer,
      };
    },
  };
}

describe("the test basemap archive", () => {
  // Zoom 1 covers all four quadrants: by the curve 0/0 is 1, 0/1 is 2, 1/1 is 3 and 1/0 is 4,
  // after the single tile 0 of zoom 0.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [1, 1, 1],
    [1, 0, 1],
    [3, 5, 2],
    [15, 16047, 12348],
    [16, 32094, 24697],
  ])("numbers tile %i/%i/%i as the format does", (z, x, y) => {
    expect(tileId(z, x, y)).toBe(zxyToTileId(z, x, y));
  });

  it("is read back by a reader of the format: header, metadata and the streets of a tile", async () => {
    const bytes = testBasemap();
    const archive = new PMTiles(source(bytes));
    const header = await archive.getHeader();
    expect([header.specVersion, header.minZoom, header.maxZoom]).toEqual([3, 12, 15]);
    // The header keeps degrees as whole ten-millionths, so the value read back may differ slightly
    // by rounding.
    expect(header.minLon).toBeCloseTo(TEST_AREA.west, 5);
    expect(header.maxLat).toBeCloseTo(TEST_AREA.north, 5);
    const meta = (await archive.getMetadata()) as { vector_layers: { id: string }[] };
    expect(meta.vector_layers.map((l) => l.id)).toEqual(["earth", "water", "landuse", "roads"]);
    // The tile of the edition's centre at zoom 15.
    const tile = await archive.getZxy(15, 16046, 12355);
    expect(tile).toBeDefined();
    const vt = new VectorTile(new Pbf(new Uint8Array(tile!.data)));
    const roads = vt.layers.roads!;
    const names = Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties.name);
    expect(names).toContain("Calle de Prueba Mayor");
    // The metadata names four layers, but a tile carries just those with something in it.
    expect(Object.keys(vt.layers).sort()).toEqual(["earth", "roads"]);
    // Outside the area there is nothing.
    expect(await archive.getZxy(15, 0, 0)).toBeUndefined();
  });
});
