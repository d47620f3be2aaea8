import { platform, trace } from "./index";

/**
 * The device key-value store, read synchronously. The platform store is asynchronous, so every
 * key is read once at boot into memory and every write goes to both.
 */
const cache = new Map<string, string>();
let pending: Promise<unknown> = Promise.resolve();

export async function loadDeviceStore(): Promise<void> {
  cache.clear();
  const store = platform().store;
  for (const key of await store.keys()) {
    const value = await store.get(key);
    if (value !== null) cache.set(key, value);
  }
}

export function getItem(key: string): string | null {
  return cache.has(key) ? (cache.get(key) as string) : null;
}

export function setItem(key: string, value: string): void {
  cache.set(key, value);
  pending = pending
    .then(() => platform().store.set(key, value))
    .catch((e) => trace(`store write failed: ${key}: ${String(e)}`));
}

/** Settles when every write so far has reached the platform store. */
export function flushDeviceStore(): Promise<unknown> {
  return pending;
}
