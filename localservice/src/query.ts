/**
 * The app appends the JSON text of its parameter object to every GET address (often just "{}",
 * sometimes a whole request body), raw or percent-encoded, always as the last query member.
 * Everything from that member on is dropped; the members before it are ordinary form values.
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
    if (key === null || value === null) continue;
    if (!Object.hasOwn(result, key)) result[key] = value;
  }
  return result;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return null;
  }
}
