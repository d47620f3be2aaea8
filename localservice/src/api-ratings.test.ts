// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { get, type Json, post } from "./testing";
import { PALACIO, PRADO, PUBLISHED, RETIRO, routeService } from "./testing-routes";

const svc = routeService();
let app: FastifyInstance;
let owner: string;
let other: string;
let anon: string;
beforeAll(() => {
  ({ app, owner, other, anon } = svc);
});

describe("ratings", () => {
  it("records a route rating per user, with its mean and count", async () => {
    const before = (await get(app, `routes/get_route_feedback/${PUBLISHED}`)).body as Json;
    const q = "quality_feedback=4&personalization_feedback=0&adaptation_feedback=0&accessibility_feedback=2";
    expect((await get(app, `routes/${PUBLISHED}/feedback/${owner}?${q}`)).status).toBe(200);
    expect((await get(app, `routes/${PUBLISHED}/feedback/${owner}?${q}`)).status).toBe(200);
    const after = (await get(app, `routes/get_route_feedback/${PUBLISHED}`)).body as Json;
    expect(after.comments).toHaveLength(before.comments.length + 1);
    expect(after.comments[0]).toMatchObject({
      userName: "owner",
      feedback: { global: 3, quality: 4, accessibility: 2 },
    });
    const route = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
    expect(route.numberOfComments).toBe(after.comments.length);
    expect(route.avgFeedback).toBe(after.avgFeedback);
    expect((await get(app, `routes/${PUBLISHED}/feedback/${owner}?quality_feedback=9`)).status).toBe(412);
    expect((await get(app, `routes/${PUBLISHED}/feedback/${anon}?${q}`)).status).toBe(451);
  });

  it("moves the route's figures with each rating once they have been shown, a changed one counted once", async () => {
    const figures = async () => {
      const route = (await get(app, `routes/${PUBLISHED}/get`)).body as Json;
      const stored = (await get(app, `routes/get_route_feedback/${PUBLISHED}`)).body as Json;
      return {
        shown: [route.numberOfComments, route.avgFeedback],
        stored: [stored.comments.length, stored.avgFeedback],
      };
    };
    const start = await figures();
    const rate = (user: string, q: number) =>
      get(app, `routes/${PUBLISHED}/feedback/${user}?quality_feedback=${q}&personalization_feedback=${q}`);
    for (const [user, q] of [
      [other, 1],
      [other, 5],
      [owner, 2],
    ] as const) {
      expect((await rate(user, q)).status).toBe(200);
      const now = await figures();
      expect(now.shown).toEqual(now.stored);
    }
    expect((await figures()).shown[0]).toBeGreaterThan(start.shown[0]);
  });

  it.each([
    ["PNG (the default picture of new Facebook users)", "png", ""],
    ["JPEG", "jpg", "/9j/"],
  ])("carries a %s photo in review lists only as JPEG data", async (_label, ext, start) => {
    const bytes =
      ext === "png"
        ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
        : [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9];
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
    expect(mine?.userPictureURL.slice(0, start.length || undefined)).toBe(start);
  });

  it("records a place review; the comment arrives whole and moves the place's mean", async () => {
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
    expect(after.avgFeedback).toBeGreaterThanOrEqual(before.avgFeedback);
  });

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
