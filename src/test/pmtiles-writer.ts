import { gzipSync } from "node:zlib";
import type { FeatureCollection } from "geojson";
import geojsonvt from "geojson-vt";
import { fromGeojsonVt } from "vt-pbf";

/**
 * A small vector basemap for tests: GeoJSON layers cut into vector tiles and written as one
 * PMTiles (version 3) archive, the file format the local map reads by byte ranges. The archive
 * is a 127-byte header, a root directory of tile entries, the metadata and the tile data; the
 * directory and the metadata are gzipped, and so is each tile.
 */

export interface Area {
  west: number;
  south: number;
  east: number;
  north: number;
}

const HEADER_BYTES = 127;
const COMPRESSION_GZIP = 2;
const TILE_TYPE_MVT = 1;

/** The Hilbert-curve number of a tile among all tiles of every zoom (the format's tile id). */
export function tileId(z: number, x: number, y: number): number {
  let id = 0;
  for (let i = 0; i < z; i++) id += 4 ** i;
  const n = 2 ** z;
  let d = 0;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = n - 1 - tx;
        ty = n - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return id + d;
}

function varint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

interface Entry {
  id: number;
  offset: number;
  length: number;
}

/** A directory: the count, then the ids (as steps), the run lengths, the lengths and the offsets. */
function directory(entries: readonly Entry[]): Buffer {
  const out: number[] = [];
  varint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    varint(out, e.id - last);
    last = e.id;
  }
  for (const _ of entries) varint(out, 1);
  for (const e of entries) varint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // Zero says "right after the entry before"; any other value is the offset plus one.
    varint(out, prev && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzipSync(Buffer.from(out));
}

const column = (lng: number, z: number) => Math.floor(((lng + 180) / 360) * 2 ** z);
const row = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};

/** The archive of the layers over the area, tiles from zoom `minZoom` to `maxZoom`. */
export function writePmtiles(
  layers: Record<string, FeatureCollection>,
  area: Area,
  zooms: { minZoom: number; maxZoom: number },
): Buffer {
  const indexes = Object.entries(layers).map(
    ([name, data]) =>
      [name, geojsonvt(data, { maxZoom: zooms.maxZoom, indexMaxZoom: zooms.maxZoom, buffer: 64 })] as const,
  );
  const tiles: { id: number; data: Buffer }[] = [];
  for (let z = zooms.minZoom; z <= zooms.maxZoom; z++) {
    for (let x = column(area.west, z); x <= column(area.east, z); x++) {
      for (let y = row(area.north, z); y <= row(area.south, z); y++) {
        const present: Record<string, object> = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile) present[name] = tile;
        }
        if (Object.keys(present).length === 0) continue;
        tiles.push({ id: tileId(z, x, y), data: gzipSync(fromGeojsonVt(present, { version: 2 })) });
      }
    }
  }
  tiles.sort((a, b) => a.id - b.id);
  const entries: Entry[] = [];
  let offset = 0;
  for (const t of tiles) {
    entries.push({ id: t.id, offset, length: t.data.length });
    offset += t.data.length;
  }
  const root = directory(entries);
  const metadata = gzipSync(
    Buffer.from(
      JSON.stringify({
        name: "test basemap",
        attribution: "test data",
        vector_layers: Object.keys(layers).map((id) => ({ id, fields: {} })),
      }),
    ),
  );
  const data = Buffer.concat(tiles.map((t) => t.data));
  const header = Buffer.alloc(HEADER_BYTES);
  header.write("PMTiles", 0, "ascii");
  header.writeUInt8(3, 7);
  const rootAt = HEADER_BYTES;
  const metaAt = rootAt + root.length;
  const dataAt = metaAt + metadata.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootAt, 8);
  u64(root.length, 16);
  u64(metaAt, 24);
  u64(metadata.length, 32);
  u64(dataAt + data.length, 40); // no leaf directories
  u64(0, 48);
  u64(dataAt, 56);
  u64(data.length, 64);
  u64(tiles.length, 72); // addressed tiles
  u64(tiles.length, 80); // tile entries
  u64(tiles.length, 88); // tile contents
  header.writeUInt8(1, 96); // clustered: data in tile id order
  header.writeUInt8(COMPRESSION_GZIP, 97);
  header.writeUInt8(COMPRESSION_GZIP, 98);
  header.writeUInt8(TILE_TYPE_MVT, 99);
  header.writeUInt8(zooms.minZoom, 100);
  header.writeUInt8(zooms.maxZoom, 101);
  const e7 = (deg: number) => Math.round(deg * 1e7);
  header.writeInt32LE(e7(area.west), 102);
  header.writeInt32LE(e7(area.south), 106);
  header.writeInt32LE(e7(area.east), 110);
  header.writeInt32LE(e7(area.north), 114);
  header.writeUInt8(zooms.maxZoom, 118);
  header.writeInt32LE(e7((area.west + area.east) / 2), 119);
  header.writeInt32LE(e7((area.south + area.north) / 2), 123);
  return Buffer.concat([header, root, metadata, data]);
}
