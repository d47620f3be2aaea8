#!/usr/bin/env node
// Load figures of the local route service: the time a hostile body at the size limit holds it; the
// cost of one write and of every kind of read with 1 MB and 25 MB of stored state; mixed requests
// the way the app makes them from 50 and 200 concurrent clients (throughput, median and 99th
// percentile latency, errors); the memory the process holds after rounds of load on the larger
// state; and kill -9 during writes, counting the acknowledged writes found after each restart. The
// "cluster" part runs the mix on PostgreSQL (a throwaway cluster) with one process and with
// BENCH_PROCESSES of them, and kills one of those during the largest run, counting afterwards in
// the database every save and rating that was acknowledged.
// Each run starts the service on its own data folder.
//
//   node scripts/bench-service.mjs
//   BENCH_SECONDS=10 BENCH_CLIENTS=50 BENCH_SIZES=1 BENCH_PARTS=writes,load node scripts/bench-service.mjs
//   BENCH_PARTS=cluster BENCH_SERVICE_PORT=8911 node scripts/bench-service.mjs
//   BENCH_PROFILE=/tmp/profiles BENCH_PARTS=load node scripts/bench-service.mjs   (CPU profiles)
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { startCluster } from "./pg-cluster.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsx = join(repo, "node_modules/tsx/dist/cli.mjs");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const CLIENTS = (process.env.BENCH_CLIENTS ?? "50,200").split(",").map(Number).filter(Boolean);
const SIZES = (process.env.BENCH_SIZES ?? "1,25").split(",").map(Number).filter(Boolean);
const WRITES = Number(process.env.BENCH_WRITES ?? 40);
const PARTS = new Set((process.env.BENCH_PARTS ?? "hostile,writes,load,memory,kill").split(","));
const MEMORY_ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 4);
const KILLS = Number(process.env.BENCH_KILLS ?? 8);
const TIMEOUT_MS = 10_000;
const GENERATE_QUERY = "events=false&schedule=true&transport=walking&price=PREMIUM";
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const CLUSTER_CLIENTS = (process.env.BENCH_CLUSTER_CLIENTS ?? "200,1000")
  .split(",")
  .map(Number)
  .filter(Boolean);

/** The service as a process of its own (tsx as a loader, so that the pid is the service's). */
function startService(dataFile, env = {}) {
  // BENCH_PROFILE=<folder>: each service process writes its CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, "--import", "tsx", join(repo, "localservice/src/main.ts")],
    {
      cwd: repo,
      // As the README advises starting it on Linux: glibc hands the password hashing's 16 MB blocks
      // back to the system instead of keeping them (BENCH_MALLOC_DEFAULT=1 measures without).
      env: {
        ...process.env,
        ...(process.env.BENCH_MALLOC_DEFAULT === "1" ? {} : { MALLOC_MMAP_THRESHOLD_: "131072" }),
        SERVICE_PORT: "0",
        SERVICE_HOST: "127.0.0.1",
        SERVICE_DATA: dataFile,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let errors = "";
  child.stderr.on("data", (d) => {
    errors += d;
    if (process.env.BENCH_DEBUG) process.stderr.write(d);
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`service did not start: ${errors}`)), 120_000);
    child.stdout.on("data", (d) => {
      out += d;
      const m = /local route service at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          base: m[1],
          /** Resident memory of the process, in MB. */
          rss: () => {
            const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
            return round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
          },
          pid: child.pid,
          kill: () =>
            new Promise((ok) => {
              child.once("exit", ok);
              child.kill("SIGKILL");
            }),
          stop: () =>
            new Promise((ok) => {
              child.once("exit", ok);
              child.kill("SIGTERM");
            }),
        });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}): ${errors}`));
    });
  });
}

const shared = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

/**
 * A client of its own: one kept-alive connection, opened when the client signs up, as an app
 * holds its own. (Two hundred connections opened in the same instant wait in the listen queue
 * while the service is busy, which measures the burst rather than the service.)
 */
function connection(url) {
  return { url, agent: new Agent({ keepAlive: true, maxSockets: 1 }) };
}

/**
 * One request; `base` is an address (shared connections) or a client's connection. Status 0 for
 * no answer in time or a broken connection.
 */
function call(base, method, path, body) {
  const { url, agent } = typeof base === "string" ? { url: base, agent: shared } : base;
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const done = (status, text) => resolve({ status, text, ms: performance.now() - started });
    const req = request(`${url}/${path}`, {
      method,
      agent,
      headers: {
        accept: "application/json",
        "content-type": "application/json",
        ...(payload === undefined ? {} : { "content-length": Buffer.byteLength(payload) }),
      },
    });
    const timer = setTimeout(() => {
      req.destroy();
      done(0, "TimeoutError: no answer in time");
    }, TIMEOUT_MS);
    req.on("response", (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        clearTimeout(timer);
        done(res.statusCode ?? 0, Buffer.concat(chunks).toString("utf8"));
      });
      res.on("error", (e) => {
        clearTimeout(timer);
        done(0, String(e));
      });
    });
    req.on("error", (e) => {
      clearTimeout(timer);
      done(0, String(e));
    });
    req.end(payload);
  });
}

const get = (base, path) => call(base, "GET", `${path}${path.includes("?") ? "&" : "?"}{}`);

/** Ids are 64-bit: read them from the reply text, never through a double. */
function ids(text, field) {
  return [...text.matchAll(new RegExp(`"${field}":(-?\\d+)`, "g"))].map((m) => m[1]);
}

async function account(base, tag) {
  const email = `bench-${tag}-${Math.random().toString(36).slice(2)}@example.org`;
  const r = await call(base, "POST", "user/register", {
    name: `Bench ${tag}`,
    email,
    password: "bench-pass",
  });
  if (r.status !== 200 || !/^\d+$/.test(r.text)) throw new Error(`register: ${r.status} ${r.text}`);
  await get(base, `user/accept?userid=${r.text}`);
  return r.text;
}

async function catalogIds(base) {
  const dests = ids((await get(base, "routes/destinations_nested")).text, "destinationId");
  const places = ids(
    (await call(base, "POST", "routes/suggest_points?destid=&N=100", { ids: [] })).text,
    "pointOfInterestId",
  );
  const published = ids(
    (await get(base, "routes/suggest_routes?op=true&N=50&destid=&duration=7")).text,
    "routeId",
  );
  return { dests: [...new Set(dests)], places: [...new Set(places)], published: [...new Set(published)] };
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

function days() {
  const n = 1 + Math.floor(Math.random() * 3);
  const dates = Array.from({ length: n }, (_, i) => `2026-5-${10 + i}`);
  return {
    dates,
    startHours: dates.map(() => 9),
    endHours: dates.map(() => 19),
    topics: {},
    localTopics: {},
  };
}

/** One client's next request: what the app sends on its main screens, in rough proportion. */
function nextRequest(base, client, ids) {
  const route = client.routes.length ? pick(client.routes) : pick(ids.published);
  const place = pick(ids.places);
  const ops = [
    [
      "generate",
      2,
      () => call(base, "POST", `routes/generate/${client.id}/${pick(ids.dests)}?${GENERATE_QUERY}`, days()),
    ],
    [
      "save",
      1,
      async () => ({
        ...(await get(base, `routes/save/${route}/${client.id}?name=Mi%20ruta`)),
        written: { route },
      }),
    ],
    [
      "rate",
      1,
      async () => {
        const rated = pick(ids.published);
        const r = await get(
          base,
          `routes/${rated}/feedback/${client.id}?quality_feedback=4&personalization_feedback=3&adaptation_feedback=5&accessibility_feedback=2`,
        );
        return { ...r, written: { route: rated } };
      },
    ],
    [
      "review",
      1,
      () => get(base, `user/${client.id}/comment/${place}?comment=Muy%20bonito&global_feedback=4`),
    ],
    ["favourite", 1, () => get(base, `user/${client.id}/fav/${place}/add`)],
    ["read route", 3, () => get(base, `routes/${route}/get?userid=${client.id}`)],
    ["suggestions", 2, () => get(base, "routes/suggest_routes?op=true&N=50&destid=&duration=7")],
    ["place", 3, () => get(base, `routes/get_point/${place}?userid=${client.id}`)],
    ["search", 2, () => get(base, `routes/search?q=${pick(["pal", "museo", "jard", "plaza", "real"])}`)],
    ["my routes", 2, () => get(base, `user/${client.id}/routes`)],
  ];
  const total = ops.reduce((s, o) => s + o[1], 0);
  let r = Math.random() * total;
  for (const op of ops) {
    r -= op[1];
    if (r < 0) return op;
  }
  return ops[0];
}

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The mix from `clients` clients for BENCH_SECONDS. `extra.during` runs once, halfway; the saves
 * and ratings answered 200 are listed in `extra.acknowledged` when it is given.
 */
async function loadRun(clients, running, extra = {}) {
  const dir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const service = running ?? (await startService(join(dir, "db.json")));
  try {
    const catalog = await catalogIds(service.base);
    const people = [];
    for (let i = 0; i < clients; i += 10) {
      const batch = Array.from({ length: Math.min(10, clients - i) }, async (_, j) => {
        const conn = connection(service.base);
        return { id: await account(conn, i + j), conn, routes: [] };
      });
      people.push(...(await Promise.all(batch)));
    }
    const latencies = [];
    const errors = new Map();
    const perOp = new Map();
    const begin = performance.now();
    const end = begin + SECONDS * 1000;
    const errorSeconds = new Map();
    const halfway = extra.during
      ? new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2)).then(() => extra.during())
      : Promise.resolve();
    await Promise.all(
      people.map(async (client) => {
        while (performance.now() < end) {
          const [name, , run] = nextRequest(client.conn, client, catalog);
          const r = await run();
          latencies.push(r.ms);
          const op = perOp.get(name) ?? [];
          op.push(r.ms);
          perOp.set(name, op);
          if (r.status !== 200) {
            const second = Math.floor((performance.now() - r.ms - begin) / 1000);
            errorSeconds.set(second, (errorSeconds.get(second) ?? 0) + 1);
            const key = `${name} ${r.status === 0 ? r.text.slice(0, 60) : r.status}`;
            errors.set(key, (errors.get(key) ?? 0) + 1);
          } else if (name === "generate") {
            const id = /"routeId":(-?\d+)/.exec(r.text)?.[1];
            if (id) client.routes = [...client.routes.slice(-19), id];
          } else if (extra.acknowledged && (name === "save" || name === "rate")) {
            extra.acknowledged.push({ name, user: client.id, ...r.written });
          }
        }
      }),
    );
    await halfway;
    const elapsed = SECONDS + Math.max(0, (performance.now() - end) / 1000);
    latencies.sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    const ops = Object.fromEntries(
      [...perOp].map(([name, list]) => {
        list.sort((a, b) => a - b);
        return [name, { n: list.length, p50: round(percentile(list, 50)), p99: round(percentile(list, 99)) }];
      }),
    );
    return {
      clients,
      seconds: round(elapsed),
      requests: latencies.length,
      perSecond: round(latencies.length / elapsed),
      p50: round(percentile(latencies, 50)),
      p99: round(percentile(latencies, 99)),
      max: round(latencies.at(-1) ?? 0),
      errors: errorCount,
      errorRate: round((100 * errorCount) / Math.max(1, latencies.length)),
      errorKinds: Object.fromEntries(errors),
      /** Failed requests by the second of the run in which they were sent. */
      errorsBySecond: Object.fromEntries([...errorSeconds].sort((a, b) => a[0] - b[0])),
      ops,
    };
  } finally {
    if (!running) await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A data file in the service's JSON format holding the seed plus generated accounts with kept
 * routes, favourites and ratings, grown until it reaches the size asked for.
 */
function writeState(dataFile, megabytes) {
  const script = join(dirname(dataFile), "make-state.ts");
  const src = (name) => JSON.stringify(join(repo, "localservice/src", name));
  writeFileSync(
    script,
    `import { writeFileSync } from "node:fs";
import { catalog } from ${src("catalog.ts")};
import { seedState } from ${src("seed-state.ts")};
import { toDataFile } from ${src("json.ts")};
const state = seedState(catalog);
const places = catalog.places.map((p) => p.id);
const target = ${megabytes} * 1024 * 1024;
let n = 0;
const seedSize = toDataFile(state).length;
let size = seedSize;
let batch = 20;
const at = "2025-06-01T10:00:00.000Z";
while (size < target) {
  for (let k = 0; k < batch; k++, n++) {
    const userId = 10n ** 15n + BigInt(n) * 7919n;
    const routeIds = [0, 1, 2].map((i) => -(10n ** 12n) - BigInt(n * 3 + i) * 104729n);
    state.users.push({
      userId, kind: "account", name: "Filler " + n, email: "filler" + n + "@example.org",
      accepted: true, privateProfile: n % 2 === 0, created: at,
      favourites: places.slice(n % 40, (n % 40) + 5), savedRoutes: routeIds.slice(0, 2),
    });
    routeIds.forEach((routeId, i) => {
      state.routes.push({
        routeId, userId, name: "Ruta " + n + "-" + i, destinationId: 14n, destinationIds: [14n],
        preconfigured: false, created: at, transport: "walking", price: "PREMIUM",
        legs: [0, 1].map((d) => ({
          routeLegId: routeId * 2n - BigInt(d), date: "2026-05-1" + d, startHour: 9, endHour: 19,
          points: places.slice((n + d * 7) % 50, ((n + d * 7) % 50) + 6),
        })),
      });
    });
    state.placeComments.push({ pointId: places[n % places.length], userId, comment: "Bien", global: 1 + (n % 5), at });
    state.routeFeedback.push({ routeId: routeIds[0], userId, quality: 4, personalization: 3, adaptation: 5, accessibility: 2, at });
  }
  size = toDataFile(state).length;
  // Close in on the size without serialising the whole state once per account.
  batch = Math.max(10, Math.ceil((0.9 * (target - size)) / ((size - seedSize) / n)));
}
writeFileSync(${JSON.stringify(dataFile)}, toDataFile(state));
`,
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, script], {
      cwd: repo,
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`state generation failed (${code})`)),
    );
  });
}

/** The kinds of read the app makes, on records of the generated state (see writeState). */
function readPaths(user, place) {
  const filler = 10n ** 15n;
  const fillerRoute = -(10n ** 12n);
  return {
    "suggest routes": "routes/suggest_routes?op=true&N=50&destid=&duration=7",
    "related routes": `routes/${place}/related`,
    route: `routes/${fillerRoute}/get?userid=${filler}`,
    "route ratings": `routes/get_route_feedback/${fillerRoute}`,
    place: `routes/get_point/${place}?userid=${user}`,
    "place reviews": `routes/get_point_comments/${place}`,
    search: "routes/search?q=ruta",
    "my routes": `user/${filler}/routes`,
    favourites: `user/${filler}/get_fav`,
    user: `user/get?id=${filler}`,
  };
}

/** Cost of one write and of each kind of read on a state of the size asked for. */
async function stateRun(megabytes, rounds) {
  const dir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const dataFile = join(dir, "db.json");
  try {
    await writeState(dataFile, megabytes);
    const bytes = statSync(dataFile).size;
    // The first start reads the former JSON file into the database; the figures are those of a
    // service started on its database, as it is from then on.
    const importedAt = performance.now();
    await (await startService(dataFile)).stop();
    const importMs = performance.now() - importedAt;
    const startedAt = performance.now();
    const service = await startService(dataFile);
    const startMs = performance.now() - startedAt;
    try {
      const catalog = await catalogIds(service.base);
      // The place the most generated routes pass by: the first stop of the first of them.
      const busiest = ids(
        (await get(service.base, `routes/${-(10n ** 12n)}/get`)).text,
        "pointOfInterestId",
      )[0];
      const user = await account(service.base, "w");
      const writes = [];
      for (let i = 0; i < WRITES; i++) {
        // Alternating marks, so that every request changes a stored record.
        const w = await get(
          service.base,
          `user/${user}/comment/${catalog.places[0]}?comment=c&global_feedback=${1 + (i % 5)}`,
        );
        if (w.status !== 200) throw new Error(`write answered ${w.status}`);
        writes.push(w.ms);
      }
      writes.sort((a, b) => a - b);
      const reads = {};
      for (const [name, path] of Object.entries(readPaths(user, busiest))) {
        const times = [];
        let size = 0;
        for (let i = 0; i < 20; i++) {
          const r = await get(service.base, path);
          if (r.status !== 200) throw new Error(`${name} answered ${r.status}`);
          times.push(r.ms);
          size = r.text.length;
        }
        times.sort((a, b) => a - b);
        reads[name] = { p50: round(percentile(times, 50)), max: round(times.at(-1)), kB: round(size / 1024) };
      }
      const memory = { start: service.rss(), rounds: [] };
      for (let i = 0; i < rounds; i++) {
        const r = await loadRun(200, service);
        memory.rounds.push({ rssMB: service.rss(), p50: r.p50, p99: r.p99, errors: r.errors });
      }
      return {
        stateMB: round(bytes / 1024 / 1024),
        importMs: round(importMs),
        startMs: round(startMs),
        writeP50: round(percentile(writes, 50)),
        writeP90: round(percentile(writes, 90)),
        reads,
        memory,
      };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A body of `"\` pairs at the size limit sent to the sign-in, with a small request sent right after
 * it: how long each takes to be answered.
 */
async function hostileRun() {
  const dir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const service = await startService(join(dir, "db.sqlite"));
  try {
    const body = '"\\'.repeat(2 * 1024 * 1024 - 8);
    const results = [];
    for (let i = 0; i < 5; i++) {
      const [hostile, next] = await Promise.all([
        new Promise((resolve) => {
          const started = performance.now();
          const req = request(`${service.base}/user/login`, {
            method: "POST",
            agent: shared,
            headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
          });
          req.on("response", (res) => {
            res.resume();
            res.on("end", () => resolve({ status: res.statusCode, ms: performance.now() - started }));
          });
          req.on("error", (e) => resolve({ status: 0, ms: performance.now() - started, error: String(e) }));
          req.end(body);
        }),
        new Promise((resolve) => setTimeout(resolve, 5)).then(() => get(service.base, "user/anon")),
      ]);
      results.push({ status: hostile.status, ms: round(hostile.ms), nextMs: round(next.ms) });
    }
    return { bodyMB: round(Buffer.byteLength(body) / 1024 / 1024), runs: results };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writers (new accounts and favourites) against a service killed with SIGKILL at random moments:
 * after each restart every write it had acknowledged must be there.
 */
async function killRun() {
  const dir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const dataFile = join(dir, "db.sqlite");
  const acknowledged = { accounts: [], favourites: [] };
  let lost = 0;
  let checked = 0;
  try {
    const first = await startService(dataFile);
    const places = (await catalogIds(first.base)).places;
    await first.stop();
    for (let round = 0; round < KILLS; round++) {
      const service = await startService(dataFile);
      // Everything acknowledged before this start must be there.
      for (const id of acknowledged.accounts) {
        checked++;
        if ((await get(service.base, `user/get?id=${id}`)).status !== 200) lost++;
      }
      for (const [id, place] of acknowledged.favourites) {
        checked++;
        const favs = await get(service.base, `user/${id}/get_fav`);
        if (!favs.text.includes(`"pointOfInterestId":${place}`)) lost++;
      }
      let running = true;
      const writers = Array.from({ length: 16 }, async (_, w) => {
        while (running) {
          const r = await call(service.base, "POST", "user/register", {
            name: `K${round}-${w}`,
            email: `kill-${round}-${w}-${Math.random().toString(36).slice(2)}@example.org`,
            password: "bench-pass",
          });
          if (r.status !== 200 || !/^\d+$/.test(r.text)) continue;
          acknowledged.accounts.push(r.text);
          const accept = await get(service.base, `user/accept?userid=${r.text}`);
          if (accept.status !== 200) continue;
          const place = pick(places);
          const fav = await get(service.base, `user/${r.text}/fav/${place}/add`);
          if (fav.status === 200) acknowledged.favourites.push([r.text, place]);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1500));
      await service.kill();
      running = false;
      await Promise.all(writers);
    }
    const last = await startService(dataFile);
    for (const id of acknowledged.accounts) {
      checked++;
      if ((await get(last.base, `user/get?id=${id}`)).status !== 200) lost++;
    }
    await last.stop();
    return {
      kills: KILLS,
      acknowledged: acknowledged.accounts.length + acknowledged.favourites.length,
      checks: checked,
      lost,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The processes a primary started (Linux). */
function workersOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * The mix on PostgreSQL: one process, then BENCH_PROCESSES, each from BENCH_CLUSTER_CLIENTS
 * clients on a fresh database. During the largest run of several processes one worker is killed
 * with SIGKILL halfway; afterwards every acknowledged save and rating is looked for in the database.
 */
async function clusterRun() {
  const dir = mkdtempSync(join(tmpdir(), "bench-cluster-"));
  const port = Number(process.env.BENCH_SERVICE_PORT ?? 8911);
  const pgPort = process.env.BENCH_PG_PORT ? Number(process.env.BENCH_PG_PORT) : undefined;
  // Durable as a real server is: every acknowledged write is flushed to disk.
  const cluster = await startCluster({ port: pgPort, durable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const runs = [];
  try {
    // BENCH_CLUSTER_PROCESSES=4 runs only the several-process half.
    const counts = (process.env.BENCH_CLUSTER_PROCESSES ?? `1,${PROCESSES}`)
      .split(",")
      .map(Number)
      .filter(Boolean);
    for (const processes of [...new Set(counts)]) {
      for (const clients of CLUSTER_CLIENTS) {
        const name = `bench_${processes}_${clients}`;
        await admin.query(`CREATE DATABASE ${name}`);
        const url = new URL(cluster.url);
        url.pathname = `/${name}`;
        const service = await startService(join(dir, `${name}.sqlite`), {
          SERVICE_PORT: String(port),
          SERVICE_DATABASE_URL: url.toString(),
          SERVICE_PROCESSES: String(processes),
        });
        const kill = processes > 1 && clients === CLUSTER_CLIENTS.at(-1);
        const acknowledged = [];
        let killed = null;
        try {
          const r = await loadRun(clients, service, {
            acknowledged,
            during: kill
              ? () => {
                  const [victim] = workersOf(service.pid);
                  if (victim) {
                    process.kill(victim, "SIGKILL");
                    killed = { pid: victim, at: round(SECONDS / 2) };
                  }
                }
              : undefined,
          });
          const workers = workersOf(service.pid).length;
          await service.stop();
          // Every acknowledged write, looked for in the database once the service has stopped.
          const db = new pg.Client({ connectionString: url.toString() });
          await db.connect();
          let lost = 0;
          try {
            for (const w of acknowledged) {
              const sql =
                w.name === "save"
                  ? "SELECT 1 FROM keeps WHERE user_id = $1 AND route_id = $2"
                  : "SELECT 1 FROM route_feedback WHERE user_id = $1 AND route_id = $2";
              if ((await db.query(sql, [w.user, w.route])).rowCount !== 1) {
                lost++;
                if (process.env.BENCH_DEBUG) {
                  const u = await db.query("SELECT data FROM users WHERE id = $1", [w.user]);
                  const r = await db.query("SELECT published, owner, created FROM routes WHERE id = $1", [
                    w.route,
                  ]);
                  console.log(
                    "lost",
                    JSON.stringify(w),
                    u.rows[0]?.data.slice(0, 300),
                    JSON.stringify(r.rows[0]),
                  );
                }
              }
            }
          } finally {
            await db.end();
          }
          runs.push({
            processes,
            clients,
            ...r,
            acknowledged: acknowledged.length,
            lost,
            killed,
            workersAfter: workers,
          });
        } catch (error) {
          await service.stop().catch(() => {});
          throw error;
        }
      }
    }
  } finally {
    await admin.end();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return runs;
}

function round(n) {
  return Math.round(n * 10) / 10;
}

async function main() {
  const results = { when: new Date().toISOString(), seconds: SECONDS, load: [], states: [] };
  if (PARTS.has("hostile")) {
    results.hostile = await hostileRun();
    const worst = results.hostile.runs.reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(
      `hostile body of ${results.hostile.bodyMB} MB: answered ${worst.status} in ${worst.ms} ms at worst; a request sent with it ${Math.max(...results.hostile.runs.map((r) => r.nextMs))} ms`,
    );
  }
  if (PARTS.has("writes") || PARTS.has("memory")) {
    for (const [i, mb] of SIZES.entries()) {
      const rounds = PARTS.has("memory") && i === SIZES.length - 1 ? MEMORY_ROUNDS : 0;
      const w = await stateRun(mb, rounds);
      results.states.push(w);
      console.log(
        `${w.stateMB} MB of state: a write p50 ${w.writeP50} ms, p90 ${w.writeP90} ms; start-up ${w.startMs} ms (the first, reading the JSON file in, ${w.importMs} ms)`,
      );
      for (const [name, r] of Object.entries(w.reads))
        console.log(`  ${name.padEnd(15)} p50 ${r.p50} ms, max ${r.max} ms, ${r.kB} kB`);
      if (rounds) {
        console.log(`  memory: ${w.memory.start} MB after start`);
        for (const [k, r] of w.memory.rounds.entries())
          console.log(
            `  after 200-client round ${k + 1}: ${r.rssMB} MB (p50 ${r.p50} ms, p99 ${r.p99} ms, errors ${r.errors})`,
          );
      }
    }
  }
  if (PARTS.has("load")) {
    for (const clients of CLIENTS) {
      const r = await loadRun(clients);
      results.load.push(r);
      console.log(
        `${clients} clients, ${r.seconds} s: ${r.requests} requests, ${r.perSecond}/s, p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms, errors ${r.errors} (${r.errorRate} %)`,
      );
      for (const [name, op] of Object.entries(r.ops))
        console.log(`  ${name.padEnd(12)} n=${op.n} p50 ${op.p50} ms p99 ${op.p99} ms`);
      if (r.errors) {
        console.log(`  errors: ${JSON.stringify(r.errorKinds)}`);
        console.log(`  sent in second: ${JSON.stringify(r.errorsBySecond)}`);
      }
    }
  }
  if (PARTS.has("cluster")) {
    results.cluster = await clusterRun();
    for (const r of results.cluster) {
      console.log(
        `PostgreSQL, ${r.processes} process${r.processes > 1 ? "es" : ""}, ${r.clients} clients, ${r.seconds} s: ${r.requests} requests, ${r.perSecond}/s, p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms, errors ${r.errors}; ${r.acknowledged} saves and ratings acknowledged, ${r.lost} lost`,
      );
      if (r.killed)
        console.log(
          `  worker ${r.killed.pid} killed at ${r.killed.at} s; ${r.workersAfter} workers at the end; errors by second sent: ${JSON.stringify(r.errorsBySecond)} ${JSON.stringify(r.errorKinds)}`,
        );
      else if (r.errors) console.log(`  errors: ${JSON.stringify(r.errorKinds)}`);
      console.log(
        `  ${Object.entries(r.ops)
          .map(([name, op]) => `${name} p50 ${op.p50} p99 ${op.p99}`)
          .join("; ")} (ms)`,
      );
    }
    for (const clients of CLUSTER_CLIENTS) {
      const one = results.cluster.find((r) => r.processes === 1 && r.clients === clients);
      const many = results.cluster.find((r) => r.processes === PROCESSES && r.clients === clients);
      if (one && many)
        console.log(
          `  ${clients} clients: ${PROCESSES} processes answer ${round(many.perSecond / one.perSecond)}× what one does`,
        );
    }
  }
  if (PARTS.has("kill")) {
    results.kill = await killRun();
    const k = results.kill;
    console.log(
      `kill -9 during writes, ${k.kills} times: ${k.acknowledged} writes acknowledged, ${k.checks} checks after restarts, ${k.lost} lost`,
    );
  }
  const out = join(repo, "bench-results");
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, "service.json"), `${JSON.stringify(results, null, 2)}\n`);
  const worst = results.load.at(-1);
  if (worst && (worst.errors > 0 || worst.p99 >= 500))
    console.log(`over budget at ${worst.clients} clients (no errors and p99 under 500 ms)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
