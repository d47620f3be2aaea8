/**
 * The VTIMEZONE component of a time zone for the years a calendar covers, read from the
 * platform's own time-zone data (Intl): one observance per change of offset from the year before
 * the first event to the end of the last event's year, so that a calendar program places every
 * event of the file by the zone's rules of those years.
 */

const DAY = 86_400_000;

function offsetReader(timeZone: string): (ms: number) => number {
  const fmt = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" });
  return (ms) => {
    const name = fmt.formatToParts(ms).find((p) => p.type === "timeZoneName")?.value ?? "GMT";
    const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(name);
    if (!m) return 0;
    return (m[1] === "-" ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
  };
}

/** Whether the platform knows the zone. */
export function knownZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return true;
  } catch {
    return false;
  }
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const a = Math.abs(minutes);
  return `${sign}${String(Math.floor(a / 60)).padStart(2, "0")}${String(a % 60).padStart(2, "0")}`;
}

/** A UTC instant shifted by an offset, written as a local date-time "YYYYMMDDTHHMMSS". */
function localText(ms: number, offset: number): string {
  return new Date(ms + offset * 60_000).toISOString().replace(/[-:]/g, "").slice(0, 15);
}

interface Change {
  at: number;
  from: number;
  to: number;
}

/** The changes of offset between two instants, each found to the minute. */
function changes(offsetAt: (ms: number) => number, from: number, to: number): Change[] {
  const found: Change[] = [];
  let before = offsetAt(from);
  for (let t = from; t < to; t += DAY) {
    const next = Math.min(t + DAY, to);
    const after = offsetAt(next);
    if (after === before) continue;
    let lo = t;
    let hi = next;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offsetAt(mid) === before) lo = mid;
      else hi = mid;
    }
    found.push({ at: hi, from: before, to: after });
    before = after;
  }
  return found;
}

/**
 * The component for `timeZone` covering the years of the instants `first` to `last`, or null
 * when the platform does not know the zone.
 */
export function vtimezone(timeZone: string, first: number, last: number): string | null {
  if (!knownZone(timeZone)) return null;
  const offsetAt = offsetReader(timeZone);
  const from = Date.UTC(new Date(first).getUTCFullYear() - 1, 0, 1);
  const to = Date.UTC(new Date(last).getUTCFullYear() + 1, 0, 1);
  const found = changes(offsetAt, from, to);
  const lines = ["BEGIN:VTIMEZONE", `TZID:${timeZone}`];
  // The offset in force where the scan starts holds from long before (until the first change).
  {
    const o = offsetAt(from);
    lines.push(
      "BEGIN:STANDARD",
      "DTSTART:19700101T000000",
      `TZOFFSETFROM:${offsetText(o)}`,
      `TZOFFSETTO:${offsetText(o)}`,
      "END:STANDARD",
    );
  }
  for (const c of found) {
    const kind = c.to > c.from ? "DAYLIGHT" : "STANDARD";
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localText(c.at, c.from)}`,
      `TZOFFSETFROM:${offsetText(c.from)}`,
      `TZOFFSETTO:${offsetText(c.to)}`,
      `END:${kind}`,
    );
  }
  lines.push("END:VTIMEZONE");
  return lines.join("\r\n");
}
