import { describe, expect, it } from "vitest";
import { advance, bootApp, stack } from "../test/harness";
import { formateaDuracion, monthNamesEn } from "./format";
import { closeWindow, esDominioConfiable, openWindow } from "./frame";
import { enRutarImagenes, onBackKey, switchSection } from "./nav";

describe("formateaDuracion", () => {
  it.each([
    [125, "2h 5min"],
    [60, "1h 0min"],
    [90.6, "1h 31min"],
    [45, "45min"],
    [30.5, "30.5min"],
    [59.5, "59.5min"],
    [61, "1h 1min"],
    [119.5, "2h 0min"],
    [179.6, "3h 0min"],
    [0, ""],
    [-3, ""],
  ])("%s minutes → %j", (minutes, text) => {
    expect(formateaDuracion(minutes)).toBe(text);
  });
});

describe("month names", () => {
  it("spells September in English", () => {
    expect(monthNamesEn[8]).toBe("September");
  });
});

describe("trusted frame domains", () => {
  it.each([
    ["https://trebolia.com/x", true],
    ["http://rutas.trebolia.com/a?b", true],
    ["https://TREBOLIA.com.", true],
    ["https://trebolia.com.evil.example/", false],
    ["https://eviltrebolia.com/", false],
    ["https://evil.example/?u=trebolia.com", false],
    ["https://user:trebolia.com@evil.example/", false],
    ["javascript:alert('trebolia.com')", false],
    ["not a url trebolia.com", false],
  ])("%s → %s", (address, trusted) => {
    expect(esDominioConfiable(address, ["trebolia.com"])).toBe(trusted);
  });
});

describe("in-app frame", () => {
  async function screenWithFrame(): Promise<HTMLElement> {
    await bootApp({ stored: { idusuario: "1", logado: "true", lang: "es", localLang: "es" } });
    switchSection("search");
    await advance(10);
    const control = document.createElement("button");
    control.className = "btn-newLevel";
    control.dataset.href = "user-text-aviso";
    document.querySelector('[data-page="search"]')!.appendChild(control);
    enRutarImagenes(control);
    await advance(210);
    const screen = document.querySelector<HTMLElement>(
      '[data-section="search"] [data-page="user-text-aviso"]',
    )!;
    screen.insertAdjacentHTML(
      "beforeend",
      '<div data-bar="top" class="bar"></div><div data-id="contenido">c</div><div data-frame-part hidden><iframe data-id="iframe_prueba"></iframe></div><div data-bar="bottom"></div>',
    );
    return screen;
  }

  it("opens a trusted http address as https, swaps the back control, and closes back to the screen below", async () => {
    const screen = await screenWithFrame();
    openWindow("iframe_prueba", "http://sub.localhost/page?http:x", true);
    const frame = screen.querySelector(`iframe[data-id="iframe_prueba"]`)!;
    expect(frame.getAttribute("src")).toBe("https://sub.localhost/page?http:x");
    expect(screen.querySelector<HTMLElement>(`[data-id="contenido"]`)!.hidden).toBe(true);
    expect(screen.querySelector<HTMLElement>("[data-frame-part]")!.hidden).toBe(false);
    expect(screen.querySelectorAll<HTMLElement>("[data-bar]")[0]!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('[data-id="cerrarpopup"]')!.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('[data-id="atrasnormal"]')!.hidden).toBe(true);
    closeWindow();
    expect(screen.querySelectorAll<HTMLElement>("[data-bar]")[0]!.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('[data-id="cerrarpopup"]')!.hidden).toBe(true);
    await advance(300);
    expect(stack("search")).toEqual(["search"]);
  });

  it("a frame whose screen the back key closed no longer holds the header", async () => {
    await screenWithFrame();
    openWindow("iframe_prueba", "https://localhost/x");
    onBackKey();
    await advance(300);
    expect(stack("search")).toEqual(["search"]);
    const shown = (id: string) => !document.querySelector<HTMLElement>(`[data-id="${id}"]`)!.hidden;
    expect(shown("cerrarpopup")).toBe(false);
    expect(shown("atrasnormal") || shown("atrasconfigurado")).toBe(true);
  });

  it("sends an untrusted address unchanged to the system browser", async () => {
    await screenWithFrame();
    const { platform } = await import("../platform");
    openWindow("iframe_prueba", "http://example.org/?q=localhost");
    expect((platform() as unknown as { opened: string[] }).opened).toEqual([
      "http://example.org/?q=localhost",
    ]);
  });
});
