import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider, type FakeMap, type FakeMapProvider } from "../platform/maps/fake";
import { EARTH_RADIUS_M } from "../platform/maps/geo";
import { installPositionService, type Position, stopWatch } from "../platform/position";
import { createFakePositionService, type FakePositionService } from "../platform/position/fake";
import { REQUEST_TIMEOUT } from "../service/client";
import { GENERIC_ERROR } from "../service/errors";
import { fin, finalizarApp, goback, loadRoot, openScreen, switchSection } from "../shell/nav";
import { current, parametro } from "../shell/state";
import { $$, type App, advance, bootApp, click, dismiss, messages, settle, stack } from "../test/harness";

const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
const HERE = { lat: 40.41694, lng: -3.70357 };
const ROUTE_ID = "-9223372036854775807";

/** A point `metres` north of a position. */
function north(p: { lat: number; lng: number }, metres: number) {
  return { lat: p.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lng: p.lng };
}

let stamp = 1;
const at = (p: { lat: number; lng: number }): Position => ({ ...p, timestamp: stamp++ });

const stop = (id: number, where: { lat: number; lng: number }, over: Record<string, unknown> = {}) => ({
  visited: false,
  distanceToNextPoint: 120,
  point: {
    pointOfInterestId: id,
    name: `Lugar ${id}`,
    names: [{ lang: "es", s: `Lugar ${id}` }],
    gpsLat: where.lat,
    gpsLong: where.lng,
    image: "",
    visualType: { colorInHex: "#E0474C" },
    avgDuration: 45,
    avgFeedback: 3.5,
    numberOfComments: 2,
    destination: { names: [{ lang: "es", s: "Centro" }] },
    ...over,
  },
});

const leg = (id: number, points: unknown[], over: Record<string, unknown> = {}) => ({
  routeLegId: id,
  expectedDate: null,
  distanceInMeters: 2345,
  durationInMinutes: 150,
  points,
  ...over,
});

/** The route as the service writes it: the id a bare number beyond what a double holds. */
function routeRaw(legs: unknown[], over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    routeId: 0,
    name: "Paseo",
    userId: 77,
    destination: { destinationId: 5, name: "Madrid", names: [{ lang: "es", s: "Madrid" }] },
    legs,
    ...over,
  }).replace('"routeId":0', `"routeId":${ROUTE_ID}`);
}

const TWO_STOPS = [stop(11, north(HERE, 300)), stop(12, north(HERE, 600))];

let maps: FakeMapProvider;
let position: FakePositionService;

beforeEach(() => {
  maps = createFakeMapProvider();
  position = createFakePositionService({ positions: [at(north(HERE, -500))] });
  installMapProvider(maps);
  installPositionService(position);
});

afterEach(async () => {
  await stopWatch();
  installMapProvider(null);
  installPositionService(null);
});

interface Following {
  app: App;
  map: () => FakeMap;
  root: () => HTMLElement;
}

/** Boots, opens the path section and the following screen for the route, on the given day. */
async function follow(
  legs: unknown[] = [leg(900, TWO_STOPS)],
  opts: { legId?: number; script?: (app: App) => void; stored?: Record<string, string> } = {},
): Promise<Following> {
  const app = await bootApp({
    stored: opts.stored ?? USER,
    script: (s) =>
      s
        .on(() => true, { status: 200, body: {} })
        .on("user/check", { status: 200, body: true })
        .on(`routes/${ROUTE_ID}/get`, { status: 200, raw: routeRaw(legs) }),
  });
  opts.script?.(app);
  switchSection("path");
  parametro("rutaid", BigInt(ROUTE_ID));
  current.idrutadia = opts.legId ?? 900;
  openScreen("path-init", "left");
  await advance(300);
  await settle();
  return {
    app,
    map: () => maps.maps[maps.maps.length - 1]!,
    root: () => document.querySelector<HTMLElement>('[data-page="path-init"]')!,
  };
}

/** Indices of the stops whose rating window is open. */
const openRatings = (map: FakeMap) =>
  map.infoWindows
    .filter((w) => w.isOpen())
    .map((w) => w.content.querySelector<HTMLElement>('[data-id="ventanavaloracion"]'))
    .filter((el): el is HTMLElement => !!el)
    .map((el) => Number(el.dataset.parada));

async function deliver(p: Position): Promise<void> {
  position.deliver(p);
  await settle();
}

const S1 = north(HERE, 300);
const S2 = north(HERE, 600);

/** The rating window element of stop i. */
const ratingOf = (map: FakeMap, i: number) =>
  map.infoWindows
    .map((w) => w.content.querySelector<HTMLElement>('[data-id="ventanavaloracion"]'))
    .find((el) => el && Number(el.dataset.parada) === i)!;

/** Types, chooses stars and confirms in stop i's rating window. */
async function rate(map: FakeMap, i: number, comment: string, stars: number): Promise<void> {
  const win = ratingOf(map, i);
  win.querySelector<HTMLTextAreaElement>("textarea")!.value = comment;
  if (stars > 0) win.querySelector<HTMLElement>(`[data-valor="${stars}"]`)!.click();
  win.querySelector<HTMLElement>('[data-id="btnvalueplacepathinit"]')!.click();
  await settle();
}

const ratingRequests = (app: App) =>
  app.service.requests.filter((r) => r.path.startsWith("user/77/comment/"));

describe("following: the arrival test", () => {
  it.each([
    [24.4, [0], 0],
    [24.6, [], 1],
  ])("a stop %s m away: arrival windows %j, watches running %i", async (metres, windows, watches) => {
    const f = await follow();
    expect(position.activeWatches).toHaveLength(1);
    await deliver(at(north(S1, -metres)));
    expect(openRatings(f.map())).toEqual(windows);
    expect(position.activeWatches).toHaveLength(watches);
  });

  it("two stops in range open both windows and stop the watch; a visited route point never opens", async () => {
    const near = [
      stop(11, north(HERE, 5)),
      stop(12, north(HERE, -8)),
      { ...stop(13, north(HERE, 2)), visited: true },
      stop(14, north(HERE, 900)),
    ];
    const f = await follow([leg(900, near)]);
    await deliver(at(HERE));
    expect(openRatings(f.map()).sort()).toEqual([0, 1]);
    expect(position.activeWatches).toHaveLength(0);
  });

  it("each new report moves the own marker and centres the map; the same report twice is handled once", async () => {
    const f = await follow();
    const map = f.map();
    const own = map.markers.find((m) => m.index === null)!;
    expect(own.picture).toMatchObject({ width: 20, height: 20 });
    const moves = () => map.calls.filter((c) => c.op === "marker.setPosition").length;
    const report = at(north(S1, -200));
    await deliver(report);
    await deliver(report);
    expect(moves()).toBe(1);
    // A new report is processed even when the user has not moved.
    await deliver({ ...report, timestamp: report.timestamp + 1 });
    expect(moves()).toBe(2);
    expect(map.centre).toMatchObject({ lat: report.lat, lng: report.lng });
  });
});

describe("following: arrival windows and the watch", () => {
  it("a rated stop is not raised again by the same screen, and the watch goes on after the rating", async () => {
    const f = await follow(undefined, {
      script: (app) =>
        app.service.on((r) => r.path.startsWith("user/77/comment/"), { status: 200, body: true }),
    });
    const there = north(S1, -3);
    await deliver(at(there));
    expect(openRatings(f.map())).toEqual([0]);
    await rate(f.map(), 0, "Muy bonito & tranquilo", 4);
    expect(messages()).toEqual(["Gracias por valorar este lugar."]);
    await dismiss();
    expect(openRatings(f.map())).toEqual([]);
    expect(position.activeWatches).toHaveLength(1);
    await deliver(at(there));
    expect(openRatings(f.map())).toEqual([]);
    expect(ratingRequests(f.app)).toHaveLength(1);
  });

  it("closing arrival windows with their close mark resumes the watch once none is left open", async () => {
    const f = await follow([leg(900, [stop(11, north(HERE, 5)), stop(12, north(HERE, -5))])]);
    await deliver(at(HERE));
    expect(openRatings(f.map()).sort()).toEqual([0, 1]);
    ratingOf(f.map(), 0).querySelector<HTMLElement>('[data-id="cerrarventanavaloracion"]')!.click();
    await settle();
    expect(position.activeWatches).toHaveLength(0);
    ratingOf(f.map(), 1).querySelector<HTMLElement>('[data-id="cerrarventanavaloracion"]')!.click();
    await settle();
    expect(position.activeWatches).toHaveLength(1);
    // Closed arrival windows stay closed while the visitor stands there.
    await deliver(at(HERE));
    expect(openRatings(f.map())).toEqual([]);
  });

  it("a delivery never closes or takes over a rating window the visitor opened with Valorar", async () => {
    const f = await follow();
    const map = f.map();
    map.markers[1]!.click();
    const details = map.infoWindows.find((w) => w.isOpen())!;
    details.content.querySelector<HTMLElement>('[data-id="marcarvisitado"]')!.click();
    await settle();
    expect(current.idpuntoseleccionado).toBe(12);
    expect(openRatings(map)).toEqual([1]);
    ratingOf(map, 1).querySelector("textarea")!.value = "a medio escribir";
    // Far from stop 2, then right at it: its window stays as the visitor left it, the watch runs.
    await deliver(at(north(S1, -200)));
    await deliver(at(S2));
    expect(openRatings(map)).toEqual([1]);
    expect(ratingOf(map, 1).querySelector("textarea")!.value).toBe("a medio escribir");
    expect(position.activeWatches).toHaveLength(1);
  });

  it.each([
    ["a stop's details", false],
    ["a rating window opened with Valorar", true],
  ])("while %s is open the map is not recentred; once closed it is", async (_c, valorar) => {
    const f = await follow();
    const map = f.map();
    map.markers[1]!.click();
    if (valorar) {
      map.infoWindows
        .find((w) => w.isOpen())!
        .content.querySelector<HTMLElement>('[data-id="marcarvisitado"]')!
        .click();
      await advance(300);
    }
    const centres = () => map.calls.filter((c) => c.op === "setCentre").length;
    const before = centres();
    await deliver(at(north(S1, -200)));
    await deliver(at(north(S1, -150)));
    expect(centres()).toBe(before);
    expect(map.infoWindows.filter((w) => w.isOpen())).toHaveLength(1);
    map.closeInfoWindows();
    const away = at(north(S1, -100));
    await deliver(away);
    expect(centres()).toBe(before + 1);
    expect(map.centre).toMatchObject({ lat: away.lat, lng: away.lng });
  });

  it("Valorar twice on the same stop, then Confirmar: one request, one alert", async () => {
    const f = await follow(undefined, {
      script: (app) =>
        app.service.on((r) => r.path.startsWith("user/77/comment/"), { status: 200, body: true }),
    });
    const map = f.map();
    for (let n = 0; n < 2; n++) {
      map.markers[0]!.click();
      map.infoWindows
        .find((w) => w.isOpen())!
        .content.querySelector<HTMLElement>('[data-id="marcarvisitado"]')!
        .click();
      await settle();
    }
    await rate(map, 0, "", 0);
    expect(ratingRequests(f.app)).toHaveLength(1);
    expect(messages()).toHaveLength(1);
  });
});

describe("following: the rating request", () => {
  it("goes with the html header only, the comment percent-encoded and 0 stars allowed", async () => {
    const f = await follow(undefined, {
      script: (app) => app.service.on((r) => r.path.startsWith("user/77/comment/"), { status: 200, raw: "" }),
    });
    await deliver(at(S1));
    await rate(f.map(), 0, "a&b #1 ¿sí?", 0);
    const [req] = ratingRequests(f.app);
    expect(req!.path.split("&%7B")[0]).toBe(
      `user/77/comment/11?comment=${encodeURIComponent("a&b #1 ¿sí?")}&global_feedback=0`,
    );
    expect(req!.headers).toEqual({ Accept: "text/html" });
    // A 200 reply without a body is a success.
    expect(messages()).toEqual(["Gracias por valorar este lugar."]);
  });

  it.each([
    ["a -1 body", USER, { status: 200, body: -1 }, ["Error al valorar el punto."]],
    [
      "an anonymous user",
      { ...USER, logado: "false" },
      { status: 451, body: 451 },
      ["Esta función sólo está disponible para usuarios registrados."],
    ],
    ["a missing place", USER, { status: 404, body: -1 }, ["No existe usuario con ese identificador."]],
    ["a server error", USER, { status: 500, raw: "" }, [GENERIC_ERROR.es]],
    ["a time-out", USER, { hang: true }, ["El servidor no responde. Vuelve a intentarlo en unos minutos."]],
  ])(
    "a failed rating (%s) shows no thanks and stays open with what was typed; the walk goes on",
    async (_c, stored, reply, shown) => {
      const f = await follow(undefined, {
        stored,
        script: (app) => app.service.on((r) => r.path.startsWith("user/77/comment/"), reply),
      });
      await deliver(at(S1));
      await rate(f.map(), 0, "precioso", 5);
      if ("hang" in reply) await advance(REQUEST_TIMEOUT);
      const seen: string[] = [];
      while (messages().length > 0) {
        seen.push(...messages());
        await dismiss();
      }
      expect(seen).toEqual(shown);
      expect(openRatings(f.map())).toEqual([0]);
      expect(ratingOf(f.map(), 0).querySelector("textarea")!.value).toBe("precioso");
      expect(position.activeWatches).toHaveLength(0);
      expect(stack("path")).toEqual(["path", "path-init"]);
      // Closing the arrival window lets the walk go on.
      ratingOf(f.map(), 0).querySelector<HTMLElement>('[data-id="cerrarventanavaloracion"]')!.click();
      await settle();
      expect(position.activeWatches).toHaveLength(1);
    },
  );
});

describe("following: the place rating popup opened with Valorar", () => {
  it.each([
    ["a server error", { status: 500, raw: "" }, 0],
    ["a time-out", { hang: true }, REQUEST_TIMEOUT],
  ])("%s keeps the popup with what was typed over the walk, which goes on", async (_c, reply, wait) => {
    const f = await follow(undefined, {
      script: (app) => app.service.on((r) => r.path.startsWith("user/77/comment/"), reply),
    });
    const map = f.map();
    map.markers[1]!.click();
    map.infoWindows
      .find((w) => w.isOpen())!
      .content.querySelector<HTMLElement>('[data-id="marcarvisitado"]')!
      .click();
    await advance(300);
    const popup = () => document.querySelector<HTMLElement>('[data-page="popup-value-place"]');
    popup()!.querySelector("textarea")!.value = "Precioso";
    click("confirmarvalorar");
    await advance(wait);
    while (messages().length > 0) await dismiss();
    await advance(400);
    expect(stack("path")).toEqual(["path", "path-init", "popup-value-place"]);
    expect(popup()?.querySelector("textarea")?.value).toBe("Precioso");
    expect(position.activeWatches).toHaveLength(1);
  });
});

describe("following: the comment fields", () => {
  const fields: [string, (map: FakeMap) => HTMLElement][] = [
    ["the stop's rating window", (map) => ratingOf(map, 1)],
    ["the place rating popup", () => document.querySelector<HTMLElement>('[data-page="popup-value-place"]')!],
  ];
  it.each(fields)("%s takes at most 1000 characters and shows how many it holds", async (_c, form) => {
    const f = await follow();
    const map = f.map();
    map.markers[1]!.click();
    map.infoWindows
      .find((w) => w.isOpen())!
      .content.querySelector<HTMLElement>('[data-id="marcarvisitado"]')!
      .click();
    await advance(300);
    const box = form(map);
    const field = box.querySelector("textarea")!;
    const count = box.querySelector('[data-id="cuentacomentario"]')!;
    expect(field.maxLength).toBe(1000);
    expect(count.textContent).toBe("0/1000");
    expect(field.getAttribute("aria-describedby")).toBe(count.id);
    field.value = "Muy bonito 😀";
    field.dispatchEvent(new Event("input"));
    expect(count.textContent).toBe("13/1000");
  });
});

describe("following: the watch ends on every way out", () => {
  const ways: [string, (f: Following) => Promise<void>][] = [
    ["back", async () => goback()],
    ["the back key", async (f) => f.app.platform.backKey()],
    ["fin", async () => fin()],
    ["a reload of the path root", async () => void loadRoot("path", true)],
    ["sign-out", async () => finalizarApp()],
    [
      "Aceptar on the leave confirmation",
      async () => {
        click("detenerruta");
        await advance(300);
        click("aceptarconfirmacionruta");
      },
    ],
    [
      "Aceptar on the finish confirmation",
      async () => {
        click("finalizarruta");
        await advance(300);
        click("aceptarconfirmacionruta");
      },
    ],
  ];
  it.each(ways)("%s", async (_way, leave) => {
    const f = await follow();
    expect(position.activeWatches).toHaveLength(1);
    await leave(f);
    await advance(600);
    expect(position.activeWatches).toHaveLength(0);
    const moves = f.map().calls.filter((c) => c.op === "marker.setPosition").length;
    position.deliver(at(S1));
    await settle();
    expect(f.map().calls.filter((c) => c.op === "marker.setPosition").length).toBe(moves);
  });

  it("a late accuracy answer after back starts nothing", async () => {
    let answer: (v: { ok: true }) => void = () => undefined;
    position.requestAccuracy = () => new Promise((r) => (answer = r));
    const f = await follow();
    goback();
    await advance(400);
    answer({ ok: true });
    await settle();
    expect(f.app.service.sent(`routes/${ROUTE_ID}/get`)).toHaveLength(0);
    expect(position.activeWatches).toHaveLength(0);
  });

  it("a late first position after the leave confirmation starts nothing", async () => {
    let fix: (p: Position) => void = () => undefined;
    position.currentPosition = () => new Promise((r) => (fix = r));
    await follow();
    click("detenerruta");
    await advance(300);
    click("aceptarconfirmacionruta");
    await advance(300);
    fix(at(HERE));
    await settle();
    expect(position.activeWatches).toHaveLength(0);
    expect(stack("path")).toEqual(["path", "path-init", "path-view"]);
  });

  it("a viewer opened in another section leaves the following watch running", async () => {
    const f = await follow();
    f.app.service.on(`routes/${ROUTE_ID}/get`, { status: 200, raw: routeRaw([leg(900, TWO_STOPS)]) });
    switchSection("user");
    current.idruta = BigInt(ROUTE_ID);
    openScreen("path-view", "left");
    await advance(300);
    expect(stack("user")).toContain("path-view");
    expect(position.activeWatches).toHaveLength(1);
  });
});

describe("following: start", () => {
  it("a refusal of high accuracy loads nothing and says nothing", async () => {
    position.accuracy = { ok: false, code: 1, message: "denied", refused: true };
    const f = await follow();
    expect(f.app.service.sent(`routes/${ROUTE_ID}/get`)).toHaveLength(0);
    expect(messages()).toEqual([]);
    expect($$('[data-id="confirmacion"]')).toHaveLength(0);
  });

  it("another accuracy failure asks, and yes opens the location settings; the route is not loaded", async () => {
    position.accuracy = { ok: false, code: 2, message: "off", refused: false };
    const f = await follow();
    expect(document.querySelector('[data-id="confirmacion"]')?.textContent).toContain(
      "No hemos podido activar los servicios de geolocalización.",
    );
    click("confirmacion-ok");
    await settle();
    expect(position.settingsOpened).toBe(1);
    expect(f.app.service.sent(`routes/${ROUTE_ID}/get`)).toHaveLength(0);
  });

  it("a failed first position shows the location message and starts no watch", async () => {
    position.positions = [{ code: 3, message: "timeout" }];
    await follow();
    expect(messages()[0]).toContain("Ocurrió un error localizando tu ubicación.");
    expect(position.activeWatches).toHaveLength(0);
  });

  it("asks for the route with the exact id, for the user, and the calculator's body (none: {})", async () => {
    const f = await follow();
    expect(f.app.service.sent(`routes/${ROUTE_ID}/get`)[0]!.path).toBe(
      `routes/${ROUTE_ID}/get?userid=${USER.idusuario}&%7B%7D`,
    );
    expect(current.idruta).toBe(BigInt(ROUTE_ID));
    expect(current.nombreruta).toBe("Paseo");
  });

  it.each([
    ["a one-day route without a date", [leg(900, TWO_STOPS)], 900, "Día 1", "2.3 km / 2h 30min"],
    [
      "day 2 of three",
      [
        leg(901, TWO_STOPS, { expectedDate: "2026-05-01" }),
        leg(902, [stop(21, north(HERE, 50))], {
          expectedDate: "2026-05-02",
          distanceInMeters: 800,
          durationInMinutes: 45,
        }),
        leg(903, TWO_STOPS, { expectedDate: "2026-05-03" }),
      ],
      902,
      "2026-05-02",
      "0.8 km / 45min",
    ],
  ])("the header of %s", async (_c, legs, legId, label, figures) => {
    const f = await follow(legs, { legId });
    const text = (id: string) => f.root().querySelector(`[data-id="${id}"]`)?.textContent;
    expect(text("diapathinit")).toBe(label);
    expect(text("distanciapathinit")).toBe(figures);
    expect(text("nombrepathinit")).toBe("Paseo");
    expect(text("destinopathinit")).toBe("Madrid");
  });

  it("a copied route (no leg with the day id) is followed on its first leg, which becomes the day", async () => {
    const f = await follow(
      [leg(501, TWO_STOPS, { expectedDate: "2026-06-01" }), leg(502, [stop(31, north(HERE, 40))])],
      { legId: 900 },
    );
    expect(f.root().querySelector('[data-id="diapathinit"]')?.textContent).toBe("2026-06-01");
    expect(f.map().markers.filter((m) => m.index !== null)).toHaveLength(2);
    expect(current.idrutadia).toBe(501);
    await deliver(at(S2));
    expect(openRatings(f.map())).toEqual([1]);
  });
});

describe("following: the day on the map", () => {
  it("draws the day's walk along the streets that the record gives", async () => {
    // Out of the way east round a block between the two stops.
    const east = { lat: S1.lat, lng: S1.lng + 0.003 };
    const walk = [S1, east, { lat: S2.lat, lng: east.lng }, S2].map((p) => [p.lat, p.lng]);
    const f = await follow([leg(900, TWO_STOPS, { streetPath: walk })]);
    expect(f.map().paths.map((p) => p.along)).toEqual([walk.map(([lat, lng]) => ({ lat, lng }))]);
  });
});

describe("the summary", () => {
  async function finish(legs: unknown[], legId: number): Promise<Following> {
    const f = await follow(legs, { legId });
    click("finalizarruta");
    await advance(300);
    click("aceptarconfirmacionruta");
    await advance(300);
    await settle();
    return f;
  }

  it("of day 3 shows day 3 only, every stop in the visited colour, and cannot be left by the back key", async () => {
    const legs = [
      leg(901, TWO_STOPS),
      leg(902, TWO_STOPS),
      leg(903, [stop(41, north(HERE, 10)), stop(42, north(HERE, 20)), stop(43, north(HERE, 30))], {
        expectedDate: "2026-05-03",
        distanceInMeters: 1250,
        durationInMinutes: 90,
      }),
    ];
    const f = await finish(legs, 903);
    expect(stack("path")).toEqual(["path", "path-init", "path-resume"]);
    const root = document.querySelector<HTMLElement>('[data-page="path-resume"]')!;
    const text = (id: string) => root.querySelector(`[data-id="${id}"]`)?.textContent;
    expect(text("duraciondiapathresume")).toBe("1h 30min / 2026-05-03");
    expect(text("distanciapathresume")).toBe("1.3 km");
    const map = maps.maps[maps.maps.length - 1]!;
    expect(map.markers).toHaveLength(3);
    for (const m of map.markers) expect(m.picture.svg).toContain("#2670CA");
    expect(position.activeWatches).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('[data-id="atrasnormal"]')!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('[data-id="atrasconfigurado"]')!.hidden).toBe(true);
    f.app.platform.backKey();
    await advance(400);
    expect(stack("path")).toEqual(["path", "path-init", "path-resume"]);
  });

  it.each([
    ["a server error", { status: 500, raw: "" }, 0, GENERIC_ERROR.es],
    [
      "a time-out",
      { hang: true },
      REQUEST_TIMEOUT,
      "El servidor no responde. Vuelve a intentarlo en unos minutos.",
    ],
  ])(
    "%s on the route rating is told; the rating stays over the summary with its marks",
    async (_c, reply, wait, shown) => {
      const f = await finish([leg(900, TWO_STOPS)], 900);
      f.app.service.on((r) => r.path.startsWith(`routes/${ROUTE_ID}/feedback/`), reply);
      click("finalizarresume");
      await advance(300);
      click("quality-5");
      click("confirmarvalueresume");
      await advance(wait);
      expect(messages()).toEqual([shown]);
      await dismiss();
      await advance(400);
      expect(stack("path")).toEqual(["path", "path-init", "path-resume", "popup-value-resume"]);
      expect(document.querySelector<HTMLInputElement>('[data-id="quality-5"]')!.checked).toBe(true);
    },
  );

  it.each([
    [45, "Visita aproximada: 45min"],
    [90, "Visita aproximada: 1h 30min"],
  ])("a stop with avgDuration %i shows '%s' in its window", async (minutes, line) => {
    await finish([leg(900, [stop(11, HERE, { avgDuration: minutes })])], 900);
    const map = maps.maps[maps.maps.length - 1]!;
    map.markers[0]!.click();
    const open = map.infoWindows.find((w) => w.isOpen())!;
    expect(open.content.querySelector('[data-id="visitainfowindow"]')?.textContent).toBe(line);
  });
});

describe("following: the three views", () => {
  /** The route screens' style sheet, so that what each view shows is what the sheet says. */
  const sheet = readFileSync("src/styles/route.css", "utf8");

  it.each([
    ["the carousel shows the stop bar", "vistacarrusel", [true, false]],
    ["the list shows its title", "vistalista", [false, true]],
    ["the map shows neither", "vistamapa", [false, false]],
  ])("%s", async (_c, tab, barAndTitle) => {
    const style = document.createElement("style");
    style.textContent = sheet;
    const f = await follow();
    document.head.append(style);
    try {
      click(tab, f.root());
      const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== "none";
      const bar = f.root().querySelector(`[data-id="barrapathinit"]`);
      const title = f.root().querySelector('[data-palabra="puntos-interes"]');
      expect(bar?.textContent).toContain("Lugar 11");
      expect([shown(bar), shown(title)]).toEqual(barAndTitle);
    } finally {
      style.remove();
    }
  });
});
