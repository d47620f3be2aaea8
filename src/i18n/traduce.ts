import { trace } from "../platform";
import { installMapTexts } from "../platform/maps/texts";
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

// The local map names its controls in the interface language too.
installMapTexts(traduce, () => (localLang() === "es" ? "es" : "en"));

/** Texts may hold line-break markup; nothing else is markup. */
function fillWithBreaks(el: Element, text: string): void {
  const parts = text.split(/<br\s*\/?>/i);
  if (showsAlready(el, parts)) return;
  el.replaceChildren();
  parts.forEach((part, i) => {
    if (i > 0) el.appendChild(document.createElement("br"));
    if (part) el.appendChild(document.createTextNode(part));
  });
}

/** True when the element holds exactly these lines: rewriting them would change nothing. */
function showsAlready(el: Element, parts: readonly string[]): boolean {
  const nodes = el.childNodes;
  let k = 0;
  for (const [i, part] of parts.entries()) {
    if (i > 0 && nodes[k++]?.nodeName !== "BR") return false;
    if (part) {
      const node = nodes[k++];
      if (node?.nodeType !== Node.TEXT_NODE || (node as Text).data !== part) return false;
    }
  }
  return k === nodes.length;
}

/** Sets an attribute only when it changes: the page is restyled for every attribute written. */
export function setChanged(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * Applies translations to everything loaded: all sections and both layers. Controls that show no
 * text (icons) carry their name's key in `data-palabra-label`; the page's language follows the
 * interface texts, so a reader speaks them in the right voice.
 */
export function traduccion(root: ParentNode = document): void {
  const code = idioma();
  // The page's language changes the style of everything on it: it is written only when it changes.
  setChanged(document.documentElement, "lang", localLang() === "es" ? "es" : "en");
  for (const el of root.querySelectorAll<HTMLElement>("[data-idioma]")) {
    const hidden = el.dataset.idioma !== code;
    if (el.hidden !== hidden) el.hidden = hidden;
  }
  for (const el of root.querySelectorAll<HTMLElement>("[data-palabra]")) {
    fillWithBreaks(el, traduce(el.dataset.palabra ?? ""));
  }
  for (const el of root.querySelectorAll<HTMLElement>("[data-palabra-label]")) {
    setChanged(el, "aria-label", traduce(el.dataset.palabraLabel ?? ""));
  }
  for (const el of root.querySelectorAll<HTMLInputElement>("[data-palabrainput]")) {
    setChanged(el, "placeholder", traduce(el.dataset.palabrainput ?? ""));
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-id="selectdestinos"]')) {
    setChanged(el, "data-placeholder", traduce("elige-destino"));
    const input = el.querySelector<HTMLInputElement>("input");
    if (input) setChanged(input, "placeholder", traduce("elige-destino"));
  }
}
