/*
 * Builds the complete starting state from a catalog: accounts, published routes, place comments
 * and route ratings. The order matters, because routes look up their author among the users
 * already built and write into that author's savedRoutes, and the two feedback lists walk the
 * finished users. Apart from the authors' ids, the result follows from the catalog and from array
 * positions, so reordering authors, places or routes changes who comments and with which score.
 */
import type { Catalog } from "./catalog";
import { newUserId } from "./ids";
import type { PlaceComment, RouteFeedback, State, StoredRoute, User } from "./store";

const SEED_TIME = "2025-01-01T00:00:00.000Z";

const REVIEWS = [
  "Imprescindible, volvería sin dudarlo.",
  "Muy recomendable a primera hora, antes de que llegue la gente.",
  "Bonito, aunque había bastante cola.",
  "Worth every minute.",
  "Nos encantó a toda la familia.",
  "Correcto, pero esperaba algo más.",
];

/** Deterministic small numbers, so the seed is the same on every reset. */
function pick(a: number, b: number, mod: number): number {
  // Argument order counts: pick(i, j, n) and pick(j, i, n) are separate draws. Two zeros stay 0
  // through each step, so pick(0, 0, n) is 0.
  let h = (a * 2654435761 + b * 40503) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 1274126177) >>> 0;
  return (h >>> 0) % mod;
}

/** Leg ids derived from the route id: exact 64-bit values of either sign. */
function legId(routeId: bigint, day: number): bigint {
  // The product outgrows 64 bits, so asIntN wraps it into the signed range. Adding 1 keeps day 0
  // from contributing nothing.
  return BigInt.asIntN(64, routeId * 6364136223846793005n + BigInt(day + 1) * 1442695040888963407n);
}

export function seedState(cat: Catalog): State {
  // Authors get fresh random ids with every seed: ids in the sources, or ones counted up, would be
  // known to anyone, and an id is all it takes to act for a user.
  const authorIds = new Map<bigint, bigint>();
  // Ids are stored one by one so that each callback sees those already given out.
  for (const a of cat.edition.authors)
    authorIds.set(
      a.userId,
      newUserId((id) => [...authorIds.values()].includes(id)),
    );
  const users: User[] = cat.edition.authors.map((a) => ({
    userId: authorIds.get(a.userId) ?? a.userId,
    kind: "account",
    name: a.name,
    email: a.email,
    accepted: true,
    privateProfile: false,
    photo: { kind: "portrait", colour: a.colour },
    created: SEED_TIME,
    favourites: [],
    savedRoutes: [],
  }));
  const routes: StoredRoute[] = cat.edition.publishedRoutes.map((r) => {
    const dest = cat.destination(r.destinationId);
    if (!dest) throw new Error(`route ${r.es}: unknown destination`);
    const author = users.find((u) => u.userId === authorIds.get(r.authorId));
    if (!author) throw new Error(`route ${r.es}: unknown author`);
    // Putting each route in front leaves the last published first: A then B gives [B, A].
    author.savedRoutes.unshift(r.routeId);
    // A start at 9 ends at 18; a start at 16 is capped at 23, not 25.
    return {
      routeId: r.routeId,
      userId: author.userId,
      name: r.es,
      destinationId: r.destinationId,
      destinationIds: [r.destinationId],
      preconfigured: true,
      created: SEED_TIME,
      transport: "walking",
      price: "PREMIUM",
      fromFirstStop: true,
      legs: r.days.map((slugs, day) => ({
        routeLegId: legId(r.routeId, day),
        date: null,
        startHour: r.startHour,
        endHour: Math.min(23, r.startHour + 9),
        points: slugs.map((slug) => {
          const place = cat.placeBySlugName(slug);
          if (!place) throw new Error(`route ${r.es}: unknown place ${slug}`);
          return place.id;
        }),
      })),
    };
  });
  const placeComments: PlaceComment[] = [];
  cat.places.forEach((place, i) => {
    users.forEach((u, j) => {
      // About a third of the pairs get no comment, among them the first user on the first place.
      // The rest score 2 to 5.
      if (pick(i, j, 3) === 0) return;
      placeComments.push({
        pointId: place.id,
        userId: u.userId,
        comment: REVIEWS[pick(j, i, REVIEWS.length)] ?? "",
        global: 2 + pick(i + 7, j, 4),
        at: SEED_TIME,
      });
    });
  });
  const routeFeedback: RouteFeedback[] = [];
  routes.forEach((route, i) => {
    users.forEach((u, j) => {
      // Authors don't rate their own routes.
      if (u.userId === route.userId || pick(i, j + 3, 2) === 0) return;
      routeFeedback.push({
        routeId: route.routeId,
        userId: u.userId,
        quality: 3 + pick(i, j, 3),
        personalization: 2 + pick(j, i, 4),
        adaptation: 3 + pick(i + 1, j, 3),
        accessibility: 1 + pick(i, j + 1, 5),
        at: SEED_TIME,
      });
    });
  });
  return { version: 1, users, routes, routeFeedback, placeComments };
}
