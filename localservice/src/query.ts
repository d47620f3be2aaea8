const UNDECODABLE = Symbol("undecodable");

/**
 * The app appends the JSON text of its parameter object to every GET address (often just "{}",
 * sometimes a whole request body), raw or percent-encoded, always as the last query member.
 * Everything from that member on is dropped; the members before it are ordinary form values. A
 * member that is not valid percent-encoding marks the whole query as unreadable (see `unreadable`),
 * rather than quietly going missing and letting a default take its place.
 */
export function parseQuery(raw: string): Record<string, string> {
  const members = raw.split("&");
  const result: Record<string, string> = Object.create(null);
  for (const member of members) {
    if (member.startsWith("{") || /^%7b/i.test(member) || member.startsWith("[") || /^%5b/i.test(member))
      break;
    if (member === "") continue;
    const eq = member.indexOf("=");
    const key = decode(eq < 0 ? member : member.slice(0, eq));
    const value = eq < 0 ? "" : decode(member.slice(eq + 1));
    if (key === null || value === null) {
      Object.defineProperty(result, UNDECODABLE, { value: true });
      continue;
    }
    if (!Object.hasOwn(result, key)) result[key] = value;
  }
  return result;
}

export function unreadable(query: unknown): boolean {
  return typeof query === "object" && query !== null && UNDECODABLE in query;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return null;
  }
}

/**
 * A number written in decimals ("12", "-3.5", "4.2e-7", as the app's number texts come); null for
 * anything else: blanks, "0x10", "0b1", "Infinity".
 */
export function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}
