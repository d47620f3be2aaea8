import DOMPurify from "dompurify";
import { config } from "../config";
import { MARKUP_BLOCK } from "../shell/controls";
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

/**
 * What an editor's markup may hold: text structure, emphasis, lists, tables, links and pictures.
 * Nothing that acts (forms, buttons, disclosure widgets, image maps, frames, media) and nothing
 * that reaches the app's own hooks or looks: no classes, ids, names, data attributes, roles, tab
 * stops or inline styles, so no service text can pass for one of the app's controls or dialogs.
 */
const MARKUP_TAGS = [
  ...["p", "br", "hr", "div", "span", "blockquote", "pre", "address", "figure", "figcaption"],
  ...["h1", "h2", "h3", "h4", "h5", "h6"],
  ...["b", "strong", "i", "em", "u", "s", "small", "sub", "sup", "mark", "abbr", "cite", "q", "code", "time"],
  ...["ul", "ol", "li", "dl", "dt", "dd"],
  ...["table", "caption", "thead", "tbody", "tfoot", "tr", "th", "td"],
  ...["a", "img"],
];
const MARKUP_ATTRIBUTES = [
  ...["href", "src", "alt", "title", "width", "height", "lang", "dir"],
  ...["colspan", "rowspan", "scope", "start", "reversed", "datetime"],
];

/** Elements taken out before the sanitizer reads the markup: see `safeMarkup`. */
const REMOVED_FIRST = "style, link, base, meta";

/** The origin of the route service, whose pictures the page's policy lets in. */
function serviceOrigin(): string | null {
  try {
    return new URL(config.dominio).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a picture of the service's markup may load: from the route service itself, or written
 * into the markup as a `data:` picture. Any other host is refused by the page's policy, and a
 * relative address would be read against the app's own page, not the service.
 */
export function allowedPicture(address: string): boolean {
  const value = address.trim();
  if (/^data:image\//i.test(value)) return true;
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === serviceOrigin();
  } catch {
    return false;
  }
}

const ALLOWED_TAG = new Set(MARKUP_TAGS);
const ALLOWED_ATTRIBUTE = new Set(MARKUP_ATTRIBUTES);
/** Elements that go with their content when they are not allowed; any other gives way to its content. */
const DROPPED_WITH_CONTENT = new Set(
  "script style template svg math iframe object embed noscript noembed noframes title xmp plaintext head audio video select textarea".split(
    " ",
  ),
);

/** Whether an attribute may stay on an element of the service's markup. */
function keepsAttribute(tag: string, name: string, value: string): boolean {
  if (!ALLOWED_ATTRIBUTE.has(name)) return false;
  if (name === "href") return tag === "a" && /^https?:/i.test(value.trim());
  if (name === "src") return tag === "img" && allowedPicture(value);
  // A picture's size, which the block's style keeps within its width; a table's would widen the screen.
  if (name === "width" || name === "height") return tag === "img";
  return true;
}

/** A sanitizer of its own, so that its rules apply to the service's markup only. */
const purifier = DOMPurify(window);
purifier.addHook("uponSanitizeAttribute", (node, data) => {
  data.keepAttr = keepsAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue);
});

/**
 * The allow-lists once more, over the sanitizer's result: whatever way the sanitizer walked the
 * tree (an element moved up from a removed one is not always walked again), no element or
 * attribute outside the lists stays.
 */
function enforceLists(fragment: DocumentFragment): void {
  for (const el of fragment.querySelectorAll("*")) {
    const tag = el.localName;
    if (!ALLOWED_TAG.has(tag) || el.namespaceURI !== "http://www.w3.org/1999/xhtml") {
      if (DROPPED_WITH_CONTENT.has(tag)) el.remove();
      else el.replaceWith(...el.childNodes);
      continue;
    }
    for (const attr of [...el.attributes]) {
      if (!keepsAttribute(tag, attr.name, attr.value)) el.removeAttribute(attr.name);
    }
  }
}

/** The markup as inert nodes: scripts, handlers, controls, app hooks and outside addresses removed. */
export function safeMarkup(markup: string): DocumentFragment {
  // Style sheets and base addresses go first, in a template's inert content: the sanitizer's own
  // parsing document applies the page's policy to a style sheet or a base address (refused, but
  // reported as a violation), a template does not. The sanitizer then reads the rest as text.
  const template = document.createElement("template");
  template.innerHTML = renameHandlers(markup);
  for (const el of template.content.querySelectorAll(REMOVED_FIRST)) el.remove();
  const fragment = purifier.sanitize(template.innerHTML, {
    ALLOWED_TAGS: MARKUP_TAGS,
    ALLOWED_ATTR: MARKUP_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Links go to web pages only (through the frame rule, see `routeLinks`).
    ALLOWED_URI_REGEXP: /^https?:/i,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return document.createDocumentFragment();
  enforceLists(fragment);
  return fragment;
}

/** Where the links of a markup block go: a screen's frame (bars hidden or not), or the system browser. */
export type LinkRoute = { frame: string; hideBars: boolean } | "browser";

/**
 * Handles taps inside the markup block `container`: a web address goes to the frame (when its domain
 * is trusted; else the system browser, by the frame rule) or to the system browser; anything else
 * does nothing. No tap inside the block reaches the app's own controls or replaces the app's page,
 * whatever the block holds. Returns the unbinding.
 */
export function routeLinks(container: HTMLElement, route: LinkRoute): () => void {
  container.setAttribute(MARKUP_BLOCK, "");
  const handler = (e: Event) => {
    // The block is content: the shell's delegation never sees a tap on it.
    e.stopPropagation();
    const link = (e.target as Element | null)?.closest?.("a, area");
    if (!link || !container.contains(link)) return;
    e.preventDefault();
    if (e.type !== "click") return;
    const href = link.getAttribute("href") ?? "";
    if (!isWebAddress(href)) return;
    if (route === "browser") openExternal(href);
    else openWindow(route.frame, href, route.hideBars);
  };
  container.addEventListener("click", handler);
  // A middle click would open the link beside the app, past the frame rule.
  container.addEventListener("auxclick", handler);
  return () => {
    container.removeEventListener("click", handler);
    container.removeEventListener("auxclick", handler);
  };
}
