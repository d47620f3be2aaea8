import type { BrowserContext, Page } from "playwright-core";
import { appUrl, serviceUrl } from "./app";

/**
 * Watches a page for what must never happen: uncaught errors, Content-Security-Policy violations,
 * dialogs opened by page code, requests to hosts other than the app and its service, new windows,
 * and (with `hostile`) payloads that ran or reached the page as live markup.
 */
export interface Guard {
  /** Everything seen so far that should not have happened. */
  problems(): Promise<string[]>;
  /** Scans the page as it stands (live markup, canary, hidden body) and returns the problems. */
  scan(label: string): Promise<string[]>;
}

/** The canary that every hostile payload raises when it runs (see localservice/seed/hostile.ts). */
const CANARY = "__pwned";

export async function installViolationLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = log;
    // Windows the app opens on purpose (the system browser on the web) are logged with their address.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      opened.push(String(url ?? ""));
      return open(url, ...rest);
    };
    document.addEventListener("securitypolicyviolation", (e) => {
      log.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
}

export async function guard(page: Page): Promise<Guard> {
  const seen: string[] = [];
  const allowed = [new URL(appUrl()).origin, new URL(serviceUrl()).origin];
  page.on("pageerror", (e) => seen.push(`page error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy|Refused to/i.test(m.text()))
      seen.push(`console: ${m.text()}`);
  });
  page.on("dialog", (d) => {
    seen.push(`dialog: ${d.type()} ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  page.on("request", (r) => {
    const url = r.url();
    if (url.startsWith("data:") || url.startsWith("blob:")) return;
    let origin = "";
    try {
      origin = new URL(url).origin;
    } catch {
      // an address that does not parse is reported below
    }
    if (!allowed.includes(origin)) seen.push(`request to ${url}`);
  });
  page.on("framenavigated", (f) => {
    if (/^javascript:/i.test(f.url())) seen.push(`navigation to ${f.url()}`);
  });
  let windows = 0;
  page.context().on("page", () => {
    windows += 1;
  });

  const violations = async () =>
    page.evaluate(() => [...((window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])]);

  return {
    async problems() {
      const opened = await page.evaluate(() => [
        ...((window as unknown as { __opened?: string[] }).__opened ?? []),
      ]);
      const wrong = opened
        .filter((u) => !/^(https?|mailto|tel):/i.test(u))
        .map((u) => `window opened on ${u}`);
      const unexplained =
        windows > opened.length ? [`${windows - opened.length} window(s) opened by markup`] : [];
      return [...seen, ...wrong, ...unexplained, ...(await violations()).map((v) => `csp: ${v}`)];
    },
    async scan(label) {
      // Handlers of broken pictures and similar fire a moment after the markup is in place.
      await page.waitForTimeout(250);
      const found = await page.evaluate((canary) => {
        const bad: string[] = [];
        const ran = (window as unknown as Record<string, unknown>)[canary];
        if (ran !== undefined) bad.push(`payload ran: ${String(ran)}`);
        if (getComputedStyle(document.body).display === "none") bad.push("the page was hidden by a style");
        const urlAttrs = new Set([
          "href",
          "src",
          "action",
          "formaction",
          "xlink:href",
          "data",
          "srcdoc",
          "poster",
        ]);
        for (const el of document.querySelectorAll("*")) {
          const tag = el.tagName.toLowerCase();
          for (const a of el.attributes) {
            const name = a.name.toLowerCase();
            const value = a.value.trim().toLowerCase();
            if (name.startsWith("on")) bad.push(`<${tag} ${name}>`);
            if (urlAttrs.has(name) && /^(javascript|vbscript|data:text\/html)/.test(value))
              bad.push(`<${tag} ${name}="${a.value.slice(0, 40)}">`);
            if ((urlAttrs.has(name) || name === "style") && value.includes("hostile.invalid"))
              bad.push(`<${tag} ${name}> names hostile.invalid`);
          }
          if (tag === "script" && !el.closest("head")) bad.push("a script element in the body");
          if ((tag === "style" || tag === "link") && !el.closest("head"))
            bad.push(`a ${tag} element in the body`);
          if (["iframe", "object", "embed", "math", "details"].includes(tag) && !el.hasAttribute("data-id"))
            bad.push(`an injected ${tag}`);
        }
        return bad;
      }, CANARY);
      return found.map((f) => `${label}: ${f}`);
    },
  };
}
