import { distanceMetres, EARTH_RADIUS_M, type LatLng } from "../platform/maps/geo";
import type { Leg } from "../service/route";

/**
 * The arrival test of route following: on every delivered position every stop of the day is
 * compared with it, with no index and no early exit. It runs on each position report, so the
 * stops are prepared once per drawn day (radians, cosines) and the test itself allocates nothing.
 */

/** A stop opens its arrival window below this many whole metres. */
export const ARRIVAL_METRES = 25;

export interface ArrivalStop {
  lat: number;
  lng: number;
  /** The route point's own flag: a visited stop never raises the arrival window. */
  visited: boolean;
}

export interface PreparedStops {
  readonly count: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly cosLat: Float64Array;
  readonly visited: Uint8Array;
  /** The positions as given, for the exact test at the edge. */
  readonly latDeg: Float64Array;
  readonly lngDeg: Float64Array;
}

const RAD = Math.PI / 180;

/**
 * Rounded distance < 25 means distance < 24.5 m, i.e. the haversine term below sin²(24.5 / 2R).
 * Positions within a hair of that edge are decided by the exact rounded distance instead, so the
 * fast test never disagrees with `distanceMetres`.
 */
const EDGE = Math.sin((ARRIVAL_METRES - 0.5) / (2 * EARTH_RADIUS_M)) ** 2;
const EDGE_LOW = EDGE * (1 - 1e-9);
const EDGE_HIGH = EDGE * (1 + 1e-9);

export function prepareStops(stops: readonly ArrivalStop[]): PreparedStops {
  const n = stops.length;
  const prepared = {
    count: n,
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    cosLat: new Float64Array(n),
    visited: new Uint8Array(n),
    latDeg: new Float64Array(n),
    lngDeg: new Float64Array(n),
  };
  stops.forEach((s, i) => {
    prepared.lat[i] = s.lat * RAD;
    prepared.lng[i] = s.lng * RAD;
    prepared.cosLat[i] = Math.cos(s.lat * RAD);
    prepared.visited[i] = s.visited ? 1 : 0;
    prepared.latDeg[i] = s.lat;
    prepared.lngDeg[i] = s.lng;
  });
  return prepared;
}

/** The followed day's stops, with the route points' own visited flags. */
export function prepareLeg(leg: Leg): PreparedStops {
  return prepareStops(
    leg.points.map((rp) => ({ lat: rp.point.gpsLat, lng: rp.point.gpsLong, visited: rp.visited })),
  );
}

/**
 * Marks in `out` (1 = open the stop's arrival window, 0 = close it) every stop of the day against
 * the position, and returns how many arrived (the watch stops when any did).
 */
export function testArrival(
  stops: PreparedStops,
  position: LatLng,
  out: Uint8Array = new Uint8Array(stops.count),
): number {
  const pLat = position.lat * RAD;
  const pLng = position.lng * RAD;
  const pCos = Math.cos(pLat);
  let arrived = 0;
  // A stop missing from the arrays reads NaN, which no test counts as near.
  for (let i = 0; i < stops.count; i++) {
    const s1 = Math.sin(((stops.lat[i] ?? Number.NaN) - pLat) / 2);
    const s2 = Math.sin(((stops.lng[i] ?? Number.NaN) - pLng) / 2);
    const h = s1 * s1 + pCos * (stops.cosLat[i] ?? Number.NaN) * s2 * s2;
    let near: boolean;
    if (h < EDGE_LOW) near = true;
    else if (h > EDGE_HIGH) near = false;
    else {
      const stop = { lat: stops.latDeg[i] ?? Number.NaN, lng: stops.lngDeg[i] ?? Number.NaN };
      near = distanceMetres(position, stop) < ARRIVAL_METRES;
    }
    const hit = near && stops.visited[i] === 0 ? 1 : 0;
    out[i] = hit;
    arrived += hit;
  }
  return arrived;
}
