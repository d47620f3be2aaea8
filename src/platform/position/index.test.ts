/*
 * Exercises the app's position module through its public functions, with either the scripted fake
 * or the browser service over a stub geolocation installed behind it. The watch tests cover the
 * order of start, stop and delivery; the others cover the accuracy request, the message texts and
 * the detection of repeated reports. The module keeps its service and watch id between tests, so
 * the setup and teardown hooks have to restore both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadDeviceStore, setItem } from "../device";
import { createFakePlatform, type FakePlatform } from "../fake";
import { installPlatform } from "../index";
import { createFakePositionService, type FakePositionService } from "./fake";
import {
  currentPosition,
  FOLLOW_POSITION,
  hasAccuracyRequest,
  hasPositionService,
  installPositionService,
  isTracking,
  requestAccuracy,
  sameReport,
  showLocationError,
  showNoPositionService,
  startWatch,
  stopWatch,
  trackeoId,
  WATCH_POSITION,
} from "./index";
import { webPositionService } from "./web";

let platform: FakePlatform;
let fake: FakePositionService;

beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
  fake = createFakePositionService();
  installPositionService(fake);
});

// The order matters: the watch must be cleared on the service that issued its id, before null
// makes the module forget that service.
afterEach(async () => {
  await stopWatch();
  installPositionService(null);
});

/**
 * The stamp defaults to 1. Where a test passes 0 it plays no part, since the watch does not filter
 * by stamp.
 */
const at = (lat: number, lng: number, timestamp = 1) => ({ lat, lng, timestamp });

describe("shared position watch", () => {
  it("keeps one watch id, delivers until stopped, and stopping twice is harmless", async () => {
    const seen: number[] = [];
    const id = await startWatch((p) => seen.push(p.lat));
    expect(trackeoId()).toBe(id);
    expect(fake.calls.find((c) => c.op === "watchPosition")?.args).toEqual([WATCH_POSITION]);
    fake.deliver(at(1, 0));
    await stopWatch();
    fake.deliver(at(2, 0));
    // The first stop has already set the shared id to null, so this one clears nothing; the log
    // below therefore holds a single clearWatch with that id.
    await stopWatch();
    expect(seen).toEqual([1]);
    expect(isTracking()).toBe(false);
    expect(fake.calls.filter((c) => c.op === "clearWatch").map((c) => c.args)).toEqual([[id]]);
  });

  it("ends the running watch when another starts", async () => {
    const first: number[] = [];
    const second: number[] = [];
    await startWatch((p) => first.push(p.lat));
    await startWatch((p) => second.push(p.lat));
    // The second start cleared the first watch before opening its own, so only the second callback
    // sees latitude 3.
    fake.deliver(at(3, 0));
    expect([first, second]).toEqual([[], [3]]);
    expect(fake.activeWatches).toEqual([trackeoId()]);
  });

  it("never delivers from a watch stopped before it had started", async () => {
    const seen: number[] = [];
    const starting = startWatch((p) => seen.push(p.lat));
    // Runs while the start is still waiting for the service. The stop raises the generation at
    // once, so the start finds its own number outdated when it resumes and returns null without
    // opening a watch. No id exists yet, so the stop itself has nothing to clear.
    await stopWatch();
    expect(await starting).toBeNull();
    fake.deliver(at(4, 0));
    expect(seen).toEqual([]);
    expect(fake.activeWatches).toEqual([]);
    expect(trackeoId()).toBeNull();
  });

  it("writes watch errors only to the debug trace and goes on", async () => {
    const seen: number[] = [];
    await startWatch((p) => seen.push(p.lat));
    // The error must not end the watch: the position delivered after it still arrives.
    fake.deliver({ code: 3, message: "Timeout expired" });
    fake.deliver(at(5, 0));
    expect(platform.traces).toContain("ERROR EN LOCALIZAME (3): Timeout expired");
    expect(seen).toEqual([5]);
  });

  it("passes each caller's options for the current position", async () => {
    fake.positions = [at(40.4, -3.7)];
    expect(await currentPosition(FOLLOW_POSITION)).toMatchObject({ lat: 40.4, lng: -3.7 });
    expect(fake.calls.at(-1)?.args).toEqual([{ maximumAge: 3000, enableHighAccuracy: true, timeout: 30000 }]);
    // Replacing the list takes effect on the next call, and its single entry would go on
    // repeating.
    fake.positions = [{ code: 1, message: "denied" }];
    await expect(currentPosition({ enableHighAccuracy: true, timeout: 6000 })).rejects.toEqual({
      code: 1,
      message: "denied",
    });
  });
});

describe("browser geolocation", () => {
  // Builds a stub that answers each fix request at once with the given success or error, and
  // records the options it was asked with.
  function geolocation(answer: { ok: true } | { code: number; message: string }) {
    const asked: PositionOptions[] = [];
    const geo = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        asked.push(options);
        if ("ok" in answer)
          ok({
            coords: { latitude: 40.4, longitude: -3.7, accuracy: 5 },
            timestamp: 9,
          } as GeolocationPosition);
        else fail(answer as GeolocationPositionError);
      },
      // Browsers number their watches, whereas the service contract uses string ids.
      watchPosition: () => 7,
      clearWatch: () => undefined,
    } as unknown as Geolocation;
    return { geo, asked };
  }

  it.each([
    [{ ok: true } as const, { ok: true }],
    [
      { code: 1, message: "User denied Geolocation" },
      { ok: false, code: 1, message: "User denied Geolocation", refused: true },
    ],
    [
      { code: 3, message: "Timeout expired" },
      { ok: false, code: 3, message: "Timeout expired", refused: false },
    ],
  ])("the accuracy request is a high-accuracy fix: %j gives %j", async (answer, result) => {
    // Only code 1 counts as a refusal; the timeout, code 3, comes back with `refused` false. Both
    // keep the browser's code and message.
    const { geo, asked } = geolocation(answer);
    installPositionService(webPositionService(geo));
    expect(await requestAccuracy()).toEqual(result);
    expect(asked[0]?.enableHighAccuracy).toBe(true);
  });

  it("has neither position nor accuracy request without geolocation", async () => {
    // An explicit undefined selects the default parameter, `navigator.geolocation`, so this case
    // depends on the test environment having none.
    const service = webPositionService(undefined);
    installPositionService(service);
    expect([await hasPositionService(), await hasAccuracyRequest()]).toEqual([false, false]);
    // Called on the service itself: a caller that skips the availability check gets a rejection
    // with code 2, not a promise that never settles.
    await expect(service.currentPosition({})).rejects.toMatchObject({ code: 2 });
  });
});

describe("location messages", () => {
  it.each([
    [
      "es",
      "Ocurrió un error localizando tu ubicación.\nComprueba que tienes activada la opción de localización de tu dispositivo y prueba en unos minutos.",
    ],
    [
      "en",
      "There was a problem retrieving your location. \nCheck that you have enabled the location services of your smartphone and try on few minutes.",
    ],
    [
      null,
      "There was a problem retrieving your location. \nCheck that you have enabled the location services of your smartphone and try on few minutes.",
    ],
  ])("a failed position with the stored language %s reads the right text", async (language, text) => {
    await loadDeviceStore();
    // The null row stores no language and expects the English text.
    if (language) setItem("lang", language);
    const shown: string[] = [];
    // Collects each text and resolves at once, as if the user had dismissed the dialog.
    platform.dialogs.alert = async (t: string) => void shown.push(t);
    await showLocationError();
    // Switching to English before the second message shows that its text stays Spanish whatever
    // language is stored.
    setItem("lang", "en");
    await showNoPositionService();
    expect(shown).toEqual([text, "Hubo un problema localizando tu ubicación."]);
  });
});

describe("repeated reports", () => {
  // Each row varies one thing from this fix. Stamp 101 at the same place is a new report, and so
  // is latitude 40.41 under stamp 100; a repeat needs the stamp and the coordinates to agree.
  const fix = { lat: 40.4, lng: -3.7, accuracy: 5, timestamp: 100 };
  it.each([
    ["the same object", fix, fix, true],
    ["an equal copy with the same stamp", fix, { ...fix }, true],
    ["a new fix at the same place", fix, { ...fix, timestamp: 101 }, false],
    ["a move within the same stamp", fix, { ...fix, lat: 40.41 }, false],
    ["nothing delivered before", null, fix, false],
  ])("%s is a repeat: %s", (_case, last, next, repeat) => {
    expect(sameReport(last, next)).toBe(repeat);
  });
});
