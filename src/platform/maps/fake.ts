import { type Bounds, boundsOf, type LatLng } from "./geo";
import type {
  InfoWindow,
  MapMarker,
  MapOptions,
  MapProvider,
  MapView,
  MarkerOptions,
  MarkerPicture,
  PlaceChoice,
  PlaceSearch,
  WalkingRequest,
  WalkingResult,
} from "./types";

/** A map for tests: no drawing, every call recorded, walking paths answered by a script. */

export interface FakeCall {
  op: string;
  args: unknown[];
}

export interface FakeMarker extends MapMarker {
  picture: MarkerPicture;
  click(): void;
  removed: boolean;
}

export interface FakeInfoWindow extends InfoWindow {
  anchor: FakeMarker | null;
}

export interface FakeMap extends MapView {
  calls: FakeCall[];
  markers: FakeMarker[];
  infoWindows: FakeInfoWindow[];
  paths: WalkingRequest[];
  searches: { input: HTMLInputElement; choose(place: PlaceChoice): void }[];
  options: MapOptions | undefined;
  centre: LatLng;
  zoom: number;
  destroyed: boolean;
}

export type WalkingResponder = (
  request: WalkingRequest,
  index: number,
) => WalkingResult | Promise<WalkingResult>;

export interface FakeMapProvider extends MapProvider {
  maps: FakeMap[];
  /** Decides each walking-path answer; default every run succeeds. */
  respond: WalkingResponder;
}

export function createFakeMap(area: HTMLElement, options?: MapOptions, provider?: FakeMapProvider): FakeMap {
  const calls: FakeCall[] = [];
  const record = (op: string, ...args: unknown[]) => calls.push({ op, args });
  const markers: FakeMarker[] = [];
  const infoWindows: FakeInfoWindow[] = [];
  const paths: WalkingRequest[] = [];
  const map: FakeMap = {
    kind: "fake",
    element: area,
    calls,
    markers,
    infoWindows,
    paths,
    searches: [],
    options,
    centre: options?.centre ?? { lat: 40.4168, lng: -3.7038 },
    zoom: options?.zoom ?? 17,
    destroyed: false,
    addMarker(o: MarkerOptions): FakeMarker {
      record("addMarker", o);
      let position = o.position;
      let visible = o.visible ?? true;
      const handlers: (() => void)[] = [];
      const marker: FakeMarker = {
        index: o.index ?? null,
        picture: o.picture,
        removed: false,
        getPosition: () => position,
        setPosition(p) {
          record("marker.setPosition", marker.index, p);
          position = p;
        },
        setVisible(v) {
          record("marker.setVisible", marker.index, v);
          visible = v;
        },
        isVisible: () => visible,
        setPicture(p) {
          record("marker.setPicture", marker.index, p);
          marker.picture = p;
        },
        onClick: (h) => {
          handlers.push(h);
          return () => {
            const i = handlers.indexOf(h);
            if (i >= 0) handlers.splice(i, 1);
          };
        },
        click: () => {
          for (const h of handlers) h();
        },
        remove() {
          record("marker.remove", marker.index);
          marker.removed = true;
        },
      };
      markers.push(marker);
      return marker;
    },
    createInfoWindow(content) {
      record("createInfoWindow", content);
      let open = false;
      const wrapper = document.createElement("div");
      wrapper.dataset.id = "infowindow";
      wrapper.append(content);
      const win: FakeInfoWindow = {
        content,
        anchor: null,
        open(m) {
          record("info.open", (m as FakeMarker).index);
          open = true;
          win.anchor = m as FakeMarker;
        },
        close() {
          if (open) record("info.close", win.anchor?.index ?? null);
          open = false;
        },
        isOpen: () => open,
      };
      infoWindows.push(win);
      return win;
    },
    closeInfoWindows() {
      record("closeInfoWindows");
      for (const w of infoWindows) w.close();
    },
    fitMarkers(ms) {
      record("fitMarkers", ms.length);
      const b = boundsOf(ms.map((m) => m.getPosition()));
      if (b) map.centre = { lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 };
    },
    fitBounds(b: Bounds) {
      record("fitBounds", b);
    },
    setCentre(p, zoom) {
      record("setCentre", p, zoom);
      map.centre = p;
      if (zoom !== undefined) map.zoom = zoom;
    },
    getCentre: () => map.centre,
    setZoom(z) {
      record("setZoom", z);
      map.zoom = z;
    },
    getZoom: () => map.zoom,
    getBounds: () => null,
    async drawWalkingPath(request) {
      record("drawWalkingPath", request);
      const index = paths.length;
      paths.push(request);
      return provider ? provider.respond(request, index) : { ok: true };
    },
    attachPlaceSearch(input, onPlace): PlaceSearch {
      record("attachPlaceSearch", input);
      const entry = { input, choose: onPlace };
      map.searches.push(entry);
      return { detach: () => map.searches.splice(map.searches.indexOf(entry), 1) };
    },
    destroy() {
      record("destroy");
      map.destroyed = true;
    },
  };
  return map;
}

export function createFakeMapProvider(respond?: WalkingResponder): FakeMapProvider {
  const provider: FakeMapProvider = {
    maps: [],
    respond: respond ?? (() => ({ ok: true })),
    async createMap(area, options) {
      const map = createFakeMap(area, options, provider);
      provider.maps.push(map);
      return map;
    },
  };
  return provider;
}
