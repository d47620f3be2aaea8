/*
 * Checks how addresses are routed between an in-app iframe and the system browser, and how the
 * header's back controls follow the frame. The test screen pairs a content part with a hidden
 * frame part; openWindow swaps them or passes the address outside, where the test platform records
 * it in opened. Each test boots the app and opens its screens through the shell, as the frame must
 * be in the document before openWindow can find it. Screens and configuration changed by a test
 * are put back afterwards through a shared list.
 */
import { html } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../config";
import { $, advance, bootApp, click, stack } from "../test/harness";
import { providePlainScreen } from "../test/screens";
import { openExternal, openWindow } from "./frame";
import { openScreen, showConfiguredBack } from "./nav";
import { offer } from "./offers";
import { provideScreen } from "./registry";
import { nav } from "./state";

const USER = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };
/**
 * An element that is missing gives undefined, so it counts as not shown.
 */
const shown = (id: string) => $(id)?.hidden === false;

const restores: (() => void)[] = [];
afterEach(() => {
  for (const r of restores.splice(0).reverse()) r();
});

/** A screen holding a content part and a frame part, as the route and place screens do. */
function frameScreen(): void {
  restores.push(
    provideScreen("test-frame", {
      page: "test-frame",
      // The order matters: parts() takes the element just before the frame part as the content to
      // hide.
      template: () => html`<div data-bar="top"></div>
        <div class="content">contenido</div>
        <div data-frame-part hidden><iframe data-id="iframe_prueba" title="Página"></iframe></div>`,
    }),
  );
}

describe("addresses that leave the app", () => {
  it.each([
    ["https://example.org/a?b=1", true],
    ["http://example.org/", true],
    ["mailto:info@example.org", true],
    ["tel:+34910000000", true],
    ["javascript:alert(document.title)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["vbscript:msgbox(1)", false],
    ["file:///etc/passwd", false],
    ["not an address", false],
  ])("%s is handed to the system: %s", async (address, passed) => {
    const app = await bootApp({ stored: USER });
    // The URL parser drops leading spaces and lowercases the scheme, so " javascript:" and
    // "JavaScript:" are refused like the plain form; "not an address" fails to parse and is
    // refused before its scheme is looked at.
    expect(openExternal(address)).toBe(passed);
    expect(app.platform.opened).toEqual(passed ? [address] : []);
  });

  it("openWindow sends only web addresses outside; a script address opens neither the frame nor the browser", async () => {
    frameScreen();
    const app = await bootApp({ stored: USER });
    document.querySelector<HTMLElement>('[data-footer="search"]')!.click();
    await advance(10);
    openScreen("test-frame", "left");
    await advance(250);
    const frame = document.querySelector<HTMLIFrameElement>('[data-id="iframe_prueba"]')!;
    for (const address of [
      "javascript:alert(1)",
      "data:text/html,hola",
      "javascript://localhost/%0aalert(1)",
    ]) {
      // openWindow returns true even when the address is refused, so the refusal shows only in the
      // checks below. The third address has the host localhost, but esDominioConfiable rejects its
      // scheme before comparing hosts.
      expect(openWindow("iframe_prueba", address)).toBe(true);
    }
    expect(app.platform.opened).toEqual([]);
    expect(frame.getAttribute("src")).toBeNull();
    expect(shown("cerrarpopup")).toBe(false);
    openWindow("iframe_prueba", "https://example.org/ficha");
    openWindow("iframe_prueba", "mailto:info@example.org");
    expect(app.platform.opened).toEqual(["https://example.org/ficha", "mailto:info@example.org"]);
  });
});

describe("the address a frame loads", () => {
  it.each([
    ["a trusted host goes over https", "http://trebolia.com/visita.html", "https://trebolia.com/visita.html"],
    ["https stays", "https://www.trebolia.com/v", "https://www.trebolia.com/v"],
    [
      "localhost keeps plain HTTP",
      "http://localhost:8787/virtual/p.html",
      "http://localhost:8787/virtual/p.html",
    ],
    ["so does 127.0.0.0/8", "http://127.0.0.1:8801/virtual/p.html", "http://127.0.0.1:8801/virtual/p.html"],
    ["written short", "http://127.1:8801/v", "http://127.1:8801/v"],
    ["and [::1]", "http://[::1]:8787/v", "http://[::1]:8787/v"],
    [
      "a name that only starts like localhost is another host",
      "http://localhost.trebolia.com/v",
      "https://localhost.trebolia.com/v",
    ],
    [
      "as is one that only starts like an address",
      "http://127.0.0.1.trebolia.com/v",
      "https://127.0.0.1.trebolia.com/v",
    ],
  ])("%s", async (_c, address, loaded) => {
    frameScreen();
    const domains = [...config.dominiosIframe];
    // The list is changed in place because esDominioConfiable reads this same array by default at
    // call time; the copy above lets the undo step put the old entries back.
    config.dominiosIframe.splice(0, domains.length, "trebolia.com", "localhost", "127.0.0.1", "[::1]");
    restores.push(() => config.dominiosIframe.splice(0, config.dominiosIframe.length, ...domains));
    const app = await bootApp({ stored: USER });
    document.querySelector<HTMLElement>('[data-footer="search"]')!.click();
    await advance(10);
    openScreen("test-frame", "left");
    await advance(250);
    openWindow("iframe_prueba", address);
    expect(document.querySelector('[data-id="iframe_prueba"]')?.getAttribute("src")).toBe(loaded);
    expect(app.platform.opened).toEqual([]);
  });
});

describe("closing the frame in the path section", () => {
  it("brings back the configured back control, so a calculated route still warns before it is left", async () => {
    frameScreen();
    // A plain path root, and a calculator that does what the real one does to the header and
    // offers itself as the calculator.
    restores.push(
      providePlainScreen("path").restore,
      providePlainScreen("test-calc", (_root, life) => {
        nav.rutaCalculada = true;
        showConfiguredBack();
        offer(life, "calculator", {});
      }).restore,
    );
    await bootApp({ stored: USER });
    document.querySelector<HTMLElement>('[data-footer="path"]')!.click();
    openScreen("test-calc", "left");
    await advance(250);
    expect(shown("atrasconfigurado")).toBe(true);
    expect(shown("atrasnormal")).toBe(false);
    openScreen("test-frame", "left");
    await advance(250);
    // Opening the frame saves the pair normal false, configured true, and hides both controls
    // while the frame's close control shows.
    openWindow("iframe_prueba", "https://localhost/ficha");
    expect(shown("cerrarpopup")).toBe(true);
    expect(shown("atrasconfigurado") || shown("atrasnormal")).toBe(false);

    click("cerrarpopup");
    await advance(300);
    // The frame has no closeStays mark, so closing it also goes back one level, from test-frame to
    // test-calc.
    expect(stack("path")).toEqual(["path", "test-calc"]);
    expect(shown("cerrarpopup")).toBe(false);
    // This comes from the saved pair; with nothing saved, the header would fall back to the normal
    // control.
    expect(shown("atrasconfigurado")).toBe(true);
    expect(shown("atrasnormal")).toBe(false);

    click("atrasconfigurado");
    await advance(250);
    // The configured back adds the warning popup on top and leaves test-calc in the stack, so the
    // calculated route is not yet left.
    expect(stack("path")).toEqual(["path", "test-calc", "popup-informa-pierderutacreada"]);
  });
});
