import type { Feature, FeatureCollection, Geometry } from "geojson";
import { type Area, writePmtiles } from "./pmtiles-writer";

/**
 * A made-up basemap of the edition's centre for tests and journeys: the ground, a lake, a park and
 * a few named streets (their names also in English) around the seed places, as one vector basemap
 * archive.
 */

export const TEST_AREA: Area = { west: -3.74, south: 40.39, east: -3.66, north: 40.44 };

const collection = (features: Feature[]): FeatureCollection => ({ type: "FeatureCollection", features });
const feature = (geometry: Geometry, properties: Record<string, string | number> = {}): Feature => ({
  type: "Feature",
  geometry,
  properties,
});
const box = (w: number, s: number, e: number, n: number): Geometry => ({
  type: "Polygon",
  coordinates: [
    [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ],
  ],
});
const street = (name: string, english: string, kind: string, points: [number, number][]): Feature =>
  feature({ type: "LineString", coordinates: points }, { kind, name, "name:en": english, "name:es": name });

export const TEST_STREETS: readonly Feature[] = [
  street("Calle de Prueba Mayor", "Test High Street", "major_road", [
    [-3.72, 40.4155],
    [-3.7038, 40.4168],
    [-3.69, 40.418],
  ]),
  street("Calle del Ensayo", "Trial Street", "minor_road", [
    [-3.7075, 40.41],
    [-3.7075, 40.425],
  ]),
  street("Paseo de la Muestra", "Sample Walk", "major_road", [
    [-3.6935, 40.405],
    [-3.6925, 40.43],
  ]),
];

export function testBasemapLayers(): Record<string, FeatureCollection> {
  const a = TEST_AREA;
  return {
    earth: collection([feature(box(a.west, a.south, a.east, a.north))]),
    water: collection([feature(box(-3.686, 40.4145, -3.682, 40.4175), { kind: "water" })]),
    landuse: collection([feature(box(-3.69, 40.408, -3.676, 40.422), { kind: "park" })]),
    roads: collection([...TEST_STREETS]),
  };
}

/** The archive of the test basemap (zooms 12 to 15; nearer views draw the zoom 15 tiles larger). */
export function testBasemap(): Buffer {
  return writePmtiles(testBasemapLayers(), TEST_AREA, { minZoom: 12, maxZoom: 15 });
}
