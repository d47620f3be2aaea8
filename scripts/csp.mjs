/**
 * The app's Content-Security-Policy, built from the same VITE_ settings as src/config.ts so that
 * each build allows exactly the outside hosts it talks to: the route service, the map service
 * and the sign-in services it is configured for, and frames of its trusted domains only.
 */

/** The defaults of src/config.ts, for a build that sets nothing. */
export const DEFAULT_SERVICE_URL = "http://localhost:8787";
export const DEFAULT_FRAME_DOMAINS = ["localhost", "trebolia.com"];

const GOOGLE_MAPS = {
  script: ["https://maps.googleapis.com", "https://maps.gstatic.com"],
  connect: ["https://maps.googleapis.com", "https://*.googleapis.com", "https://*.gstatic.com"],
  img: [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "https://*.google.com",
    "https://*.googleusercontent.com",
  ],
  font: ["https://fonts.gstatic.com"],
  // The Maps script writes style attributes and loads its font's style sheet.
  style: ["https://fonts.googleapis.com", "'unsafe-inline'"],
};
const FACEBOOK = {
  script: ["https://connect.facebook.net"],
  connect: ["https://graph.facebook.com", "https://www.facebook.com"],
  frame: ["https://www.facebook.com", "https://staticxx.facebook.com"],
};
const GOOGLE_SIGN_IN = {
  script: ["https://accounts.google.com/gsi/client"],
  connect: ["https://accounts.google.com", "https://www.googleapis.com"],
  frame: ["https://accounts.google.com"],
  style: ["https://accounts.google.com/gsi/style"],
};

/** The scheme, host and port of an address, or null when it is not an http(s) address. */
/** @param {string} address @returns {string | null} */
function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The host source of a tile template: a placeholder in the host ("{s}") stands for any subdomain,
 * so everything left of its label becomes "*".
 */
/** @param {string} template @returns {string | null} */
export function tileSource(template) {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const labels = (m[2] ?? "").split(".");
  let last = -1;
  labels.forEach((l, i) => {
    if (l.includes("{")) last = i;
  });
  if (last < 0) return `${m[1]}://${labels.join(".")}`;
  const rest = labels.slice(last + 1);
  if (rest.length < 2 || rest.some((l) => /[{}]/.test(l))) return null;
  return `${m[1]}://*.${rest.join(".")}`;
}

/**
 * The frame opens every page over https, except pages of this machine (localhost and 127.0.0.0/8),
 * which keep their scheme, and trusts a domain by its host name whatever the port (see
 * src/shell/frame.ts); an address (not a name) has no subdomains. A setting that is not a plain
 * host name is left out, so that it cannot add sources or directives of its own.
 */
/** @param {string[]} domains @returns {string[]} */
function frameSources(domains) {
  return domains
    .map((d) => d.trim().toLowerCase())
    .filter((d) => /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(d))
    .flatMap((d) => {
      const loopback = d === "localhost" || /^127\.\d+\.\d+\.\d+$/.test(d);
      const sources = /^[\d.]+$/.test(d) ? [`https://${d}:*`] : [`https://${d}:*`, `https://*.${d}:*`];
      return loopback ? [...sources, `http://${d}:*`] : sources;
    });
}

/** @param {import("./csp.mjs").CspSettings} s @returns {string} */
export function contentSecurityPolicy(s) {
  const service = originOf(s.serviceUrl);
  if (!service) throw new Error(`the route service address ${s.serviceUrl} is not an http(s) address`);
  const tiles = s.tileUrl ? tileSource(s.tileUrl) : null;
  if (s.tileUrl && !tiles) throw new Error(`the tile address ${s.tileUrl} has no usable host`);
  // Edition pictures given as addresses elsewhere (a relative one is the app's own).
  const pictures = (s.pictureUrls ?? [])
    .filter((u) => /^[a-z][a-z0-9+.-]*:/i.test(u))
    .map((u) => {
      const origin = originOf(u);
      if (!origin) throw new Error(`the edition picture ${u} is not an http(s) address`);
      return origin;
    });
  const maps = s.mapKey ? GOOGLE_MAPS : undefined;
  const fb = s.facebookAppId ? FACEBOOK : undefined;
  const google = s.googleClientId ? GOOGLE_SIGN_IN : undefined;
  /** @param {...(string | null | undefined | readonly string[])} parts @returns {string[]} */
  const list = (...parts) => [...new Set(parts.flat().filter((p) => typeof p === "string" && p !== ""))];
  /** @type {[string, string[]][]} */
  const directives = [
    ["default-src", ["'self'"]],
    ["script-src", list("'self'", maps?.script, fb?.script, google?.script)],
    ["style-src", list("'self'", s.dev ? "'unsafe-inline'" : null, maps?.style, google?.style)],
    ["img-src", list("'self'", "data:", "blob:", service, tiles, pictures, maps?.img)],
    ["font-src", list("'self'", "data:", maps?.font)],
    ["media-src", list("'self'", service)],
    ["connect-src", list("'self'", service, tiles, maps?.connect, fb?.connect, google?.connect)],
    ["frame-src", list(frameSources(s.frameDomains), fb?.frame, google?.frame)],
    ["worker-src", list("'self'", maps ? "blob:" : null)],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'none'"]],
  ];
  return directives
    .map(([name, values]) => `${name} ${values.length ? values.join(" ") : "'none'"}`)
    .join("; ");
}

/** @param {Record<string, string | undefined>} env @param {string} name */
function setting(env, name) {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The policy for the VITE_ settings of a build (unset ones take src/config.ts's defaults). */
/** @param {Record<string, string | undefined>} env */
export function policyFromEnv(env, dev = false) {
  const frames = setting(env, "VITE_FRAME_DOMAINS");
  return contentSecurityPolicy({
    serviceUrl: setting(env, "VITE_SERVICE_URL") ?? DEFAULT_SERVICE_URL,
    frameDomains: frames ? frames.split(",") : DEFAULT_FRAME_DOMAINS,
    mapKey: setting(env, "VITE_MAP_KEY"),
    tileUrl: setting(env, "VITE_TILE_URL"),
    facebookAppId: setting(env, "VITE_FACEBOOK_APP_ID"),
    googleClientId: setting(env, "VITE_GOOGLE_CLIENT_ID"),
    pictureUrls: ["VITE_LOGO_URL", "VITE_PARTNER_PICTURE", "VITE_CITY_PICTURES"].flatMap((name) =>
      (setting(env, name) ?? "")
        .split(",")
        .map((u) => u.trim())
        .filter(Boolean),
    ),
    dev,
  });
}

/** Escapes a policy for a double-quoted attribute. */
/** @param {string} text */
export function attributeText(text) {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}
