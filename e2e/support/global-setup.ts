import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { serveStatic } from "./static-server";

const repo = resolve(import.meta.dirname, "../..");

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not come up`);
}

/**
 * Builds the app against a local route service on test ports, starts that service in test mode on a
 * fresh data file and serves the build. Journeys read the addresses from the provided context.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8797);
  const appPort = Number(process.env.E2E_APP_PORT ?? 5197);
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appUrl = `http://127.0.0.1:${appPort}/`;
  // Separate folders and ports let several journey runs share one machine.
  const outDir = resolve(repo, process.env.E2E_OUT_DIR ?? "dist-e2e");

  process.env.VITE_SERVICE_URL = serviceUrl;
  process.env.VITE_FRAME_DOMAINS = "127.0.0.1,localhost";
  await build({ root: repo, logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });

  const dataDir = mkdtempSync(join(tmpdir(), "e2e-service-"));
  const service: ChildProcess = spawn(
    process.execPath,
    [join(repo, "node_modules/tsx/dist/cli.mjs"), join(repo, "localservice/src/main.ts")],
    {
      cwd: repo,
      env: {
        ...process.env,
        SERVICE_PORT: String(servicePort),
        SERVICE_HOST: "127.0.0.1",
        SERVICE_DATA: join(dataDir, "db.json"),
        SERVICE_TEST_MODE: "1",
      },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  let server: Server | null = null;
  try {
    await waitFor(`${serviceUrl}/routes/destinations_nested`, 30_000);
    server = await serveStatic(outDir, appPort);
  } catch (e) {
    service.kill();
    throw e;
  }
  project.provide("serviceUrl", serviceUrl);
  project.provide("appUrl", appUrl);
  return async () => {
    server?.close();
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    serviceUrl: string;
    appUrl: string;
  }
}
