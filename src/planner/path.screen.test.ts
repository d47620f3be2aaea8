/*
 * Tests the destination chooser, its search, the OK button and the list of saved routes by driving
 * the booted app against scripted service replies and a fake map. openPath boots the app, opens
 * the section and moves the clock past the wiring delay; the small helpers then find elements
 * under that section's root. Tests click or type, advance the clock and compare the page, the
 * stored lists, the shared state and the requests sent. The chooser takes taps only after a delay
 * and reloads itself on a timer, so the amounts given to advance are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { getItem } from "../platform/device";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider } from "../platform/maps/fake";
import { destinationPoint } from "../service/trees";
import { openScreen } from "../shell/nav";
import { nearest } from "../shell/offers";
import { provideScreen } from "../shell/registry";
import { current, parametro } from "../shell/state";
import { $, $$, type App, advance, bootApp, click, dismiss, messages, stack, type } from "../test/harness";
import { testCalculator } from "../test/planner-calc";
import { holdNext } from "../test/replies";
import { providePlainScreen } from "../test/screens";
import { GROUP_HIDE_AFTER_KEY, GROUP_HIDING_DELAY, WIRE_DELAY } from "./chooser";
import type { MyRoutesHandle } from "./handles";

const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
/**
 * This is 2^53 + 1. Read as an ordinary number it would round to 9007199254740992, so a final 3 in
 * a result proves that the id was never passed through a double.
 */
const BIG = "9007199254740993";

/**
 * Only the latitude can be varied; the longitude is fixed at -3.7, which is why the destination
 * point checks below expect 40.4 and -3.7.
 */
const dest = (id: number | string, name: string, children: unknown[] = [], lat = 40.4) => ({
  destinationId: id,
  names: [{ lang: "es", s: name }],
  name,
  defaulPointLat: lat,
  defaulPointLong: -3.7,
  children,
});

/** Madrid with three districts, Toledo with two, and two plain towns (one with an id beyond 2^53). */
const TREE = [
  dest(1, "Madrid", [dest(11, "Madrid - Centro"), dest(12, "Madrid - Letras"), dest(13, "Retiro")]),
  dest(2, "Alcalá"),
  dest(3, "Toledo", [dest(31, "Toledo - Judería"), dest(32, "Toledo - Alcázar")]),
];
// The tree is written as JSON text so that the big id reaches the app as the service writes it.
const bigTown = `{"destinationId":${BIG},"names":[{"lang":"es","s":"Aranjuez"}],"name":"Aranjuez","children":[]}`;
/**
 * Builds the array by joining text, because JSON.stringify on a parsed tree would already have
 * lost the last digit of the big id. Passing false for extra leaves that town out, for tests that
 * list the entries exactly.
 */
const treeRaw = (tree: unknown[] = TREE, extra = true) =>
  `[${tree.map((d) => JSON.stringify(d)).join(",")}${extra ? `,${bigTown}` : ""}]`;

/**
 * The caller's script runs after the default replies, so a test can replace one of them, such as
 * the destination tree, before the app asks for it.
 */
async function openPath(script?: (app: App["service"]) => void, stored = USER): Promise<App> {
  installMapProvider(createFakeMapProvider());
  const app = await bootApp({
    stored,
    script: (s) => {
      s.on("routes/destinations_nested", { raw: treeRaw() });
      s.on("user/77/routes", { body: { routes: [] } });
      s.on(/^routes\/(local_)?topics_nested\//, { body: [] });
      s.on(/^routes\/generate\//, { status: 404, body: 404 });
      script?.(s);
    },
  });
  document.querySelector<HTMLElement>('[data-footer="path"]')!.click();
  // Ten milliseconds more than the wiring delay, so the entries already react to taps when a test
  // begins.
  await advance(WIRE_DELAY + 10);
  return app;
}

const root = () => document.querySelector<HTMLElement>('[data-section="path"] [data-page="path"]')!;
const group = (id: number) => root().querySelector<HTMLElement>(`[data-group][data-value="${id}"]`)!;
const check = (id: number) => group(id).querySelector<HTMLInputElement>("[data-group-check]")!;
/**
 * Group titles are left out on purpose: they expand a group and are not a choice. The id may be a
 * string because the big one cannot be written as a number.
 */
const entry = (id: number | string) =>
  root().querySelector<HTMLElement>(
    `[data-entry="top"][data-value="${id}"], [data-entry="child"][data-value="${id}"]`,
  )!;
/**
 * Flips the box and sends the change event by hand, so the selection code is reached without a
 * click event on the checkbox.
 */
const tickGroup = (id: number) => {
  const box = check(id);
  box.checked = !box.checked;
  box.dispatchEvent(new Event("change", { bubbles: true }));
};
/**
 * Returns the raw stored text, not parsed lists, so a test also sees how ids are written: [2] with
 * a bare number, and the big id with every digit.
 */
const stored = () => ({ values: getItem("valuesStorage"), texts: getItem("textsStorage") });
const caption = () => ($("captiondestinos") as HTMLInputElement).value;
/**
 * Looks at sub-destinations only. A chosen plain destination such as 2 therefore gives an empty
 * list here, as the cases below expect.
 */
const markedIds = () => $$('[data-entry="child"][aria-selected="true"]', root()).map((e) => e.dataset.value);
/**
 * Goes through the groups in page order and gives the ids of those whose checkbox is on, whether
 * or not the group is expanded.
 */
const ticked = () =>
  $$("[data-group]", root())
    .filter((g) => check(Number(g.dataset.value)).checked)
    .map((g) => g.dataset.value);
const typeSearch = (text: string) => type("buscadestinos", text);

describe("building the chooser", () => {
  // The prefix goes only where it is there: "Madrid - Centro" is shown as "Centro", while "Retiro"
  // has none and stays whole.
  it("lists plain destinations and groups in reply order, groups collapsed, sub-destinations without the parent's prefix", async () => {
    await openPath();
    expect($("selectdestinos")?.hidden).toBe(false);
    expect($("destinosvacio")?.hidden).toBe(true);
    const shown = $$('[data-entry="top"], [data-group-title], [data-entry="child"]', root()).map((e) =>
      e.textContent?.trim(),
    );
    expect(shown).toEqual([
      "Madrid",
      "Centro",
      "Letras",
      "Retiro",
      "Alcalá",
      "Toledo",
      "Judería",
      "Alcázar",
      "Aranjuez",
    ]);
    expect($$("[data-group]", root()).map((g) => g.dataset.expanded)).toEqual(["false", "false"]);
    expect(($("captiondestinos") as HTMLInputElement).placeholder).toBe("Elige tu destino");
    expect(($("buscadestinos") as HTMLInputElement).placeholder).toBe("");
    // Loading the tree also fills the table of destination points, sub-destinations included,
    // which other screens read.
    expect(destinationPoint(11)).toEqual({ lat: 40.4, lng: -3.7 });
  });

  // The delete control builds a new chooser. The first tap on entry 2 comes before that build is
  // wired and must leave the stored list at [], and the same tap after the delay gives [2].
  it("takes no taps before a build is wired, 100 ms after it", async () => {
    await openPath();
    click("btn-down");
    click("btn-delete");
    await advance(0);
    entry(2).click();
    expect(stored().values).toBe("[]");
    await advance(WIRE_DELAY);
    entry(2).click();
    expect(stored().values).toBe("[2]");
  });

  it("opens and closes the list with its buttons, locking the screen's scroll while open", async () => {
    await openPath();
    // The scroll lock is put on the enclosing level, not on the page element, so the style has to
    // be read there.
    const level = root().closest<HTMLElement>(".level")!;
    click("btn-down");
    expect($("desplegabledestinos")?.hidden).toBe(false);
    expect([$("btn-down")?.hidden, $("btn-close")?.hidden, $("btn-delete")?.hidden]).toEqual([
      true,
      false,
      false,
    ]);
    expect(level.style.overflowY).toBe("hidden");
    click("btn-close");
    expect($("desplegabledestinos")?.hidden).toBe(true);
    expect([$("btn-down")?.hidden, $("btn-close")?.hidden, $("btn-delete")?.hidden]).toEqual([
      false,
      true,
      true,
    ]);
    expect(level.style.overflowY).toBe("");
  });

  // Opening group 3 must close group 1, and a second press on the same title closes it again. The
  // checkbox sits inside the group, so its click must not count as a press on the title.
  it("expands one group at a time; its checkbox does not expand it", async () => {
    await openPath();
    click("btn-down");
    group(1).querySelector<HTMLElement>("[data-group-title]")!.click();
    group(3).querySelector<HTMLElement>("[data-group-title]")!.click();
    expect([group(1).dataset.expanded, group(3).dataset.expanded]).toEqual(["false", "true"]);
    group(3).querySelector<HTMLElement>("[data-group-title]")!.click();
    expect(group(3).dataset.expanded).toBe("false");
    check(1).click();
    expect(group(1).dataset.expanded).toBe("false");
  });
});

describe("selection rules", () => {
  // A step is either an action to run or a number of milliseconds to advance the clock.
  type Step = (() => void) | number;
  // Each case gives a name, the steps and the state wanted afterwards. Marks and choice can
  // differ: a search for "RO" hides Letras, so ticking Madrid marks 11, 12 and 13 but chooses only
  // 11 and 13. A search for "e" matches Centro, Letras and Retiro alike, so there the two agree.
  // Typing empties the stored lists but leaves the choice in memory, and a later tap on a child
  // fills them again from the marks.
  const cases: [
    string,
    Step[],
    { values: string; texts: string; destinoid: string; caption: string; ticked: string[]; marked: string[] },
  ][] = [
    [
      "a group checkbox marks all its children",
      [() => tickGroup(1)],
      {
        values: "[11,12,13]",
        texts: '["Centro","Letras","Retiro"]',
        destinoid: "11,12,13",
        caption: "Centro, Letras, Retiro",
        ticked: ["1"],
        marked: ["11", "12", "13"],
      },
    ],
    [
      "unticking the group empties the choice",
      [() => tickGroup(1), () => tickGroup(1)],
      { values: "[]", texts: "[]", destinoid: "0", caption: "", ticked: [], marked: [] },
    ],
    [
      "a plain destination after sub-destinations is the only choice, no checkbox stays",
      [() => entry(11).click(), () => entry(12).click(), () => entry(2).click()],
      { values: "[2]", texts: '["Alcalá"]', destinoid: "2", caption: "Alcalá", ticked: [], marked: [] },
    ],
    [
      "a child of another group leaves only itself and unticks the first group",
      [() => entry(11).click(), () => entry(12).click(), () => entry(31).click()],
      {
        values: "[31]",
        texts: '["Judería"]',
        destinoid: "31",
        caption: "Judería",
        ticked: ["3"],
        marked: ["31"],
      },
    ],
    [
      "a plain destination and then a child are both chosen",
      [() => entry(2).click(), () => entry(12).click()],
      {
        values: "[2,12]",
        texts: '["Alcalá","Letras"]',
        destinoid: "2,12",
        caption: "Alcalá, Letras",
        ticked: ["1"],
        marked: ["12"],
      },
    ],
    [
      "unticking the only marked child empties the choice and the checkbox",
      [() => entry(13).click(), () => entry(13).click()],
      { values: "[]", texts: "[]", destinoid: "0", caption: "", ticked: [], marked: [] },
    ],
    [
      "a group ticked while the search hides children marks all, chooses the visible ones",
      [() => typeSearch("e"), () => tickGroup(1)],
      {
        values: "[11,12,13]",
        texts: '["Centro","Letras","Retiro"]',
        destinoid: "11,12,13",
        caption: "Centro, Letras, Retiro",
        ticked: ["1"],
        marked: ["11", "12", "13"],
      },
    ],
    [
      "…and with a search that hides one of them",
      [() => typeSearch("RO"), () => tickGroup(1)],
      {
        values: "[11,13]",
        texts: '["Centro","Retiro"]',
        destinoid: "11,13",
        caption: "Centro, Retiro",
        ticked: ["1"],
        marked: ["11", "12", "13"],
      },
    ],
    [
      "typing keeps the choice but empties the stored lists",
      [() => entry(11).click(), () => entry(12).click(), () => typeSearch("x")],
      {
        values: "[]",
        texts: "[]",
        destinoid: "11,12",
        caption: "Centro, Letras",
        ticked: ["1"],
        marked: ["11", "12"],
      },
    ],
    [
      "a child tapped after typing rebuilds the lists from the marks, keeping the plain choice",
      [() => entry(2).click(), () => entry(11).click(), () => typeSearch("le"), () => entry(12).click()],
      {
        values: "[2,11,12]",
        texts: '["Alcalá","Centro","Letras"]',
        destinoid: "2,11,12",
        caption: "Alcalá, Centro, Letras",
        ticked: ["1"],
        marked: ["11", "12"],
      },
    ],
    [
      "a plain destination whose id lies beyond 2^53 is stored exactly",
      [() => entry(BIG).click()],
      {
        values: `[${BIG}]`,
        texts: '["Aranjuez"]',
        destinoid: BIG,
        caption: "Aranjuez",
        ticked: [],
        marked: [],
      },
    ],
  ];

  it.each(cases)("%s", async (_name, steps, want) => {
    await openPath();
    click("btn-down");
    for (const step of steps) {
      if (typeof step === "number") await advance(step);
      else step();
    }
    // One comparison over the whole state, so a failure shows at once which of the six views
    // disagrees. String() is needed because the id in memory is not of one type: the big one is a
    // bigint.
    expect({
      values: stored().values,
      texts: stored().texts,
      destinoid: String(current.destinoid),
      caption: caption(),
      ticked: ticked(),
      marked: markedIds(),
    }).toEqual(want);
  });

  // The text comparison in the table cannot tell a bigint from a string with the same digits, so
  // the type is checked here.
  it("keeps the chosen id exact in memory too", async () => {
    await openPath();
    entry(BIG).click();
    expect(current.destinoid).toBe(BigInt(BIG));
  });

  // Sub-destinations can be combined, so the list stays open for another tap, and the search field
  // takes the tapped name. Entry 2 ends the choice and closes the list.
  it("a plain destination closes the list; a child or a checkbox leaves it open and shows the delete control", async () => {
    await openPath();
    click("btn-down");
    entry(11).click();
    expect($("desplegabledestinos")?.hidden).toBe(false);
    expect($("btn-delete")?.hidden).toBe(false);
    expect(($("buscadestinos") as HTMLInputElement).value).toBe("Centro");
    entry(2).click();
    expect($("desplegabledestinos")?.hidden).toBe(true);
  });

  // Two tree requests are expected: the one made on opening and the one made by the delete
  // control. The final press on OK proves that the choice is empty in effect and not only on the
  // page.
  it("the delete control empties everything and loads a fresh chooser", async () => {
    const app = await openPath();
    click("btn-down");
    entry(11).click();
    click("btn-delete");
    await advance(0);
    expect(stored()).toEqual({ values: "[]", texts: "[]" });
    expect(String(current.destinoid)).toBe("0");
    expect(caption()).toBe("");
    expect(app.service.sent("routes/destinations_nested")).toHaveLength(2);
    await advance(WIRE_DELAY);
    expect(markedIds()).toEqual([]);
    click("calcularutaOK");
    await advance(0);
    expect(messages()).toEqual(["Selecciona un destino"]);
  });
});

describe("search", () => {
  // The search text contains markup on purpose. It must come back letter for letter in the
  // message, with no b element created from it.
  it("hides what does not match, case aside, expands every group and names a search without match as text", async () => {
    await openPath();
    click("btn-down");
    typeSearch("LET");
    const visible = $$('[data-entry="top"], [data-entry="child"]', root()).filter((e) => !e.hidden);
    expect(visible.map((e) => e.dataset.name)).toEqual(["Letras"]);
    expect($$("[data-group]", root()).map((g) => g.dataset.expanded)).toEqual(["true", "true"]);
    typeSearch("<b>zz</b>");
    expect($("sinresultadosdestinos")?.hidden).toBe(false);
    expect($("sinresultadosdestinos")?.textContent).toBe('No hay resultados para "<b>zz</b>"');
    expect($("sinresultadosdestinos")?.querySelector("b")).toBeNull();
  });

  // The first search runs out its 300 ms before the 2 s have passed, so nothing is hidden. The
  // second is checked 1 ms before its limit and then exactly at it, which pins the delay from both
  // sides.
  it("hides a group left without entries 300 ms after a key, once 2 s have passed; a group named so stays", async () => {
    await openPath();
    click("btn-down");
    typeSearch("toledo");
    await advance(GROUP_HIDE_AFTER_KEY);
    // Not wired yet: every group still shows.
    expect([group(1).hidden, group(3).hidden]).toEqual([false, false]);
    await advance(GROUP_HIDING_DELAY);
    typeSearch("toledo");
    await advance(GROUP_HIDE_AFTER_KEY - 1);
    expect(group(1).hidden).toBe(false);
    await advance(1);
    expect([group(1).hidden, group(3).hidden]).toEqual([true, false]);
    // Toledo's own name matches, none of its children does: the group stays with its title.
    expect(childrenShown(3)).toEqual([]);
    expect($("sinresultadosdestinos")?.hidden).toBe(true);
  });

  // Declared after the test that uses it, which works because test bodies run only once the whole
  // describe block has been read.
  const childrenShown = (id: number) =>
    $$('[data-entry="child"]', group(id))
      .filter((e) => !e.hidden)
      .map((e) => e.dataset.name);

  // Typing has already emptied the stored lists at this point, so the 11,12 handed to the
  // calculator must come from the choice kept in memory.
  it("OK after typing still opens the calculator for the earlier choice", async () => {
    await openPath();
    click("btn-down");
    entry(11).click();
    entry(12).click();
    typeSearch("zzz");
    click("calcularutaOK");
    await advance(300);
    expect(stack("path")).toEqual(["path", "path-calc"]);
    expect(String(parametro("destinoid"))).toBe("11,12");
  });
});

describe("what the service offers", () => {
  // A single destination counts as chosen without a tap: it is stored at once, and the route
  // request carries the user 77 followed by the destination 7.
  it("one destination: the chooser hides and OK opens the calculator for it", async () => {
    const app = await openPath((s) =>
      s.on("routes/destinations_nested", { raw: `[${JSON.stringify(dest(7, "Segovia"))}]` }),
    );
    expect($("selectdestinos")?.hidden).toBe(true);
    expect($("destinounico")?.hidden).toBe(false);
    expect($("nombredestinounico")?.textContent).toBe("Segovia");
    expect(stored()).toEqual({ values: "[7]", texts: '["Segovia"]' });
    click("calcularutaOK");
    await advance(300);
    expect(stack("path")).toEqual(["path", "path-calc"]);
    expect(app.service.sent("routes/generate/77/7?")).toHaveLength(1);
  });

  // Both replies must end in the same state, though the failure may show a message first, which is
  // dismissed when there is one.
  it.each([
    ["an empty tree", { body: [] }],
    ["a failed request", { status: 500, body: { error: 1 } }],
  ])(
    "%s leaves the plain box; OK opens a calculator for nothing, which drops its cover",
    async (_n, reply) => {
      const app = await openPath((s) => s.on("routes/destinations_nested", reply));
      if (messages().length) await dismiss();
      expect($("selectdestinos")?.hidden).toBe(true);
      expect($("destinosvacio")?.hidden).toBe(false);
      expect($("destinosvacio")?.textContent?.trim()).toBe("Elige tu destino");
      click("calcularutaOK");
      await advance(300);
      expect(stack("path")).toEqual(["path", "path-calc"]);
      // No route is requested without a destination. The one topics request that is sent ends in
      // an empty id, and the local topics are not asked for.
      expect(app.service.sent("routes/generate")).toHaveLength(0);
      expect(app.service.sent("routes/topics_nested/").map((r) => r.path.split("?")[0])).toEqual([
        "routes/topics_nested/",
      ]);
      expect(app.service.sent("routes/local_topics_nested")).toHaveLength(0);
      // The cover must be gone 800 ms after the press, even though no route request was made whose
      // reply could remove it.
      await advance(500);
      expect($$('[data-page="path-calc"] [data-id="loader"]')[0]?.hidden).toBe(true);
    },
  );

  // The reload fails after a good first load. The chooser falls back to the plain box, yet the
  // point of destination 31 from the first tree must still be found.
  it("a failed reload keeps the destination points of the last good tree", async () => {
    const app = await openPath();
    app.service.on("routes/destinations_nested", { status: 500, body: { error: 1 } }, 1);
    click("btn-down");
    click("btn-delete");
    await advance(0);
    await dismiss();
    expect($("destinosvacio")?.hidden).toBe(false);
    expect(destinationPoint(31)).toEqual({ lat: 40.4, lng: -3.7 });
  });

  // The first reload is held back while a second one is answered with Nueva and Otra. When the
  // held reply with Vieja is released, the newer list must stay.
  it("a tree reply older than the latest request is dropped", async () => {
    const app = await openPath();
    const late = holdNext("routes/destinations_nested");
    app.service.on("routes/destinations_nested", { raw: treeRaw([dest(8, "Vieja")], false) }, 1);
    click("btn-down");
    click("btn-delete");
    app.service.on(
      "routes/destinations_nested",
      { raw: treeRaw([dest(9, "Nueva"), dest(10, "Otra")], false) },
      1,
    );
    click("btn-down");
    click("btn-delete");
    await advance(WIRE_DELAY);
    late.release();
    await advance(WIRE_DELAY);
    // The names are compared as a full list, so a late reply that added entries would be caught as
    // well as one that replaced them.
    expect($$('[data-entry="top"]', root()).map((e) => e.dataset.name)).toEqual(["Nueva", "Otra"]);
  });
});

describe("OK", () => {
  // The request count is read before and after the second passes: still 1 once the message is
  // dismissed, then 2. This shows that the reload comes from the timer and not from closing the
  // message.
  it("without a destination shows the message and stays; 1 s later the chooser is reset and loaded again", async () => {
    const app = await openPath();
    click("calcularutaOK");
    await advance(0);
    expect(messages()).toEqual(["Selecciona un destino"]);
    await dismiss();
    expect(stack("path")).toEqual(["path"]);
    expect(app.service.sent("routes/destinations_nested")).toHaveLength(1);
    await advance(1000);
    expect(app.service.sent("routes/destinations_nested")).toHaveLength(2);
  });

  // Both presses come before the clock moves, so the second arrives while the first is still
  // opening the calculator.
  it("a double press opens one calculator, which sends one route request", async () => {
    const app = await openPath();
    entry(2).click();
    const ok = $("calcularutaOK")!;
    ok.click();
    ok.click();
    await advance(300);
    expect(stack("path")).toEqual(["path", "path-calc"]);
    expect(app.service.sent("routes/generate")).toHaveLength(1);
  });

  // The wait covers the 1 s before the reset and also the wiring of the new build, so the checks
  // see the finished chooser.
  it("resets the chooser 1 s after a press that opened the calculator", async () => {
    await openPath();
    click("btn-down");
    entry(11).click();
    click("calcularutaOK");
    await advance(1000 + WIRE_DELAY);
    expect(stored()).toEqual({ values: "[]", texts: "[]" });
    expect(markedIds()).toEqual([]);
    expect(caption()).toBe("");
  });

  // The two languages write the same day in different orders: 5 January is 05/01/2030 in Spanish
  // and 01-05-2030 in English. Reading the text back with the wrong order would give 1 May, so the
  // date object itself must be handed over.
  it.each([
    ["es", "05/01/2030"],
    ["en", "01-05-2030"],
  ])("hands the picked calendar date, not the field's text (%s shows %s)", async (language, text) => {
    await openPath(undefined, { ...USER, lang: language, localLang: language });
    const field = $("fechapath") as HTMLInputElement & {
      _flatpickr: { setDate(d: Date, fire: boolean): void };
    };
    // Months count from 0, so 0 is January. The second argument makes the picker fire its change
    // handlers, as a pick by hand would.
    field._flatpickr.setDate(new Date(2030, 0, 5), true);
    expect(field.value).toBe(text);
    entry(2).click();
    click("calcularutaOK");
    const fecha = parametro("fecha");
    expect(fecha).toBeInstanceOf(Date);
    // Compares local calendar parts instead of a timestamp or ISO text, which could move to
    // another day with the time zone.
    expect([(fecha as Date).getFullYear(), (fecha as Date).getMonth(), (fecha as Date).getDate()]).toEqual([
      2030, 0, 5,
    ]);
  });

  it("the date picker starts weeks on Monday, names by language, no day before today", async () => {
    await openPath(undefined, { ...USER, lang: "en", localLang: "en" });
    const field = $("fechapath") as HTMLInputElement & {
      _flatpickr: {
        config: { minDate: Date; locale: { firstDayOfWeek: number; months: { longhand: string[] } } };
      };
    };
    const { config } = field._flatpickr;
    // The picker's own English default starts the week on Sunday, so the 1 shows that Monday is
    // set for this language too.
    expect(config.locale.firstDayOfWeek).toBe(1);
    expect(config.locale.months.longhand[0]).toBe("January");
    const now = new Date();
    // The limit is today's local midnight, not the current moment, so today itself can still be
    // picked.
    expect(config.minDate.getTime()).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(),
    );
    expect(field.readOnly).toBe(true);
  });
});

describe("Mis rutas", () => {
  // The defaults give round figures to check: 1234 m is shown as 1.23km, and 125 minutes as 2h
  // 5min. Passing over replaces single fields.
  const route = (over: Record<string, unknown> = {}) => ({
    routeId: 5,
    name: "Paseo",
    destination: { name: "Madrid" },
    legs: [{ expectedDate: "2026-05-01" }],
    totalDistanceInMeters: 1234,
    totalDurationInMinutes: 125,
    ...over,
  });
  const items = () => $$('[data-id="mirutapath"]', root());

  it("draws each route with its picture in turn, name as text, date and days, distance and duration", async () => {
    // Eleven routes are needed to see the pictures start again: indexes 0 to 9 use icons 0 to 9,
    // and index 10 is back at icon 0. The first id is a string with more digits than a double can
    // hold, and must reach the page unchanged.
    const routes = [
      route({ name: "<i>Mía</i>", routeId: "-9223372036854775807" }),
      route({ legs: [{ expectedDate: null }, {}], totalDistanceInMeters: 0 }),
      ...Array.from({ length: 9 }, (_, i) => route({ routeId: 100 + i })),
    ];
    await openPath((s) => s.on("user/77/routes", { body: { routes } }));
    const [first, second] = items();
    expect(first?.querySelector(".my-route-name")?.textContent).toBe("<i>Mía</i>");
    expect(first?.dataset.idruta).toBe("-9223372036854775807");
    expect(first?.querySelector('[data-id="fechamiruta"]')?.textContent).toBe("2026-05-01 (1)");
    expect(first?.querySelector('[data-id="distanciamiruta"]')?.textContent).toBe("1.23km");
    expect(first?.querySelector('[data-id="duracionmiruta"]')?.textContent).toBe("2h 5min");
    // The number in brackets is the count of legs, so two legs without a date still give (2). A
    // distance of 0 leaves its element out altogether.
    expect(second?.querySelector('[data-id="fechamiruta"]')?.textContent).toBe("sin fecha (2)");
    expect(second?.querySelector('[data-id="distanciamiruta"]')).toBeNull();
    const pictures = items().map((i) => i.querySelector("[data-icon]")?.getAttribute("data-icon"));
    expect(pictures[10]).toBe("icon-path-0");
    expect(pictures[0]).toBe("icon-path-0");
    expect(pictures[9]).toBe("icon-path-9");
  });

  it("an empty list says so", async () => {
    await openPath((s) => s.on("user/77/routes", { body: { routes: [] } }));
    expect($("listamisrutas")?.textContent?.trim()).toBe("Aún no tienes rutas guardadas");
  });

  it("a save made in another section draws the list again", async () => {
    // Swaps in plain screens and a test calculator that holds route 5. The returned functions are
    // kept so the registry can be put back afterwards.
    const restore = [
      providePlainScreen("search").restore,
      providePlainScreen("popup-init").restore,
      provideScreen("path-calc", testCalculator({ routeId: 5 }).screen),
    ];
    try {
      const app = await openPath((s) => {
        s.on("routes/5/get", { body: { routeId: 5, userId: 77, name: "Paseo", legs: [{ points: [] }] } });
        s.on(/^routes\/save\//, { body: 5 });
      });
      expect($("listamisrutas")?.textContent?.trim()).toBe("Aún no tienes rutas guardadas");
      document.querySelector<HTMLElement>('[data-footer="search"]')!.click();
      await advance(10);
      openScreen("path-calc", "left");
      await advance(300);
      openScreen("popup-save", "over");
      await advance(300);
      // The reply changes only after the first, empty list was drawn, so route 5 can appear only
      // if the save leads to a new request.
      app.service.on("user/77/routes", { body: { routes: [route()] } });
      type("nombreruta", "Paseo");
      click("guardarruta");
      await advance(300);
      expect(stack("search")).toEqual(["search", "path-calc", "popup-init"]);
      expect(app.service.sent("routes/save/5/77")).toHaveLength(1);
      expect(items().map((i) => i.dataset.idruta)).toEqual(["5"]);
    } finally {
      // Runs even when a check above fails, so the replaced screens do not carry over into later
      // tests.
      for (const r of restore) r();
    }
  });

  // Finds the redraw handle from the page's root, as other code would. Three requests are
  // expected: the one on opening, the good redraw with two routes and the failed one, after which
  // the two routes must still be there.
  it("is drawn again through the root's handle; a failed request keeps the list it had", async () => {
    const app = await openPath((s) => s.on("user/77/routes", { body: { routes: [route()] } }));
    const handle = nearest<MyRoutesHandle>("my-routes", root());
    app.service.on("user/77/routes", { body: { routes: [route(), route({ routeId: 6 })] } }, 1);
    handle?.pintarMisRutas();
    await advance(0);
    expect(items()).toHaveLength(2);
    app.service.on("user/77/routes", { status: 500, body: {} }, 1);
    handle?.pintarMisRutas();
    await advance(0);
    await dismiss();
    expect(items()).toHaveLength(2);
    expect(app.service.sent("user/77/routes")).toHaveLength(3);
  });
});
