import { randomBytes } from "node:crypto";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads an id from a path, query or body value. Only plain decimal integers within 64 bits count;
 * anything else names no record.
 */
export function readId(value: unknown): bigint | null {
  if (typeof value === "bigint") return value >= INT64_MIN && value <= INT64_MAX ? value : null;
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!/^-?\d{1,19}$/.test(text)) return null;
  const id = BigInt(text);
  return id >= INT64_MIN && id <= INT64_MAX ? id : null;
}

/** Values the app reads as failure codes when it finds them where an id should be. */
function isSentinel(id: bigint): boolean {
  return id >= -1n && id <= 451n;
}

function random63(): bigint {
  return randomBytes(8).readBigUInt64BE() & INT64_MAX;
}

/**
 * User ids are positive and mostly beyond 2^53, so every client run has to keep them exact.
 */
export function newUserId(taken: (id: bigint) => boolean): bigint {
  for (;;) {
    const id = (random63() % (INT64_MAX - 10n ** 12n)) + 10n ** 12n;
    if (!isSentinel(id) && !taken(id)) return id;
  }
}

/** Route and leg ids take either sign and the full 64-bit range. */
export function newRecordId(taken: (id: bigint) => boolean): bigint {
  for (;;) {
    const magnitude = (random63() % (INT64_MAX - 10n ** 9n)) + 10n ** 9n;
    const id = randomBytes(1).readUInt8(0) & 1 ? -magnitude : magnitude;
    if (!isSentinel(id) && !taken(id)) return id;
  }
}
