import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fault,
  id,
  launchBrowser,
  newUserEmail,
  type OpenedApp,
  openApp,
  serviceUrl,
  takeMessage,
} from "./support/app";
import { type Guard, guard, installViolationLog } from "./support/guard";

// Every row of the service client's failure table, met on "Mis rutas" (and the search and planning
// screens where a row needs several requests or the calculator), through the local service's test
// mode. After each the same page goes on working: no reload, no restart.

const GENERIC = "Ha ocurrido un error contactando con el servidor. Vuelve a intentarlo en unos minutos.";
const ROUTE_NAME = "Paseo de pruebas";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function call(base: string, path: string, init?: RequestInit): Promise<string> {
  const r = await fetch(`${base}/${path}`, init);
  expect(r.status, path).toBe(200);
  return r.text();
}

/** An account (conditions accepted) with one route of its own, on the service at `base`. */
async function account(base = serviceUrl()): Promise<string> {
  const userId = (
    await call(base, "user/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        name: "Rosa Averías",
        email: await newUserEmail("fallos"),
        password: "secreta-1",
      }),
    })
  ).trim();
  expect(userId).toMatch(/^\d+$/);
  await call(base, `user/accept?userid=${userId}&{}`);
  const published = /"routeId":(-?\d+)/.exec(
    await call(base, "routes/suggest_routes?op=true&N=5&destid=&duration=7&{}"),
  )![1];
  await call(base, `routes/save_clone/${published}/${userId}?name=${encodeURIComponent(ROUTE_NAME)}&{}`);
  return userId;
}

interface Session {
  app: OpenedApp;
  page: Page;
  watch: Guard;
}

async function session(
  stored: Record<string, string>,
  before?: (app: OpenedApp) => Promise<void>,
): Promise<Session> {
  const app = await openApp(browser, { stored: { lang: "es", localLang: "es", ...stored } });
  await installViolationLog(app.context);
  await before?.(app);
  await app.page.reload();
  await app.page.waitForSelector(".frame");
  return { app, page: app.page, watch: await guard(app.page) };
}

const userLevels = (page: Page) => page.locator('[data-section="user"] > [data-level]').count();
const myRoutesScreen = '[data-section="user"] [data-page="paths-mi"]';

/** From the account root: "Mis rutas". */
async function openMyRoutes(page: Page): Promise<void> {
  await page.click('[data-footer="user"]');
  await expect.poll(() => userLevels(page)).toBe(1);
  await page.click(id("entrada-paths-mi"));
}

/** The proof that the app still works: "Mis rutas" lists the route, and the viewer opens it. */
async function stillWorks(page: Page): Promise<void> {
  if ((await userLevels(page)) > 1) await backToRoot(page);
  await openMyRoutes(page);
  await page
    .locator(`${myRoutesScreen} ${id("rutami")}`, { hasText: ROUTE_NAME })
    .first()
    .click();
  await page.waitForSelector(
    `[data-section="user"] [data-page="path-view"] ${id("nombrepathview")}:has-text("${ROUTE_NAME}")`,
  );
  await page.waitForSelector('[data-section="user"] [data-page="path-view"] [data-marker="0"]');
  await backToRoot(page);
}

async function backToRoot(page: Page): Promise<void> {
  while ((await userLevels(page)) > 1) {
    const before = await userLevels(page);
    await page.click(id("atrasnormal"));
    await expect.poll(() => userLevels(page)).toBe(before - 1);
  }
}

async function noMessage(page: Page, ms = 1200): Promise<void> {
  await page.waitForTimeout(ms);
  expect(await page.locator(id("mensaje-texto")).count()).toBe(0);
}

async function done(s: Session): Promise<void> {
  expect(await s.watch.problems()).toEqual([]);
  await s.app.context.close();
}

describe("service failures in Chromium", () => {
  it("each status row on Mis rutas: its message, the section where the table says, then the app works on", async () => {
    const userId = await account();
    const s = await session({ idusuario: userId, logado: "true" });
    const { page } = s;
    await stillWorks(page);
    const rows: {
      row: string;
      reply: { status: number; body?: unknown; raw?: string };
      message: string | null;
      toRoot: boolean;
    }[] = [
      {
        row: "403 with a JSON body",
        reply: { status: 403, body: { error: "x" } },
        message: "El usuario no existe.",
        toRoot: false,
      },
      {
        row: "404",
        reply: { status: 404 },
        message: "No existe usuario con ese identificador.",
        toRoot: false,
      },
      { row: "412", reply: { status: 412 }, message: "Falta algún dato en la petición.", toRoot: false },
      {
        row: "451 signed in",
        reply: { status: 451 },
        message: "Aún no has confirmado tu dirección de email",
        toRoot: false,
      },
      {
        row: "500, not in the table",
        reply: { status: 500, body: { error: "boom" } },
        message: GENERIC,
        toRoot: true,
      },
      {
        row: "503 with an HTML body",
        reply: { status: 503, raw: "<html>busy</html>" },
        message: GENERIC,
        toRoot: true,
      },
      {
        row: "200 with a malformed JSON body",
        reply: { status: 200, raw: '{"routes":[{' },
        message: null,
        toRoot: false,
      },
      { row: "200 with an empty body", reply: { status: 200, raw: "" }, message: null, toRoot: false },
      { row: "204", reply: { status: 204, raw: "" }, message: null, toRoot: false },
    ];
    for (const { row, reply, message, toRoot } of rows) {
      await fault({ count: 1, pathPrefix: `user/${userId}/routes`, ...reply });
      await openMyRoutes(page);
      if (message === null) await noMessage(page);
      else expect(await takeMessage(page), row).toBe(message);
      await page.waitForTimeout(400);
      expect(await userLevels(page), `${row}: levels of the account section`).toBe(toRoot ? 1 : 2);
      if (!toRoot) expect(await page.locator(`${myRoutesScreen} ${id("rutami")}`).count(), row).toBe(0);
      if (row === "500, not in the table") await s.app.screenshot("faults-after-500");
      await stillWorks(page);
    }
    await done(s);
  });

  it("no reply at all (status 0), then no network at call time (997, nothing sent)", async () => {
    const userId = await account();
    const s = await session({ idusuario: userId, logado: "true" });
    const { page, app } = s;
    await page.route(`**/user/${userId}/routes*`, (r) => r.abort("connectionrefused"), { times: 1 });
    await openMyRoutes(page);
    expect(await takeMessage(page)).toBe("Error no especificado");
    await page.waitForTimeout(300);
    expect(await userLevels(page)).toBe(2);
    await stillWorks(page);

    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith(serviceUrl())) sent.push(r.url());
    });
    await app.context.setOffline(true);
    await openMyRoutes(page);
    expect(await takeMessage(page)).toBe("Necesitas una conexión a internet para usar esta aplicación.");
    expect(sent).toEqual([]);
    await app.screenshot("faults-offline");
    await app.context.setOffline(false);
    await stillWorks(page);
    await done(s);
  });

  it("422 from several requests at once: one message, one conditions screen; accepted, the app works on", async () => {
    const userId = await account();
    const s = await session({ idusuario: userId, logado: "true" });
    const { page } = s;
    // The search screen sends its four loads together; the first three are refused with 422.
    await fault({ count: 3, pathPrefix: "routes/", status: 422 });
    await page.click('[data-footer="search"]');
    expect(await takeMessage(page)).toBe("Aún no has aceptado los términos y condiciones de la aplicación.");
    await page.waitForSelector(id("btnaceptocondiciones"));
    await noMessage(page);
    expect(await page.locator(id("btnaceptocondiciones")).count()).toBe(1);
    await s.app.screenshot("faults-conditions");
    await page.click(id("btnaceptocondiciones"));
    await page.waitForSelector(id("btnaceptocondiciones"), { state: "hidden" });
    await stillWorks(page);
    // After accepting, a new 422 opens the conditions screen again.
    await fault({ count: 1, pathPrefix: `user/${userId}/routes`, status: 422 });
    await openMyRoutes(page);
    expect(await takeMessage(page)).toBe("Aún no has aceptado los términos y condiciones de la aplicación.");
    await page.click(id("btnaceptocondiciones"));
    await page.waitForSelector(id("btnaceptocondiciones"), { state: "hidden" });
    await stillWorks(page);
    await done(s);
  });

  it("451 for an anonymous user: no message, and the app works on", async () => {
    const anon = (await call(serviceUrl(), "user/anon?{}")).trim();
    const s = await session({ idusuario: anon, logado: "false" });
    const { page } = s;
    await fault({ count: 1, pathPrefix: `user/${anon}/routes`, status: 451 });
    await openMyRoutes(page);
    await noMessage(page);
    expect(await userLevels(page)).toBe(2);
    await backToRoot(page);
    // An anonymous user keeps no routes: the search screen's places show that the app works on.
    await page.click('[data-footer="search"]');
    await page.waitForSelector('[data-section="search"] [data-page="search"] [data-id="lugarsearch"]');
    await done(s);
  });

  it("a reply slower than 20 s: message 999, the section back to its root, then the app works on", async () => {
    const userId = await account();
    const s = await session({ idusuario: userId, logado: "true" });
    const { page } = s;
    await fault({ count: 1, pathPrefix: `user/${userId}/routes`, delayMs: 21_500 });
    const started = Date.now();
    await openMyRoutes(page);
    const box = page.locator(id("mensaje-texto"));
    await box.waitFor({ timeout: 25_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_500);
    expect(await takeMessage(page)).toBe("El servidor no responde. Vuelve a intentarlo en unos minutos.");
    await expect.poll(() => userLevels(page)).toBe(1);
    await stillWorks(page);
    await done(s);
  }, 60_000);

  it("a 500 while planning: generic message, back to the planning root, and the next calculation works", async () => {
    const userId = await account();
    const s = await session({ idusuario: userId, logado: "true" });
    const { page } = s;
    const calc = '[data-section="path"] [data-page="path-calc"]';
    const plan = async () => {
      await page.click('[data-footer="path"]');
      await page.waitForSelector('[data-page="path"] [data-id="selectdestinos"]:not([hidden])');
      await page.waitForTimeout(150);
      await page.click(id("btn-down"));
      // The chooser keeps its group open and its choice across a return to the root.
      const centro = page.locator('[data-entry="child"][data-value="11"]');
      if (!(await centro.isVisible()))
        await page.click('[data-group][data-value="1"] [data-group-title] [data-group-name]');
      if ((await centro.getAttribute("aria-selected")) !== "true") await centro.click();
      await page.click(id("btn-close"));
      await page.click(id("calcularutaOK"));
    };
    await fault({ count: 1, pathPrefix: "routes/generate/", status: 500 });
    await plan();
    expect(await takeMessage(page)).toBe(GENERIC);
    await expect.poll(() => page.locator('[data-section="path"] > [data-level]').count()).toBe(1);
    // The chooser is built again 1 s after every OK and wired 100 ms later: choose on the new one.
    await page.waitForTimeout(1300);
    await plan();
    await page.waitForSelector(`${calc} [data-id="mapapathcalc"] [data-marker]`, { timeout: 20_000 });
    await s.app.screenshot("faults-planning-after-500");
    await stillWorks(page);
    await done(s);
  });

  it("the service stopped and started again: status 0 while it is down, the same records after", async () => {
    const repo = resolve(import.meta.dirname, "..");
    const dataDir = mkdtempSync(join(tmpdir(), "e2e-faults-"));
    let port = 0;
    const start = () =>
      new Promise<ChildProcess>((ok, fail) => {
        const child = spawn(
          process.execPath,
          [join(repo, "node_modules/tsx/dist/cli.mjs"), join(repo, "localservice/src/main.ts")],
          {
            cwd: repo,
            env: {
              ...process.env,
              SERVICE_PORT: String(port),
              SERVICE_HOST: "127.0.0.1",
              SERVICE_DATA: join(dataDir, "db.json"),
              SERVICE_TEST_MODE: "1",
              // Picture addresses name the address the page uses; its requests are forwarded here.
              SERVICE_PUBLIC_URL: serviceUrl(),
            },
            stdio: ["ignore", "pipe", "inherit"],
          },
        );
        child.once("exit", (code) => fail(new Error(`second service ended (${code})`)));
        child.stdout?.on("data", (chunk: Buffer) => {
          const m = /local route service at http:\/\/[^:]+:(\d+)\//.exec(String(chunk));
          if (m) {
            port = Number(m[1]);
            ok(child);
          }
        });
      });
    const stop = (child: ChildProcess) =>
      new Promise<void>((ok) => {
        child.removeAllListeners("exit");
        child.once("exit", () => ok());
        child.kill("SIGTERM");
      });
    let second = await start();
    try {
      const other = `http://127.0.0.1:${port}`;
      const userId = await account(other);
      // The build talks to the shared service's address: this page's requests go to the second one.
      const s = await session({ idusuario: userId, logado: "true" }, async (app) => {
        await app.context.route(`${serviceUrl()}/**`, async (route) => {
          const url = route.request().url().replace(serviceUrl(), other);
          try {
            await route.fulfill({ response: await route.fetch({ url }) });
          } catch {
            await route.abort("connectionrefused").catch(() => {});
          }
        });
      });
      const { page } = s;
      await stillWorks(page);
      await stop(second);
      await openMyRoutes(page);
      expect(await takeMessage(page)).toBe("Error no especificado");
      await backToRoot(page);
      second = await start();
      await stillWorks(page);
      await done(s);
    } finally {
      await stop(second);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
