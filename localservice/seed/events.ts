import type { LocalName } from "./types";

/** A cultural event at a place: one performance or session on a date, at a set time. */
export interface SeedEvent {
  place: string;
  /** Calendar date, "2027-02-13". */
  date: string;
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
    date: "2027-01-16",
    start: "19:30",
    minutes: 150,
    names: named("Ópera: La traviata", "Opera: La traviata"),
  },
  {
    place: "templo-de-debod",
    date: "2027-02-13",
    start: "17:00",
    minutes: 60,
    names: named("Concierto al atardecer en el templo", "Sunset concert at the temple"),
  },
  {
    place: "museo-del-prado",
    date: "2027-03-10",
    start: "12:00",
    minutes: 90,
    names: named("Visita comentada: los Goya negros", "Guided tour: Goya's black paintings"),
  },
  {
    place: "palacio-de-cristal",
    date: "2027-04-24",
    start: "11:00",
    minutes: 60,
    names: named("Inauguración de la instalación de primavera", "Opening of the spring installation"),
  },
  {
    place: "plaza-mayor",
    date: "2027-05-15",
    start: "20:00",
    minutes: 90,
    names: named("Verbena de San Isidro", "San Isidro street festival"),
  },
  {
    place: "palacio-real-de-aranjuez",
    date: "2027-05-29",
    start: "10:30",
    minutes: 120,
    names: named("Mercado barroco en los patios del palacio", "Baroque market in the palace courtyards"),
  },
];
