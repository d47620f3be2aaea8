import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * A local route service of a journey's own, beside the one every journey shares: in test mode on a
 * fresh data file and a free port, with settings of its own (a street extract, a basemap file).
 */

const repo = resolve(import.meta.dirname, "../..");

export interface OwnService {
  url: string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function up(url: string, service: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (service.exitCode !== null) throw new Error(`the route service ended (${service.exitCode})`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not come up`);
}

/** Starts the service with the given settings and waits until it answers. */
export async function startOwnService(settings: Record<string, string> = {}): Promise<OwnService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-own-service-"));
  const url = `http://127.0.0.1:${port}`;
  const service = spawn(
    process.execPath,
    [join(repo, "node_modules/tsx/dist/cli.mjs"), join(repo, "localservice/src/main.ts")],
    {
      cwd: repo,
      env: {
        ...process.env,
        ...settings,
        SERVICE_PORT: String(port),
        SERVICE_HOST: "127.0.0.1",
        SERVICE_DATA: join(dataDir, "db.json"),
        SERVICE_TEST_MODE: "1",
      },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  const ended = new Promise<void>((done) => service.once("exit", () => done()));
  const stop = async () => {
    if (service.exitCode === null && service.signalCode === null) {
      service.kill();
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await up(`${url}/routes/destinations_nested`, service, 30_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, stop };
}
