/*
 * Drives the search screen through the booted app with a scripted service, checking both the
 * requests it sends and what it draws. A test usually opens the screen with openSearch, which lays
 * the test's script over the default replies and presses the footer button; the helpers then read
 * tiles, entries, suggestions and recorded requests from the page. Where the order of replies
 * matters, holdReplies is put over the fake fetch and the test releases the replies by index. The
 * stubbed globals are undone after each test, so a gate does not reach into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fin } from "../shell/nav";
import { hasScreen } from "../shell/registry";
import { setSearchFilter } from "../shell/search-filter";
import { current, nav } from "../shell/state";
import {
  $,
  $$,
  advance,
  bootApp,
  click,
  type FakeService,
  type SentRequest,
  settle,
  stack,
  type,
} from "../test/harness";

/**
 * The service language and the local language are set together here and in the English variant, so
 * a test picks its whole language by the stored user it passes.
 */
const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
const EN_USER = { ...USER, lang: "en", localLang: "en" };

type Script = (s: FakeService) => void;

/**
 * Fields in the second argument win because they are spread last. That is how a test empties the
 * picture or the translated names of a single place.
 */
const point = (id: number | string, over: Record<string, unknown> = {}) => ({
  pointOfInterestId: id,
  name: `Lugar ${id}`,
  names: [{ lang: "es", s: `Lugar ${id}` }],
  image: `https://img.example/im_${id}.jpg`,
  augmentedRealityIncluded: false,
  ...over,
});
/**
 * Ids run on from the first: points(34, 33) gives 34 to 66, which lets a test lay pages end to end
 * without a gap.
 */
const points = (from: number, n: number) => Array.from({ length: n }, (_, i) => point(from + i));

/**
 * The defaults make a route that is listed: isPreconfigured is true, and distance and duration are
 * above 0, so both chips appear. The 125 minutes read "2h 5min".
 */
const route = (over: Record<string, unknown> = {}) => ({
  routeId: 1,
  name: "Paseo",
  destination: { name: "Centro" },
  legs: [{ expectedDate: "2026-05-01" }],
  distanceInMeters: 1200,
  totalDurationInMinutes: 125,
  isPreconfigured: true,
  userName: "Ana",
  userPicture: "",
  ...over,
});

/**
 * One parent with two children and one topic without any, four boxes in all. The tests count on
 * this shape: unticking Parques leaves three ticked topics, and unticking Museos as well takes
 * Arte along and leaves only Galerías.
 */
const TOPICS = [
  {
    topicId: 10,
    names: [{ lang: "es", s: "Arte" }],
    colorInHex: "#aa0000",
    hasChildren: true,
    children: [
      {
        topicId: 11,
        parentId: 10,
        names: [{ lang: "es", s: "Museos" }],
        colorInHex: "#aa0000",
        hasChildren: false,
      },
      {
        topicId: 12,
        parentId: 10,
        names: [{ lang: "es", s: "Galerías" }],
        colorInHex: "#aa0000",
        hasChildren: false,
      },
    ],
  },
  { topicId: 20, names: [{ lang: "es", s: "Parques" }], colorInHex: "#00aa00", hasChildren: false },
];

/** The default replies of an opening; a test's own script is laid over them. */
function defaults(s: FakeService): void {
  // The screens this one opens ask for their own records: those requests stay unanswered here.
  s.on((r) => !r.path.startsWith("user/"), { hang: true });
  // These come after the catch-all on purpose, since a later registration takes precedence over an
  // earlier one. Placed before it, they would be covered by the hanging reply.
  s.on("routes/destinations_nested", { body: [] });
  s.on(/^routes\/topics_nested\//, { body: TOPICS });
  s.on(/^routes\/suggest_points/, { body: { points: [] } });
  s.on(/^routes\/suggest_routes/, { body: { routes: [] } });
  s.on(/^routes\/search/, { body: { searchResults: [] } });
}

/**
 * Holds the replies of matching requests until released (the service records them at once), so
 * a test can decide the order in which replies arrive.
 */
function holdReplies(test: (path: string) => boolean) {
  // Takes whatever fetch is installed at this moment, so the app has to be booted first. Requests
  // that went out before the gate was set are not held.
  const inner = globalThis.fetch;
  const held: { path: string; go: () => void }[] = [];
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
    // The inner fetch runs at once even for a held request. A scripted reply that counts its calls
    // therefore gets its content in the order of sending, whatever order the test releases it in.
    const reply = inner(input, init);
    // Drops the scheme and host, so the test function sees the same relative form that the service
    // records, such as "routes/search?q=ma".
    const path = String(input).replace(/^https?:\/\/[^/]+\//, "");
    if (!test(path)) return reply;
    // Entries are added in the order of sending and stay in the list after release. Index 1
    // therefore means the second held request throughout a test, even when it is released before
    // index 0.
    return new Promise<Response>((resolve) => held.push({ path, go: () => resolve(reply) }));
  });
  return {
    held,
    async release(i: number) {
      // An index without a held request does nothing and raises no error, so a wrong index shows
      // up only in the expectations that follow.
      held[i]?.go();
      await settle();
    },
  };
}

async function openSearch(script: Script = () => {}, stored = USER) {
  const app = await bootApp({
    stored,
    script: (s) => {
      // The defaults go in first so that the test's own script overrides them.
      defaults(s);
      script(s);
    },
  });
  await pressFooter();
  return app;
}

/**
 * Works for the first opening and for a later press alike. It waits for the replies and a further
 * 10 ms before it looks up the screen, which a repeated press has replaced.
 */
async function pressFooter(): Promise<HTMLElement> {
  document.querySelector<HTMLElement>('[data-footer="search"]')!.click();
  await settle();
  await advance(10);
  return screen();
}

/**
 * Looked up on each call and not kept, because a footer press puts a new screen in place. A test
 * that needs the old one has to hold an element from before the press.
 */
const screen = () => document.querySelector<HTMLElement>('[data-section="search"] [data-page="search"]')!;
const inScreen = (hook: string) => $(hook, screen());
const tiles = () => $$('[data-id="lugarsearch"]', screen());
const routeEntries = () => $$('[data-id="rutasearch"]', screen());
const suggestions = () => $$('[data-id="sugerencia"]', screen());
const placeRequests = (app: { service: FakeService }) =>
  app.service.requests.filter((r) => r.path.startsWith("routes/suggest_points"));
const routeRequests = (app: { service: FakeService }) => app.service.sent("routes/suggest_routes");
const searches = (app: { service: FakeService }) => app.service.sent("routes/search");
const bodyOf = (r: SentRequest | undefined) => r?.body as { ids: unknown[]; topics?: unknown[] };

/** Puts the screen's scroller at its end (happy-dom lays nothing out) and lets it scroll. */
async function scrollToEnd(): Promise<void> {
  // The faked sizes put the lower edge at 1200 + 800 = 2000, exactly the scroll height, so nothing
  // is left below the visible part.
  const root = screen();
  Object.defineProperty(root, "scrollHeight", { configurable: true, value: 2000 });
  Object.defineProperty(root, "clientHeight", { configurable: true, value: 800 });
  root.scrollTop = 1200;
  // Pins the position as a property of the element itself, so the handler reads 1200 whatever the
  // layout-free DOM made of the plain assignment.
  Object.defineProperty(root, "scrollTop", { configurable: true, value: 1200, writable: true });
  root.dispatchEvent(new Event("scroll"));
  await settle();
}

async function scrollHalfway(): Promise<void> {
  const root = screen();
  // Here the lower edge is at 600 + 800 = 1400 of 2000. The 600 left over are far enough from the
  // end that the paging test expects no request.
  Object.defineProperty(root, "scrollHeight", { configurable: true, value: 2000 });
  Object.defineProperty(root, "clientHeight", { configurable: true, value: 800 });
  Object.defineProperty(root, "scrollTop", { configurable: true, value: 600, writable: true });
  root.dispatchEvent(new Event("scroll"));
  await settle();
}

async function moveSlider(key: string, times = 1): Promise<void> {
  const handle = screen().querySelector<HTMLElement>('[data-id="slider-days"] .noUi-handle')!;
  // Each arrow key moves the slider by one day, so three presses from the default of 2 give 5. The
  // events go to the handle itself, where the slider listens for keys.
  for (let i = 0; i < times; i++) handle.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  await settle();
}

afterEach(() => {
  // Removes the gates that holdReplies has put over fetch.
  vi.unstubAllGlobals();
});

describe("search screen: opening", () => {
  it("asks for the tree, the topics with no destination, then routes and places, all with an empty destid", async () => {
    const app = await bootApp({ stored: USER, script: defaults });
    // Booting sends requests of its own, so only what follows this count belongs to the opening of
    // the screen.
    const before = app.service.requests.length;
    await pressFooter();
    const paths = app.service.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    // Compares the whole list in order, so an additional request or a changed sequence fails as
    // well as a missing one.
    expect(paths).toEqual([
      "GET routes/destinations_nested?%7B%7D",
      "GET routes/topics_nested/?%7B%7D",
      "GET routes/suggest_routes?op=true&N=50&destid=&duration=2&%7B%7D",
      "POST routes/suggest_points?destid=&N=33",
    ]);
    const places = placeRequests(app)[0]!;
    // The comparison is exact: the places request carries the content type and no other header.
    expect(places.headers).toEqual({ "Content-Type": "application/json" });
    expect(places.body).toEqual({ ids: [] });
  });

  it("shows the places tab with its filter panels closed, and switches tabs", async () => {
    await openSearch();
    expect(inScreen("tab-lugares")!.hidden).toBe(false);
    expect(inScreen("tab-rutas")!.hidden).toBe(true);
    expect(inScreen("panelfiltros")!.classList.contains("open")).toBe(false);
    expect(inScreen("tablugares")!.textContent).toBe("lugares");
    expect(screen().querySelector('[data-palabra="lugares-mejor-valorados"]')!.textContent).toBe(
      "lugares mejor valorados",
    );
    click("tabrutas");
    expect(inScreen("tab-rutas")!.hidden).toBe(false);
    expect(inScreen("filtrosrutas")!.hidden).toBe(false);
    expect(inScreen("filtroslugares")!.hidden).toBe(true);
    expect(inScreen("tabrutas")!.getAttribute("aria-selected")).toBe("true");
    click("btnfiltros");
    expect(inScreen("panelfiltros")!.classList.contains("open")).toBe(true);
  });

  it("every footer press loads the screen afresh: filters and lists back to their defaults", async () => {
    const app = await openSearch((s) => s.on(/^routes\/suggest_routes/, { body: { routes: [route()] } }));
    click("tabrutas");
    // Moving the slider only changes the label. The two durations expected further down belong to
    // the two openings, so a request sent by the slider itself would make the list longer.
    await moveSlider("ArrowRight", 3);
    expect(inScreen("slider-days-label")!.textContent).toBe("5 días");
    await pressFooter();
    expect(inScreen("tab-lugares")!.hidden).toBe(false);
    // The untouched label contains extra whitespace, which is collapsed before comparing. After a
    // move the label is plain text and is compared as it is.
    expect(inScreen("slider-days-label")!.textContent?.replace(/\s+/g, " ").trim()).toBe("2 días");
    expect(routeRequests(app).map((r) => r.path.match(/duration=(\d)/)?.[1])).toEqual(["2", "2"]);
    expect(stack("search")).toEqual(["search"]);
  });

  it("a reply for a screen that a footer press replaced is dropped", async () => {
    // The counter names each reply by its order of sending: R1 for the opening, R2 for the filter
    // button, R3 for the second footer press.
    let n = 0;
    await openSearch((s) =>
      s.on(/^routes\/suggest_routes/, () => ({ body: { routes: [route({ name: `R${++n}` })] } })),
    );
    expect(routeEntries().map((e) => e.querySelector('[data-id="nombrerutasearch"]')?.textContent)).toEqual([
      "R1",
    ]);
    const gate = holdReplies((p) => p.startsWith("routes/suggest_routes"));
    click("tabrutas");
    click("btnSearchRutas");
    await settle();
    await pressFooter();
    // Index 1 is R3, the request of the new screen, and index 0 is R2 from the replaced one.
    // Releasing R2 last shows that a late reply does not overwrite the newer list.
    await gate.release(1);
    await gate.release(0);
    expect(routeEntries().map((e) => e.querySelector('[data-id="nombrerutasearch"]')?.textContent)).toEqual([
      "R3",
    ]);
  });
});

describe("search screen: duration slider", () => {
  it.each([
    ["Spanish: '2 días', then ArrowRight '3 días'", USER, "2 días", "ArrowRight", "3 días", "3"],
    ["English: '2 Days', then ArrowRight '3 days'", EN_USER, "2 Days", "ArrowRight", "3 days", "3"],
    ["down to the lowest: ArrowLeft '1 días'", USER, "2 días", "ArrowLeft", "1 días", "1"],
    ["up to the highest: End '7 días'", USER, "2 días", "End", "7 días", "7"],
  ])("label %s; the next routes load asks for those days", async (_case, stored, first, key, moved, days) => {
    const app = await openSearch(() => {}, stored);
    // Read once before the move, so the test also shows that the slider updates this same element.
    // The wording changes with the first move: "2 Days" in English becomes "3 days", and the
    // lowest value reads "1 días" without a singular form.
    const label = inScreen("slider-days-label")!;
    expect(label.textContent?.replace(/\s+/g, " ").trim()).toBe(first);
    click("tabrutas");
    await moveSlider(key);
    expect(label.textContent).toBe(moved);
    click("btnSearchRutas");
    await settle();
    // The trailing "&" makes the match cover the whole value and not just its beginning.
    expect(routeRequests(app).at(-1)!.path).toContain(`&duration=${days}&`);
  });

  it("goes with its screen", async () => {
    await openSearch();
    // The element has to be kept from before the press, since a lookup afterwards finds the slider
    // of the new screen. The missing base inside it shows that the slider was torn down together
    // with its screen.
    const old = inScreen("slider-days")!;
    expect(old.querySelector(".noUi-base")).not.toBeNull();
    await pressFooter();
    expect(old.querySelector(".noUi-base")).toBeNull();
  });
});

describe("search screen: suggested routes", () => {
  // Lies far outside the range of ±9007199254740991 in which a JavaScript number keeps integers
  // exact, so the test fails if the id passes through a number on its way.
  const bigId = "-9223372036854775807";

  it("lists only published routes, each picture taken by its place in the reply", async () => {
    // Routes 1 and 2 of the reply are unpublished. R3 must still get picture 3, not picture 1, and
    // R10 starts over at 0: the position counts in the full reply, before filtering.
    const routes = Array.from({ length: 13 }, (_, i) =>
      route({ routeId: i + 1, name: `R${i}`, isPreconfigured: i !== 1 && i !== 2 }),
    );
    await openSearch((s) => s.on(/^routes\/suggest_routes/, { body: { routes } }));
    const entries = routeEntries();
    expect(entries.map((e) => e.querySelector('[data-id="nombrerutasearch"]')?.textContent)).toEqual([
      "R0",
      "R3",
      "R4",
      "R5",
      "R6",
      "R7",
      "R8",
      "R9",
      "R10",
      "R11",
      "R12",
    ]);
    expect(entries.map((e) => e.querySelector("img")?.dataset.icon)).toEqual(
      [0, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2].map((n) => `icon-path-${n}`),
    );
    expect(entries.every((e) => e.querySelector('[data-id="verificada"]'))).toBe(true);
    expect(inScreen("norutassugeridas")!.hidden).toBe(true);
  });

  // An empty string, a missing field and null all count as no date, while the bracket gives the
  // number of legs. Kilometres are not rounded to a fixed length: 159078.3 m reads "159.0783 km".
  // A distance of zero or below removes the chip entirely, which the table writes as null.
  it.each([
    [
      "three days without a date, 750 m, 45 min",
      { legs: [{ expectedDate: "" }, {}, {}], distanceInMeters: 750, totalDurationInMinutes: 45 },
      { date: "sin fecha (3)", km: "0.75 km", duration: "45min" },
    ],
    [
      "a dated day, 159078.3 m, 125 min",
      { legs: [{ expectedDate: "2026-05-01" }], distanceInMeters: 159078.3, totalDurationInMinutes: 125 },
      { date: "2026-05-01 (1)", km: "159.0783 km", duration: "2h 5min" },
    ],
    [
      "no distance and no duration",
      { legs: [{ expectedDate: null }, {}], distanceInMeters: 0, totalDurationInMinutes: 0 },
      { date: "sin fecha (2)", km: null, duration: null },
    ],
    ["5 km exactly", { distanceInMeters: 5000 }, { date: "2026-05-01 (1)", km: "5 km", duration: "2h 5min" }],
    [
      "a negative distance",
      { distanceInMeters: -3 },
      { date: "2026-05-01 (1)", km: null, duration: "2h 5min" },
    ],
  ])("%s", async (_case, over, shown) => {
    await openSearch((s) => s.on(/^routes\/suggest_routes/, { body: { routes: [route(over)] } }));
    const [entry] = routeEntries();
    // Null stands for an element that is absent, which keeps a chip that was left out apart from
    // one that is drawn empty.
    const text = (hook: string) => entry!.querySelector(`[data-id="${hook}"]`)?.textContent ?? null;
    expect(text("fecharutasearch")).toBe(shown.date);
    expect(text("distanciarutasearch")).toBe(shown.km);
    expect(text("duracionrutasearch")).toBe(shown.duration);
    expect(text("destinorutasearch")).toBe("Centro");
  });

  it("writes the date line in English as 'No date (n)'", async () => {
    await openSearch(
      (s) => s.on(/^routes\/suggest_routes/, { body: { routes: [route({ legs: [{}, {}] })] } }),
      EN_USER,
    );
    expect(routeEntries()[0]!.querySelector('[data-id="fecharutasearch"]')?.textContent).toBe("No date (2)");
  });

  it("shows names and authors of other users as text, and the author's picture only when it is picture data", async () => {
    const name = '<img src=x onerror="alert(1)">Ruta';
    // The first picture uses only Base64 characters and is shown. The second contains quotes and
    // brackets and is refused; as its route has no author name either, the whole author block is
    // missing.
    const routes = [
      route({ name, userName: "<b>Eva</b>", userPicture: "/9j/4AAQSkZJRg==" }),
      route({ userName: "", userPicture: 'x" onerror="alert(1)' }),
    ];
    await openSearch((s) => s.on(/^routes\/suggest_routes/, { body: { routes } }));
    const [a, b] = routeEntries();
    expect(a!.querySelector('[data-id="nombrerutasearch"]')!.textContent).toBe(name);
    expect(a!.querySelector('[data-id="nombrerutasearch"] img')).toBeNull();
    expect(a!.querySelector('[data-id="nombreautorrutasearch"]')!.textContent).toBe("<b>Eva</b>");
    expect(a!.querySelector(".author-picture")!.getAttribute("src")).toBe(
      "data:image/jpeg;base64,/9j/4AAQSkZJRg==",
    );
    expect(b!.querySelector('[data-id="autorrutasearch"]')).toBeNull();
  });

  // The string "no" is truthy in JavaScript, yet that route counts as unpublished, so a plain
  // truthiness test on isPreconfigured would not be enough. A successful reply without any list is
  // treated like an empty one.
  it.each([
    [
      "every route unpublished",
      { routes: [route({ isPreconfigured: false }), route({ isPreconfigured: "no" })] },
    ],
    ["an empty list", { routes: [] }],
    ["no list at all", {}],
  ])("%s shows the notice and no entry", async (_case, body) => {
    await openSearch((s) => s.on(/^routes\/suggest_routes/, { body }));
    expect(routeEntries()).toHaveLength(0);
    const notice = inScreen("norutassugeridas")!;
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toBe("No hay rutas publicadas en este destino.");
  });

  // The notice says that the destination has no published routes, which is known only after a
  // successful reply. A failure therefore leaves it hidden.
  it("a failed load leaves the list empty without the notice", async () => {
    await openSearch((s) => s.on(/^routes\/suggest_routes/, { status: 500, body: {} }));
    expect(routeEntries()).toHaveLength(0);
    expect(inScreen("norutassugeridas")!.hidden).toBe(true);
  });

  it("an entry opens the route viewer for its exact id, once however often it is tapped", async () => {
    // The id is put in by replacing text because a number literal would already have lost its last
    // digits before JSON.stringify wrote it.
    const raw = JSON.stringify({ routes: [route({ routeId: 0 })] }).replace(
      '"routeId":0',
      `"routeId":${bigId}`,
    );
    await openSearch((s) => s.on(/^routes\/suggest_routes/, { raw }));
    const [entry] = routeEntries();
    expect(entry!.dataset.idruta).toBe(bigId);
    expect(entry!.dataset.href).toBe("path-view");
    entry!.click();
    // Two taps fall together and a third follows 5 ms later. The stack must still hold just the
    // search screen and one viewer.
    entry!.click();
    await advance(5);
    entry!.click();
    await advance(300);
    // An id of this size is kept as a BigInt, while the small ids in the suggestion tests are
    // compared as plain numbers.
    expect(current.idruta).toBe(BigInt(bigId));
    expect(stack("search")).toHaveLength(2);
  });
});

describe("search screen: suggested places", () => {
  it("draws a tile per place: small picture, the default one when empty, the virtual-visit badge", async () => {
    const body = {
      points: [
        point(1),
        point(2, { image: "", augmentedRealityIncluded: true, names: [], name: "Sin foto" }),
      ],
    };
    await openSearch((s) => s.on(/^routes\/suggest_points/, { body }));
    const [a, b] = tiles();
    // The tile asks for the small version of the picture, so "im_1.jpg" in the reply becomes
    // "imsma_1.jpg".
    expect(a!.querySelector("img")!.getAttribute("src")).toBe("https://img.example/imsma_1.jpg");
    expect(a!.querySelector('[data-id="visitavirtual"]')).toBeNull();
    expect(a!.getAttribute("aria-label")).toBe("Lugar 1");
    // An empty picture address gives an inline SVG, so the default tile needs no request. With no
    // translated names, the label falls back to the plain name.
    expect(b!.querySelector("img")!.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    expect(b!.querySelector('[data-id="visitavirtual"]')).not.toBeNull();
    expect(b!.getAttribute("aria-label")).toBe("Sin foto");
  });

  it("a tile opens the place screen for its exact id", async () => {
    // Written as raw text because this id is just beyond the exact range of a number: parsed as
    // one, it would become -9007199254740992 and open a different place.
    const raw = '{"points":[{"pointOfInterestId":-9007199254740993,"image":""}]}';
    await openSearch((s) => s.on(/^routes\/suggest_points/, { raw }));
    await advance(4000);
    tiles()[0]!.click();
    await advance(300);
    expect(current.idpuntoseleccionado).toBe(-9007199254740993n);
    expect(stack("search")).toHaveLength(2);
  });

  it("pages to the end: each page sends every shown id, an empty page stops paging", async () => {
    // The third page has only 3 places and still does not end the paging; the empty fourth one
    // does. That makes four requests in all, the opening included.
    const pages = [points(1, 33), points(34, 33), points(67, 3), []];
    let n = 0;
    const app = await openSearch((s) =>
      s.on(/^routes\/suggest_points/, () => ({ body: { points: pages[n++] ?? [] } })),
    );
    expect(tiles()).toHaveLength(33);
    await scrollHalfway();
    expect(placeRequests(app)).toHaveLength(1);
    await scrollToEnd();
    expect(placeRequests(app)).toHaveLength(2);
    // Each page request names all the places already on the screen, so the second carries ids 1 to
    // 33 and the fourth carries 69 of them.
    expect(bodyOf(placeRequests(app)[1]).ids).toEqual(points(1, 33).map((p) => p.pointOfInterestId));
    expect(tiles()).toHaveLength(66);
    // The first scroll brings the page of 3 and the second fetches the empty page, so the tile
    // count stops at 33 + 33 + 3 = 69.
    await scrollToEnd();
    await scrollToEnd();
    expect(tiles()).toHaveLength(69);
    expect(bodyOf(placeRequests(app)[3]).ids).toHaveLength(69);
    // Two more scrolls after the empty page must leave the count at four requests.
    await scrollToEnd();
    await scrollToEnd();
    expect(placeRequests(app)).toHaveLength(4);
    expect(tiles().map((t) => t.dataset.idpunto)).toEqual(
      Array.from({ length: 69 }, (_, i) => String(i + 1)),
    );
  });

  it("sends one page at a time: scrolling again while a page is on its way sends nothing", async () => {
    const app = await openSearch((s) => s.on(/^routes\/suggest_points/, { body: { points: points(1, 33) } }));
    // Set after the opening, so index 0 is the second page and the first 33 tiles are already
    // drawn.
    const gate = holdReplies((p) => p.startsWith("routes/suggest_points"));
    await scrollToEnd();
    await scrollToEnd();
    expect(placeRequests(app)).toHaveLength(2);
    await gate.release(0);
    // The script repeats ids 1 to 33 for each request, so 66 tiles also show that a page is
    // appended without leaving out places already drawn.
    expect(tiles()).toHaveLength(66);
  });

  it("a page still on its way when a new load starts adds nothing and leaves paging to the new load", async () => {
    // The replies are handed out in order of sending: the opening, the old second page with 100 to
    // 132, the new load with 200 and 201, and then the page after it.
    const replies = [points(1, 33), points(100, 33), points(200, 2), points(300, 33)];
    let n = 0;
    const app = await openSearch((s) =>
      s.on(/^routes\/suggest_points/, () => ({ body: { points: replies[n++] ?? [] } })),
    );
    const gate = holdReplies((p) => p.startsWith("routes/suggest_points"));
    await scrollToEnd(); // page 2 of the first load, held
    click("btnSearch"); // a new load, held
    await settle();
    await gate.release(1); // the new load's 2 places arrive first
    expect(tiles().map((t) => t.dataset.idpunto)).toEqual(["200", "201"]);
    await gate.release(0); // then the old page
    expect(tiles().map((t) => t.dataset.idpunto)).toEqual(["200", "201"]);
    await scrollToEnd();
    expect(placeRequests(app)).toHaveLength(4);
    // The next page builds on the new load alone. Had the old page been counted, its ids 100 to
    // 132 would be in this list.
    expect(bodyOf(placeRequests(app)[3]).ids).toEqual([200, 201]);
  });

  it("a failed load leaves the grid empty and paging closed until the next load", async () => {
    let fail = true;
    const app = await openSearch((s) =>
      s.on(/^routes\/suggest_points/, () =>
        fail ? { status: 500, body: {} } : { body: { points: points(1, 33) } },
      ),
    );
    await advance(4000);
    await settle();
    // Dismisses the error message if one is open; the optional call lets the test go on without
    // it.
    $("mensaje-ok")?.click();
    await settle();
    expect(tiles()).toHaveLength(0);
    await scrollToEnd();
    // Still the single request of the opening: a failed load gives no page to continue from, so
    // reaching the end sends nothing.
    expect(placeRequests(app)).toHaveLength(1);
    fail = false;
    click("btnSearch");
    await settle();
    expect(tiles()).toHaveLength(33);
    await scrollToEnd();
    // The opening, the new load and its second page. The successful load has opened the paging
    // again.
    expect(placeRequests(app)).toHaveLength(3);
  });

  it("an empty first load leaves paging closed", async () => {
    const app = await openSearch();
    await scrollToEnd();
    expect(placeRequests(app)).toHaveLength(1);
  });

  it.each([
    ["at once", 0],
    ["after 6 s", 6000],
  ])("the cover stays until the first reply, arriving %s, is drawn, then 4 s more", async (_case, wait) => {
    // Boots without openSearch because the gate must be in place before the footer press sends the
    // first places request.
    await bootApp({
      stored: USER,
      script: (s) => {
        defaults(s);
        s.on(/^routes\/suggest_points/, { body: { points: points(1, 3) } });
      },
    });
    const gate = holdReplies((p) => p.startsWith("routes/suggest_points"));
    await pressFooter();
    const cover = inScreen("coverlugares")!;
    // Waiting 6 s is longer than the 4 s the cover stays after drawing. That case shows that the 4
    // s start with the drawn reply and not with the opening of the screen.
    await advance(wait);
    expect(tiles()).toHaveLength(0);
    expect(cover.hidden).toBe(false);
    await gate.release(0);
    expect(tiles()).toHaveLength(3);
    // 3900 ms after the drawing the cover is still there, and at 4000 ms it is gone, which pins
    // the delay to within 100 ms.
    await advance(3900);
    expect(cover.hidden).toBe(false);
    await advance(100);
    expect(cover.hidden).toBe(true);
  });

  it.each([
    ["a failed first load", { status: 500, body: {} }],
    ["a first load that times out", { hang: true }],
  ])("%s takes the cover away once its message is read", async (_case, reply) => {
    await openSearch((s) => s.on(/^routes\/suggest_points/, reply));
    const cover = inScreen("coverlugares")!;
    // The wait adds up to 20 s, enough for the hanging request to time out and raise its message.
    // The cover outlasts the usual 4 s here because no reply was drawn, and only dismissing the
    // message removes it.
    await advance(19_000);
    expect(cover.hidden).toBe(false);
    await advance(1_000);
    $("mensaje-ok")!.click();
    await settle();
    expect(cover.hidden).toBe(true);
  });

  it("sends the ticked topics with their shown names, and closes the filter panel as it sends", async () => {
    const app = await openSearch();
    await advance(200);
    click("btnfiltros");
    const block = inScreen("bloquetematicas")!;
    expect(block.querySelector('[data-topic="summary"]')!.textContent).toBe("(Todas seleccionadas)");
    block.querySelector<HTMLElement>('[data-topic="title"]')!.click();
    const box = (name: string) => block.querySelector<HTMLInputElement>(`input[data-name="${name}"]`)!;
    // A topic sits indented below its parent.
    const indent = (name: string) => Number.parseInt(box(name).closest("li")!.style.marginLeft, 10);
    expect(indent("Museos")).toBeGreaterThan(indent("Arte"));
    // Unticking a child also unticks its parent but leaves the sibling alone, so the summary names
    // Galerías and Parques and not Arte.
    box("Museos").click();
    expect(box("Arte").checked).toBe(false);
    expect(block.querySelector('[data-topic="summary"]')!.textContent).toBe("(Galerías, Parques)");
    expect(inScreen("panelfiltros")!.classList.contains("open")).toBe(true);
    click("btnSearch");
    await settle();
    expect(inScreen("panelfiltros")!.classList.contains("open")).toBe(false);
    // Only ticked topics are sent, each with the name shown on the screen. The ids are empty
    // because the filter button starts a new load and does not continue the old pages.
    expect(bodyOf(placeRequests(app).at(-1))).toEqual({
      ids: [],
      topics: [
        { topicId: 12, name: "Galerías" },
        { topicId: 20, name: "Parques" },
      ],
    });
    // With both children ticked again the parent becomes ticked by itself. Unticking Arte
    // afterwards clears its children too, so together with Parques nothing remains selected.
    box("Museos").click();
    expect(box("Arte").checked).toBe(true);
    for (const name of ["Arte", "Parques"]) box(name).click();
    expect(block.querySelector('[data-topic="summary"]')!.textContent).toBe("(Ninguna selección)");
    click("btnSearch");
    await settle();
    // An empty selection sends no topics field, the same body as the opening sends while all
    // topics are ticked.
    expect(bodyOf(placeRequests(app).at(-1))).toEqual({ ids: [] });
  });

  it("hides the topic block for an empty tree", async () => {
    await openSearch((s) => s.on(/^routes\/topics_nested\//, { body: [] }));
    expect(inScreen("bloquetematicas")!.hidden).toBe(true);
  });
});

describe("search screen: Filtrar while a load is on its way", () => {
  it.each([
    [
      "routes",
      async () => {
        // The opening has already asked for 2 days. ArrowLeft makes the first held request 1 day
        // and End makes the second 7, which gives the expected list of 2, 1 and 7.
        click("tabrutas");
        await moveSlider("ArrowLeft");
      },
      async () => moveSlider("End"),
      "btnSearchRutas",
      (app: { service: FakeService }) => routeRequests(app).map((r) => r.path.match(/duration=(\d)/)?.[1]),
      ["2", "1", "7"],
      () => routeEntries().map((e) => e.querySelector('[data-id="nombrerutasearch"]')?.textContent),
      ["R7"],
    ],
    [
      "places",
      async () => {
        // Unticking Parques leaves three ticked topics, and unticking Museos next leaves one. The
        // opening sends no topics at all and is written as "all" in the expected list.
        await advance(200);
        inScreen("bloquetematicas")!.querySelector<HTMLInputElement>('input[data-name="Parques"]')!.click();
      },
      async () => {
        inScreen("bloquetematicas")!.querySelector<HTMLInputElement>('input[data-name="Museos"]')!.click();
      },
      "btnSearch",
      (app: { service: FakeService }) => placeRequests(app).map((r) => bodyOf(r).topics?.length ?? "all"),
      ["all", 3, 1],
      () => tiles().map((t) => t.dataset.idpunto),
      ["1"],
    ],
  ])(
    "%s: a newer filter is sent and its reply wins",
    async (_case, first, second, hook, sentFilters, expectedSent, shown, expectedShown) => {
      const app = await openSearch((s) => {
        // Each reply carries the filter it answers: the route is named after its duration, and the
        // place id is the number of topics sent, or 9 without any. What is drawn at the end thus
        // tells which request won.
        s.on(/^routes\/suggest_routes/, (r) => ({
          body: { routes: [route({ name: `R${r.path.match(/duration=(\d)/)?.[1]}` })] },
        }));
        s.on(/^routes\/suggest_points/, (r) => ({
          body: { points: [point(bodyOf(r).topics?.length ?? 9)] },
        }));
      });
      const gate = holdReplies((p) => p.startsWith("routes/suggest_"));
      await first();
      click(hook);
      await settle();
      await second();
      click(hook);
      await settle();
      expect(sentFilters(app)).toEqual(expectedSent);
      // The newer reply arrives first and the older one after it, so a screen that simply drew
      // whatever came last would show R1 or place 3.
      await gate.release(1);
      await gate.release(0);
      expect(shown()).toEqual(expectedShown);
    },
  );
});

describe("search screen: putting the suggestion list away", () => {
  // Both results are of kinds that the places tab offers, so two suggestions are expected there.
  const withResults: Script = (s) =>
    s.on(/^routes\/search/, {
      body: {
        searchResults: [
          { id: 1, type: "Point", name: "Alcázar", names: [] },
          { id: 3, type: "Destination", name: "Triana", names: [] },
        ],
      },
    });
  const list = () => inScreen("sugerencias")!;
  // The event bubbles, so a listener higher up can see a press made anywhere on the screen, not
  // only on the field or the list.
  const pointerDown = (el: Element) =>
    el.dispatchEvent(new Event("pointerdown", { bubbles: true, composed: true }));

  // Each action runs twice, the second time after the list was brought back. For the two tabs the
  // second press lands on the tab that is already open, so closing the list cannot depend on an
  // actual change of tab.
  it.each([
    [
      "Escape",
      () =>
        inScreen("buscador")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
    ["a tap on the grid", () => pointerDown(inScreen("gridlugares")!)],
    [
      "a tap on the screen's title",
      () => pointerDown(screen().querySelector('[data-palabra="menu-destinations"]')!),
    ],
    ["a press on the routes tab", () => click("tabrutas")],
    ["a press on the places tab", () => click("tablugares")],
  ])("%s closes it, and the field brings it back", async (_case, act) => {
    await openSearch(withResults);
    const field = type("buscador", "tr");
    await settle();
    expect(list().hidden).toBe(false);
    act();
    await settle();
    expect(list().hidden).toBe(true);
    // Both ways back are needed. A field that never lost focus gets no new focus event when it is
    // tapped, so the click further down has to reopen the list too.
    field.dispatchEvent(new Event("focus"));
    expect(list().hidden).toBe(false);
    act();
    await settle();
    field.click();
    expect(list().hidden).toBe(false);
  });

  it("a tap in the field or on the list keeps it open", async () => {
    await openSearch(withResults);
    type("buscador", "tr");
    await settle();
    pointerDown(inScreen("buscador")!);
    // A press begins with pointerdown, before the click. If that put the list away, the suggestion
    // under the finger would be gone before it could be chosen.
    pointerDown(list());
    expect(list().hidden).toBe(false);
    expect(suggestions()).toHaveLength(2);
  });
});

describe("search screen: the map popup's one-time filter", () => {
  it("starts a places load for that destination, pages it with the same filter, and the next Filtrar drops it", async () => {
    const app = await openSearch((s) => s.on(/^routes\/suggest_points/, { body: { points: points(1, 33) } }));
    // Starting from the routes tab shows that the filter also brings the places tab to the front.
    click("tabrutas");
    // The id is passed as a string because its last digit would be lost in a number.
    setSearchFilter({ destinationIds: ["-9007199254740993"] });
    await settle();
    expect(inScreen("tab-lugares")!.hidden).toBe(false);
    expect(placeRequests(app)[1]!.path).toBe("routes/suggest_points?destid=-9007199254740993&N=33");
    // The filter lasts beyond the first page: index 1 is its load, index 2 the following page, and
    // only index 3, sent by the filter button, has an empty destid again.
    await scrollToEnd();
    expect(placeRequests(app)[2]!.path).toBe("routes/suggest_points?destid=-9007199254740993&N=33");
    click("btnSearch");
    await settle();
    expect(placeRequests(app)[3]!.path).toBe("routes/suggest_points?destid=&N=33");
  });

  it("is dropped when the search section holds no search screen", async () => {
    const app = await bootApp({ stored: USER, script: defaults });
    // Nothing listens for the filter at this point, and it is not kept for later: the opening that
    // follows sends an empty destid.
    setSearchFilter({ destinationIds: ["5"] });
    await pressFooter();
    expect(placeRequests(app).map((r) => r.path)).toEqual(["routes/suggest_points?destid=&N=33"]);
  });
});

describe("search screen: destination selections", () => {
  const leaf = (id: number, name: string) => ({ destinationId: id, names: [{ lang: "es", s: name }], name });
  // Only a lone destination without children is taken as selected from the start. A parent with
  // one child, or two destinations, leaves the selection empty and so sends no id.
  it.each([
    ["one destination without children", "7", [leaf(7, "Sevilla")]],
    ["one destination with children", "", [{ ...leaf(7, "Costa"), children: [leaf(8, "Costa - Norte")] }]],
    ["two destinations", "", [leaf(7, "Sevilla"), leaf(9, "Cádiz")]],
  ])("%s: the first loads carry an empty destid, later ones '%s'", async (_case, later, tree) => {
    const app = await openSearch((s) => s.on("routes/destinations_nested", { body: tree }));
    click("btnSearch");
    click("tabrutas");
    click("btnSearchRutas");
    await settle();
    // The first value comes from the opening and the second from the filter button. The pattern
    // captures an empty value as "", which differs from a path without any destid.
    expect(placeRequests(app).map((r) => r.path.match(/destid=([^&]*)/)?.[1])).toEqual(["", later]);
    expect(routeRequests(app).map((r) => r.path.match(/destid=([^&]*)/)?.[1])).toEqual(["", later]);
  });

  it("groups sub-destinations under their parent, without the parent's prefix, and stays hidden", async () => {
    // The parent becomes a group label and has no option of its own. The prefix "Costa - " is cut
    // only at the start of a name, so "Playa de Costa - Sur" keeps its full text.
    const tree = [
      { ...leaf(7, "Costa"), children: [leaf(8, "Costa - Norte"), leaf(9, "Playa de Costa - Sur")] },
      leaf(10, "Sierra"),
    ];
    const app = await openSearch((s) => s.on("routes/destinations_nested", { body: tree }));
    for (const hook of ["cities-search", "cities-search-rutas"]) {
      const select = inScreen(hook) as HTMLSelectElement;
      expect(select.hidden).toBe(true);
      expect(select.querySelector("optgroup")!.getAttribute("label")).toBe("Costa");
      expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
        ["8", "Norte"],
        ["9", "Playa de Costa - Sur"],
        ["10", "Sierra"],
      ]);
    }
    const select = inScreen("cities-search") as HTMLSelectElement;
    // The options are numbered across groups: index 0 is destination 8 and index 2 is destination
    // 10. Although the list is hidden its selection is sent, with the comma encoded as %2C.
    select.options[0]!.selected = true;
    select.options[2]!.selected = true;
    click("btnSearch");
    await settle();
    expect(placeRequests(app).at(-1)!.path).toBe("routes/suggest_points?destid=8%2C10&N=33");
  });
});

describe("search screen: search field", () => {
  // The mix covers the rules for what is offered: types match in any letter case, events are not
  // offered, and a result without an id is left out. Triana has only a Spanish translation, so the
  // English screen shows its plain name.
  const results = [
    {
      id: 1,
      type: "Point",
      name: "Alcázar",
      names: [
        { lang: "es", s: "Real Alcázar" },
        { lang: "en", s: "Royal Alcazar" },
      ],
    },
    { id: 2, type: "Route", name: "Ruta del agua", names: [] },
    { id: 3, type: "DESTINATION", name: "Triana", names: [{ lang: "es", s: "Barrio de Triana" }] },
    { id: 4, type: "event", name: "Feria", names: [] },
    { id: 5, type: "route", name: "Ruta dos", names: [] },
    { id: null, type: "Point", name: "Sin id", names: [] },
  ];
  const withResults: Script = (s) => s.on(/^routes\/search/, { body: { searchResults: results } });
  const labels = () => suggestions().map((b) => `${b.dataset.type}:${b.textContent?.trim()}`);

  it("searches from two characters on, the text percent-encoded as q", async () => {
    const app = await openSearch();
    type("buscador", "a");
    await settle();
    expect(searches(app)).toHaveLength(0);
    // The ampersand has to be encoded, or it would end the q value and begin another parameter;
    // "á" takes two bytes in UTF-8 and becomes %C3%A1.
    type("buscador", "á&");
    await settle();
    expect(searches(app).map((r) => r.path)).toEqual(["routes/search?q=%C3%A1%26"]);
  });

  // The places tab keeps the order of the reply. The routes tab shows it reversed: the reply has
  // Ruta del agua, Triana and Ruta dos, and the list begins with Ruta dos. Destinations are
  // offered on both tabs.
  it.each([
    ["places", USER, ["point:Real Alcázar", "destination:Barrio de Triana"]],
    ["places, in English", EN_USER, ["point:Royal Alcazar", "destination:Triana"]],
    ["routes", USER, ["route:Ruta dos", "destination:Barrio de Triana", "route:Ruta del agua"]],
  ])("on the %s tab offers %j", async (tab, stored, shown) => {
    await openSearch(withResults, stored);
    if (tab === "routes") click("tabrutas");
    type("buscador", "ru");
    await settle();
    expect(labels()).toEqual(shown);
    // Places and destinations carry an icon, routes do not.
    expect(suggestions().map((b) => !!b.querySelector(".suggestion-icon"))).toEqual(
      shown.map((s) => !s.startsWith("route")),
    );
  });

  it("uses a reply only while its text is still in the field, whatever order replies come in", async () => {
    const app = await openSearch((s) =>
      s.on(/^routes\/search/, (r) => ({
        body: {
          searchResults: [
            { id: 1, type: "Point", name: decodeURIComponent(r.path.split("q=")[1]!), names: [] },
          ],
        },
      })),
    );
    const gate = holdReplies((p) => p.startsWith("routes/search"));
    // Two requests are held, "ma" as index 0 and "mad" as index 1. The later one is released
    // first, and the reply for "ma" must then change nothing.
    type("buscador", "ma");
    type("buscador", "mad");
    await settle();
    await gate.release(1);
    expect(labels()).toEqual(["point:mad"]);
    await gate.release(0);
    expect(labels()).toEqual(["point:mad"]);
    type("buscador", "madr");
    // A single character sends no request, yet it makes the pending reply for "madr" outdated.
    // Releasing that one must leave the list empty, and the total stays at three requests.
    type("buscador", "m");
    await settle();
    await gate.release(2);
    expect(labels()).toEqual([]);
    expect(inScreen("sugerencias")!.hidden).toBe(true);
    expect(searches(app)).toHaveLength(3);
  });

  it.each([
    [
      "a place",
      0,
      "Alcázar",
      0,
      "place-view",
      () => [current.idpuntoseleccionado, current.typeMapa],
      [1, "get_point"],
    ],
    [
      "a destination",
      1,
      "Triana",
      0,
      "popup-mapa",
      () => [current.idpuntoseleccionado, current.typeMapa],
      [3, "dest_origin"],
    ],
    ["a route", 0, "Ruta dos", 1, "path-view", () => [current.idruta], [5]],
  ])(
    "choosing %s puts its name in the field and opens it one level up",
    async (_case, index, name, onRoutesTab, page, read, expected) => {
      await openSearch(withResults);
      // The tab decides what the index means: on the places tab 0 is the place and 1 the
      // destination, while on the routes tab 0 is Ruta dos with id 5.
      if (onRoutesTab) click("tabrutas");
      const field = type("buscador", "ru");
      await settle();
      field.focus();
      suggestions()[index]!.click();
      // The field takes the plain name of the result, "Alcázar", although the suggestion itself
      // reads "Real Alcázar".
      expect(field.value).toBe(name);
      expect(document.activeElement).not.toBe(field);
      expect(inScreen("sugerencias")!.hidden).toBe(true);
      await advance(10);
      expect(read()).toEqual(expected);
      expect(nav.levels.search).toBe(1);
      await advance(300);
      // A target page that is not registered is expected to appear as "(empty)" in the stack, so
      // the level still opens.
      expect(stack("search")).toEqual(["search", hasScreen(page) ? page : "(empty)"]);
    },
  );

  it("a suggestion chosen twice in a row opens one screen", async () => {
    await openSearch(withResults);
    type("buscador", "ru");
    await settle();
    const [first] = suggestions();
    first!.click();
    first!.click();
    await advance(5);
    // The search button normally opens the chosen result as well. Pressed 5 ms after the two taps,
    // it must not put a second screen on the stack.
    click("auto-complete-search");
    await advance(300);
    expect(stack("search")).toHaveLength(2);
  });

  it("the search button opens the chosen result again, and nothing once back has emptied the field", async () => {
    await openSearch(withResults);
    // Before anything is chosen the button has no result to open, so the stack keeps its single
    // screen.
    click("auto-complete-search");
    await advance(300);
    expect(stack("search")).toHaveLength(1);
    type("buscador", "ru");
    await settle();
    suggestions()[0]!.click();
    await advance(300);
    expect(stack("search")).toHaveLength(2);
    // Going back this way empties the field and forgets the choice with it, which is why the next
    // press of the button opens nothing.
    click("atrasnormal");
    await advance(300);
    expect(stack("search")).toHaveLength(1);
    expect((inScreen("buscador") as HTMLInputElement).value).toBe("");
    click("auto-complete-search");
    await advance(300);
    expect(stack("search")).toHaveLength(1);
  });

  it("the search button opens the chosen result again after a return that kept the field", async () => {
    await openSearch(withResults);
    type("buscador", "ru");
    await settle();
    suggestions()[1]!.click();
    await advance(300);
    // Unlike the back button of the screen, this return leaves the text in the field and keeps the
    // choice.
    fin();
    await advance(300);
    expect(stack("search")).toHaveLength(1);
    expect((inScreen("buscador") as HTMLInputElement).value).toBe("Triana");
    // Set to a different value on purpose. Finding "dest_origin" afterwards proves that the button
    // stored the choice anew and did not merely find the old value still in place.
    current.typeMapa = "get_point";
    click("auto-complete-search");
    await advance(300);
    expect(current.typeMapa).toBe("dest_origin");
    expect(stack("search")).toHaveLength(2);
  });

  it("the clear button shows with text, empties the field and forgets the choice", async () => {
    await openSearch(withResults);
    const clear = inScreen("limpiarbuscador")!;
    expect(clear.hidden).toBe(true);
    type("buscador", "ru");
    await settle();
    expect(clear.hidden).toBe(false);
    // Clearing removes three things together: the text, the suggestions and the remembered result.
    // The press of the search button at the end checks the last of these, which cannot be seen on
    // the screen.
    clear.click();
    await settle();
    expect((inScreen("buscador") as HTMLInputElement).value).toBe("");
    expect(clear.hidden).toBe(true);
    expect(suggestions()).toHaveLength(0);
    click("auto-complete-search");
    await advance(300);
    expect(stack("search")).toHaveLength(1);
  });

  it("a failed search offers nothing", async () => {
    await openSearch((s) => s.on(/^routes\/search/, { status: 500, body: {} }));
    type("buscador", "ru");
    await settle();
    // The error message may be open over the screen, so it is dismissed before the list is
    // checked.
    $("mensaje-ok")?.click();
    await settle();
    expect(suggestions()).toHaveLength(0);
  });
});
