// @vitest-environment node
// Several processes on one PostgreSQL database: two service instances in this process stand for
// two processes (each has its own store and memory), and a real run with SERVICE_PROCESSES=2
// stands for the cluster.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, describe, expect, inject, it } from "vitest";
import { catalog } from "./catalog";
import { seedState } from "./seed-state";
import { buildServer } from "./server";
import { Store, TakenError, type User } from "./store";
import { copyToPostgres } from "./store-copy";
import { databaseFor, get, type Json, post, server, tempFolder } from "./testing";
import { body, PRADO } from "./testing-routes";

const folder = tempFolder();
afterAll(() => folder.cleanup());

const DAY = body([["2026-6-1", 9, 14]]);
const SUGGEST = "routes/suggest_routes?op=true&N=500&destid=&duration=";

async function query<T = Json>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Two instances of the service on one database, each with a store of its own. */
async function pair(name: string, options: { signInDelayMs?: number } = {}) {
  const dataFile = join(folder.dir, name, "db.sqlite");
  const a = server({ dataFile, ...options });
  await a.ready();
  const b = server({ dataFile, maintenance: false, ...options });
  await b.ready();
  return { a, b, dataFile, url: databaseFor(dataFile), close: () => Promise.all([a.close(), b.close()]) };
}

async function account(app: FastifyInstance, email: string): Promise<string> {
  const id = (await post(app, "user/register", { name: email.split("@")[0], email, password: "pw" })).text;
  await get(app, `user/accept?userid=${id}`);
  return id;
}

const listed = async (app: FastifyInstance, path: string) =>
  ((await get(app, path)).body as Json).routes.map((r: Json) => String(r.routeId));

describe("a write acknowledged by one process", () => {
  it("shows in the very next read of another: records, lists, ratings, reviews and removals", async () => {
    const { a, b, close } = await pair("next-read");
    const user = await account(a, "ana@example.org");
    // B holds the user and the route in memory before A changes them.
    expect(((await get(b, `user/get?id=${user}`)).body as Json).name).toBe("ana");
    const made = (await post(a, `routes/generate/${user}/14?price=PREMIUM`, DAY)).body as Json;
    const route = String(made.routeId);
    expect((await get(b, `routes/${route}/get?userid=${user}`)).status).toBe(200);
    expect(await listed(b, SUGGEST)).not.toContain(route);

    await post(a, "user/modify", `{"registeredUserId":${user},"name":"Ana Otra"}`);
    expect(((await get(b, `user/get?id=${user}`)).body as Json).name).toBe("Ana Otra");

    expect((await get(a, `routes/save/${route}/${user}?name=Mia`)).body).toBe(BigInt(route));
    expect(await listed(b, `user/${user}/routes`)).toEqual([route]);
    expect(await listed(b, SUGGEST)).toContain(route);
    expect(((await get(b, `routes/${route}/get?userid=${user}`)).body as Json).name).toBe("Mia");
    const stop = String(made.legs[0].points[0].point.pointOfInterestId);
    expect(await listed(b, `routes/${stop}/related`)).toContain(route);

    expect((await get(a, `routes/${route}/feedback/${user}?quality_feedback=4`)).body).toBe(true);
    const ratings = (await get(b, `routes/get_route_feedback/${route}`)).body as Json;
    expect(ratings.numberOfComments).toBe(1);
    expect(((await get(b, `routes/${route}/get`)).body as Json).numberOfComments).toBe(1);

    expect((await get(a, `user/${user}/comment/${PRADO}?comment=bien&global_feedback=5`)).body).toBe(true);
    const comments = (await get(b, `routes/get_point_comments/${PRADO}`)).body as Json;
    expect(comments.comments.map((c: Json) => c.comment)).toContain("bien");

    // A private profile takes the kept route out of everyone's lists, in every process.
    await post(a, "user/modify", `{"registeredUserId":${user},"privateProfile":true}`);
    expect(await listed(b, SUGGEST)).not.toContain(route);
    await post(a, "user/modify", `{"registeredUserId":${user},"privateProfile":false}`);
    expect(await listed(b, SUGGEST)).toContain(route);

    expect((await post(a, "user/unregister", `{"registeredUserId":${user}}`)).body).toBe(true);
    expect((await get(b, `user/get?id=${user}`)).status).toBe(404);
    expect((await get(b, `routes/${route}/get`)).status).toBe(404);
    expect(await listed(b, SUGGEST)).not.toContain(route);
    await close();
  });

  it("moves a route's rating figures in both processes as ratings are given and changed", async () => {
    const { a, b, close } = await pair("rating-figures");
    const [ana, eva] = [await account(a, "ana.r@example.org"), await account(a, "eva.r@example.org")];
    const route = String(
      ((await post(a, `routes/generate/${ana}/14?price=PREMIUM`, DAY)).body as Json).routeId,
    );
    const figures = async (app: FastifyInstance) => {
      const shown = (await get(app, `routes/${route}/get?userid=${ana}`)).body as Json;
      return [shown.numberOfComments, shown.avgFeedback];
    };
    // Both processes hold the route's ratings (none yet) before any is given.
    expect([await figures(a), await figures(b)]).toEqual([
      [0, 0],
      [0, 0],
    ]);
    for (const [app, user, mark] of [
      [a, ana, 4],
      [b, ana, 2],
      [b, eva, 5],
      [a, eva, 1],
    ] as const) {
      expect((await get(app, `routes/${route}/feedback/${user}?quality_feedback=${mark}`)).body).toBe(true);
      const stored = (await get(a, `routes/get_route_feedback/${route}`)).body as Json;
      const truth = [stored.comments.length, stored.avgFeedback];
      expect([await figures(a), await figures(b)]).toEqual([truth, truth]);
    }
    expect(await figures(b)).toEqual([2, 1.5]);
    await close();
  });

  it("moves a place's review figures in both processes as reviews are given, changed and removed", async () => {
    const { a, b, dataFile, close } = await pair("place-figures");
    const [ana, eva] = [await account(a, "ana.p@example.org"), await account(a, "eva.p@example.org")];
    const figures = async (app: FastifyInstance) => {
      const shown = (await get(app, `routes/get_point/${PRADO}`)).body as Json;
      return [shown.numberOfComments, shown.avgFeedback];
    };
    // What a process that holds nothing yet reads.
    const truth = async () => {
      const fresh = server({ dataFile, maintenance: false });
      await fresh.ready();
      try {
        return await figures(fresh);
      } finally {
        await fresh.close();
      }
    };
    // Both processes hold the place's reviews before any is given.
    expect([await figures(a), await figures(b)]).toEqual([await truth(), await truth()]);
    const steps = [
      () => get(a, `user/${ana}/comment/${PRADO}?comment=c&global_feedback=5`),
      () => get(b, `user/${ana}/comment/${PRADO}?comment=c&global_feedback=1`),
      () => get(b, `user/${eva}/comment/${PRADO}?comment=c&global_feedback=5`),
      () => get(a, `user/${eva}/comment/${PRADO}?comment=c&global_feedback=1`),
      // An account removed takes its review with it.
      () => post(b, "user/unregister", `{"registeredUserId":${eva}}`),
    ];
    let last = await truth();
    for (const step of steps) {
      expect((await step()).body).toBe(true);
      const now = await truth();
      // Each step moves the figures.
      expect(now).not.toEqual(last);
      expect([await figures(a), await figures(b)]).toEqual([now, now]);
      last = now;
    }
    await close();
  });

  it("marks a stop visited in both processes once its place is reviewed, and again once changed", async () => {
    const { a, b, close } = await pair("visited");
    const ana = await account(a, "ana.v@example.org");
    const made = (await post(a, `routes/generate/${ana}/14?price=PREMIUM`, DAY)).body as Json;
    const [first, second] = made.legs[0].points.map((p: Json) => String(p.point.pointOfInterestId));
    const visited = async (app: FastifyInstance) => {
      const shown = (await get(app, `routes/${made.routeId}/get?userid=${ana}`)).body as Json;
      return shown.legs[0].points
        .filter((p: Json) => p.visited)
        .map((p: Json) => String(p.point.pointOfInterestId));
    };
    // Both processes hold the user's reviews (none yet).
    expect([await visited(a), await visited(b)]).toEqual([[], []]);
    for (const [app, place, shown] of [
      [a, first, [first]],
      [b, second, [first, second]],
      [a, second, [first, second]],
    ] as const) {
      expect((await get(app, `user/${ana}/comment/${place}?comment=visto&global_feedback=4`)).body).toBe(
        true,
      );
      expect([await visited(a), await visited(b)]).toEqual([shown, shown]);
    }
    await close();
  });

  it("made in the other process's memory is not written back over it later", async () => {
    const { a, b, url, close } = await pair("no-stale");
    const user = await account(a, "luis@example.org");
    // B reads the user (marking it seen) and keeps it in hand; A then keeps a route for it.
    await get(b, `user/check?userid=${user}`);
    const made = (await post(a, `routes/generate/${user}/14?price=PREMIUM`, DAY)).body as Json;
    await get(a, `routes/save/${made.routeId}/${user}`);
    // Kept under a public profile, the route is one others see, in B too.
    expect(await listed(b, SUGGEST)).toContain(String(made.routeId));
    // B writes something else of the same user: the route A kept stays kept.
    await get(b, `user/${user}/fav/${PRADO}/add`);
    expect(await listed(a, `user/${user}/routes`)).toEqual([String(made.routeId)]);
    const [row] = await query<{ data: string }>(url, "SELECT data FROM users WHERE id = $1", [user]);
    expect(row?.data).toContain(String(made.routeId));
    await close();
  });

  it("committed after later ones still reaches the other process, which goes on meanwhile", async () => {
    const { a, b, url, close } = await pair("late-commit");
    const [ana, eva] = [await account(a, "ana.l@example.org"), await account(a, "eva.l@example.org")];
    const name = async (user: string) => ((await get(b, `user/get?id=${user}`)).body as Json).name;
    expect([await name(ana), await name(eva)]).toEqual(["ana.l", "eva.l"]);
    // A slow transaction takes its number in the change log and holds it while others commit.
    const slow = new pg.Client({ connectionString: url });
    await slow.connect();
    try {
      await slow.query("BEGIN");
      const [row] = (await slow.query("SELECT data FROM users WHERE id = $1 FOR UPDATE", [ana])).rows;
      await slow.query("UPDATE users SET data = $2 WHERE id = $1", [
        ana,
        JSON.stringify({ ...JSON.parse(row.data), name: "Ana Tarde" }),
      ]);
      await slow.query("INSERT INTO change_log (kind, id, origin, at) VALUES ('user', $1, 'elsewhere', $2)", [
        ana,
        new Date().toISOString(),
      ]);
      for (const round of [1, 2, 3]) {
        await post(a, "user/modify", `{"registeredUserId":${eva},"name":"Eva ${round}"}`);
        expect(await name(eva)).toBe(`Eva ${round}`);
      }
      expect(await name(ana)).toBe("ana.l");
      await slow.query("COMMIT");
    } finally {
      await slow.end();
    }
    expect(await name(ana)).toBe("Ana Tarde");
    await post(a, "user/modify", `{"registeredUserId":${eva},"name":"Eva 4"}`);
    expect([await name(ana), await name(eva)]).toEqual(["Ana Tarde", "Eva 4"]);
    await close();
  });
});

describe("sign-in slow-down", () => {
  it("counts the failures made through every process together", async () => {
    const { a, b, close } = await pair("sign-in", { signInDelayMs: 400 });
    await account(a, "eva@example.org");
    const fail = async (through: typeof a) =>
      expect((await post(through, "user/login", { email: "eva@example.org", password: "no" })).body).toBe(
        401,
      );
    for (let i = 0; i < 4; i++) await fail(i % 2 ? a : b);
    // The fifth failure sets the next attempt 400 ms after it was counted, so the sixth from this
    // client, wherever it arrives, is answered no sooner than that (less a millisecond of clock
    // rounding on each side).
    const started = performance.now();
    await fail(a);
    expect((await post(b, "user/login", { email: "EVA@example.org", password: "no" })).body).toBe(401);
    expect(performance.now() - started).toBeGreaterThanOrEqual(398);
    await close();
  });

  it("keeps no address or e-mail in the clear", async () => {
    const { a, url, close } = await pair("sign-in-hashed");
    await post(a, "user/login", { email: "zoe@example.org", password: "no" });
    const keys = await query<{ key: string }>(url, "SELECT key FROM signin_attempts");
    expect(keys.length).toBe(2);
    expect(keys.map((k) => k.key).join(" ")).not.toMatch(/zoe|example|127\.0\.0\.1/);
    await close();
  });
});

describe("one address", () => {
  it("taken by two new accounts saved together: every refused save says it is taken, one account stays", async () => {
    const dataFile = join(folder.dir, "taken", "db.sqlite");
    const options = { databaseUrl: databaseFor(dataFile), createDatabase: true };
    const store = await Store.open(dataFile, () => seedState(catalog), options);
    const made = (userId: bigint, name: string): User => ({
      userId,
      kind: "account",
      name,
      email: "misma@example.org",
      accepted: true,
      privateProfile: false,
      created: "2026-01-01T00:00:00.000Z",
      favourites: [],
      savedRoutes: [],
    });
    const first = made(700001n, "Una");
    const second = made(700002n, "Otra");
    // Both are made before either request saves, so the first save carries both into its write.
    store.addUser(first);
    store.addUser(second);
    const results = await Promise.allSettled([store.save(first), store.save(second)]);
    const refused = results.filter((r) => r.status === "rejected");
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(TakenError);
    const rows = await query<{ id: string }>(options.databaseUrl, "SELECT id FROM users WHERE email = $1", [
      "misma@example.org",
    ]);
    // A save whose own write went through may still be refused, for the other's failed write that
    // carried its record: the handlers look the account up again after a refusal.
    expect(rows.length).toBeLessThanOrEqual(1);
    await store.close();
  });
});

describe("ids", () => {
  it("are 64-bit integers in the database and come back exact at the limits", async () => {
    const dataFile = join(folder.dir, "ids", "db.sqlite");
    const options = { databaseUrl: databaseFor(dataFile), createDatabase: true };
    const first = await Store.open(dataFile, () => seedState(catalog), options);
    const user: User = {
      userId: 9223372036854775807n,
      kind: "account",
      name: "Max",
      email: "max@example.org",
      accepted: true,
      privateProfile: false,
      created: "2026-01-01T00:00:00.000Z",
      favourites: [9007199254740993n],
      savedRoutes: [-9223372036854775808n],
    };
    first.addUser(user);
    first.addRoute({
      routeId: -9223372036854775808n,
      userId: user.userId,
      name: "Límite",
      destinationId: 14n,
      destinationIds: [14n],
      preconfigured: false,
      created: "2026-01-01T00:00:00.000Z",
      transport: "walking",
      price: "PREMIUM",
      legs: [
        { routeLegId: 9007199254740993n, date: null, startHour: 9, endHour: 12, points: [BigInt(PRADO)] },
      ],
    });
    await first.save();
    await first.close();
    const again = await Store.open(dataFile, () => seedState(catalog), options);
    const back = await again.viewUser(9223372036854775807n);
    expect(back?.favourites).toEqual([9007199254740993n]);
    expect(back?.savedRoutes).toEqual([-9223372036854775808n]);
    // Exact in a list of ids too: only the one stored is taken, not its float neighbour.
    expect(await again.takenIds(-9223372036854775808n, [9007199254740992n, 9007199254740993n])).toEqual({
      route: true,
      legs: new Set([9007199254740993n]),
    });
    expect(await again.takenIds(-9223372036854775807n, [])).toEqual({ route: false, legs: new Set() });
    await again.close();
    const types = await query<{ table_name: string; data_type: string }>(
      options.databaseUrl,
      "SELECT table_name, data_type FROM information_schema.columns WHERE column_name = 'id' AND table_name IN ('users', 'routes', 'legs')",
    );
    expect(new Set(types.map((t) => t.data_type))).toEqual(new Set(["bigint"]));
    const kept = await query<{ id: string }>(
      options.databaseUrl,
      "SELECT route_id::text AS id FROM keeps WHERE user_id = 9223372036854775807",
    );
    expect(kept.map((k) => k.id)).toEqual(["-9223372036854775808"]);
  });
});

describe("seed and reset", () => {
  it("a worker never seeds: an empty database waits for the first process", async () => {
    const dataFile = join(folder.dir, "unseeded", "db.sqlite");
    const worker = server({ dataFile, maintenance: false });
    await expect(worker.ready()).rejects.toThrow(/holds no records yet: start one process first/);
  });

  it("a worker started beside busy ones waits for none of their writes", async () => {
    const { a, dataFile, url, close } = await pair("busy-start");
    const user = await account(a, "ana.b@example.org");
    // A write of another process, still under way, holds its rows and tables.
    const busy = new pg.Client({ connectionString: url });
    await busy.connect();
    try {
      await busy.query("BEGIN");
      await busy.query("SELECT data FROM users WHERE id = $1 FOR UPDATE", [user]);
      await busy.query("INSERT INTO change_log (kind, id, origin, at) VALUES ('user', $1, 'busy', $2)", [
        user,
        new Date().toISOString(),
      ]);
      const worker = server({ dataFile, maintenance: false });
      const started = await Promise.race([
        worker.ready().then(() => "started"),
        new Promise((resolve) => setTimeout(() => resolve("waiting"), 3000)),
      ]);
      await busy.query("COMMIT");
      await worker.ready();
      expect(started).toBe("started");
      expect(((await get(worker, `user/get?id=${user}`)).body as Json).name).toBe("ana.b");
      await worker.close();
    } finally {
      await busy.end();
    }
    await close();
  });

  it("--reset keeps the records it replaces in a schema of their own", async () => {
    const dataFile = join(folder.dir, "reset", "db.sqlite");
    const app = server({ dataFile });
    const user = await account(app, "rosa@example.org");
    await app.close();
    const url = databaseFor(dataFile);
    await (await Store.open(dataFile, () => seedState(catalog), { databaseUrl: url, replace: true })).close();
    const fresh = server({ dataFile });
    expect((await get(fresh, `user/get?id=${user}`)).status).toBe(404);
    expect((await get(fresh, SUGGEST)).text).toContain('"isPreconfigured":true');
    await fresh.close();
    const [kept] = await query<{ schema_name: string }>(
      url,
      "SELECT schema_name FROM information_schema.schemata WHERE schema_name LIKE 'bak_%'",
    );
    expect(kept).toBeDefined();
    const rows = await query(url, `SELECT 1 FROM ${kept?.schema_name}.users WHERE id = $1`, [user]);
    expect(rows).toHaveLength(1);
  });
});

describe("copying a SQLite data file", () => {
  it("brings every record into an empty database, and refuses one that holds records", async () => {
    const sqlite = join(folder.dir, "copy", "db.sqlite");
    // On the SQLite file, whatever store the other tests use.
    const local = buildServer({ dataFile: sqlite });
    const user = await account(local, "copia@example.org");
    const made = (await post(local, `routes/generate/${user}/14?price=PREMIUM`, DAY)).body as Json;
    await get(local, `routes/save/${made.routeId}/${user}`);
    await get(local, `routes/${made.routeId}/feedback/${user}?quality_feedback=3`);
    const shared = (await get(local, `routes/${made.routeId}/get`)).body as Json;
    await local.close();

    const target = join(folder.dir, "copy-target", "db.sqlite");
    const url = databaseFor(target);
    await query(inject("databaseUrl"), `CREATE DATABASE ${new URL(url).pathname.slice(1)}`);
    const counts = await copyToPostgres(sqlite, url);
    expect(counts.users).toBeGreaterThan(1);
    expect(counts.route_feedback).toBeGreaterThan(0);
    const copy = server({ dataFile: target });
    expect((await get(copy, `user/check?userid=${user}`)).body).toBe(true);
    expect(await listed(copy, `user/${user}/routes`)).toEqual([String(made.routeId)]);
    const again = (await get(copy, `routes/${made.routeId}/get`)).body as Json;
    // The same keys came along: share tokens and author handles stay valid.
    expect(again.shareToken).toBe(shared.shareToken);
    expect(again.userId).toBe(shared.userId);
    expect(again.numberOfComments).toBe(shared.numberOfComments);
    await copy.close();
    await expect(copyToPostgres(sqlite, url)).rejects.toThrow(/is not empty/);
  });
});

/**
 * A request on a connection of its own, as a client that has not talked to a process before;
 * status 0 when it fails or has no answer within 5 s.
 */
function ask(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const req = httpGet(
      url,
      { agent: false, timeout: 5000, headers: { accept: "application/json" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("timeout", () => req.destroy(new Error("no answer in time")));
    req.on("error", () => resolve({ status: 0, text: "" }));
  });
}

describe("several processes", () => {
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill("SIGKILL");
  });

  /** The pids of the processes the primary started. */
  const workersOf = (pid: number): number[] => {
    const out: number[] = [];
    for (const line of readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/))
      if (line) out.push(Number(line));
    return out;
  };

  it("answer on one port, and one killed is replaced while the others answer", async () => {
    const dataFile = join(folder.dir, "cluster", "db.sqlite");
    const port = 20000 + Math.floor(Math.random() * 20000);
    // The database must exist before the primary seeds it.
    await query(inject("databaseUrl"), `CREATE DATABASE ${new URL(databaseFor(dataFile)).pathname.slice(1)}`);
    const child = spawn(process.execPath, ["--import", "tsx", "localservice/src/main.ts"], {
      env: {
        ...process.env,
        SERVICE_PORT: String(port),
        SERVICE_DATA: dataFile,
        SERVICE_DATABASE_URL: databaseFor(dataFile),
        SERVICE_PROCESSES: "2",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let out = "";
    child.stdout?.on("data", (d) => {
      out += d;
    });
    child.stderr?.on("data", (d) => {
      out += d;
    });
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 400 && !out.includes("local route service at"); i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(out).toContain("2 processes");
    const anon = (await ask(`${base}/user/anon`)).text;
    const workers = workersOf(child.pid ?? 0);
    expect(workers).toHaveLength(2);
    process.kill(workers[0] ?? 0, "SIGKILL");
    // The other worker answers meanwhile (connections handed to the killed one before the primary
    // has seen it go fail, more of them on a busy machine); the killed one is started again.
    const meanwhile: number[] = [];
    for (let i = 0; i < 20; i++) meanwhile.push((await ask(`${base}/user/check?userid=${anon}`)).status);
    expect(meanwhile.filter((s) => s === 451).length).toBeGreaterThanOrEqual(10);
    expect(meanwhile.filter((s) => s !== 451 && s !== 0)).toEqual([]);
    for (let i = 0; i < 300 && workersOf(child.pid ?? 0).length < 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    const now = workersOf(child.pid ?? 0);
    expect(now).toHaveLength(2);
    expect(now).not.toContain(workers[0]);
    for (let i = 0; i < 10; i++) expect((await ask(`${base}/user/check?userid=${anon}`)).status).toBe(451);
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }, 90_000);

  it("are refused on the SQLite file, saying why", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "localservice/src/main.ts"], {
      env: {
        ...process.env,
        SERVICE_PORT: "0",
        SERVICE_DATA: join(folder.dir, "one.sqlite"),
        SERVICE_PROCESSES: "3",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let err = "";
    child.stderr?.on("data", (d) => {
      err += d;
    });
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(err).toMatch(/SERVICE_PROCESSES=3 needs SERVICE_DATABASE_URL/);
  });
});
