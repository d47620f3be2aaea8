/// <reference types="google.maps" />
import "../../styles/map.css";
import { config } from "../../config";
import type { Bounds } from "./geo";
import { svgDataUrl } from "./icons";
import { MAP_STYLE_RULES, STYLED_MAP_NAME } from "./style";
import {
  INFO_WINDOW_Z,
  MAP_ZOOM,
  type MapMarker,
  type MapOptions,
  type MapProvider,
  type MapView,
  type MarkerPicture,
  WALK_COLOUR,
} from "./types";

/** The hosted map, used when the build has a key. */

type Maps = typeof google.maps;

/** Loads the libraries the app uses; only ever reached through the map service's lazy import. */
export async function loadGoogleMaps(key: string): Promise<Maps> {
  const { setOptions, importLibrary } = await import("@googlemaps/js-api-loader");
  setOptions({ key, v: "weekly" });
  await Promise.all([
    importLibrary("maps"),
    importLibrary("marker"),
    importLibrary("routes"),
    importLibrary("places"),
    importLibrary("geometry"),
  ]);
  return google.maps;
}

function icon(g: Maps, p: MarkerPicture): google.maps.Icon {
  return {
    url: svgDataUrl(p.svg),
    scaledSize: new g.Size(p.width, p.height),
    anchor:
      p.anchor === "centre" ? new g.Point(p.width / 2, p.height / 2) : new g.Point(p.width / 2, p.height),
  };
}

function toBounds(b: google.maps.LatLngBounds): Bounds {
  const sw = b.getSouthWest();
  const ne = b.getNorthEast();
  return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
}

export function createGoogleMap(g: Maps, area: HTMLElement, options: MapOptions = {}): MapView {
  const centre = options.centre ?? config.mapCentre;
  const map = new g.Map(area, {
    center: centre,
    zoom: options.zoom ?? MAP_ZOOM,
    disableDefaultUI: true,
    scrollwheel: true,
    mapTypeControlOptions: { mapTypeIds: [STYLED_MAP_NAME] },
    mapTypeId: STYLED_MAP_NAME,
  });
  map.mapTypes.set(
    STYLED_MAP_NAME,
    new g.StyledMapType(MAP_STYLE_RULES as google.maps.MapTypeStyle[], { name: STYLED_MAP_NAME }),
  );
  map.setMapTypeId(STYLED_MAP_NAME);
  const windows = new Set<{ close(): void }>();

  const view: MapView = {
    kind: "google",
    element: area,
    addMarker(o) {
      const marker = new g.Marker({
        position: o.position,
        map,
        icon: icon(g, o.picture),
        title: o.title ?? "",
        visible: o.visible ?? true,
      });
      const handle: MapMarker & { google: google.maps.Marker } = {
        index: o.index ?? null,
        google: marker,
        getPosition() {
          const p = marker.getPosition();
          return p ? { lat: p.lat(), lng: p.lng() } : o.position;
        },
        setPosition: (p) => marker.setPosition(p),
        setVisible: (v) => marker.setVisible(v),
        isVisible: () => marker.getVisible() !== false,
        setPicture: (p) => marker.setIcon(icon(g, p)),
        onClick(h) {
          const listener = marker.addListener("click", () => h());
          return () => listener.remove();
        },
        remove: () => marker.setMap(null),
      };
      return handle;
    },
    createInfoWindow(content) {
      const wrapper = document.createElement("div");
      wrapper.dataset.id = "infowindow";
      wrapper.className = "map-info-window";
      wrapper.append(content);
      const win = new g.InfoWindow({ content: wrapper, zIndex: INFO_WINDOW_Z });
      let open = false;
      win.addListener("closeclick", () => {
        open = false;
      });
      const handle = {
        content,
        open(m: MapMarker) {
          const anchor = (m as MapMarker & { google?: google.maps.Marker }).google;
          win.open({ map, anchor });
          open = true;
        },
        close() {
          win.close();
          open = false;
        },
        isOpen: () => open,
      };
      windows.add(handle);
      return handle;
    },
    closeInfoWindows() {
      for (const w of windows) w.close();
    },
    fitMarkers(markers) {
      if (markers.length === 0) return;
      // The bounds of one marker are its point. The hosted map may apply a fit after the zoom that
      // follows it (zoom 17 under two markers) and end at its deepest zoom; centring cannot.
      const [only] = markers;
      if (markers.length === 1 && only) {
        map.setCenter(only.getPosition());
        return;
      }
      const b = new g.LatLngBounds();
      for (const m of markers) b.extend(m.getPosition());
      map.fitBounds(b);
    },
    fitBounds(b) {
      map.fitBounds(new g.LatLngBounds({ lat: b.south, lng: b.west }, { lat: b.north, lng: b.east }));
    },
    setCentre(p, zoom) {
      map.setCenter(p);
      if (zoom !== undefined) map.setZoom(zoom);
    },
    getCentre() {
      const c = map.getCenter();
      return c ? { lat: c.lat(), lng: c.lng() } : centre;
    },
    setZoom: (z) => map.setZoom(z),
    getZoom: () => map.getZoom() ?? MAP_ZOOM,
    getBounds() {
      const b = map.getBounds();
      return b ? toBounds(b) : null;
    },
    drawWalkingPath(request) {
      const service = new g.DirectionsService();
      return new Promise((resolve) => {
        const pending = service.route(
          {
            origin: request.origin,
            destination: request.destination,
            waypoints: request.waypoints.map((location) => ({ location, stopover: true })),
            travelMode: g.TravelMode.WALKING,
          },
          (result, status) => {
            if (status === g.DirectionsStatus.OK && result) {
              const renderer = new g.DirectionsRenderer({
                map,
                suppressMarkers: true,
                preserveViewport: true,
                polylineOptions: { strokeColor: WALK_COLOUR },
              });
              renderer.setDirections(result);
              const line = result.routes[0]?.overview_path ?? [];
              const path = line.map((p) => ({ lat: p.lat(), lng: p.lng() }));
              resolve(path.length > 0 ? { ok: true, path } : { ok: true });
            } else {
              resolve({ ok: false, status: String(status) });
            }
          },
        );
        // The callback reports failures; the promise form would report them a second time.
        (pending as Promise<unknown> | undefined)?.catch?.(() => undefined);
      });
    },
    attachPlaceSearch(input, onPlace) {
      const ac = new g.places.Autocomplete(input, {
        bounds: map.getBounds() ?? undefined,
        fields: ["name", "geometry"],
      });
      ac.bindTo("bounds", map);
      const listener = ac.addListener("place_changed", () => {
        const place = ac.getPlace();
        const location = place.geometry?.location;
        const viewport = place.geometry?.viewport;
        onPlace({
          name: place.name ?? input.value,
          ...(location ? { location: { lat: location.lat(), lng: location.lng() } } : {}),
          ...(viewport ? { viewport: toBounds(viewport) } : {}),
        });
      });
      return {
        detach() {
          listener.remove();
          g.event.clearInstanceListeners(ac);
        },
      };
    },
    destroy() {
      g.event.clearInstanceListeners(map);
      area.replaceChildren();
    },
  };
  return view;
}

/** `load` is replaceable so tests can hand in a namespace of their own. */
export function googleProvider(
  key: string,
  load: (key: string) => Promise<Maps> = loadGoogleMaps,
): MapProvider {
  let libs: Promise<Maps> | null = null;
  return {
    async createMap(area, options) {
      libs ??= load(key);
      const loading = libs;
      let g: Maps;
      try {
        g = await loading;
      } catch (e) {
        // Not kept: a map asked for once the network is back loads the libraries again.
        if (libs === loading) libs = null;
        throw e;
      }
      return createGoogleMap(g, area, options);
    },
  };
}
