/**
 * Build configuration, fixed for a build. Every value comes from a VITE_ environment variable at
 * build time, with defaults that point at the local route service.
 */
function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? undefined : value;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface Config {
  /**
   * Base address of the route service, without a trailing "/". A phone build (`npm run
   * build:phone`) takes a public HTTPS address only: plain HTTP and loopback addresses are refused
   * when it starts, since a phone reaches neither.
   */
  dominio: string;
  /** Domains whose pages (and subdomains' pages) open in the in-app frame. */
  dominiosIframe: string[];
  /** Google Maps key; empty means the local Leaflet map. */
  mapKey: string;
  /** Tile address template for the Leaflet map; empty means no outside tiles. */
  tileUrl: string;
  facebookAppId: string;
  googleClientId: string;
  /** Names of the five home-menu pictures served under /dashboard/. */
  dashboardPictures: string[];
  /** Edition content: a logo picture address (empty: the built-in logo). */
  logoUrl: string;
  /** Edition content: the five city pictures of the home menu (empty: the built-in ones). */
  cityPictures: string[];
  /** Edition content: the partners' picture of the user root (empty: the built-in one). */
  partnerPicture: string;
  /** Default map centre of the edition. */
  mapCentre: { lat: number; lng: number };
  /** Support address shown by the help text. */
  supportEmail: string;
  /** Edition content: the destination's time zone (IANA name) in which route times are written. */
  timeZone: string;
  /** Public address of the app that shared route links open (empty: the address it runs at). */
  shareUrl: string;
}

export const config: Config = {
  dominio: (env("VITE_SERVICE_URL") ?? "http://localhost:8787").replace(/\/+$/, ""),
  dominiosIframe: list(env("VITE_FRAME_DOMAINS"), ["localhost", "trebolia.com"]).map((d) => d.toLowerCase()),
  mapKey: env("VITE_MAP_KEY") ?? "",
  tileUrl: env("VITE_TILE_URL") ?? "",
  facebookAppId: env("VITE_FACEBOOK_APP_ID") ?? "",
  googleClientId: env("VITE_GOOGLE_CLIENT_ID") ?? "",
  dashboardPictures: list(env("VITE_DASHBOARD_PICTURES"), [
    "dashboard1.jpg",
    "dashboard2.jpg",
    "dashboard3.jpg",
    "dashboard4.jpg",
    "dashboard5.jpg",
  ]),
  logoUrl: env("VITE_LOGO_URL") ?? "",
  cityPictures: list(env("VITE_CITY_PICTURES"), []),
  partnerPicture: env("VITE_PARTNER_PICTURE") ?? "",
  mapCentre: {
    lat: Number(env("VITE_MAP_CENTRE_LAT") ?? 40.4168),
    lng: Number(env("VITE_MAP_CENTRE_LNG") ?? -3.7038),
  },
  supportEmail: env("VITE_SUPPORT_EMAIL") ?? "soporte@example.org",
  timeZone: env("VITE_TIME_ZONE") ?? "Europe/Madrid",
  shareUrl: env("VITE_SHARE_URL") ?? "",
};
