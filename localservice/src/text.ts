/**
 * Checks on the texts that clients send. A string holding a lone surrogate is no text at all: it
 * cannot be written as UTF-8, and hashing or storing it would silently replace it (so two
 * different passwords could hash alike).
 */

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** True when every string in a parsed body (keys included) is well-formed; walks it once. */
export function allWellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === "string") {
      if (!wellFormed(v)) return false;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (v !== null && typeof v === "object") {
      for (const [k, item] of Object.entries(v)) {
        if (!wellFormed(k)) return false;
        pending.push(item);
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
