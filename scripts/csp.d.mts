/**
 * The app's Content-Security-Policy, built from the same VITE_ settings as src/config.ts.
 */
export interface CspSettings {
  /** Base address of the route service (VITE_SERVICE_URL). */
  serviceUrl: string;
  /** Trusted domains of the in-app frame (VITE_FRAME_DOMAINS); their subdomains are trusted too. */
  frameDomains: string[];
  mapKey?: string;
  /** Edition pictures (VITE_LOGO_URL, VITE_PARTNER_PICTURE, VITE_CITY_PICTURES); relative ones are the app's own. */
  pictureUrls?: string[];
  /** Tile address template of the local map (VITE_TILE_URL), e.g. https://{s}.tile.example.org/{z}/{x}/{y}.png */
  tileUrl?: string;
  /** Address of the vector basemap file (VITE_PMTILES_URL), read with range requests. */
  pmtilesUrl?: string;
  facebookAppId?: string;
  googleClientId?: string;
  /** The dev server adds its CSS as style elements, which a built app never does. */
  dev?: boolean;
}

export const DEFAULT_SERVICE_URL: string;
export const DEFAULT_FRAME_DOMAINS: string[];
/** The host source of a tile template; null when it has no usable host. */
export function tileSource(template: string): string | null;
export function contentSecurityPolicy(s: CspSettings): string;
/** Throws when a tile address other than OpenStreetMap's own has no credit line. */
export function checkTileCredit(env: Record<string, string | undefined>): void;
/** The policy for the VITE_ settings of a build (unset ones take src/config.ts's defaults). */
export function policyFromEnv(env: Record<string, string | undefined>, dev?: boolean): string;
/** Escapes a policy for a double-quoted attribute. */
export function attributeText(text: string): string;
