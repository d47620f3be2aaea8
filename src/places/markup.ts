import DOMPurify from "dompurify";
import { openExternal, openWindow } from "../shell/frame";
import { isWebAddress } from "./point";

/**
 * The few service fields that hold markup (a place's source and opening hours) are written by
 * editors, not by the app: they pass through DOMPurify, keep only web addresses in their links and
 * pictures, and their links open through the app's frame rule instead of replacing the app's page.
 */

/** The markup as inert nodes: scripts, handlers and non-web addresses removed. */
export function safeMarkup(markup: string): DocumentFragment {
  // Style sheets go first, in a template's inert content: the sanitizer's own parsing document
  // applies the page's policy to a style sheet (refused, but reported as a violation), a template
  // does not. The sanitizer then reads the rest as text and removes everything else.
  const template = document.createElement("template");
  template.innerHTML = markup;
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
