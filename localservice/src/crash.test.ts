// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tempFolder } from "./testing";

// The service as a process of its own, killed with SIGKILL in the middle of writes: every write it
// acknowledged must be there after a restart on the same data file.

const repo = resolve(import.meta.dirname, "../..");
const folder = tempFolder();
const dataFile = join(folder.dir, "db.sqlite");
let child: ChildProcess | null = null;

afterAll(() => {
  child?.kill("SIGKILL");
  folder.cleanup();
});

function start(): Promise<string> {
  // Node itself runs the service (tsx as a loader, not its command line, which would put the
  // service in a child process that a SIGKILL does not reach).
  const proc = spawn(process.execPath, ["--import", "tsx", join(repo, "localservice/src/main.ts")], {
    cwd: repo,
    env: { ...process.env, SERVICE_PORT: "0", SERVICE_HOST: "127.0.0.1", SERVICE_DATA: dataFile },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  return new Promise((ok, fail) => {
    let out = "";
    let err = "";
    proc.stderr?.on("data", (d) => {
      err += d;
    });
    proc.stdout?.on("data", (d) => {
      out += d;
      const m = /local route service at (http:\/\/[^/\s]+)\//.exec(out);
      if (m?.[1]) ok(m[1]);
    });
    proc.once("exit", (code) => fail(new Error(`service exited (${code}): ${err}`)));
  });
}

function kill(): Promise<void> {
  const proc = child;
  if (!proc || proc.exitCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    proc.once("exit", () => ok());
    proc.kill("SIGKILL");
  });
}

async function call(base: string, path: string, body?: object): Promise<{ status: number; text: string }> {
  const res = await fetch(`${base}/${path}${body ? "" : path.includes("?") ? "&{}" : "?{}"}`, {
    method: body ? "POST" : "GET",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, text: await res.text() };
}

const PLACES = ["9223372036854775001", "-9007199254740995", "18014398509481985", "1002", "-1008"];
const DAYS = { startHours: [9], endHours: [13], dates: ["2026-6-1"], topics: {}, localTopics: {} };

interface Acked {
  anon: Set<string>;
  favourites: Map<string, Set<string>>;
  reviews: Map<string, Set<string>>;
  kept: Map<string, Set<string>>;
}

/** One client writing until the process dies; only answered writes are recorded. */
async function writer(base: string, user: string, acked: Acked, stop: () => boolean): Promise<void> {
  for (let n = 0; !stop(); n++) {
    try {
      const place = PLACES[n % PLACES.length] ?? "1002";
      switch (n % 4) {
        case 0: {
          const r = await call(base, "user/anon");
          if (r.status === 200) acked.anon.add(r.text);
          break;
        }
        case 1: {
          const r = await call(base, `user/${user}/fav/${place}/add`);
          if (r.status === 200) acked.favourites.get(user)?.add(place);
          break;
        }
        case 2: {
          const r = await call(
            base,
            `user/${user}/comment/${place}?comment=n${n}&global_feedback=${1 + (n % 5)}`,
          );
          if (r.status === 200) acked.reviews.get(user)?.add(place);
          break;
        }
        default: {
          const route = /"routeId":(-?\d+)/.exec(
            (await call(base, `routes/generate/${user}/14?price=PREMIUM`, DAYS)).text,
          )?.[1];
          if (!route) break;
          const r = await call(base, `routes/save/${route}/${user}?name=r${n}`);
          if (r.status === 200) acked.kept.get(user)?.add(route);
        }
      }
    } catch {
      return; // the process is gone
    }
  }
}

describe("a kill during writes", () => {
  it("loses no acknowledged write", { timeout: 90_000 }, async () => {
    let base = await start();
    const users: string[] = [];
    for (let i = 0; i < 6; i++) {
      const id = (
        await call(base, "user/register", { name: `K${i}`, email: `k${i}@example.org`, password: "p" })
      ).text;
      await call(base, `user/accept?userid=${id}`);
      users.push(id);
    }
    const acked: Acked = {
      anon: new Set(),
      favourites: new Map(users.map((u) => [u, new Set()])),
      reviews: new Map(users.map((u) => [u, new Set()])),
      kept: new Map(users.map((u) => [u, new Set()])),
    };
    for (let round = 0; round < 3; round++) {
      if (round > 0) base = await start();
      let dead = false;
      const writers = users.map((u) => writer(base, u, acked, () => dead));
      await new Promise((ok) => setTimeout(ok, 700 + round * 300));
      await kill();
      dead = true;
      await Promise.all(writers);
    }

    base = await start();
    const count = [...acked.kept.values()].reduce((n, s) => n + s.size, 0);
    expect(acked.anon.size).toBeGreaterThan(10);
    expect(count).toBeGreaterThan(5);
    for (const id of acked.anon) expect((await call(base, `user/check?userid=${id}`)).status).toBe(451);
    for (const [i, user] of users.entries()) {
      const favourites = (await call(base, `user/${user}/get_fav`)).text;
      for (const place of acked.favourites.get(user) ?? [])
        expect(favourites).toContain(`"pointOfInterestId":${place}`);
      const routes = (await call(base, `user/${user}/routes`)).text;
      for (const route of acked.kept.get(user) ?? []) expect(routes).toContain(`"routeId":${route}`);
      for (const place of acked.reviews.get(user) ?? []) {
        const reviews = (await call(base, `routes/get_point_comments/${place}`)).text;
        expect(reviews).toContain(`"userName":"K${i}"`);
      }
    }
    await kill();
  });
});
