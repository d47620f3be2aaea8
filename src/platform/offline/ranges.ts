/**
 * The vector basemap is one file read by byte ranges, and a cache keeps whole answers only. Each
 * range the map reads is kept as an answer of its own, under the file's address with the range
 * added, and given back as the partial answer the map asked for.
 */

export interface ByteRange {
  start: number;
  end: number;
}

/** The one closed range of a Range header ("bytes=a-b"); null for anything else. */
export function requestedRange(header: string | null): ByteRange | null {
  const m = header ? /^bytes=(\d+)-(\d+)$/.exec(header.trim()) : null;
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  return Number.isSafeInteger(start) && Number.isSafeInteger(end) && start <= end ? { start, end } : null;
}

/** The address a range is kept under: the file's, with the range as a query the file never has. */
export function rangeKey(url: string, range: ByteRange): string {
  const u = new URL(url);
  u.hash = "";
  u.searchParams.set("kept-bytes", `${range.start}-${range.end}`);
  return u.href;
}

/** Headers of a partial answer worth keeping: the range it holds, its type and version. */
const KEPT_HEADERS = ["Content-Range", "Content-Type", "ETag", "Last-Modified"];

/**
 * The whole answer to keep for a partial one, or null when the answer is not the range asked for
 * (a server that ignored the range, a failure).
 */
export async function keepable(reply: Response, range: ByteRange): Promise<Response | null> {
  if (reply.status !== 206) return null;
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(reply.headers.get("Content-Range") ?? "");
  if (!m || Number(m[1]) !== range.start || Number(m[2]) !== range.end) return null;
  const body = await reply.arrayBuffer();
  if (body.byteLength !== range.end - range.start + 1) return null;
  const headers = new Headers();
  for (const name of KEPT_HEADERS) {
    const v = reply.headers.get(name);
    if (v !== null) headers.set(name, v);
  }
  return new Response(body, { status: 200, headers });
}

/** The partial answer the map asked for, from a kept one. */
export function fromKept(kept: Response): Response {
  return new Response(kept.body, { status: 206, statusText: "Partial Content", headers: kept.headers });
}
