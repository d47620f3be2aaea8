import { isInteger, isSafeNumber, parse, stringify } from "lossless-json";

/**
 * Identifiers of the route service are signed 64-bit integers, many beyond 2^53.
 * Integers that a double cannot hold exactly are read as bigint; every other number as number.
 */
export type Id = number | bigint;

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

/**
 * A run of 16 digits or more that is not part of a fraction or followed by one: the only way a
 * JSON text can hold an integer beyond what a double holds (up to 15 digits always fit). A run
 * inside a string sends the text the exact way too, which is slower and still right.
 */
const LONG_INTEGER = /(?<![\d.])\d{16,}(?![\d.eE])/;

/** Repeated keys keep their last value, as the built-in parser does. */
const lastValue = ({ newValue }: { newValue: unknown }) => newValue;

/**
 * Parses a JSON text keeping every integer exact. Throws on malformed input. A text without a
 * long integer (most replies: coordinates have long fractions, not long integers) goes through
 * the built-in parser, several times faster on a long route; the result is the same either way.
 */
export function parseJson(text: string): unknown {
  if (!LONG_INTEGER.test(text)) return JSON.parse(text);
  return parse(text, null, { parseNumber, onDuplicateKey: lastValue });
}

/** Writes JSON; bigint values are written as exact numbers. */
export function toJson(value: unknown): string {
  return stringify(value, (_key, v) => v) ?? "";
}

/** The decimal text of an id (what goes into paths and attributes). */
export function idText(id: unknown): string {
  if (typeof id === "bigint") return id.toString();
  if (typeof id === "number") return Number.isFinite(id) ? String(id) : "";
  if (typeof id === "string") return id.trim();
  return "";
}

/** Reads an id from a reply field or attribute text, exactly. Returns null when it is no integer. */
export function toId(value: unknown): Id | null {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string") {
    const t = value.trim();
    if (!/^-?\d+$/.test(t)) return null;
    return isSafeNumber(t) ? Number(t) : BigInt(t);
  }
  return null;
}

/** Compares two ids by value, whatever their representation. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== "" && x === idText(b);
}
