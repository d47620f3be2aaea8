import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { catalog } from "./catalog";
import { seedState } from "./seed-state";
import { buildServer, DEFAULT_ORIGINS } from "./server";
import { Store } from "./store";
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

async function main(): Promise<void> {
  if (args.has("--reset")) {
    const store = new Store(dataFile, () => seedState(catalog), { replace: true });
    store.close();
    console.log(
      `seed restored into ${store.dbFile}; the file that was there, if any, is kept beside it as .bak`,
    );
    return;
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SERVICE_PORT ${port} is not a port`);
  if (basemapFile) checkBasemap(basemapFile);
  const streets = streetsFile ? await readStreets(streetsFile) : null;
  const app = buildServer({ dataFile, testMode, corsOrigins: origins(), publicUrl, basemapFile, streets });
  await app.listen({ port, host });
  const shown = host.includes(":") ? `[${host}]` : host;
  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  console.log(`local route service at http://${shown}:${actualPort}/`);
  if (basemapFile) console.log(`basemap: ${basemapFile} at /tiles/basemap.pmtiles`);
  if (testMode)
    console.log(
      "test mode: /__test/faults, /__test/reset, /__test/seed and /__test/events answer loopback callers",
    );
  if (!originsText)
    console.log(`CORS: ${DEFAULT_ORIGINS.join(", ")}${testMode ? " and any loopback origin" : ""}`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
