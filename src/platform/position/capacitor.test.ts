/*
 * Checks how the phone's position service maps permissions, fixes and errors, with the geolocation
 * plugin replaced by mock functions. Each test scripts the plugin's answers, calls the service,
 * then compares the mapped result and, in the watch test, the arguments the plugin received.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock moves above the imports; a plain const would not be initialised when the
 * factory reads it.
 */
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: plugin }));

import { CAPACITOR_REFUSED, capacitorPositionService } from "./capacitor";

const fix = { coords: { latitude: 40.4, longitude: -3.7, accuracy: 4 }, timestamp: 12 };

beforeEach(() => {
  // Reset drops scripted answers as well as recorded calls, so an answer from one case cannot
  // serve the next.
  for (const f of Object.values(plugin)) f.mockReset();
});

describe("phone position service", () => {
  it.each([
    ["granted, fix found", { location: "granted" }, fix, { ok: true }],
    [
      "declined by the user",
      { location: "denied" },
      fix,
      { ok: false, code: CAPACITOR_REFUSED, message: "location permission denied", refused: true },
    ],
    [
      "location switched off",
      { location: "granted" },
      Object.assign(new Error("Location services are not enabled"), { code: "OS-PLUG-GLOC-0007" }),
      { ok: false, code: "OS-PLUG-GLOC-0007", message: "Location services are not enabled", refused: false },
    ],
  ])("accuracy request, %s", async (_case, permission, answer, result) => {
    plugin.requestPermissions.mockResolvedValue(permission);
    // In the declined row the fix would succeed, so the refusal has to come from the permission
    // status alone. In the switched-off row the rejection keeps the plugin's own code.
    if (answer instanceof Error) plugin.getCurrentPosition.mockRejectedValue(answer);
    else plugin.getCurrentPosition.mockResolvedValue(answer);
    expect(await capacitorPositionService().requestAccuracy()).toEqual(result);
  });

  it("passes the caller's options and tells positions from errors in the watch", async () => {
    plugin.getCurrentPosition.mockResolvedValue(fix);
    const s = capacitorPositionService();
    expect(await s.currentPosition({ enableHighAccuracy: true, timeout: 6000 })).toEqual({
      lat: 40.4,
      lng: -3.7,
      accuracy: 4,
      timestamp: 12,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 6000 });
    // Delivers a fix and then an error before the id resolves; the null position is what sends the
    // second one to the error callback.
    plugin.watchPosition.mockImplementation(async (_o, cb) => {
      cb(fix);
      cb(null, { code: "OS-PLUG-GLOC-0010", message: "timeout" });
      return "cb-1";
    });
    const seen: unknown[] = [];
    const id = await s.watchPosition(
      {},
      (p) => seen.push(p.lat),
      (e) => seen.push(e),
    );
    expect(id).toBe("cb-1");
    expect(seen).toEqual([40.4, { code: "OS-PLUG-GLOC-0010", message: "timeout" }]);
    await s.clearWatch(id);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: "cb-1" });
  });
});
