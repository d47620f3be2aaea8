import { trace } from "../index";
import { KEEP_FOR_WALK, type KeepReply, type KeepRequest } from "./protocol";

export { keepBasemap } from "./basemap";
export type { KeepReply } from "./protocol";
export { type Area, areaTiles, padArea } from "./tiles";

/**
 * The page's side of the service worker (built from ./sw.ts into sw.js beside index.html): its
 * registration at start, and the request to keep a route's pictures and tiles for the walk.
 * A development server registers none, so a stale cache never hides a change being made.
 */

let registered = false;

export function registerOffline(): void {
  // Only the development server has hot updates: a built app (whatever its mode) registers.
  if (import.meta.hot || !("serviceWorker" in navigator) || registered) return;
  registered = true;
  navigator.serviceWorker
    .register("./sw.js", { scope: "./" })
    .catch((e: unknown) => trace(`service worker not registered: ${String(e)}`));
}

/** Sends a message to the active worker and settles with its answer on the message's own port. */
function messageWorker(worker: ServiceWorker, message: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent) => {
      channel.port1.close();
      resolve(e.data);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/** How long the page waits for the worker to keep a route before it lets go. */
export const KEEP_TIMEOUT = 120_000;

/**
 * Asks the service worker to fetch the addresses into its caches. Resolves with what it kept,
 * or null when there is no worker (development, a browser without one) or it did not answer.
 */
export async function keepForWalk(pictures: string[], tiles: string[]): Promise<KeepReply | null> {
  if (!registered || (pictures.length === 0 && tiles.length === 0)) return null;
  const message: KeepRequest = { type: KEEP_FOR_WALK, pictures, tiles };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), KEEP_TIMEOUT);
  });
  try {
    const ready = await Promise.race([navigator.serviceWorker.ready, late]);
    const worker = ready?.active;
    if (!worker) return null;
    const reply = (await Promise.race([messageWorker(worker, message), late])) as KeepReply | null;
    trace(
      reply
        ? `kept for the walk: ${reply.kept}, not kept: ${reply.failed}`
        : "keeping for the walk: no answer",
    );
    return reply;
  } catch (e) {
    trace(`keeping for the walk failed: ${String(e)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
