// @vitest-environment node
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { catalog } from "./catalog";
import { seedState } from "./seed-state";
import { Store, type User } from "./store";
import { databaseFor, get, type Json, onPostgres, post, server, tempFolder } from "./testing";
import { body, PRADO } from "./testing-routes";

const folder = tempFolder();
afterAll(() => folder.cleanup());

describe("many clients writing at once", () => {
  it("lose none of the saves they were answered for", async () => {
    const app = server({ dataFile: folder.dataFile() });
    const users = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const id = (
          await post(app, "user/register", { name: `C${i}`, email: `c${i}@example.org`, password: "pw" })
        ).text;
        await get(app, `user/accept?userid=${id}`);
        return id;
      }),
    );
    const kept = new Map<string, Set<string>>();
    await Promise.all(
      users.map(async (user) => {
        kept.set(user, new Set());
        const mine: string[] = [];
        for (let round = 0; round < 30; round++) {
          const pick = Math.floor(Math.random() * 6);
          if (pick === 0 || mine.length === 0) {
            const made = await post(
              app,
              `routes/generate/${user}/14?price=PREMIUM`,
              body([["2026-6-1", 9, 12]]),
            );
            expect(made.status).toBe(200);
            mine.push(String((made.body as Json).routeId));
          } else if (pick === 1) {
            const route = mine[Math.floor(Math.random() * mine.length)];
            const saved = await get(app, `routes/save/${route}/${user}?name=R${round}`);
            if (saved.status === 200) kept.get(user)?.add(String(route));
          } else if (pick === 2) await get(app, `user/${user}/fav/${PRADO}/add`);
          else if (pick === 3) await get(app, `user/${user}/comment/${PRADO}?comment=c&global_feedback=4`);
          else if (pick === 4) await get(app, `routes/get_point/${PRADO}?userid=${user}`);
          else await get(app, `user/${user}/routes`);
        }
      }),
    );
    for (const user of users) {
      const listed = ((await get(app, `user/${user}/routes`)).body as Json).routes.map((r: Json) =>
        String(r.routeId),
      );
      expect(new Set(listed)).toEqual(kept.get(user));
    }
    await app.close();
  }, 120_000);
});

describe("two requests on one record", () => {
  it("a change made after another request's save is written by the save that names it", async () => {
    const dataFile = folder.dataFile("two.sqlite");
    const app = server({ dataFile });
    const id = BigInt(
      (await post(app, "user/register", { name: "Uno", email: "uno@example.org", password: "pw" })).text,
    );
    await app.close();
    const options = onPostgres ? { databaseUrl: databaseFor(dataFile) } : {};
    const store = await Store.open(dataFile, () => seedState(catalog), options);
    let go: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      go = resolve;
    });
    // The first request looks the user up and changes it later; another one looks the same user
    // up and saves while the first waits.
    const first = (async () => {
      const user = await store.user(id);
      await gate;
      if (user) user.name = "Cambiado";
      await store.save(...(user ? [user] : []));
    })();
    await store.user(id);
    await store.save();
    go();
    await first;
    await store.close();
    const again = server({ dataFile });
    expect(((await get(again, `user/get?id=${id}`)).body as Json).name).toBe("Cambiado");
    await again.close();
  });
});

describe.skipIf(!onPostgres)("two writes of one record that take its row out of order", () => {
  it("keep the later change when the earlier write gets the row last", async () => {
    const dataFile = folder.dataFile("order.sqlite");
    const app = server({ dataFile });
    const ids: bigint[] = [];
    for (const name of ["Primera", "Segunda"]) {
      const id = (await post(app, "user/register", { name, email: `${name}@example.org`, password: "pw" }))
        .text;
      ids.push(BigInt(id));
    }
    await app.close();
    // Rows are locked in the order of their ids: the earlier write waits on `low` before it
    // reaches `high`, while the later one writes `high` alone.
    const [low, high] = [...ids].sort((a, b) => (a < b ? -1 : 1)) as [bigint, bigint];
    const url = databaseFor(dataFile);
    const store = await Store.open(dataFile, () => seedState(catalog), { databaseUrl: url });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    const dataOf = async (id: bigint) =>
      JSON.parse((await holder.query("SELECT data FROM users WHERE id = $1", [id.toString()])).rows[0].data);
    try {
      const a = (await store.user(low)) as User;
      const b = (await store.user(high)) as User;
      await holder.query("BEGIN");
      await holder.query("SELECT 1 FROM users WHERE id = $1 FOR UPDATE", [low.toString()]);
      a.name = "Primera cambiada";
      b.name = "Segunda, primer cambio";
      const earlier = store.save(a, b);
      b.name = "Segunda, último cambio";
      const later = store.save(b);
      for (let i = 0; i < 200 && (await dataOf(high)).name !== "Segunda, último cambio"; i++)
        await new Promise((r) => setTimeout(r, 10));
      expect((await dataOf(high)).name).toBe("Segunda, último cambio");
      await holder.query("COMMIT");
      await Promise.all([earlier, later]);
      expect((await dataOf(high)).name).toBe("Segunda, último cambio");
      expect((await dataOf(low)).name).toBe("Primera cambiada");
    } finally {
      await holder.end();
      await store.close();
    }
  });
});
