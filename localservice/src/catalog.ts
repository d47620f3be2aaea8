import { type SeedEvent, events as seedEvents } from "../seed/events";
import { importance as seedImportance } from "../seed/importance";
import { type Edition, edition } from "../seed/index";
import type { LocalName, SeedDestination, SeedPlace, SeedTopic } from "../seed/types";
import type { LatLng } from "./geo";
import { describeHours, parseHours, type Week } from "./hours";

export type Price = "FREE" | "ECO" | "MED" | "PREMIUM";

/** The most a visit may cost at each price level, in euros. */
const PRICE_LIMIT: Record<Price, number> = { FREE: 0, ECO: 10, MED: 20, PREMIUM: Number.POSITIVE_INFINITY };

export function isPrice(value: unknown): value is Price {
  return typeof value === "string" && Object.hasOwn(PRICE_LIMIT, value);
}

export function withinPrice(place: Place, price: Price): boolean {
  return place.price <= PRICE_LIMIT[price];
}

export function priceLevel(euros: number): Price {
  if (euros <= 0) return "FREE";
  if (euros <= PRICE_LIMIT.ECO) return "ECO";
  if (euros <= PRICE_LIMIT.MED) return "MED";
  return "PREMIUM";
}

export interface Destination {
  seed: SeedDestination;
  id: bigint;
  parent: Destination | null;
  children: Destination[];
  point: LatLng;
}

export interface Topic {
  seed: SeedTopic;
  id: number;
  parent: Topic | null;
  local: boolean;
}

export interface Place {
  seed: SeedPlace;
  id: bigint;
  key: string;
  destination: Destination;
  point: LatLng;
  week: Week;
  price: number;
  minutes: number;
  /** Topic ids of the place and all their ancestors, so that a ticked parent matches. */
  topicClosure: Set<number>;
  /** The main topic and its ancestors. */
  mainClosure: Set<number>;
  localClosure: Set<number>;
  /** Editorial weight, 1 to 5. */
  importance: number;
  /** Events held at the place, dated by the agenda of a data file (see `Catalog.agenda`). */
  events: SeedEvent[];
}

export interface PlaceEvent {
  /** "2027-02-13". */
  date: string;
  /** Minutes after midnight. */
  start: number;
  minutes: number;
  names: LocalName[];
}

/** The events of the edition by place key, dated. */
export type Agenda = ReadonlyMap<string, readonly PlaceEvent[]>;

export const NO_EVENTS: Agenda = new Map();

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The date of a seed event for data seeded on `seededOn` ("2026-12-25"): the first of its weekday
 * on or after the day its number of weeks later.
 */
export function eventDate(event: Pick<SeedEvent, "weeksAhead" | "weekday">, seededOn: string): string {
  const base = Date.parse(`${seededOn}T00:00:00Z`);
  if (Number.isNaN(base)) throw new Error(`not a date: ${seededOn}`);
  const from = new Date(base + event.weeksAhead * 7 * DAY_MS);
  const days = (event.weekday - from.getUTCDay() + 7) % 7;
  return new Date(from.getTime() + days * DAY_MS).toISOString().slice(0, 10);
}

const eventTime = (event: SeedEvent): number | null => {
  const at = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(event.start);
  return at ? Number(at[1]) * 60 + Number(at[2]) : null;
};

/** The weight of a place the editors did not grade. */
const DEFAULT_IMPORTANCE = 2;

export function names(es: string, en: string): LocalName[] {
  return [
    { lang: "es", s: es },
    { lang: "en", s: en },
  ];
}

/** Read-only view of the edition with lookups by id. */
export class Catalog {
  readonly destinations: Destination[] = [];
  readonly places: Place[] = [];
  private readonly destById = new Map<string, Destination>();
  private readonly placeById = new Map<string, Place>();
  private readonly placeBySlug = new Map<string, Place>();
  private readonly topicById = new Map<string, Topic>();
  private readonly agendas = new Map<string, Agenda>();

  constructor(readonly edition: Edition) {
    const addDest = (seed: SeedDestination, parent: Destination | null): Destination => {
      const dest: Destination = {
        seed,
        id: seed.destinationId,
        parent,
        children: [],
        point: { lat: seed.lat, lng: seed.lng },
      };
      this.destById.set(dest.id.toString(), dest);
      for (const child of seed.children ?? []) dest.children.push(addDest(child, dest));
      return dest;
    };
    for (const seed of edition.destinations) this.destinations.push(addDest(seed, null));

    const addTopic = (seed: SeedTopic, parent: Topic | null, local: boolean): void => {
      const topic: Topic = { seed, id: seed.topicId, parent, local };
      this.topicById.set(`${local ? "l" : "t"}${seed.topicId}`, topic);
      for (const child of seed.children ?? []) addTopic(child, topic, local);
    };
    for (const seed of edition.topics) addTopic(seed, null, false);
    for (const seed of edition.localTopics) addTopic(seed, null, true);

    for (const seed of edition.places) {
      const destination = this.destById.get(seed.destinationId.toString());
      if (!destination) throw new Error(`place ${seed.slug}: unknown destination`);
      const place: Place = {
        seed,
        id: seed.id,
        key: seed.id.toString(),
        destination,
        point: { lat: seed.lat, lng: seed.lng },
        week: parseHours(seed.hours),
        price: seed.price,
        minutes: seed.minutes,
        topicClosure: this.closure(seed.topics, false),
        mainClosure: this.closure(seed.topics.slice(0, 1), false),
        localClosure: this.closure(seed.local ?? [], true),
        importance: seedImportance[seed.slug] ?? DEFAULT_IMPORTANCE,
        events: [],
      };
      if (this.placeById.has(place.key) || this.placeBySlug.has(seed.slug))
        throw new Error(`duplicate ${seed.slug}`);
      this.placeById.set(place.key, place);
      this.placeBySlug.set(seed.slug, place);
      this.places.push(place);
    }
    for (const event of seedEvents) {
      const place = this.placeBySlug.get(event.place);
      const valid =
        eventTime(event) !== null &&
        Number.isInteger(event.weekday) &&
        event.weekday >= 0 &&
        event.weekday <= 6 &&
        Number.isInteger(event.weeksAhead) &&
        event.weeksAhead >= 0;
      if (!place || !valid) throw new Error(`event at ${event.place}: unknown place, bad day or bad time`);
      place.events.push(event);
    }
  }

  /** The events dated for data seeded on `seededOn` ("2026-12-25"). */
  agenda(seededOn: string): Agenda {
    let known = this.agendas.get(seededOn);
    if (!known) {
      const byPlace = new Map<string, PlaceEvent[]>();
      for (const place of this.places) {
        if (place.events.length === 0) continue;
        byPlace.set(
          place.key,
          place.events.map((e) => ({
            date: eventDate(e, seededOn),
            start: eventTime(e) ?? 0,
            minutes: e.minutes,
            names: e.names,
          })),
        );
      }
      known = byPlace;
      this.agendas.set(seededOn, known);
    }
    return known;
  }

  private closure(ids: number[], local: boolean): Set<number> {
    const out = new Set<number>();
    for (const id of ids) {
      let topic = this.topic(id, local);
      if (!topic) throw new Error(`unknown topic ${id}`);
      while (topic) {
        out.add(topic.id);
        topic = topic.parent ?? undefined;
      }
    }
    return out;
  }

  destination(id: bigint): Destination | undefined {
    return this.destById.get(id.toString());
  }

  place(id: bigint): Place | undefined {
    return this.placeById.get(id.toString());
  }

  placeBySlugName(slug: string): Place | undefined {
    return this.placeBySlug.get(slug);
  }

  topic(id: number, local: boolean): Topic | undefined {
    return this.topicById.get(`${local ? "l" : "t"}${id}`);
  }

  /** A destination and everything below it. */
  expand(dest: Destination): Destination[] {
    return [dest, ...dest.children.flatMap((c) => this.expand(c))];
  }

  placesIn(dests: Destination[]): Place[] {
    const wanted = new Set(dests.flatMap((d) => this.expand(d)).map((d) => d.id));
    return this.places.filter((p) => wanted.has(p.destination.id));
  }

  mainTopic(place: Place): Topic {
    const first = place.seed.topics[0];
    const topic = first === undefined ? undefined : this.topic(first, false);
    if (!topic) throw new Error(`place ${place.key} has no known main topic`);
    return topic;
  }
}

export const catalog = new Catalog(edition);

/** Shown name of a destination: the plain Spanish name. */
export function destinationRef(dest: Destination): Record<string, unknown> {
  return {
    destinationId: dest.id,
    name: dest.seed.es,
    names: names(dest.seed.es, dest.seed.en),
    showEvents: dest.seed.showEvents,
  };
}

export function destinationNode(dest: Destination): Record<string, unknown> {
  return {
    ...destinationRef(dest),
    parentId: dest.parent ? dest.parent.id : null,
    defaulPointLat: dest.point.lat,
    defaulPointLong: dest.point.lng,
    children: dest.children.map(destinationNode),
  };
}

function topicNode(topic: SeedTopic, parent: SeedTopic | null, keep: (t: SeedTopic) => boolean): unknown {
  const children = (topic.children ?? []).filter(keep).map((c) => topicNode(c, topic, keep));
  return {
    topicId: topic.topicId,
    names: names(topic.es, topic.en),
    colorInHex: topic.colorInHex,
    parentId: parent ? parent.topicId : null,
    parentName: parent ? parent.es : "",
    hasChildren: children.length > 0,
    children,
  };
}

/** A topic tree pruned to the topics that some place of the given destinations has. */
export function topicTree(cat: Catalog, dests: Destination[] | null, local: boolean): unknown[] {
  const places = dests ? cat.placesIn(dests) : cat.places;
  const present = new Set<number>();
  for (const p of places) for (const id of local ? p.localClosure : p.topicClosure) present.add(id);
  const keep = (t: SeedTopic): boolean => present.has(t.topicId);
  const roots = local ? cat.edition.localTopics : cat.edition.topics;
  return roots.filter(keep).map((t) => topicNode(t, null, keep));
}

export function topicRef(topic: Topic): Record<string, unknown> {
  return {
    topicId: topic.id,
    names: names(topic.seed.es, topic.seed.en),
    name: topic.seed.es,
    colorInHex: topic.seed.colorInHex,
  };
}

export function scheduleTexts(place: Place): { es: string; en: string } {
  const [es, en] = place.seed.hoursMarkup ?? [];
  if (es !== undefined && en !== undefined) return { es, en };
  return { es: describeHours(place.seed.hours, "es"), en: describeHours(place.seed.hours, "en") };
}
