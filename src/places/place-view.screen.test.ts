/*
 * Boots the app against scripted service replies, opens place screens and the popups above them,
 * and checks what the page shows, which requests leave and what reaches the system browser. Most
 * tests follow one path: `point` builds the record, `boot` scripts it as the reply, `openPlace`
 * sets the selected id and opens the screen, and the returned root is queried. Time moves only
 * through `advance`, so a check made before waiting sees the state before the reply or transition.
 * The map provider is replaced around each test, while a replaced screen has to be restored by the
 * test that provided it.
 */
import "../test/dom-names";
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { config } from "../config";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider, type FakeMapProvider } from "../platform/maps/fake";
import { goback, openScreen } from "../shell/nav";
import { provideScreen } from "../shell/registry";
import { SEARCH_FILTER_EVENT, takeSearchFilter } from "../shell/search-filter";
import { current } from "../shell/state";
import { $, $$, type App, advance, bootApp, click, dismiss, messages, stack } from "../test/harness";

/**
 * User 77 appears in the expected request paths. Both languages are Spanish here, so a test that
 * must tell `lang` from `localLang` has to override one of them.
 */
const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };

/**
 * Builds a per-language list with a single Spanish entry. Under `USER` that entry matches; with an
 * English screen the same list counts as having no match.
 */
const es = (s: string) => [{ lang: "es", s }];

/** A point record as the service sends it; every test changes what it is about. */
const point = (over: Record<string, unknown> = {}) => ({
  pointOfInterestId: 5,
  name: "Palacio Real",
  names: [
    { lang: "es", s: "Palacio Real" },
    { lang: "en", s: "Royal Palace" },
  ],
  destination: { names: [{ lang: "es", s: "Madrid - Centro" }] },
  numberOfComments: 12,
  avgFeedback: 4.2,
  image: "http://img.test/places/im_palacio.jpg",
  description: "Residencia oficial.",
  descriptions: es("Residencia oficial de la Corona."),
  visibleSchedule: "10:00 - 18:00",
  visibleSchedules: [],
  source: "",
  visualTypes: { topics: [] },
  localTypes: { topics: [] },
  saved: false,
  audioguide: "/audio/palacio-es.mp3",
  audioguideEn: "/audio/palacio-en.mp3",
  augmentedReality: "",
  bookingURLs: [],
  singularity: "",
  singularities: [],
  otherImages: [],
  web: "",
  phone: "",
  email: "",
  gpsLat: 40.418,
  gpsLong: -3.714,
  visualType: { colorInHex: "#E0474C" },
  ...over,
});

/**
 * Renewed before each test, so `maps.maps[0]` is the first map made in the current test and not
 * one left by an earlier test.
 */
let maps: FakeMapProvider;
beforeEach(() => {
  maps = createFakeMapProvider();
  installMapProvider(maps);
});
afterEach(() => installMapProvider(null));

/**
 * Starts the app with one record for all places. `extra` runs after the record's rule is set, for
 * tests that need more replies.
 */
async function boot(body: unknown, stored = USER, extra?: (app: App["service"]) => void): Promise<App> {
  return bootApp({
    stored,
    script: (s) => {
      // The pattern matches whatever id is asked for, so two places opened in one test would get
      // the same record. Tests that need distinct places script their replies by id instead.
      s.on(/^routes\/get_point\//, { status: 200, body });
      extra?.(s);
    },
  });
}

/** Opens a place screen in the user section for `id`, as a tapped stop would. */
async function openPlace(id: unknown = 5, page = "place-view"): Promise<HTMLElement> {
  // Makes the user section current first, because the tests read `stack("user")` and a level opens
  // in the section on display.
  document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
  await advance(10);
  // Must be set before `openScreen`: `placeSetup` reads the selected id once during setup and
  // keeps it, so a later change would not reach this screen. The cast lets tests pass strings with
  // leading zeros and bigints.
  current.idpuntoseleccionado = id as number;
  openScreen(page, "left");
  await advance(300);
  return top(page);
}

/**
 * Takes the last match, since the same page can be on the stack more than once. With no match the
 * result is undefined despite the assertion, and the failure shows up at the caller's first use.
 */
const top = (page: string) => $$(`[data-page="${page}"]`).at(-1)!;
/**
 * A missing element counts as not shown, so this cannot tell "hidden" from "not in this variant".
 * It reads only the element's own `hidden`; a control inside a hidden parent still counts as
 * shown.
 */
const shown = (root: HTMLElement, id: string) => {
  const el = $(id, root);
  return !!el && !el.hidden;
};

describe("place screens fill from the point record", () => {
  // Covers the whole path of `fill` in one record. The topic with only an English name yields
  // undefined from `entryIn` and is filtered out, and visual topics come before local ones, which
  // leaves "Arte" then "Tapas".
  it("shows name, destination, stars, count, medium picture, topics and the excerpt", async () => {
    await boot(
      point({
        visualTypes: {
          topics: [{ names: es("Arte") }, { names: [{ lang: "en", s: "Only English" }] }],
        },
        localTypes: { topics: [{ names: es("Tapas") }] },
      }),
    );
    const root = await openPlace();
    expect($("nombreplaceview", root)?.textContent).toBe("Palacio Real");
    expect($("destinoplaceview", root)?.textContent).toBe("Madrid - Centro");
    expect($("numcomentariosplaceview", root)?.textContent).toBe("(12)");
    // An average of 4.2 rounds to four filled stars, and the fifth is drawn empty.
    expect($$('[data-star="on"]', root)).toHaveLength(4);
    expect($$('[data-star="off"]', root)).toHaveLength(1);
    // The medium variant changes only the file name's prefix, from `im_` to `immed_`; the folder
    // and the rest stay.
    expect($("imagenplaceview", root)?.getAttribute("src")).toBe("http://img.test/places/immed_palacio.jpg");
    expect($("topicsplaceview", root)?.textContent?.trim()).toBe("Arte Tapas");
    expect($$('[data-id="topicsplaceview"] strong', root).map((b) => b.textContent)).toEqual([
      "Arte",
      "Tapas",
    ]);
    // Four dots are right: the text's own full stop is followed by the excerpt's "... " ending,
    // trailing space included.
    expect($("extractoplaceview", root)?.textContent).toBe("Residencia oficial de la Corona.... ");
    expect($("vermasplaceview", root)?.textContent?.trim()).toBe("Ver más");
  });

  // The filled and empty stars must add up to five, even for an average above the scale: 7 gives
  // five filled and none empty.
  it.each([
    ["2.5 rounds up to three", 2.5, 3],
    ["0 gives none", 0, 0],
    ["above five stays five", 7, 5],
  ])("stars: %s", async (_c, avg, filled) => {
    await boot(point({ avgFeedback: avg }));
    const root = await openPlace();
    expect($$('[data-star="on"]', root)).toHaveLength(filled);
    expect($$('[data-star="off"]', root)).toHaveLength(5 - filled);
  });

  it("an empty picture shows the default picture", async () => {
    await boot(point({ image: "" }));
    const root = await openPlace();
    expect($("imagenplaceview", root)?.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
  });

  // The title has no fallback, although the record still carries a general `name`; a missing entry
  // becomes an empty string. The excerpt does fall back, from `descriptions` to `description`.
  it("a Spanish screen without a Spanish name shows no title, and the excerpt falls back to the general text", async () => {
    await boot(
      point({
        names: [{ lang: "en", s: "Royal Palace" }],
        descriptions: [{ lang: "en", s: "English only" }],
        description: "General",
      }),
    );
    const root = await openPlace();
    expect($("nombreplaceview", root)?.textContent).toBe("");
    expect($("extractoplaceview", root)?.textContent).toBe("General... ");
  });

  it("place-view reads the interface language, place-view-init the current language", async () => {
    // The two languages differ on purpose. With equal values the test would pass even if a variant
    // read the wrong one.
    const stored = { ...USER, lang: "en", localLang: "es" };
    await boot(point(), stored);
    const view = await openPlace(5, "place-view");
    expect($("nombreplaceview", view)?.textContent).toBe("Palacio Real");
    const init = await openPlace(5, "place-view-init");
    expect($("nombreplaceview", init)?.textContent).toBe("Royal Palace");
  });

  // `place-view` looks at the guide of its own language only. `place-view-init` looks at the
  // Spanish field in every language, so an English user sees the button for a Spanish guide, while
  // an English guide alone does not bring it up.
  it.each([
    ["place-view", "es", "/a-es.mp3", "", true],
    ["place-view", "en", "/a-es.mp3", "", false],
    ["place-view", "en", "", "/a-en.mp3", true],
    ["place-view", "es", "", "/a-en.mp3", false],
    ["place-view-init", "en", "/a-es.mp3", "", true],
    ["place-view-init", "es", "", "/a-en.mp3", false],
  ])(
    "%s in %s with guides '%s'/'%s' shows the guide button: %s",
    async (page, language, esPath, enPath, on) => {
      await boot(point({ audioguide: esPath, audioguideEn: enPath }), {
        ...USER,
        lang: language,
        localLang: language,
      });
      const root = await openPlace(5, page);
      expect(shown(root, "guiaplaceview")).toBe(on);
    },
  );

  // The order is the entry in the language, then the general hours, then nothing. In the last case
  // the English entry does not match and the general text is empty, so the whole block hides.
  it.each([
    ["both empty: no hours block", "", [], false, ""],
    ["general hours", "9 - 14", [], true, "9 - 14"],
    ["the entry of the language wins in place-view", "9 - 14", es("10 - 20"), true, "10 - 20"],
    ["an entry in another language is no match", "", [{ lang: "en", s: "x" }], false, ""],
  ])("%s", async (_c, general, perLang, visible, text) => {
    await boot(point({ visibleSchedule: general, visibleSchedules: perLang }));
    const root = await openPlace();
    expect(shown(root, "horariosplaceview")).toBe(visible);
    if (visible) expect($("horariostexto", root)?.textContent).toBe(text);
  });

  it("place-view-init shows the general hours, never the entry of the language", async () => {
    await boot(point({ visibleSchedule: "9 - 14", visibleSchedules: es("10 - 20") }));
    const root = await openPlace(5, "place-view-init");
    expect($("horariostexto", root)?.textContent).toBe("9 - 14");
  });

  it("an empty source hides its block; a source shows under Fuente", async () => {
    // The app is booted twice here, once for each record, because a place screen loads its record
    // only once and would not pick up a changed reply.
    await boot(point({ source: "" }));
    expect(shown(await openPlace(), "origenplaceview")).toBe(false);
    await boot(point({ source: "<p>Patrimonio</p>" }));
    const root = await openPlace();
    expect(shown(root, "origenplaceview")).toBe(true);
    expect($("origentexto", root)?.textContent).toBe("Patrimonio");
  });

  // The undefined value replaces the default empty list through the spread in `point`, so the
  // first case tests a field that is absent from the reply. Where a link exists but has no Spanish
  // label, the button shows the fixed word "Reservas".
  it.each([
    ["missing", undefined, null],
    ["empty", [], null],
    ["with a Spanish label", [{ value: "https://tickets.test/a", names: es("Entradas") }], "Entradas"],
    [
      "without a label in the language",
      [{ value: "https://tickets.test/a", names: [{ lang: "en", s: "Tickets" }] }],
      "Reservas",
    ],
  ])("booking links %s", async (_c, bookingURLs, label) => {
    const app = await boot(point({ bookingURLs }));
    const root = await openPlace();
    expect(shown(root, "reservaplaceview")).toBe(label !== null);
    if (label) {
      expect($("reservatexto", root)?.textContent).toBe(label);
      click("reservaplaceview", root);
      await advance(10);
      // Not a trusted domain: the frame rule sends it to the system browser.
      expect(app.platform.opened).toEqual(["https://tickets.test/a"]);
    }
    // The reduced variant leaves the button out of its template, so the check is for null and not
    // for a hidden element.
    const init = await openPlace(5, "place-view-init");
    expect($("reservaplaceview", init)).toBeNull();
  });

  // Only http and https addresses bring up the button. Other schemes are treated like an empty
  // address, so the popup cannot be opened from here with them.
  it.each([
    ["https://vr.test/x", true],
    ["http://localhost/virtual/x.html", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["", false],
  ])("a virtual visit at %s shows its button: %s", async (address, on) => {
    await boot(point({ augmentedReality: address }));
    const root = await openPlace();
    expect(shown(root, "popupiframevirtual")).toBe(on);
  });

  it("the save button shows a kept place as active", async () => {
    await boot(point({ saved: true }));
    const root = await openPlace();
    expect($("botonguardarpunto", root)?.classList.contains("saved")).toBe(true);
    expect($("botonguardarpunto", root)?.getAttribute("aria-pressed")).toBe("true");
    // Still shown as kept once a popup opened from the screen has closed again.
    click("botonguardarpunto", root);
    // Waits for the popup to open fully before going back. Closing it makes the shell drop
    // "active" from the controls below, which is why the kept state lives in the "saved" class and
    // must survive this round trip.
    await advance(300);
    goback();
    await advance(300);
    expect($("botonguardarpunto", root)?.classList.contains("saved")).toBe(true);
  });

  // The reply hangs, so only the template's initial state is visible. `place-view` unhides its
  // header after `fill`, while the reduced variant's header starts visible and empty.
  it("place-view hides its header until the reply; place-view-init shows it at once", async () => {
    await bootApp({ stored: USER, script: (s) => s.on(/^routes\/get_point\//, { hang: true }) });
    expect(shown(await openPlace(5, "place-view"), "cabeceraplaceview")).toBe(false);
    expect(shown(await openPlace(5, "place-view-init"), "cabeceraplaceview")).toBe(true);
  });

  it("requests the record of its own place for the user", async () => {
    const app = await boot(point());
    // This id lies far outside the integers a JavaScript number holds exactly. If any step turned
    // it into a number, the digits in the path would change.
    await openPlace(-9223372036854775807n);
    expect(app.service.sent("routes/get_point/")[0]?.path).toBe(
      "routes/get_point/-9223372036854775807?userid=77&%7B%7D",
    );
  });
});

// The controls start disabled and without the `btn-newLevel` class, and only `fill` changes both.
// These cases reach the screen by every route that skips `fill` and tap each control.
describe("the place's controls wait for the record", () => {
  const controls = [
    "historiaplaceview",
    "vermasplaceview",
    "valoracionesplaceview",
    "rutasporaqui",
    "mapa",
    "botonguardarpunto",
  ];
  // What each reply leaves: the screen with its notice, or (a status outside the error table) the
  // section's root, the screen gone.
  it.each([
    ["before the reply", { hang: true }, "place-view", true, false],
    ["after a failure", { status: 500, body: {} }, "place-view", false, true],
    ["after a refusal", { status: 404, body: 404 }, "place-view", true, true],
    ["after a reply that is no record", { status: 200, body: [] }, "place-view", true, true],
    ["after a refusal, while following", { status: 404, body: 404 }, "place-view-init", true, true],
  ])("%s they open nothing (%j, %s)", async (_c, reply, page, stays, notice) => {
    const app = await bootApp({ stored: USER, script: (s) => s.on(/^routes\/get_point\//, reply) });
    const root = await openPlace(5, page);
    // Some replies raise a message; it is closed first so that it does not stand between the taps
    // and the controls.
    if (messages().length) await dismiss();
    await advance(300);
    expect(stack("user")).toEqual(stays ? ["user", page] : ["user"]);
    expect(shown(root, "errorplaceview")).toBe(notice);
    // The stack and the request count are taken after everything has settled, so any difference
    // later comes from the taps alone.
    const before = stack("user");
    const sent = app.service.requests.length;
    for (const id of controls) {
      const control = $(id, root);
      // The reduced variant has no button for related routes, so a control missing from the
      // template is skipped.
      if (!control) continue;
      control.click();
      await advance(300);
      expect(stack("user"), id).toEqual(before);
    }
    expect(app.service.requests.slice(sent)).toEqual([]);
  });

  it("after the reply both open the story", async () => {
    await boot(point({ singularity: "Historia" }));
    const root = await openPlace();
    click("vermasplaceview", root);
    await advance(300);
    expect(stack("user").at(-1)).toBe("popup-historia");
  });
});

describe("the excerpt shows paragraphs as breaks", () => {
  // The two sources mark paragraphs differently: the general description with `||`, the
  // per-language entry with a newline. Both must end as the same `<br>`.
  it.each([
    ["of the general description", { description: "Uno||Dos", descriptions: [] }],
    ["of the entry in the language", { descriptions: es("Uno\nDos") }],
  ])("%s", async (_c, over) => {
    await boot(point(over));
    const excerptBox = $("extractoplaceview", await openPlace())!;
    // Without the template's own comment marks.
    expect(excerptBox.innerHTML.replace(/<!--[^>]*-->/g, "")).toBe("Uno<br>Dos... ");
  });
});

describe("markup from the service is content, never the app's controls", () => {
  // The span carries the class and data attributes by which the shell recognises a control that
  // opens a level. After sanitising, its text must remain but a tap must find nothing to act on.
  const removal = `<span class="btn-newLevel" data-href="popup-confirm-eliminar-cuenta" data-anima="over">Consulta el horario de festivos</span>`;
  it.each([
    ["the hours of the language", { visibleSchedules: es(removal) }, "horariostexto"],
    ["the source", { source: removal }, "origentexto"],
  ])("a span dressed as a control in %s opens nothing, tapped twice", async (_c, over, holderId) => {
    const app = await boot(point(over));
    const root = await openPlace();
    const span = $(holderId, root)!.querySelector("span")!;
    expect(span.textContent).toBe("Consulta el horario de festivos");
    const sent = app.service.requests.length;
    span.click();
    await advance(300);
    span.click();
    await advance(300);
    expect(stack("user")).toEqual(["user", "place-view"]);
    expect(app.service.requests.slice(sent)).toEqual([]);
  });
});

describe("markup from the service stays inert", () => {
  // Each payload is paired with a test for its active part. The paragraph "ok" shows that harmless
  // content is kept, so emptying the whole block would not pass.
  const payloads = {
    "an <img onerror>": [
      '<p>ok</p><img src="x" onerror="window.__pwned=1">',
      (h: HTMLElement) => h.querySelector("img")?.hasAttribute("onerror"),
    ],
    "a <script>": [
      "<p>ok</p><script>window.__pwned=1</script>",
      (h: HTMLElement) => h.querySelector("script") !== null,
    ],
    "a javascript: link": [
      '<p>ok</p><a href="javascript:window.__pwned=1">bad</a>',
      (h: HTMLElement) => h.querySelector("a")?.hasAttribute("href"),
    ],
  } as const;
  const fields = [
    ["source", (m: string) => ({ source: m }), "origentexto"],
    ["visibleSchedule", (m: string) => ({ visibleSchedule: m }), "horariostexto"],
    ["visibleSchedules", (m: string) => ({ visibleSchedules: es(m) }), "horariostexto"],
  ] as const;
  // Crosses the three fields with the three payloads into nine cases. The `visibleSchedule` cases
  // reach the page because `point` leaves the per-language list empty, which makes the general
  // hours the ones shown.
  const cases = fields.flatMap(([field, put, holder]) =>
    Object.entries(payloads).map(
      ([what, [markup, armed]]) => [what, field, put(markup), holder, armed] as const,
    ),
  );

  it.each(cases)("%s in %s is left out", async (_what, _field, over, holderId, armed) => {
    const app = await boot(point(over));
    const root = await openPlace();
    const holder = $(holderId, root)!;
    expect(holder.textContent).toContain("ok");
    // Falsy covers both outcomes: the element removed altogether, which gives undefined, or kept
    // without its active attribute.
    expect(armed(holder)).toBeFalsy();
    const link = holder.querySelector("a");
    // A link may survive as plain text in an anchor without `href`. Tapping it must neither reach
    // the system browser nor give the screen's frame an address.
    if (link) {
      link.click();
      await advance(10);
      expect(app.platform.opened).toEqual([]);
      expect(root.querySelector("iframe")?.getAttribute("src") ?? null).toBeNull();
    }
  });

  it("a web link of another domain opens in the system browser, never by replacing the app's page", async () => {
    const app = await boot(point({ source: '<a href="https://web.test/">web</a>' }));
    const root = await openPlace();
    // Dispatched by hand instead of with `click()`, so that `defaultPrevented` can be read
    // afterwards. Without the prevented default, the link would navigate the page the app runs in.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    $("origentexto", root)!.querySelector("a")!.dispatchEvent(event);
    await advance(10);
    expect(event.defaultPrevented).toBe(true);
    expect(app.platform.opened).toEqual(["https://web.test/"]);
  });

  it("a source link of a trusted domain opens in the screen's frame with the bars hidden", async () => {
    await boot(point({ source: '<a href="http://trebolia.com/fuente">f</a>' }));
    const root = await openPlace();
    $("origentexto", root)!.querySelector("a")!.click();
    await advance(10);
    expect(root.querySelector("iframe")?.getAttribute("src")).toBe("https://trebolia.com/fuente");
    expect(root.querySelector<HTMLElement>("[data-content-part]")?.hidden).toBe(true);
    // `hideBars` covers header and footer together, and the content part makes room for the frame.
    // The address also moves from http to https on its way into the frame.
    expect($$("[data-bar]", root).every((b) => b.hidden)).toBe(true);
  });

  // The story popup fills its own holder for the source, apart from the one on the place screen,
  // so it needs its own check.
  it("in the story popup's source", async () => {
    const app = await boot(
      point({
        source: '<img src="x" onerror="window.__pwned=1"><a href="javascript:1">bad</a>',
      }),
    );
    await openPlace();
    click("historiaplaceview");
    await advance(300);
    const holder = $("origenhistoriatexto", top("popup-historia"))!;
    expect(holder.querySelector("[onerror]")).toBeNull();
    const link = holder.querySelector("a")!;
    expect(link.hasAttribute("href")).toBe(false);
    link.click();
    await advance(10);
    expect(app.platform.opened).toEqual([]);
  });
});

describe("story popup", () => {
  async function story(over: Record<string, unknown>, stored = USER): Promise<HTMLElement> {
    await boot(point(over), stored);
    await openPlace();
    click("historiaplaceview");
    await advance(300);
    return top("popup-historia");
  }
  // Reduces the popup's content to a flat list that shows order at a glance: a picture as "img:"
  // plus its address, the empty line as "gap", anything else as its text. Lists and sections are
  // left out because they hold no part of the story's sequence.
  const order = (root: HTMLElement) =>
    $$('[data-id="contenidohistoria"] > *', root)
      .filter((el) => el.tagName !== "UL" && el.tagName !== "SECTION")
      .map((el) =>
        el.dataset.id === "imagenhistoria"
          ? `img:${el.getAttribute("src")}`
          : el.dataset.id === "lineavacia"
            ? "gap"
            : el.textContent,
      );

  // The Spanish story wins over the general one and is cut at the newline. With the descriptions
  // empty, "gap" is the last item.
  it("a two-line Spanish story shows two paragraphs and an empty line, never '||'", async () => {
    const root = await story({
      singularities: es("Uno\nDos"),
      singularity: "general",
      description: "",
      descriptions: [],
    });
    expect(order(root)).toEqual(["Uno", "Dos", "gap"]);
    expect(root.textContent).not.toContain("||");
  });

  // A newline in the general story is not a paragraph mark, so "a\nb" stays one paragraph and only
  // `||` starts the next.
  it("without a story in the language the general story is cut at || only", async () => {
    const root = await story({
      singularities: [{ lang: "en", s: "x" }],
      singularity: "a\nb||c",
      descriptions: [],
      description: "",
    });
    expect(order(root)).toEqual(["a\nb", "c", "gap"]);
  });

  // One picture follows each paragraph until either side runs out, and the rest follows in order.
  // With three paragraphs and five pictures, the fourth and fifth end up together; with four
  // paragraphs and one picture, the last three paragraphs stand alone.
  it.each([
    [
      "three paragraphs, five pictures",
      "p1||p2||p3",
      ["im_1", "im_2", "im_3", "im_4", "im_5"],
      ["p1", "img:immed_1", "p2", "img:immed_2", "p3", "img:immed_3", "img:immed_4", "img:immed_5"],
    ],
    ["four paragraphs, one picture", "p1||p2||p3||p4", ["im_1"], ["p1", "img:immed_1", "p2", "p3", "p4"]],
  ])("%s interleave", async (_c, description, otherImages, expected) => {
    const root = await story({ descriptions: [], description, otherImages });
    expect(order(root)).toEqual(expected);
  });

  it("contact lines show only for their fields and act through the frame rule", async () => {
    const app = await bootApp({
      stored: USER,
      script: (s) =>
        s.on(/^routes\/get_point\//, {
          status: 200,
          body: point({ web: "https://palacio.test/", phone: "+34 91 454 8700", email: "info@palacio.test" }),
        }),
    });
    await openPlace();
    click("historiaplaceview");
    await advance(300);
    const root = top("popup-historia");
    expect($("webhistoria", root)?.textContent?.trim()).toBe("Visitar web");
    click("webhistoria", root);
    click("telefonohistoria", root);
    click("emailhistoria", root);
    await advance(10);
    // The entries come in the order of the taps. The phone number loses its spaces in the `tel:`
    // address but keeps the leading plus sign.
    expect(app.platform.opened).toEqual([
      "https://palacio.test/",
      "tel:+34914548700",
      "mailto:info@palacio.test",
    ]);
  });

  it("empty contact fields and source leave their lines out", async () => {
    const root = await story({});
    expect($$('[data-id="contactohistoria"] li', root)).toHaveLength(0);
    expect(shown(root, "origenhistoria")).toBe(false);
  });
});

describe("audio guide popup", () => {
  async function guide(page: string, stored: typeof USER, over: Record<string, unknown> = {}) {
    await boot(point(over), stored);
    await openPlace(5, page);
    click("guiaplaceview");
    await advance(300);
    return $("audioguia", top("popup-audioguia")) as HTMLAudioElement;
  }

  // Each case gives the two languages different values, so the chosen file shows which one was
  // read. The popup takes the language from the place screen that opened it, not from a setting of
  // its own.
  it.each([
    [
      "place-view follows the interface language",
      "place-view",
      { lang: "en", localLang: "es" },
      "/audio/palacio-es.mp3",
    ],
    ["place-view in English", "place-view", { lang: "es", localLang: "en" }, "/audio/palacio-en.mp3"],
    [
      "place-view-init follows the current language",
      "place-view-init",
      { lang: "en", localLang: "es" },
      "/audio/palacio-en.mp3",
    ],
  ])("%s", async (_c, page, langs, path) => {
    const audio = await guide(page, { ...USER, ...langs });
    const source = audio.querySelector("source");
    expect(source?.getAttribute("src")).toBe(config.dominio + path);
    expect(source?.getAttribute("type")).toBe("audio/mpeg");
    expect(audio.hasAttribute("controls")).toBe(true);
    expect(audio.autoplay).toBe(false);
  });

  // The button is visible because the reduced variant checks only the Spanish guide, yet the popup
  // picks by language and finds the English one empty. It must then show its notice instead of
  // falling back to the other language.
  it("English with an empty English guide has no source, even with a Spanish one", async () => {
    const audio = await guide(
      "place-view-init",
      { ...USER, lang: "en", localLang: "en" },
      { audioguideEn: "" },
    );
    expect(audio.querySelector("source")).toBeNull();
    expect(shown(top("popup-audioguia"), "sinaudioguia")).toBe(true);
  });
});

describe("virtual visit popup", () => {
  // A null frame address marks the case that leaves the app. The plain http address of the local
  // service is the exception to the change to https.
  it.each([
    [
      "a trusted page opens in the frame over https",
      "http://trebolia.com/virtual/p.html",
      "https://trebolia.com/virtual/p.html",
      [],
    ],
    [
      "the local service's page keeps its plain HTTP",
      "http://localhost:8787/virtual/p.html",
      "http://localhost:8787/virtual/p.html",
      [],
    ],
    [
      "another domain goes to the system browser and the popup goes back",
      "https://vr.test/p",
      null,
      ["https://vr.test/p"],
    ],
  ])("%s", async (_c, address, frameSrc, opened) => {
    const app = await boot(point({ augmentedReality: address }));
    await openPlace();
    click("popupiframevirtual");
    await advance(300);
    if (frameSrc) {
      expect(top("popup-iframe-virtual").querySelector("iframe")?.getAttribute("src")).toBe(frameSrc);
      expect($("cerrarpopup")?.hidden).toBe(false);
    } else {
      // The popup closes itself after handing the address on, so a second wait is needed before
      // the stack is read.
      await advance(300);
      expect(stack("user").at(-1)).toBe("place-view");
    }
    expect(app.platform.opened).toEqual(opened);
  });
});

describe("map popup", () => {
  // The id keeps its zeros in the control's data attribute and loses them only in the popup's
  // request. That request also carries no user id, which sets it apart from the one the place
  // screen made.
  it("from a place: its position at zoom 13, one pin in its colour, the id without leading zeros", async () => {
    const app = await boot(point());
    const root = await openPlace("007");
    expect($("mapa", root)?.dataset.idpunto).toBe("007");
    click("mapa", root);
    await advance(300);
    expect(app.service.sent("routes/get_point/7")[0]?.path).toBe("routes/get_point/7?%7B%7D");
    const map = maps.maps[0]!;
    expect(map.options).toEqual({ centre: { lat: 40.418, lng: -3.714 }, zoom: 13 });
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]!.picture).toMatchObject({ width: 18, height: 24 });
    expect(map.markers[0]!.picture.svg).toContain('fill="#E0474C"');
    // A single place gets a pin without a number in it, and no info window.
    expect(map.markers[0]!.picture.svg).not.toContain("<text");
    expect(map.infoWindows).toHaveLength(0);
    goback();
    await advance(300);
    // Going back must release the map, since each opening of the popup creates a new one.
    expect(map.destroyed).toBe(true);
  });

  it("for a destination: the destination kind and id", async () => {
    const app = await bootApp({
      stored: USER,
      script: (s) =>
        s.on(/^routes\/dest_origin\//, {
          status: 200,
          body: { gpsLat: 40.4, gpsLong: -3.7, visualType: { colorInHex: "#2670CA" } },
        }),
    });
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    await advance(10);
    // Here the popup opens without a place screen below it, so the kind and the id come from the
    // shared state and must both be set before `openScreen`.
    current.typeMapa = "dest_origin";
    current.idpuntoseleccionado = "00012";
    openScreen("popup-mapa", "bottom");
    await advance(300);
    expect(app.service.sent("routes/dest_origin/").map((r) => r.path)).toEqual([
      "routes/dest_origin/12?%7B%7D",
    ]);
    expect(app.service.sent("routes/get_point/")).toHaveLength(0);
    expect(maps.maps[0]?.options?.centre).toEqual({ lat: 40.4, lng: -3.7 });
  });

  it("'Lugares de interés' without a search screen closes the popup and leaves no filter", async () => {
    await boot(point());
    await openPlace(5);
    click("mapa");
    await advance(300);
    click("lugaresinteres");
    await advance(300);
    expect(stack("user").at(-1)).toBe("place-view");
    // No search screen is there to receive the filter, so a leftover one would be picked up by the
    // next search screen to open.
    expect(takeSearchFilter()).toBeNull();
  });

  it("'Lugares de interés' with the search screen loaded hands it the place id once", async () => {
    const taken: unknown[] = [];
    const restore = provideScreen("search", {
      page: "search",
      template: () => html`<input data-id="buscador" />`,
      setup: (root, life) => life.listen(root, SEARCH_FILTER_EVENT, () => taken.push(takeSearchFilter())),
    });
    try {
      await boot(point());
      document.querySelector<HTMLElement>('[data-footer="search"]')!.click();
      await advance(300);
      current.idpuntoseleccionado = "0042";
      openScreen("place-view", "left");
      await advance(300);
      click("mapa");
      await advance(300);
      const button = $("lugaresinteres", top("popup-mapa"))!;
      // The second tap comes while the popup is still closing. It must not send the filter again
      // or go back a further level, which the single entry and the remaining stack confirm.
      button.click();
      button.click();
      await advance(300);
      expect(taken).toEqual([{ destinationIds: ["42"] }]);
      expect(stack("search")).toEqual(["search", "place-view"]);
    } finally {
      // Restored even when a check fails, otherwise the replacement would stay registered for
      // later tests.
      restore();
    }
  });
});

describe("two place screens stacked", () => {
  // The danger is the shared selected id: opening B overwrites it, and going back does not restore
  // it. Each popup opened from A must therefore use the place A offered at setup.
  it("place A, related routes, a route, place B, back twice: A's controls act on A", async () => {
    const restore = provideScreen("path-view", {
      page: "path-view",
      // Stands for the route viewer with a single stop, whose id 8 becomes the selected place when
      // tapped.
      template: () =>
        html`<button type="button" class="btn-newLevel" data-id="paradaruta" data-href="place-view" data-anima="left" data-idpunto="8">B</button>`,
    });
    try {
      const app = await bootApp({
        stored: USER,
        script: (s) => {
          // Replies are scripted by id here, because the two places need different names to show
          // which record a popup used.
          s.on("routes/get_point/5", { status: 200, body: point({ name: "Lugar A" }) });
          s.on("routes/get_point/8", { status: 200, body: point({ pointOfInterestId: 8, name: "Lugar B" }) });
          s.on("routes/5/related", {
            status: 200,
            body: { routes: [{ routeId: 31, name: "Ruta", legs: [{}] }] },
          });
          s.on(/^routes\/get_point_comments\//, { status: 200, body: { comments: [] } });
        },
      });
      const a = await openPlace(5);
      click("rutasporaqui", a);
      await advance(300);
      click("rutarelacionada");
      await advance(300);
      click("paradaruta");
      await advance(300);
      expect(stack("user")).toEqual(["user", "place-view", "paths", "path-view", "place-view"]);
      click("botonguardarpunto");
      await advance(300);
      expect($("nombreguardarpunto", top("popup-save-place"))?.textContent).toBe("Lugar B");
      // Three steps back close the save popup, place B and the route viewer in turn, leaving the
      // related routes on top.
      for (let i = 0; i < 3; i++) {
        goback();
        await advance(300);
      }
      expect(stack("user")).toEqual(["user", "place-view", "paths"]);
      goback();
      await advance(300);
      // Makes sure the test still has its point: the shared id is B's although A is on display.
      // Were it 5, the checks below would pass even with controls that read the shared state.
      expect(current.idpuntoseleccionado).toBe(8);

      click("botonguardarpunto", a);
      await advance(300);
      expect($("nombreguardarpunto", top("popup-save-place"))?.textContent).toBe("Lugar A");
      click("confirmaguardarpunto");
      await advance(300);
      expect(app.service.sent("user/77/fav/")[0]?.path).toBe("user/77/fav/5/add?%7B%7D");

      click("mapa", a);
      await advance(300);
      // Takes the last request, since the earlier ones come from loading the two place screens.
      expect(app.service.sent("routes/get_point/").at(-1)?.path).toBe("routes/get_point/5?%7B%7D");
      goback();
      await advance(300);

      click("valoracionesplaceview", a);
      await advance(300);
      expect(app.service.sent("routes/get_point_comments/")[0]?.path).toBe(
        "routes/get_point_comments/5?%7B%7D",
      );
      click("valorarlugar");
      await advance(300);
      expect($("nombrevalorarlugar", top("popup-value-place"))?.textContent).toBe("Lugar A");
    } finally {
      restore();
    }
  });
});
