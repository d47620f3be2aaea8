import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "../../styles/map.css";
import { config } from "../../config";
import { locateOnce } from "../position";
import { chooseBasemap, creditMarkup } from "./basemap";
import { locateView, mapControls, noBasemapNote } from "./controls";
import type { Bounds, LatLng } from "./geo";
import { positionPicture, svgDataUrl } from "./icons";
import { attachLocalSearch } from "./local-search";
import { PinSpreader } from "./spread";
import { mapLanguage, mapText } from "./texts";
import {
  INFO_WINDOW_Z,
  MAP_ZOOM,
  type MapMarker,
  type MapOptions,
  type MapProvider,
  type MapView,
  type MarkerOptions,
  type MarkerPicture,
  WALK_COLOUR,
} from "./types";
import { vectorLayer } from "./vector";

/**
 * The local map: needs no vendor key. It draws the edition's vector basemap, or raster tiles of a
 * tile address (in grey, like the hosted map's style), each with its credit line; with neither, a
 * plain grey pane with a graticule and a note saying so. It has zoom and locate controls, and
 * spreads pins that stand on top of each other when one is tapped. Walking paths follow the
 * route service's walk along the streets where the request carries one, else join the stops in
 * order with straight lines.
 */

const MAX_ZOOM = 19;
const FIT_PADDING: [number, number] = [28, 28];

function icon(p: MarkerPicture): L.Icon {
  const anchor: [number, number] =
    p.anchor === "centre" ? [p.width / 2, p.height / 2] : [p.width / 2, p.height];
  return L.icon({
    iconUrl: svgDataUrl(p.svg),
    iconSize: [p.width, p.height],
    iconAnchor: anchor,
    className: "map-marker",
  });
}

/**
 * Light grey tiles with a line every quarter tile: no outside request at all. The lines are the
 * tile's style, so a tile costs one element and no drawing of its own.
 */
class Graticule extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement("div");
    tile.className = "map-graticule";
    tile.dataset.id = "map-grid";
    return tile;
  }
}

const toBounds = (b: L.LatLngBounds): Bounds => ({
  south: b.getSouth(),
  west: b.getWest(),
  north: b.getNorth(),
  east: b.getEast(),
});

/** Writes a marker's hooks on its picture element. */
function markHooks(el: HTMLElement, o: MarkerOptions): void {
  if (o.index !== undefined) el.dataset.marker = String(o.index);
  if (o.hook) el.dataset.id = o.hook;
}

/** Room kept above an info window the map pans into view: a route screen's view buttons float there. */
const INFO_WINDOW_TOP_CLEARANCE = 68;

/** The live map of each area: a screen draws every day on a new map in the same area. */
const live = new WeakMap<HTMLElement, MapView>();

export function createLeafletMap(area: HTMLElement, options: MapOptions = {}): MapView {
  // The library refuses a second map in one element; the earlier map goes, as its drawing does.
  live.get(area)?.destroy();
  const centre = options.centre ?? config.mapCentre;
  let destroyed = false;
  const map = L.map(area, {
    center: [centre.lat, centre.lng],
    zoom: options.zoom ?? MAP_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    scrollWheelZoom: true,
  });
  area.classList.add("app-map");
  const basemap = chooseBasemap(config);
  area.dataset.basemap = basemap.kind;
  if (basemap.kind !== "none") {
    // The credit line the source's terms ask for, without the map library's own banner.
    const credit = L.control.attribution({ position: "bottomleft", prefix: false }).addTo(map);
    credit.getContainer()?.setAttribute("data-id", "map-credit");
  }
  if (basemap.kind === "raster") {
    L.tileLayer(basemap.url, {
      maxZoom: MAX_ZOOM,
      className: "map-tiles-styled",
      attribution: creditMarkup(basemap.credit),
    }).addTo(map);
  } else if (basemap.kind === "vector") {
    // The grid stands in until the drawing library has come (it is loaded with the first such map).
    const stand = new Graticule({ maxZoom: MAX_ZOOM }).addTo(map);
    void vectorLayer(basemap.url, basemap.credit, mapLanguage(), MAX_ZOOM).then(
      (layer) => {
        if (destroyed) return;
        layer.addTo(map);
        stand.remove();
      },
      () => {
        // Without its library the map keeps the grid and still says where its data comes from.
        if (!destroyed) map.attributionControl?.addAttribution(creditMarkup(basemap.credit));
      },
    );
  } else {
    new Graticule({ maxZoom: MAX_ZOOM }).addTo(map);
    noBasemapNote().addTo(map);
  }
  const popups = new Set<L.Popup>();
  const spreader = new PinSpreader(map);
  let located: L.Marker | null = null;
  mapControls({
    zoomIn: () => map.zoomIn(),
    zoomOut: () => map.zoomOut(),
    async locate() {
      const position = await locateOnce();
      if (!position || destroyed) return;
      const at: L.LatLngTuple = [position.lat, position.lng];
      if (located) located.setLatLng(at);
      else {
        located = L.marker(at, {
          icon: icon(positionPicture()),
          keyboard: false,
          interactive: false,
        }).addTo(map);
        located.getElement()?.setAttribute("data-id", "map-located");
      }
      const v = locateView(position, map.getZoom());
      map.setView(v.centre, v.zoom);
    },
  }).addTo(map);

  /**
   * A map drawn while its view is hidden (a day changed in the list view) has no size, so fits
   * and centring come out wrong. What they asked for is kept and done again once the area shows.
   */
  let pending: {
    fit?: [L.LatLngBoundsExpression, L.FitBoundsOptions];
    zoom?: number;
    centre?: LatLng;
  } | null = null;
  const hidden = () => area.clientWidth === 0 || area.clientHeight === 0;
  /** The view the last fit to markers gave, and for which bounds and size. */
  let fitted: { key: string; zoom: number; centre: L.LatLng } | null = null;
  const fitView = (bounds: L.LatLngBoundsExpression, options: L.FitBoundsOptions) => {
    map.fitBounds(bounds, options);
    if (hidden()) pending = { fit: [bounds, options] };
  };
  const resized =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          if (destroyed || hidden()) return;
          map.invalidateSize({ animate: false });
          const todo = pending;
          pending = null;
          if (!todo) return;
          if (todo.fit) map.fitBounds(...todo.fit);
          if (todo.zoom !== undefined) map.setZoom(todo.zoom, { animate: false });
          if (todo.centre) map.setView([todo.centre.lat, todo.centre.lng], map.getZoom(), { animate: false });
        })
      : null;
  resized?.observe(area);

  const view: MapView = {
    kind: "leaflet",
    element: area,
    addMarker(o) {
      let picture = o.picture;
      let visible = o.visible ?? true;
      const marker = L.marker([o.position.lat, o.position.lng], {
        icon: icon(picture),
        keyboard: false,
        title: o.title ?? "",
        riseOnHover: true,
      });
      // The icon element is made anew whenever the marker is added back, so mark it each time.
      marker.on("add", () => {
        const el = marker.getElement();
        if (el) markHooks(el, o);
      });
      // A tap that spreads a stack of pins opens none of them: it is marked before any handler runs.
      // Only pins that answer a tap (stops, not the user's own position) make up stacks.
      let spreading = false;
      let tappable = false;
      marker.on("click", () => {
        spreading = tappable && spreader.tap(marker);
      });
      if (visible) marker.addTo(map);
      const handle: MapMarker & { leaflet: L.Marker; picture(): MarkerPicture } = {
        index: o.index ?? null,
        leaflet: marker,
        picture: () => picture,
        getPosition() {
          const p = spreader.home(marker);
          return { lat: p.lat, lng: p.lng };
        },
        setPosition(p) {
          spreader.forget(marker);
          if (tappable) spreader.add(marker);
          marker.setLatLng([p.lat, p.lng]);
        },
        setVisible(v) {
          if (v === visible) return;
          visible = v;
          if (v) marker.addTo(map);
          else {
            spreader.forget(marker);
            if (tappable) spreader.add(marker);
            marker.remove();
          }
        },
        isVisible: () => visible,
        setPicture(p) {
          picture = p;
          marker.setIcon(icon(p));
          const el = marker.getElement();
          if (el) markHooks(el, o);
        },
        onClick(h) {
          if (!tappable) {
            tappable = true;
            spreader.add(marker);
          }
          const fn = () => {
            if (!spreading) h();
          };
          marker.on("click", fn);
          return () => marker.off("click", fn);
        },
        remove() {
          visible = false;
          spreader.forget(marker);
          marker.remove();
        },
      };
      return handle;
    },
    createInfoWindow(content) {
      const wrapper = document.createElement("div");
      wrapper.dataset.id = "infowindow";
      wrapper.className = "map-info-window";
      wrapper.append(content);
      // Several windows may be open at once (arrival windows of stops close together).
      const popup = L.popup({
        autoClose: false,
        closeOnClick: false,
        autoPanPadding: L.point(12, 12),
        // The view buttons of a route screen float over the top of its map.
        autoPanPaddingTopLeft: L.point(12, INFO_WINDOW_TOP_CLEARANCE),
        className: "map-info",
      });
      popup.setContent(wrapper);
      popup.on("add", () => {
        const el = popup.getElement();
        if (!el) return;
        el.style.zIndex = String(INFO_WINDOW_Z);
        // The library names its close mark in English, whatever the interface's language.
        const close = el.querySelector<HTMLElement>(".leaflet-popup-close-button");
        close?.setAttribute("data-id", "map-window-close");
        close?.setAttribute("aria-label", mapText("mapa-cerrar-ventana"));
      });
      popups.add(popup);
      return {
        content,
        open(m) {
          const h = m as MapMarker & { picture?: () => MarkerPicture };
          const pic = h.picture?.();
          const lift = pic ? (pic.anchor === "centre" ? pic.height / 2 : pic.height) : 0;
          popup.options.offset = L.point(0, 7 - lift);
          // A pin of a spread stack has its window where it stands now.
          const spreadAt = (m as { leaflet?: L.Marker }).leaflet?.getLatLng();
          const p = spreadAt ?? m.getPosition();
          popup.setLatLng([p.lat, p.lng]);
          if (!map.hasLayer(popup)) popup.openOn(map);
          else popup.update();
        },
        close() {
          if (map.hasLayer(popup)) map.closePopup(popup);
        },
        isOpen: () => map.hasLayer(popup),
      };
    },
    closeInfoWindows() {
      for (const p of popups) if (map.hasLayer(p)) map.closePopup(p);
    },
    fitMarkers(markers) {
      // Late walking-path answers still refit: a map that has gone ignores them.
      if (destroyed || markers.length === 0) return;
      const b = L.latLngBounds(
        markers.map((m) => [m.getPosition().lat, m.getPosition().lng] as [number, number]),
      );
      // Every answered run of a walking path refits to the same stops: a fit that would leave
      // the view where it is skips the library's redrawing of it.
      const key = `${b.toBBoxString()} ${area.clientWidth}x${area.clientHeight}`;
      if (fitted?.key === key && map.getZoom() === fitted.zoom && map.getCenter().equals(fitted.centre))
        return;
      fitView(b, { padding: FIT_PADDING, animate: false });
      fitted = hidden() ? null : { key, zoom: map.getZoom(), centre: map.getCenter() };
    },
    fitBounds(b) {
      if (destroyed) return;
      fitView(
        [
          [b.south, b.west],
          [b.north, b.east],
        ],
        { animate: false },
      );
    },
    setCentre(p: LatLng, zoom?: number) {
      if (destroyed) return;
      map.setView([p.lat, p.lng], zoom ?? map.getZoom(), { animate: false });
      if (hidden()) {
        pending = { ...pending, centre: p };
        if (zoom !== undefined) pending.zoom = zoom;
      }
    },
    getCentre() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    setZoom(z) {
      if (destroyed) return;
      map.setZoom(z, { animate: false });
      if (hidden()) pending = { ...pending, zoom: z };
    },
    getZoom: () => map.getZoom(),
    getBounds() {
      try {
        return toBounds(map.getBounds());
      } catch {
        return null;
      }
    },
    async drawWalkingPath(request) {
      if (destroyed) return { ok: true };
      // The service's walk along the streets where it gave one, else straight from stop to stop.
      const along = request.along && request.along.length > 1 ? request.along : null;
      const stops = along ?? [request.origin, ...request.waypoints, request.destination];
      const line = stops.map((p) => [p.lat, p.lng] as [number, number]);
      const drawn = L.polyline(line, {
        color: WALK_COLOUR,
        weight: 4,
        opacity: 0.9,
        interactive: false,
        className: "walk-path",
      }).addTo(map);
      const el = drawn.getElement();
      if (el) {
        el.setAttribute("data-id", "walk-path");
        el.setAttribute("data-along", along ? "streets" : "straight");
      }
      return { ok: true, path: line.map(([lat, lng]) => ({ lat, lng })) };
    },
    attachPlaceSearch(input, onPlace) {
      return attachLocalSearch(input, () => view.getBounds(), onPlace);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      resized?.disconnect();
      spreader.destroy();
      map.remove();
      if (live.get(area) === view) live.delete(area);
    },
  };
  live.set(area, view);
  return view;
}

export function leafletProvider(): MapProvider {
  return { createMap: async (area, options) => createLeafletMap(area, options) };
}
