import DOMPurify from "dompurify";
import { openExternal, openWindow } from "../shell/frame";
import { isWebAddress } from "./point";

/**
 * The few service fields that hold markup (a place's source and opening hours) are written by
 * editors, not by the app: they pass through DOMPurify, keep only web addresses in their links and
 * pictures, and their links open through the app's frame rule instead of replacing the app's page.
 */

const NAME_END = /[\s/>=]/;
const SPACE = /\s/;

/**
 * The markup with every attribute of a tag whose name starts with "on" renamed to "x-on…", so that
 * no document of the page ever parses an event handler: the browser reports each handler attribute
 * it parses against the page's script policy, even in an inert document, although none runs. The
 * scan follows the parser's tag syntax (quoted values may hold ">", comments are skipped); where it
 * misreads odd markup, the sanitizer still removes the handler, only the report comes back.
 */
export function renameHandlers(markup: string): string {
  const n = markup.length;
  let out = "";
  let i = 0;
  while (i < n) {
    const lt = markup.indexOf("<", i);
    if (lt < 0) break;
    const next = markup[lt + 1] ?? "";
    let j = lt + 1;
    if (markup.startsWith("<!--", lt)) {
      const end = markup.indexOf("-->", lt + 2); // "<!-->" and "<!--->" close at once
      j = end < 0 ? n : end + 3;
    } else if (next === "!" || next === "?") {
      const end = markup.indexOf(">", lt);
      j = end < 0 ? n : end + 1;
    } else if (/[a-z]/i.test(next) || (next === "/" && /[a-z]/i.test(markup[lt + 2] ?? ""))) {
      // Tag name, then attributes up to the ">" that is not inside a quoted value.
      while (j < n && !NAME_END.test(markup[j] ?? "")) j++;
      let tag = markup.slice(i, j);
      while (j < n && markup[j] !== ">") {
        const c = markup[j] ?? "";
        if (SPACE.test(c) || c === "/") {
          tag += c;
          j++;
          continue;
        }
        let k = j + 1; // a name may start with "="
        while (k < n && !NAME_END.test(markup[k] ?? "")) k++;
        const name = markup.slice(j, k);
        tag += /^on/i.test(name) ? `x-${name}` : name;
        j = k;
        let v = j;
        while (v < n && SPACE.test(markup[v] ?? "")) v++;
        if (markup[v] !== "=") continue;
        v++;
        while (v < n && SPACE.test(markup[v] ?? "")) v++;
        const quote = markup[v];
        if (quote === '"' || quote === "'") {
          const close = markup.indexOf(quote, v + 1);
          v = close < 0 ? n : close + 1;
        } else {
          while (v < n && !SPACE.test(markup[v] ?? "") && markup[v] !== ">") v++;
        }
        tag += markup.slice(j, v);
        j = v;
      }
      out += tag;
      i = j;
      continue;
    }
    out += markup.slice(i, j);
    i = j;
  }
  return out + markup.slice(i);
}

/** The markup as inert nodes: scripts, handlers and non-web addresses removed. */
export function safeMarkup(markup: string): DocumentFragment {
  // Style sheets go first, in a template's inert content: the sanitizer's own parsing document
  // applies the page's policy to a style sheet (refused, but reported as a violation), a template
  // does not. The sanitizer then reads the rest as text and removes everything else.
  const template = document.createElement("template");
  template.innerHTML = renameHandlers(markup);
  for (const sheet of template.content.querySelectorAll("style, link")) sheet.remove();
  const fragment = DOMPurify.sanitize(template.innerHTML, {
    // Plain HTML only (no SVG or MathML, where namespace tricks live); no forms, frames or styles
    // inside a place's text; only web addresses for links and pictures.
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "iframe", "object", "embed"],
    FORBID_ATTR: ["style", "target"],
    ALLOWED_URI_REGEXP: /^https?:/i,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}

/** Where the links of a markup block go: a screen's frame (bars hidden or not), or the system browser. */
export type LinkRoute = { frame: string; hideBars: boolean } | "browser";

/**
 * Handles taps on the links inside `container`: a web address goes to the frame (when its domain is
 * trusted; else the system browser, by the frame rule) or to the system browser; anything else does
 * nothing. Returns the unbinding.
 */
export function routeLinks(container: HTMLElement, route: LinkRoute): () => void {
  const handler = (e: Event) => {
    const a = (e.target as Element | null)?.closest?.("a");
    if (!a || !container.contains(a)) return;
    e.preventDefault();
    const href = a.getAttribute("href") ?? "";
    if (!isWebAddress(href)) return;
    if (route === "browser") openExternal(href);
    else openWindow(route.frame, href, route.hideBars);
  };
  container.addEventListener("click", handler);
  return () => container.removeEventListener("click", handler);
}
