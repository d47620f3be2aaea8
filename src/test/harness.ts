import { vi } from "vitest";
import { compruebaEstadoUsuario } from "../account/conditions";
import { sinUsuario } from "../account/identity";
import { config } from "../config";
import { installPlatform } from "../platform";
import { flushDeviceStore } from "../platform/device";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { resetClient } from "../service/client";
import { parseJson } from "../service/json";
import { resetBinding } from "../shell/nav";
import { initGlobals, startup } from "../shell/startup";
import { resetShellState } from "../shell/state";

/** One request the app sent to the route service. */
export interface SentRequest {
  method: string;
  /** Path after the base address and "/", query included, exactly as sent. */
  path: string;
  headers: Record<string, string>;
  /** The raw body text (POST). */
  bodyText?: string;
  /** The body parsed as JSON, when it parses. */
  body?: unknown;
}

/** A scripted reply: status and JSON body, a raw text, no reply at all, or a request that never answers; maybe late. */
export interface Reply {
  status?: number;
  body?: unknown;
  raw?: string;
  noReply?: boolean;
  hang?: boolean;
  /** The reply comes after this much (fake) time. */
  delay?: number;
}

type Matcher = string | RegExp | ((r: SentRequest) => boolean);

interface Rule {
  match: Matcher;
  reply: Reply | ((r: SentRequest) => Reply);
  times: number;
}

function matches(m: Matcher, r: SentRequest): boolean {
  if (typeof m === "string")
    return r.path === m || r.path.startsWith(m.endsWith("?") ? m : `${m}?`) || r.path.split("?")[0] === m;
  if (m instanceof RegExp) return m.test(r.path);
  return m(r);
}

/** A route service in the test: scripted replies, every request recorded. Unscripted requests get 404. */
export class FakeService {
  requests: SentRequest[] = [];
  private rules: Rule[] = [];

  /** Answers requests whose path (without query) equals `match`, or that match the RegExp/function. */
  on(match: Matcher, reply: Reply | ((r: SentRequest) => Reply), times = Number.POSITIVE_INFINITY): this {
    this.rules.unshift({ match, reply, times });
    return this;
  }

  /** Requests whose path starts with the text. */
  sent(prefix: string): SentRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  install(): void {
    vi.stubGlobal("fetch", (input: string, init: RequestInit = {}) => this.fetch(input, init));
  }

  private async fetch(input: string, init: RequestInit): Promise<Response> {
    const base = `${config.dominio}/`;
    const url = String(input);
    const headers = { ...((init.headers as Record<string, string>) ?? {}) };
    const req: SentRequest = {
      method: init.method ?? "GET",
      path: url.startsWith(base) ? url.slice(base.length) : url,
      headers,
    };
    if (typeof init.body === "string") {
      req.bodyText = init.body;
      try {
        req.body = parseJson(init.body);
      } catch {
        req.body = undefined;
      }
    }
    this.requests.push(req);
    const rule = this.rules.find((r) => r.times > 0 && matches(r.match, req));
    let reply: Reply = { status: 404, body: { error: "not scripted" } };
    if (rule) {
      rule.times -= 1;
      reply = typeof rule.reply === "function" ? rule.reply(req) : rule.reply;
    }
    if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay));
    if (reply.hang) {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    if (reply.noReply) throw new TypeError("Failed to fetch");
    const status = reply.status ?? 200;
    let text = "";
    if (reply.raw !== undefined) text = reply.raw;
    else if (reply.body !== undefined)
      text = typeof reply.body === "bigint" ? reply.body.toString() : JSON.stringify(reply.body);
    return new Response(status === 204 || status === 304 ? null : text, { status });
  }
}

export interface App {
  platform: FakePlatform;
  service: FakeService;
  host: HTMLElement;
}

/** Lets pending promises, dynamic imports and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Advances fake time, letting promises and screen loads run in between. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export interface BootOptions {
  /** Device store content before start. */
  stored?: Record<string, string>;
  offline?: boolean;
  /** A preferred-language service answering this tag (null: answering nothing). */
  preferredLanguage?: string | null;
  languageTag?: string;
  /** Scripts the service before start-up runs. */
  script?: (s: FakeService) => void;
  /** Fake time let run after start-up began (half a second by default). */
  startMs?: number;
}

/** A fresh app on a fake platform with a scripted service, started and settled. Uses fake timers. */
export async function bootApp(options: BootOptions = {}): Promise<App> {
  vi.useFakeTimers();
  resetShellState();
  resetBinding();
  resetClient();
  document.body.innerHTML = '<div id="app"></div>';
  const platform = createFakePlatform({ preferredLanguage: options.preferredLanguage !== undefined });
  if (options.preferredLanguage !== undefined) platform.lang.preferred = options.preferredLanguage;
  if (options.languageTag) platform.lang.tag = options.languageTag;
  for (const [k, v] of Object.entries(options.stored ?? {})) platform.storeData.set(k, v);
  if (options.offline) platform.net = { type: "none", online: false };
  installPlatform(platform);
  const service = new FakeService();
  service.on("user/check", { status: 200, body: 1 });
  service.on("user/get", { status: 200, body: { name: "", email: "", privateProfile: false, imageURL: "" } });
  // What the path root asks for at every start: no destinations and no saved routes by default.
  service.on("routes/destinations_nested", { status: 200, body: [] });
  service.on(/^user\/[^/]+\/routes(\?|$)/, { status: 200, body: { routes: [] } });
  options.script?.(service);
  service.install();
  await initGlobals();
  const host = document.getElementById("app")!;
  const started = startup(host, { sinUsuario, compruebaEstadoUsuario });
  await settle();
  await advance(options.startMs ?? 500);
  await Promise.race([started, Promise.resolve()]);
  await flushDeviceStore();
  return { platform, service, host };
}

// DOM helpers -------------------------------------------------------------------------------

export function $(id: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-id="${id}"]`);
}

export function $$(selector: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)];
}

/** Clicks the element with that data-id (the last one when several exist: the newest screen). */
export function click(id: string, root: ParentNode = document): HTMLElement {
  const all = $$(`[data-id="${id}"]`, root);
  const el = all[all.length - 1];
  if (!el) throw new Error(`nothing to click: ${id}`);
  el.click();
  return el;
}

export function type(id: string, value: string, root: ParentNode = document): HTMLInputElement {
  const all = $$(`[data-id="${id}"]`, root) as HTMLInputElement[];
  const el = all[all.length - 1];
  if (!el) throw new Error(`no field: ${id}`);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  return el;
}

/** Texts of the modal messages on screen, oldest first. */
export function messages(): string[] {
  return $$('[data-id="mensaje-texto"]').map((el) => el.textContent ?? "");
}

/** Dismisses the modal message on screen and lets what follows it run. */
export async function dismiss(): Promise<void> {
  const ok = $("mensaje-ok");
  if (!ok) throw new Error("no message to dismiss");
  ok.click();
  await settle();
}

/** The page names of the screens stacked in a section, root first. */
export function stack(section: string): string[] {
  return $$(`[data-section="${section}"] > [data-level]`).map(
    (l) => l.querySelector<HTMLElement>("[data-page]")?.dataset.page ?? "(empty)",
  );
}

export function visibleSection(): string | undefined {
  return $$("[data-section].active").map((s) => s.dataset.section)[0];
}

// Shell tests reload the section roots the way a change of user does, without importing account/.
export { cargoRestoSecciones } from "../account/session";
