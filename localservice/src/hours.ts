/*
 * Reads opening-hours texts such as "Mo-Fr 10:00-14:00,17:00-20:00" in two ways: as minute spans
 * per weekday for calculation, and as a sentence in Spanish or English. Both ways answer "24/7"
 * first, then split the text on ";" and pass the rules through the same splitter and the same day
 * lookup, so an unknown day code throws in either. Times are checked when parsing, while the
 * sentence carries them over as written.
 */
import type { Hours } from "../seed/types";

/** Opening spans per weekday, Monday first, in minutes after midnight. */
export type Week = [number, number][][];

const DAY_CODES = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];
const DAY_ES = ["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"];
const DAY_EN = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/**
 * A missing text counts as "" and throws like a malformed one. "24:00" passes and gives 1440, the
 * same end of day that "24/7" uses.
 */
function minutes(text: string | undefined): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text ?? "");
  if (!m) throw new Error(`bad time ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

function dayIndex(code: string | undefined): number {
  const i = code === undefined ? -1 : DAY_CODES.indexOf(code);
  if (i < 0) throw new Error(`bad day ${code}`);
  return i;
}

function dayRange(part: string): number[] {
  const [from, to] = part.split("-");
  const a = dayIndex(from);
  const b = to === undefined ? a : dayIndex(to);
  const days: number[] = [];
  // The test comes after the push, so a single day yields one entry, and the modulo lets a range
  // cross the week's end: "Sa-Mo" gives 5, 6, 0. Both ends are valid indexes by now, so the loop
  // stops within seven steps.
  for (let d = a; ; d = (d + 1) % 7) {
    days.push(d);
    if (d === b) break;
  }
  return days;
}

function dayName(names: readonly string[], code: string | undefined): string {
  const name = names[dayIndex(code)];
  if (name === undefined) throw new Error(`no name for day ${code}`);
  return name;
}

/** A rule "Mo-Fr 10:00-14:00,17:00-20:00" as its days and its spans. */
function ruleParts(rule: string): [string, string] {
  const [daysText, spansText] = rule.trim().split(/\s+/);
  if (daysText === undefined || spansText === undefined) throw new Error(`bad hours rule ${rule}`);
  return [daysText, spansText];
}

export function parseHours(hours: Hours): Week {
  const week: Week = [[], [], [], [], [], [], []];
  if (hours === "24/7") return week.map(() => [[0, 24 * 60]]);
  // A trailing ";" leaves an empty rule, which throws.
  for (const rule of hours.split(";")) {
    const [daysText, spansText] = ruleParts(rule);
    const spans = spansText.split(",").map((span) => {
      const [open, close] = span.split("-");
      return [minutes(open), minutes(close)] as [number, number];
    });
    // Spans are appended in text order, so a day named in two rules keeps both sets. The days of
    // one rule share the same span arrays; changing one in place would change it for them all.
    for (const part of daysText.split(",")) for (const d of dayRange(part)) week[d]?.push(...spans);
  }
  return week;
}

/** Monday-first weekday of a calendar date. */
export function weekday(date: Date): number {
  // getUTCDay counts from Sunday as 0, so Sunday becomes 6 and Monday 0. The date must carry its
  // calendar day in UTC.
  return (date.getUTCDay() + 6) % 7;
}

function describeDays(daysText: string, names: string[], joiner: string): string {
  return daysText
    .split(",")
    .map((part) => {
      const [from, to] = part.split("-");
      const a = dayName(names, from);
      return to === undefined ? a : `${a} ${joiner} ${dayName(names, to)}`;
    })
    .join(", ");
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The opening hours as a visitor reads them, in Spanish or English. */
export function describeHours(hours: Hours, lang: "es" | "en"): string {
  if (hours === "24/7")
    return lang === "es" ? "Abierto todos los días a cualquier hora." : "Open every day, at all hours.";
  return hours
    .split(";")
    .map((rule) => {
      const [daysText, spansText] = ruleParts(rule);
      const days = lang === "es" ? describeDays(daysText, DAY_ES, "a") : describeDays(daysText, DAY_EN, "to");
      const spans = spansText
        .split(",")
        .map((s) => s.replace("-", "–"))
        .join(lang === "es" ? " y " : " and ");
      return `${capitalise(days)}: ${spans}.`;
    })
    .join(" ");
}
