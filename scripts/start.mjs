#!/usr/bin/env node
// Runs the app (Vite dev server) against the local route service, both on loopback.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * SERVICE_PORT=9000 alone moves both the service and the default URL handed to the app;
 * VITE_SERVICE_URL replaces that URL only and leaves the service's own port as it is.
 */
const appPort = process.env.APP_PORT ?? "5173";
const servicePort = process.env.SERVICE_PORT ?? "8787";
const serviceUrl = process.env.VITE_SERVICE_URL ?? `http://localhost:${servicePort}`;

const children = [];
/**
 * Starts a script with the Node binary that runs this one; the entries of env win over inherited
 * variables of the same name.
 */
function run(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: "inherit",
  });
  // Whichever process ends first takes the other down and sets the exit code: 1 is passed on,
  // while a child ended by a signal reports null and gives 0.
  child.on("exit", (code) => {
    console.log(`${name} stopped (${code ?? "signal"})`);
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
  children.push(child);
}

run(
  "local route service",
  [join(repo, "node_modules/tsx/dist/cli.mjs"), join(repo, "localservice/src/main.ts")],
  {
    SERVICE_PORT: servicePort,
    // glibc hands the password hashes' large blocks back to the system instead of keeping them.
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? "131072",
    SERVICE_CORS_ORIGINS:
      process.env.SERVICE_CORS_ORIGINS ?? `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
  },
);
// The port is already written into the default CORS origins, so strictPort makes Vite fail on a
// busy port instead of moving to another.
run(
  "app",
  [
    join(repo, "node_modules/vite/bin/vite.js"),
    "--port",
    appPort,
    "--strictPort",
    "--host",
    "127.0.0.1",
    "--bypass-lock",
  ],
  {
    APP_PORT: appPort,
    VITE_SERVICE_URL: serviceUrl,
  },
);

setTimeout(() => {
  console.log(`\n  Open the app at http://localhost:${appPort}/  (route service at ${serviceUrl}/)\n`);
}, 1500);

for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    for (const c of children) c.kill();
    process.exit(0);
  });
}
