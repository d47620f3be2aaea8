// @vitest-environment node

import { readdirSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, type Json, post, server, storedText, tempFolder } from "./testing";

const folder = tempFolder();
let app: FastifyInstance;

beforeAll(() => {
  app = server({ dataFile: folder.dataFile() });
});
afterAll(async () => {
  await app.close();
  folder.cleanup();
});

const SENTINELS = new Set([-1, 0, ...Array.from({ length: 52 }, (_, i) => 400 + i)]);
// A tiny but real JPEG start: SOI and an APP0 marker, enough for the type check.
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9,
]).toString("base64");

async function account(email: string, password = "secreto 1"): Promise<string> {
  const reg = await post(app, "user/register", { name: "Ana", email, password });
  expect(reg.status).toBe(200);
  return reg.text;
}

describe("anonymous ids", () => {
  it("hands out exact integer ids as the bare body, never a sentinel value", async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, () => get(app, "user/anon")));
    for (const r of ids) {
      expect(r.status).toBe(200);
      expect(r.text).toMatch(/^[1-9]\d*$/);
      expect(SENTINELS.has(Number(r.text))).toBe(false);
    }
    expect(ids.some((r) => BigInt(r.text) > 2n ** 53n)).toBe(true);
    expect(new Set(ids.map((r) => r.text)).size).toBe(20);
  });

  it("status check: 451 for an anonymous id, 404 for an unknown or malformed one", async () => {
    const anon = (await get(app, "user/anon")).text;
    expect((await get(app, `user/check?userid=${anon}`)).status).toBe(451);
    expect((await get(app, "user/check?userid=123")).status).toBe(404);
    expect((await get(app, "user/check?userid=abc")).status).toBe(404);
    expect((await get(app, "user/check")).status).toBe(404);
  });
});

describe("registration, conditions and sign-in", () => {
  it("registers, answers 422 until the conditions are accepted, then 200", async () => {
    const id = await account("ana@example.org");
    expect(SENTINELS.has(Number(id))).toBe(false);
    expect((await get(app, `user/check?userid=${id}`)).status).toBe(422);
    const accept = await get(app, `user/accept?userid=${id}`);
    expect(accept.status).toBe(200);
    expect((await get(app, `user/check?userid=${id}`)).status).toBe(200);
    expect((await get(app, "user/accept?userid=77")).status).toBe(404);
  });

  it.each([
    ["taken e-mail (any case)", { name: "B", email: "ANA@example.org", password: "x" }],
    ["bad e-mail", { name: "B", email: "ana@example", password: "x" }],
    ["empty name", { name: " ", email: "b@example.org", password: "x" }],
    ["no password", { name: "B", email: "b@example.org" }],
  ])("answers body -1 for %s", async (_label, body) => {
    const r = await post(app, "user/register", body);
    expect([r.status, r.body]).toEqual([200, -1]);
  });

  it("signs in with the id, body 401 for a bad password, 403 for an unknown user, 412 for missing fields", async () => {
    const id = await account("login@example.org", "correcto");
    const ok = await post(app, "user/login", { email: " Login@Example.org ", password: "correcto" });
    expect([ok.status, ok.text]).toEqual([200, id]);
    expect((await post(app, "user/login", { email: "login@example.org", password: "mal" })).body).toBe(401);
    expect((await post(app, "user/login", { email: "nadie@example.org", password: "x" })).body).toBe(403);
    expect((await post(app, "user/login", { email: "login@example.org" })).status).toBe(412);
  });

  it("stores the password only as a salted scrypt hash", async () => {
    await account("hash@example.org", "clave-unica-123");
    const r = await app.inject({ method: "GET", url: "/" });
    expect(r.statusCode).toBe(200);
    const file = await storedText(folder.dataFile());
    expect(file).not.toContain("clave-unica-123");
    expect(file).toMatch(/"passwordHash":"scrypt\$16384\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+"/);
  });

  it("turns an anonymous id into an account keeping the id; refuses a non-anonymous id with -1", async () => {
    const anon = (await get(app, "user/anon")).text;
    const r = await post(app, `user/register_anon?id=${anon}`, {
      name: "Eva",
      email: "eva@example.org",
      password: "p",
    });
    expect([r.status, r.text]).toEqual([200, anon]);
    expect((await get(app, `user/check?userid=${anon}`)).status).toBe(422);
    const again = await post(app, `user/register_anon?id=${anon}`, {
      name: "Eva",
      email: "eva2@example.org",
      password: "p",
    });
    expect(again.body).toBe(-1);
    const signIn = await post(app, "user/login", { email: "eva@example.org", password: "p" });
    expect(signIn.text).toBe(anon);
  });

  it("makes one account of registrations of one address that arrive together", async () => {
    const tries = await Promise.all(
      ["a", "b", "c"].map((name) =>
        post(app, "user/register", { name, email: "twice@example.org", password: "pw" }),
      ),
    );
    const made = tries.map((r) => r.text).filter((t) => t !== "-1");
    expect(made).toHaveLength(1);
    const social = await Promise.all(
      ["x", "y"].map((name) => post(app, "user/registerGoogle", { googleId: "g-twice", name, email: "" })),
    );
    expect(new Set(social.map((r) => r.text)).size).toBe(1);
  });

  it("answers the password reminder the same whether or not the address is known", async () => {
    const known = await get(app, `user/generate_pass?email=${encodeURIComponent("ana@example.org")}`);
    const unknown = await get(app, `user/generate_pass?email=${encodeURIComponent("x@example.org")}`);
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(known.status).toBe(200);
    expect((await get(app, "user/generate_pass")).status).toBe(415);
  });
});

describe("social sign-in", () => {
  it("registers a Facebook account once and signs it in again by its id", async () => {
    const body = {
      facebookId: "fb-1",
      imageInBase64: JPEG,
      name: "Luis",
      email: "luis@example.org",
      gender: "",
      ageRange: "",
    };
    const first = await post(app, "user/registerFB", body);
    expect(first.text).toMatch(/^[1-9]\d+$/);
    expect((await post(app, "user/registerFB", body)).text).toBe(first.text);
    const profile = (await get(app, `user/get?id=${first.text}`)).body as Json;
    expect(profile.imageURL).toMatch(/^\/images\/users\/[a-f0-9]{32}\.jpg$/);
  });

  it.each([
    ["registerFB", { imageInBase64: "", name: "x", email: "y@example.org" }, 200, 416],
    ["registerGoogle", { name: "x", email: "y@example.org" }, 412, 412],
    ["registerGoogle", { googleId: "g-9", name: "x", email: "luis@example.org" }, 200, -1],
  ])("%s refuses %j", async (path, body, status, answer) => {
    const r = await post(app, `user/${path}`, body);
    expect([r.status, r.body]).toEqual([status, answer]);
  });

  it("registers a Google account by its id", async () => {
    const body = { googleId: "g-1", name: "Marta", email: "marta@example.org", gender: "", ageRange: "" };
    const first = await post(app, "user/registerGoogle", body);
    expect((await post(app, "user/registerGoogle", body)).text).toBe(first.text);
    expect(((await get(app, `user/get?id=${first.text}`)).body as Json).name).toBe("Marta");
  });
});

describe("profile", () => {
  it("loads and changes the profile; the photo is served under imageURL", async () => {
    const id = await account("perfil@example.org", "vieja");
    await get(app, `user/accept?userid=${id}`);
    const before = (await get(app, `user/get?id=${id}`)).body as Json;
    expect(before).toMatchObject({
      name: "Ana",
      email: "perfil@example.org",
      privateProfile: false,
      imageURL: "",
    });

    const raw = `{"registeredUserId":${id},"name":"Ana María","privateProfile":true,"imageInBase64":"${JPEG}"}`;
    const change = await post(app, "user/modify", raw);
    expect([change.status, change.body]).toEqual([200, true]);
    const after = (await get(app, `user/get?id=${id}`)).body as Json;
    expect(after).toMatchObject({ name: "Ana María", privateProfile: true });
    const photo = await app.inject({ method: "GET", url: after.imageURL });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/jpeg");
    expect(photo.rawPayload.toString("base64")).toBe(JPEG);

    const again = await post(app, "user/modify", `{"registeredUserId":${id},"imageInBase64":"${JPEG}"}`);
    expect(again.body).toBe(true);
    const photos = readdirSync(`${folder.dir}/images/users`);
    expect(photos).toContain(((await get(app, `user/get?id=${id}`)).body as Json).imageURL.split("/").pop());
    expect(photos).not.toContain(after.imageURL.split("/").pop());
  });

  it("changes the password only with the right old one (status 411 otherwise)", async () => {
    const id = await account("clave@example.org", "antigua");
    await get(app, `user/accept?userid=${id}`);
    const wrong = await post(
      app,
      "user/modify",
      `{"registeredUserId":${id},"oldPassword":"otra","password":"nueva"}`,
    );
    expect(wrong.status).toBe(411);
    const right = await post(
      app,
      "user/modify",
      `{"registeredUserId":${id},"oldPassword":"antigua","password":"nueva"}`,
    );
    expect(right.body).toBe(true);
    expect((await post(app, "user/login", { email: "clave@example.org", password: "nueva" })).text).toBe(id);
    expect((await post(app, "user/login", { email: "clave@example.org", password: "antigua" })).body).toBe(
      401,
    );
  });

  it("answers the error bodies the app tests for, and changes nothing then", async () => {
    const id = await account("errores@example.org");
    expect((await post(app, "user/modify", `{"registeredUserId":${id},"name":"X"}`)).body).toBe(422);
    await get(app, `user/accept?userid=${id}`);
    const anon = (await get(app, "user/anon")).text;
    const cases: [string, unknown][] = [
      [`{"registeredUserId":123456789,"name":"X"}`, 403],
      [`{"name":"X"}`, 412],
      [`{"registeredUserId":${id}}`, 412],
      [`{"registeredUserId":${id},"name":"Y","imageInBase64":"bm90IGEgcGljdHVyZQ=="}`, -1],
      [`{"registeredUserId":${id},"privateProfile":"yes"}`, -1],
      [`{"registeredUserId":${id},"password":"solo"}`, 412],
      [`{"registeredUserId":${anon},"oldPassword":"a","password":"b"}`, 400],
    ];
    for (const [body, answer] of cases) {
      const r = await post(app, "user/modify", body);
      expect([body, r.status, r.body]).toEqual([body, 200, answer]);
    }
    expect(((await get(app, `user/get?id=${id}`)).body as Json).name).toBe("Ana");
  });

  it("removes an account; -1 for an unknown id", async () => {
    const id = await account("baja@example.org");
    expect((await post(app, "user/unregister", `{"registeredUserId":${id}}`)).body).toBe(true);
    expect((await get(app, `user/get?id=${id}`)).status).toBe(404);
    expect((await post(app, "user/login", { email: "baja@example.org", password: "secreto 1" })).body).toBe(
      403,
    );
    expect((await post(app, "user/unregister", `{"registeredUserId":${id}}`)).body).toBe(-1);
  });

  it("stores the traveller questionnaire, with or without the final slash", async () => {
    const anon = (await get(app, "user/anon")).text;
    const answers = {
      birthdate: "7/3/1990",
      gender: "F",
      nationality: "",
      city: "",
      likedDest: "",
      futureDest: "",
      missingPlaces: "",
      comment: "",
    };
    expect((await post(app, `user/${anon}/tfeedback/`, answers)).body).toBe(true);
    expect((await post(app, `user/${anon}/tfeedback`, answers)).status).toBe(200);
    expect((await post(app, "user/99/tfeedback/", answers)).status).toBe(404);
    expect(await storedText(folder.dataFile())).toContain('"birthdate":"7/3/1990"');
  });
});
