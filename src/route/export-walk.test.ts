import { describe, expect, it } from "vitest";
import { areaTiles, tileMatcher, tileUrl } from "../platform/offline/tiles";
import { readRoute } from "../service/route";
import { TILE_LIMIT, TILE_ZOOMS, walkAreas, walkPictures, walkTiles } from "./export-walk";

const place = (image: string, lat: number, lng: number) => ({ point: { image, gpsLat: lat, gpsLong: lng } });
const record = readRoute({
  legs: [
    {
      points: [place("https://s.example/images/im_prado.jpg", 40.4138, -3.6921), place("", 40.4155, -3.7074)],
    },
    {
      points: [
        place("https://s.example/images/im_prado.jpg", 40.4153, -3.6845),
        place("data:x", 40.42, -3.69),
      ],
    },
  ],
})!;

describe("what following keeps for the walk", () => {
  it("every stop's picture in the sizes the screens show, once each; no default or inline picture", () => {
    expect(walkPictures(record)).toEqual([
      "https://s.example/images/im_prado.jpg",
      "https://s.example/images/imsma_prado.jpg",
      "https://s.example/images/immed_prado.jpg",
    ]);
  });

  it("the tiles around each day's stops, within the limit, matching the addresses the map asks for", () => {
    const template = "https://{s}.tiles.example/{z}/{x}/{y}{r}.png";
    const tiles = walkTiles(record, template, false);
    expect(tiles.length).toBeGreaterThan(20);
    expect(tiles.length).toBeLessThanOrEqual(TILE_LIMIT);
    expect(new Set(tiles).size).toBe(tiles.length);
    // The tile of the Prado at street level, as the map library names it (subdomain by x + y).
    expect(tiles).toContain(tileUrl(template, 17, 64191, 49423, false));
    expect(tileUrl(template, 17, 64191, 49423, false)).toBe("https://b.tiles.example/17/64191/49423.png");
    const zooms = new Set(tiles.map((t) => Number(t.split("/")[3])));
    expect([...zooms].sort()).toEqual([13, 14, 15, 16, 17].slice(0, zooms.size));
    const isTile = tileMatcher(template);
    expect(tiles.every(isTile)).toBe(true);
    expect(isTile("https://a.tiles.example/3/1/2@2x.png")).toBe(true);
    expect(isTile("https://s.example/images/im_prado.jpg")).toBe(false);
    expect(walkTiles(record, "", false)).toEqual([]);
  });

  it.each([
    "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png",
  ])("fetches no tiles ahead from OpenStreetMap's own servers (%s)", (template) => {
    expect(walkTiles(record, template, false)).toEqual([]);
  });

  it("a region too wide for every zoom keeps the overview zooms only", () => {
    const wide = [{ south: 36, north: 43, west: -9, east: 3 }];
    const tiles = areaTiles("https://t.example/{z}/{x}/{y}.png", wide, TILE_ZOOMS, 400);
    expect(tiles.length).toBeLessThanOrEqual(400);
    expect(tiles.every((t) => Number(t.split("/")[3]) <= 14)).toBe(true);
    expect(walkAreas(record)).toHaveLength(2);
  });
});

describe("the area kept for a day's walk along the streets", () => {
  // Two stops on one street; the walk between them goes round by a bridge 1.2 km south.
  const [a, b] = [
    { lat: 40.4138, lng: -3.6921 },
    { lat: 40.4138, lng: -3.6821 },
  ];
  const south = a.lat - 0.0108;
  const walk = [a, { ...a, lat: south }, { ...b, lat: south }, b].map((p) => [p.lat, p.lng]);
  const day = (streetPath?: unknown) =>
    readRoute({
      legs: [
        {
          points: [place("", a.lat, a.lng), place("", b.lat, b.lng)],
          ...(streetPath === undefined ? {} : { streetPath }),
        },
      ],
    })!;

  it("takes in the walk, not only the stops", () => {
    const [stopsOnly] = walkAreas(day());
    const [withWalk] = walkAreas(day(walk));
    // The margin beyond the farthest point of the walk, not of the stops.
    expect(stopsOnly!.south).toBeGreaterThan(south);
    expect(withWalk!.south).toBeCloseTo(south - 400 / 111_320, 6);
    expect(withWalk!.north).toBe(stopsOnly!.north);
    // East and west alike within a few metres (the margin in degrees of longitude is taken at the
    // area's middle latitude).
    expect(withWalk!.west).toBeCloseTo(stopsOnly!.west, 4);
    expect(withWalk!.east).toBeCloseTo(stopsOnly!.east, 4);
    // The tiles of the bridge at street level are kept.
    const template = "https://t.example/{z}/{x}/{y}.png";
    const bridge = tileUrl(
      template,
      17,
      Math.floor(((-3.687 + 180) / 360) * 2 ** 17),
      tileRow(south, 17),
      false,
    );
    expect(walkTiles(day(), template, false)).not.toContain(bridge);
    expect(walkTiles(day(walk), template, false)).toContain(bridge);
  });

  it("leaves out a walk that does not pass the day's stops (another day's)", () => {
    const elsewhere = walk.map(([lat, lng]) => [lat! + 0.05, lng!]);
    expect(walkAreas(day(elsewhere))).toEqual(walkAreas(day()));
  });
});

/** The tile row of a latitude at a zoom (Web Mercator). */
function tileRow(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}
