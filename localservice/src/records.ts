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
import type { Transport } from "./geo";
import { portrait } from "./images";
import { clockText, planLeg } from "./planner";
import { shareToken } from "./share";
import type { PlaceComment, RouteFeedback, Store, StoredRoute, User } from "./store";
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
  let byTransport = travels.get(ctx);
  if (!byTransport) {
    byTransport = new Map();
    travels.set(ctx, byTransport);
  }
  let travel = byTransport.get(transport);
  if (!travel) {
    travel = travelFor(ctx.streets, transport);
    byTransport.set(transport, travel);
  }
  return travel;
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

const placeFigures = (comments: PlaceComment[]): Stats => ({
  avgFeedback: mean(comments.map((c) => c.global)),
  numberOfComments: comments.length,
});

export function placeStats(ctx: Ctx, place: Place): Promise<Stats> {
  return ctx.store.placeSummary(place.id, placeFigures);
}

/** The figures of many places, in their order, read together. */
export function placeStatsOf(ctx: Ctx, places: Place[]): Promise<Stats[]> {
  return ctx.store.placeSummaries(
    places.map((p) => p.id),
    placeFigures,
  );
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

/** The figures of many routes, in their order, read together. */
export function routeStatsOf(ctx: Ctx, routes: Pick<StoredRoute, "routeId">[]): Promise<Stats[]> {
  return ctx.store.routeSummaries(
    routes.map((r) => r.routeId),
    routeFigures,
  );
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
  const mac = createHmac("sha256", ctx.store.secret("public-ids")).update(`author:${userId}`).digest();
  return `autor-${mac.subarray(0, 12).toString("base64url")}`;
}

/** The owner as the record's reader may see them: their own id, or the author's handle. */
export function ownerFor(ctx: Ctx, ownerId: bigint, viewer: User | undefined): bigint | string {
  return viewer && viewer.userId === ownerId ? ownerId : authorHandle(ctx, ownerId);
}

export async function placeSummary(
  ctx: Ctx,
  place: Place,
  route: StoredRoute | null = null,
  viewer?: User,
): Promise<Record<string, unknown>> {
  const stats = await placeStats(ctx, place);
  const main = ctx.cat.mainTopic(place);
  return {
    pointOfInterestId: place.id,
    name: place.seed.es,
    names: names(place.seed.es, place.seed.en),
    gpsLat: place.point.lat,
    gpsLong: place.point.lng,
    image: pictureUrl(ctx, place),
    visualType: topicRef(main),
    visited: await visitedBy(ctx, route, place, viewer),
    avgDuration: place.minutes,
    totalDurationInMinutes: place.minutes,
    avgFeedback: stats.avgFeedback,
    numberOfComments: stats.numberOfComments,
    popularity: stats.avgFeedback,
    price: place.price,
    priceLevel: priceLevel(place.price),
    destination: destinationRef(place.destination),
    bookingURLs: bookingUrls(place),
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
  let distance = 0;
  let duration = 0;
  const legPath = withPaths && ctx.streets ? legPathFor(ctx.streets) : null;
  const legs: Record<string, unknown>[] = [];
  for (const leg of route.legs) {
    const plan = planLeg(ctx.cat, route, leg, {
      travel: travelOf(ctx, route.transport),
      agenda: agendaOf(ctx),
    });
    distance += plan.distance;
    duration += plan.duration;
    const streetPath =
      legPath && plan.stops.length > 0 ? legPath(plan.stops.map((s) => s.place.point)) : undefined;
    legs.push({
      routeLegId: leg.routeLegId,
      expectedDate: leg.date,
      startHour: leg.startHour,
      endHour: leg.endHour,
      distanceInMeters: plan.distance,
      durationInMinutes: plan.duration,
      points: await Promise.all(
        plan.stops.map(async (stop) => ({
          point: await placeSummary(ctx, stop.place, route, viewer),
          distanceToNextPoint: stop.distanceToNext,
          visited: await visitedBy(ctx, route, stop.place, viewer),
          arrivalTime: clockText(stop.start),
          departureTime: clockText(stop.leave),
        })),
      ),
      ...(streetPath ? { streetPath } : {}),
    });
  }
  const dest = ctx.cat.destination(route.destinationId);
  distance = Math.round(distance * 10) / 10;
  return {
    routeId: route.routeId,
    userId: ownerFor(ctx, route.userId, viewer),
    name: route.name,
    shareToken: shareToken(ctx.store, route.routeId),
    destination: dest ? destinationRef(dest) : null,
    saved: viewer ? viewer.savedRoutes.some((id) => id === route.routeId) : false,
    isPreconfigured: route.preconfigured,
    userName: owner && !owner.privateProfile ? owner.name : "",
    userPicture: owner && !owner.privateProfile ? pictureData(ctx, owner) : "",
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

/** The shorter entry of route lists: the legs without their stops. */
export async function routeEntry(
  ctx: Ctx,
  route: StoredRoute,
  viewer: User | undefined,
): Promise<Record<string, unknown>> {
  const { shareToken: _token, ...record } = await routeRecord(ctx, route, viewer, false);
  record.legs = (record.legs as Record<string, unknown>[]).map(({ points, ...leg }) => ({
    ...leg,
    numberOfPoints: (points as unknown[]).length,
  }));
  return record;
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
