export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371000;

/**
 * Street distance estimate: the great-circle distance stretched by a detour factor, since city
 * streets rarely run straight from one door to the next.
 */
const DETOUR = 1.3;

export function straightMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function streetMetres(a: LatLng, b: LatLng): number {
  return Math.round(straightMetres(a, b) * DETOUR * 10) / 10;
}

export type Transport = "walking" | "bicycling" | "transit" | "driving";

/** Mean door-to-door speeds in km/h; walking is the usual 5 km/h. */
const SPEED_KMH: Record<Transport, number> = { walking: 5, bicycling: 14, transit: 18, driving: 22 };

export function isTransport(value: unknown): value is Transport {
  return typeof value === "string" && Object.hasOwn(SPEED_KMH, value);
}

export function travelMinutes(metres: number, transport: Transport): number {
  return Math.ceil(metres / ((SPEED_KMH[transport] * 1000) / 60));
}
