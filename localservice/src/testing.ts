import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { parseWire } from "./json";
import { buildServer, type ServerOptions } from "./server";
import { databaseFile } from "./store";

export interface Reply {
  status: number;
  text: string;
  body: unknown;
  headers: Record<string, unknown>;
}

/** A temporary folder for one test file's data files; removed by `cleanup`. */
export function tempFolder(): { dir: string; dataFile: (name?: string) => string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "routesvc-"));
  return {
    dir,
    dataFile: (name = "db.json") => join(dir, name),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The contract tests run here against PostgreSQL rather than the SQLite file (see vitest.config.ts). */
export const onPostgres = process.env.TEST_STORE === "postgres";

/**
 * On PostgreSQL, the database that stands for a data file: one per file name, created on first
 * use, so that a test that opens the same file twice finds the same records.
 */
export function databaseFor(dataFile: string): string {
  const name = `t_${createHash("sha256").update(databaseFile(dataFile)).digest("hex").slice(0, 24)}`;
  const url = new URL(inject("databaseUrl"));
  url.pathname = `/${name}`;
  return url.toString();
}

export function server(options: ServerOptions): FastifyInstance {
  if (!onPostgres || options.databaseUrl) return buildServer(options);
  return buildServer({ ...options, databaseUrl: databaseFor(options.dataFile), createDatabase: true });
}

const APP_HEADERS = { accept: "application/json", "content-type": "application/json" };

function parsed(text: string): unknown {
  try {
    return text === "" ? undefined : parseWire(text);
  } catch {
    return undefined;
  }
}

/** A GET the way the app sends it: JSON headers, no body, "{}" appended to the query. */
export async function get(app: FastifyInstance, path: string, extra = "{}"): Promise<Reply> {
  const url = `/${path}${extra ? (path.includes("?") ? "&" : "?") + extra : ""}`;
  const res = await app.inject({ method: "GET", url, headers: APP_HEADERS });
  return { status: res.statusCode, text: res.body, body: parsed(res.body), headers: res.headers };
}

/** A POST with a JSON body given as text, so that exact integers can be written into it. */
export async function post(app: FastifyInstance, path: string, body: string | object): Promise<Reply> {
  const payload = typeof body === "string" ? body : JSON.stringify(body);
  const res = await app.inject({ method: "POST", url: `/${path}`, headers: APP_HEADERS, payload });
  return { status: res.statusCode, text: res.body, body: parsed(res.body), headers: res.headers };
}

// biome-ignore lint/suspicious/noExplicitAny: tests read replies field by field, whatever their shape
export type Json = Record<string, any>;

/** Every stored record as text, to check what reached the disk (or the database). */
export async function storedText(dataFile: string): Promise<string> {
  const tables = ["users", "routes", "route_feedback", "place_comments"];
  if (onPostgres) {
    const client = new pg.Client({ connectionString: databaseFor(dataFile) });
    await client.connect();
    try {
      const texts: string[] = [];
      // The table names are the store's own.
      for (const t of tables)
        texts.push(...(await client.query(`SELECT data FROM ${t}`)).rows.map((r) => r.data));
      return texts.join("\n");
    } finally {
      await client.end();
    }
  }
  const db = new Database(databaseFile(dataFile), { readonly: true });
  try {
    return tables
      .flatMap((t) => db.prepare(`SELECT data FROM ${t} ORDER BY rowid`).pluck().all() as string[])
      .join("\n");
  } finally {
    db.close();
  }
}
