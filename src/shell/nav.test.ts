/*
 * Presses controls as a user would and checks which levels, header controls and parameters the
 * shell ends up with. Most tests boot with a stored user, go to a section through the footer, tap
 * a control added to the top level and let the fixed delays pass. The results are read both from
 * the page (`stack`, `visibleSection`) and from the shared `nav` and `current` state, which have
 * to agree. Waits matter: 10 ms makes a new level active, 210 ms brings its screen, and closing
 * takes longer.
 */
import { describe, expect, it } from "vitest";
import { $, advance, bootApp, click, stack, visibleSection } from "../test/harness";
import { enRutarImagenes, goback, onBackKey, switchSection } from "./nav";
import { appendParametro, current, nav, parametro } from "./state";

const user = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };

/** Adds a control to the top screen of a section and taps it, as a screen's markup would. */
async function tapNew(
  section: string,
  href: string,
  extra: Record<string, string> = {},
  classes = "btn-newLevel",
) {
  // Levels are direct children of the section in stacking order, so the last one is the top. The
  // child combinator keeps out `data-level` elements nested deeper in a screen.
  const levels = document.querySelectorAll<HTMLElement>(`[data-section="${section}"] > [data-level]`);
  const top = levels[levels.length - 1];
  const control = document.createElement("button");
  control.className = classes;
  control.dataset.href = href;
  for (const [k, v] of Object.entries(extra)) control.dataset[k] = v;
  top!.appendChild(control);
  control.click();
  // Covers the 10 ms to the active class and the 200 ms to the set-up, so callers can tap the new
  // screen next.
  await advance(210);
  return control;
}

const footer = (s: string) => document.querySelector<HTMLElement>(`[data-footer="${s}"]`)!.click();
const shown = (id: string) => !$(id)?.hidden;

describe("levels", () => {
  it("opens with the fixed delays: container at once, active at 10 ms, set-up at 210 ms", async () => {
    await bootApp({ stored: user });
    footer("path");
    // Queries again on each call, since `querySelectorAll` returns a fixed list that would not
    // show a level added later.
    const levels = () => document.querySelectorAll('[data-section="path"] > [data-level]');
    const control = document.createElement("button");
    control.className = "btn-newLevel";
    control.dataset.href = "path-calc";
    // Far beyond 2^53, so a trip through a plain number would round it to -9223372036854775808.
    // Comparing the string form below shows that every digit survived.
    control.dataset.idruta = "-9223372036854775807";
    document.querySelector('[data-section="path"] [data-page="path"]')!.appendChild(control);
    control.click();
    expect(levels()).toHaveLength(2);
    expect(levels()[1]!.classList.contains("active")).toBe(false);
    await advance(10);
    expect(levels()[1]!.classList.contains("active")).toBe(true);
    // At 10 ms the level is active but still empty. Code that runs in the next 200 ms must not
    // expect a `data-page` element inside it.
    expect(levels()[1]!.querySelector("[data-page]")).toBeNull();
    await advance(200);
    expect(stack("path")).toEqual(["path", "path-calc"]);
    expect(control.classList.contains("active")).toBe(true);
    expect(String(current.idruta)).toBe("-9223372036854775807");
    expect(nav.levels.path).toBe(1);
  });

  it("back from each root shows the home menu; at the menu root the back key exits", async () => {
    const app = await bootApp({ stored: user });
    for (const s of ["path", "search", "user"]) {
      footer(s);
      await advance(10);
      expect(visibleSection()).toBe(s);
      expect(shown("atrasnormal") || shown("atrasconfigurado")).toBe(true);
      onBackKey();
      await advance(300);
      expect(visibleSection()).toBe("menu");
      expect(nav.sec).toBe("menu");
      expect(shown("atrasnormal") || shown("atrasconfigurado")).toBe(false);
    }
    // Three presses, one from each section root, went home without leaving the app. The next one,
    // at the menu root, exits in the same call, so no wait comes before its check.
    expect(app.platform.exits).toBe(0);
    onBackKey();
    expect(app.platform.exits).toBe(1);
  });

  it("keeps the path stack across a switch to user and back; search reloads at its root", async () => {
    await bootApp({ stored: user });
    footer("path");
    await tapNew("path", "path-calc");
    await tapNew("path", "path-calc");
    expect(stack("path")).toEqual(["path", "path-calc", "path-calc"]);
    footer("user");
    // `levelActual` follows the section being shown: 0 in user, then 2 again on return to path,
    // whose two opened levels were kept.
    expect(nav.levelActual).toBe(0);
    footer("path");
    expect(nav.levelActual).toBe(2);
    expect(stack("path")).toHaveLength(3);

    footer("search");
    await advance(10);
    // Three presses on top of the root give four levels, so the footer press that follows has
    // several to drop and not just one.
    for (let i = 0; i < 3; i++) await tapNew("search", "search");
    expect(stack("search")).toHaveLength(4);
    footer("search");
    await advance(10);
    expect(stack("search")).toEqual(["search"]);
    expect(nav.levels.search).toBe(0);
  });

  it("replaces the top screen at the same level; fin closes every level above the root", async () => {
    await bootApp({ stored: user });
    footer("path");
    await tapNew("path", "path-calc");
    // The new screen takes over level 1 instead of going on top, so the stack keeps two entries
    // and the level number stays 1.
    await tapNew("path", "search", {}, "btn-sameLevel");
    expect(stack("path")).toEqual(["path", "search"]);
    expect(nav.levels.path).toBe(1);
    // Adds a third level, so `fin` has two to close and cannot be mistaken for a single step back.
    await tapNew("path", "path-calc");
    await tapNew("path", "", {}, "btn-fin");
    await advance(300);
    expect(stack("path")).toEqual(["path"]);
    expect(nav.levelActual).toBe(0);
  });
});

describe("a level taken away before its screen arrived", () => {
  /** Taps a control on the root of a section without letting its screen arrive. */
  function press(section: string, href: string): void {
    const control = document.createElement("button");
    control.className = "btn-newLevel";
    control.dataset.href = href;
    document.querySelector(`[data-section="${section}"] > [data-level="0"]`)!.appendChild(control);
    control.click();
  }

  // The number in each row is the time between opening and taking away. At 5 ms the level is not
  // even active; at 100 ms it is active but still waits for its screen, due at 210 ms. Together
  // they cover both pending stages.
  it.each([
    ["the gear closed again at once", "user", 5, () => click("btn-conf"), () => click("btn-conf")],
    ["the search root reloaded", "search", 100, () => press("search", "user-conf"), () => footer("search")],
  ])("%s: the screen is never loaded or set up", async (_name, section, after, open, takeAway) => {
    await bootApp({ stored: user });
    footer(section);
    await advance(10);
    open();
    // Held before the removal, because the level cannot be found by query afterwards. A late load
    // could still fill the detached element, and the last check would see it.
    const level = document.querySelector<HTMLElement>(`[data-section="${section}"] > [data-level="1"]`)!;
    await advance(after);
    takeAway();
    await advance(400);
    expect(level.isConnected).toBe(false);
    expect(level.querySelector("[data-page]")).toBeNull();
  });
});

describe("the calculate control and the configured back control", () => {
  it("warns before leaving a calculated route; accepting ends at the path root with no destination", async () => {
    // The stored list is empty, so the destination passed to the calculation is the 17 set on
    // `current` below.
    await bootApp({ stored: { ...user, valuesStorage: "[]" } });
    footer("path");
    expect(shown("atrasconfigurado")).toBe(true);
    current.destinoid = 17;
    click("calcularutaOK");
    await advance(210);
    expect(stack("path")).toEqual(["path", "path-calc"]);
    expect(parametro("destinoid")).toBe(17);
    expect(nav.rutaCalculada).toBe(true);

    // With a calculated route, back opens a warning one level up instead of closing anything.
    // Cancelling removes only that popup, and the route stays on level 1.
    click("atrasconfigurado");
    await advance(200);
    expect(stack("path")).toEqual(["path", "path-calc", "popup-informa-pierderutacreada"]);
    expect(
      document.querySelector('[data-page="popup-informa-pierderutacreada"] [data-palabra="atencion"]')
        ?.textContent,
    ).toBe("Atención");

    click("btncancelairatras");
    await advance(300);
    expect(stack("path")).toEqual(["path", "path-calc"]);

    click("atrasconfigurado");
    await advance(200);
    click("btnaceptairatras");
    // Accepting closes both the popup and the route below it, so the wait is twice that of a
    // single step back.
    await advance(600);
    expect(stack("path")).toEqual(["path"]);
    expect(nav.rutaCalculada).toBe(false);
    expect(current.destinoid).toBe(0);
    expect($("calcularutaOK")?.classList.contains("active")).toBe(false);

    // A second calculation sets the flag again.
    current.destinoid = 3;
    click("calcularutaOK");
    await advance(210);
    expect(nav.rutaCalculada).toBe(true);
  });

  // A quoted "-5" comes back as a plain number. 9007199254740993 is 2^53 + 1, which a number would
  // round to 9007199254740992, so it has to come back as a BigInt. `toBe` tells the two kinds
  // apart: -5 and -5n are not equal. The expected values are built from strings because a numeric
  // literal would already be rounded.
  it.each([
    ['["-5"]', -5],
    ["[9007199254740993]", BigInt("9007199254740993")],
    ['["-9223372036854775807"]', BigInt("-9223372036854775807")],
  ])("takes the single stored destination %s exactly; empties the parameters first", async (stored, id) => {
    await bootApp({ stored: user });
    footer("path");
    // A leftover from an earlier screen. It must be gone after the press, when reading it gives
    // `false`, the answer for a name that was never written.
    parametro("rutaid", 99);
    const { setItem } = await import("../platform/device");
    // Written after boot, so the destination cannot come from anything read during start-up.
    setItem("valuesStorage", stored);
    click("calcularutaOK");
    await advance(210);
    expect(parametro("rutaid")).toBe(false);
    expect(parametro("destinoid")).toBe(id);
  });
});

describe("screen parameters", () => {
  it("writes every pair of a name, appends without look-up, reads the first", async () => {
    await bootApp({ stored: user });
    parametro("rutaid", 1);
    // Writing an existing name changes its value in place. Had it added a second pair, the read
    // below would find the first one and return 1.
    parametro("rutaid", 2);
    expect(parametro("rutaid")).toBe(2);
    parametro("destinoid", "7,8");
    // Unlike a write, this adds a second pair of the same name and leaves the first alone, so
    // reading still gives "7,8" and not 9.
    appendParametro("destinoid", 9);
    expect(parametro("destinoid")).toBe("7,8");
    expect(parametro("nunca")).toBe(false);
  });
});

describe("gear and settings sub-screens", () => {
  it("hides the gear on a sub-screen, shows it again on back, and turns it off on the next back", async () => {
    await bootApp({ stored: user });
    footer("user");
    expect(shown("btn-conf")).toBe(true);
    click("btn-conf");
    await advance(210);
    expect(nav.gearOn).toBe(true);
    expect(nav.levels.user).toBe(1);
    // The last argument replaces the default class list, so `btn-newLevel` must be repeated next
    // to `btn-inConf`.
    await tapNew("user", "search", {}, "btn-newLevel btn-inConf");
    expect(nav.inConf).toBe(true);
    expect(shown("btn-conf")).toBe(false);
    // Goes from level 2 to level 1, where the settings themselves are on top: the gear is visible
    // again and still on. Only the next step, down to level 0, turns it off.
    goback();
    await advance(300);
    expect(shown("btn-conf")).toBe(true);
    expect(nav.gearOn).toBe(true);
    goback();
    await advance(300);
    expect(nav.gearOn).toBe(false);
    expect(nav.levels.user).toBe(0);
  });

  it("the gear closes the settings it opened", async () => {
    await bootApp({ stored: user });
    footer("user");
    click("btn-conf");
    await advance(210);
    click("btn-conf");
    await advance(200);
    expect(nav.gearOn).toBe(false);
    expect(nav.levels.user).toBe(0);
    expect(document.querySelectorAll('[data-section="user"] > [data-level]')).toHaveLength(1);
  });

  it("the gear shows only in the user section", async () => {
    await bootApp({ stored: user });
    expect(shown("btn-conf")).toBe(false);
    switchSection("user");
    expect(shown("btn-conf")).toBe(true);
    switchSection("path");
    expect(shown("btn-conf")).toBe(false);
  });
});

describe("screens marked no-back", () => {
  it("hide the header back controls while on top", async () => {
    await bootApp({ stored: user });
    footer("search");
    await advance(10);
    expect(shown("atrasnormal")).toBe(true);
    const control = document.createElement("button");
    // The control names no `href`, so it opens an empty level and the test supplies the content
    // itself.
    control.className = "btn-newLevel";
    document.querySelector('[data-page="search"]')!.appendChild(control);
    enRutarImagenes(control);
    await advance(10);
    // Written between the moment the level exists and the end of its 210 ms opening, so the
    // `no-back` mark is in place when the header controls are settled.
    document.querySelector('[data-section="search"] > [data-level="1"]')!.innerHTML =
      '<div class="no-back"></div>';
    await advance(200);
    expect(shown("atrasnormal")).toBe(false);
  });
});

describe("the other control kinds", () => {
  it("view switch, filter toggle and the calculate control of the top screen", async () => {
    await bootApp({ stored: user });
    footer("search");
    await advance(10);
    const root = document.querySelector<HTMLElement>('[data-section="search"] [data-page="search"]')!;
    // Bare controls on a bare root: the search screen's own filter panel would be the first one found.
    root.replaceChildren();
    root.insertAdjacentHTML(
      "beforeend",
      `<button class="btn-gropu-item" data-id="ver2" data-submenu="2"></button>
       <div data-submenu="1" class="active" data-id="vista1"></div><div data-submenu="2" data-id="vista2"></div>
       <button class="btn-filter" data-id="filtro"></button><div data-filter-panel data-id="panel"></div>
       <button class="btn-calc" data-id="calc"></button>`,
    );
    let filtered = 0;
    // Listens on the level container and not on the screen's root, so the event is counted if it
    // is sent to the level or bubbles up to it.
    document
      .querySelector('[data-section="search"] > [data-level="0"]')!
      .addEventListener("filtrarRuta", () => {
        filtered += 1;
      });
    // The button and the views are paired by `data-submenu`: pressing the one for 2 activates view
    // 2 and takes `active` from view 1.
    click("ver2");
    expect($("vista1")?.classList.contains("active")).toBe(false);
    expect($("vista2")?.classList.contains("active")).toBe(true);
    click("filtro");
    expect($("panel")?.classList.contains("open")).toBe(true);
    expect($("filtro")?.classList.contains("open")).toBe(true);
    // Besides closing the open panel, this control announces the filtering with exactly one
    // `filtrarRuta` event.
    click("calc");
    expect($("panel")?.classList.contains("open")).toBe(false);
    expect(filtered).toBe(1);
  });

  it("a text opened in a layer's panel shows only the title of the pressed control", async () => {
    // No user is stored here, unlike in the file's other tests, so the text opens in the panel of
    // the `main-init` layer and not on a section's stack.
    await bootApp();
    click("enlace-aviso");
    await advance(10);
    const panel = document.querySelector<HTMLElement>('[data-id="main-init"] .text-panel')!;
    expect(panel.classList.contains("open")).toBe(true);
    expect(panel.querySelector('[data-page="user-text-aviso"]')).not.toBeNull();
    // Looks at the `hidden` property of each label itself. The set below allows the same title to
    // appear more than once, as long as no other title is left showing.
    const shownLabels = [...panel.querySelectorAll<HTMLElement>("[data-palabra]")].filter((l) => !l.hidden);
    expect(new Set(shownLabels.map((l) => l.dataset.palabra))).toEqual(new Set(["aviso-legal"]));
    expect(panel.querySelector(".panel-title")?.textContent).toBe("Aviso legal");
    (panel.querySelector(".panel-back") as HTMLElement).click();
    expect(panel.classList.contains("open")).toBe(false);
  });
});
