// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { catalog } from "./catalog";
import { toDataFile } from "./json";
import { seedState } from "./seed-state";
import { Store } from "./store";
import { run, value } from "./store-sql";
import { SqliteDb } from "./store-sqlite";
import { get, type Json, onPostgres, post, server, storedText, tempFolder } from "./testing";

const folder = tempFolder();
afterAll(() => folder.cleanup());

const BIG_USER = 9223372036854775807n;
const LOW_ROUTE = -9223372036854775808n;
const PRADO = 9223372036854775001n;

/** A data file as the former JSON store wrote it, with a user and a kept route at the id limits. */
function legacyFile(path: string, name: string): void {
  const state = seedState(catalog);
  state.users.push({
    userId: BIG_USER,
    kind: "account",
    name,
    email: `${name.toLowerCase()}@example.org`,
    accepted: true,
    privateProfile: false,
    created: "2025-03-01T00:00:00.000Z",
    favourites: [PRADO],
    savedRoutes: [LOW_ROUTE],
  });
  state.routes.push({
    routeId: LOW_ROUTE,
    userId: BIG_USER,
    name: "Límite",
    destinationId: 14n,
    destinationIds: [14n],
    preconfigured: false,
    created: "2025-03-01T00:00:00.000Z",
    transport: "walking",
    price: "PREMIUM",
    legs: [
      { routeLegId: -9223372036854775807n, date: "0050-01-01", startHour: 9, endHour: 12, points: [PRADO] },
    ],
  });
  writeFileSync(path, toDataFile(state));
}

// The data file itself: on PostgreSQL the records live in the database instead.
describe.skipIf(onPostgres)("data file", () => {
  it("takes an existing JSON data file once, keeping every id exact", async () => {
    const dir = join(folder.dir, "import");
    mkdirSync(dir);
    const json = join(dir, "db.json");
    legacyFile(json, "Antes");
    const first = server({ dataFile: json });
    const user = (await get(first, `user/get?id=${BIG_USER}`)).body as Json;
    expect(user).toMatchObject({ name: "Antes", registered: true });
    expect((await get(first, `user/get?id=${BIG_USER}`)).text).toContain(`"userId":${BIG_USER}`);
    const routes = await get(first, `user/${BIG_USER}/routes`);
    expect(routes.text).toContain(`"routeId":${LOW_ROUTE}`);
    expect(routes.text).toContain('"routeLegId":-9223372036854775807');
    await first.close();
    expect(readdirSync(dir).sort()).toEqual(expect.arrayContaining(["db.json.imported", "db.sqlite"]));

    // A JSON file that turns up again later is not read over the data already there.
    legacyFile(json, "Despues");
    const second = server({ dataFile: json });
    expect(((await get(second, `user/get?id=${BIG_USER}`)).body as Json).name).toBe("Antes");
    await second.close();

    const db = new Database(join(dir, "db.sqlite"), { readonly: true });
    db.defaultSafeIntegers(true);
    const kinds = db
      .prepare("SELECT DISTINCT typeof(id) FROM users UNION SELECT DISTINCT typeof(id) FROM routes")
      .pluck()
      .all();
    expect(kinds).toEqual(["integer"]);
    expect(db.prepare("SELECT id FROM users WHERE id = ?").pluck().get(BIG_USER)).toBe(BIG_USER);
    expect(db.prepare("SELECT id FROM routes WHERE id = ?").pluck().get(LOW_ROUTE)).toBe(LOW_ROUTE);
    db.close();
  });

  it("removes at start the files a kill can leave half-written, and keeps the ones in use", async () => {
    const dir = join(folder.dir, "leftovers");
    const dataFile = join(dir, "db.sqlite");
    const app = server({ dataFile });
    const id = (await post(app, "user/register", { name: "Foto", email: "foto@example.org", password: "p" }))
      .text;
    await get(app, `user/accept?userid=${id}`);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    await post(app, "user/modify", `{"registeredUserId":${id},"imageInBase64":"${jpeg.toString("base64")}"}`);
    await app.close();
    const photos = join(dir, "images", "users");
    const [kept] = readdirSync(photos);
    const orphan = `${"ab".repeat(16)}.jpg`;
    writeFileSync(join(photos, orphan), jpeg.subarray(0, 5));
    writeFileSync(join(dir, ".4242.1700000000000.tmp"), "{half");
    writeFileSync(join(dir, "notes.txt"), "not ours");

    const again = server({ dataFile });
    await again.ready();
    expect(readdirSync(photos)).toEqual([kept]);
    expect(existsSync(join(dir, ".4242.1700000000000.tmp"))).toBe(false);
    expect(existsSync(join(dir, "notes.txt"))).toBe(true);
    const photo = ((await get(again, `user/get?id=${id}`)).body as Json).imageURL;
    expect((await again.inject({ method: "GET", url: photo })).statusCode).toBe(200);
    await again.close();
  });

  it("refuses a file that is not its own, which a reset then replaces with the seed", async () => {
    const dataFile = join(folder.dir, "foreign.sqlite");
    writeFileSync(dataFile, "this is no database ".repeat(200));
    await expect(server({ dataFile }).ready()).rejects.toThrow(/not a data file of this service.*--reset/);
    const store = await Store.open(dataFile, () => seedState(catalog), { replace: true });
    await store.reset();
    await store.close();
    const app = server({ dataFile });
    expect((await get(app, "routes/suggest_routes?op=true&N=50&destid=&duration=")).text).toContain(
      '"isPreconfigured":true',
    );
    await app.close();
  });

  it("commits the writes of one turn together, each failing or holding on its own", async () => {
    const db = new SqliteDb(join(folder.dir, "group.sqlite"));
    const put = (key: string, value: string) =>
      db.transaction(function* () {
        yield* run("INSERT INTO meta (key, value) VALUES (?, ?)", key, value);
        return key;
      });
    const first = put("a", "1");
    const twice = put("a", "2");
    const broken = db.transaction(function* () {
      yield* run("INSERT INTO meta (key, value) VALUES (?, ?)", "b", "1");
      throw new Error("the body fails after its first statement");
    });
    const after = db.transaction(function* () {
      // Sees the writes before it in the same commit.
      return yield* value<string>("SELECT value FROM meta WHERE key = 'a'");
    });
    const results = await Promise.allSettled([first, twice, broken, after]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(/UNIQUE/);
    expect((results[3] as PromiseFulfilledResult<string>).value).toBe("1");
    expect(db.db.prepare("SELECT key, value FROM meta WHERE key IN ('a', 'b')").all()).toEqual([
      { key: "a", value: "1" },
    ]);
    // A write that closing the file finds waiting is committed before it closes.
    const late = put("c", "1");
    await db.close();
    await expect(late).resolves.toBe("c");
    const again = new SqliteDb(join(folder.dir, "group.sqlite"));
    expect(again.db.prepare("SELECT value FROM meta WHERE key = 'c'").pluck().get()).toBe("1");
    await again.close();
  });

  it("goes on answering writes once its folder is removed, as the file is still written", async () => {
    const dir = join(folder.dir, "removed");
    mkdirSync(dir);
    const db = new SqliteDb(join(dir, "db.sqlite"));
    const put = (key: string) =>
      db.transaction(function* () {
        yield* run("INSERT INTO meta (key, value) VALUES (?, '1')", key);
        return key;
      });
    await expect(put("before")).resolves.toBe("before");
    rmSync(dir, { recursive: true, force: true });
    await expect(put("after")).resolves.toBe("after");
    const late = put("closing");
    await db.close();
    await expect(late).resolves.toBe("closing");
  });

  it("answers a write once its commit's journal is synced, one sync at a time", async () => {
    const syncs: { path: string; done: () => void; fail: (e: Error) => void }[] = [];
    const file = join(folder.dir, "synced.sqlite");
    const db = new SqliteDb(file, {
      sync: (path) => new Promise((done, fail) => syncs.push({ path, done, fail })),
      close: () => {},
    });
    const answered: string[] = [];
    const put = (key: string) => {
      const write = db.transaction(function* () {
        yield* run("INSERT INTO meta (key, value) VALUES (?, '1')", key);
        return key;
      });
      write.then(
        (k) => answered.push(k),
        (e: Error) => answered.push(`${key}: ${e.message}`),
      );
      return write;
    };
    const turn = () => new Promise((next) => setImmediate(next));
    put("a");
    put("b");
    await turn();
    // Committed (and readable), but not answered before the journal is on the disk.
    expect(db.db.prepare("SELECT count(*) FROM meta WHERE key IN ('a', 'b')").pluck().get()).toBe(2n);
    expect(syncs.map((s) => s.path)).toEqual([`${file}-wal`]);
    expect(answered).toEqual([]);
    put("c");
    await turn();
    // The commit made during a sync waits for the next one.
    expect(syncs).toHaveLength(1);
    syncs[0]?.done();
    await turn();
    expect(answered).toEqual(["a", "b"]);
    expect(syncs).toHaveLength(2);
    syncs[1]?.fail(new Error("EIO"));
    await turn();
    expect(answered).toEqual(["a", "b", "c: EIO"]);
    // Closing waits for the sync of the writes it commits.
    put("d");
    const closed = db.close();
    await turn();
    expect(answered).toHaveLength(3);
    syncs[2]?.done();
    await closed;
    expect(answered).toEqual(["a", "b", "c: EIO", "d"]);
  });
});

describe("seed", () => {
  it("gives route authors random ids, different in every fresh data file", async () => {
    const owners: string[] = [];
    for (const name of ["a.sqlite", "b.sqlite"]) {
      const dataFile = join(folder.dir, name);
      const app = server({ dataFile });
      await app.ready();
      await app.close();
      // Read from the stored routes: replies show authors by a handle, never by their id.
      const routes = (await storedText(dataFile)).split("\n").filter((row) => row.includes('"legs"'));
      owners.push(...new Set(routes.map((row) => /"userId":\{"\$bigint":"(\d+)"\}/.exec(row)?.[1] ?? "")));
    }
    expect(owners.length).toBeGreaterThanOrEqual(4);
    expect(new Set(owners).size).toBe(owners.length);
    // Not one after another: no two authors' ids are neighbours.
    const sorted = owners.map(BigInt).sort((a, b) => (a < b ? -1 : 1));
    for (let i = 1; i < sorted.length; i++)
      expect((sorted[i] ?? 0n) - (sorted[i - 1] ?? 0n)).toBeGreaterThan(1000n);
  });
});

describe("anonymous users", () => {
  it("drops the ones that kept nothing and nobody named for a while; keeps the others", async () => {
    const dataFile = join(folder.dir, "anon.sqlite");
    const anonIdleMs = 400;
    const first = server({ dataFile, anonIdleMs });
    const anon = async () => (await get(first, "user/anon")).text;
    const [idle, planner, answered, recent] = [await anon(), await anon(), await anon(), await anon()];
    const account = (await post(first, "user/register", { name: "C", email: "c@example.org", password: "p" }))
      .text;
    const days = { startHours: [9], endHours: [13], dates: ["2026-6-1"], topics: {}, localTopics: {} };
    expect((await post(first, `routes/generate/${planner}/14?price=PREMIUM`, days)).status).toBe(200);
    expect((await post(first, `user/${answered}/tfeedback`, { city: "Madrid" })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, anonIdleMs + 100));
    expect((await get(first, `user/check?userid=${recent}`)).status).toBe(451);
    await first.close();

    const second = server({ dataFile, anonIdleMs });
    const status = async (id: string) => (await get(second, `user/check?userid=${id}`)).status;
    expect({
      idle: await status(idle),
      planner: await status(planner),
      answered: await status(answered),
      recent: await status(recent),
      account: await status(account),
    }).toEqual({ idle: 404, planner: 451, answered: 451, recent: 451, account: 422 });
    await second.close();
  });
});

describe("kept routes", () => {
  it("stay listed after writes that leave them and writes that change them, once read back", async () => {
    const dataFile = folder.dataFile("kept.json");
    let app = server({ dataFile });
    const id = (await post(app, "user/register", { name: "Rosa", email: "rosa@example.org", password: "pw" }))
      .text;
    await get(app, `user/accept?userid=${id}`);
    const day = { dates: ["2026-4-1"], startHours: [9], endHours: [13], topics: {}, localTopics: {} };
    const made = async (name: string) => {
      const route = (await post(app, `routes/generate/${id}/11?price=PREMIUM`, day)).body as Json;
      expect((await get(app, `routes/save/${route.routeId}/${id}?name=${name}`)).status).toBe(200);
      return String(route.routeId);
    };
    const found = async (q: string) =>
      ((await get(app, `routes/search?q=${q}`)).body as Json).searchResults
        .filter((r: Json) => r.type === "Route")
        .map((r: Json) => String(r.id));
    const first = await made("Granate");
    // A write of the user that leaves the kept routes as they are.
    expect((await get(app, `user/${id}/fav/${PRADO}/add`)).status).toBe(200);
    const second = await made("Turquesa");
    // Read back from the stored rows by a fresh start.
    await app.close();
    app = server({ dataFile });
    expect(await found("granate")).toEqual([first]);
    expect(await found("turquesa")).toEqual([second]);
    expect(
      ((await get(app, `user/${id}/routes`)).body as Json).routes.map((r: Json) => String(r.routeId)).sort(),
    ).toEqual([first, second].sort());
    await app.close();
  });
});
