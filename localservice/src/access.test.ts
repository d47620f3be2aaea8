// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readId } from "./ids";
import { get, type Json, post, server, tempFolder } from "./testing";
import { body, PUBLISHED, routeService, stops } from "./testing-routes";

/**
 * One service serves nearly the whole file, so routes and ratings stored by one test are still
 * there in the next; each test that uses it generates its own routes.
 */
const svc = routeService();

/** Every number and text in a reply, however deep. */
function values(reply: unknown, into = new Set<string>()): Set<string> {
  // The three leaf kinds become text, so an id read as 12n and one read as "12" count as the same
  // value. Booleans, null and object keys are not collected: { id: 5n, tags: ["a"], ok: true }
  // gives "5" and "a".
  if (typeof reply === "string" || typeof reply === "number" || typeof reply === "bigint")
    into.add(String(reply));
  else if (Array.isArray(reply)) for (const v of reply) values(v, into);
  else if (reply && typeof reply === "object") for (const v of Object.values(reply)) values(v, into);
  return into;
}

/**
 * Ids are turned into text so that they compare alike whether the reply held a number or a bigint.
 */
const pointIds = (route: Json): string[] =>
  route.legs.flatMap((leg: Json) => stops(leg).map((p) => String(p.point.pointOfInterestId)));

describe("what public replies reveal", () => {
  it("opens no account: renaming the route or its author, removing the account and reading its data all fail", async () => {
    const { app, owner: victim, other: attacker } = svc;
    // The victim keeps a route under a name (public profile: others see it), rates it, reviews a place.
    const route = await svc.generate(victim, "11", body([["2026-5-2", 9, 14]]));
    const name = "Paseo de la víctima";
    await get(app, `routes/save/${route.routeId}/${victim}?name=${encodeURIComponent(name)}`);
    const place = pointIds(route)[0];
    await get(app, `routes/${route.routeId}/feedback/${victim}?quality_feedback=4`);
    await get(app, `user/${victim}/comment/${place}?comment=Bonito&global_feedback=5`);
    await get(app, `user/${victim}/fav/${place}/add`);

    // Everything a stranger can read without knowing an account.
    const seen = new Set<string>();
    // Only replies fetched through this helper feed `seen`. The setup calls above carry the
    // owner's id in their paths and must stay out of it, or the id would count as revealed.
    const read = async (path: string) => {
      const reply = (await get(app, path)).body as Json;
      values(reply, seen);
      return reply;
    };
    // A set, since the same route may stand in several of the lists and needs reading once.
    const listed = new Set<string>();
    for (const list of [
      "routes/suggest_routes",
      "routes/suggest_routes?duration=1",
      `routes/${place}/related`,
    ])
      for (const entry of (await read(list)).routes) listed.add(String(entry.routeId));
    await read(`routes/search?q=${encodeURIComponent("víctima")}`);
    // Without the victim's route among those listed, the loop below would not read it and the test
    // could pass without having looked at anything of theirs.
    expect(listed).toContain(String(route.routeId));
    for (const id of listed) {
      await read(`routes/${id}/get`);
      await read(`routes/${id}/get?userid=${attacker}`);
      await read(`routes/get_route_feedback/${id}`);
    }
    for (const p of pointIds(route)) {
      await read(`routes/get_point_comments/${p}`);
      await read(`routes/get_point/${p}?userid=${attacker}`);
    }
    expect(seen).toContain(name);

    // Each attack step with every value seen, as a number where it reads as one and as text.
    const candidates = [...seen].filter((v) => v.length <= 40);
    const opened: string[] = [];
    for (const c of candidates) {
      // A value that reads as an id goes into the JSON bare, digit for digit, because passing
      // through a JavaScript number would round ids beyond 2^53. Other text, such as a name, is
      // quoted.
      const asJson = readId(c) !== null ? c : JSON.stringify(c);
      const id = encodeURIComponent(c);
      // The replies to both renaming requests are ignored; whether one took effect shows in the
      // names read at the end.
      await get(app, `routes/save/${route.routeId}/${id}?name=Robada`);
      await post(app, "user/modify", `{"registeredUserId":${asJson},"name":"Pirata"}`);
      // Reading leaves no trace to check later, so success is recorded at once, with the value
      // that opened the account.
      if ((await get(app, `user/get?id=${id}`)).status === 200) opened.push(`user/get ${c}`);
      if ((await get(app, `user/${id}/get_fav`)).status === 200) opened.push(`get_fav ${c}`);
    }
    // Removal has a loop of its own, after the others: an account removed halfway could make later
    // reads fail and hide a value that opens it.
    for (const c of candidates)
      await post(
        app,
        "user/unregister",
        `{"registeredUserId":${readId(c) !== null ? c : JSON.stringify(c)}}`,
      );

    expect(opened).toEqual([]);
    // The account must still exist and keep its name; "Pirata" here would mean that one of the
    // values let a stranger change it.
    const after = await get(app, `user/get?id=${victim}`);
    expect([after.status, (after.body as Json)?.name]).toEqual([200, "owner"]);
    const kept = (await get(app, `routes/${route.routeId}/get?userid=${victim}`)).body as Json;
    expect([kept.name, String(kept.userId)]).toEqual([name, victim]);
  });

  it("shows the owner their own id and everyone else the same handle for the same author", async () => {
    const { app, owner, other, anon } = svc;
    // Two routes by one author show whether the handle belongs to the author or changes with the
    // route.
    const first = await svc.generate(owner, "11", body([["2026-5-3", 9, 14]]));
    const second = await svc.generate(owner, "11", body([["2026-5-4", 9, 14]]));
    const as = async (routeId: unknown, user?: string) =>
      String(((await get(app, `routes/${routeId}/get${user ? `?userid=${user}` : ""}`)).body as Json).userId);
    expect(await as(first.routeId, owner)).toBe(owner);
    expect(String(first.userId)).toBe(owner);
    const handles = [
      await as(first.routeId, other),
      await as(second.routeId, other),
      await as(first.routeId, anon),
      await as(first.routeId),
    ];
    // One distinct value across two routes and three kinds of reader: another account, an
    // anonymous user and nobody named.
    expect(new Set(handles).size).toBe(1);
    // The handle must not parse as an id, so it cannot be passed off as a user's number.
    expect(readId(handles[0])).toBeNull();
    // Another author has another handle.
    expect(await as(PUBLISHED, other)).not.toBe(handles[0]);
    const list = (await get(app, "routes/suggest_routes")).body as Json;
    expect(values(list)).not.toContain(owner);
  });
});

describe("visited stops", () => {
  it("are those the asking user rated, never another user's", async () => {
    const { app, owner, other, anon } = svc;
    const route = await svc.generate(owner, "11", body([["2026-5-5", 9, 18]]));
    await get(app, `routes/save/${route.routeId}/${owner}?name=Visitas`);
    const places = pointIds(route);
    // Only the first two stops are rated, so there must be more for the test to tell rated stops
    // from a route marked as visited throughout.
    expect(places.length).toBeGreaterThan(3);
    for (const p of places.slice(0, 2)) await get(app, `user/${owner}/comment/${p}?global_feedback=4`);
    const published = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    const ratedByOther = pointIds(published)[0] ?? "";
    await get(app, `user/${other}/comment/${ratedByOther}?global_feedback=3`);

    // A stop counts as visited when either the stop or its point carries the mark, so a leak in
    // either place is caught.
    const visited = async (routeId: unknown, user?: string) => {
      const r = (await get(app, `routes/${routeId}/get${user ? `?userid=${user}` : ""}`)).body as Json;
      return r.legs.flatMap((leg: Json) =>
        stops(leg)
          .filter((p) => p.visited || p.point.visited)
          .map((p) => String(p.point.pointOfInterestId)),
      );
    };
    // The empty lists for the other account hold only while the place they rated on the published
    // route is not also a stop of the owner's route.
    const cases: [string, unknown, string | undefined, string[]][] = [
      ["the owner", route.routeId, owner, places.slice(0, 2)],
      ["another account", route.routeId, other, []],
      ["a new anonymous user", route.routeId, anon, []],
      ["nobody named", route.routeId, undefined, []],
      ["a published route, for the user who rated", PUBLISHED, other, [ratedByOther]],
      ["a published route, for someone else", PUBLISHED, anon, []],
    ];
    for (const [label, routeId, user, wanted] of cases)
      expect([label, await visited(routeId, user)]).toEqual([label, wanted]);
  });
});

describe("changing a kept route's stops", () => {
  // Tries one change on the first leg and returns only the status. Removing takes the leg's first
  // stop, adding takes the first point the service offers for that leg. Without a user the query
  // is left out entirely.
  const edit = async (route: Json, kind: "add" | "remove", user?: string) => {
    const { app } = svc;
    const leg = route.legs[0].routeLegId;
    const place =
      kind === "remove"
        ? stops(route.legs[0])[0]?.point.pointOfInterestId
        : ((await get(app, `routes/select_points/${route.routeId}/${leg}`)).body as Json).points[0]
            .pointOfInterestId;
    const who = user === undefined ? "" : `?userid=${encodeURIComponent(user)}`;
    return (await get(app, `routes/${route.routeId}/${leg}/point/${place}/${kind}${who}`)).status;
  };
  // Reads the route afresh and keeps the order of stops, so a changed order also counts as a
  // change.
  const stopIds = async (routeId: unknown) =>
    pointIds((await get(svc.app, `routes/${routeId}/get`)).body as Json).join(",");

  it("needs the owner's id for a registered owner's route; an anonymous calculation also takes none", async () => {
    const { app, owner, other, anon } = svc;
    const mine = await svc.generate(owner, "11", body([["2026-6-1", 9, 14]]));
    await get(app, `routes/save/${mine.routeId}/${owner}?name=Propia`);
    // Read as another account, since the owner would get their real id here instead of the handle.
    const handle = String(
      ((await get(app, `routes/${mine.routeId}/get?userid=${other}`)).body as Json).userId,
    );
    const anonymous = await svc.generate(anon, "11", body([["2026-6-1", 9, 14]]));
    const cases: [string, Json, string | undefined, number][] = [
      ["no user, registered owner", mine, undefined, 403],
      ["another account", mine, other, 403],
      ["the author's public handle", mine, handle, 403],
      ["an id that is no id", mine, "abc", 403],
      ["another user, anonymous owner", anonymous, other, 403],
      ["no user, anonymous owner", anonymous, undefined, 200],
      ["the anonymous owner", anonymous, anon, 200],
      ["the owner", mine, owner, 200],
    ];
    for (const [label, route, user, status] of cases) {
      for (const kind of ["remove", "add"] as const) {
        const before = await stopIds(route.routeId);
        const answer = await edit(route, kind, user);
        // The stops are compared as well as the status: a 403 must leave them as they were, and a
        // 200 must really have changed them.
        const changed = (await stopIds(route.routeId)) !== before;
        expect([label, kind, answer, changed]).toEqual([label, kind, status, status === 200]);
        // The next edit picks its leg and stop from this object, so it must follow the stored
        // route; otherwise it could ask to remove a stop already gone. The cases share these
        // objects, so the refresh carries over to later ones.
        route.legs = ((await get(app, `routes/${route.routeId}/get`)).body as Json).legs;
      }
    }
  });
});

describe("share tokens", () => {
  it("open the route for anyone, never hold its id, and name no other route", async () => {
    const { app, owner, other } = svc;
    const route = await svc.generate(owner, "11", body([["2026-6-2", 9, 14]]));
    await get(app, `routes/save/${route.routeId}/${owner}?name=${encodeURIComponent("Para compartir")}`);
    const token = String(
      ((await get(app, `routes/${route.routeId}/get?userid=${owner}`)).body as Json).shareToken,
    );
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Route ids can be negative, and a hyphen is also a legal token character, so the digits are
    // searched for without the sign.
    expect(token).not.toContain(String(route.routeId).replace("-", ""));
    expect(String(((await get(app, `routes/${PUBLISHED}/get`)).body as Json).shareToken)).not.toBe(token);

    const opened = await get(app, `routes/shared/${token}?userid=${other}`);
    expect(opened.status).toBe(200);
    // Opening a shared route shows it to the other account without counting it as saved by them.
    expect(opened.body).toMatchObject({ name: "Para compartir", saved: false });
    expect(String((opened.body as Json).routeId)).toBe(String(route.routeId));

    // Changes the sixth character only: "A" becomes "B" and anything else becomes "A", so the
    // token always differs yet keeps its length and alphabet.
    const flipped = `${token.slice(0, 5)}${token[5] === "A" ? "B" : "A"}${token.slice(6)}`;
    // Besides the altered token: the route's own id, a made-up token of the right length, the real
    // one with a character too many, and "%00", which encoding turns into "%2500" so that it
    // arrives as literal text.
    for (const bad of [flipped, String(route.routeId), "A".repeat(22), `${token}A`, "%00"])
      expect([bad, (await get(app, `routes/shared/${encodeURIComponent(bad)}`)).status]).toEqual([bad, 404]);
  });

  it("keep opening their route after a restart", async () => {
    const folder = tempFolder();
    try {
      // Each call starts a server on the folder's data file and closes it before returning, so the
      // second call stands for a restart.
      const tokenOf = async () => {
        const app = server({ dataFile: folder.dataFile() });
        const token = String(((await get(app, `routes/${PUBLISHED}/get`)).body as Json).shareToken);
        const status = (await get(app, `routes/shared/${token}`)).status;
        await app.close();
        return [token, status];
      };
      const first = await tokenOf();
      // Checked by itself because two equal failures, the same token with 404 twice, would satisfy
      // the comparison below.
      expect(first[1]).toBe(200);
      expect(await tokenOf()).toEqual(first);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      folder.cleanup();
    }
  });
});
