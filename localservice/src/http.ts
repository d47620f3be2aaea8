import type { FastifyReply, FastifyRequest } from "fastify";
import type { Catalog } from "./catalog";
import type { Faults } from "./faults";
import { readId } from "./ids";
import { toWire } from "./json";
import type { Ctx } from "./records";
import type { Store, User } from "./store";
import type { StreetGraph } from "./streets";

export interface Service {
  cat: Catalog;
  store: Store;
  faults: Faults;
  testMode: boolean;
  publicUrl?: string;
  /** First delay of the sign-in slow-down for one e-mail address. */
  signInDelayMs?: number;
  /** The walking graph of the edition's streets, when an extract is configured. */
  streets: StreetGraph | null;
}

const FALLBACK_BASE = "http://127.0.0.1:8787";

/**
 * Picture addresses are absolute, built from the address the client used; a Host header that is
 * not a plain host name and port is not echoed back.
 */
export function ctxOf(svc: Service, request: FastifyRequest): Ctx {
  let base = svc.publicUrl;
  if (!base) {
    const host = request.host;
    const valid = /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host);
    base = valid ? `${request.protocol === "https" ? "https" : "http"}://${host}` : FALLBACK_BASE;
  }
  return { cat: svc.cat, store: svc.store, base: base.replace(/\/+$/, ""), streets: svc.streets };
}

export function json(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return jsonText(reply, status, toWire(value));
}

/** An answer whose JSON text is already written. */
export function jsonText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(text);
}

export function param(request: FastifyRequest, name: string): string {
  return ((request.params as Record<string, string | undefined>)[name] ?? "").trim();
}

export function query(request: FastifyRequest, name: string): string | undefined {
  return (request.query as Record<string, string | undefined>)[name];
}

export function idParam(request: FastifyRequest, name: string): bigint | null {
  return readId(param(request, name));
}

export function idQuery(request: FastifyRequest, name: string): bigint | null {
  return readId(query(request, name) ?? "");
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> | null {
  const body = request.body;
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export type Gate = { user: User } | { status: number };

/**
 * Who may act: unknown ids are refused with 404, anonymous ids with 451 where an account is
 * needed, accounts that have not accepted the conditions with 422.
 */
export async function gate(store: Store, id: bigint | null, accountOnly: boolean): Promise<Gate> {
  const user = await store.user(id);
  if (!user) return { status: 404 };
  if (user.kind === "anon") return accountOnly ? { status: 451 } : { user };
  if (!user.accepted) return { status: 422 };
  return { user };
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:") return false;
    return (
      url.hostname === "localhost" ||
      url.hostname === "[::1]" ||
      /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname)
    );
  } catch {
    return false;
  }
}
