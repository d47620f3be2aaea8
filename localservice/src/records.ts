import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  type Agenda,
  type Catalog,
  destinationRef,
  names,
  type Place,
  priceLevel,
  scheduleTexts,
  topicRef,
} from "./catalog";
import type { LatLng, Transport } from "./geo";
import { portrait } from "./images";
import { toWire } from "./json";
import { clockText, type LegPlan, planLeg, TravelTable } from "./planner";
import { shareToken } from "./share";
import type { PlaceComment, RouteFeedback, Store, StoredLeg, StoredRoute, User, VisibleRoute } from "./store";
import { legPathFor, type StreetGraph, type Travel, travelFor } from "./streets";

export interface Ctx {
  cat: Catalog;
  store: Store;
  /** Public origin of this service, for the absolute picture addresses. */
  base: string;
  /** The walking graph, when the edition has a street extract. */
  streets?: StreetGraph | null;
}

const travels = new WeakMap<Ctx, Map<Transport, Travel>>();

/** The edition's events as dated for this data file. */
export function agendaOf(ctx: Ctx): Agenda {
  return ctx.cat.agenda(ctx.store.seededOn());
}

/**
 * Walk prices for one request, by way of travel: along the streets when the service has a
 * walking graph. Planning, the route's record and the candidates of a request all share one, so
 * their figures agree and each pair of places is searched once.
 */
export function travelOf(ctx: Ctx, transport: Transport): Travel {
  const byTransport = kept(travels, ctx, () => new Map<Transport, Travel>());
  return kept(byTransport, transport, () => travelFor(ctx.streets, transport));
}

/** What a map keeps under a key, made and kept on first use. */
function kept<K, V>(
  map: { get(key: K): V | undefined; set(key: K, value: V): unknown },
  key: K,
  make: () => V,
): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

const NO_STREETS = {};
const tables = new WeakMap<Catalog, WeakMap<object, Map<Transport, TravelTable>>>();

/**
 * The minutes between the catalogue's places for a way of travel, as every request prices them
 * (the same streets, the same transport), kept for the service's life.
 */
export function travelTableOf(ctx: Ctx, transport: Transport): TravelTable {
  const byStreets = kept(tables, ctx.cat, () => new WeakMap<object, Map<Transport, TravelTable>>());
  const byTransport = kept(byStreets, ctx.streets ?? NO_STREETS, () => new Map<Transport, TravelTable>());
  return kept(byTransport, transport, () => new TravelTable());
}

export function pictureUrl(ctx: Ctx, place: Place, variant = "im_", index = 0): string {
  const suffix = index > 0 ? `-${index}` : "";
  return `${ctx.base}/images/places/${variant}${place.seed.slug}${suffix}.jpg`;
}

export interface Stats {
  avgFeedback: number;
  numberOfComments: number;
}

function mean(values: number[]): number {
  const rated = values.filter((v) => v > 0);
  if (rated.length === 0) return 0;
  return Math.round((rated.reduce((a, b) => a + b, 0) / rated.length) * 10) / 10;
}

type PlaceFigures = Stats & { marks: number[] };

/** A place's figures and the marks given to it (1–5, unrated reviews left out). */
const placeFigures = (comments: PlaceComment[]): PlaceFigures => ({
  avgFeedback: mean(comments.map((c) => c.global)),
  numberOfComments: comments.length,
  marks: comments.map((c) => c.global).filter((m) => m > 0),
});

const statsOf = ({ avgFeedback, numberOfComments }: PlaceFigures): Stats => ({
  avgFeedback,
  numberOfComments,
});

/** The place's figures, worked out again only after its reviews change. */
export async function placeStats(ctx: Ctx, place: Place): Promise<Stats> {
  return statsOf(await ctx.store.placeSummary(place.id, placeFigures));
}

/** The figures of many places, in their order, read together. */
export async function placeStatsOf(ctx: Ctx, places: Place[]): Promise<Stats[]> {
  const figures = await ctx.store.placeSummaries(
    places.map((p) => p.id),
    placeFigures,
  );
  return figures.map(statsOf);
}

/**
 * The marks given to each of the places (1–5), as planning weighs them, read together and once
 * per change of their reviews; planning asks for them without waiting.
 */
export async function placeMarksOf(ctx: Ctx, places: Place[]): Promise<(place: Place) => readonly number[]> {
  const figures = await ctx.store.placeSummaries(
    places.map((p) => p.id),
    placeFigures,
  );
  const byPlace = new Map(places.map((p, i) => [p.id, figures[i]?.marks ?? []]));
  return (place) => byPlace.get(place.id) ?? [];
}

/** A route's global mark from one rating: the mean of the marks given (0 means not given). */
export function routeGlobal(f: {
  quality: number;
  personalization: number;
  adaptation: number;
  accessibility: number;
}): number {
  return mean([f.quality, f.personalization, f.adaptation, f.accessibility]);
}

const routeFigures = (ratings: RouteFeedback[]): Stats => ({
  avgFeedback: mean(ratings.map(routeGlobal)),
  numberOfComments: ratings.length,
});

export function routeStats(ctx: Ctx, route: Pick<StoredRoute, "routeId">): Promise<Stats> {
  return ctx.store.routeSummary(route.routeId, routeFigures);
}

/** The figures of routes others may see, in their order, read together. */
export function visibleStatsOf(ctx: Ctx, routes: readonly VisibleRoute[]): Promise<Stats[]> {
  return ctx.store.visibleSummaries(routes, routeFigures);
}

function bookingUrls(place: Place): unknown[] {
  return place.seed.booking ? [{ value: place.seed.booking, names: names("Reservar", "Book") }] : [];
}

/**
 * A stop counts as visited for the user who asks once that user has rated the place while the
 * route existed; for a request that names nobody, no stop is visited.
 */
async function visitedBy(
  ctx: Ctx,
  route: StoredRoute | null,
  place: Place,
  viewer: User | undefined,
): Promise<boolean> {
  if (!route || !viewer) return false;
  const own = await ctx.store.placeComment(place.id, viewer.userId);
  return !!own && own.at >= route.created;
}

/**
 * The account id is what every request of a user takes as its credential, so it is shown to its
 * own user only. Everyone else sees the author as a handle: the same for every record of that
 * author, never an account id (it is not a number), and of no use in any request.
 */
export function authorHandle(ctx: Ctx, userId: bigint): string {
  // A data file's key never changes while the service holds it open.
  const known = kept(handles, ctx.store, () => ({
    key: ctx.store.secret("public-ids"),
    byUser: new Map<bigint, string>(),
  }));
  const shown = known.byUser.get(userId);
  if (shown !== undefined) return shown;
  const mac = createHmac("sha256", known.key).update(`author:${userId}`).digest();
  const handle = `autor-${mac.subarray(0, 12).toString("base64url")}`;
  // Every list of routes names their authors again; a bounded memory of the last few thousand.
  if (known.byUser.size >= MAX_HANDLES) known.byUser.clear();
  known.byUser.set(userId, handle);
  return handle;
}

const MAX_HANDLES = 10_000;
const handles = new WeakMap<Store, { key: Buffer; byUser: Map<bigint, string> }>();

/** The owner as the record's reader may see them: their own id, or the author's handle. */
export function ownerFor(ctx: Ctx, ownerId: bigint, viewer: User | undefined): bigint | string {
  return viewer && viewer.userId === ownerId ? ownerId : authorHandle(ctx, ownerId);
}

/** What a place's entry says whoever asks, as long as the catalogue and the service's address stay. */
interface PlaceFixed {
  names: unknown;
  image: string;
  visualType: unknown;
  priceLevel: string;
  destination: unknown;
  bookingURLs: unknown[];
}

const fixedParts = new WeakMap<Catalog, Map<string, WeakMap<Place, PlaceFixed>>>();

function fixedOf(ctx: Ctx, place: Place): PlaceFixed {
  const byBase = kept(fixedParts, ctx.cat, () => new Map<string, WeakMap<Place, PlaceFixed>>());
  let byPlace = byBase.get(ctx.base);
  if (!byPlace) {
    // The address comes from the request's host when none is configured: a few at most.
    if (byBase.size >= 8) byBase.clear();
    byPlace = new WeakMap();
    byBase.set(ctx.base, byPlace);
  }
  let fixed = byPlace.get(place);
  if (!fixed) {
    fixed = {
      names: names(place.seed.es, place.seed.en),
      image: pictureUrl(ctx, place),
      visualType: topicRef(ctx.cat.mainTopic(place)),
      priceLevel: priceLevel(place.price),
      destination: destinationRef(place.destination),
      bookingURLs: bookingUrls(place),
    };
    byPlace.set(place, fixed);
  }
  return fixed;
}

export async function placeSummary(
  ctx: Ctx,
  place: Place,
  route: StoredRoute | null = null,
  viewer?: User,
): Promise<Record<string, unknown>> {
  return placeEntry(ctx, place, await placeStats(ctx, place), await visitedBy(ctx, route, place, viewer));
}

/** A place's entry from its figures and whether the asker visited it. */
function placeEntry(ctx: Ctx, place: Place, stats: Stats, visited: boolean): Record<string, unknown> {
  const fixed = fixedOf(ctx, place);
  // Entries share the fixed parts: records are written out, never changed in place.
  return {
    pointOfInterestId: place.id,
    name: place.seed.es,
    names: fixed.names,
    gpsLat: place.point.lat,
    gpsLong: place.point.lng,
    image: fixed.image,
    visualType: fixed.visualType,
    visited,
    avgDuration: place.minutes,
    totalDurationInMinutes: place.minutes,
    avgFeedback: stats.avgFeedback,
    numberOfComments: stats.numberOfComments,
    popularity: stats.avgFeedback,
    price: place.price,
    priceLevel: fixed.priceLevel,
    destination: fixed.destination,
    bookingURLs: fixed.bookingURLs,
    augmentedRealityIncluded: Boolean(place.seed.virtual),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function pointRecord(
  ctx: Ctx,
  place: Place,
  user: User | undefined,
): Promise<Record<string, unknown>> {
  const seed = place.seed;
  const hours = scheduleTexts(place);
  const [label, href] = seed.source;
  const extra = Array.from({ length: seed.otherImages ?? 0 }, (_, i) => pictureUrl(ctx, place, "im_", i + 1));
  return {
    ...(await placeSummary(ctx, place)),
    description: seed.descEs,
    descriptions: names(seed.descEs, seed.descEn),
    visibleSchedule: hours.es,
    visibleSchedules: names(hours.es, hours.en),
    source: seed.sourceMarkup ?? `Información de <a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`,
    visualTypes: { topics: seed.topics.map((id) => topicRef(ctx.cat.topic(id, false)!)) },
    localTypes: { topics: (seed.local ?? []).map((id) => topicRef(ctx.cat.topic(id, true)!)) },
    saved: user ? user.favourites.some((id) => id === place.id) : false,
    audioguide: seed.audio ? `/audio/${seed.slug}-es.mp3` : "",
    audioguideEn: seed.audio ? `/audio/${seed.slug}-en.mp3` : "",
    augmentedReality: seed.virtual ? `${ctx.base}/virtual/${seed.virtual}.html` : "",
    // The general text is cut at "||" only, so its line breaks become paragraph marks here.
    singularity: seed.storyEs.replace(/\r\n|\r|\n/g, "||"),
    singularities: names(seed.storyEs, seed.storyEn),
    otherImages: extra,
    web: seed.web ?? "",
    phone: seed.phone ?? "",
    email: seed.email ?? "",
  };
}

/**
 * A user's photo as Base64 data, the form in which lists of ratings and routes carry it. Those
 * lists carry JPEG only; a PNG photo (the app's default picture for new Facebook users) is left
 * out, so the app shows its own default user picture there.
 */
const portraits = new Map<string, string>();

export function pictureData(ctx: Ctx, user: User | undefined): string {
  const photo = user?.photo;
  if (!photo) return "";
  if (photo.kind === "portrait") {
    // Drawn once per colour: every route record of an author carries it.
    const k = photo.colour.join(",");
    const known = portraits.get(k);
    if (known !== undefined) return known;
    const data = portrait(photo.colour, 96).toString("base64");
    portraits.set(k, data);
    return data;
  }
  if (!photo.file.endsWith(".jpg")) return "";
  try {
    return readFileSync(join(ctx.store.photoDir, photo.file)).toString("base64");
  } catch {
    return "";
  }
}

export function imageUrl(user: User): string {
  const photo = user.photo;
  if (!photo) return "";
  if (photo.kind === "portrait") return `/images/authors/${user.userId}.jpg`;
  return `/images/users/${photo.file}`;
}

/** A day's stops and times as last worked out, with what they were worked out from. */
interface KnownLeg {
  route: StoredRoute;
  transport: string;
  destinationId: bigint;
  fromFirstStop: boolean;
  events: boolean;
  start: LatLng | undefined;
  end: LatLng | undefined;
  date: string | null;
  startHour: number;
  endHour: number;
  breakAt: number | undefined;
  points: bigint[];
  cat: Catalog;
  streets: StreetGraph | null;
  agenda: Agenda;
  plan: LegPlan;
}

const legPlans = new WeakMap<StoredLeg, KnownLeg>();

const samePoint = (a: LatLng | undefined, b: LatLng | undefined) =>
  a === b || (!!a && !!b && a.lat === b.lat && a.lng === b.lng);

function stillHolds(k: KnownLeg, ctx: Ctx, route: StoredRoute, leg: StoredLeg, agenda: Agenda): boolean {
  if (
    k.route !== route ||
    k.cat !== ctx.cat ||
    k.streets !== (ctx.streets ?? null) ||
    k.agenda !== agenda ||
    k.transport !== route.transport ||
    k.destinationId !== route.destinationId ||
    k.fromFirstStop !== !!route.fromFirstStop ||
    k.events !== !!route.events ||
    !samePoint(k.start, route.start) ||
    !samePoint(k.end, route.end) ||
    k.date !== leg.date ||
    k.startHour !== leg.startHour ||
    k.endHour !== leg.endHour ||
    k.breakAt !== leg.breakAt ||
    k.points.length !== leg.points.length
  )
    return false;
  for (let i = 0; i < leg.points.length; i++) if (k.points[i] !== leg.points[i]) return false;
  return true;
}

/**
 * The day's stops and times (`planLeg`), worked out again only when the day, its route's terms,
 * the catalogue, the streets or the agenda change: lists of routes show the same days again and
 * again, and walks are priced the same way by every request.
 */
export function legPlanOf(ctx: Ctx, route: StoredRoute, leg: StoredLeg): LegPlan {
  const agenda = agendaOf(ctx);
  const known = legPlans.get(leg);
  if (known && stillHolds(known, ctx, route, leg, agenda)) return known.plan;
  const plan = planLeg(ctx.cat, route, leg, { travel: travelOf(ctx, route.transport), agenda });
  legPlans.set(leg, {
    route,
    transport: route.transport,
    destinationId: route.destinationId,
    fromFirstStop: !!route.fromFirstStop,
    events: !!route.events,
    start: route.start ? { ...route.start } : undefined,
    end: route.end ? { ...route.end } : undefined,
    date: leg.date,
    startHour: leg.startHour,
    endHour: leg.endHour,
    breakAt: leg.breakAt,
    points: [...leg.points],
    cat: ctx.cat,
    streets: ctx.streets ?? null,
    agenda,
    plan,
  });
  return plan;
}

/**
 * The whole route. With a walking graph, each day also carries `streetPath`: its walk from stop to
 * stop along the streets as [lat, lng] pairs (left out of route lists, `withPaths` false).
 */
export async function routeRecord(
  ctx: Ctx,
  route: StoredRoute,
  viewer: User | undefined,
  withPaths = true,
): Promise<Record<string, unknown>> {
  const stats = await routeStats(ctx, route);
  const owner = await ctx.store.viewUser(route.userId);
  const days = route.legs.map((leg) => ({ leg, plan: legPlanOf(ctx, route, leg) }));
  const points: unknown[][] = [];
  for (const { plan } of days) points.push(await stopEntries(ctx, route, plan, viewer));
  return recordOf(ctx, route, viewer, { stats, owner, days, points, withPaths });
}

/** A day's stops, with the figures of their places read together. */
async function stopEntries(
  ctx: Ctx,
  route: StoredRoute,
  plan: LegPlan,
  viewer: User | undefined,
): Promise<Record<string, unknown>[]> {
  const stats = await placeStatsOf(
    ctx,
    plan.stops.map((s) => s.place),
  );
  const visits = viewer
    ? await Promise.all(plan.stops.map((s) => visitedBy(ctx, route, s.place, viewer)))
    : plan.stops.map(() => false);
  return plan.stops.map((stop, i) => ({
    point: placeEntry(
      ctx,
      stop.place,
      stats[i] ?? { avgFeedback: 0, numberOfComments: 0 },
      visits[i] ?? false,
    ),
    distanceToNextPoint: stop.distanceToNext,
    visited: visits[i] ?? false,
    arrivalTime: clockText(stop.start),
    departureTime: clockText(stop.leave),
  }));
}

/** What a route's record is made from besides the route: read first, then put together at once. */
interface RecordParts {
  stats: Stats;
  owner: User | undefined;
  days: { leg: StoredLeg; plan: LegPlan }[];
  /** Each day's stop entries, for the full record; none for a list's entry. */
  points: unknown[][] | null;
  withPaths: boolean;
}

/** The route's record; a list's entry (no stop entries) has no share token and counts each day's stops. */
function recordOf(
  ctx: Ctx,
  route: StoredRoute,
  viewer: User | undefined,
  { stats, owner, days, points, withPaths }: RecordParts,
): Record<string, unknown> {
  const full = points !== null;
  let distance = 0;
  let duration = 0;
  const legPath = withPaths && ctx.streets ? legPathFor(ctx.streets) : null;
  const legs: Record<string, unknown>[] = [];
  days.forEach(({ leg, plan }, i) => {
    distance += plan.distance;
    duration += plan.duration;
    const streetPath =
      legPath && plan.stops.length > 0 ? legPath(plan.stops.map((s) => s.place.point)) : undefined;
    const day = {
      routeLegId: leg.routeLegId,
      expectedDate: leg.date,
      startHour: leg.startHour,
      endHour: leg.endHour,
      distanceInMeters: plan.distance,
      durationInMinutes: plan.duration,
    };
    const path = streetPath ? { streetPath } : {};
    legs.push(
      points
        ? { ...day, points: points[i], ...path }
        : { ...day, ...path, numberOfPoints: plan.stops.length },
    );
  });
  const dest = ctx.cat.destination(route.destinationId);
  distance = Math.round(distance * 10) / 10;
  return {
    routeId: route.routeId,
    userId: ownerFor(ctx, route.userId, viewer),
    name: route.name,
    ...(full ? { shareToken: shareToken(ctx.store, route.routeId) } : {}),
    destination: dest ? destinationRef(dest) : null,
    saved: viewer ? viewer.savedRoutes.some((id) => id === route.routeId) : false,
    isPreconfigured: route.preconfigured,
    userName: owner && !owner.privateProfile ? owner.name : "",
    userPicture: shownPicture(ctx, owner),
    avgFeedback: stats.avgFeedback,
    numberOfComments: stats.numberOfComments,
    transport: route.transport,
    price: route.price,
    distanceInMeters: distance,
    durationInMinutes: duration,
    totalDistanceInMeters: distance,
    totalDurationInMinutes: duration,
    legs,
  };
}

/** The author's picture on their routes, unless their profile is private. */
function shownPicture(ctx: Ctx, owner: User | undefined): string {
  return owner && !owner.privateProfile ? pictureData(ctx, owner) : "";
}

/** A list entry's text, with everything it was made from. */
interface EntryText {
  from: unknown[];
  text: string;
}

/** Per route, the texts of its list entry for the last few kinds of asker (anyone, its owner). */
const entryTexts = new WeakMap<StoredRoute, EntryText[]>();
const ENTRY_TEXTS = 3;

/**
 * Everything a list entry is made from: values, and records that are replaced rather than changed
 * when they change (a day's timing, the rating figures). The author's record can change in place,
 * so the parts of it that the entry shows are listed as well.
 */
function entryInputs(ctx: Ctx, route: StoredRoute, viewer: User | undefined, parts: RecordParts): unknown[] {
  const { stats, owner, days } = parts;
  const from: unknown[] = [
    ctx.cat,
    ctx.store,
    route.routeId,
    route.userId,
    route.name,
    route.destinationId,
    route.preconfigured,
    route.transport,
    route.price,
    ownerFor(ctx, route.userId, viewer),
    viewer ? viewer.savedRoutes.some((id) => id === route.routeId) : false,
    stats,
    owner,
    owner?.name,
    owner?.privateProfile,
    // Replaced, never changed in place, when the author sets another picture.
    owner?.photo,
    days.length,
  ];
  for (const { leg, plan } of days)
    from.push(leg, leg.routeLegId, leg.date, leg.startHour, leg.endHour, plan);
  return from;
}

function sameInputs(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * The JSON text of a list of route entries, the shorter form of a route's record: its days without
 * their stops. Lists send the same routes over and over (suggestions
 * to everyone, a user's own routes on every visit), so each entry's text is kept with what it was
 * made from and made again only when any of that changes.
 */
export async function routeEntriesText(
  ctx: Ctx,
  routes: StoredRoute[],
  viewer: User | undefined,
): Promise<string> {
  const texts = await Promise.all(
    routes.map(async (route) => {
      const stats = await routeStats(ctx, route);
      const owner = await ctx.store.viewUser(route.userId);
      // Nothing waits from here on: the inputs and the entry are of the same moment.
      const days = route.legs.map((leg) => ({ leg, plan: legPlanOf(ctx, route, leg) }));
      const parts: RecordParts = { stats, owner, days, points: null, withPaths: false };
      const from = entryInputs(ctx, route, viewer, parts);
      const known = entryTexts.get(route) ?? [];
      const hit = known.find((e) => sameInputs(e.from, from));
      if (hit) return hit.text;
      const text = toWire(recordOf(ctx, route, viewer, parts));
      entryTexts.set(route, [{ from, text }, ...known].slice(0, ENTRY_TEXTS));
      return text;
    }),
  );
  return `[${texts.join(",")}]`;
}

export async function commentEntry(ctx: Ctx, comment: PlaceComment): Promise<Record<string, unknown>> {
  const author = await ctx.store.viewUser(comment.userId);
  return {
    userName: author?.name ?? "",
    userPictureURL: pictureData(ctx, author),
    comment: comment.comment,
    date: comment.at,
    feedback: { global: comment.global },
  };
}
