import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { createMap, type MapView, pinPicture } from "../platform/maps";
import { getMapPosition, type MapKind, withoutLeadingZeros } from "../service/api/places";
import type { Id } from "../service/json";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { setSearchFilter } from "../shell/search-filter";
import { current } from "../shell/state";
import "../styles/map.css";
import "../styles/places.css";
import { placeOfOpener } from "./handle";
import { sheet } from "./sheet";

/** The popup's map is this close. */
export const MAP_POPUP_ZOOM = 13;

interface Position {
  lat: number;
  lng: number;
  colour: string;
}

function readPosition(body: unknown): Position | null {
  if (!body || typeof body !== "object") return null;
  const o = body as Record<string, unknown>;
  if (typeof o.gpsLat !== "number" || typeof o.gpsLong !== "number") return null;
  if (!Number.isFinite(o.gpsLat) || !Number.isFinite(o.gpsLong)) return null;
  const vt =
    o.visualType && typeof o.visualType === "object" ? (o.visualType as Record<string, unknown>) : {};
  return { lat: o.gpsLat, lng: o.gpsLong, colour: typeof vt.colorInHex === "string" ? vt.colorInHex : "" };
}

/**
 * The map of one place (opened from a place screen) or of one destination (opened from a search
 * suggestion), with one pin; "Lugares de interés" hands the id to the search screen's places.
 */
const popupMapa: Screen = {
  page: "popup-mapa",
  template: () =>
    sheet(
      "ver-el-mapa",
      html`<div class="sheet-body map-body">
        <div class="app-map popup-map" data-id="mapapopup"></div>
        <button type="button" class="btn btn-primary btn-block" data-id="lugaresinteres"><span data-palabra="interest-places"></span></button>
      </div>`,
    ),
  setup(root, life) {
    // The place screen that opened the popup names its place; a search suggestion leaves its id
    // and kind in the shared values as it is pressed.
    const opener = placeOfOpener(root);
    const kind: MapKind = opener ? "get_point" : current.typeMapa;
    const id: Id | string = opener ? opener.placeId() : current.idpuntoseleccionado;
    for (const field of document.querySelectorAll<HTMLInputElement>('[data-id="buscador"]')) field.blur();

    let map: MapView | null = null;
    life.onTeardown(() => map?.destroy());
    const area = root.querySelector<HTMLElement>('[data-id="mapapopup"]')!;
    void getMapPosition(
      kind,
      id,
      life.latest("position", async (status, body) => {
        const at = status === 200 ? readPosition(body) : null;
        if (!at) return;
        const drawn = await createMap(area, { centre: { lat: at.lat, lng: at.lng }, zoom: MAP_POPUP_ZOOM });
        if (life.gone) {
          drawn.destroy();
          return;
        }
        map = drawn;
        drawn.addMarker({
          position: { lat: at.lat, lng: at.lng },
          picture: pinPicture(at.colour),
          hook: "marcadorlugar",
        });
      }),
    );

    onPress(
      root.querySelector<HTMLElement>('[data-id="lugaresinteres"]')!,
      () => {
        setSearchFilter({ destinationIds: [withoutLeadingZeros(id)] });
        goback();
      },
      { once: true, life },
    );
    traduccion(root);
  },
};

export default popupMapa;
