export type Lang = "es" | "en";

export interface LocalName {
  lang: Lang;
  s: string;
}

export interface SeedDestination {
  destinationId: bigint;
  es: string;
  en: string;
  lat: number;
  lng: number;
  showEvents: boolean;
  children?: SeedDestination[];
}

export interface SeedTopic {
  topicId: number;
  es: string;
  en: string;
  colorInHex: string;
  children?: SeedTopic[];
}

/**
 * Opening hours in a compact form: "Mo-Sa 10:00-20:00; Su 10:00-15:00", a day list may hold
 * commas ("Tu,Th"), a day may have two spans ("10:00-14:00,17:00-20:00"); "24/7" is always open.
 */
export type Hours = string;

export interface SeedPlace {
  id: bigint;
  /** File-name stem of the place's pictures and audio guides. */
  slug: string;
  destinationId: bigint;
  es: string;
  en: string;
  lat: number;
  lng: number;
  /** Topic ids; the first is the main topic. */
  topics: number[];
  local?: number[];
  /** Descriptions; paragraphs separated by "||". */
  descEs: string;
  descEn: string;
  storyEs: string;
  storyEn: string;
  hours: Hours;
  /** Entry price in euros; 0 is free. */
  price: number;
  /** Mean visit time in minutes. */
  minutes: number;
  /** Where the facts come from: a label and an address. */
  source: [string, string];
  /** The source line as markup, sent as it stands instead of the one built from `source`. */
  sourceMarkup?: string;
  /** Opening hours as markup [es, en], sent as they stand instead of the described `hours`. */
  hoursMarkup?: [string, string];
  web?: string;
  phone?: string;
  email?: string;
  booking?: string;
  audio?: boolean;
  virtual?: string;
  otherImages?: number;
}

export interface SeedAuthor {
  userId: bigint;
  name: string;
  email: string;
  /** Picture colours of the generated portrait. */
  colour: [number, number, number];
}

export interface SeedRoute {
  routeId: bigint;
  authorId: bigint;
  es: string;
  destinationId: bigint;
  /** Place slugs per day, in visiting order. */
  days: string[][];
  startHour: number;
}
