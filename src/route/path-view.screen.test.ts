import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider, type FakeMapProvider } from "../platform/maps/fake";
import { installPositionService, stopWatch } from "../platform/position";
import { createFakePositionService } from "../platform/position/fake";
import { REQUEST_TIMEOUT } from "../service/client";
import { GENERIC_ERROR } from "../service/errors";
import { openScreen, switchSection } from "../shell/nav";
import { current, parametro } from "../shell/state";
import {
  $$,
  type App,
  advance,
  bootApp,
  click,
  dismiss,
  messages,
  settle,
  stack,
  type,
} from "../test/harness";

const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
const ROUTE_ID = "-9223372036854775807";

const stop = (id: number, lat: number, over: Record<string, unknown> = {}) => ({
  visited: false,
  distanceToNextPoint: 0,
  point: {
    pointOfInterestId: id,
    name: `Lugar ${id}`,
    names: [{ lang: "es", s: `Lugar ${id}` }],
    gpsLat: lat,
    gpsLong: -3.7,
    image: "",
    visualType: { colorInHex: "#E0474C" },
    avgDuration: 0,
    totalDurationInMinutes: 30,
    destination: { names: [{ lang: "es", s: "Centro" }] },
    ...over,
  },
});
const leg = (id: number, points: unknown[]) => ({ routeLegId: id, expectedDate: null, points });
const stops = (n: number) => Array.from({ length: n }, (_, i) => stop(100 + i, 40.41 + i * 0.001));

function routeRaw(legs: unknown[], over: Record<string, unknown> = {}): string {
  return JSON.stringify({ routeId: 0, name: "Paseo", destination: { names: [] }, legs, ...over }).replace(
    '"routeId":0',
    `"routeId":${ROUTE_ID}`,
  );
}

let maps: FakeMapProvider;
beforeEach(() => {
  maps = createFakeMapProvider();
  installMapProvider(maps);
  installPositionService(createFakePositionService());
});
afterEach(async () => {
  await stopWatch();
  installMapProvider(null);
  installPositionService(null);
});

async function view(
  legs: unknown[],
  opts: { over?: Record<string, unknown>; stored?: Record<string, string>; script?: (a: App) => void } = {},
) {
  const app = await bootApp({
    stored: opts.stored ?? USER,
    script: (s) =>
      s
        .on(() => true, { status: 200, body: {} })
        .on("user/check", { status: 200, body: true })
        .on(`routes/${ROUTE_ID}/get`, { status: 200, raw: routeRaw(legs, opts.over) }),
  });
  opts.script?.(app);
  switchSection("path");
  current.idruta = BigInt(ROUTE_ID);
  openScreen("path-view", "left");
  await advance(300);
  await settle();
  const root = document.querySelector<HTMLElement>('[data-page="path-view"]')!;
  return { app, root, map: () => maps.maps[maps.maps.length - 1]! };
}

describe("route viewer", () => {
  it("asks for the user's view of the exact route", async () => {
    const { app } = await view([leg(1, stops(2))]);
    expect(app.service.sent(`routes/${ROUTE_ID}/get`)[0]!.path).toBe(
      `routes/${ROUTE_ID}/get?userid=77&%7B%7D`,
    );
  });

  it.each([
    ["es", [leg(1, stops(1))], "Día 1", []],
    ["en", [leg(1, stops(1))], "Day 1", []],
    [
      "es",
      [leg(1, stops(1)), leg(2, stops(1)), leg(3, stops(1))],
      null,
      ["Día 1 (3)", "Día 2 (3)", "Día 3 (3)"],
    ],
    ["en", [leg(1, stops(1)), leg(2, stops(1))], null, ["Day 1 (2)", "Day 2 (2)"]],
  ])("days in %s: %j", async (language, legs, single, options) => {
    const { root } = await view(legs, { stored: { ...USER, lang: language, localLang: language } });
    const label = root.querySelector<HTMLElement>('[data-id="diapathview"]')!;
    expect(label.hidden ? null : label.textContent).toBe(single);
    expect($$('[data-id="selectdiapathview"] option', root).map((o) => o.textContent)).toEqual(options);
  });

  it.each([
    [1, [[0, 0]]],
    [
      25,
      [
        [0, 24],
        [24, 24],
      ],
    ],
    [
      30,
      [
        [0, 24],
        [24, 29],
      ],
    ],
  ])("a day of %i stops asks for the paths %j; the map is fitted on path replies only", async (n, runs) => {
    const { map } = await view([leg(1, stops(n))]);
    const m = map();
    const lat = (p: { lat: number }) => Math.round((p.lat - 40.41) / 0.001);
    expect(m.paths.map((p) => [lat(p.origin), lat(p.destination)])).toEqual(runs);
    expect(m.calls.filter((c) => c.op === "fitMarkers")).toHaveLength(runs.length);
  });

  it("draws the day's walk along the streets that the record gives", async () => {
    const walk = [
      [40.41, -3.7],
      [40.41, -3.701],
      [40.411, -3.701],
      [40.411, -3.7],
    ];
    const { map } = await view([{ ...leg(1, stops(2)), streetPath: walk }]);
    expect(map().paths.map((p) => p.along)).toEqual([walk.map(([lat, lng]) => ({ lat, lng }))]);
  });

  it("a failed path fits the map once and shows the message; markers and list stay", async () => {
    maps.respond = () => ({ ok: false, status: "ZERO_RESULTS" });
    const { map, root } = await view([leg(1, stops(30))]);
    expect(map().calls.filter((c) => c.op === "fitMarkers")).toHaveLength(1);
    expect(messages()[0]).toBe("Directions request failed due to ZERO_RESULTS");
    expect($$('[data-id="puntolista"]', root)).toHaveLength(30);
  });

  it("after switching to day 2 and swiping, the bar describes day 2's stops from stop 1", async () => {
    const day2 = [stop(201, 40.5, { avgDuration: 0 }), stop(202, 40.6, { avgDuration: 75 })];
    const { root } = await view([leg(1, stops(3)), leg(2, day2)]);
    const select = root.querySelector<HTMLSelectElement>('[data-id="selectdiapathview"]')!;
    select.value = "2";
    select.dispatchEvent(new Event("change"));
    await settle();
    const bar = () => root.querySelector<HTMLElement>('[data-id="barrapathview"]')!;
    expect(bar().querySelector('[data-id="nombrebarra"]')?.textContent).toBe("Lugar 201");
    expect(bar().querySelector('[data-id="visitabarra"]')).toBeNull();
    const swiper = (root.querySelector(".swiper") as HTMLElement & { swiper: { slideNext(): void } }).swiper;
    swiper.slideNext();
    await settle();
    expect(bar().querySelector('[data-id="nombrebarra"]')?.textContent).toBe("Lugar 202");
    expect(bar().querySelector('[data-id="visitabarra"]')?.textContent).toBe("Visita estimada:1h 15min");
    expect(current.idrutadia).toBe(2);
  });

  it("a saved route shows the save button active and it still opens the clone popup", async () => {
    const { root } = await view([leg(1, stops(1))], { over: { saved: true, name: "Mi paseo" } });
    expect(root.querySelector('[data-id="guardarpathview"]')?.classList.contains("active")).toBe(true);
    click("guardarpathview");
    await advance(300);
    expect(stack("path")).toEqual(["path", "path-view", "popup-clone"]);
    expect(document.querySelector<HTMLInputElement>('[data-id="nombreruta"]')?.value).toBe("Mi paseo");
  });
});

describe("clone popup", () => {
  async function openClone(opts: Parameters<typeof view>[1] = {}) {
    const v = await view([leg(1, stops(1))], opts);
    click("guardarpathview");
    await advance(300);
    await settle();
    return v;
  }

  it("an empty name shows the name message and sends nothing", async () => {
    const { app } = await openClone();
    type("nombreruta", "");
    click("guardarruta");
    await settle();
    expect(messages()).toEqual(["Escribe un nombre para la ruta."]);
    await dismiss();
    expect(app.service.sent("routes/save_clone")).toHaveLength(0);
    expect(stack("path")).toEqual(["path", "path-view", "popup-clone"]);
  });

  it("a user who may not save gets 998 and the popup closes", async () => {
    await openClone({
      stored: { ...USER, logado: "false" },
      script: (a) => a.service.on("user/check", { status: 451, body: 451 }),
    });
    expect(messages()).toEqual(["Esta función sólo está disponible para usuarios registrados."]);
    await dismiss();
    await advance(400);
    expect(stack("path")).toEqual(["path", "path-view"]);
  });

  it.each([
    ["a 200 id", -42, "popup-init", { status: 200, raw: "-42" }],
    ["a failure", false, "path-view", { status: 429, body: 429 }],
    ["a 200 without a number", false, "path-view", { status: 200, body: "x" }],
  ])("with %s rutaid is %s and %s is on top", async (_c, rutaid, top, reply) => {
    parametro("rutaid", 5);
    const { app } = await openClone({
      script: (a) => a.service.on((r) => r.path.startsWith("routes/save_clone/"), reply),
    });
    type("nombreruta", "Copia & más");
    click("guardarruta").click();
    await settle();
    for (let round = 0; round < 2; round++) {
      while (messages().length) await dismiss();
      await advance(400);
    }
    const sent = app.service.sent("routes/save_clone/");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path.split("&%7B")[0]).toBe(
      `routes/save_clone/${ROUTE_ID}/77?name=Copia%20%26%20m%C3%A1s`,
    );
    expect(sent[0]!.headers).toEqual({ Accept: "text/html" });
    expect(parametro("rutaid")).toBe(rutaid);
    expect(stack("path").at(-1)).toBe(top);
  });
});

describe("following a copy made in the viewer", () => {
  const COPY = "-42";
  const copyRaw = (legs: unknown[]) =>
    JSON.stringify({ routeId: 0, name: "Copia", destination: { names: [] }, legs }).replace(
      '"routeId":0',
      `"routeId":${COPY}`,
    );
  /** Stops of one day, named after their day. */
  const dayStops = (day: number, n: number) =>
    Array.from({ length: n }, (_, i) => stop(day * 100 + i, 40.41 + i * 0.001));
  const cover = () => document.querySelector<HTMLElement>('[data-id="cargandoinit"]');
  const followed = () =>
    $$('[data-page="path-init"] [data-id="listapathinit"] [data-idpunto]').map((e) => e.dataset.idpunto);

  /** Viewer on `day` (from 0), "Guardar", a name, "Confirmar", and "Iniciar" at once. */
  async function copyAndStart(day: number, clone: Parameters<App["service"]["on"]>[1]) {
    const original = [leg(1, dayStops(1, 1)), leg(2, dayStops(2, 3)), leg(3, dayStops(3, 2))];
    const copy = [leg(501, dayStops(1, 1)), leg(502, dayStops(2, 3)), leg(503, dayStops(3, 2))];
    const v = await view(original, {
      script: (a) =>
        a.service
          .on((r) => r.path.startsWith("routes/save_clone/"), clone)
          .on(`routes/${COPY}/get`, { status: 200, raw: copyRaw(copy) }),
    });
    const select = v.root.querySelector<HTMLSelectElement>('[data-id="selectdiapathview"]')!;
    select.selectedIndex = day;
    select.dispatchEvent(new Event("change"));
    await settle();
    click("guardarpathview");
    await advance(300);
    type("nombreruta", "Copia");
    click("guardarruta");
    await advance(300);
    click("iniciarruta");
    await settle();
    return v;
  }

  it.each([0, 1, 2])("the day on display (%i) is the day followed on the copy", async (day) => {
    await copyAndStart(day, { status: 200, raw: COPY });
    await advance(600);
    expect(stack("path")).toEqual(["path", "path-view", "path-init"]);
    const stops = [1, 3, 2][day]!;
    expect(followed()).toEqual(Array.from({ length: stops }, (_, i) => String((day + 1) * 100 + i)));
    expect(current.idrutadia).toBe(501 + day);
  });

  it("a slow copy: the start question waits under the loading cover, then follows the copy", async () => {
    const { app } = await copyAndStart(1, { status: 200, raw: COPY, delay: 2500 });
    await advance(1000);
    expect(stack("path")).toEqual(["path", "path-view", "popup-init"]);
    expect(cover()?.hidden).toBe(false);
    expect(app.service.sent(`routes/${COPY}/get`)).toHaveLength(0);
    await advance(2000);
    expect(stack("path")).toEqual(["path", "path-view", "path-init"]);
    expect(document.querySelector('[data-id="nombrepathinit"]')?.textContent).toBe("Copia");
    expect(followed()).toEqual(["200", "201", "202"]);
    expect(messages()).toEqual([]);
  });

  it.each([
    [
      "a reply without an id",
      { status: 200, body: "x", delay: 2500 },
      ["No se ha podido guardar la copia de la ruta. Vuelve a intentarlo."],
    ],
    ["a refusal", { status: 429, body: 429, delay: 2500 }, ["La ruta a clonar no existe."]],
  ])(
    "a failed copy (%s) is told and the start question closes; nothing is followed",
    async (_c, reply, shown) => {
      await copyAndStart(1, reply);
      await advance(2500);
      const seen: string[] = [];
      while (messages().length > 0) {
        seen.push(...messages());
        await dismiss();
      }
      expect(seen).toEqual(shown);
      await advance(500);
      expect(stack("path")).toEqual(["path", "path-view"]);
      expect(document.querySelector('[data-page="path-init"]')).toBeNull();
    },
  );
});

describe("route ratings", () => {
  const ratings = (comments: unknown[]) => ({ status: 200, body: { comments } });

  async function openRatings(script: (a: App) => void, stored = USER) {
    const v = await view([leg(1, stops(1))], { script, stored });
    click("valoracionespathview");
    await advance(300);
    await settle();
    return { ...v, list: document.querySelector<HTMLElement>('[data-page="value-path"]')! };
  }

  it("lists each rating; an empty picture shows the default user picture", async () => {
    const { list } = await openRatings((a) =>
      a.service.on(
        `routes/get_route_feedback/${ROUTE_ID}`,
        ratings([
          { userName: "Ana", userPictureURL: "", feedback: { global: 3.5 } },
          { userName: "Luis", userPictureURL: "QUJD", feedback: { global: 1 } },
        ]),
      ),
    );
    expect($$('[data-id="nombrevaloracion"]', list).map((e) => e.textContent)).toEqual(["Ana", "Luis"]);
    const pictures = $$(".rating-picture", list);
    expect(pictures[0]!.dataset.default).toBe("icon-user");
    expect(pictures[1]!.getAttribute("src")).toBe("data:image/jpeg;base64,QUJD");
    expect($$("[data-estrellas]", list).map((e) => e.dataset.estrellas)).toEqual(["4", "1"]);
    expect(list.querySelector('[data-id="numvaloraciones"]')?.textContent).toBe("2 valoraciones");
    expect(list.querySelector<HTMLElement>('[data-id="novaloraciones"]')!.hidden).toBe(true);
  });

  it("no ratings: 0, the no-ratings block, and its Valorar opens the popup titled with the route name", async () => {
    const { list } = await openRatings((a) =>
      a.service.on(`routes/get_route_feedback/${ROUTE_ID}`, ratings([])),
    );
    expect(list.querySelector('[data-id="numvaloraciones"]')?.textContent).toBe("0 valoraciones");
    expect(list.querySelector<HTMLElement>('[data-id="novaloraciones"]')!.hidden).toBe(false);
    click("valorarnovaloraciones");
    await advance(300);
    expect(stack("path").at(-1)).toBe("popup-value-path");
    expect(document.querySelector('[data-id="titulovaloracionruta"]')?.textContent).toBe("Paseo");
  });

  it("sends the four marks under their wire names, 0 for an unchosen row, and reloads that list", async () => {
    let loads = 0;
    const { app, list } = await openRatings((a) =>
      a.service
        .on(`routes/get_route_feedback/${ROUTE_ID}`, () => {
          loads += 1;
          return ratings(loads > 1 ? [{ userName: "Yo", userPictureURL: "", feedback: { global: 3 } }] : []);
        })
        .on((r) => r.path.startsWith(`routes/${ROUTE_ID}/feedback/`), { status: 200, body: true }),
    );
    click("comentarvaluepath");
    await advance(300);
    click("quality-4");
    click("price-2");
    click("confirmarvaluepath");
    await settle();
    const [sent] = app.service.sent(`routes/${ROUTE_ID}/feedback/`);
    expect(sent!.path.split("&%7B")[0]).toBe(
      `routes/${ROUTE_ID}/feedback/77?quality_feedback=4&personalization_feedback=0&adaptation_feedback=0&accessibility_feedback=2`,
    );
    expect(sent!.headers).toEqual({ Accept: "text/html" });
    expect(messages()).toEqual(["Gracias por valorar la ruta"]);
    await dismiss();
    await advance(400);
    expect(stack("path").at(-1)).toBe("value-path");
    expect($$('[data-id="nombrevaloracion"]', list).map((e) => e.textContent)).toEqual(["Yo"]);
  });

  it("a rating with no mark is not sent; a refused one keeps the popup open with its marks", async () => {
    const { app } = await openRatings(
      (a) =>
        a.service
          .on(`routes/get_route_feedback/${ROUTE_ID}`, ratings([]))
          .on((r) => r.path.startsWith(`routes/${ROUTE_ID}/feedback/`), { status: 451, body: 451 }),
      { ...USER, logado: "false" },
    );
    click("comentarvaluepath");
    await advance(300);
    click("confirmarvaluepath");
    await settle();
    expect(app.service.sent(`routes/${ROUTE_ID}/feedback/`)).toHaveLength(0);
    click("quality-5");
    click("confirmarvaluepath");
    await settle();
    expect(messages()).toEqual(["Esta función sólo está disponible para usuarios registrados."]);
    await dismiss();
    await advance(400);
    expect(stack("path").at(-1)).toBe("popup-value-path");
    expect(document.querySelector<HTMLInputElement>('[data-id="quality-5"]')!.checked).toBe(true);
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
    "%s on a route rating is told; the popup stays over the list with its marks",
    async (_c, reply, wait, shown) => {
      await openRatings((a) =>
        a.service
          .on(`routes/get_route_feedback/${ROUTE_ID}`, ratings([]))
          .on((r) => r.path.startsWith(`routes/${ROUTE_ID}/feedback/`), reply),
      );
      click("comentarvaluepath");
      await advance(300);
      click("quality-3");
      click("confirmarvaluepath");
      await advance(wait);
      expect(messages()).toEqual([shown]);
      await dismiss();
      await advance(400);
      expect(stack("path")).toEqual(["path", "path-view", "value-path", "popup-value-path"]);
      expect(document.querySelector<HTMLInputElement>('[data-id="quality-3"]')!.checked).toBe(true);
    },
  );

  it("of two overlapping loads only the newest reply fills the list, once", async () => {
    let n = 0;
    const { list } = await openRatings((a) =>
      a.service.on(`routes/get_route_feedback/${ROUTE_ID}`, () => {
        n += 1;
        return ratings([{ userName: `carga ${n}`, userPictureURL: "", feedback: { global: 2 } }]);
      }),
    );
    const { reloadRatingsLists } = await import("./handles");
    reloadRatingsLists(BigInt(ROUTE_ID));
    reloadRatingsLists(BigInt(ROUTE_ID));
    await settle();
    expect($$('[data-id="nombrevaloracion"]', list).map((e) => e.textContent)).toEqual([`carga ${n}`]);
    reloadRatingsLists(1n);
    await settle();
    expect(n).toBe(3);
  });
});

describe("taking the route along", () => {
  const timed = (id: number, lat: number, a: string, d: string) => ({
    ...stop(id, lat),
    arrivalTime: a,
    departureTime: d,
  });
  const dated = (id: number, date: string | null, points: unknown[]) => ({
    ...leg(id, points),
    expectedDate: date,
  });
  const twoDays = [
    dated(1, "2026-07-14", [timed(100, 40.41, "09:30", "10:00"), timed(101, 40.42, "10:20", "11:00")]),
    dated(2, "2026-07-15", [timed(102, 40.43, "09:00", "09:45")]),
  ];

  it("Calendario hands over a calendar of every dated stop, with the exact ids; two presses make one file", async () => {
    const { app, root } = await view(twoDays);
    const press = root.querySelector<HTMLButtonElement>('[data-id="calendariopathview"]')!;
    expect(press.disabled).toBe(false);
    press.click();
    press.click();
    await settle();
    const files = app.platform.shared.files;
    expect(files.map((f) => [f.name, f.mime])).toEqual([["paseo.ics", "text/calendar"]]);
    const ICAL = (await import("ical.js")).default;
    const cal = new ICAL.Component(ICAL.parse(files[0]!.text));
    const events = cal.getAllSubcomponents("vevent").map((v) => new ICAL.Event(v));
    expect(events.map((e) => [e.summary, e.startDate.toString(), e.endDate.toString()])).toEqual([
      ["Lugar 100", "2026-07-14T09:30:00", "2026-07-14T10:00:00"],
      ["Lugar 101", "2026-07-14T10:20:00", "2026-07-14T11:00:00"],
      ["Lugar 102", "2026-07-15T09:00:00", "2026-07-15T09:45:00"],
    ]);
    expect(events[0]!.uid).toContain(`ruta-${ROUTE_ID}.dia-1.parada-1.lugar-100`);
    expect(messages()).toEqual([]);
  });

  it("GPX hands over the track along the path the map drew", async () => {
    maps.respond = (req) => ({ ok: true, path: [req.origin, { lat: 40.415, lng: -3.71 }, req.destination] });
    const { app } = await view(twoDays);
    click("gpxpathview");
    await settle();
    const [file] = app.platform.shared.files;
    expect([file?.name, file?.mime]).toEqual(["paseo.gpx", "application/gpx+xml"]);
    const { DOMParser } = await import("@xmldom/xmldom");
    const doc = new DOMParser().parseFromString(file!.text, "text/xml");
    expect(doc.getElementsByTagName("wpt")).toHaveLength(3);
    const tracks = Array.from(doc.getElementsByTagName("trk"));
    const pts = (t: (typeof tracks)[number]) =>
      Array.from(t.getElementsByTagName("trkpt")).map(
        (p) => `${p.getAttribute("lat")},${p.getAttribute("lon")}`,
      );
    // Day 1 was drawn (origin, a bend, destination); day 2 was not and goes stop to stop.
    expect(tracks.map(pts)).toEqual([["40.41,-3.7", "40.415,-3.71", "40.42,-3.7"], ["40.43,-3.7"]]);
  });

  it.each([
    ["shared", []],
    ["copied", ["Enlace copiado. Pégalo donde quieras compartir la ruta."]],
    ["failed", ["No se ha podido compartir."]],
    ["cancelled", []],
  ] as const)(
    "Compartir hands over the link with the route's share token; when it ends %s the user is told %j",
    async (outcome, told) => {
      const { app } = await view(twoDays, { over: { shareToken: "Qm9va2VkX1-ruta_compart" } });
      app.platform.shared.outcome = outcome;
      click("compartirpathview");
      await settle();
      expect(app.platform.shared.links).toEqual([
        `${location.origin}${location.pathname}#/ruta-compartida/Qm9va2VkX1-ruta_compart`,
      ]);
      expect(messages()).toEqual(told);
    },
  );

  it("Compartir never puts the route's id into a link: a reply without a share token cannot be shared", async () => {
    const { app } = await view(twoDays);
    click("compartirpathview");
    await settle();
    expect(app.platform.shared.links).toEqual([]);
    expect(messages()).toEqual(["No se ha podido compartir."]);
  });

  it("a route without dates says so instead of writing an empty calendar; its GPX is still written", async () => {
    const { app } = await view([leg(1, stops(2))]);
    click("calendariopathview");
    await settle();
    expect(app.platform.shared.files).toHaveLength(0);
    expect(messages()).toEqual(["Esta ruta no tiene fechas, así que no se puede pasar al calendario."]);
    await dismiss();
    click("gpxpathview");
    await settle();
    expect(app.platform.shared.files.map((f) => f.name)).toEqual(["paseo.gpx"]);
  });
});
