// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, type Json, post, server, tempFolder } from "./testing";

/**
 * One folder, data file and running service serve the whole suite, so what a test saves, rates or
 * marks as favourite is still there for the tests after it. Several checks therefore compare with
 * a value read just before, or rest on something an earlier test left behind.
 */
const folder = tempFolder();
let app: FastifyInstance;
let owner: string;
let other: string;
let anon: string;

/**
 * The place and route ids are kept as text because they lie beyond 2^53, where a JavaScript number
 * loses digits: 18014398509481985 would become 18014398509481984. They go into addresses as they
 * stand and are compared with `String(...)` of the ids that come back.
 */
const PRADO = "9223372036854775001";
const PALACIO = "-9007199254740995";
const RETIRO = "18014398509481985";
const PUBLISHED = "-5188146770730811393";
/**
 * The unrestricted default for `generate`. The price test swaps the word PREMIUM inside this text,
 * so that word has to stay in it for the swap to have an effect.
 */
const GENERATE_QUERY = "events=false&schedule=true&transport=walking&price=PREMIUM";

async function accepted(email: string): Promise<string> {
  const id = (await post(app, "user/register", { name: email.split("@")[0], email, password: "pw" })).text;
  await get(app, `user/accept?userid=${id}`);
  return id;
}

/**
 * Turns (date, start hour, end hour) triples into the three parallel lists the service takes:
 * [["2026-1-5", 9, 18]] gives dates ["2026-1-5"], startHours [9] and endHours [18]. `extra` is
 * spread last, so its topics replace the empty ones.
 */
function body(days: [string, number, number][], extra: Json = {}): Json {
  return {
    startHours: days.map((d) => d[1]),
    endHours: days.map((d) => d[2]),
    dates: days.map((d) => d[0]),
    topics: {},
    localTopics: {},
    ...extra,
  };
}

/**
 * For requests that must succeed: the status is checked here, so a refusal fails at this point and
 * not later on a missing `legs`. Tests of refusals call `post` directly.
 */
async function generate(user: string, dest: string, payload: Json, query = GENERATE_QUERY): Promise<Json> {
  const r = await post(app, `routes/generate/${user}/${dest}?${query}`, payload);
  expect(r.status).toBe(200);
  return r.body as Json;
}

const stops = (leg: Json): Json[] => leg.points;
/**
 * Parsed ids can be plain numbers or bigints depending on their size; turning them all into text
 * lets them be compared with each other and with the constants above.
 */
const ids = (leg: Json): string[] => stops(leg).map((p) => String(p.point.pointOfInterestId));

// The service has to exist before the accounts, since `accepted` sends its requests through `app`.
// The anonymous user gets an id from its own address and is never registered, which is what the
// 451 answers further down depend on.
beforeAll(async () => {
  app = server({ dataFile: folder.dataFile() });
  owner = await accepted("owner@example.org");
  other = await accepted("other@example.org");
  anon = (await get(app, "user/anon")).text;
});
// The service is closed before its folder is removed, because its data file lies in that folder.
afterAll(async () => {
  await app.close();
  folder.cleanup();
});

describe("trees", () => {
  it("lists destinations with sub-destinations named Parent - Child and default points", async () => {
    const r = await get(app, "routes/destinations_nested");
    const tree = r.body as Json[];
    expect(tree.length).toBeGreaterThanOrEqual(3);
    const madrid = tree.find((d) => d.name === "Madrid")!;
    expect(madrid.children.map((c: Json) => c.names[0].s)).toContain("Madrid - Centro");
    expect(madrid.children[0]).toMatchObject({
      defaulPointLat: expect.any(Number),
      defaulPointLong: expect.any(Number),
    });
    // Looked for in the raw answer, not the parsed body: 9007199254740993 is 2^53 + 1, and a
    // reader that makes it a plain number would turn it into 9007199254740992.
    expect(r.text).toContain('"destinationId":9007199254740993');
  });

  it("gives topic trees three levels deep with colours, pruned to the chosen destinations", async () => {
    const all = (await get(app, "routes/topics_nested/")).body as Json[];
    const art = all.find((t) => t.topicId === 1)!;
    expect(art).toMatchObject({ hasChildren: true, colorInHex: "#C0392B", parentId: null });
    const painting = art.children.find((t: Json) => t.topicId === 11);
    // `toEqual` on the mapped ids fixes both the members and their order, so a reordered or
    // additional child topic fails here.
    expect(painting.children.map((t: Json) => t.topicId)).toEqual([111, 112]);
    expect(painting.children[0]).toMatchObject({ parentId: 11, parentName: "Pintura", hasChildren: false });
    const escorial = (await get(app, "routes/topics_nested/4")).body as Json[];
    // The 4 in the address is a destination id, while the 4 looked for here is a topic id. The two
    // are numbered separately, and the equal values mean nothing.
    expect(escorial.map((t) => t.topicId)).not.toContain(4);
    // Destination 11 exists, but one unknown id in the list is enough to refuse the whole request;
    // the known part is not answered by itself.
    expect((await get(app, "routes/topics_nested/11,999")).status).toBe(404);
    const local = (await get(app, "routes/local_topics_nested/11,12")).body as Json[];
    expect(local.find((t) => t.topicId === 903)?.children.length).toBeGreaterThan(0);
  });
});

describe("route generation", () => {
  it("fits each day's window with places of the destination, nearest first, none twice", async () => {
    const route = await generate(
      owner,
      "14",
      body([
        ["2026-1-5", 9, 18],
        ["2026-1-6", 10, 14],
      ]),
    );
    expect(route.legs).toHaveLength(2);
    // Dates are sent without leading zeros and must come back padded, so "2026-1-5" is answered as
    // "2026-01-05".
    expect(route.legs.map((l: Json) => l.expectedDate)).toEqual(["2026-01-05", "2026-01-06"]);
    const all = route.legs.flatMap(ids);
    // The ids of both days are put in one list first, so a place repeated on the other day is
    // caught as well as one repeated within a day.
    expect(new Set(all).size).toBe(all.length);
    for (const leg of route.legs) {
      expect(stops(leg).length).toBeGreaterThan(0);
      for (const s of stops(leg)) expect(s.point.destination.destinationId).toBe(14);
      const last = stops(leg).at(-1)!;
      // Clock text is turned into minutes for the comparison: leaving at "17:40" is 17 * 60 + 40 =
      // 1060, which fits a day ending at 18, or 1080.
      const [h, m] = last.departureTime.split(":").map(Number);
      expect(h * 60 + m).toBeLessThanOrEqual(leg.endHour * 60);
      // No end point was given, so nothing follows the last stop. With an end point this figure is
      // above 0, as the start and end point test shows.
      expect(last.distanceToNextPoint).toBe(0);
      const walked = stops(leg).reduce((sum: number, s: Json) => sum + s.distanceToNextPoint, 0);
      // The day's distance must exceed the sum of the walks from stop to stop, so it has to cover
      // more than those walks; the last stop adds 0 to that sum.
      expect(leg.distanceInMeters).toBeGreaterThan(walked);
    }
    // `recordOf` rounds the total to a tenth but sends each day's distance as planned, so exact
    // equality could fail: 1234.56 is shown as 1234.6. One digit of precision here accepts a
    // difference below 0.05.
    expect(route.totalDistanceInMeters).toBeCloseTo(
      route.legs[0].distanceInMeters + route.legs[1].distanceInMeters,
      1,
    );
    expect(route.totalDurationInMinutes).toBe(route.durationInMinutes);
    // Monday 5 January: the Thyssen opens at noon on Mondays, so a 9 o'clock start does not begin there.
    expect(stops(route.legs[0])[0].point.name).not.toBe("Museo Nacional Thyssen-Bornemisza");
  });

  it("writes route and leg ids as exact 64-bit numbers", async () => {
    // Sent with `post` rather than `generate`, because the test needs the raw text of the answer
    // beside its parsed body.
    const r = await post(app, `routes/generate/${owner}/11?${GENERATE_QUERY}`, body([["2026-3-2", 9, 13]]));
    const route = r.body as Json;
    // A plain number is accepted only within the safe integer range; beyond it the id must have
    // been read as a bigint, or the comparisons below would run on a rounded value.
    expect(typeof route.routeId === "bigint" || Number.isSafeInteger(route.routeId)).toBe(true);
    expect(r.text).toContain(`"routeId":${route.routeId}`);
    expect(r.text).toContain(`"routeLegId":${route.legs[0].routeLegId}`);
    const again = await get(app, `routes/${route.routeId}/get?userid=${owner}`);
    expect((again.body as Json).routeId).toBe(route.routeId);
  });

  it("keeps to the price level and the ticked topics and suggestions", async () => {
    const free = await generate(
      owner,
      "14",
      body([["2026-1-7", 9, 20]]),
      GENERATE_QUERY.replace("PREMIUM", "FREE"),
    );
    expect(stops(free.legs[0]).every((s) => s.point.price === 0)).toBe(true);
    const parks = await generate(
      owner,
      "14",
      body([["2026-1-7", 9, 20]], { topics: { topics: [{ topicId: 31, name: "Parques y jardines" }] } }),
    );
    expect(stops(parks.legs[0]).length).toBeGreaterThan(0);
    // `visualType` carries a place's main topic alone, so a park filter cannot be checked by it
    // for places chosen through another of their topics. The two places named here are accepted
    // whatever their main topic is.
    expect(
      stops(parks.legs[0]).every(
        (s) =>
          s.point.visualType.topicId === 31 ||
          s.point.name === "Palacio de Cristal" ||
          s.point.name === "Estación de Atocha",
      ),
    ).toBe(true);
    // Ticked topics and ticked suggestions travel in two separate lists, `topics` and
    // `localTopics`, each wrapped in an object with its own `topics` member.
    const withLocal = await generate(
      owner,
      "14",
      body([["2026-1-7", 9, 20]], {
        topics: { topics: [{ topicId: 42, name: "Deporte" }] },
        localTopics: { topics: [{ topicId: 904, name: "Con niños" }] },
      }),
    );
    expect(ids(withLocal.legs[0])).toContain(RETIRO);
  });

  it("starts from a given start point and leaves time to reach the end point", async () => {
    const q = `${GENERATE_QUERY}&start_lat=40.4153&start_long=-3.6844&end_lat=40.4169&end_long=-3.7035`;
    const route = await generate(owner, "14", body([["2026-1-8", 9, 12]]), q);
    const leg = route.legs[0];
    expect(ids(leg)[0]).toBe(RETIRO);
    // The last stop's onward distance is now the way to the end point, so it must be above 0.
    expect(stops(leg).at(-1)!.distanceToNextPoint).toBeGreaterThan(0);
  });

  // Each row breaks one rule and leaves the rest valid: no day at all, a 30 February, a day from
  // 18 to 9, and one date with no end hour. In the last row `endHours` comes after the spread, so
  // it replaces the list that `body` built.
  it.each([
    ["no days", body([])],
    ["bad date", body([["2026-2-30", 9, 18]])],
    ["hours reversed", body([["2026-2-3", 18, 9]])],
    ["uneven lists", { ...body([["2026-2-3", 9, 18]]), endHours: [] }],
  ])("answers 412 for %s", async (_label, payload) => {
    expect((await post(app, `routes/generate/${owner}/14?${GENERATE_QUERY}`, payload)).status).toBe(412);
  });

  it("refuses unknown users and destinations with 404, a bad filter with 412, and lets anonymous users plan", async () => {
    // The same valid body goes with all four requests, so the differing answers come from the
    // user, the destination or the query and not from the days asked for.
    const ok = body([["2026-2-3", 9, 18]]);
    expect((await post(app, `routes/generate/123/14?${GENERATE_QUERY}`, ok)).status).toBe(404);
    expect((await post(app, `routes/generate/${owner}/14,77?${GENERATE_QUERY}`, ok)).status).toBe(404);
    expect((await post(app, `routes/generate/${owner}/14?transport=rocket`, ok)).status).toBe(412);
    // Anonymous users may plan a route, although saving or rating one is refused to them with 451.
    expect((await post(app, `routes/generate/${anon}/14?${GENERATE_QUERY}`, ok)).status).toBe(200);
  });

  // The comma is sent both raw and as %2C, and the two forms must give the same result.
  it.each(["12,13", "12%2C13"])("plans several sub-destinations joined by commas (%s)", async (joined) => {
    const route = await generate(owner, joined, body([["2026-2-3", 9, 21]]));
    const dests = new Set(stops(route.legs[0]).map((s) => s.point.destination.destinationId));
    expect([...dests].every((d) => d === 12 || d === 13)).toBe(true);
    // The check before this one allows only 12 and 13; this one demands that both really occur
    // within the single day, so ignoring the second id of the list would fail.
    expect(dests.size).toBe(2);
  });
});

describe("editing a day", () => {
  it("proposes candidates not in the route, adds one and removes one, recomputing the leg", async () => {
    const route = await generate(owner, "14", body([["2026-1-9", 10, 13]]));
    const leg = route.legs[0];
    const cand = (await get(app, `routes/select_points/${route.routeId}/${leg.routeLegId}`)).body as Json;
    expect(cand.points.length).toBeGreaterThan(0);
    const inRoute = new Set(ids(leg));
    for (const p of cand.points) {
      expect(inRoute.has(String(p.pointOfInterestId))).toBe(false);
      expect(p).toMatchObject({
        popularity: expect.any(Number),
        avgDuration: expect.any(Number),
        names: expect.any(Array),
      });
    }
    const added = cand.points[0].pointOfInterestId;
    const add = await get(app, `routes/${route.routeId}/${leg.routeLegId}/point/${added}/add`);
    expect(add.status).toBe(200);
    const after = (await get(app, `routes/${route.routeId}/get`)).body as Json;
    expect(ids(after.legs[0])).toContain(String(added));
    // The added place brings its own visit time, so the day has to grow longer than it was before
    // the addition.
    expect(after.legs[0].durationInMinutes).toBeGreaterThan(leg.durationInMinutes);
    // Sent again from the kept candidate list: answered like the first time, the place once only.
    expect((await get(app, `routes/${route.routeId}/${leg.routeLegId}/point/${added}/add`)).status).toBe(200);
    const again = (await get(app, `routes/${route.routeId}/get`)).body as Json;
    // Compared as ordered lists, so a repeated addition may neither duplicate the place nor move
    // it or its neighbours.
    expect(ids(again.legs[0])).toEqual(ids(after.legs[0]));

    // Taken from the day as first generated. Candidates exclude the places already in the route,
    // so this cannot be the place that was just added.
    const removed = ids(leg)[0];
    expect((await get(app, `routes/${route.routeId}/${leg.routeLegId}/point/${removed}/remove`)).status).toBe(
      200,
    );
    const final = (await get(app, `routes/${route.routeId}/get`)).body as Json;
    expect(ids(final.legs[0])).not.toContain(removed);
    // A second tap on the list's remove control: the stop is gone already, nothing else changes.
    expect((await get(app, `routes/${route.routeId}/${leg.routeLegId}/point/${removed}/remove`)).status).toBe(
      200,
    );
    expect(ids(((await get(app, `routes/${route.routeId}/get`)).body as Json).legs[0])).toEqual(
      ids(final.legs[0]),
    );
  });

  it("moves a place added to one day from the other day it was on, so no place is visited twice", async () => {
    const route = await generate(
      owner,
      "14",
      body([
        ["2026-1-9", 10, 13],
        ["2026-1-10", 10, 13],
      ]),
    );
    const [first, second] = route.legs;
    const moved = ids(second)[0];
    // An empty second day would make `moved` undefined, and the address below would then ask for a
    // place called "undefined"; the test stops here with a clearer failure.
    expect(moved).toBeDefined();
    const add = await get(app, `routes/${route.routeId}/${first.routeLegId}/point/${moved}/add`);
    expect(add.status).toBe(200);
    const after = ((await get(app, `routes/${route.routeId}/get`)).body as Json).legs;
    expect(ids(after[0])).toContain(moved);
    expect(ids(after[1])).not.toContain(moved);
  });

  it("answers 404 for a leg of another route or an unknown place", async () => {
    const a = await generate(owner, "14", body([["2026-1-9", 10, 12]]));
    const b = await generate(owner, "14", body([["2026-1-9", 10, 12]]));
    // Both routes come from the same request and differ in their ids, so the 404 can only come
    // from the leg belonging to the other route.
    expect((await get(app, `routes/select_points/${a.routeId}/${b.legs[0].routeLegId}`)).status).toBe(404);
    expect((await get(app, `routes/${a.routeId}/${a.legs[0].routeLegId}/point/5/add`)).status).toBe(404);
  });
});

describe("published routes", () => {
  it("have no dates and begin each day at its first stop, even far from the city", async () => {
    const r = (await get(app, "routes/1152921504606846977/get")).body as Json;
    expect(r.legs).toHaveLength(4);
    expect(r).toMatchObject({ isPreconfigured: true, userName: "Marcos Vidal" });
    for (const leg of r.legs) {
      expect(leg.expectedDate).toBeNull();
      // Arrival at the first stop equals the start hour, padded to two digits: a `startHour` of 9
      // must show as "09:00". Any way to the first stop counted into the day would push this
      // later.
      expect(stops(leg)[0].arrivalTime).toBe(`${String(leg.startHour).padStart(2, "0")}:00`);
      // The limit keeps a long approach from the city out of the distance of days spent elsewhere.
      expect(leg.distanceInMeters).toBeLessThan(5000);
    }
  });
});

describe("saving and cloning", () => {
  it("saves under a name for the owner; the route shows as saved and in the user's list", async () => {
    const route = await generate(owner, "11", body([["2026-4-1", 9, 14]]));
    // The name holds an "&" on purpose. `parseQuery` splits at raw "&" before it decodes, so the
    // encoded %26 stays inside the value; sent raw, the name would be cut to "Mi ruta ".
    const name = encodeURIComponent("Mi ruta & tapas");
    const r = await get(app, `routes/save/${route.routeId}/${owner}?name=${name}`);
    expect([r.status, r.text]).toEqual([200, String(route.routeId)]);
    const viewed = (await get(app, `routes/${route.routeId}/get?userid=${owner}`)).body as Json;
    expect(viewed).toMatchObject({ name: "Mi ruta & tapas", saved: true });
    // `saved` describes the one who asks, not the route: it is looked up in that viewer's
    // `savedRoutes`, so the same route is unsaved for another account.
    expect(((await get(app, `routes/${route.routeId}/get?userid=${other}`)).body as Json).saved).toBe(false);
    const list = (await get(app, `user/${owner}/routes`)).body as Json;
    expect(list.routes[0]).toMatchObject({ routeId: route.routeId, name: "Mi ruta & tapas" });
    expect(list.routes[0].legs[0]).toMatchObject({ expectedDate: "2026-04-01" });
    expect(list.routes[0].totalDistanceInMeters).toBeGreaterThan(0);
  });

  it("clones another user's route with fresh ids, owned by the user", async () => {
    const r = await get(app, `routes/save_clone/${PUBLISHED}/${other}?name=${encodeURIComponent("Copia")}`);
    expect(r.status).toBe(200);
    // Route ids may be negative, hence the optional minus sign; the published route cloned here
    // has one.
    expect(r.text).toMatch(/^-?\d+$/);
    expect(r.text).not.toBe(PUBLISHED);
    const copy = (await get(app, `routes/${r.text}/get?userid=${other}`)).body as Json;
    const original = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    // The id shows because the owner is the one asking. For any other viewer `ownerFor` puts the
    // author's handle in `userId`, which would not match.
    expect(String(copy.userId)).toBe(other);
    expect(copy).toMatchObject({ name: "Copia", saved: true, isPreconfigured: false });
    // Stops are compared day by day and in order, while the next check requires different leg ids.
    // An edit addressed to a leg of the copy therefore cannot name a leg of the original.
    expect(copy.legs.map(ids)).toEqual(original.legs.map(ids));
    expect(copy.legs[0].routeLegId).not.toBe(original.legs[0].routeLegId);
  });

  it.each([
    ["save", 428],
    ["save_clone", 429],
  ])("%s of an unknown route answers %i", async (kind, status) => {
    const r = await get(app, `routes/${kind}/4242/${owner}?name=x`);
    // The body repeats the status code as a number, and saving and cloning use different codes for
    // the same cause.
    expect([r.status, r.body]).toEqual([status, status]);
  });

  it("keeps anonymous users from saving (451) and unknown users out (404)", async () => {
    expect((await get(app, `routes/save/${PUBLISHED}/${anon}?name=x`)).status).toBe(451);
    expect((await get(app, `routes/save_clone/${PUBLISHED}/${anon}?name=x`)).status).toBe(451);
    // An id that belongs to nobody gets 404, whereas the anonymous user above is known but not
    // entitled and gets 451.
    expect((await get(app, `routes/save/${PUBLISHED}/31337?name=x`)).status).toBe(404);
  });
});

describe("ratings", () => {
  it("records a route rating per user, with its mean and count", async () => {
    // The route may have ratings already, so the count is checked against this reading and not
    // against a fixed number.
    const before = (await get(app, `routes/get_route_feedback/${PUBLISHED}`)).body as Json;
    // A 0 means the mark was not given and stays out of the mean: 4 and 2 give 3, as expected
    // below, whereas counting the zeros would give 6 / 4 = 1.5.
    const q = "quality_feedback=4&personalization_feedback=0&adaptation_feedback=0&accessibility_feedback=2";
    expect((await get(app, `routes/${PUBLISHED}/feedback/${owner}?${q}`)).status).toBe(200);
    // Sent a second time on purpose. The list may grow by one entry in total, so a user's second
    // rating has to take the place of the first.
    expect((await get(app, `routes/${PUBLISHED}/feedback/${owner}?${q}`)).status).toBe(200);
    const after = (await get(app, `routes/get_route_feedback/${PUBLISHED}`)).body as Json;
    expect(after.comments).toHaveLength(before.comments.length + 1);
    expect(after.comments[0]).toMatchObject({
      userName: "owner",
      feedback: { global: 3, quality: 4, accessibility: 2 },
    });
    const route = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    expect(route.numberOfComments).toBe(after.comments.length);
    // The route's record and its rating list are asked for separately and must agree on the mean
    // and the count.
    expect(route.avgFeedback).toBe(after.avgFeedback);
    expect((await get(app, `routes/${PUBLISHED}/feedback/${owner}?quality_feedback=9`)).status).toBe(412);
    expect((await get(app, `routes/${PUBLISHED}/feedback/${anon}?${q}`)).status).toBe(451);
  });

  it.each([
    ["PNG (the default picture of new Facebook users)", "png", ""],
    ["JPEG", "jpg", "/9j/"],
  ])("carries a %s photo in review lists only as JPEG data", async (_label, ext, start) => {
    const bytes =
      ext === "png"
        ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
        : [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9];
    // The Facebook id and the name contain the extension, so each row creates an account of its
    // own and its review can be found by name afterwards.
    const id = (
      await post(app, "user/registerFB", {
        facebookId: `fb-${ext}`,
        imageInBase64: Buffer.from(bytes).toString("base64"),
        name: `fb ${ext}`,
        email: "",
        gender: "",
        ageRange: "",
      })
    ).text;
    await get(app, `user/accept?userid=${id}`);
    expect(((await get(app, `user/get?id=${id}`)).body as Json).imageURL).toMatch(new RegExp(`\\.${ext}$`));
    expect((await get(app, `user/${id}/comment/${RETIRO}?comment=&global_feedback=4`)).status).toBe(200);
    const list = ((await get(app, `routes/get_point_comments/${RETIRO}`)).body as Json).comments as Json[];
    const mine = list.find((c) => c.userName === `fb ${ext}`);
    // An end of 0 would make `slice` return an empty text for any input and prove nothing. `||
    // undefined` turns a zero length into no end at all, so the whole value is compared.
    expect(mine?.userPictureURL.slice(0, start.length || undefined)).toBe(start);
  });

  it("records a place review; the comment arrives whole and moves the place's mean", async () => {
    // Both "&" and "=" have a meaning in a query, so this text shows that the comment is split on
    // neither once it is encoded.
    const text = encodeURIComponent("Sala 12 & Las Meninas = imprescindible");
    const before = (await get(app, `routes/get_point/${PRADO}`)).body as Json;
    const r = await get(app, `user/${other}/comment/${PRADO}?comment=${text}&global_feedback=5`);
    expect([r.status, r.body]).toEqual([200, true]);
    const list = (await get(app, `routes/get_point_comments/${PRADO}`)).body as Json;
    expect(list.comments[0]).toMatchObject({
      userName: "other",
      comment: "Sala 12 & Las Meninas = imprescindible",
      feedback: { global: 5 },
      userPictureURL: "",
    });
    const after = (await get(app, `routes/get_point/${PRADO}`)).body as Json;
    expect(after.numberOfComments).toBe(before.numberOfComments + 1);
    // 5 is the highest mark, so the mean cannot fall, but it may look unchanged because it is
    // rounded to a tenth: ten marks averaging 4.6 and one 5 give 51 / 11 = 4.636, shown as 4.6.
    expect(after.avgFeedback).toBeGreaterThanOrEqual(before.avgFeedback);
  });

  // The paths are functions because the rows are built while tests are collected, before
  // `beforeAll` has filled `anon` and `other`. Plain template texts would contain "undefined" as
  // the user.
  it.each([
    ["anonymous", () => `user/${anon}/comment/${PRADO}?comment=&global_feedback=3`, 451],
    ["unknown place", () => `user/${other}/comment/77?comment=&global_feedback=3`, 404],
    ["bad rating", () => `user/${other}/comment/${PRADO}?comment=&global_feedback=6`, 412],
  ])("refuses a review by %s with body -1", async (_label, path, status) => {
    const r = await get(app, path());
    expect([r.status, r.body]).toEqual([status, -1]);
  });

  it("lists published ratings with the author's picture as Base64 JPEG", async () => {
    const list = (await get(app, `routes/get_point_comments/${PALACIO}`)).body as Json;
    const seeded = list.comments.find((c: Json) => c.userPictureURL !== "");
    expect(Buffer.from(seeded.userPictureURL, "base64").subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
  });
});

describe("places", () => {
  it("returns the point record with the fields the place screens read", async () => {
    const r = await get(app, `routes/get_point/${PRADO}?userid=${owner}`);
    expect(r.text).toContain(`"pointOfInterestId":${PRADO}`);
    const p = r.body as Json;
    expect(p.names).toEqual([
      { lang: "es", s: "Museo Nacional del Prado" },
      { lang: "en", s: "Prado National Museum" },
    ]);
    expect(p.image).toMatch(/\/images\/places\/im_museo-del-prado\.jpg$/);
    expect(p.descriptions[0].s.split("||")).toHaveLength(3);
    // `pointRecord` turns the line breaks of the Spanish story into "||" for this field, while
    // `singularities` carries the story as written.
    expect(p.singularity).toContain("||");
    expect(p.visibleSchedules[1].s).toContain("Monday to Saturday");
    expect(p.source).toMatch(/<a href="https:\/\/[^"]+">/);
    expect(p.audioguide).toBe("/audio/museo-del-prado-es.mp3");
    expect(p.augmentedReality).toMatch(/\/virtual\/museo-del-prado\.html$/);
    expect(p.bookingURLs[0]).toMatchObject({
      value: expect.stringMatching(/^https:/),
      names: expect.any(Array),
    });
    // The additional pictures are numbered from 1, so five of them end in -1 to -5; the main
    // picture has no number and is not in this list.
    expect(p.otherImages).toHaveLength(5);
    expect(p).toMatchObject({
      saved: false,
      web: expect.any(String),
      phone: expect.any(String),
      avgDuration: 180,
    });
    expect(p.visualTypes.topics[0].names[0].s).toBe("Pintura clásica");
    expect((await get(app, "routes/get_point/12345")).status).toBe(404);
  });

  it("returns the map position of a place and of a destination", async () => {
    const place = (await get(app, `routes/get_point/${RETIRO}`)).body as Json;
    expect(place.visualType.colorInHex).toMatch(/^#[0-9A-F]{6}$/i);
    const dest = await get(app, "routes/dest_origin/9007199254740993");
    expect(dest.body).toMatchObject({
      gpsLat: 40.03684,
      gpsLong: -3.60945,
      visualType: { colorInHex: "#2670CA" },
    });
    expect((await get(app, "routes/dest_origin/5")).status).toBe(404);
  });

  it("keeps favourites for accounts only, in the order they were added", async () => {
    expect((await get(app, `user/${other}/fav/${PRADO}/add`)).status).toBe(200);
    expect((await get(app, `user/${other}/fav/${PALACIO}/add`)).status).toBe(200);
    // The first place is added again after the second. The order expected below shows that a
    // repeat neither doubles an entry nor moves it to the end.
    expect((await get(app, `user/${other}/fav/${PRADO}/add`)).status).toBe(200);
    const favs = (await get(app, `user/${other}/get_fav`)).body as Json;
    expect(favs.points.map((p: Json) => String(p.pointOfInterestId))).toEqual([PRADO, PALACIO]);
    expect(((await get(app, `routes/get_point/${PRADO}?userid=${other}`)).body as Json).saved).toBe(true);
    expect((await get(app, `user/${anon}/fav/${PRADO}/add`)).status).toBe(451);
    // Reading favourites is not refused to an anonymous user as adding is; the answer is an empty
    // list.
    expect(((await get(app, `user/${anon}/get_fav`)).body as Json).points).toEqual([]);
    expect((await get(app, `user/${other}/fav/1/add`)).status).toBe(404);
  });

  it("lists the published routes that pass by a place", async () => {
    const related = (await get(app, `routes/${PALACIO}/related`)).body as Json;
    expect(related.routes.length).toBeGreaterThanOrEqual(2);
    for (const r of related.routes)
      expect(r).toMatchObject({ name: expect.any(String), totalDistanceInMeters: expect.any(Number) });
    expect(((await get(app, "routes/2004/related")).body as Json).routes.length).toBeGreaterThan(0);
  });
});

describe("search screen", () => {
  // The check for a route by "owner" rests on what the saving test left in the shared store. Run
  // by itself, this test has no such route to find.
  it("suggests published routes no longer than the chosen days, with their authors", async () => {
    const two = ((await get(app, "routes/suggest_routes?op=true&N=50&destid=&duration=2")).body as Json)
      .routes;
    // Without this, an empty answer would pass the loop below, which then has nothing to check.
    expect(two.length).toBeGreaterThan(0);
    for (const r of two) expect(r.legs.length).toBeLessThanOrEqual(2);
    const listed = two.filter((r: Json) => r.isPreconfigured);
    expect(listed.length).toBeGreaterThanOrEqual(2);
    expect(listed[0]).toMatchObject({
      userName: expect.stringMatching(/\S/),
      distanceInMeters: expect.any(Number),
    });
    expect(Buffer.from(listed[0].userPicture, "base64").subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Routes that users keep under a public profile are offered too, marked as not published.
    expect(two.some((r: Json) => !r.isPreconfigured && r.userName === "owner")).toBe(true);
    const escorial = ((await get(app, "routes/suggest_routes?op=true&N=50&destid=4&duration=7")).body as Json)
      .routes;
    expect(escorial.map((r: Json) => r.name)).toEqual(["Escapadas reales desde Madrid"]);
  });

  it("pages best-rated places by the ids already shown until an empty page", async () => {
    const seen: string[] = [];
    const pages: number[] = [];
    // The bound stops the loop if the service keeps repeating places. With 33 a page, the fourth
    // request has to be empty at the latest, so the test holds for up to 99 places; 60 would give
    // pages of 33, 27 and 0.
    for (let i = 0; i < 4; i++) {
      // The body is written by hand because the ids are beyond 2^53: `JSON.stringify` would put
      // quotes round the texts, and it throws on bigints.
      const raw = `{"ids":[${seen.join(",")}]}`;
      const r = await post(app, "routes/suggest_points?destid=&N=33", raw);
      const points = (r.body as Json).points as Json[];
      pages.push(points.length);
      for (const p of points) seen.push(String(p.pointOfInterestId));
      if (points.length === 0) break;
    }
    expect(pages[0]).toBe(33);
    expect(pages.at(-1)).toBe(0);
    // A place offered on two pages would make the set smaller than the list, so this shows that
    // ids already sent are left out.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThanOrEqual(60);
    expect(seen).toContain(PRADO);
  });

  it("filters suggested places by topics and destination", async () => {
    const r = await post(app, "routes/suggest_points?destid=14&N=33", {
      ids: [],
      topics: [{ topicId: 31, name: "Parques" }],
    });
    const points = (r.body as Json).points as Json[];
    expect(points.length).toBeGreaterThan(0);
    expect(points.every((p) => p.destination.destinationId === 14)).toBe(true);
    expect(points.some((p) => p.augmentedRealityIncluded === false)).toBe(true);
  });

  it("takes a place id handed over by a place's map popup as the place's destination", async () => {
    const place = (await get(app, `routes/get_point/${PRADO}`)).body as Json;
    const dest = place.destination.destinationId;
    const r = await post(app, `routes/suggest_points?destid=${PRADO}&N=33`, { ids: [] });
    expect(r.status).toBe(200);
    const points = (r.body as Json).points as Json[];
    expect(points.map((p) => String(p.pointOfInterestId))).toContain(PRADO);
    expect(points.every((p) => p.destination.destinationId === dest)).toBe(true);
    // An id that is neither a destination nor a place has nothing to fall back on and is refused.
    expect((await post(app, "routes/suggest_points?destid=777777&N=33", { ids: [] })).status).toBe(404);
  });

  it("searches routes, places and destinations regardless of accents and case", async () => {
    const results = ((await get(app, `routes/search?q=${encodeURIComponent("PALACIO")}`, "")).body as Json)
      .searchResults;
    const types = new Set(results.map((r: Json) => r.type));
    // Equality of the sets works both ways: places and destinations must both be found, and no
    // other type, such as a route, may appear for this word.
    expect(types).toEqual(new Set(["Point", "Destination"]));
    const aranjuez = results.find((r: Json) => r.name === "Palacio Real de Aranjuez");
    expect(aranjuez.names[1].s).toBe("Royal Palace of Aranjuez");
    const route = ((await get(app, "routes/search?q=austrias", "")).body as Json).searchResults;
    expect(route.map((r: Json) => r.type)).toContain("Route");
    expect(((await get(app, "routes/search?q=alcala", "")).body as Json).searchResults[0].type).toBe(
      "Destination",
    );
    // A single letter is answered with an empty list, not with an error.
    expect(((await get(app, "routes/search?q=a", "")).body as Json).searchResults).toEqual([]);
  });
});
