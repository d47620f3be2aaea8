import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { advance, bootApp, click, settle, stack } from "../test/harness";
import { providePlainScreen } from "../test/screens";
import { onFrameKey } from "./focus";
import { byId } from "./layout";
import { slideLayerOut } from "./nav";
import { provideScreen } from "./registry";

const USER = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };

const restores: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands over the entries, so no undo step runs again
  // after the next test; the last registration is undone first.
  for (const r of restores.splice(0).reverse()) r();
});

/** A popup screen as the app draws them: a backdrop, a modal box, a close mark and two buttons. */
function providePopup(page: string): void {
  restores.push(
    provideScreen(page, {
      page,
      template: () => html`<div class="popup-backdrop">
        <div class="popup-box" role="dialog" aria-modal="true">
          <button type="button" class="btn-close-popup" data-id="popup-close">x</button>
          <button type="button" data-id="popup-cancel">No</button>
          <button type="button" data-id="popup-ok">Sí</button>
        </div>
      </div>`,
    }),
  );
}

/** A full-screen popup page (a place's story, say): no modal box, a close mark in its head. */
function provideSheet(page: string): void {
  restores.push(
    provideScreen(page, {
      page,
      template: () => html`<div class="place-sheet">
        <header><h1>Historia</h1><button type="button" class="btn-close-popup" data-id="sheet-close">x</button></header>
        <p>…</p>
      </div>`,
    }),
  );
}

beforeEach(() => {
  for (const page of ["path", "search", "test-a"]) restores.push(providePlainScreen(page).restore);
  providePopup("test-popup");
  provideSheet("popup-test-sheet");
});

/**
 * Direct children in document order, so the last is the top level. A closing level still counts
 * until it is removed, which is why lengths are checked after the slide.
 */
const levels = (section: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-section="${section}"] > .level`),
];
const inert = (el: Element | null | undefined) => !!el?.hasAttribute("inert");

/** Presses, on the top screen of a section, a control that opens `href` one level up. */
function press(section: string, href: string): HTMLButtonElement {
  const top = levels(section).at(-1)!;
  const control = document.createElement("button");
  control.className = "btn-newLevel";
  control.dataset.href = href;
  control.dataset.anima = "over";
  top.querySelector(".screen")!.appendChild(control);
  // A scripted click does not move the focus, and levelOpening remembers document.activeElement as
  // the opener; without this line there would be no control to return to.
  control.focus();
  control.click();
  return control;
}

function key(k: string, shiftKey = false): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });
  // Sent from the focused element and bubbling, as a real key is. It must be cancelable, or
  // defaultPrevented would stay false even when the handler takes the key.
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

describe("only the top of the frame can be reached", () => {
  it("an open screen makes the ones below it inert and takes the focus; back gives it to the opener", async () => {
    await bootApp({ stored: USER });
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    const opener = press("user", "test-a");
    await advance(10);
    const [root, above] = levels("user");
    expect(inert(root)).toBe(true);
    expect(inert(above)).toBe(false);
    await advance(200);
    expect(above!.contains(document.activeElement)).toBe(true);

    click("atrasnormal");
    // Sliding out, the closing screen is no longer reachable and the opener has the focus again.
    expect(inert(above)).toBe(true);
    expect(inert(root)).toBe(false);
    expect(document.activeElement).toBe(opener);
    await advance(300);
    expect(levels("user")).toHaveLength(1);
    expect(inert(levels("user")[0])).toBe(false);
  });

  it("the onboarding layer covers header, sections and footer until it slides out", async () => {
    await bootApp();
    const layer = byId("main-init")!;
    const parts = [".bar-top", ".sections", ".bar-bottom"].map((s) => document.querySelector(s));
    expect(parts.map(inert)).toEqual([true, true, true]);
    expect(inert(layer)).toBe(false);
    expect(layer.contains(document.activeElement)).toBe(true);

    // refreshInert counts a layer as gone from the moment it has the class "out", so the parts
    // below are freed while it is still sliding.
    slideLayerOut(layer);
    expect(parts.map(inert)).toEqual([false, false, false]);
    expect(inert(layer)).toBe(true);
  });

  it("a sign-in panel sliding over the onboarding screen makes the screen under it inert", async () => {
    await bootApp();
    const init = document.querySelector<HTMLElement>('[data-page="init"] .init')!;
    const panel = init.querySelector<HTMLElement>('[data-panel="login"]')!;
    const actions = init.querySelector(".init-actions");
    // The button needs the focus before the click, since slideOver stores the active element as
    // the panel's opener.
    byId("btn-init")!.focus();
    click("btn-init");
    await settle();
    expect(inert(actions)).toBe(true);
    expect(inert(panel)).toBe(false);
    expect(panel.contains(document.activeElement)).toBe(true);
    click("atras-login");
    expect(inert(actions)).toBe(false);
    expect(inert(panel)).toBe(true);
    expect(document.activeElement).toBe(byId("btn-init"));
  });
});

describe("a popup holds the focus", () => {
  async function openPopup(page = "test-popup"): Promise<HTMLElement> {
    await bootApp({ stored: USER });
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    press("user", page);
    await advance(210);
    return document.querySelector<HTMLElement>(`[data-page="${page}"] .popup-box`)!;
  }

  it("it takes the focus on its box; Tab and Shift+Tab go round its controls", async () => {
    const box = await openPopup();
    // A div cannot take the focus by itself, so takeFocus gives it tabindex -1. FOCUSABLE leaves
    // that value out, so the box is not one of the stops Tab goes round.
    expect(document.activeElement).toBe(box);
    const [close, cancel, ok] = ["popup-close", "popup-cancel", "popup-ok"].map((id) => byId(id)!);
    // From the box itself the first Tab lands on the first control, Shift+Tab on the last.
    key("Tab", true);
    expect(document.activeElement).toBe(ok);
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    key("Tab", true);
    expect(document.activeElement).toBe(ok);
    // Between its controls Tab is the browser's own.
    cancel!.focus();
    // The middle control is neither first nor last, so keepFocusIn leaves the event alone.
    expect(key("Tab").defaultPrevented).toBe(false);
    // Focus found outside the box is brought back in.
    byId("atrasnormal")!.focus();
    key("Tab");
    expect(document.activeElement).toBe(close);
  });

  // The two pages reach trapScope's two branches: the first has a modal box, the second is matched
  // by its "popup-" page name.
  it.each(["test-popup", "popup-test-sheet"])("Escape closes %s through its own cancel", async (page) => {
    await openPopup(page);
    expect(stack("user")).toEqual(["user", page]);
    key("Escape");
    await advance(300);
    expect(stack("user")).toEqual(["user"]);
    // With no popup on top, Escape does nothing.
    const e = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    // Called directly, so the result is this handler's alone. Only the root level is left, and
    // trapScope gives null for level 0.
    onFrameKey(e);
    expect(e.defaultPrevented).toBe(false);
    expect(stack("user")).toEqual(["user"]);
  });
});
