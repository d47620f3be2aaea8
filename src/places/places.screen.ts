/*
 * Shows the user's favourites as a grid. setup asks the service for them, favouritesOf turns the
 * reply into place summaries, and tile draws one button for each. The grid is filled only by a
 * reply with status 200, and until a reply comes the loading line stays in view.
 */
import { html, render } from "lit-html";
import { idusuario } from "../account/identity";
import { localLang } from "../i18n/lang";
import { traduccion } from "../i18n/traduce";
import { getFavourites } from "../service/api/places";
import { idText } from "../service/json";
import { type PlaceSummary, pictureVariant, readPlace } from "../service/route";
import type { Screen } from "../shell/screen";
import "../styles/places.css";
import { entryIn } from "./point";

/** The favourites of a reply, last added first; entries without a place id are left out. */
export function favouritesOf(body: unknown): PlaceSummary[] {
  const points = body && typeof body === "object" ? (body as { points?: unknown }).points : undefined;
  if (!Array.isArray(points)) return [];
  // The object test comes first so that readPlace is handed only non-null objects. reverse acts on
  // the new array the steps before it made, so the reply's own array keeps its order: ids 1, null,
  // 3 come out as 3, 1.
  return points
    .filter((p) => p && typeof p === "object")
    .map(readPlace)
    .filter((p) => p.pointOfInterestId !== null)
    .reverse();
}

const tile = (p: PlaceSummary) => {
  // The general name is used only when no entry matches the language. An entry with an empty text
  // still wins, and the tile then draws no name line.
  const name = entryIn(p.names, localLang()) ?? p.name;
  return html`<button type="button" class="fav-tile btn-newLevel" data-id="lugarfavorito" data-href="place-view"
    data-anima="left" data-idpunto=${idText(p.pointOfInterestId)} aria-label=${name}>
    <img src=${pictureVariant(p.image, "small")} alt="" loading="lazy" />
    ${name ? html`<span class="fav-name" aria-hidden="true">${name}</span>` : ""}
  </button>`;
};

/** The user's favourite places as a grid of square tiles, each opening the place. */
const places: Screen = {
  page: "places",
  template: () => html`<div class="favourites">
    <h1 class="screen-title" data-palabra="mis-lugares"></h1>
    <p class="place-loading" data-id="cargandolugares" role="status"><span class="place-spinner" aria-hidden="true"></span><span data-palabra="cargando"></span></p>
    <div class="fav-grid" data-id="listalugares"></div>
  </div>`,
  setup(root, life) {
    const grid = root.querySelector<HTMLElement>('[data-id="listalugares"]')!;
    const loading = root.querySelector<HTMLElement>('[data-id="cargandolugares"]')!;
    render(html``, grid);
    traduccion(root);
    void getFavourites(
      idusuario(),
      life.latest("favourites", (status, body) => {
        // Hidden before the status is looked at, so a failed reply ends the loading line too and
        // leaves the grid empty.
        loading.hidden = true;
        if (status !== 200) return;
        const list = favouritesOf(body);
        render(
          list.length === 0
            ? html`<p class="empty-line fav-empty" data-id="sinlugares" data-palabra="sin-lugares-guardados"></p>`
            : list.map(tile),
          grid,
        );
        // The line for an empty list enters the page after the first pass, so its data-palabra
        // needs this second one.
        traduccion(root);
      }),
    );
  },
};

export default places;
