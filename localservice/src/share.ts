import { createCipheriv, createDecipheriv } from "node:crypto";
import type { Store } from "./store";

/**
 * Share tokens: what a route's link carries instead of the route's id. A token is the route id
 * enciphered under this data file's key together with a check value (one AES block, Base64URL),
 * so it names one route, cannot be made up or turned into another route's, and tells nothing of
 * the id it stands for. It only reads: every change still asks for the owner.
 */

const CHECK = Buffer.from("ruta-cmp", "latin1");
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** Each data file's key, read once: it never changes while the service holds the file open. */
const keys = new WeakMap<Store, Buffer>();

function key(store: Store): Buffer {
  let k = keys.get(store);
  if (!k) {
    k = store.secret("share-token").subarray(0, 16);
    keys.set(store, k);
  }
  return k;
}

export function shareToken(store: Store, routeId: bigint): string {
  const block = Buffer.alloc(16);
  block.writeBigInt64BE(routeId, 0);
  CHECK.copy(block, 8);
  const cipher = createCipheriv("aes-128-ecb", key(store), null).setAutoPadding(false);
  return Buffer.concat([cipher.update(block), cipher.final()]).toString("base64url");
}

/** The route id a token stands for; null for anything that is not a token of this data file. */
export function routeOfToken(store: Store, token: string): bigint | null {
  if (!TOKEN.test(token)) return null;
  const bytes = Buffer.from(token, "base64url");
  if (bytes.length !== 16) return null;
  const decipher = createDecipheriv("aes-128-ecb", key(store), null).setAutoPadding(false);
  const block = Buffer.concat([decipher.update(bytes), decipher.final()]);
  return block.subarray(8).equals(CHECK) ? block.readBigInt64BE(0) : null;
}
