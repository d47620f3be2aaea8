import { config } from "../config";
import { platform, trace } from "../platform";
import { getItem } from "../platform/device";
import { arrayErrores, GENERIC_ERROR } from "./errors";
import { parseJson, toJson } from "./json";
import { mensaje } from "./messages";

/** Every request gives up after this long. */
export const REQUEST_TIMEOUT = 20_000;
/** The loading cover fades in and out in this time. */
export const LOADER_FADE = 400;

/**
 * Gets status and body. What it hands back, when a promise, the request waits for: a control that
 * acts once stays busy until its reply has been dealt with (its message read, its screen closed).
 */
export type Callback = (status: number, body?: unknown) => void | Promise<void>;
export type Headers = Record<string, string>;

export const DEFAULT_HEADERS: Readonly<Headers> = {
  Accept: "application/json",
  "Content-Type": "application/json",
};
/** Headers of the account requests that send only a content type. */
export const JSON_ONLY_HEADERS: Readonly<Headers> = { "Content-Type": "application/json" };

/** True from a first 422 reply until the conditions have been accepted. */
let popupCondicionesActivo = false;
let abrirCondiciones: () => void = () => trace("conditions screen not wired");

export function condicionesActivas(): boolean {
  return popupCondicionesActivo;
}
export function cerrarCondiciones(): void {
  popupCondicionesActivo = false;
}
/** The session module wires the conditions screen here (it lives above the client). */
export function setMuestraCondiciones(open: () => void): void {
  abrirCondiciones = open;
}

/** Percent-encodes one value for a request path or query; ids are written in decimal. */
export function enc(value: unknown): string {
  return encodeURIComponent(typeof value === "bigint" ? value.toString() : String(value ?? ""));
}

/** Builds a path from a template literal, encoding every interpolated value. */
export function ruta(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? enc(values[i]) : ""), "");
}

export function checkConexion(): boolean {
  const net = platform().network;
  const type = net.connectionType();
  if (type !== null && type !== undefined && type !== "") return type !== "none";
  return net.online();
}

let emergencyHandler: () => void = () => trace("emergency return not wired");

/** The shell hands the client its emergency return (it lives above the client). */
export function setPanicoTotal(handler: () => void): void {
  emergencyHandler = handler;
}

/** Emergency return: the current section goes back to its root. */
export function panicoTotal(): void {
  emergencyHandler();
}

/**
 * Shows the table message of an id (generic message and emergency return for unknown ids). A
 * caller whose screen must stay where it is after a failure asks for no emergency return.
 */
export async function informaError(id: number, emergencyReturn = true): Promise<void> {
  const entry = arrayErrores.find((e) => e.id === id);
  // The emergency return waits for the message: the user reads it over the screen it is about.
  await mensaje(entry?.es ?? GENERIC_ERROR.es, entry?.en ?? GENERIC_ERROR.en);
  if (emergencyReturn && (!entry || id === 999)) panicoTotal();
}

// Loading cover -----------------------------------------------------------------------------

export function muestraLoader(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-id="loader"]')) {
    el.hidden = false;
    el.classList.add("visible");
  }
}

export function ocultaLoader(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-id="loader"]')) {
    el.classList.remove("visible");
    setTimeout(() => {
      if (!el.classList.contains("visible")) el.hidden = true;
    }, LOADER_FADE);
  }
}

// The request ------------------------------------------------------------------------------

interface Outcome {
  kind: "reply" | "timeout" | "noreply";
  status: number;
  text: string;
}

async function send(
  url: string,
  method: string,
  headers: Headers,
  body: string | undefined,
): Promise<Outcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT);
  try {
    const reply = await fetch(url, { method, headers, body, signal: controller.signal });
    const text = await reply.text();
    return { kind: "reply", status: reply.status, text };
  } catch {
    return { kind: timedOut ? "timeout" : "noreply", status: 0, text: "" };
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** How a request is sent: its verb (GET by default), headers, and whether the parameters are JSON. */
export interface RequestOptions {
  method?: string;
  headers?: Headers;
  /** False: the parameters are sent as the text they are (or nothing when empty). */
  formatJson?: boolean;
  /**
   * False: a failure is told but the section stays where it is (a form whose answers must survive a
   * failed send, a removal that must leave the user on the settings screen). True by default.
   */
  emergencyReturn?: boolean;
  /** Failure statuses the caller tells the user of itself, in words of its own request. */
  ownStatuses?: readonly number[];
}

/**
 * The one way to the route service. Failures are shown to the user first, then status and body go
 * to the callback; no network, a time-out and 422 never reach it. Every success is handed over as 200.
 */
export async function cargaAjax(
  path: string,
  parametros: unknown,
  callback: Callback,
  methodOrOptions?: string | RequestOptions,
  headersArg?: Headers | string,
  formatJsonArg = true,
): Promise<void> {
  const opts: RequestOptions =
    typeof methodOrOptions === "object"
      ? methodOrOptions
      : {
          method: methodOrOptions,
          headers: typeof headersArg === "object" ? headersArg : undefined,
          formatJson: formatJsonArg,
        };
  const { method, headers } = opts;
  const emergencyReturn = opts.emergencyReturn ?? true;
  const formatJson = opts.formatJson ?? true;
  if (!checkConexion()) {
    await informaError(997);
    return;
  }
  const verb = method ? method.toUpperCase() : "GET";
  const hdrs: Headers =
    headers && typeof headers === "object" && Object.keys(headers).length > 0
      ? { ...headers }
      : { ...DEFAULT_HEADERS };
  let payload: string | undefined;
  if (formatJson) payload = toJson(parametros ?? {}) || "{}";
  else payload = typeof parametros === "string" && parametros !== "" ? parametros : undefined;

  let url = `${config.dominio}/${path}`;
  let body: string | undefined;
  if (verb === "POST") body = payload;
  // The parameters' text is one query component: a "#" or "&" in a value must not cut or split it.
  else if (payload !== undefined)
    url += (url.includes("?") ? "&" : "?") + (formatJson ? encodeURIComponent(payload) : payload);

  const outcome = await send(url, verb, hdrs, body);
  const ok =
    outcome.kind === "reply" && ((outcome.status >= 200 && outcome.status < 300) || outcome.status === 204);
  if (ok) {
    const parsed = outcome.status === 204 ? undefined : parseBody(outcome.text);
    if (outcome.status === 204 || parsed !== undefined) {
      await callback(200, parsed);
      return;
    }
  }
  ocultaLoader();
  if (outcome.kind === "timeout") {
    await informaError(999, emergencyReturn);
    return;
  }
  const status = outcome.kind === "noreply" ? 0 : ok ? 200 : outcome.status;
  const parsed = parseBody(outcome.text);
  if (status === 422) {
    if (popupCondicionesActivo) return;
    popupCondicionesActivo = true;
    await informaError(422);
    abrirCondiciones();
    return;
  }
  if (status === 451) {
    if (getItem("logado") === "true") await informaError(451);
    await callback(451, parsed);
    return;
  }
  if (status !== 200 && !opts.ownStatuses?.includes(status)) await informaError(status, emergencyReturn);
  await callback(status, parsed);
}

/** For tests. */
export function resetClient(): void {
  popupCondicionesActivo = false;
}
