import { randomBytes } from "node:crypto";

// Strings first, so that digits inside them are passed over; then numbers outside strings.
const TOKENS = /"[^"\\]*(?:\\.[^"\\]*)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const PLAIN_INTEGER = /^-?(?:0|[1-9]\d*)$/;
// Unguessable, so that no string a client sends can pass for a marked integer.
const NONCE = `${randomBytes(9).toString("base64")}:`;
const MARK = `\u0000${NONCE}`;

/**
 * Parses JSON keeping every integer exact: integers beyond 2^53 come in as bigint, every other
 * number as number, so that 64-bit ids in request bodies survive parsing. The test is on the value,
 * not on its digits: a large integer ending in zeros can print the same as the nearest double and
 * still not be that double. The text goes through the engine's own parser (large integers are
 * first turned into marked strings), so a body of megabytes costs milliseconds. Throws on
 * malformed input.
 */
export function parseWire(text: string): unknown {
  let marked = false;
  const prepared = text.replace(TOKENS, (token) => {
    if (token.charCodeAt(0) === 34 || !PLAIN_INTEGER.test(token) || Number.isSafeInteger(Number(token)))
      return token;
    marked = true;
    return `"\\u0000${NONCE}${token}"`;
  });
  if (!marked) return JSON.parse(prepared);
  return JSON.parse(prepared, (_key, value) =>
    typeof value === "string" && value.startsWith(MARK) ? BigInt(value.slice(MARK.length)) : value,
  );
}

const MARKED = new RegExp(`"\\\\u0000${NONCE.replace(/[+/=]/g, "\\$&")}(-?\\d+)"`, "g");

/**
 * Writes JSON with bigint values as bare numbers, which is how the app expects ids. The engine's
 * serialiser does the work; bigints pass through it as marked strings that are then unquoted.
 */
export function toWire(value: unknown): string {
  let marked = false;
  const text = JSON.stringify(value, (_key, v) => {
    if (typeof v !== "bigint") return v;
    marked = true;
    return `${MARK}${v}`;
  });
  if (text === undefined) return "null";
  return marked ? text.replace(MARKED, "$1") : text;
}

/**
 * The data file tags bigints so that they come back as bigint whatever their size; stored texts
 * are strings and never objects of this shape.
 */
export function toDataFile(value: unknown): string {
  return JSON.stringify(value, (_key, v) => (typeof v === "bigint" ? { $bigint: v.toString() } : v), 1);
}

export function fromDataFile(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === "$bigint" && typeof v.$bigint === "string")
        return BigInt(v.$bigint);
    }
    return v;
  });
}
