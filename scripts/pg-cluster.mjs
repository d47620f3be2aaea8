// A throwaway PostgreSQL cluster for tests and benches: initdb and pg_ctl in a temporary folder, on
// a free port, listening on loopback only, run as a user other than root (the server refuses root).
import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The folder holding initdb and pg_ctl: on PATH, else the newest of Debian's /usr/lib/postgresql/N/bin. */
export function findPgBin() {
  for (const dir of (process.env.PATH ?? "").split(":"))
    if (dir && existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) return dir;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], "bin") : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** The uid and gid to run the server as: ours, or (as root) the postgres user's, else nobody's. */
function runAs() {
  if (process.getuid?.() !== 0) return {};
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      if (Number.isInteger(uid) && uid > 0) return { uid, gid };
    } catch {
      // No such user: the next one.
    }
  }
  throw new Error("running as root and no user postgres or nobody to run the database server as");
}

/**
 * Starts a cluster; `url` reaches its database "postgres" as the superuser "service" (no
 * password: only this machine can connect). `stop()` ends the server and removes the folder.
 * Settings trade durability for speed unless `durable` is set (tests need no fsync).
 */
export async function startCluster({ port, dir, durable = false, maxConnections = 300 } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error("PostgreSQL (initdb, pg_ctl) not found on PATH or in /usr/lib/postgresql/*/bin");
  const folder = dir ?? mkdtempSync(join(tmpdir(), "routesvc-pg-"));
  const data = join(folder, "data");
  const user = runAs();
  if (user.uid !== undefined) chownSync(folder, user.uid, user.gid);
  chmodSync(folder, 0o700);
  const run = (tool, args) =>
    execFileSync(join(bin, tool), args, {
      ...user,
      cwd: folder,
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin", LC_ALL: "C", LANG: "C" },
      stdio: ["ignore", "pipe", "pipe"],
    });
  run("initdb", ["-D", data, "-U", "service", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const chosen = port ?? (await freePort());
  const settings = [
    `-p ${chosen}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${folder}`,
    `-c max_connections=${maxConnections}`,
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  run("pg_ctl", ["-D", data, "-l", join(folder, "server.log"), "-w", "-t", "60", "-o", settings, "start"]);
  let stopped = false;
  return {
    url: `postgres://service@127.0.0.1:${chosen}/postgres`,
    port: chosen,
    folder,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        if (!dir) rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
