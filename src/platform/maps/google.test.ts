import { beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../../test/lists";
import { createFakePlatform } from "../fake";
import { installPlatform } from "../index";
import { drawDay } from "./day";
import { googleProvider } from "./google";
import { positionPicture } from "./icons";
import { getMarker } from "./pins";
import { MAP_STYLE_RULES } from "./style";

// biome-ignore lint/suspicious/noExplicitAny: the stand-in namespace is loosely typed on purpose.
type Bag = any;

/** A stand-in for the hosted library's namespace: records what the map service hands it. */
function fakeNamespace(directionsStatus: (req: Bag) => string = () => "OK") {
  const made: Record<string, Bag[]> = {};
  const keep = (kind: string, obj: Bag) => {
    const list = made[kind] ?? [];
    list.push(obj);
    made[kind] = list;
  };
  class Listeners {
    handlers: Record<string, (() => void)[]> = {};
    addListener(name: string, h: () => void) {
      const list = this.handlers[name] ?? [];
      list.push(h);
      this.handlers[name] = list;
      return { remove: () => list.splice(list.indexOf(h), 1) };
    }
    trigger(name: string) {
      for (const h of this.handlers[name] ?? []) h();
    }
  }
  const latLng = (p: { lat: number; lng: number }) => ({ lat: () => p.lat, lng: () => p.lng });
  class LatLngBounds {
    points: { lat: number; lng: number }[] = [];
    constructor(sw?: { lat: number; lng: number }, ne?: { lat: number; lng: number }) {
      if (sw && ne) this.points.push(sw, ne);
      keep("LatLngBounds", this);
    }
    extend(p: { lat: number; lng: number }) {
      this.points.push(p);
      return this;
    }
    getSouthWest() {
      return latLng({
        lat: Math.min(...this.points.map((p) => p.lat)),
        lng: Math.min(...this.points.map((p) => p.lng)),
      });
    }
    getNorthEast() {
      return latLng({
        lat: Math.max(...this.points.map((p) => p.lat)),
        lng: Math.max(...this.points.map((p) => p.lng)),
      });
    }
  }
  class GMap extends Listeners {
    mapTypes = { set: vi.fn() };
    zoom: number;
    fitted: unknown[] = [];
    constructor(
      public div: HTMLElement,
      public options: Bag,
    ) {
      super();
      this.zoom = options.zoom;
      keep("Map", this);
    }
    setMapTypeId = vi.fn();
    fitBounds(b: unknown) {
      this.fitted.push(b);
    }
    getBounds() {
      return new LatLngBounds({ lat: 40.4, lng: -3.72 }, { lat: 40.43, lng: -3.68 });
    }
    centred: unknown[] = [];
    setCenter(p: unknown) {
      this.centred.push(p);
    }
    getCenter() {
      return latLng({ lat: 40.41, lng: -3.7 });
    }
    setZoom(z: number) {
      this.zoom = z;
    }
    getZoom() {
      return this.zoom;
    }
  }
  class Marker extends Listeners {
    visible: boolean;
    position: { lat: number; lng: number };
    constructor(public options: Bag) {
      super();
      this.visible = options.visible;
      this.position = options.position;
      keep("Marker", this);
    }
    getPosition() {
      return latLng(this.position);
    }
    setPosition(p: { lat: number; lng: number }) {
      this.position = p;
    }
    setVisible(v: boolean) {
      this.visible = v;
    }
    getVisible() {
      return this.visible;
    }
    setIcon() {}
    setMap() {}
  }
  class InfoWindow extends Listeners {
    opened: unknown = null;
    constructor(public options: Bag) {
      super();
      keep("InfoWindow", this);
    }
    open(o: unknown) {
      this.opened = o;
    }
    close() {
      this.opened = null;
    }
  }
  class DirectionsService {
    route(req: Bag, cb: (r: unknown, s: string) => void) {
      keep("route", req);
      const status = directionsStatus(req);
      queueMicrotask(() => cb(status === "OK" ? { routes: [req] } : null, status));
      return Promise.resolve();
    }
  }
  class DirectionsRenderer {
    directions: unknown;
    constructor(public options: Bag) {
      keep("DirectionsRenderer", this);
    }
    setDirections(d: unknown) {
      this.directions = d;
    }
  }
  class Autocomplete extends Listeners {
    place: Bag = {};
    bound: unknown[] = [];
    constructor(
      public input: HTMLInputElement,
      public options: Bag,
    ) {
      super();
      keep("Autocomplete", this);
    }
    bindTo(key: string, target: unknown) {
      this.bound.push([key, target]);
    }
    getPlace() {
      return this.place;
    }
  }
  const ns = {
    Map: GMap,
    StyledMapType: class {
      constructor(
        public styles: unknown,
        public options: Bag,
      ) {
        keep("StyledMapType", this);
      }
    },
    Marker,
    InfoWindow,
    LatLngBounds,
    Size: class {
      constructor(
        public width: number,
        public height: number,
      ) {}
    },
    Point: class {
      constructor(
        public x: number,
        public y: number,
      ) {}
    },
    DirectionsService,
    DirectionsRenderer,
    TravelMode: { WALKING: "WALKING", DRIVING: "DRIVING" },
    DirectionsStatus: { OK: "OK" },
    places: { Autocomplete },
    event: { clearInstanceListeners: vi.fn() },
  };
  return { ns: ns as unknown as typeof google.maps, made };
}

beforeEach(() => {
  const p = createFakePlatform();
  p.dialogs.alert = vi.fn(async () => undefined);
  installPlatform(p);
});

async function open(directionsStatus?: (req: Bag) => string) {
  const { ns, made } = fakeNamespace(directionsStatus);
  const load = vi.fn(async () => ns);
  const map = await googleProvider("KEY", load).createMap(document.createElement("div"));
  return { map, made, load };
}

describe("hosted map", () => {
  it("registers the Styled type with the style rules in order and shows only it", async () => {
    const { made, load } = await open();
    expect(load).toHaveBeenCalledWith("KEY");
    const styled = nth(made.StyledMapType ?? [], 0);
    expect(styled.options.name).toBe("Styled");
    expect(styled.styles).toEqual(MAP_STYLE_RULES);
    expect(
      (styled.styles as typeof MAP_STYLE_RULES).map((r) => [r.featureType, r.elementType ?? "", r.stylers]),
    ).toEqual([
      ["all", "", [{ saturation: -100 }]],
      ["poi", "", [{ invert_lightness: true }, { color: "#3e4868" }, { visibility: "off" }]],
      ["transit", "", [{ visibility: "simplified" }]],
      ["road", "", [{ lightness: 57 }]],
      ["road", "labels.text.fill", [{ color: "#808080" }]],
      ["water", "", [{ color: "#999999" }]],
      ["water", "labels.text.fill", [{ color: "#ffffff" }]],
      ["administrative", "labels.text.fill", [{ color: "#545454" }]],
    ]);
    const gmap = nth(made.Map ?? [], 0);
    expect(gmap.options).toMatchObject({
      zoom: 17,
      disableDefaultUI: true,
      scrollwheel: true,
      mapTypeId: "Styled",
      mapTypeControlOptions: { mapTypeIds: ["Styled"] },
    });
    expect(gmap.mapTypes.set).toHaveBeenCalledWith("Styled", styled);
    expect(gmap.setMapTypeId).toHaveBeenCalledWith("Styled");
  });

  it("loads the libraries again for the next map after a failed load, and only once after success", async () => {
    const { ns } = fakeNamespace();
    const load = vi
      .fn<(key: string) => Promise<typeof google.maps>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(ns);
    const provider = googleProvider("K", load);
    await expect(provider.createMap(document.createElement("div"))).rejects.toThrow("offline");
    await provider.createMap(document.createElement("div"));
    await provider.createMap(document.createElement("div"));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("takes a caller's centre and zoom", async () => {
    const { ns, made } = fakeNamespace();
    await googleProvider("K", async () => ns).createMap(document.createElement("div"), {
      centre: { lat: 1, lng: 2 },
      zoom: 13,
    });
    expect(made.Map?.[0]?.options).toMatchObject({ center: { lat: 1, lng: 2 }, zoom: 13 });
  });

  it("hands marker pictures over as data addresses drawn 18 × 24, the own position 20 × 20", async () => {
    const { map, made } = await open();
    drawDay(map, [{ lat: 40.41, lng: -3.7, colour: "#E4572E" }], { path: false });
    map.addMarker({ position: { lat: 40.42, lng: -3.71 }, picture: positionPicture() });
    const markers = made.Marker ?? [];
    const [stop, own] = [nth(markers, 0), nth(markers, 1)];
    expect(stop.options.icon.url).toBe(
      `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(getMarker(0, "#E4572E"))}`,
    );
    expect([stop.options.icon.scaledSize.width, stop.options.icon.scaledSize.height]).toEqual([18, 24]);
    expect([stop.options.icon.anchor.x, stop.options.icon.anchor.y]).toEqual([9, 24]);
    expect([own.options.icon.scaledSize.width, own.options.icon.scaledSize.height]).toEqual([20, 20]);
    expect([own.options.icon.anchor.x, own.options.icon.anchor.y]).toEqual([10, 10]);
  });

  it("opens info windows at z-index 1000 on their marker, one at a time from a click", async () => {
    const { map, made } = await open();
    const day = drawDay(
      map,
      [
        { lat: 40.41, lng: -3.7, colour: "" },
        { lat: 40.42, lng: -3.71, colour: "" },
      ],
      { infoContent: () => document.createElement("p"), path: false },
    );
    const windows = made.InfoWindow ?? [];
    const [w1, w2] = [nth(windows, 0), nth(windows, 1)];
    expect(w1.options.zIndex).toBe(1000);
    expect(w1.options.content.dataset.id).toBe("infowindow");
    const markers = made.Marker ?? [];
    nth(markers, 0).trigger("click");
    nth(markers, 1).trigger("click");
    expect(w1.opened).toBeNull();
    expect(w2.opened).toMatchObject({ anchor: markers[1] });
    expect(day.infoWindows[1]?.isOpen()).toBe(true);
  });

  it("asks for walking paths with stopovers and draws them without markers in the path colour", async () => {
    const { map, made } = await open();
    const stops = Array.from({ length: 26 }, (_, i) => ({ lat: i, lng: -3.7, colour: "" }));
    const results = await drawDay(map, stops).path;
    expect(results).toEqual([{ ok: true }, { ok: true }]);
    const runs = made.route ?? [];
    const [first, second] = [nth(runs, 0), nth(runs, 1)];
    expect(first.travelMode).toBe("WALKING");
    expect(first.waypoints).toHaveLength(23);
    expect(first.waypoints[0]).toEqual({ location: { lat: 1, lng: -3.7 }, stopover: true });
    expect([second.origin, second.destination, second.waypoints]).toEqual([
      { lat: 24, lng: -3.7 },
      { lat: 25, lng: -3.7 },
      [],
    ]);
    expect(made.DirectionsRenderer?.map((r) => r.options)).toEqual([
      expect.objectContaining({ suppressMarkers: true, polylineOptions: { strokeColor: "#01ADBC" } }),
      expect.objectContaining({ suppressMarkers: true, polylineOptions: { strokeColor: "#01ADBC" } }),
    ]);
    // Fitted once after the markers and once per answered run.
    expect(made.Map?.[0]?.fitted).toHaveLength(3);
  });

  it("centres a day of one stop at zoom 17 instead of fitting a point", async () => {
    const { map, made } = await open();
    drawDay(map, [{ lat: 40.42, lng: -3.71, colour: "" }], { path: false });
    const gmap = nth(made.Map ?? [], 0);
    expect(gmap.fitted).toEqual([]);
    expect(gmap.centred).toEqual([{ lat: 40.42, lng: -3.71 }]);
    expect(gmap.zoom).toBe(17);
  });

  it("reports a failed run with the service's status and draws nothing for it", async () => {
    const { map, made } = await open(() => "OVER_QUERY_LIMIT");
    const results = await drawDay(map, [
      { lat: 40.41, lng: -3.7, colour: "" },
      { lat: 40.42, lng: -3.7, colour: "" },
    ]).path;
    expect(results).toEqual([{ ok: false, status: "OVER_QUERY_LIMIT" }]);
    expect(made.DirectionsRenderer).toBeUndefined();
  });

  it("biases place autocomplete to the map's bounds and reads the chosen place", async () => {
    const { map, made } = await open();
    const input = document.createElement("input");
    const chosen: unknown[] = [];
    map.attachPlaceSearch(input, (p) => chosen.push(p));
    const ac = nth(made.Autocomplete ?? [], 0);
    expect(ac.input).toBe(input);
    expect(ac.options.bounds).toBeDefined();
    expect(ac.bound).toEqual([["bounds", made.Map?.[0]]]);
    ac.place = { name: "Sol", geometry: { location: { lat: () => 40.4169, lng: () => -3.7035 } } };
    ac.trigger("place_changed");
    ac.place = { name: "Nowhere" };
    ac.trigger("place_changed");
    expect(chosen).toEqual([{ name: "Sol", location: { lat: 40.4169, lng: -3.7035 } }, { name: "Nowhere" }]);
  });
});
