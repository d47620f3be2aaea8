import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("./leaflet");
  vi.resetModules();
});

describe("map service entry", () => {
  it("loads the map library again for the next map after a failed load", async () => {
    let fail = true;
    const createMap = vi.fn(async () => ({ kind: "stand-in" }));
    vi.doMock("./leaflet", () => ({
      leafletProvider: () => {
        if (fail) throw new Error("chunk not loaded");
        return { createMap };
      },
    }));
    const { createMap: make } = await import("./index");
    await expect(make(document.createElement("div"))).rejects.toThrow("chunk not loaded");
    fail = false;
    await expect(make(document.createElement("div"))).resolves.toMatchObject({ kind: "stand-in" });
    await make(document.createElement("div"));
    expect(createMap).toHaveBeenCalledTimes(2);
  });
});
