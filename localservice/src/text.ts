/**
 * Checks on the texts that clients send. A string holding a lone surrogate is no text at all: it
 * cannot be written as UTF-8, and hashing or storing it would silently replace it (so two
 * different passwords could hash alike).
 */

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const SURROGATE = /[\ud800-\udfff]/;

export function wellFormed(text: string): boolean {
  // Most texts hold no surrogate at all, which one quick scan tells.
  return !SURROGATE.test(text) || !LONE_SURROGATE.test(text);
}

/** True when every string in a parsed body (keys included) is well-formed; walks it once. */
export function allWellFormed(value: unknown): boolean {
  if (typeof value === "string") return wellFormed(value);
  // Only containers wait their turn; numbers and texts inside one are settled on the spot.
  const pending: object[] = [];
  if (value !== null && typeof value === "object") pending.push(value);
  const visit = (item: unknown): boolean => {
    if (typeof item === "string") return wellFormed(item);
    if (item !== null && typeof item === "object") pending.push(item);
    return true;
  };
  for (let v = pending.pop(); v !== undefined; v = pending.pop()) {
    if (Array.isArray(v)) {
      for (const item of v) if (!visit(item)) return false;
    } else {
      const o = v as Record<string, unknown>;
      for (const k in o) {
        if (!Object.hasOwn(o, k)) continue;
        if (!wellFormed(k) || !visit(o[k])) return false;
      }
    }
  }
  return true;
}

const CONTROL = /\p{Cc}/gu;

/**
 * A name as it is kept: control characters (NUL, line breaks, escapes) taken out, blanks at
 * either end trimmed; null when nothing is left, when it is longer than `max` or not a string.
 */
export function cleanName(value: unknown, max: number): string | null {
  if (typeof value !== "string" || !wellFormed(value)) return null;
  const name = value.replace(CONTROL, "").trim();
  return name !== "" && name.length <= max ? name : null;
}
