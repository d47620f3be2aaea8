/*
 * Checks that level navigation keeps the page and the counters in `nav` in step, even when a tap
 * lands while an earlier move is still under way. Tests provide their plain screens before booting
 * the app, act on it, and let time pass in steps chosen against the delays in levels.ts. They then
 * compare the stacked screens with the counters. Further groups check the screen registry against
 * the screen modules and the warning given by the configured back control.
 */
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { advance, bootApp, click, messages, settle, stack, visibleSection } from "../test/harness";
import { type PlainProbe, providePlainScreen } from "../test/screens";
import { fin, goback } from "./nav";
import { offer } from "./offers";
import { hasScreen, pageOfPath } from "./registry";
import type { Screen } from "./screen";
import { nav } from "./state";

const USER = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };

const restores: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so no restore runs again after a later test. Reverse order
  // matters when a page is provided twice, as `search` is below: the later override is undone
  // first.
  for (const r of restores.splice(0).reverse()) r();
});

/** A plain screen of the test's own; counts its set-ups and whether each found its root in the page. */
function plainScreen(page: string): PlainProbe {
  const probe = providePlainScreen(page);
  restores.push(probe.restore);
  return probe;
}

// The path and search roots stand in plain: what the shell does is tested, not what they ask for.
beforeEach(() => {
  plainScreen("path");
  plainScreen("search");
});

const footer = (s: string) => document.querySelector<HTMLElement>(`[data-footer="${s}"]`)!.click();

/** Presses a control of the section's top screen that opens `href` one level up. */
function press(section: string, href: string): void {
  // A closing level has lost its `data-level`, so it is not counted, and since levels are
  // appended, the last match is the top one.
  const levels = document.querySelectorAll<HTMLElement>(`[data-section="${section}"] > [data-level]`);
  const top = levels[levels.length - 1]!;
  const control = document.createElement("button");
  control.className = "btn-newLevel";
  control.dataset.href = href;
  top.appendChild(control);
  control.click();
}

async function open(section: string, href: string): Promise<void> {
  press(section, href);
  // Covers the 10 ms before the level becomes active and the 200 ms before its screen loads.
  await advance(250);
}

describe("each navigation acts on the section and level where it started", () => {
  it("back followed within 300 ms by a footer tap closes the old section's screen, not the new one's", async () => {
    plainScreen("test-a");
    await bootApp({ stored: USER });
    footer("user");
    click("btn-conf");
    await advance(250);
    footer("path");
    await open("path", "test-a");
    goback();
    // The path counter is already 0 here, but its level is removed only at 300 ms. The footer tap
    // falls in between, and the 400 ms after it pass the removal.
    await advance(100);
    footer("user");
    await advance(400);
    expect(stack("path")).toEqual(["path"]);
    expect(nav.levels.path).toBe(0);
    expect(stack("user")).toEqual(["user", "user-conf"]);
    expect(nav.levels.user).toBe(1);
    expect(nav.levelActual).toBe(1);
    expect(visibleSection()).toBe("user");
  });

  it("back from a root followed by a footer tap stays in the section tapped", async () => {
    await bootApp({ stored: USER });
    footer("path");
    // With the counter at 0 nothing closes; a 300 ms timer shows the home menu only if `nav.sec`
    // is still `path` by then.
    goback();
    await advance(100);
    footer("user");
    await advance(400);
    expect(visibleSection()).toBe("user");
    expect(nav.sec).toBe("user");
  });

  it("fin followed by a footer tap empties its own section and leaves the other's counter", async () => {
    plainScreen("test-a");
    await bootApp({ stored: USER });
    footer("user");
    click("btn-conf");
    await advance(250);
    footer("path");
    await open("path", "test-a");
    await open("path", "test-a");
    // Two levels are open, so the path counter drops from 2 to 0 at once while both containers
    // wait for their removal.
    fin();
    await advance(100);
    footer("user");
    await advance(400);
    expect(stack("path")).toEqual(["path"]);
    expect(nav.levels.path).toBe(0);
    expect(stack("user")).toEqual(["user", "user-conf"]);
    expect(nav.levels.user).toBe(1);
    expect(nav.levelActual).toBe(1);
  });

  it("the gear closing followed by a footer tap lowers the user counter, not the new section's", async () => {
    plainScreen("test-a");
    await bootApp({ stored: USER });
    footer("path");
    await open("path", "test-a");
    footer("user");
    click("btn-conf");
    await advance(250);
    // The second press closes the settings: the user counter goes from 1 to 0 at once and the
    // level is removed after 200 ms. The final `levelActual` of 1 is therefore the path section's
    // own count.
    click("btn-conf");
    await advance(50);
    footer("path");
    await advance(400);
    expect(stack("user")).toEqual(["user"]);
    expect(nav.levels.user).toBe(0);
    expect(stack("path")).toEqual(["path", "test-a"]);
    expect(nav.levels.path).toBe(1);
    expect(nav.levelActual).toBe(1);
  });

  it("a level closed within 10 ms of opening stays closed and its screen is never set up", async () => {
    const seen = plainScreen("test-a");
    await bootApp({ stored: USER });
    footer("path");
    await advance(10);
    press("path", "test-a");
    // The element is kept now because closing deletes its `data-level`, and this selector would no
    // longer find it.
    const level = document.querySelector<HTMLElement>('[data-section="path"] > [data-level="1"]')!;
    await advance(5);
    goback();
    // Long enough for the opening delays (10 + 200 ms) to have run out, yet short of the 300 ms
    // removal, so the container can still be examined.
    await advance(250);
    expect(level.classList.contains("active")).toBe(false);
    expect(level.querySelector("[data-page]")).toBeNull();
    await advance(100);
    expect(level.isConnected).toBe(false);
    expect(seen.setups).toBe(0);
    expect(nav.levels.path).toBe(0);
  });

  it("two quick presses on the search footer set up one root, in the page", async () => {
    const seen = plainScreen("search");
    await bootApp({ stored: USER });
    footer("search");
    footer("search");
    await advance(50);
    expect(stack("search")).toEqual(["search"]);
    // The second press replaces the first root container, so the first load finds its container
    // out of the page and stops before any set-up.
    expect([seen.setups, seen.detached]).toEqual([1, 0]);
  });
});

describe("the screen registry", () => {
  // The glob yields lazy loaders keyed by path, so a new screen module is covered without being
  // listed here.
  const modules = import.meta.glob<{ default: Screen }>("../**/*.screen.ts");
  const paths = Object.keys(modules);

  it("gives every page name to one module only, named after its page", async () => {
    const pages = paths.map(pageOfPath);
    // Keeps each repeat of an earlier name: `["a", "b", "a"]` gives `["a"]`.
    const twice = pages.filter((p, i) => pages.indexOf(p) !== i);
    expect(twice).toEqual([]);
    for (const path of paths) {
      const screen = (await modules[path]!()).default;
      expect(screen.page, path).toBe(pageOfPath(path));
    }
  });

  it("every data-href in every screen's markup names an existing screen", async () => {
    await bootApp({ stored: USER });
    const missing: string[] = [];
    for (const path of paths) {
      const screen = (await modules[path]!()).default;
      const host = document.createElement("div");
      // Only the template is rendered, without set-up, so controls that a set-up adds are not
      // covered.
      render(screen.template(), host);
      for (const el of host.querySelectorAll<HTMLElement>("[data-href]")) {
        const href = el.dataset.href ?? "";
        // An empty `data-href` passes because `openLevel` then loads no screen. Misses are
        // collected so that one failure lists them all.
        if (href !== "" && !hasScreen(href)) missing.push(`${pageOfPath(path)} → ${href}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("a control naming a missing screen shows the generic message and leaves no blank level", async () => {
    await bootApp({ stored: USER });
    footer("path");
    await advance(10);
    press("path", "no-such-screen");
    await advance(250);
    expect(messages()).toEqual([
      "Ha ocurrido un error contactando con el servidor. Vuelve a intentarlo en unos minutos.",
    ]);
    await settle();
    // The failed load has already lowered the counter, but the blank level still slides out for
    // 300 ms before it is removed.
    await advance(400);
    expect(stack("path")).toEqual(["path"]);
    expect(nav.levels.path).toBe(0);
    expect(nav.levelActual).toBe(0);
  });
});

describe("the configured back control with a calculated route's mark", () => {
  it.each([
    ["a calculator", true, ["path", "test-level-one", "popup-informa-pierderutacreada"]],
    ["another screen (a saved route's viewer)", false, ["path"]],
  ])("back from %s at level 1 while the mark is set", async (_c, calculator, after) => {
    restores.push(
      providePlainScreen("test-level-one", (_root, life) => {
        // This offer is the only difference between the two cases. An empty object is enough, as
        // `calculatorOnDisplay` only tests that something is offered.
        if (calculator) offer(life, "calculator", {});
      }).restore,
    );
    await bootApp({ stored: USER });
    footer("path");
    // The mark OK leaves when its calculation failed and the section went back to its root.
    nav.rutaCalculada = true;
    await open("path", "test-level-one");
    click("atrasconfigurado");
    // With the offer, the warning opens as level 2 and loads after 200 ms; without it, plain back
    // removes level 1 after 300 ms. The wait covers both.
    await advance(400);
    expect(stack("path")).toEqual(after);
  });
});
