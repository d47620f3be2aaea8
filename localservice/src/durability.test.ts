// @vitest-environment node
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_RELATED } from "./api-places";
import { catalog } from "./catalog";
import { toDataFile } from "./json";
import { seedState } from "./seed-state";
import { Store, type StoredRoute, type User } from "./store";
import { get, type Json, post, server, tempFolder } from "./testing";
import { body, PRADO, PUBLISHED, RETIRO } from "./testing-routes";

const folder = tempFolder();
afterAll(() => folder.cleanup());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const DAY = body([["2026-6-1", 9, 14]]);

/** An account with a kept route, a favourite, a rating and a review, on a service of its own. */
async function fixture(app: FastifyInstance) {
  const user = (await post(app, "user/register", { name: "Ana", email: "ana@example.org", password: "pw" }))
    .text;
  await get(app, `user/accept?userid=${user}`);
  const made = (await post(app, `routes/generate/${user}/14?price=PREMIUM`, DAY)).body as Json;
  const route = String(made.routeId);
  const leg = String(made.legs[0].routeLegId);
  const stop = String(made.legs[0].points[0].point.pointOfInterestId);
  await get(app, `routes/save/${route}/${user}?name=Primera`);
  await get(app, `user/${user}/fav/${PRADO}/add`);
  await get(app, `routes/${route}/feedback/${user}?quality_feedback=4`);
  await get(app, `user/${user}/comment/${PRADO}?comment=bien&global_feedback=4`);
  const candidates = (await get(app, `routes/select_points/${route}/${leg}`)).body as Json;
  const candidate = String(candidates.points[0].pointOfInterestId);
  return { user, route, leg, stop, candidate };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

/** Everything a user could see of the fixture's records. */
async function view(app: FastifyInstance, f: Fixture): Promise<string[]> {
  const paths = [
    `user/get?id=${f.user}`,
    `user/${f.user}/routes`,
    `routes/${f.route}/get?userid=${f.user}`,
    `user/${f.user}/get_fav`,
    `routes/get_route_feedback/${f.route}`,
    `routes/get_route_feedback/${PUBLISHED}`,
    `routes/get_point_comments/${PRADO}`,
    `routes/get_point/${RETIRO}?userid=${f.user}`,
    "routes/suggest_routes?op=true&N=50&destid=&duration=",
    `routes/${PRADO}/related`,
    `user/check?userid=${f.user}`,
  ];
  return Promise.all(paths.map(async (p) => `${p} ${(await get(app, p)).text}`));
}

/** The ten kinds of write the app sends, each meant to change what `view` shows. */
const writes: [string, (app: FastifyInstance, f: Fixture) => Promise<{ status: number }>][] = [
  ["rename the user", (app, f) => post(app, "user/modify", `{"registeredUserId":${f.user},"name":"Otra"}`)],
  [
    "new photo",
    (app, f) =>
      post(app, "user/modify", `{"registeredUserId":${f.user},"imageInBase64":"${JPEG.toString("base64")}"}`),
  ],
  ["add a favourite", (app, f) => get(app, `user/${f.user}/fav/${RETIRO}/add`)],
  ["rename the route", (app, f) => get(app, `routes/save/${f.route}/${f.user}?name=Segunda`)],
  [
    "remove a stop",
    (app, f) => get(app, `routes/${f.route}/${f.leg}/point/${f.stop}/remove?userid=${f.user}`),
  ],
  [
    "add a stop",
    (app, f) => get(app, `routes/${f.route}/${f.leg}/point/${f.candidate}/add?userid=${f.user}`),
  ],
  ["rate a route", (app, f) => get(app, `routes/${PUBLISHED}/feedback/${f.user}?quality_feedback=5`)],
  ["review a place", (app, f) => get(app, `user/${f.user}/comment/${PRADO}?comment=mal&global_feedback=1`)],
  ["keep a copy", (app, f) => get(app, `routes/save_clone/${PUBLISHED}/${f.user}`)],
  ["remove the account", (app, f) => post(app, "user/unregister", `{"registeredUserId":${f.user}}`)],
];

describe("a write whose transaction fails", () => {
  it.each(writes)(
    "%s: answers 5xx and changes neither what is shown nor what is stored",
    async (_n, write) => {
      const dataFile = join(folder.dir, `failing-${writes.findIndex(([n]) => n === _n)}.sqlite`);
      let failing = false;
      const options = {
        dataFile,
        beforeCommit: () => {
          if (failing) throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
        },
      };
      const app = server(options);
      const f = await fixture(app);
      const before = await view(app, f);
      failing = true;
      expect((await write(app, f)).status).toBeGreaterThanOrEqual(500);
      failing = false;
      expect(await view(app, f)).toEqual(before);
      // A later write commits only its own change.
      expect((await get(app, `user/${f.user}/fav/${PALACE}/add`)).status).toBe(200);
      await app.close();
      const again = server({ dataFile });
      const shown = await view(again, f);
      expect(shown.filter((line) => !line.startsWith(`user/${f.user}/get_fav`))).toEqual(
        before.filter((line) => !line.startsWith(`user/${f.user}/get_fav`)),
      );
      await again.close();
      // And the write itself works once the disk takes it.
      const third = server({ dataFile });
      expect((await write(third, f)).status).toBe(200);
      expect(await view(third, f)).not.toEqual(before);
      await third.close();
    },
  );
});

const PALACE = "-9007199254740995";

/** A small file system of our own, which the tests can fill up or make read-only. */
function mountSmall(dir: string): string | null {
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=6m", "tmpfs", dir], { stdio: "pipe" });
    return null;
  } catch (error) {
    return `no tmpfs mount on this machine (${String((error as Error).message).split("\n")[0]})`;
  }
}
const unmount = (dir: string) => execFileSync("umount", ["-l", dir], { stdio: "pipe" });
const small = join(folder.dir, "small");
const cannotMount = mountSmall(small);
afterAll(() => {
  if (!cannotMount) unmount(small);
});

/** Fills the file system up, leaving nothing for the next write. */
function fill(dir: string): string {
  const filler = join(dir, "filler");
  const chunk = Buffer.alloc(64 * 1024, 1);
  for (let size = chunk.length; size >= 512; size /= 2) {
    try {
      for (;;) {
        writeFileSync(filler, chunk.subarray(0, size), { flag: "a" });
      }
    } catch {
      // Full at this size: the next, smaller size takes what is left.
    }
  }
  return filler;
}

describe.skipIf(cannotMount !== null)(
  `on a small file system${cannotMount ? ` (skipped: ${cannotMount})` : ""}`,
  () => {
    it("a full disk refuses writes with 5xx; nothing refused shows or is stored once room comes back", async () => {
      const dataFile = join(small, "full", "db.sqlite");
      const app = server({ dataFile });
      const f = await fixture(app);
      const before = await view(app, f);
      const filler = fill(small);
      const statuses: Record<string, number> = {};
      try {
        for (const [name, write] of writes.slice(0, -1)) statuses[name] = (await write(app, f)).status;
        expect(await view(app, f)).toEqual(before);
      } finally {
        rmSync(filler);
      }
      expect(Object.entries(statuses).filter(([, s]) => s < 500)).toEqual([]);
      expect((await get(app, `user/${f.user}/fav/${PALACE}/add`)).status).toBe(200);
      await app.close();
      const again = server({ dataFile });
      const shown = await view(again, f);
      const others = (lines: string[]) => lines.filter((line) => !line.startsWith(`user/${f.user}/get_fav`));
      expect(others(shown)).toEqual(others(before));
      await again.close();
    });

    it("a data file on a read-only file system is reported at start, naming the cause, and left as it was", async () => {
      const dataFile = join(small, "ro", "db.sqlite");
      const app = server({ dataFile });
      const f = await fixture(app);
      await app.close();
      const bytes = readFileSync(dataFile);
      execFileSync("mount", ["-o", "remount,ro", small], { stdio: "pipe" });
      try {
        let message = "";
        try {
          await server({ dataFile }).ready();
        } catch (error) {
          message = (error as Error).message;
        }
        expect(message).toMatch(/cannot be (written|opened).*read-only file system/);
        expect(message).not.toMatch(/--reset|not a data file/);
      } finally {
        execFileSync("mount", ["-o", "remount,rw", small], { stdio: "pipe" });
      }
      expect(readFileSync(dataFile).equals(bytes)).toBe(true);
      const again = server({ dataFile });
      expect((await get(again, `user/get?id=${f.user}`)).status).toBe(200);
      await again.close();
    });
  },
);

function immutable(file: string, on: boolean): string | null {
  try {
    execFileSync("chattr", [on ? "+i" : "-i", file], { stdio: "pipe" });
    return null;
  } catch (error) {
    return String((error as Error).message).split("\n")[0] ?? "chattr failed";
  }
}

describe("start-up messages", () => {
  const startError = async (dataFile: string) => {
    const app = server({ dataFile });
    try {
      await app.ready();
      await app.close();
      return "";
    } catch (error) {
      return (error as Error).message;
    }
  };

  it("names a file it may not write, without suggesting a reset", async (context) => {
    const dataFile = join(folder.dir, "locked", "db.sqlite");
    const app = server({ dataFile });
    await app.close();
    const refused = immutable(dataFile, true);
    if (refused) context.skip(`the file cannot be made immutable here: ${refused}`);
    try {
      const message = await startError(dataFile);
      expect(message).toMatch(/cannot be (written|opened): permission to write it is denied/);
      expect(message).not.toMatch(/--reset|not a data file/);
    } finally {
      immutable(dataFile, false);
    }
  });

  it("names a damaged data file of its own, without suggesting a reset", async () => {
    const dataFile = join(folder.dir, "damaged.sqlite");
    const state = seedState(catalog);
    const db = new Database(dataFile);
    db.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    db.exec("CREATE TABLE routes (id INTEGER PRIMARY KEY, data TEXT NOT NULL)");
    db.prepare("INSERT INTO meta VALUES ('schema', '1'), ('created', 'x')").run();
    for (const r of state.routes)
      db.prepare("INSERT INTO routes VALUES (?, ?)").run(r.routeId, "x".repeat(9000));
    db.close();
    const bytes = readFileSync(dataFile);
    // The second page onwards (the tables' contents) overwritten with noise.
    for (let i = 4096; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
    writeFileSync(dataFile, bytes);
    const message = await startError(dataFile);
    expect(message).toMatch(/damaged/);
    expect(message).not.toMatch(/--reset|not a data file/);
  });

  it.each([
    ["text", () => Buffer.from("this is no database ".repeat(200))],
    [
      "another program's database",
      () => {
        const other = join(folder.dir, "other-program.db");
        const db = new Database(other);
        db.exec("CREATE TABLE songs (title TEXT)");
        db.close();
        return readFileSync(other);
      },
    ],
  ])("suggests --reset for %s only, and --reset keeps the file beside the new one", async (name, content) => {
    const dir = join(folder.dir, `foreign-${name.length}`);
    mkdirSync(dir);
    const dataFile = join(dir, "db.sqlite");
    const bytes = content();
    writeFileSync(dataFile, bytes);
    expect(await startError(dataFile)).toMatch(/not a data file of this service.*--reset/);
    await (await Store.open(dataFile, () => seedState(catalog), { replace: true })).close();
    const backups = readdirSync(dir).filter((file) =>
      /^db\.sqlite\.\d{4}-\d\d-\d\dT[\d-]+Z\.bak$/.test(file),
    );
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(dir, backups[0] ?? "")).equals(bytes)).toBe(true);
    const app = server({ dataFile });
    expect((await get(app, `routes/${PUBLISHED}/get`)).status).toBe(200);
    await app.close();
  });

  it("--reset keeps the data it replaces", async () => {
    const dir = join(folder.dir, "reset-own");
    const dataFile = join(dir, "db.sqlite");
    const app = server({ dataFile });
    const f = await fixture(app);
    await app.close();
    await (await Store.open(dataFile, () => seedState(catalog), { replace: true })).close();
    const fresh = server({ dataFile });
    expect((await get(fresh, `user/get?id=${f.user}`)).status).toBe(404);
    await fresh.close();
    const [backup] = readdirSync(dir).filter((file) => file.endsWith(".bak"));
    const old = server({ dataFile: join(dir, backup ?? "") });
    expect(((await get(old, `user/get?id=${f.user}`)).body as Json).name).toBe("Ana");
    await old.close();
  });
});

describe("idle records", () => {
  it("drops calculations nobody kept once they are old, then the anonymous ids left with nothing", async () => {
    const dataFile = join(folder.dir, "expiry.sqlite");
    const ms = 300;
    const options = { dataFile, anonIdleMs: ms, calculationTtlMs: ms };
    const app = server(options);
    const anon = (await get(app, "user/anon")).text;
    const made: string[] = [];
    for (let i = 0; i < 3; i++)
      made.push(
        String(((await post(app, `routes/generate/${anon}/14?price=PREMIUM`, DAY)).body as Json).routeId),
      );
    const f = await fixture(app);
    const unsaved = String(
      ((await post(app, `routes/generate/${f.user}/14?price=PREMIUM`, DAY)).body as Json).routeId,
    );
    await new Promise((resolve) => setTimeout(resolve, ms + 100));
    await app.close();

    const again = server(options);
    const status = async (path: string) => (await get(again, path)).status;
    expect({
      anon: await status(`user/check?userid=${anon}`),
      anonRoutes: await Promise.all(made.map((id) => status(`routes/${id}/get`))),
      unsaved: await status(`routes/${unsaved}/get`),
      kept: await status(`routes/${f.route}/get`),
      account: await status(`user/check?userid=${f.user}`),
      published: await status(`routes/${PUBLISHED}/get`),
    }).toEqual({
      anon: 404,
      anonRoutes: [404, 404, 404],
      unsaved: 404,
      kept: 200,
      account: 200,
      published: 200,
    });
    await again.close();
  });
});

describe("routes through a place", () => {
  it(`lists the best ${MAX_RELATED}: published first, then by rating, then the shorter walk`, async () => {
    const dir = join(folder.dir, "related");
    mkdirSync(dir);
    const state = seedState(catalog);
    const author: User = {
      userId: 9007199254740993n,
      kind: "account",
      name: "Autora",
      email: "autora@example.org",
      accepted: true,
      privateProfile: false,
      created: "2026-01-01T00:00:00.000Z",
      favourites: [],
      savedRoutes: [],
    };
    const places = catalog.places.filter((p) => p.destination.id === 14n || p.destination.parent?.id === 14n);
    const prado = BigInt(PRADO);
    // Routes through the Prado, the n-th with n more stops further away.
    const routes: StoredRoute[] = Array.from({ length: MAX_RELATED + 40 }, (_, i) => ({
      routeId: 1000n + BigInt(i),
      userId: author.userId,
      name: `Ruta ${i}`,
      destinationId: 14n,
      destinationIds: [14n],
      preconfigured: false,
      created: "2026-01-01T00:00:00.000Z",
      transport: "walking",
      price: "PREMIUM",
      legs: [
        {
          routeLegId: 5000n + BigInt(i),
          date: "2026-06-01",
          startHour: 9,
          endHour: 20,
          points: [
            prado,
            ...places
              .filter((p) => p.id !== prado)
              .slice(0, (i % 7) + 1)
              .map((p) => p.id),
          ],
        },
      ],
    }));
    author.savedRoutes = routes.map((r) => r.routeId);
    state.users.push(author);
    state.routes.push(...routes);
    // Two routes rated by someone: they come straight after the published ones.
    for (const [routeId, quality] of [
      [1130n, 5],
      [1131n, 3],
    ] as const)
      state.routeFeedback.push({
        routeId,
        userId: author.userId,
        quality,
        personalization: 0,
        adaptation: 0,
        accessibility: 0,
        at: "2026-01-02T00:00:00.000Z",
      });
    writeFileSync(join(dir, "db.json"), toDataFile(state));
    const app = server({ dataFile: join(dir, "db.json") });
    const listed = ((await get(app, `routes/${PRADO}/related`)).body as Json).routes as Json[];
    await app.close();
    expect(listed).toHaveLength(MAX_RELATED);
    const published = listed.filter((r) => r.isPreconfigured).length;
    expect(listed.slice(0, published).every((r) => r.isPreconfigured)).toBe(true);
    expect(listed.slice(published, published + 2).map((r) => String(r.routeId))).toEqual(["1130", "1131"]);
    const rest = listed.slice(published + 2).map((r) => r.legs[0].numberOfPoints as number);
    expect(rest).toEqual([...rest].sort((a, b) => a - b));
    expect(existsSync(join(dir, "db.json.imported"))).toBe(true);
  });
});

describe("records read through the cache", () => {
  it("come back as written when far more of them are in use than the cache holds", async () => {
    const dataFile = join(folder.dir, "cache.sqlite");
    const store = await Store.open(dataFile, () => seedState(catalog), { cacheSize: 3 });
    const ids: bigint[] = [];
    for (let i = 0; i < 12; i++) {
      const user: User = {
        userId: 9007199254741000n + BigInt(i),
        kind: "account",
        name: `U${i}`,
        email: `u${i}@example.org`,
        accepted: true,
        privateProfile: false,
        created: "2026-01-01T00:00:00.000Z",
        favourites: [],
        savedRoutes: [],
      };
      store.addUser(user);
      await store.save();
      ids.push(user.userId);
    }
    for (const [i, id] of ids.entries()) {
      const user = await store.user(id);
      if (user) user.name = `V${i}`;
      await store.save();
    }
    const names = await Promise.all(ids.map(async (id) => (await store.viewUser(id))?.name));
    expect(names).toEqual(ids.map((_, i) => `V${i}`));
    expect((await store.userByEmail("U7@example.org"))?.userId).toBe(ids[7]);
    await store.close();
  });
});

describe("a change that waits", () => {
  it("does not bring back a user removed meanwhile", async () => {
    const app = server({ dataFile: join(folder.dir, "waiting.sqlite") });
    const f = await fixture(app);
    const [modify, removed] = await Promise.all([
      post(app, "user/modify", `{"registeredUserId":${f.user},"oldPassword":"pw","password":"nueva"}`),
      post(app, "user/unregister", `{"registeredUserId":${f.user}}`),
    ]);
    expect(removed.body).toBe(true);
    expect(modify.status).toBe(200);
    expect((await get(app, `user/get?id=${f.user}`)).status).toBe(404);
    expect((await post(app, "user/login", { email: "ana@example.org", password: "nueva" })).body).toBe(403);
    await app.close();
    const again = server({ dataFile: join(folder.dir, "waiting.sqlite") });
    expect((await get(again, `user/get?id=${f.user}`)).status).toBe(404);
    await again.close();
  });
});
