/*
 * Runs the browser platform against the test page's real storage and window events, and the phone
 * check against small made-up bridges on the global object. The clean-up after each case empties
 * the storage and removes the bridge, since both are shared by the whole page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createBrowserPlatform, insidePhoneWrap, STORE_PREFIX } from "./web";

afterEach(() => {
  localStorage.clear();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("the browser's platform", () => {
  it("keeps stored values under the keys earlier versions wrote, and lists only its own", async () => {
    // This number is 2^53 + 1, which a JavaScript number cannot hold, so the check fails if a
    // value is ever converted on its way.
    localStorage.setItem(`${STORE_PREFIX}idusuario`, "9007199254740993");
    localStorage.setItem("unrelated", "x");
    const { store } = createBrowserPlatform();
    expect(await store.get("idusuario")).toBe("9007199254740993");
    expect(await store.get("lang")).toBeNull();
    await store.set("lang", "en");
    expect(localStorage.getItem("CapacitorStorage.lang")).toBe("en");
    // Sorted first, because localStorage promises no key order.
    expect((await store.keys()).sort()).toEqual(["idusuario", "lang"]);
    await store.remove("idusuario");
    expect(await store.keys()).toEqual(["lang"]);
  });

  it("tells of the online flag changing until the handler is removed", () => {
    const { network } = createBrowserPlatform();
    let told = 0;
    const off = network.onChange(() => told++);
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    off();
    // Sent after the removal: a handler still registered would make the count 3.
    window.dispatchEvent(new Event("offline"));
    expect(told).toBe(2);
    expect(network.connectionType()).toBeNull();
  });

  it.each([
    ["no bridge", undefined, false],
    ["a bridge that says it is native", { isNativePlatform: () => true }, true],
    ["a bridge that says it is not", { isNativePlatform: () => false }, false],
    ["an Android bridge without the flag", { getPlatform: () => "android" }, true],
    ["a web bridge without the flag", { getPlatform: () => "web" }, false],
  ])("inside the phone wrap with %s: %s", (_case, bridge, inside) => {
    // The "no bridge" row leaves the global unset, which covers a plain browser page.
    if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    expect(insidePhoneWrap()).toBe(inside);
  });
});
