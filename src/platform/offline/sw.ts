import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { config } from "../../config";
import {
  BASEMAP_CACHE,
  KEEP_FOR_WALK,
  type KeepReply,
  type KeepRequest,
  PICTURES_CACHE,
  TILES_CACHE,
} from "./protocol";
import { fromKept, keepable, rangeKey, requestedRange } from "./ranges";
import { tileMatcher } from "./tiles";

/**
 * The app's service worker. It keeps the app's own files (so a start without a connection still
 * opens the app and tells the user so) and, for the walk, the pictures and map tiles that the
 * page asks it to keep when following starts; pictures and tiles seen on the way are kept too.
 * The vector basemap's byte ranges are kept as the map reads them: the page reads the followed
 * day's area once when following starts, so the walk has it.
 * Kept pictures and tiles are served from the cache first: on a poor connection the street
 * shows what was loaded at home.
 */

declare global {
  interface Window {
    /** The build writes the list of the app's files here. */
    __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  }
}

interface WorkerScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", handler: (event: KeepEvent) => void): void;
}
interface KeepEvent {
  data: unknown;
  ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}

const scope = self as unknown as WorkerScope;

void scope.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const isTile = tileMatcher(config.tileUrl);

// Opaque replies (pictures of another origin without CORS) are kept as well: an image element
// can show them, and nothing else reads them.
const pictures = new CacheFirst({
  cacheName: PICTURES_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
  ],
});
const tiles = new CacheFirst({
  cacheName: TILES_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: 3000, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
  ],
});

registerRoute(({ request, url }) => request.destination === "image" && isTile(url.href), tiles);
registerRoute(
  ({ request, url }) =>
    request.destination === "image" && /^https?:$/.test(url.protocol) && !isTile(url.href),
  pictures,
);

/** The vector basemap file's address, as the page resolves it (a relative one is the app's). */
const basemapUrl = config.pmtilesUrl ? new URL(config.pmtilesUrl, location.href).href : "";

/** A range of the basemap from the cache first; one read from the network is kept for next time. */
async function basemapRange(request: Request): Promise<Response> {
  const range = requestedRange(request.headers.get("Range"));
  if (!range) return fetch(request);
  const key = rangeKey(request.url, range);
  const cache = await caches.open(BASEMAP_CACHE);
  // A reader that found the file changed asks again past every cache: the kept range is replaced.
  const kept = request.cache === "reload" ? undefined : await cache.match(key);
  if (kept) return fromKept(kept);
  const reply = await fetch(request);
  const whole = await keepable(reply.clone(), range);
  if (whole) await cache.put(key, whole).catch(() => undefined);
  return reply;
}

if (basemapUrl)
  registerRoute(
    ({ url }) => url.href.split("#")[0] === basemapUrl,
    ({ request }) => basemapRange(request),
  );

function isKeepRequest(data: unknown): data is KeepRequest {
  const d = data as Partial<KeepRequest> | null;
  return !!d && d.type === KEEP_FOR_WALK && Array.isArray(d.pictures) && Array.isArray(d.tiles);
}

/** Fetches one address into its cache; a failure leaves the others alone. */
async function keep(strategy: CacheFirst, url: string, event: KeepEvent): Promise<boolean> {
  try {
    // Pictures of another origin come without CORS when it sends none: an opaque copy still shows.
    const request = new Request(url, {
      mode: new URL(url).origin === location.origin ? "same-origin" : "no-cors",
    });
    // The message event extends its life like a fetch event; the DOM typings do not name the kind.
    const reply = await strategy.handle({ request, event } as unknown as Parameters<CacheFirst["handle"]>[0]);
    return reply.ok || reply.type === "opaque";
  } catch {
    return false;
  }
}

scope.addEventListener("message", (event) => {
  if (!isKeepRequest(event.data)) return;
  const { pictures: pictureUrls, tiles: tileUrls } = event.data;
  const work = Promise.all([
    ...pictureUrls.map((u) => keep(pictures, u, event)),
    ...tileUrls.map((u) => keep(tiles, u, event)),
  ]).then((results) => {
    const reply: KeepReply = {
      kept: results.filter(Boolean).length,
      failed: results.filter((r) => !r).length,
    };
    event.ports[0]?.postMessage(reply);
  });
  event.waitUntil(work);
});
