import type { LocalName } from "./types";

/**
 * A cultural event at a place: one performance or session on a date, at a set time. Its date
 * follows the day the service's data were seeded (see `eventDate` in the catalogue), so that the
 * agenda always lies in the coming months: the first `weekday` (0 Sunday … 6 Saturday) on or after
 * the day `weeksAhead` weeks after that day.
 */
export interface SeedEvent {
  place: string;
  weeksAhead: number;
  weekday: number;
  /** Start time, "19:30"; the visit begins then. */
  start: string;
  minutes: number;
  names: LocalName[];
}

const named = (es: string, en: string): LocalName[] => [
  { lang: "es", s: es },
  { lang: "en", s: en },
];

/** The edition's agenda for the coming months. */
export const events: SeedEvent[] = [
  {
    place: "teatro-real",
    weeksAhead: 3,
    weekday: 6,
    start: "19:30",
    minutes: 150,
    names: named("Ópera: La traviata", "Opera: La traviata"),
  },
  {
    place: "templo-de-debod",
    weeksAhead: 7,
    weekday: 6,
    start: "17:00",
    minutes: 60,
    names: named("Concierto al atardecer en el templo", "Sunset concert at the temple"),
  },
  {
    place: "museo-del-prado",
    weeksAhead: 10,
    weekday: 3,
    start: "12:00",
    minutes: 90,
    names: named("Visita comentada: los Goya negros", "Guided tour: Goya's black paintings"),
  },
  {
    place: "palacio-de-cristal",
    weeksAhead: 17,
    weekday: 6,
    start: "11:00",
    minutes: 60,
    names: named("Inauguración de la instalación de primavera", "Opening of the spring installation"),
  },
  {
    place: "plaza-mayor",
    weeksAhead: 20,
    weekday: 6,
    start: "20:00",
    minutes: 90,
    names: named("Verbena de San Isidro", "San Isidro street festival"),
  },
  {
    place: "palacio-real-de-aranjuez",
    weeksAhead: 22,
    weekday: 6,
    start: "10:30",
    minutes: 120,
    names: named("Mercado barroco en los patios del palacio", "Baroque market in the palace courtyards"),
  },
];
