import L from "leaflet";
import type { Position } from "../position/types";
import { type MapTextKey, mapText } from "./texts";

/**
 * The local map's own controls: zoom in and out and "show my location", one column in the map's
 * lower right corner (a route screen's view buttons float over its top), and the note a map
 * without a basemap carries in its lower left corner. Every control is a 44 × 44 px target named
 * in the interface language; the names carry their key too, so the translation pass renames them
 * when the language changes.
 */

const ICONS = {
  in: '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/></svg>',
  out: '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path d="M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/></svg>',
  locate:
    '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="6.5" stroke="currentColor" stroke-width="2" fill="none"/><circle cx="12" cy="12" r="2.6" fill="currentColor"/><path d="M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
} as const;

export interface ControlHandlers {
  zoomIn(): void;
  zoomOut(): void;
  /** Asks for the user's position; resolves when it has come or failed. */
  locate(): Promise<void>;
}

function button(id: string, key: MapTextKey, icon: string, onPress: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "map-control";
  b.dataset.id = id;
  b.dataset.palabraLabel = key;
  b.setAttribute("aria-label", mapText(key));
  b.title = mapText(key);
  b.innerHTML = icon;
  b.addEventListener("click", (e) => {
    e.preventDefault();
    onPress();
  });
  return b;
}

/** The column of controls; its buttons act on the map they were made for. */
export function mapControls(handlers: ControlHandlers): L.Control {
  const Column = L.Control.extend({
    onAdd(): HTMLElement {
      const box = L.DomUtil.create("div", "map-controls");
      box.dataset.id = "map-controls";
      const zoom = L.DomUtil.create("div", "map-control-group", box);
      zoom.append(
        button("map-zoom-in", "mapa-acercar", ICONS.in, handlers.zoomIn),
        button("map-zoom-out", "mapa-alejar", ICONS.out, handlers.zoomOut),
      );
      let asking = false;
      const locate = button("map-locate", "mapa-ubicarme", ICONS.locate, () => {
        // One question at a time: presses while the device is asked do nothing.
        if (asking) return;
        asking = true;
        locate.setAttribute("aria-busy", "true");
        void handlers.locate().finally(() => {
          asking = false;
          locate.removeAttribute("aria-busy");
        });
      });
      L.DomUtil.create("div", "map-control-group", box).append(locate);
      // A press on a control is not a tap on the map (which closes a spread of pins).
      L.DomEvent.disableClickPropagation(box);
      L.DomEvent.disableScrollPropagation(box);
      return box;
    },
  });
  return new Column({ position: "bottomright" });
}

/** The note of a map that has no basemap configured. */
export function noBasemapNote(): L.Control {
  const Note = L.Control.extend({
    onAdd(): HTMLElement {
      const note = L.DomUtil.create("p", "map-note");
      note.dataset.id = "map-no-basemap";
      note.dataset.palabra = "mapa-sin-base";
      note.setAttribute("role", "note");
      note.textContent = mapText("mapa-sin-base");
      return note;
    },
  });
  return new Note({ position: "bottomleft" });
}

/** The zoom the map goes to on the user's position: close enough to see the streets around. */
export const LOCATE_ZOOM = 17;

/** Where the map shows the user's position after a locate, at least at the locate zoom. */
export function locateView(position: Position, zoom: number): { centre: L.LatLngTuple; zoom: number } {
  return { centre: [position.lat, position.lng], zoom: Math.max(zoom, LOCATE_ZOOM) };
}
