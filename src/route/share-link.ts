import { config } from "../config";
import { type Id, idText, toId } from "../service/json";

/**
 * The address that opens the app on a route's viewer: the app's address with the hash
 * `#/ruta/<routeId>`, the id written in decimal exactly as the service handed it out.
 */

const PREFIX = "#/ruta/";
const MIN_ID = -(2n ** 63n);
const MAX_ID = 2n ** 63n - 1n;

/** Where links point: the configured public address, else the address the app runs at. */
export function shareBase(): string {
  const base = config.shareUrl || `${location.origin}${location.pathname}`;
  return base.split("#")[0] ?? base;
}

/** The link that opens the route. */
export function routeLink(routeId: Id, base = shareBase()): string {
  return `${base}${PREFIX}${idText(routeId)}`;
}

/** What a hash says: no route link at all, a route id, or a route link whose id is no route id. */
export type LinkTarget = { kind: "none" } | { kind: "route"; routeId: Id } | { kind: "malformed" };

/**
 * Reads the hash of an address (with or without its "#"). A route id is a signed 64-bit decimal
 * integer; anything else after `#/ruta/` (empty, letters, a fraction, beyond 64 bits) is malformed.
 */
export function parseRouteLink(hash: string): LinkTarget {
  const h = hash.startsWith("#") ? hash : `#${hash}`;
  if (!h.startsWith(PREFIX) && h !== PREFIX.slice(0, -1)) return { kind: "none" };
  let raw: string;
  try {
    raw = decodeURIComponent(h.slice(PREFIX.length)).replace(/\/$/, "");
  } catch {
    return { kind: "malformed" };
  }
  if (!/^-?\d{1,19}$/.test(raw)) return { kind: "malformed" };
  const exact = BigInt(raw);
  if (exact < MIN_ID || exact > MAX_ID) return { kind: "malformed" };
  const routeId = toId(raw);
  return routeId === null ? { kind: "malformed" } : { kind: "route", routeId };
}
