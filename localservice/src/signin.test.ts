// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientKey, SignInThrottle } from "./signin";
import { get, server, tempFolder } from "./testing";

describe("the sign-in slow-down", () => {
  const attack = (throttle: SignInThrottle, clients: string[], rounds: number, at: number) => {
    for (let i = 0; i < rounds; i++) for (const c of clients) throttle.reserve("owner@example.org", c, at);
  };
  const guessers = Array.from({ length: 8 }, (_, i) => `10.0.0.${i + 1}`);

  it.each([
    ["a client that has not failed, during an attack", "10.9.9.9", 0],
    ["the same client under another letter case of the address", "10.9.9.9", 0],
    ["a guessing client, once the address's cap is passed", "10.0.0.3", null],
    ["a guessing client's other address on the same IPv6 network", "2001:db8:1:2::99", null],
  ])("%s: waits %s", (label, client, wanted) => {
    const throttle = new SignInThrottle(500, 5, 8000, 15000, 15 * 60 * 1000, 30);
    attack(throttle, [...guessers, "2001:db8:1:2::1"], 6, 1000);
    const email = label.includes("letter case") ? " OWNER@Example.org" : "owner@example.org";
    expect(throttle.reserve(email, client, 1000)).toBe(wanted);
  });

  it("lets a client that has failed be checked again once the address has been quiet", () => {
    const throttle = new SignInThrottle();
    attack(throttle, guessers, 6, 1000);
    expect(throttle.reserve("owner@example.org", "10.0.0.1", 1000)).toBeNull();
    expect(throttle.reserve("owner@example.org", "10.0.0.1", 1000 + 16 * 60 * 1000)).toBe(0);
  });

  it("keeps queueing one client's own attempts after a few failures", () => {
    const throttle = new SignInThrottle(500, 5, 8000, 15000, 15 * 60 * 1000, 1000);
    const waits = Array.from({ length: 8 }, () => throttle.reserve("a@example.org", "10.0.0.1", 0));
    expect(waits).toEqual([0, 0, 0, 0, 0, 500, 1500, 3500]);
    // Another client for the same address is not queued behind it.
    expect(throttle.reserve("a@example.org", "10.0.0.2", 0)).toBe(0);
  });

  it.each([
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["192.0.2.7", "192.0.2.7"],
    ["2001:db8:0:1:aaaa:bbbb:cccc:dddd", "2001:db8:0:1::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as client %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("signing in during a guessing attack", () => {
  const folder = tempFolder();
  let app: FastifyInstance;
  beforeAll(() => {
    app = server({ dataFile: folder.dataFile(), signInDelayMs: 5 });
  });
  afterAll(async () => {
    await app.close();
    folder.cleanup();
  });

  const login = async (address: string, password: string) => {
    const payload = JSON.stringify({ email: "duena@example.org", password });
    const res = await app.inject({
      method: "POST",
      url: "/user/login",
      remoteAddress: address,
      headers: { "content-type": "application/json" },
      payload,
    });
    return res.body;
  };

  it("signs the owner in from a client that has not failed, every time, while 8 clients guess", async () => {
    const reg = await app.inject({
      method: "POST",
      url: "/user/register",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ name: "Dueña", email: "duena@example.org", password: "la buena" }),
    });
    const id = reg.body;
    await get(app, `user/accept?userid=${id}`);
    let guessing = true;
    const guesses: string[] = [];
    const guesser = async (n: number) => {
      for (let i = 0; guessing && i < 40; i++) guesses.push(await login(`10.0.0.${n}`, `mal${i}`));
    };
    const attack = Promise.all(Array.from({ length: 8 }, (_, n) => guesser(n + 1)));
    const owner: string[] = [];
    for (let i = 0; i < 10; i++) owner.push(await login("192.0.2.50", "la buena"));
    guessing = false;
    await attack;
    expect(owner).toEqual(Array(10).fill(id));
    expect(new Set(guesses)).toEqual(new Set(["401"]));
  });
});
