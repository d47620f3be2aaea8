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

/** Parses a JSON text keeping every integer exact. Throws on malformed input. */
export function parseJson(text: string): unknown {
  return parse(text, null, parseNumber);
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
