import { config } from "../config";
import { type Id, toId } from "../service/json";

/**
 * The address that opens the app on a route's viewer: the app's address with the hash
 * `#/ruta-compartida/<token>`, the token being the route's share token as the service hands it out
 * in the route record. The token only opens the route for reading; the route's own id never goes
 * into a link. Links of the earlier form `#/ruta/<routeId>` that are already out keep opening.
 */

const SHARED = "#/ruta-compartida/";
const BY_ID = "#/ruta/";
const MIN_ID = -(2n ** 63n);
const MAX_ID = 2n ** 63n - 1n;
/** Tokens are the service's own: URL-safe Base64 text of a sensible length. */
const TOKEN = /^[A-Za-z0-9_-]{8,200}$/;

/** Where links point: the configured public address, else the address the app runs at. */
export function shareBase(): string {
  const base = config.shareUrl || `${location.origin}${location.pathname}`;
  return base.split("#")[0] ?? base;
}

/** The share token of a route reply; null when it carries none that a link can hold. */
export function shareTokenOf(body: unknown): string | null {
  const token = body && typeof body === "object" ? (body as { shareToken?: unknown }).shareToken : null;
  return typeof token === "string" && TOKEN.test(token) ? token : null;
}

/** The link that opens the route whose share token this is. */
export function shareLink(token: string, base = shareBase()): string {
  return `${base}${SHARED}${token}`;
}

/**
 * What a hash says: no route link at all, a share token, a route id (a link of the earlier form),
 * or a route link that holds neither.
 */
export type LinkTarget =
  | { kind: "none" }
  | { kind: "shared"; token: string }
  | { kind: "route"; routeId: Id }
  | { kind: "malformed" };

function tail(h: string, prefix: string): string | null {
  try {
    return decodeURIComponent(h.slice(prefix.length)).replace(/\/$/, "");
  } catch {
    return null;
  }
}

/**
 * Reads the hash of an address (with or without its "#"). A share token is URL-safe Base64 text;
 * a route id is a signed 64-bit decimal integer; anything else after either prefix (empty, a
 * fraction, beyond 64 bits, other characters) is malformed.
 */
export function parseRouteLink(hash: string): LinkTarget {
  const h = hash.startsWith("#") ? hash : `#${hash}`;
  if (h.startsWith(SHARED) || h === SHARED.slice(0, -1)) {
    const token = tail(h, SHARED);
    return token !== null && TOKEN.test(token) ? { kind: "shared", token } : { kind: "malformed" };
  }
  if (!h.startsWith(BY_ID) && h !== BY_ID.slice(0, -1)) return { kind: "none" };
  const raw = tail(h, BY_ID);
  if (raw === null || !/^-?\d{1,19}$/.test(raw)) return { kind: "malformed" };
  const exact = BigInt(raw);
  if (exact < MIN_ID || exact > MAX_ID) return { kind: "malformed" };
  const routeId = toId(raw);
  return routeId === null ? { kind: "malformed" } : { kind: "route", routeId };
}
