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
