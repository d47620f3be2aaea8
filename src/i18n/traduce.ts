import { trace } from "../platform";
import { appPalabras } from "./app-table";
import { idioma, localLang } from "./lang";
import { arrayPalabras } from "./table";

let index: Map<string, readonly [string, string, string]> | null = null;

function row(key: string): readonly [string, string, string] | undefined {
  if (!index) {
    index = new Map();
    for (const r of [...arrayPalabras, ...appPalabras]) if (!index.has(r[0])) index.set(r[0], r);
  }
  return index.get(key);
}

/** The interface text of a key in the language of the interface (`localLang`); the key itself when missing. */
export function traduce(key: string): string {
  const r = row(key);
  if (!r) {
    trace(`traduce: no text for ${key}`);
    return key;
  }
  return localLang() === "es" ? r[1] : r[2];
}

/** Texts may hold line-break markup; nothing else is markup. */
function fillWithBreaks(el: Element, text: string): void {
  const parts = text.split(/<br\s*\/?>/i);
  el.replaceChildren();
  parts.forEach((part, i) => {
    if (i > 0) el.appendChild(document.createElement("br"));
    if (part) el.appendChild(document.createTextNode(part));
  });
}

/**
 * Applies translations to everything loaded: all sections and both layers. Controls that show no
 * text (icons) carry their name's key in `data-palabra-label`; the page's language follows the
 * interface texts, so a reader speaks them in the right voice.
 */
export function traduccion(root: ParentNode = document): void {
  const code = idioma();
  document.documentElement.lang = localLang() === "es" ? "es" : "en";
  for (const el of root.querySelectorAll<HTMLElement>("[data-idioma]")) {
    el.hidden = el.dataset.idioma !== code;
  }
  for (const el of root.querySelectorAll<HTMLElement>("[data-palabra]")) {
    fillWithBreaks(el, traduce(el.dataset.palabra ?? ""));
  }
  for (const el of root.querySelectorAll<HTMLElement>("[data-palabra-label]")) {
    el.setAttribute("aria-label", traduce(el.dataset.palabraLabel ?? ""));
  }
  for (const el of root.querySelectorAll<HTMLInputElement>("[data-palabrainput]")) {
    el.placeholder = traduce(el.dataset.palabrainput ?? "");
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-id="selectdestinos"]')) {
    el.dataset.placeholder = traduce("elige-destino");
    el.querySelector<HTMLInputElement>("input")?.setAttribute("placeholder", traduce("elige-destino"));
  }
}
