import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = 16384;

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$salt$hash", salt and hash in Base64. Hashed on the thread pool, not the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/** Stands in for the hash of an unknown e-mail or of an account without a password. */
const NO_ACCOUNT = `scrypt$${COST}$${randomBytes(16).toString("base64")}$${randomBytes(KEY_LENGTH).toString("base64")}`;

/**
 * The same work whether or not there is a hash to check, so the time of an answer does not tell
 * which e-mail addresses have accounts.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  const usable = parts[0] === "scrypt" && parts[1] === String(COST) && !!parts[2] && !!parts[3];
  const [, , saltText, hashText] = usable ? parts : NO_ACCOUNT.split("$");
  const expected = Buffer.from(hashText ?? "", "base64");
  const actual = await derive(password, Buffer.from(saltText ?? "", "base64"), expected.length, { N: COST });
  return usable && actual.length === expected.length && timingSafeEqual(actual, expected);
}
