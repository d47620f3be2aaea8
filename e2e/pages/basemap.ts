import { installPlatform } from "../../src/platform";
import { createFakePlatform } from "../../src/platform/fake";
import { createMap } from "../../src/platform/maps";

/**
 * Bench page, not part of the app: one local map at the edition's centre, with the basemap the
 * server was started with. `window.__basemap.drawnMs` is the time from the map's creation to the
 * moment every basemap tile in view has been drawn (the drawing library's loading included);
 * `pageMs` the same moment from the page's start.
 */

interface PageState {
  drawnMs?: number;
  pageMs?: number;
  tiles?: number;
  error?: string;
}
const state: PageState = {};
(window as unknown as { __basemap: PageState }).__basemap = state;

installPlatform(createFakePlatform());
const area = document.getElementById("map")!;
const start = performance.now();
createMap(area, { zoom: 16 }).then(
  () => {
    const check = () => {
      const tiles = [...area.querySelectorAll(".map-basemap .leaflet-tile")];
      if (tiles.length > 0 && tiles.every((t) => t.classList.contains("leaflet-tile-loaded"))) {
        state.tiles = tiles.length;
        state.pageMs = performance.now();
        state.drawnMs = state.pageMs - start;
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  },
  (e: unknown) => {
    state.error = String(e);
  },
);
