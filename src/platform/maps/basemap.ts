import type { Config } from "../../config";

/**
 * What the local map draws under its pins, chosen by the build's settings: the edition's own
 * vector basemap (one PMTiles file), else raster tiles of a tile address, else a plain grid. Every
 * source but the grid carries the credit line its terms ask for.
 */

export type Basemap =
  | { kind: "vector"; url: string; credit: string }
  | { kind: "raster"; url: string; credit: string }
  | { kind: "none" };

/** The credit OpenStreetMap's data and tiles ask for. */
export const OSM_CREDIT = "© OpenStreetMap contributors";

/** Whether a tile address is one of OpenStreetMap's own tile servers. */
export function isOsmTiles(template: string): boolean {
  return /^https?:\/\/([a-z0-9{}-]+\.)*openstreetmap\.org\//i.test(template.trim());
}

/**
 * The basemap of a build's settings. Tiles of another source than OpenStreetMap's own name their
 * credit in the settings (the build refuses them otherwise); the vector basemap is drawn from
 * OpenStreetMap data unless its credit says otherwise.
 */
export function chooseBasemap(
  c: Pick<Config, "tileUrl" | "tileAttribution" | "pmtilesUrl" | "pmtilesAttribution">,
): Basemap {
  if (c.pmtilesUrl) return { kind: "vector", url: c.pmtilesUrl, credit: c.pmtilesAttribution || OSM_CREDIT };
  if (c.tileUrl) {
    const credit = c.tileAttribution || (isOsmTiles(c.tileUrl) ? OSM_CREDIT : "");
    return { kind: "raster", url: c.tileUrl, credit };
  }
  return { kind: "none" };
}

/** A credit line as the attribution control's markup: it is the edition's text, never markup. */
export function creditMarkup(credit: string): string {
  return credit.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
