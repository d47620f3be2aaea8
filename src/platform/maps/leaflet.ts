import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "../../styles/map.css";
import { config } from "../../config";
import type { Bounds, LatLng } from "./geo";
import { svgDataUrl } from "./icons";
import { attachLocalSearch } from "./local-search";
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

/**
 * The local map: works offline. Without a tile address it draws a plain grey pane with a
 * graticule; with one, the tiles are drawn in grey like the hosted map's style. Walking paths
 * are straight lines through the stops in order.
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

/** Light grey tiles with a line every quarter tile: no outside request at all. */
class Graticule extends L.GridLayer {
  override createTile(): HTMLElement {
    const size = this.getTileSize();
    const tile = document.createElement("canvas");
    tile.width = size.x;
    tile.height = size.y;
    const g = tile.getContext("2d");
    if (g) {
      g.fillStyle = "#ececec";
      g.fillRect(0, 0, size.x, size.y);
      g.strokeStyle = "#dadada";
      g.lineWidth = 1;
      for (let i = 0; i < 4; i++) {
        const at = (i * size.x) / 4 + 0.5;
        g.beginPath();
        g.moveTo(at, 0);
        g.lineTo(at, size.y);
        g.moveTo(0, at);
        g.lineTo(size.x, at);
        g.stroke();
      }
    }
    return tile;
  }
}

const toBounds = (b: L.LatLngBounds): Bounds => ({
  south: b.getSouth(),
  west: b.getWest(),
  north: b.getNorth(),
  east: b.getEast(),
});

export function createLeafletMap(area: HTMLElement, options: MapOptions = {}): MapView {
  const centre = options.centre ?? config.mapCentre;
  const map = L.map(area, {
    center: [centre.lat, centre.lng],
    zoom: options.zoom ?? MAP_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    scrollWheelZoom: true,
  });
  area.classList.add("app-map");
  if (config.tileUrl) {
    L.tileLayer(config.tileUrl, { maxZoom: MAX_ZOOM, className: "map-tiles-styled" }).addTo(map);
  } else {
    new Graticule({ maxZoom: MAX_ZOOM }).addTo(map);
  }
  const popups = new Set<L.Popup>();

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
        if (el && o.index !== undefined) el.dataset.marker = String(o.index);
      });
      if (visible) marker.addTo(map);
      const handle: MapMarker & { leaflet: L.Marker; picture(): MarkerPicture } = {
        index: o.index ?? null,
        leaflet: marker,
        picture: () => picture,
        getPosition() {
          const p = marker.getLatLng();
          return { lat: p.lat, lng: p.lng };
        },
        setPosition(p) {
          marker.setLatLng([p.lat, p.lng]);
        },
        setVisible(v) {
          if (v === visible) return;
          visible = v;
          if (v) marker.addTo(map);
          else marker.remove();
        },
        isVisible: () => visible,
        setPicture(p) {
          picture = p;
          marker.setIcon(icon(p));
          const el = marker.getElement();
          if (el && o.index !== undefined) el.dataset.marker = String(o.index);
        },
        onClick(h) {
          marker.on("click", () => h());
        },
        remove() {
          visible = false;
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
        className: "map-info",
      });
      popup.setContent(wrapper);
      popup.on("add", () => {
        const el = popup.getElement();
        if (el) el.style.zIndex = String(INFO_WINDOW_Z);
      });
      popups.add(popup);
      return {
        content,
        open(m) {
          const h = m as MapMarker & { picture?: () => MarkerPicture };
          const pic = h.picture?.();
          const lift = pic ? (pic.anchor === "centre" ? pic.height / 2 : pic.height) : 0;
          popup.options.offset = L.point(0, 7 - lift);
          const p = m.getPosition();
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
      if (markers.length === 0) return;
      const b = L.latLngBounds(
        markers.map((m) => [m.getPosition().lat, m.getPosition().lng] as [number, number]),
      );
      map.fitBounds(b, { padding: FIT_PADDING, animate: false });
    },
    fitBounds(b) {
      map.fitBounds(
        [
          [b.south, b.west],
          [b.north, b.east],
        ],
        { animate: false },
      );
    },
    setCentre(p: LatLng, zoom?: number) {
      map.setView([p.lat, p.lng], zoom ?? map.getZoom(), { animate: false });
    },
    getCentre() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    setZoom(z) {
      map.setZoom(z, { animate: false });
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
      const line = [request.origin, ...request.waypoints, request.destination].map(
        (p) => [p.lat, p.lng] as [number, number],
      );
      L.polyline(line, {
        color: WALK_COLOUR,
        weight: 4,
        opacity: 0.9,
        interactive: false,
        className: "walk-path",
      }).addTo(map);
      return { ok: true };
    },
    attachPlaceSearch(input, onPlace) {
      return attachLocalSearch(input, () => view.getBounds(), onPlace);
    },
    destroy() {
      map.remove();
    },
  };
  return view;
}

export function leafletProvider(): MapProvider {
  return { createMap: async (area, options) => createLeafletMap(area, options) };
}
