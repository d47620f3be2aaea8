import L from "leaflet";
import { creditMarkup } from "./basemap";

/**
 * The app's colours for the vector basemap: warm light ground, white streets with a soft grey
 * edge, the brand's water, muted green parks, labels in the app's ink.
 */
export const BASEMAP_COLOURS = {
  background: "#e6e9ee",
  earth: "#e9ecf1",
  water: "#a9dde2",
  park: "#d7ecd9",
  buildings: "#e2e5eb",
  street: "#ffffff",
  streetEdge: "#d3d8e1",
  major: "#ffffff",
  majorEdge: "#d3d8e1",
  railway: "#b9bfcb",
  label: "#1f2a44",
  labelHalo: "#ffffff",
  muted: "#5f6880",
} as const;

/** A vector basemap layer for the map, in the app's colours and labels in the language given. */
export async function vectorLayer(
  url: string,
  credit: string,
  language: string,
  maxZoom: number,
): Promise<L.Layer> {
  const [lib, { namedFlavor }] = await Promise.all([
    import("protomaps-leaflet"),
    import("@protomaps/basemaps"),
  ]);
  // The drawing library finds the map library as a global, as its browser build expects.
  const g = globalThis as { L?: typeof L };
  g.L ??= L;
  const c = BASEMAP_COLOURS;
  const flavor = {
    ...namedFlavor("light"),
    background: c.background,
    earth: c.earth,
    water: c.water,
    park_a: c.park,
    park_b: c.park,
    wood_a: c.park,
    wood_b: c.park,
    pedestrian: c.street,
    buildings: c.buildings,
    other: c.street,
    minor_service: c.street,
    minor_a: c.street,
    minor_b: c.street,
    link: c.street,
    minor_casing: c.streetEdge,
    minor_service_casing: c.streetEdge,
    link_casing: c.streetEdge,
    major: c.major,
    major_casing_early: c.majorEdge,
    major_casing_late: c.majorEdge,
    highway: c.major,
    highway_casing_early: c.majorEdge,
    highway_casing_late: c.majorEdge,
    railway: c.railway,
    roads_label_minor: c.muted,
    roads_label_minor_halo: c.labelHalo,
    roads_label_major: c.label,
    roads_label_major_halo: c.labelHalo,
    subplace_label: c.muted,
    subplace_label_halo: c.labelHalo,
    city_label: c.label,
    city_label_halo: c.labelHalo,
    address_label: c.muted,
    address_label_halo: c.labelHalo,
  };
  return lib.leafletLayer({
    url,
    paintRules: lib.paintRules(flavor),
    labelRules: lib.labelRules(flavor, language),
    backgroundColor: flavor.background,
    attribution: creditMarkup(credit),
    maxZoom,
    className: "map-basemap",
  }) as unknown as L.Layer;
}
