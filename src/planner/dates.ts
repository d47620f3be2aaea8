import type { CustomLocale } from "flatpickr/dist/types/locale";
import { idioma } from "../i18n/lang";
import { dayNamesMin, dayNamesMinEn, monthNames, monthNamesEn, monthNamesreducido } from "../shell/format";

/**
 * Calendar dates as the planner handles them: a date is a day of the device's own calendar, held
 * as a local midnight. Every text is formed from the local fields, never from a UTC rendering,
 * so a phone east or west of Greenwich sends the day the user picked.
 */

/** Today at local midnight. */
export function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A date as the generate request writes it: year, month from 1 and day, no leading zeros (2025-1-5). */
export function requestDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Label of a day row: the day of the month and the Spanish short month ("5 ene"), in every language. */
export function dayRowLabel(date: Date): string {
  return `${date.getDate()} ${monthNamesreducido[date.getMonth()]}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The date field's text: dd/mm/yyyy in Spanish, mm-dd-yyyy otherwise. */
export function fieldText(date: Date, language: string | null = idioma()): string {
  return language === "es"
    ? `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`
    : `${two(date.getMonth() + 1)}-${two(date.getDate())}-${date.getFullYear()}`;
}

/** A calendar date handed between screens as a value: a Date, or a "y-m-d" text. Null otherwise. */
export function asCalendarDate(value: unknown): Date | null {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? null
      : new Date(value.getFullYear(), value.getMonth(), value.getDate());
  }
  if (typeof value === "string") {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
    if (!m) return null;
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return d.getMonth() === Number(m[2]) - 1 ? d : null;
  }
  return null;
}

/** The flatpickr locale of the interface: month and short day names by the stored language, Monday first. */
export function pickerLocale(language: string | null = idioma()): CustomLocale {
  const es = language === "es";
  const months = [...(es ? monthNames : monthNamesEn)] as CustomLocale["months"]["longhand"];
  const days = [...(es ? dayNamesMin : dayNamesMinEn)] as CustomLocale["weekdays"]["longhand"];
  return {
    firstDayOfWeek: 1,
    weekdays: { shorthand: days, longhand: days },
    months: { shorthand: months.map((m) => m.slice(0, 3)) as typeof months, longhand: months },
  };
}
