/*
 * Lets a user set a route's start and end on a map, by typed address or by the device's own
 * position. Setup picks a centre, attaches the buttons and the checkbox, and only then waits for
 * the map, so the handlers must cope with two markers that are still null. The markers hold the
 * chosen positions: address fields and locate buttons write to them, and confirming reads them
 * back. Leaving the screen detaches the address searches and destroys the map, even when the map
 * arrives too late.
 */
import { html, svg } from "lit-html";
import { config } from "../config";
import { traduccion } from "../i18n/traduce";
import {
  attachAddressField,
  createMap,
  type LatLng,
  MAP_ZOOM,
  type MapMarker,
  type MapView,
  type PlaceSearch,
  pinPicture,
} from "../platform/maps";
import {
  currentPosition,
  hasPositionService,
  START_END_POSITION,
  showNoPositionService,
} from "../platform/position";
import { destinationPoint } from "../service/trees";
import { actOnce, onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import { type CalculatorHandle, nearest } from "../shell/offers";
import type { Screen } from "../shell/screen";
import "../styles/planner-edit.css";
import { ariaText } from "./edit-shared";

/** The map opens at this zoom on the default centre. */
export const START_END_ZOOM = 15;
/** Both markers: a blue pin with a white letter. */
export const START_END_COLOUR = "#2670CA";

const iconLocate = svg`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/></svg>`;

/**
 * Both rows share this markup and differ in their data-id values, which setup uses to find the
 * inputs, the buttons and the end row. Renaming one here breaks its lookup there.
 */
const row = (which: "inicio" | "fin") => {
  const start = which === "inicio";
  return html`<div class="start-end-row" data-id=${start ? "filainiciopathinitfin" : "filafinpathinitfin"}>
    <span class=${`start-end-badge ${start ? "start" : "end"}`} aria-hidden="true">${start ? "I" : "F"}</span>
    <label class="field start-end-field">
      <span class="field-label" data-palabra=${which}></span>
      <input type="text" autocomplete="off" data-id=${start ? "lugariniciopathinitfin" : "lugarfinpathinitfin"}
        data-palabrainput=${start ? "introducir-direccion-1" : "introducir-direccion-2"} />
    </label>
    <button type="button" class="icon-btn start-end-locate" data-id=${start ? "btnlocalizameinit" : "btnlocalizamefin"}
      aria-label=${ariaText(start ? "Inicio en mi ubicación" : "Fin en mi ubicación", start ? "Start at my location" : "End at my location")}>${iconLocate}</button>
  </div>`;
};

/** The default centre: the calculator's destination when the destination table knows it, else the edition's. */
export function defaultCentre(destinoid: unknown): LatLng {
  const p = destinationPoint(destinoid);
  // The spread returns a fresh object, so a caller that changes the result leaves the shared
  // configuration as it was.
  return p ? { lat: p.lat, lng: p.lng } : { ...config.mapCentre };
}

/**
 * Where the route is to start and end. Nothing goes to the service from here: "Confirmar" hands
 * both markers' positions to the calculator below, whose next calculation carries them.
 */
const pathInitFin: Screen = {
  page: "path-init-fin",
  template: () => html`<div class="start-end">
    <div class="start-end-map app-map" data-id="mapapathinitfin"></div>
    <div class="card start-end-card">
      ${row("inicio")}
      ${row("fin")}
      <label class="start-end-same">
        <input type="checkbox" data-id="mismoiniciofinpathinitfin" />
        <span data-palabra="mismo-inicio-fin"></span>
      </label>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-cancelar" data-id="cancelarpathinitfin"><span data-palabra="cancelar"></span></button>
        <button type="button" class="btn btn-primary" data-id="confirmaInicioFin"><span data-palabra="confirmar"></span></button>
      </div>
    </div>
  </div>`,
  async setup(root, life) {
    // Without a calculator below, the centre falls back to the default and confirming just goes
    // back.
    const calc = nearest<CalculatorHandle>("calculator", root);
    const centre = defaultCentre(calc ? calc.destinoid() : undefined);
    traduccion(root);
    const q = <T extends HTMLElement>(id: string) => root.querySelector<T>(`[data-id="${id}"]`)!;
    const same = q<HTMLInputElement>("mismoiniciofinpathinitfin");
    const endRow = q("filafinpathinitfin");

    // Until the map is there the markers' positions are the default centre.
    let map: MapView | null = null;
    let startMarker: MapMarker | null = null;
    let endMarker: MapMarker | null = null;
    const searches: PlaceSearch[] = [];
    life.onTeardown(() => {
      // splice(0) empties the shared list while handing over its items, so no search is detached
      // twice.
      for (const s of searches.splice(0)) s.detach();
      map?.destroy();
      map = null;
    });

    onPress(
      q("confirmaInicioFin"),
      () => {
        const start = startMarker?.getPosition() ?? centre;
        // With the box ticked the end is read from the start, not from the hidden end marker,
        // which was only moved at the moment of ticking and may lag behind a later change of
        // start.
        const end = same.checked ? start : (endMarker?.getPosition() ?? centre);
        calc?.setStartEnd({ startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng });
        goback();
      },
      { once: true, life },
    );

    life.listen(same, "change", () => {
      endRow.hidden = same.checked;
      // Before the map is there only the row is hidden; confirming still works, since it looks at
      // the checkbox itself.
      if (!endMarker || !startMarker) return;
      if (same.checked) {
        endMarker.setPosition(startMarker.getPosition());
        endMarker.setVisible(false);
      } else {
        endMarker.setVisible(true);
      }
    });

    const locate = (which: "start" | "end") =>
      actOnce(async () => {
        // A missing position service gets a message, while a failed reading below ends quietly and
        // leaves the marker where it was.
        if (!(await hasPositionService())) {
          await showNoPositionService();
          return;
        }
        let here: LatLng;
        try {
          const p = await currentPosition(START_END_POSITION);
          here = { lat: p.lat, lng: p.lng };
        } catch {
          return;
        }
        // The marker is looked up after the waits, not when the handler is built, because both are
        // null at that time.
        const marker = which === "start" ? startMarker : endMarker;
        if (life.gone || !map || !marker) return;
        marker.setPosition(here);
        // The end marker is created hidden, so placing it must also show it.
        if (which === "end") marker.setVisible(true);
        map.setCentre(here, MAP_ZOOM);
      });
    const locateStart = locate("start");
    const locateEnd = locate("end");
    life.listen(q("btnlocalizameinit"), "click", () => void locateStart());
    life.listen(q("btnlocalizamefin"), "click", () => void locateEnd());

    const made = await createMap(q("mapapathinitfin"), { centre, zoom: START_END_ZOOM });
    // Teardown has already run by now and found no map to destroy, so the late one must be
    // destroyed here.
    if (life.gone) {
      made.destroy();
      return;
    }
    map = made;
    startMarker = made.addMarker({
      position: centre,
      picture: pinPicture(START_END_COLOUR, "I"),
      hook: "marcadorinicio",
      title: "I",
    });
    endMarker = made.addMarker({
      position: centre,
      picture: pinPicture(START_END_COLOUR, "F"),
      hook: "marcadorfin",
      title: "F",
      visible: false,
    });
    const bindField = (id: string, marker: MapMarker) =>
      searches.push(
        attachAddressField(made, q<HTMLInputElement>(id), {
          // Hides the marker between the choice of an address and its location, so the old
          // position is not shown as the new one.
          onChoice: () => marker.setVisible(false),
          onLocated: (location) => {
            marker.setPosition(location);
            marker.setVisible(true);
          },
        }),
      );
    bindField("lugariniciopathinitfin", startMarker);
    bindField("lugarfinpathinitfin", endMarker);
  },
};

export default pathInitFin;
