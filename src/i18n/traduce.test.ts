/*
 * Checks how interface texts are looked up and how one pass writes them into the page. The tests
 * boot the app with stored `lang` and `localLang` values, because these two decide the outcome:
 * `localLang` picks the text of a key, `lang` picks the `data-idioma` block that shows. The page
 * tests then append their own markup to the body, run `traduccion()` over the whole document and
 * read the result back from the DOM.
 */
import { describe, expect, it } from "vitest";
import { setItem } from "../platform/device";
import { bootApp } from "../test/harness";
import { traduccion, traduce } from "./traduce";

describe("traduce", () => {
  // Any code but "es" reads the English column, so "fr" gives "Cancel". "valoraciones" has a row,
  // as its English text shows: its Spanish text is simply the same as the key.
  it.each([
    ["es", "cancelar", "Cancelar"],
    ["en", "cancelar", "Cancel"],
    ["fr", "cancelar", "Cancel"],
    ["es", "historico-rutas", "historico-rutas"],
    ["es", "valoraciones", "valoraciones"],
    ["en", "valoraciones", "Rating"],
    ["es", "precio", "Precio"],
    ["es", "texto-problema", ""],
    ["es", "destination-only-one-title", "Destino seleccionado: "],
  ])("localLang %s, %s → %j", async (code, key, text) => {
    await bootApp({ stored: { lang: "es", localLang: code } });
    expect(traduce(key)).toBe(text);
  });

  // The two stored codes differ, so the lookup has to take the English column although `lang` is
  // Spanish. A missing key does not throw: it comes back as its own text and leaves a trace line
  // that names it.
  it("reads localLang, not lang, and records a missing key in the trace", async () => {
    const app = await bootApp({ stored: { lang: "es", localLang: "en" } });
    expect(traduce("aceptar")).toBe("Ok");
    traduce("no-such-key");
    expect(app.platform.traces.some((t) => t.includes("no-such-key"))).toBe(true);
  });
});

describe("traduccion", () => {
  it("fills labels and placeholders, renders line breaks, shows the block of the stored lang", async () => {
    // Crossed codes keep the two settings apart: the texts below come out in Spanish while the
    // English block is the one that shows.
    await bootApp({ stored: { lang: "en", localLang: "es" } });
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="t"><span data-palabra="condiciones-texto"></span><input data-palabrainput="escribe-email">
       <div data-idioma="es">ES</div><div data-idioma="en">EN</div><b data-palabra="nope"></b></div>`,
    );
    traduccion();
    const t = document.getElementById("t")!;
    const text = t.querySelector("span")!;
    // The text holds line-break markup, which `fillWithBreaks` splits on to create real `br`
    // elements. Written as plain text, the same markup would show up escaped, as `&lt;`.
    expect(text.querySelectorAll("br").length).toBeGreaterThan(0);
    expect(text.innerHTML).not.toContain("&lt;");
    expect(t.querySelector("input")!.placeholder).toBe("Escribe tu email");
    expect(t.querySelector<HTMLElement>('[data-idioma="es"]')!.hidden).toBe(true);
    expect(t.querySelector<HTMLElement>('[data-idioma="en"]')!.hidden).toBe(false);
    expect(t.querySelector("b")!.textContent).toBe("nope");
    // Blocks have no fallback as texts do: "fr" equals neither `data-idioma` value, so both blocks
    // are hidden instead of the English one showing.
    setItem("lang", "fr");
    traduccion();
    expect(t.querySelectorAll("[data-idioma]:not([hidden])")).toHaveLength(0);
  });

  it("a second pass over translated texts writes nothing to the page, a language change rewrites them", async () => {
    await bootApp({ stored: { lang: "es", localLang: "es" } });
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="t2"><span data-palabra="condiciones-texto"></span><b data-palabra="cancelar"></b>
       <button data-palabra-label="cerrar"></button><input data-palabrainput="escribe-email"></div>`,
    );
    // This first pass does the real writing and has to run before the observer starts, or its own
    // changes would be counted against the second pass.
    traduccion();
    const watch = new MutationObserver(() => undefined);
    // The callback stays empty because the records are taken by hand: `takeRecords` returns them
    // synchronously, before the observer would deliver them in a microtask. It also empties the
    // queue, so the later call holds just the changes of the language switch.
    watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    traduccion();
    expect(watch.takeRecords()).toEqual([]);
    setItem("localLang", "en");
    traduccion();
    const changed = watch.takeRecords();
    watch.disconnect();
    expect(changed.some((r) => r.target === document.documentElement && r.attributeName === "lang")).toBe(
      true,
    );
    expect(document.querySelector("#t2 b")?.textContent).toBe("Cancel");
    expect(document.querySelector("#t2 button")?.getAttribute("aria-label")).toBe("Close");
  });

  // The button starts with the Spanish label, so the "es" row leaves it as it is and the other two
  // must overwrite it. For "fr" the page's `lang` is "en", matching the language its texts are
  // really in.
  it.each([
    ["es", "es", "Cerrar"],
    ["en", "en", "Close"],
    ["fr", "en", "Close"],
  ])("localLang %s: icon controls named from their key, the page's lang %s", async (code, pageLang, name) => {
    await bootApp({ stored: { lang: "es", localLang: code } });
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button id="x" aria-label="Cerrar" data-palabra-label="cerrar"></button>',
    );
    traduccion();
    expect(document.getElementById("x")!.getAttribute("aria-label")).toBe(name);
    expect(document.documentElement.lang).toBe(pageLang);
  });
});
