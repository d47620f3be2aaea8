import { randomBytes } from "node:crypto";

// Unguessable, so that no string a client sends can pass for a marked integer.
const NONCE = `${randomBytes(9).toString("base64")}:`;
const MARK = `\u0000${NONCE}`;
// An integer beyond 2^53 has at least 16 digits. Integers of more than 20 lie beyond every 64-bit
// value, so they are never ids: the parser reads them as the doubles any JSON reader makes of them
// (turning megabytes of digits into a bigint would take seconds).
const MAX_EXACT_DIGITS = 20;
/** No request the service knows nests anywhere near this deep. */
export const MAX_DEPTH = 256;
/**
 * Nor carries anywhere near this many integers beyond 2^53 (ids: a list of every place is a few
 * dozen); a body with more is refused rather than costing a bigint each.
 */
export const MAX_LARGE_INTEGERS = 10_000;

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const isDigit = (c: number) => c >= 48 && c <= 57;
// Digits, ".", "e", "E", "+" and "-".
const isNumberPart = (c: number) =>
  (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * The integers outside strings that a double cannot hold, as [start, end) offsets, with the nesting
 * checked on the way. One pass over the text, each character looked at once, whatever the body
 * holds (unterminated strings, runs of quotes and backslashes, digits by the megabyte).
 */
function largeIntegers(text: string): [number, number][] {
  const found: [number, number][] = [];
  const n = text.length;
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i += 2;
        else if (d === QUOTE) break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === 91 || c === 123) {
      if (++depth > MAX_DEPTH) throw new SyntaxError("the JSON text nests too deeply");
      i++;
      continue;
    }
    if (c === 93 || c === 125) depth--;
    if (c !== MINUS && !isDigit(c)) {
      i++;
      continue;
    }
    const start = i;
    if (c === MINUS) i++;
    const digits = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    const count = i - digits;
    const plain = count > 0 && (text.charCodeAt(digits) !== 48 || count === 1);
    const next = i < n ? text.charCodeAt(i) : 0;
    // Fractions and exponents are left to the parser (which refuses the malformed ones).
    const fraction = next === 46 || next === 101 || next === 69;
    while (i < n && isNumberPart(text.charCodeAt(i))) i++;
    if (!plain || fraction || count < 16 || count > MAX_EXACT_DIGITS) continue;
    // A number where a key belongs stays as it is, so that the parser refuses it.
    let after = i;
    while (after < n && isSpace(text.charCodeAt(after))) after++;
    if (text.charCodeAt(after) === 58) continue;
    if (count > 16 || !Number.isSafeInteger(Number(text.slice(start, i)))) {
      if (found.length === MAX_LARGE_INTEGERS)
        throw new SyntaxError("the JSON text holds too many large integers");
      found.push([start, i]);
    }
  }
  return found;
}

/** Turns the marked strings back into bigints, in place. */
function unmark(value: unknown): unknown {
  if (typeof value === "string") return value.startsWith(MARK) ? BigInt(value.slice(MARK.length)) : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = unmark(value[i]);
  } else if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    for (const k of Object.keys(record)) record[k] = unmark(record[k]);
  }
  return value;
}

/**
 * Parses JSON keeping every integer exact: integers beyond 2^53 come in as bigint, every other
 * number as number, so that 64-bit ids in request bodies survive parsing. The test is on the value,
 * not on its digits: a large integer ending in zeros can print the same as the nearest double and
 * still not be that double. The text goes through the engine's own parser (large integers are
 * first turned into marked strings in one linear pass), so a body of megabytes costs milliseconds
 * whatever it holds. Throws on malformed input, on nesting deeper than `MAX_DEPTH` and on more than
 * `MAX_LARGE_INTEGERS` integers beyond 2^53.
 */
export function parseWire(text: string): unknown {
  const spans = largeIntegers(text);
  if (spans.length === 0) return JSON.parse(text);
  const parts: string[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    parts.push(text.slice(at, start), `"\\u0000${NONCE}`, text.slice(start, end), '"');
    at = end;
  }
  parts.push(text.slice(at));
  return unmark(JSON.parse(parts.join("")));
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
  return untag(JSON.parse(text));
}

/**
 * Turns the tagged bigints of a parsed data file back into bigints, in place: one walk over what
 * was parsed, which costs a third of what a reviver does (a call per value).
 */
function untag(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (v !== null && typeof v === "object") value[i] = untag(v);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const tag = record.$bigint;
  if (typeof tag === "string" && Object.keys(record).length === 1) return BigInt(tag);
  for (const k of Object.keys(record)) {
    const v = record[k];
    if (v === null || typeof v !== "object") continue;
    const u = untag(v);
    // A key named __proto__ is set as the parser made it: a property of its own.
    if (u !== v)
      Object.defineProperty(record, k, { value: u, writable: true, enumerable: true, configurable: true });
  }
  return value;
}
