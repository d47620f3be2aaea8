import { config } from "../config";
import { isOsmTiles } from "../platform/maps/basemap";
import { stopsOnPath } from "../platform/maps/day";
import { boundsOf } from "../platform/maps/geo";
import { type Area, areaTiles, keepBasemap, keepForWalk, padArea } from "../platform/offline";
import { pictureVariant, type RouteRecord } from "../service/route";

/**
 * What following keeps for the walk: every stop's picture in the sizes the route and place
 * screens show, and the map around each day's stops from the city overview down to street level:
 * the tiles of the build's tile address, or the byte ranges of its vector basemap that those views
 * read. A day's area takes in its walk along the streets, not only its stops.
 */

/** Zooms kept: the day's overview to the street. */
export const TILE_ZOOMS = { from: 13, to: 17 };
/** At most this many tiles per route: a route across a region keeps its overview zooms. */
export const TILE_LIMIT = 1500;
/** Metres around a day's stops. */
export const TILE_MARGIN = 400;

function webAddress(u: string): boolean {
  return /^https?:\/\//i.test(u);
}

export function walkPictures(record: RouteRecord): string[] {
  const out = new Set<string>();
  for (const leg of record.legs) {
    for (const rp of leg.points) {
      const image = rp.point.image;
      if (!image) continue;
      for (const u of [image, pictureVariant(image, "small"), pictureVariant(image, "medium")])
        if (webAddress(u)) out.add(u);
    }
  }
  return [...out];
}

/**
 * Per day, the area the walk covers with its margin: the stops and the walk between them along the
 * streets, which may stray well beyond the stops (round a park, to a bridge).
 */
export function walkAreas(record: RouteRecord): Area[] {
  const areas: Area[] = [];
  for (const leg of record.legs) {
    const all = leg.points.map((rp) => ({ lat: rp.point.gpsLat, lng: rp.point.gpsLong }));
    const stops = all.filter((p) => p.lat !== 0 || p.lng !== 0);
    if (stops.length === 0) continue;
    // The walk the map draws: one that passes the day's stops in order.
    const walk = leg.streetPath && stopsOnPath(leg.streetPath, all) ? leg.streetPath : [];
    const area = boundsOf([...stops, ...walk]);
    if (area) areas.push(padArea(area, TILE_MARGIN));
  }
  return areas;
}

export function walkTiles(
  record: RouteRecord,
  template = config.tileUrl,
  retina = devicePixelRatio > 1,
): string[] {
  // The hosted map's tiles are the host's to serve; only the local map's tile address is kept.
  // OpenStreetMap's own tile servers forbid fetching ahead of use: the walk keeps what was seen.
  if (!template || config.mapKey || isOsmTiles(template)) return [];
  return areaTiles(template, walkAreas(record), TILE_ZOOMS, TILE_LIMIT, retina);
}

/** Hands the route's pictures and tiles to the service worker; nothing waits for it. */
export function keepRouteForWalk(record: RouteRecord): void {
  void keepForWalk(walkPictures(record), walkTiles(record));
  // The hosted map draws its own basemap; the local map's vector basemap is read once here.
  if (config.pmtilesUrl && !config.mapKey) void keepBasemap(walkAreas(record));
}
