import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { open } from "node:fs/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { json } from "./http";

/**
 * The edition's basemap: one PMTiles archive that the map reads piece by piece with HTTP range
 * requests. Only the file named in the settings is ever opened; nothing in a request names a path.
 */
export const BASEMAP_PATH = "/tiles/basemap.pmtiles";

const CONTENT_TYPE = "application/vnd.pmtiles";
/** The archive is replaced only with a new edition; an hour, then a check with its validator. */
const CACHE_CONTROL = "public, max-age=3600, no-transform";

/** Throws with a message naming the cause when the file cannot serve as the basemap. */
export function checkBasemap(file: string): void {
  let fd: number;
  try {
    fd = openSync(file, "r");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT" ? "does not exist" : code === "EACCES" ? "cannot be read (permission)" : code;
    throw new Error(`basemap ${file} ${why}`);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new Error(`basemap ${file} is not a file`);
    const head = Buffer.alloc(8);
    const read = readSync(fd, head, 0, 8, 0);
    // Version 3 archives start with "PMTiles" and the version byte.
    if (read < 8 || head.toString("latin1", 0, 7) !== "PMTiles" || head[7] !== 3)
      throw new Error(`basemap ${file} is not a PMTiles archive of version 3`);
  } finally {
    closeSync(fd);
  }
}

export type RangeAnswer =
  { kind: "full" } | { kind: "part"; start: number; end: number } | { kind: "unsatisfiable" };

const RANGE_SPEC = /^(\d*)-(\d*)$/;

/**
 * Reads a Range header against a file of `size` bytes. A header that is not a valid bytes range
 * set (another unit, bad syntax, a range whose last byte comes before its first) is ignored and
 * the whole file is sent. When several ranges are asked for, the first satisfiable one is sent as
 * a single part, which the Content-Range header names; a multipart answer is never made.
 */
export function readRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: "full" };
  const eq = header.indexOf("=");
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== "bytes") return { kind: "full" };
  const specs = header
    .slice(eq + 1)
    .split(",")
    .map((s) => s.trim());
  // Empty list members are allowed between commas, but at least one range must be there.
  const ranges: { start: number; end: number }[] = [];
  for (const spec of specs) {
    if (spec === "") continue;
    const m = RANGE_SPEC.exec(spec);
    if (!m) return { kind: "full" };
    const [, first = "", last = ""] = m;
    if (first === "" && last === "") return { kind: "full" };
    if (first === "") {
      // A suffix: the last N bytes.
      const length = Number(last);
      ranges.push({ start: Math.max(0, size - length), end: length === 0 ? -1 : size - 1 });
      continue;
    }
    const start = Number(first);
    const end = last === "" ? Number.POSITIVE_INFINITY : Number(last);
    if (end < start) return { kind: "full" };
    ranges.push({ start, end: Math.min(end, size - 1) });
  }
  if (ranges.length === 0) return { kind: "full" };
  const first = ranges.find((r) => r.start < size && r.end >= r.start);
  return first ? { kind: "part", start: first.start, end: first.end } : { kind: "unsatisfiable" };
}

function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** If-None-Match holds a validator of the current file (weak comparison, as for a GET). */
function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers["if-none-match"];
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/**
 * If-Range names the version the client already holds part of: a range is sent only when that is
 * still the current file (strong comparison of the tag, or the exact modification date).
 */
function rangeStillValid(request: FastifyRequest, etag: string, lastModified: string): boolean {
  const header = request.headers["if-range"];
  if (header === undefined) return true;
  const value = String(header).trim();
  if (value.startsWith('"')) return value === etag;
  if (value.startsWith("W/")) return false;
  return value === lastModified;
}

async function sendBasemap(
  file: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "r");
  } catch (error) {
    // Moved or removed since the start: the map goes on without it.
    console.error(`basemap ${file} cannot be opened:`, (error as NodeJS.ErrnoException).code);
    return json(reply, 503, { error: "the basemap cannot be read", status: 503 });
  }
  let streaming = false;
  try {
    const stat = await handle.stat();
    const size = stat.size;
    const etag = etagOf(size, stat.mtimeMs);
    const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString();
    reply
      .header("accept-ranges", "bytes")
      .header("cache-control", CACHE_CONTROL)
      .header("etag", etag)
      .header("last-modified", lastModified);
    if (notModified(request, etag)) return reply.code(304).send();

    const range = rangeStillValid(request, etag, lastModified)
      ? readRange(request.headers.range, size)
      : ({ kind: "full" } as const);
    if (range.kind === "unsatisfiable")
      return reply
        .code(416)
        .header("content-range", `bytes */${size}`)
        .type("application/json; charset=utf-8")
        .send(JSON.stringify({ error: "the range is outside the file", status: 416 }));

    const start = range.kind === "part" ? range.start : 0;
    const end = range.kind === "part" ? range.end : size - 1;
    reply.type(CONTENT_TYPE).header("content-length", String(end - start + 1));
    if (range.kind === "part") reply.code(206).header("content-range", `bytes ${start}-${end}/${size}`);
    else reply.code(200);
    if (request.method === "HEAD" || end < start) return reply.send();
    streaming = true;
    return reply.send(handle.createReadStream({ start, end, autoClose: true }));
  } finally {
    if (!streaming) await handle.close();
  }
}

/** Registers the basemap file; without one configured, its address answers 404. */
export function tileRoutes(app: FastifyInstance, basemapFile: string | undefined): void {
  app.route({
    method: ["GET", "HEAD"],
    url: BASEMAP_PATH,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      if (!basemapFile) return json(reply, 404, { error: "no basemap is configured", status: 404 });
      return sendBasemap(basemapFile, request, reply);
    },
  });
}
