import cluster from "node:cluster";
import type { Server } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { catalog } from "./catalog";
import { plannerThreads } from "./planner/pool";
import { seedState } from "./seed-state";
import { buildServer, DEFAULT_ORIGINS } from "./server";
import { databaseFile, Store } from "./store";
import { copyToPostgres } from "./store-copy";
import { shownUrl } from "./store-pg";
import { loadStreets, type StreetGraph } from "./streets";
import { checkBasemap } from "./tiles";

// The records live in the data file; the heap holds bounded caches and the requests in flight. By
// default the engine lets the heap grow to several times what is live before collecting, so the
// process would keep hundreds of megabytes it does not use: it grows by at most 30 % here.
setFlagsFromString("--heap-growing-percent=30");

const args = new Set(process.argv.slice(2));
const port = Number(process.env.SERVICE_PORT ?? 8787);
const host = process.env.SERVICE_HOST ?? "127.0.0.1";
// The default lives beside the service's own sources, whatever folder it is started from.
const dataFile = process.env.SERVICE_DATA
  ? resolve(process.env.SERVICE_DATA)
  : fileURLToPath(new URL("../data/db.sqlite", import.meta.url));
const testMode = process.env.SERVICE_TEST_MODE === "1" || args.has("--test");
const originsText = process.env.SERVICE_CORS_ORIGINS?.trim();
const publicUrl = process.env.SERVICE_PUBLIC_URL?.trim() || undefined;
const basemapText = process.env.SERVICE_BASEMAP?.trim();
const basemapFile = basemapText ? resolve(basemapText) : undefined;
const streetsText = process.env.SERVICE_STREETS?.trim();
const streetsFile = streetsText ? resolve(streetsText) : undefined;

function origins(): string[] | "loopback" | undefined {
  if (!originsText) return undefined;
  if (originsText === "loopback") return "loopback";
  return originsText
    .split(",")
    .map((s) => s.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

async function readStreets(file: string): Promise<StreetGraph> {
  const started = performance.now();
  try {
    const graph = await loadStreets(file);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `streets: ${graph.nodeCount} nodes, ${graph.edgeCount / 2} segments from ${file} in ${seconds} s`,
    );
    return graph;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT" ? "does not exist" : code === "EACCES" ? "cannot be read (permission)" : null;
    throw new Error(
      `street extract ${file}: ${why ?? (error instanceof Error ? error.message : String(error))}`,
    );
  }
}

const databaseText = process.env.SERVICE_DATABASE_URL?.trim();
const databaseUrl = databaseText || undefined;
const processesText = process.env.SERVICE_PROCESSES?.trim() || "1";
const processes = Number(processesText);
const where = databaseUrl ? shownUrl(databaseUrl) : databaseFile(dataFile);

/** Seeds an empty database (or, for --reset, replaces the records) and closes it again. */
async function prepare(replace: boolean): Promise<void> {
  const store = await Store.open(dataFile, () => seedState(catalog), { replace, databaseUrl, poolSize: 2 });
  await store.close();
}

async function serve(worker: boolean): Promise<void> {
  if (basemapFile) checkBasemap(basemapFile);
  const streets = streetsFile ? await readStreets(streetsFile) : null;
  const app = buildServer({
    dataFile,
    databaseUrl,
    testMode,
    corsOrigins: origins(),
    publicUrl,
    basemapFile,
    streets,
    // Beside other workers, the primary has seeded the records and cleared what a kill left.
    maintenance: !worker,
    pruning: !worker || process.env.SERVICE_WORKER === "1",
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    // Told to the primary, which stops when no worker could ever start.
    if (worker) process.send?.({ failed: error instanceof Error ? error.message : String(error) });
    throw error;
  }
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  if (worker) {
    process.send?.({ listening: true });
    return;
  }
  announce(app.server.address());
}

function announce(address: ReturnType<Server["address"]> | null): void {
  const shown = host.includes(":") ? `[${host}]` : host;
  const actualPort = typeof address === "object" && address ? address.port : port;
  console.log(`local route service at http://${shown}:${actualPort}/`);
  console.log(`records: ${where}${processes > 1 ? `, ${processes} processes` : ""}`);
  if (basemapFile) console.log(`basemap: ${basemapFile} at /tiles/basemap.pmtiles`);
  if (testMode)
    console.log(
      "test mode: /__test/faults, /__test/reset, /__test/seed and /__test/events answer loopback callers",
    );
  if (!originsText)
    console.log(`CORS: ${DEFAULT_ORIGINS.join(", ")}${testMode ? " and any loopback origin" : ""}`);
}

/**
 * Several processes on one port: the primary seeds the database once, then starts the workers
 * and starts again any that dies; each worker answers requests on its own connections.
 */
async function primary(): Promise<void> {
  await prepare(false);
  if (port === 0) throw new Error("SERVICE_PORT 0 cannot be shared by several processes: give a port");
  let stopping = false;
  let announced = false;
  let listening = 0;
  const pause = new Map<number, number>();
  const start = (index: number) => {
    const startedAt = Date.now();
    const worker = cluster.fork({ SERVICE_WORKER: String(index) });
    worker.on("message", (message: { listening?: boolean; failed?: string }) => {
      if (message?.failed && !announced && listening === 0) {
        // Not one worker has started: starting more would fail the same way (a port in use, the
        // database refusing).
        console.error(`the workers cannot start: ${message.failed}`);
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
        process.exitCode = 1;
        setTimeout(() => process.exit(1), 2000).unref();
        return;
      }
      if (!message?.listening) return;
      if (announced) {
        console.error(
          `worker ${index} (pid ${worker.process.pid}) answers, ${Date.now() - startedAt} ms after it was started`,
        );
        return;
      }
      if (++listening === processes) {
        announced = true;
        announce({ address: host, family: "", port });
      }
    });
    worker.on("exit", (code, signal) => {
      if (stopping) return;
      // One that keeps ending at once (the database is down, say) is started less and less often.
      const wait = Date.now() - startedAt < 10_000 ? Math.min(10_000, (pause.get(index) ?? 100) * 2) : 200;
      pause.set(index, wait);
      console.error(
        `worker ${index} (pid ${worker.process.pid}) ended (${signal ?? code}); starting another in ${wait} ms`,
      );
      setTimeout(() => start(index), wait);
    });
  };
  for (let i = 1; i <= processes; i++) start(i);
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    setTimeout(() => process.exit(0), 5000).unref();
    cluster.disconnect(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function main(): Promise<void> {
  if (!Number.isInteger(processes) || processes < 1 || processes > 256)
    throw new Error(`SERVICE_PROCESSES ${processesText} is not a number of processes (1 to 256)`);
  // A bad thread count stops the start here, with its message.
  plannerThreads();
  if (processes > 1 && !databaseUrl)
    throw new Error(
      `SERVICE_PROCESSES=${processes} needs SERVICE_DATABASE_URL: the SQLite data file is written by one process only (set SERVICE_DATABASE_URL=postgres://… or leave SERVICE_PROCESSES at 1)`,
    );
  const copyAt = process.argv.indexOf("--copy-from");
  if (copyAt >= 0) {
    const from = process.argv[copyAt + 1];
    if (!from) throw new Error("--copy-from needs the SQLite data file to copy");
    if (!databaseUrl)
      throw new Error("--copy-from copies into the database SERVICE_DATABASE_URL names: set it");
    const counts = await copyToPostgres(databaseFile(resolve(from)), databaseUrl);
    const list = Object.entries(counts)
      .map(([table, n]) => `${n} ${table}`)
      .join(", ");
    console.log(`copied ${list} from ${resolve(from)} into ${where}`);
    return;
  }
  if (args.has("--reset")) {
    await prepare(true);
    console.log(
      databaseUrl
        ? `seed restored into ${where}; the records that were there, if any, are kept in a schema bak_<date and time>`
        : `seed restored into ${where}; the file that was there, if any, is kept beside it as .bak`,
    );
    return;
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SERVICE_PORT ${port} is not a port`);
  if (cluster.isWorker) return serve(true);
  if (processes > 1) return primary();
  await serve(false);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
