import { readFileSync } from "node:fs";
import L from "leaflet";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../../test/lists";
import { createFakePlatform } from "../fake";
import { installPlatform } from "../index";
import { attachAddressField, drawDay } from "./day";
import { createMap } from "./index";
import { createLeafletMap } from "./leaflet";
import { searchGazetteer } from "./local-search";

let alerts: string[];

beforeEach(() => {
  const p = createFakePlatform();
  alerts = [];
  p.dialogs.alert = vi.fn(async (text: string) => void alerts.push(text));
  installPlatform(p);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function area(): HTMLElement {
  const el = document.createElement("div");
  el.style.width = "400px";
  el.style.height = "600px";
  document.body.append(el);
  return el;
}

const stops = [
  { lat: 40.41694, lng: -3.70357, colour: "#E4572E" },
  { lat: 40.41552, lng: -3.70742, colour: "" },
  { lat: 40.41797, lng: -3.71428, colour: "#2670CA" },
];

describe("local map", () => {
  it("is the map the service makes when the build has no key", async () => {
    const map = await createMap(area());
    expect(map.kind).toBe("leaflet");
    map.destroy();
  });

  it("marks markers with their index and draws the walking path as one line through the stops", async () => {
    const el = area();
    const map = createLeafletMap(el);
    const day = drawDay(map, stops, {
      infoContent: (i) => Object.assign(document.createElement("b"), { textContent: `n${i}` }),
    });
    await day.path;
    const markers = [...el.querySelectorAll<HTMLElement>("[data-marker]")];
    expect(markers.map((m) => m.dataset.marker)).toEqual(["0", "1", "2"]);
    expect(markers[0]?.getAttribute("src")).toMatch(/^data:image\/svg\+xml;charset=UTF-8,%3Csvg/);
    const path = el.querySelector<SVGPathElement>("path.walk-path");
    expect(path?.getAttribute("stroke")).toBe("#01ADBC");
    map.destroy();
  });

  it("draws the walk along the streets where the day has one, else straight lines through the stops", async () => {
    const corner = (a: (typeof stops)[number], b: (typeof stops)[number]) => ({ lat: a.lat, lng: b.lng });
    const walk = [
      stops[0]!,
      corner(stops[0]!, stops[1]!),
      stops[1]!,
      corner(stops[1]!, stops[2]!),
      stops[2]!,
    ].map(({ lat, lng }) => ({ lat, lng }));
    const drawn = async (streetPath: typeof walk | null) => {
      const el = area();
      const map = createLeafletMap(el);
      const [result] = await drawDay(map, stops, { streetPath }).path;
      const line = el.querySelector<SVGPathElement>('[data-id="walk-path"]');
      const out = { along: line?.dataset.along, path: result?.ok ? result.path : null };
      map.destroy();
      return out;
    };
    expect(await drawn(walk)).toEqual({ along: "streets", path: walk });
    const straight = stops.map(({ lat, lng }) => ({ lat, lng }));
    expect(await drawn(null)).toEqual({ along: "straight", path: straight });
    // A walk that does not pass the day's stops is another day's: the stops are joined straight.
    expect(await drawn(walk.slice(1))).toEqual({ along: "straight", path: straight });
  });

  it("opens info windows with their hook at z-index 1000 and keeps a hidden marker's index", async () => {
    const el = area();
    const map = createLeafletMap(el);
    const day = drawDay(map, stops, {
      infoContent: (i) => Object.assign(document.createElement("b"), { textContent: `n${i}` }),
      path: false,
    });
    markerEl(el, 1).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    markerEl(el, 2).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    const windows = [...el.querySelectorAll<HTMLElement>('[data-id="infowindow"]')];
    expect(windows.map((w) => w.textContent)).toEqual(["n2"]);
    expect(windows[0]?.closest<HTMLElement>(".leaflet-popup")?.style.zIndex).toBe("1000");
    const first = nth(day.markers, 0);
    first.setVisible(false);
    expect(el.querySelector('[data-marker="0"]')).toBeNull();
    first.setVisible(true);
    expect(el.querySelector('[data-marker="0"]')).not.toBeNull();
    map.destroy();
  });

  it("an info window is in the app's type, and its close mark is a 44 px target", () => {
    // The library's sheet, then the app's, as the page loads them.
    const style = document.createElement("style");
    style.textContent = [
      ':root { --font: "Source Sans 3", sans-serif; }',
      readFileSync("node_modules/leaflet/dist/leaflet.css", "utf8"),
      readFileSync("src/styles/map.css", "utf8"),
    ].join("\n");
    document.head.append(style);
    const el = area();
    const map = createLeafletMap(el);
    try {
      drawDay(map, stops, {
        infoContent: (i) => Object.assign(document.createElement("b"), { textContent: `n${i}` }),
        path: false,
      });
      markerEl(el, 0).dispatchEvent(new MouseEvent("click", { bubbles: true }));
      const popup = el.querySelector<HTMLElement>(".leaflet-popup")!;
      const close = getComputedStyle(popup.querySelector(".leaflet-popup-close-button")!);
      expect([close.width, close.height]).toEqual(["44px", "44px"]);
      const text = getComputedStyle(popup.querySelector('[data-id="infowindow"]')!);
      expect(text.fontFamily).toContain("Source Sans 3");
    } finally {
      map.destroy();
      style.remove();
    }
  });

  it("makes a new map in an area that already holds one, and the old one ignores late refits", async () => {
    const el = area();
    const first = createLeafletMap(el);
    const old = drawDay(first, stops, { path: false });
    const second = createLeafletMap(el);
    drawDay(second, stops.slice(0, 1), { path: false });
    expect(() => {
      first.fitMarkers(old.markers);
      first.setZoom(17);
    }).not.toThrow();
    expect(el.querySelectorAll("[data-marker]")).toHaveLength(1);
    second.destroy();
    first.destroy();
  });

  it("does the fit again once a map drawn in a hidden view is shown", async () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly cb: () => void) {}
        observe() {
          observers.push(this.cb);
        }
        disconnect() {}
      },
    );
    const el = area();
    const size = { w: 0, h: 0 };
    Object.defineProperty(el, "clientWidth", { get: () => size.w });
    Object.defineProperty(el, "clientHeight", { get: () => size.h });
    const map = createLeafletMap(el);
    const spread = [
      { lat: 40.41, lng: -3.72, colour: "" },
      { lat: 40.43, lng: -3.69, colour: "" },
    ];
    drawDay(map, spread, { path: false });
    Object.assign(size, { w: 400, h: 600 });
    for (const cb of observers) cb();
    const b = map.getBounds()!;
    expect(map.getZoom()).toBeLessThan(17);
    for (const s of spread)
      expect(s.lat > b.south && s.lat < b.north && s.lng > b.west && s.lng < b.east).toBe(true);
    // A single stop keeps the zoom 17 that follows its fit.
    drawDay(map, spread.slice(0, 1), { path: false });
    expect(map.getZoom()).toBe(17);
    map.destroy();
  });

  it("fits again to the same stops only when the view has moved since", () => {
    const el = area();
    Object.defineProperty(el, "clientWidth", { get: () => 400 });
    Object.defineProperty(el, "clientHeight", { get: () => 600 });
    const map = createLeafletMap(el);
    const fits = vi.spyOn(L.Map.prototype, "fitBounds");
    const day = drawDay(map, stops, { path: false });
    expect(fits).toHaveBeenCalledTimes(1);
    const fitted = { centre: map.getCentre(), zoom: map.getZoom() };
    map.fitMarkers(day.markers);
    map.fitMarkers(day.markers);
    expect(fits).toHaveBeenCalledTimes(1);
    map.setCentre({ lat: 40.5, lng: -3.6 }, 12);
    map.fitMarkers(day.markers);
    expect(fits).toHaveBeenCalledTimes(2);
    expect({ centre: map.getCentre(), zoom: map.getZoom() }).toEqual(fitted);
    // Other stops are fitted whatever the view.
    map.fitMarkers(day.markers.slice(0, 2));
    expect(fits).toHaveBeenCalledTimes(3);
    fits.mockRestore();
    map.destroy();
  });

  it("finds addresses in the edition's gazetteer and reports a typed name without location", async () => {
    const el = area();
    const map = createLeafletMap(el);
    const input = document.createElement("input");
    el.before(input);
    const located: string[] = [];
    attachAddressField(map, input, { onLocated: (_l, p) => located.push(p.name) });
    input.value = "prado";
    input.dispatchEvent(new Event("input"));
    const options = [...document.querySelectorAll<HTMLElement>('[data-id="place-suggestions"] li')];
    expect(options.map((o) => o.textContent)).toEqual(["Museo del Prado", "Paseo del Prado"]);
    nth(options, 0).dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    await Promise.resolve();
    expect(located).toEqual(["Museo del Prado"]);
    expect(map.getZoom()).toBe(17);
    input.value = "Calle Inventada";
    input.dispatchEvent(new Event("input"));
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await Promise.resolve();
    expect(alerts).toEqual(["No hemos encontrado datos para: 'Calle Inventada'"]);
    expect(located).toEqual(["Museo del Prado"]);
    map.destroy();
  });
});

function markerEl(root: HTMLElement, i: number): HTMLElement {
  return root.querySelector<HTMLElement>(`[data-marker="${i}"]`)!;
}

describe("gazetteer search", () => {
  it.each([
    ["plaza", null, ["Plaza de Cibeles", "Plaza de Colón", "Plaza de España", "Plaza Mayor"]],
    ["LAVAPIES", null, ["Lavapiés"]],
    ["calle atocha", null, ["Calle de Atocha"]],
    ["", null, []],
  ])("%s finds %j", (query, bounds, names) => {
    expect(searchGazetteer(query, bounds).map((e) => e.name)).toEqual(names);
  });

  it("puts places inside the map's bounds first", () => {
    const aroundRetiro = { south: 40.405, west: -3.695, north: 40.425, east: -3.675 };
    expect(
      searchGazetteer("plaza", aroundRetiro)
        .map((e) => e.name)
        .slice(0, 2),
    ).toEqual(["Plaza de Cibeles", "Plaza de Colón"]);
    expect(searchGazetteer("museo", aroundRetiro)[0]?.name).toBe("Museo del Prado");
  });
});
