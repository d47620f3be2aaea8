import { describe, expect, it } from "vitest";
import { fromKept, keepable, rangeKey, requestedRange } from "./ranges";

describe("kept byte ranges of the basemap", () => {
  it.each([
    ["bytes=0-16383", { start: 0, end: 16383 }],
    [" bytes=127-127 ", { start: 127, end: 127 }],
    ["bytes=10-9", null],
    ["bytes=100-", null],
    ["bytes=-500", null],
    ["bytes=0-10,20-30", null],
    ["items=0-10", null],
    [null, null],
  ])("%j asks for %j", (header, range) => {
    expect(requestedRange(header)).toEqual(range);
  });

  it("keeps each range under an address of its own", () => {
    const a = rangeKey("http://127.0.0.1:8787/tiles/basemap.pmtiles", { start: 0, end: 99 });
    const b = rangeKey("http://127.0.0.1:8787/tiles/basemap.pmtiles#x", { start: 100, end: 199 });
    expect(a).toBe("http://127.0.0.1:8787/tiles/basemap.pmtiles?kept-bytes=0-99");
    expect(b).toBe("http://127.0.0.1:8787/tiles/basemap.pmtiles?kept-bytes=100-199");
  });

  const partial = (status: number, range: string | null, bytes: number) =>
    new Response(new Uint8Array(bytes), {
      status,
      headers: { ...(range ? { "Content-Range": range } : {}), ETag: '"v1"' },
    });

  it.each<[string, Response, boolean]>([
    ["the range asked for", partial(206, "bytes 10-19/1000", 10), true],
    ["a whole file instead of the range", partial(200, null, 1000), false],
    ["another range", partial(206, "bytes 0-9/1000", 10), false],
    ["a body shorter than its range", partial(206, "bytes 10-19/1000", 4), false],
    ["a refusal of the range", partial(416, "bytes */1000", 0), false],
  ])("keeps %s", async (_name, reply, kept) => {
    const whole = await keepable(reply, { start: 10, end: 19 });
    expect(whole !== null).toBe(kept);
    if (!whole) return;
    const back = fromKept(whole);
    expect(back.status).toBe(206);
    expect(back.headers.get("Content-Range")).toBe("bytes 10-19/1000");
    expect(back.headers.get("ETag")).toBe('"v1"');
    expect((await back.arrayBuffer()).byteLength).toBe(10);
  });
});
