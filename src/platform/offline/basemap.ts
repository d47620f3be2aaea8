import { config } from "../../config";
import { trace } from "../index";
import { type Area, areaTiles } from "./tiles";

/**
 * Keeping the vector basemap of a walk's areas: the page reads the tiles of those areas once
 * through the archive's reader, and the service worker keeps every byte range that reading asks
 * for (the file's header and directories as well as the tiles), so the same view reads them
 * again without a connection.
 */

/**
 * The zooms of the basemap's data the walk's views read: the map draws each view from the data
 * of one zoom below it, and the file's data stops at its deepest zoom (usually 15), which nearer
 * views draw larger.
 */
export const BASEMAP_DATA_ZOOMS = { from: 13, to: 15 };
/** At most this many data tiles per walk; the closest zooms go first when there are more. */
export const BASEMAP_TILE_LIMIT = 400;

/** The data tiles of the areas, as [z, x, y]. */
export function basemapTiles(areas: readonly Area[]): [number, number, number][] {
  return areaTiles("{z}/{x}/{y}", areas, BASEMAP_DATA_ZOOMS, BASEMAP_TILE_LIMIT).map(
    (t) => t.split("/").map(Number) as [number, number, number],
  );
}

/** Reads the basemap tiles of the areas; resolves to how many were read (a failed one is skipped). */
export async function keepBasemap(areas: readonly Area[], url = config.pmtilesUrl): Promise<number> {
  // Without a worker in charge of the page nothing would keep what is read.
  if (!url || areas.length === 0 || !globalThis.navigator?.serviceWorker?.controller) return 0;
  const tiles = basemapTiles(areas);
  try {
    const { PMTiles } = await import("pmtiles");
    const archive = new PMTiles(new URL(url, location.href).href);
    let read = 0;
    for (const [z, x, y] of tiles) {
      try {
        await archive.getZxy(z, x, y);
        read++;
      } catch {
        // One tile that fails leaves the others.
      }
    }
    trace(`basemap kept for the walk: ${read} of ${tiles.length} tiles`);
    return read;
  } catch (e) {
    trace(`basemap not kept: ${String(e)}`);
    return 0;
  }
}
