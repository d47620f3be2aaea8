// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, type Json, post, server, tempFolder } from "./testing";
import { PUBLISHED } from "./testing-routes";

const folder = tempFolder();
let app: FastifyInstance;
let owner: string;

beforeAll(async () => {
  app = server({ dataFile: folder.dataFile() });
  owner = (await post(app, "user/register", { name: "Ana", email: "ana@example.org", password: "pw" })).text;
  await get(app, `user/accept?userid=${owner}`);
});
afterAll(async () => {
  await app.close();
  folder.cleanup();
});

// Bodies are written as JSON text so that the escapes reach the service as they stand.
describe("texts that are not well-formed Unicode", () => {
  it.each([
    [
      "register, lone high surrogate in the password",
      "user/register",
      `{"name":"B","email":"b@example.org","password":"\\ud800"}`,
    ],
    [
      "register, lone low surrogate in the name",
      "user/register",
      `{"name":"B\\udc00","email":"c@example.org","password":"x"}`,
    ],
    [
      "sign-in, lone surrogate in the password",
      "user/login",
      `{"email":"ana@example.org","password":"\\udc00"}`,
    ],
    [
      "a lone surrogate in a key",
      "user/register",
      `{"name":"B","email":"d@example.org","password":"x","\\ud800":1}`,
    ],
    [
      "a lone surrogate deep in a list",
      "user/register",
      `{"name":"B","email":"e@example.org","password":"x","x":[[{"y":"\\udbff"}]]}`,
    ],
  ])("are refused with 400: %s", async (_label, path, body) => {
    const r = await post(app, path, body);
    expect(r.status).toBe(400);
  });

  it("lets two passwords that differ only in their lone surrogate never collide", async () => {
    const first = await post(
      app,
      "user/register",
      `{"name":"K","email":"k@example.org","password":"a\\ud800"}`,
    );
    expect(first.status).toBe(400);
    expect((await post(app, "user/login", `{"email":"k@example.org","password":"a\\udc00"}`)).status).toBe(
      400,
    );
    // A pair that forms one character is a text like any other.
    const pair = await post(
      app,
      "user/register",
      `{"name":"K","email":"k@example.org","password":"a\\ud83d\\ude00"}`,
    );
    expect(pair.status).toBe(200);
    const signIn = await post(app, "user/login", `{"email":"k@example.org","password":"a\\ud83d\\ude00"}`);
    expect(signIn.text).toBe(pair.text);
  });

  it("refuses a query value that decodes to no text", async () => {
    expect((await get(app, `routes/save/${PUBLISHED}/${owner}?name=%ED%A0%80`)).status).toBe(400);
  });
});

describe("names", () => {
  it.each([
    ["a NUL", "\\u0000"],
    ["control characters and blanks", " \\u0001\\u001f\\u007f\\u0085 \\t\\n"],
  ])("made only of %s are refused", async (_label, name) => {
    const reg = await post(app, "user/register", `{"name":"${name}","email":"n@example.org","password":"x"}`);
    expect(reg.body).toBe(-1);
    const modify = await post(app, "user/modify", `{"registeredUserId":${owner},"name":"${name}"}`);
    expect(modify.body).toBe(-1);
    const encoded = encodeURIComponent(JSON.parse(`"${name}"`));
    expect((await get(app, `routes/save_clone/${PUBLISHED}/${owner}?name=${encoded}`)).status).toBe(412);
    expect(((await get(app, `user/get?id=${owner}`)).body as Json).name).toBe("Ana");
  });

  it("keep their text with the control characters taken out", async () => {
    const modify = await post(
      app,
      "user/modify",
      `{"registeredUserId":${owner},"name":"\\u0000Ana\\u0007 María\\n"}`,
    );
    expect(modify.body).toBe(true);
    expect(((await get(app, `user/get?id=${owner}`)).body as Json).name).toBe("Ana María");
    const copy = await get(
      app,
      `routes/save_clone/${PUBLISHED}/${owner}?name=${encodeURIComponent("\u0000Mi\u001b ruta")}`,
    );
    expect(copy.status).toBe(200);
    expect(((await get(app, `routes/${copy.text}/get?userid=${owner}`)).body as Json).name).toBe("Mi ruta");
  });
});
