// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readId } from "./ids";
import { get, type Json, post } from "./testing";
import { body, PUBLISHED, routeService, stops } from "./testing-routes";

const svc = routeService();

/** Every number and text in a reply, however deep. */
function values(reply: unknown, into = new Set<string>()): Set<string> {
  if (typeof reply === "string" || typeof reply === "number" || typeof reply === "bigint")
    into.add(String(reply));
  else if (Array.isArray(reply)) for (const v of reply) values(v, into);
  else if (reply && typeof reply === "object") for (const v of Object.values(reply)) values(v, into);
  return into;
}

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
    const read = async (path: string) => {
      const reply = (await get(app, path)).body as Json;
      values(reply, seen);
      return reply;
    };
    const listed = new Set<string>();
    for (const list of [
      "routes/suggest_routes",
      "routes/suggest_routes?duration=1",
      `routes/${place}/related`,
    ])
      for (const entry of (await read(list)).routes) listed.add(String(entry.routeId));
    await read(`routes/search?q=${encodeURIComponent("víctima")}`);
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
      const asJson = readId(c) !== null ? c : JSON.stringify(c);
      const id = encodeURIComponent(c);
      await get(app, `routes/save/${route.routeId}/${id}?name=Robada`);
      await post(app, "user/modify", `{"registeredUserId":${asJson},"name":"Pirata"}`);
      if ((await get(app, `user/get?id=${id}`)).status === 200) opened.push(`user/get ${c}`);
      if ((await get(app, `user/${id}/get_fav`)).status === 200) opened.push(`get_fav ${c}`);
    }
    for (const c of candidates)
      await post(
        app,
        "user/unregister",
        `{"registeredUserId":${readId(c) !== null ? c : JSON.stringify(c)}}`,
      );

    expect(opened).toEqual([]);
    const after = await get(app, `user/get?id=${victim}`);
    expect([after.status, (after.body as Json)?.name]).toEqual([200, "owner"]);
    const kept = (await get(app, `routes/${route.routeId}/get?userid=${victim}`)).body as Json;
    expect([kept.name, String(kept.userId)]).toEqual([name, victim]);
  });

  it("shows the owner their own id and everyone else the same handle for the same author", async () => {
    const { app, owner, other, anon } = svc;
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
    expect(new Set(handles).size).toBe(1);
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
    expect(places.length).toBeGreaterThan(3);
    for (const p of places.slice(0, 2)) await get(app, `user/${owner}/comment/${p}?global_feedback=4`);
    const published = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    const ratedByOther = pointIds(published)[0] ?? "";
    await get(app, `user/${other}/comment/${ratedByOther}?global_feedback=3`);

    const visited = async (routeId: unknown, user?: string) => {
      const r = (await get(app, `routes/${routeId}/get${user ? `?userid=${user}` : ""}`)).body as Json;
      return r.legs.flatMap((leg: Json) =>
        stops(leg)
          .filter((p) => p.visited || p.point.visited)
          .map((p) => String(p.point.pointOfInterestId)),
      );
    };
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
