import { html } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { provideScreen } from "../shell/registry";
import { current } from "../shell/state";
import { $$, advance, bootApp, click, stack } from "../test/harness";
import { nth } from "../test/lists";
import { distanciaKm } from "./paths-mi.screen";

const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };

const route = (over: Record<string, unknown> = {}) => ({
  routeId: 1,
  name: "Paseo",
  destination: { name: "Madrid" },
  legs: [{ expectedDate: "2026-05-01" }],
  distanceInMeters: 1200,
  totalDurationInMinutes: 125,
  ...over,
});

let restoreViewer: () => void = () => undefined;
afterEach(() => {
  restoreViewer();
  restoreViewer = () => undefined;
});

async function openMyRoutes(): Promise<HTMLElement> {
  document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
  await advance(10);
  click("entrada-paths-mi");
  await advance(300);
  return document.querySelector<HTMLElement>('[data-page="paths-mi"]')!;
}

const entries = (root: HTMLElement) => $$('[data-id="rutami"]', root);
const text = (el: HTMLElement, id: string) => el.querySelector(`[data-id="${id}"]`)?.textContent ?? null;

describe("my routes", () => {
  it.each([
    [850, "0.85km"],
    [5000, "5km"],
    [1234.5, "1.2345km"],
    [1, "0.001km"],
    [159078.3, "159.0783km"],
    [1710.8, "1.7108km"],
    [0.5, "0.0005km"],
    [1e21, "1000000000000000000km"],
    [1.5e-7, "0.00000000015km"],
    [0, ""],
    [-5, ""],
  ])("%s m is written as '%s'", (meters, shown) => {
    expect(distanciaKm(meters)).toBe(shown);
  });

  it("lists each route with name, destination, date and days, distance and duration", async () => {
    const app = await bootApp({
      stored: USER,
      script: (s) =>
        s.on("user/77/routes", {
          status: 200,
          body: {
            routes: [
              route({ name: "Madrid de los Austrias <b>", distanceInMeters: 850 }),
              route({
                name: "Sin fecha",
                legs: [{ expectedDate: null }, { expectedDate: "x" }],
                distanceInMeters: 0,
                totalDurationInMinutes: 0,
              }),
              route({ legs: [{ expectedDate: "" }, {}, {}], totalDurationInMinutes: 45 }),
            ],
          },
        }),
    });
    const root = await openMyRoutes();
    expect(app.service.sent("user/77/routes")[0]?.path).toBe("user/77/routes?%7B%7D");
    expect(root.querySelector('[data-palabra="mis-rutas"]')?.textContent).toBe("Mis rutas");
    const list = entries(root);
    const [a, b, c] = [nth(list, 0), nth(list, 1), nth(list, 2)];
    expect(a.querySelector('[data-id="nombrerutami"]')?.textContent).toBe("Madrid de los Austrias <b>");
    expect(text(a, "destinorutami")).toBe("Madrid");
    expect(text(a, "fecharutami")).toBe("2026-05-01 (1)");
    expect(text(a, "distanciarutami")).toBe("0.85km");
    expect(text(a, "duracionrutami")).toBe("2h 5min");
    expect(text(b, "fecharutami")).toBe("sin fecha (2)");
    expect(text(b, "distanciarutami")).toBeNull();
    expect(text(b, "duracionrutami")).toBeNull();
    expect(text(c, "fecharutami")).toBe("sin fecha (3)");
    expect(text(c, "duracionrutami")).toBe("45min");
  });

  it("twelve routes take the ten pictures in turn", async () => {
    const routes = Array.from({ length: 12 }, (_, i) => route({ routeId: i + 1 }));
    await bootApp({ stored: USER, script: (s) => s.on("user/77/routes", { status: 200, body: { routes } }) });
    const root = await openMyRoutes();
    const pictures = entries(root).map((e) => e.querySelector("img")?.dataset.icon);
    expect(pictures).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1].map((n) => `icon-path-${n}`));
    const sources = entries(root).map((e) => e.querySelector("img")?.getAttribute("src"));
    expect(new Set(sources).size).toBe(10);
    expect(sources[10]).toBe(sources[0]);
  });

  it.each([
    ["an empty list", { routes: [] }],
    ["no list", {}],
  ])("%s shows only the no-saved-routes line", async (_case, body) => {
    await bootApp({ stored: USER, script: (s) => s.on("user/77/routes", { status: 200, body }) });
    const root = await openMyRoutes();
    expect(entries(root)).toHaveLength(0);
    expect(root.querySelector('[data-palabra="sin-rutas-guardadas"]')?.textContent).toBe(
      "Aún no tienes rutas guardadas",
    );
  });

  it("an entry that is no route is left out; the others keep their pictures by position", async () => {
    const routes = [route({ name: "A" }), null, route({ name: "C", routeId: 3 })];
    await bootApp({ stored: USER, script: (s) => s.on("user/77/routes", { status: 200, body: { routes } }) });
    const root = await openMyRoutes();
    expect(entries(root).map((e) => e.querySelector('[data-id="nombrerutami"]')?.textContent)).toEqual([
      "A",
      "C",
    ]);
    expect(entries(root).map((e) => e.querySelector("img")?.dataset.icon)).toEqual([
      "icon-path-0",
      "icon-path-2",
    ]);
  });

  it("an entry without a usable route id is not drawn: it would open whichever route was current", async () => {
    const routes = [
      route({ name: "sin id", routeId: undefined }),
      route({ name: "vacío", routeId: "" }),
      route({ name: "texto", routeId: "abc" }),
      route({ name: "decimal", routeId: 1.5 }),
      route({ name: "nulo", routeId: null }),
      route({ name: "buena", routeId: 5 }),
    ];
    await bootApp({ stored: USER, script: (s) => s.on("user/77/routes", { status: 200, body: { routes } }) });
    const root = await openMyRoutes();
    expect(
      entries(root).map((e) => [e.querySelector('[data-id="nombrerutami"]')?.textContent, e.dataset.idruta]),
    ).toEqual([["buena", "5"]]);
    expect(entries(root)[0]?.querySelector("img")?.dataset.icon).toBe("icon-path-5");
  });

  it("a failed request leaves the list empty", async () => {
    await bootApp({ stored: USER, script: (s) => s.on("user/77/routes", { status: 500, body: {} }) });
    const root = await openMyRoutes();
    expect(root.querySelector('[data-id="listarutasmi"]')?.children).toHaveLength(0);
  });

  it("an entry makes its exact route id current and opens the route viewer", async () => {
    // The viewer's own behaviour is not this screen's: a plain screen stands in for it.
    restoreViewer = provideScreen("path-view", { page: "path-view", template: () => html`<p>visor</p>` });
    // The id goes as the service writes it: a bare JSON number beyond what a double holds.
    const raw = JSON.stringify({ routes: [route({ routeId: 0 })] }).replace(
      '"routeId":0',
      '"routeId":-9223372036854775807',
    );
    await bootApp({ stored: USER, script: (s) => s.on("user/77/routes", { status: 200, raw }) });
    const root = await openMyRoutes();
    nth(entries(root), 0).click();
    await advance(300);
    expect(current.idruta).toBe(-9223372036854775807n);
    expect(entries(root)[0]?.dataset.idruta).toBe("-9223372036854775807");
    expect(stack("user").slice(0, 2)).toEqual(["user", "paths-mi"]);
    expect(stack("user")).toHaveLength(3);
  });

  it("is translated again a second after it opened, so a later language change reaches the entries", async () => {
    await bootApp({
      stored: USER,
      script: (s) =>
        s.on("user/77/routes", {
          status: 200,
          body: { routes: [route({ legs: [{ expectedDate: null }, {}] })] },
        }),
    });
    const root = await openMyRoutes();
    expect(text(nth(entries(root), 0), "fecharutami")).toBe("sin fecha (2)");
    const { setItem } = await import("../platform/device");
    setItem("localLang", "en");
    await advance(1000);
    expect(text(nth(entries(root), 0), "fecharutami")).toBe("No date (2)");
  });
});
