/*
 * Checks the Leaflet map as a user meets it: its credit line, its buttons, the locate flow and the
 * spreading of stacked pins. Before a test, a fake platform and a fake position service are
 * installed, and the platform's dialogs are swapped for recorders that fill confirms and alerts. A
 * test then adjusts config, the position service or the stored language, creates the map in a
 * sized element, presses things found by data-id and destroys the map. The cleanup afterwards
 * undoes the changes to config, the position service and the page, because they are shared between
 * tests.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import "../../i18n/traduce";
import { setItem } from "../device";
import { createFakePlatform } from "../fake";
import { installPlatform } from "../index";
import { ACCURACY_QUESTION, installPositionService, LOCATION_ERROR } from "../position";
import { createFakePositionService, type FakePositionService } from "../position/fake";
import { createLeafletMap } from "./leaflet";
import { STACK_PX } from "./spread";

let confirms: string[];
let alerts: string[];
let position: FakePositionService;
/**
 * What the next confirmation answers. The recorder reads it when called, so a test can set it
 * after the setup has run.
 */
let answer: boolean;

/**
 * A copy taken before any test runs. The cleanup writes it back into the same config object, since
 * the other modules hold that object and would not see a replacement.
 */
const saved = { ...config };

beforeEach(() => {
  const p = createFakePlatform();
  confirms = [];
  alerts = [];
  answer = false;
  p.dialogs.confirm = vi.fn(async (text: string) => {
    confirms.push(text);
    return answer;
  });
  p.dialogs.alert = vi.fn(async (text: string) => void alerts.push(text));
  installPlatform(p);
  // One scripted fix, whose coordinates the locate test expects as the map's new centre.
  position = createFakePositionService({ positions: [{ lat: 40.42, lng: -3.7, timestamp: 1 }] });
  installPositionService(position);
  setItem("localLang", "es");
});

afterEach(() => {
  Object.assign(config, saved);
  installPositionService(null);
  document.body.replaceChildren();
  // The style test adds its sheet to the head, which emptying the body does not reach; left there,
  // it would change the styles later tests compute.
  for (const s of document.head.querySelectorAll("style[data-test]")) s.remove();
});

function area(): HTMLElement {
  const el = document.createElement("div");
  // Gives the map a fixed size of 390 by 600 whatever layout the test document computes, so that
  // pixel positions can be worked out.
  Object.defineProperty(el, "clientWidth", { get: () => 390 });
  Object.defineProperty(el, "clientHeight", { get: () => 600 });
  el.style.width = "390px";
  el.style.height = "600px";
  document.body.append(el);
  return el;
}

/**
 * Five promise turns in a row let short chains of awaits move on without a timer; a longer chain
 * needs vi.waitFor instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const $ = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[data-id="${id}"]`);

describe("the local map's basemap credit", () => {
  // A row holds a name, the settings that differ from empty ones, and the credit expected on the
  // map, where null means that no attribution control is shown.
  it.each<[string, Partial<typeof config>, string | null]>([
    [
      "OpenStreetMap's own tiles",
      { tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" },
      "© OpenStreetMap contributors",
    ],
    [
      "another tile source with its credit",
      { tileUrl: "https://tiles.example.org/{z}/{x}/{y}.png", tileAttribution: "Tiles © Example & partners" },
      "Tiles © Example & partners",
    ],
    [
      "a credit that looks like markup",
      {
        tileUrl: "https://tiles.example.org/{z}/{x}/{y}.png",
        tileAttribution: '<img src=x onerror="alert(1)">',
      },
      '<img src=x onerror="alert(1)">',
    ],
    ["the vector basemap", { pmtilesUrl: "http://127.0.0.1:9/none.pmtiles" }, "© OpenStreetMap contributors"],
    [
      "the vector basemap with its own credit",
      { pmtilesUrl: "http://127.0.0.1:9/none.pmtiles", pmtilesAttribution: "© City survey" },
      "© City survey",
    ],
    ["no basemap", {}, null],
  ])("%s", async (_name, settings, credit) => {
    // The four settings are emptied first, so a row's result does not depend on what the loaded
    // config happens to hold.
    Object.assign(
      config,
      { tileUrl: "", tileAttribution: "", pmtilesUrl: "", pmtilesAttribution: "" },
      settings,
    );
    // The vector basemap's file is not there: its tiles fail quietly.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Answers fetch calls with a 404, so that the missing basemap file is not looked for over the
    // network.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    const el = area();
    const map = createLeafletMap(el);
    // Polls instead of looking once, so the credit may also arrive some time after the map is
    // created.
    await vi.waitFor(() => {
      const shown = el.querySelector(".leaflet-control-attribution");
      if (credit === null) expect(shown).toBeNull();
      else expect(shown?.textContent).toBe(credit);
    });
    // For the row whose credit looks like markup, the text has to read exactly as configured while
    // no image element comes of it.
    expect(el.querySelector("img[onerror]")).toBeNull();
    // The note and the credit exclude each other: with a null credit both sides are false, so the
    // note must be there; with a credit both are true, so it must be absent.
    expect($(el, "map-no-basemap") === null).toBe(credit !== null);
    map.destroy();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ["es", "No hay mapa base configurado"],
    ["en", "No basemap configured"],
  ])("a map with no basemap says so in the interface language (%s)", (lang, text) => {
    // With both addresses empty, chooseBasemap falls through to its kind "none".
    Object.assign(config, { tileUrl: "", pmtilesUrl: "" });
    setItem("localLang", lang);
    const el = area();
    const map = createLeafletMap(el);
    const note = $(el, "map-no-basemap");
    expect(note?.textContent).toBe(text);
    expect(note?.getAttribute("role")).toBe("note");
    expect(el.dataset.basemap).toBe("none");
    map.destroy();
  });
});

describe("the local map's controls", () => {
  it.each([
    ["es", ["Acercar", "Alejar", "Mostrar mi ubicación"]],
    ["en", ["Zoom in", "Zoom out", "Show my location"]],
  ])("are named in the interface language (%s) and are 44 px targets", (lang, names) => {
    setItem("localLang", lang);
    const style = document.createElement("style");
    style.dataset.test = "";
    // The real style sheets are loaded so that the computed size is the one users get. The
    // library's comes first, which lets the map's own rules win where both are equally specific.
    // The paths are relative, so the tests have to run from the project's root.
    style.textContent = [
      readFileSync("node_modules/leaflet/dist/leaflet.css", "utf8"),
      readFileSync("src/styles/map.css", "utf8"),
    ].join("\n");
    document.head.append(style);
    const el = area();
    const map = createLeafletMap(el);
    const buttons = ["map-zoom-in", "map-zoom-out", "map-locate"].map((id) => $(el, id)!);
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(names);
    for (const b of buttons) {
      expect(b.tagName).toBe("BUTTON");
      const s = getComputedStyle(b);
      expect([s.width, s.height]).toEqual(["44px", "44px"]);
    }
    // They stand in the lower corner, clear of the view buttons over the map's top.
    expect($(el, "map-controls")?.closest(".leaflet-bottom.leaflet-right")).not.toBeNull();
    map.destroy();
  });

  it("zoom in and out by one step", () => {
    const el = area();
    const map = createLeafletMap(el, { zoom: 15 });
    // From 15 one step in gives 16, and two steps out from there give 14.
    $(el, "map-zoom-in")!.click();
    expect(map.getZoom()).toBe(16);
    $(el, "map-zoom-out")!.click();
    $(el, "map-zoom-out")!.click();
    expect(map.getZoom()).toBe(14);
    map.destroy();
  });

  it("locate asks for the position through the accuracy switch, shows it and centres on it", async () => {
    const el = area();
    const map = createLeafletMap(el, { zoom: 13 });
    const button = $(el, "map-locate")!;
    button.click();
    // The second press falls while the first is still being answered and is ignored, which is why
    // the calls below hold one accuracy request and one position request.
    button.click();
    await vi.waitFor(() => expect($(el, "map-located")).not.toBeNull());
    expect(position.calls.map((c) => c.op)).toEqual(["requestAccuracy", "currentPosition"]);
    expect(map.getCentre().lat).toBeCloseTo(40.42, 5);
    expect(map.getCentre().lng).toBeCloseTo(-3.7, 5);
    // The map started at 13, below the locate zoom, so locateView raises it: the larger of 13 and
    // 17 is 17.
    expect(map.getZoom()).toBe(17);
    expect(button.hasAttribute("aria-busy")).toBe(false);
    map.destroy();
  });

  // After the name, a row gives the changes to the position service, the answer to a confirmation,
  // the questions expected, the errors expected (compared by number) and how often the settings
  // open.
  it.each<[string, Partial<FakePositionService>, boolean, string[], string[], number]>([
    [
      "a refusal asks nothing more",
      { accuracy: { ok: false, code: 1, message: "no", refused: true } },
      false,
      [],
      [],
      0,
    ],
    [
      "another failure offers the settings",
      { accuracy: { ok: false, code: 2, message: "off", refused: false } },
      true,
      [ACCURACY_QUESTION],
      [],
      1,
    ],
    [
      "a device without the switch shows the error",
      { hasAccuracyRequest: false },
      false,
      [],
      [LOCATION_ERROR.es],
      0,
    ],
    [
      "a fix that fails shows the error",
      { positions: [{ code: 3, message: "timeout" }] },
      false,
      [],
      [LOCATION_ERROR.es],
      0,
    ],
  ])("locate: %s", async (_name, state, yes, asked, told, settings) => {
    // The service is made anew before every test, so these changes need no undoing.
    Object.assign(position, state);
    answer = yes;
    const el = area();
    const map = createLeafletMap(el);
    const centre = map.getCentre();
    $(el, "map-locate")!.click();
    // The press sets the busy mark at once, so its absence here means that the locate has ended,
    // not that it has yet to start.
    await vi.waitFor(() => expect($(el, "map-locate")!.hasAttribute("aria-busy")).toBe(false));
    await flush();
    expect(confirms).toEqual(asked);
    // The error is told in the device's stored language, whichever that is.
    expect(alerts.length).toBe(told.length);
    for (const a of alerts) expect(Object.values(LOCATION_ERROR)).toContain(a);
    expect(position.settingsOpened).toBe(settings);
    expect($(el, "map-located")).toBeNull();
    // A failed locate has to leave the view where the user had it.
    expect(map.getCentre()).toEqual(centre);
    map.destroy();
  });

  it("a position that comes after the map has gone is dropped", async () => {
    // The exclamation mark tells the compiler that release is set before use: a promise runs its
    // executor at once, inside the constructor.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound to the service because it is called on its own below, after the method on the object
    // has been replaced.
    const real = position.currentPosition.bind(position);
    position.currentPosition = async (o) => {
      await gate;
      return real(o);
    };
    const el = area();
    const map = createLeafletMap(el);
    $(el, "map-locate")!.click();
    // Gives the press a few turns to get under way before the map is destroyed; the position
    // itself stays held back until release.
    await flush();
    map.destroy();
    release();
    await flush();
    expect($(el, "map-located")).toBeNull();
  });
});

describe("stacked pins", () => {
  const picture = { svg: "<svg xmlns='http://www.w3.org/2000/svg'/>", width: 22, height: 31 };

  it("a tap on a stack spreads it and opens nothing; a tap on a spread pin opens that one", () => {
    const el = area();
    const map = createLeafletMap(el, { zoom: 17 });
    const opened: number[] = [];
    const at = { lat: 40.4168, lng: -3.7038 };
    // The two pins lie 0.00001 degrees of longitude apart. At zoom 17 the world is 256 × 2^17
    // pixels wide, about 93,207 per degree, so the gap is roughly 0.93 px and the pins count as a
    // stack.
    const markers = [0, 1].map((index) =>
      map.addMarker({ position: { lat: at.lat, lng: at.lng + index * 0.00001 }, picture, index }),
    );
    for (const [i, m] of markers.entries()) m.onClick(() => opened.push(i));
    const pin = (i: number) => el.querySelector<HTMLElement>(`[data-marker="${i}"]`)!;
    // Where the library put the pin on the map's pane (as a shift, or as left and top).
    const place = (i: number) => {
      const style = pin(i).style;
      // Takes the signed x and y shifts in pixels out of the transform; without a match the
      // position is read from left and top.
      const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(style.transform);
      return m ? [Number(m[1]), Number(m[2])] : [Number.parseFloat(style.left), Number.parseFloat(style.top)];
    };
    const apart = () => {
      const [a, b] = [place(0), place(1)];
      return Math.hypot((a[0] ?? 0) - (b[0] ?? 0), (a[1] ?? 0) - (b[1] ?? 0));
    };
    expect(apart()).toBeLessThan(STACK_PX);
    pin(1).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(opened).toEqual([]);
    // Once spread, the pins' positions are at least as far apart as a 44 px target is wide.
    expect(apart()).toBeGreaterThanOrEqual(44);
    expect(pin(0).dataset.spread).toBe("true");
    // The stops keep their own places for everything else the screens ask.
    expect(markers[0]?.getPosition()).toEqual(at);
    pin(0).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // The earlier tap on pin 1 left no trace: it spread the stack, and the list holds just the pin
    // tapped afterwards.
    expect(opened).toEqual([0]);
    // A tap on the map puts them back.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 20, clientY: 20 }));
    expect(apart()).toBeLessThan(STACK_PX);
    expect(pin(0).dataset.spread).toBeUndefined();
    map.destroy();
  });

  it("a pin standing alone opens at once; a hidden pin or one that answers no tap is no part of a stack", () => {
    const el = area();
    const map = createLeafletMap(el, { zoom: 17 });
    const opened: number[] = [];
    const lone = map.addMarker({ position: { lat: 40.4168, lng: -3.7038 }, picture, index: 0 });
    // The user's own position, on the same spot, answers no tap: it makes no stack.
    map.addMarker({ position: { lat: 40.4168, lng: -3.7038 }, picture, hook: "position" });
    // It stands on the lone pin's spot and gets a tap handler below, so its being hidden is what
    // keeps it out of a stack.
    const hidden = map.addMarker({
      position: { lat: 40.4168, lng: -3.7038 },
      picture,
      index: 1,
      visible: false,
    });
    // 0.0038 degrees further east, about 354 px at zoom 17, so it is well clear of the others.
    const far = map.addMarker({ position: { lat: 40.418, lng: -3.7 }, picture, index: 2 });
    lone.onClick(() => opened.push(0));
    far.onClick(() => opened.push(2));
    hidden.onClick(() => opened.push(1));
    el.querySelector<HTMLElement>('[data-marker="0"]')!.dispatchEvent(
      new MouseEvent("click", { bubbles: true }),
    );
    el.querySelector<HTMLElement>('[data-marker="2"]')!.dispatchEvent(
      new MouseEvent("click", { bubbles: true }),
    );
    // Both visible pins opened on their first tap, in the order tapped, and the hidden pin's
    // handler did not run.
    expect(opened).toEqual([0, 2]);
    map.destroy();
  });
});
