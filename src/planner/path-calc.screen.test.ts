import { afterEach, describe, expect, it, vi } from "vitest";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider, type FakeMap, type FakeMapProvider } from "../platform/maps/fake";
import { goback, openScreen } from "../shell/nav";
import { type CalculatorHandle, nearest } from "../shell/offers";
import { parametro } from "../shell/state";
import {
  $,
  $$,
  type App,
  advance,
  bootApp,
  click,
  dismiss,
  messages,
  type SentRequest,
  stack,
  type,
} from "../test/harness";
import { holdNext } from "../test/replies";
import { providePlainScreen } from "../test/screens";

const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };

const TREE = [
  {
    destinationId: 1,
    names: [{ lang: "es", s: "Madrid" }],
    name: "Madrid",
    children: [
      { destinationId: 11, names: [{ lang: "es", s: "Madrid - Centro" }], children: [] },
      { destinationId: 12, names: [{ lang: "es", s: "Madrid - Letras" }], children: [] },
    ],
  },
  { destinationId: 2, names: [{ lang: "es", s: "Alcalá" }], name: "Alcalá", children: [] },
];

const TOPICS = [
  {
    topicId: 1,
    names: [{ lang: "es", s: "Museos" }],
    colorInHex: "#E4572E",
    hasChildren: true,
    children: [
      { topicId: 10, parentId: 1, names: [{ lang: "es", s: "Arte" }], hasChildren: false },
      { topicId: 11, parentId: 1, names: [{ lang: "es", s: "Historia" }], hasChildren: false },
    ],
  },
  { topicId: 3, names: [{ lang: "es", s: "Mercados" }], hasChildren: false },
];
const LOCALS = [{ topicId: 90, names: [{ lang: "es", s: "Tapas" }], hasChildren: false }];

const stop = (n: number, over: Record<string, unknown> = {}) => ({
  point: {
    pointOfInterestId: 1000 + n,
    name: `Lugar ${n}`,
    names: [{ lang: "es", s: `Lugar ${n}` }],
    gpsLat: 40.41 + n * 0.001,
    gpsLong: -3.7,
    image: `http://x/im_${n}.jpg`,
    visualType: { colorInHex: "#E4572E" },
    avgDuration: 45,
    totalDurationInMinutes: 45,
    avgFeedback: 3.6,
    numberOfComments: n,
    destination: { names: [{ lang: "es", s: "Madrid" }] },
    bookingURLs: [],
    ...over,
  },
  distanceToNextPoint: 250.26,
});

const leg = (id: number | string, stops: number, date: string | null = "2026-05-07") => ({
  routeLegId: id,
  expectedDate: date,
  points: Array.from({ length: stops }, (_, i) => stop(i + 1)),
});

const record = (over: Record<string, unknown> = {}) => ({
  routeId: 500,
  userId: 77,
  name: "Ruta por Alcalá",
  destination: { destinationId: 2, names: [{ lang: "es", s: "Alcalá" }], showEvents: false },
  saved: false,
  totalDistanceInMeters: 12345,
  totalDurationInMinutes: 185,
  legs: [leg(-9223372036854775000, 3)],
  ...over,
});

let maps: FakeMapProvider;

async function boot(script?: (s: App["service"]) => void): Promise<App> {
  maps = createFakeMapProvider();
  installMapProvider(maps);
  const app = await bootApp({
    stored: USER,
    script: (s) => {
      s.on("routes/destinations_nested", { body: TREE });
      s.on("user/77/routes", { body: { routes: [] } });
      s.on(/^routes\/topics_nested\//, { body: TOPICS });
      s.on(/^routes\/local_topics_nested\//, { body: LOCALS });
      s.on(/^routes\/generate\//, { body: record() });
      script?.(s);
    },
  });
  document.querySelector<HTMLElement>('[data-footer="path"]')!.click();
  await advance(150);
  return app;
}

/** Chooses on the path root (by entry ids) and presses OK. */
async function calculate(...ids: number[]): Promise<HTMLElement> {
  for (const id of ids)
    document
      .querySelector<HTMLElement>(
        `[data-page="path"] [data-entry][data-value="${id}"]:not([data-entry="self"])`,
      )!
      .click();
  click("calcularutaOK");
  await advance(300);
  return calc();
}

const calc = () => document.querySelector<HTMLElement>('[data-page="path-calc"]')!;
const generates = (app: App): SentRequest[] =>
  app.service.requests.filter((r) => r.path.startsWith("routes/generate/"));
const lastMap = (): FakeMap => maps.maps[maps.maps.length - 1]!;
const handle = () => nearest<CalculatorHandle>("calculator", calc())!;
const todayText = () => {
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};
const box = (list: string, name: string) =>
  calc().querySelector<HTMLInputElement>(`[data-id="${list}"] input[data-name="${name}"]`)!;
const toggle = (input: HTMLInputElement) => input.click();
const calcular = async () => {
  click("calcularutapathcalc");
  await advance(0);
};

async function addDay(date: Date): Promise<void> {
  click("btnadddiapathcalc");
  await advance(300);
  const place = $("calendariopathcalc") as HTMLElement & { _flatpickr: { setDate(d: Date): void } };
  place._flatpickr.setDate(date);
  click("aceptanuevodiapathcalc");
  await advance(300);
}

const sliders = () =>
  $$('[data-id="horasdiapathcalc"]', calc()) as (HTMLElement & { noUiSlider: { set(v: number[]): void } })[];

afterEach(() => {
  delete process.env.TZ;
});

describe("the first request of a new route", () => {
  it("goes at once for today, 9h to 18h, without topics, with the default filters", async () => {
    const app = await boot();
    await calculate(2);
    const [first] = generates(app);
    expect(first?.method).toBe("POST");
    expect(first?.path).toBe(
      "routes/generate/77/2?events=false&schedule=true&transport=walking&price=PREMIUM",
    );
    expect(first?.bodyText).toBe(
      `{"startHours":[9],"endHours":[18],"dates":["${todayText()}"],"topics":{},"localTopics":{}}`,
    );
    expect(app.service.sent("routes/topics_nested/2")).toHaveLength(1);
    expect(app.service.sent("routes/local_topics_nested/2")).toHaveLength(1);
    expect($("filtrospathcalc")?.classList.contains("open")).toBe(true);
    expect($$('[data-id="etiquetadiapathcalc"]', calc()).map((e) => e.textContent)).toHaveLength(1);
    expect($$('[data-id="quitadiapathcalc"]', calc())).toHaveLength(0);
  });

  it("for several sub-destinations carries the ids joined by a plain comma in every path", async () => {
    const app = await boot();
    await calculate(11, 12);
    expect(generates(app)[0]?.path.split("?")[0]).toBe("routes/generate/77/11,12");
    expect(app.service.sent("routes/topics_nested/11,12")).toHaveLength(1);
    expect(app.service.sent("routes/local_topics_nested/11,12")).toHaveLength(1);
  });

  it("sends the picked day as the device's own calendar date, also east of Greenwich", async () => {
    process.env.TZ = "Pacific/Kiritimati";
    const app = await boot();
    const field = $("fechapath") as HTMLInputElement & {
      _flatpickr: { setDate(d: Date, fire: boolean): void };
    };
    field._flatpickr.setDate(new Date(2030, 0, 5), true);
    await calculate(2);
    expect(generates(app)[0]?.body).toMatchObject({ dates: ["2030-1-5"] });
    expect($("etiquetadiapathcalc", calc())?.textContent).toBe("5 ene");
  });
});

describe("Calcular ruta", () => {
  async function ready(): Promise<App> {
    const app = await boot();
    await calculate(2);
    await advance(300);
    return app;
  }
  const body = (app: App) => generates(app).at(-1)?.body as Record<string, unknown>;

  it.each([
    [
      "everything ticked sends every box, parents included",
      () => undefined,
      {
        topics: {
          topics: [
            { topicId: 1, name: "Museos" },
            { topicId: 10, name: "Arte" },
            { topicId: 11, name: "Historia" },
            { topicId: 3, name: "Mercados" },
          ],
        },
        localTopics: { topics: [{ topicId: 90, name: "Tapas" }] },
      },
    ],
    [
      "no suggestion ticked: localTopics has no member",
      () => toggle(box("sugerenciaspathcalc", "Tapas")),
      {
        localTopics: {},
      },
    ],
    [
      "all topics unticked: topics has no member",
      () => {
        toggle(box("tematicaspathcalc", "Museos"));
        toggle(box("tematicaspathcalc", "Mercados"));
      },
      { topics: {} },
    ],
    [
      "a parent ticked again sends the parent and its children",
      () => {
        toggle(box("tematicaspathcalc", "Arte"));
        toggle(box("tematicaspathcalc", "Museos"));
        toggle(box("tematicaspathcalc", "Mercados"));
      },
      {
        topics: {
          topics: [
            { topicId: 1, name: "Museos" },
            { topicId: 10, name: "Arte" },
            { topicId: 11, name: "Historia" },
          ],
        },
      },
    ],
  ])("%s", async (_name, change, want) => {
    const app = await ready();
    change();
    await calcular();
    expect(body(app)).toMatchObject(want);
    expect(Object.keys(body(app))).toEqual(["startHours", "endHours", "dates", "topics", "localTopics"]);
  });

  it("carries the chosen transport and price, the events box and a confirmed start and end after price", async () => {
    const app = await ready();
    calc().querySelector<HTMLElement>("[data-collapsible-title]")!.click();
    click("transportdrivingpathcalc");
    click("priceecopathcalc");
    expect($("resumentransportepathcalc")?.textContent).toBe("(Coche)");
    expect($("resumenpreciopathcalc")?.textContent).toBe("(Económica)");
    ($("eventospathcalc") as HTMLInputElement).click();
    handle().setStartEnd({ startLat: 40.4168, startLng: -3.70379, endLat: 40.42, endLng: -3.7 });
    await calcular();
    expect(generates(app).at(-1)?.path).toBe(
      "routes/generate/77/2?events=true&schedule=true&transport=driving&price=ECO" +
        "&start_lat=40.4168&start_long=-3.70379&end_lat=40.42&end_long=-3.7",
    );
    expect(handle().requestBody()).toEqual(generates(app).at(-1)?.body);
  });

  it("two days added and the middle one removed keep each remaining day with its own hours", async () => {
    const app = await ready();
    await addDay(new Date(2025, 0, 5));
    await addDay(new Date(2020, 1, 29));
    const [s0, s1, s2] = sliders();
    s0?.noUiSlider.set([8, 12]);
    s1?.noUiSlider.set([10, 14]);
    s2?.noUiSlider.set([11, 20]);
    expect($$('[data-id="etiquetadiapathcalc"]', calc()).map((e) => e.textContent)).toEqual([
      expect.any(String),
      "5 ene",
      "29 feb",
    ]);
    // The first day has no remove control: the first one is the 2025 day's.
    nthRemove(0).click();
    await calcular();
    expect(body(app)).toMatchObject({
      dates: [todayText(), "2020-2-29"],
      startHours: [8, 11],
      endHours: [12, 20],
    });
  });

  it("takes a past date and the same date twice", async () => {
    const app = await ready();
    await addDay(new Date(2001, 5, 1));
    await addDay(new Date(2001, 5, 1));
    await calcular();
    expect((body(app) as { dates: string[] }).dates).toEqual([todayText(), "2001-6-1", "2001-6-1"]);
  });

  it("a handle cannot pass the other and shows its hour", async () => {
    await ready();
    const [s0] = sliders();
    s0?.noUiSlider.set([20, 10]);
    const [from, to] = $$(".noUi-tooltip", s0).map((t) => t.textContent ?? "");
    expect(from).toMatch(/^\d+h$/);
    expect(Number.parseInt(from ?? "", 10)).toBeLessThanOrEqual(Number.parseInt(to ?? "", 10));
  });

  it("shows the cover for a later request and drops it for a failure, keeping the route on display", async () => {
    const app = await ready();
    app.service.on(/^routes\/generate\//, { status: 412, body: 412 }, 1);
    await calcular();
    await dismiss();
    await advance(500);
    expect($("loader", calc())?.hidden).toBe(true);
    expect(lastMap().markers).toHaveLength(3);
    expect(handle().routeId()).toBe(500);
  });

  it("only the reply to the latest request is drawn", async () => {
    const app = await ready();
    const late = holdNext("routes/generate/");
    app.service.on(/^routes\/generate\//, { body: record({ routeId: 601, legs: [leg(1, 4)] }) }, 1);
    await calcular();
    app.service.on(/^routes\/generate\//, { body: record({ routeId: 602, legs: [leg(2, 2)] }) }, 1);
    await calcular();
    await advance(10);
    late.release();
    await advance(10);
    expect(handle().routeId()).toBe(602);
    expect(lastMap().markers).toHaveLength(2);
  });

  it("a reply that is no route record counts as none", async () => {
    const app = await ready();
    app.service.on(/^routes\/generate\//, { body: 404 }, 1);
    await calcular();
    await advance(500);
    expect(handle().routeId()).toBe(500);
    expect($("loader", calc())?.hidden).toBe(true);
  });

  it("offline, the cover does not stay", async () => {
    const app = await ready();
    app.platform.net = { type: "none", online: false };
    await calcular();
    await dismiss();
    await advance(500);
    expect($("loader", calc())?.hidden).toBe(true);
  });
});

const nthRemove = (n: number) => $$('[data-id="quitadiapathcalc"]', calc())[n]!;

describe("drawing a route", () => {
  async function drawn(rec: Record<string, unknown>): Promise<App> {
    const app = await boot((s) => s.on(/^routes\/generate\//, { body: rec }));
    await calculate(2);
    await advance(300);
    return app;
  }
  const options = () =>
    [...($("selectordiasrutafechapathcalc") as HTMLSelectElement).options].map((o) => [
      o.value,
      o.textContent,
      o.selected,
    ]);

  it("writes the header lines and one numbered marker per stop with its info window", async () => {
    await drawn(record());
    expect($("destinopathcalc")?.textContent).toBe("Alcalá");
    expect($("totalespathcalc")?.textContent).toBe("12.3 km / 3h 5min");
    expect($("titulopathcalc")?.textContent).toBe("Ruta");
    expect(options()).toEqual([]);
    const map = lastMap();
    expect(map.markers.map((m) => m.index)).toEqual([0, 1, 2]);
    expect(decodeURIComponent(map.markers[1]!.picture.svg)).toContain(">2</text>");
    map.markers[1]!.click();
    // A stop's info window is made when it is opened.
    expect(map.infoWindows).toHaveLength(1);
    const info = map.infoWindows[0]!.content;
    expect(info.querySelector('[data-id="nombrepuntomapapathcalc"]')?.textContent).toBe("Lugar 2");
    expect(info.querySelector('[data-id="nombrepuntomapapathcalc"]')?.getAttribute("data-idpunto")).toBe(
      "1002",
    );
    expect(info.querySelector("img")?.getAttribute("src")).toBe("http://x/imsma_2.jpg");
    expect(info.querySelector('[data-id="masinfopathcalc"]')?.textContent?.trim()).toBe("Más info");
    expect(info.querySelector('[data-id="reservapathcalc"]')).toBeNull();
    expect(map.infoWindows.filter((w) => w.isOpen())).toHaveLength(1);
  });

  it("labels the days by date, else Día n, and keeps the choice", async () => {
    await drawn(record({ legs: [leg(-1, 2, "2026-05-07"), leg(-2, 1, null), leg(-3, 3, "2026-05-09")] }));
    expect(options()).toEqual([
      ["-1", "2026-05-07", true],
      ["-2", "Día 2", false],
      ["-3", "2026-05-09", false],
    ]);
    const select = $("selectordiasrutafechapathcalc") as HTMLSelectElement;
    select.value = "-3";
    select.dispatchEvent(new Event("change"));
    // The day is drawn over several tasks.
    await advance(10);
    expect(lastMap().markers).toHaveLength(3);
    expect($$('[data-id="puntolistapathcalc"]', calc())).toHaveLength(3);
  });

  it.each([
    [1, [], 17],
    [2, [[0, 1]], null],
    [
      25,
      [
        [0, 24],
        [24, 24],
      ],
      null,
    ],
    [
      26,
      [
        [0, 24],
        [24, 25],
      ],
      null,
    ],
  ])("a day of %i stops asks for walking runs %j", async (n, runs, zoom) => {
    await drawn(record({ legs: [leg(1, n)] }));
    const map = lastMap();
    const positions = map.markers.map((m) => m.getPosition());
    expect(map.paths.map((p) => [positions.indexOf(p.origin), positions.indexOf(p.destination)])).toEqual(
      runs,
    );
    expect(map.paths.every((p) => p.waypoints.length <= 23)).toBe(true);
    if (zoom) expect(map.zoom).toBe(zoom);
  });

  it("draws the day's walk along the streets that the record gives", async () => {
    // Stops 1–3 stand on one meridian; the walk goes round a block east of it.
    const walk = [
      [40.411, -3.7],
      [40.411, -3.699],
      [40.412, -3.699],
      [40.412, -3.7],
      [40.413, -3.7],
    ];
    await drawn(record({ legs: [{ ...leg(1, 3), streetPath: walk }] }));
    expect(lastMap().paths.map((p) => p.along)).toEqual([walk.map(([lat, lng]) => ({ lat, lng }))]);
  });

  it("lists each stop with its pin, destination, estimated visit and connectors, names as text", async () => {
    await drawn(
      record({
        legs: [
          {
            routeLegId: 1,
            points: [
              stop(1, { names: [{ lang: "es", s: "<b>Casa</b>" }] }),
              { ...stop(2, { avgDuration: 0 }), distanceToNextPoint: 0 },
              stop(3),
            ],
          },
        ],
      }),
    );
    click("btnvistalistpathcalc");
    const entries = $$('[data-id="puntolistapathcalc"]', calc());
    expect(entries.map((e) => e.querySelector(".calc-stop-name")?.textContent)).toEqual([
      "<b>Casa</b> (Madrid)",
      "Lugar 2 (Madrid)",
      "Lugar 3 (Madrid)",
    ]);
    expect(entries.map((e) => e.querySelector(".calc-stop-visit")?.textContent ?? null)).toEqual([
      "Visita estimada: 45min",
      null,
      "Visita estimada: 45min",
    ]);
    expect($$("[data-connector]", calc()).map((c) => c.textContent?.trim())).toEqual(["250.3 m", ""]);
    const remove = $$('[data-id="quitarpuntopathcalc"]', calc());
    expect(remove.map((r) => [r.dataset.idpunto, r.dataset.nombrepunto])).toEqual([
      ["1001", "Lugar 1"],
      ["1002", "Lugar 2"],
      ["1003", "Lugar 3"],
    ]);
    expect($("barrapathcalc")?.textContent?.trim()).toBe("Puntos de interés");
  });

  it("builds the carousel and describes the slide it rests on", async () => {
    await drawn(
      record({ legs: [leg(1, 1), { routeLegId: 2, points: [stop(1), stop(2, { avgDuration: 0 })] }] }),
    );
    const select = $("selectordiasrutafechapathcalc") as HTMLSelectElement;
    select.value = "2";
    select.dispatchEvent(new Event("change"));
    // The day is drawn over several tasks.
    await advance(10);
    click("btnvistacarouselpathcalc");
    const slides = $$(".calc-slide img", calc());
    expect(slides.map((i) => i.getAttribute("src"))).toEqual([
      "http://x/immed_1.jpg",
      "http://x/immed_2.jpg",
    ]);
    expect($("nombrepuntoslidepathcalc")?.textContent).toBe("Lugar 1");
    expect($("visitaaproxpathcalc")?.textContent).toBe("Visita aproximada: 45min");
    const swiper = (
      $("carruselpathcalc") as HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }
    ).swiper;
    swiper.slideTo(1, 0);
    expect($("nombrepuntoslidepathcalc")?.textContent).toBe("Lugar 2");
    expect($("nombrepuntoslidepathcalc")?.dataset.idpunto).toBe("1002");
    expect($("visitaaproxpathcalc")?.textContent).toBe("");
  });

  it("a day chosen while a long day is still drawn shows only the new day in every view", async () => {
    const long = { routeLegId: 1, points: Array.from({ length: 60 }, (_, i) => stop(i + 1)) };
    await drawn(record({ legs: [long, { routeLegId: 2, points: [stop(1), stop(2)] }] }));
    const select = $("selectordiasrutafechapathcalc") as HTMLSelectElement;
    const choose = (value: string) => {
      select.value = value;
      select.dispatchEvent(new Event("change"));
    };
    choose("2");
    await advance(50);
    choose("1");
    // A task at a time until the long day's list is in place and its carousel is being built.
    const slides = () => $$(".calc-slide", calc()).length;
    for (let i = 0; i < 40 && !(slides() > 2 && slides() < 60); i++) await vi.advanceTimersToNextTimerAsync();
    expect($$('[data-id="puntolistapathcalc"]', calc())).toHaveLength(60);
    expect(slides()).toBeGreaterThan(2);
    expect(slides()).toBeLessThan(60);
    choose("2");
    await advance(50);
    expect($$(".calc-slide", calc()).map((s) => s.dataset.slide)).toEqual(["0", "1"]);
    expect($$('[data-id="puntolistapathcalc"]', calc())).toHaveLength(2);
    expect(lastMap().markers).toHaveLength(2);
  });

  it("Iniciar follows each drawn record's saved; Guardar, once shown saved, stays so", async () => {
    const app = await drawn(record({ saved: false }));
    const save = () => $("guardarutapathcalc")!;
    expect(save().dataset.saved).toBeUndefined();
    expect(save().getAttribute("aria-pressed")).toBe("false");
    app.service.on(/^routes\/generate\//, { body: record({ saved: true }) }, 1);
    await calcular();
    expect(save().dataset.saved).toBe("true");
    expect($("btniniciarrutacalc")?.dataset.href).toBe("popup-init");
    app.service.on(/^routes\/generate\//, { body: record({ saved: false }) }, 1);
    await calcular();
    expect(save().dataset.saved).toBe("true");
    expect(save().getAttribute("aria-pressed")).toBe("true");
    expect($("btniniciarrutacalc")?.dataset.href).toBe("popup-save");
  });

  it("Guardar keeps its saved look after a screen opened from the calculator has closed", async () => {
    await drawn(record({ saved: true }));
    await addDay(new Date(2026, 4, 8));
    await advance(300);
    expect(stack("path")).toEqual(["path", "path-calc"]);
    expect($("guardarutapathcalc")?.dataset.saved).toBe("true");
    expect($("guardarutapathcalc")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the events row only for a destination that has events", async () => {
    await drawn(record({ destination: { destinationId: 2, names: [], showEvents: true } }));
    expect($("filaeventospathcalc")?.hidden).toBe(false);
    expect($("destinopathcalc")?.textContent).toBe("");
  });

  it("a booking opens in the screen's own frame, and closing it keeps the calculator", async () => {
    await drawn(
      record({
        legs: [
          {
            routeLegId: 1,
            points: [
              stop(1, {
                bookingURLs: [{ value: "https://localhost/book", names: [{ lang: "en", s: "Book" }] }],
              }),
            ],
          },
        ],
      }),
    );
    lastMap().markers[0]!.click();
    const button = lastMap().infoWindows[0]!.content.querySelector<HTMLElement>(
      '[data-id="reservapathcalc"]',
    )!;
    expect(button.textContent).toBe("Book");
    button.click();
    const frame = $("iframe_path_calc") as HTMLIFrameElement;
    expect(frame.closest<HTMLElement>("[data-frame-part]")?.hidden).toBe(false);
    click("cerrarpopup");
    await advance(400);
    expect(frame.closest<HTMLElement>("[data-frame-part]")?.hidden).toBe(true);
    expect(stack("path")).toEqual(["path", "path-calc"]);
  });
});

describe("reloading and saved routes", () => {
  it("a reload keeps day 2 of negative leg ids and asks with the user id", async () => {
    const big = "-9223372036854775807";
    const raw = (second: number) =>
      JSON.stringify(record({ legs: [leg("BIG", 2), leg("SECOND", second)] }))
        .replace('"BIG"', "-5")
        .replace('"SECOND"', big);
    const app = await boot((s) => {
      s.on(/^routes\/generate\//, { raw: raw(3) });
      s.on("routes/500/get", { raw: raw(4) });
    });
    await calculate(2);
    const select = $("selectordiasrutafechapathcalc") as HTMLSelectElement;
    select.value = big;
    select.dispatchEvent(new Event("change"));
    // The day is drawn over several tasks.
    await advance(10);
    expect(lastMap().markers).toHaveLength(3);
    handle().reload();
    await advance(10);
    expect(app.service.sent("routes/500/get")[0]?.path).toBe("routes/500/get?userid=77&%7B%7D");
    expect(String(handle().legId())).toBe(big);
    expect(typeof handle().legId()).toBe("bigint");
    expect(select.value).toBe(big);
    expect(lastMap().markers).toHaveLength(4);
  });

  async function openSaved(app: App, rutaid: string): Promise<HTMLElement> {
    parametro("rutaid", rutaid);
    openScreen("path-calc", "left");
    await advance(300);
    void app;
    return calc();
  }

  it("a saved route: read for the user, no day preset, no suggestions, recalculated for its own destination", async () => {
    const app = await boot((s) =>
      s.on("routes/700/get", {
        body: record({ routeId: 700, saved: true, destination: { destinationId: 4, names: [] } }),
      }),
    );
    parametro("destinoid", 9);
    await openSaved(app, "700");
    expect(app.service.sent("routes/700/get")[0]?.path).toBe("routes/700/get?userid=77&%7B%7D");
    expect(app.service.sent("routes/topics_nested/9")).toHaveLength(1);
    expect(app.service.sent("routes/local_topics_nested")).toHaveLength(0);
    expect(sliders()).toHaveLength(0);
    expect($("guardarutapathcalc")?.dataset.saved).toBe("true");
    await addDay(new Date(2026, 4, 7));
    await addDay(new Date(2026, 4, 8));
    sliders()[1]?.noUiSlider.set([12, 16]);
    nthRemove(0).click();
    await calcular();
    const sent = generates(app)[0];
    expect(sent?.path.split("?")[0]).toBe("routes/generate/77/4");
    expect(sent?.body).toMatchObject({ dates: ["2026-5-8"], startHours: [12], endHours: [16] });
    expect(String(parametro("destinoid"))).toBe("9");
  });

  it("recalculated with no day added: the route's own days, dates and hours from its record", async () => {
    const legs = [
      { ...leg(-1, 2, "2026-05-07"), startHour: 10, endHour: 17 },
      // A published route's day: no date, no hours.
      leg(-2, 1, null),
      { ...leg(-3, 1, "2026-05-12"), startHour: 20, endHour: 8 },
      { ...leg(-4, 1, "7 de mayo"), startHour: 0, endHour: 24 },
    ];
    const app = await boot((s) =>
      s.on("routes/700/get", { body: record({ routeId: 700, saved: true, legs }) }),
    );
    await openSaved(app, "700");
    await calcular();
    expect(generates(app)[0]?.body).toMatchObject({
      dates: ["2026-5-7", "2026-5-8", "2026-5-12", "2026-5-13"],
      startHours: [10, 9, 9, 0],
      endHours: [17, 18, 18, 24],
    });
    expect(messages()).toEqual([]);
  });

  it("adds the route's destination to the parameters only where none is there", async () => {
    const app = await boot((s) =>
      s.on("routes/700/get", {
        body: record({ routeId: 700, destination: { destinationId: 4, names: [] } }),
      }),
    );
    await openSaved(app, "700");
    expect(String(parametro("destinoid"))).toBe("4");
    expect(handle().destinoid()).toBe(4);
    expect(messages()).toEqual([]);
  });
});

describe("a late save reply", () => {
  const undo: (() => void)[] = [];
  afterEach(() => {
    for (const u of undo.splice(0)) u();
  });

  it.each([
    ["a save answered after the new route was drawn", 77, "routes/save/", { body: 500 }, "drawn"],
    ["a copy answered after the new route was drawn", 12, "routes/save_clone/", { body: 900 }, "drawn"],
    ["a save answered while the new route is on its way", 77, "routes/save/", { body: 500 }, "on its way"],
  ])("%s keeps the new route on display and redraws Mis rutas", async (_c, owner, save, reply, when) => {
    undo.push(providePlainScreen("popup-init").restore);
    const app = await boot((s) => {
      s.on(/^routes\/generate\//, { body: record({ userId: owner }) }, 1);
      s.on(/^routes\/save(_clone)?\//, reply);
    });
    await calculate(2);
    await advance(300);
    const saveReply = holdNext(save);
    openScreen("popup-save", "over");
    await advance(300);
    type("nombreruta", "Ruta A");
    click("guardarruta");
    await advance(300);
    expect(stack("path")).toEqual(["path", "path-calc", "popup-init"]);
    goback();
    await advance(400);
    app.service.on(/^routes\/generate\//, { body: record({ routeId: 601, legs: [leg(1, 2), leg(2, 4)] }) });
    await addDay(new Date(2026, 4, 8));
    const lists = app.service.sent("user/77/routes").length;
    if (when === "drawn") {
      await calcular();
      await advance(300);
      saveReply.release();
    } else {
      const generated = holdNext("routes/generate/");
      await calcular();
      saveReply.release();
      await advance(300);
      generated.release();
    }
    await advance(300);
    expect(handle().routeId()).toBe(601);
    expect(calc().dataset.drawn).toBe("601");
    expect(lastMap().markers).toHaveLength(2);
    expect(app.service.requests.filter((r) => /^routes\/(500|900)\/get/.test(r.path))).toEqual([]);
    expect(app.service.sent("user/77/routes")).toHaveLength(lists + 1);
  });
});
