import { html, render } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { getPlaceComments } from "../service/api/places";
import { idText } from "../service/json";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import "../styles/places.css";
import { offerPlace, placeOf } from "./handle";
import { DEFAULT_USER_PICTURE, iconPencil } from "./icons";
import { onReviewsChanged } from "./reviews";
import { starsView } from "./stars";

export interface Review {
  userName: string;
  picture: string;
  comment: string;
  global: number;
}

/** A Base64 JPEG as a picture address; anything that is not Base64 gives the default picture. */
function pictureOf(data: unknown): string {
  if (typeof data !== "string" || data.trim() === "") return DEFAULT_USER_PICTURE;
  const b64 = data.replace(/\s+/g, "");
  return /^[A-Za-z0-9+/]+={0,2}$/.test(b64) ? `data:image/jpeg;base64,${b64}` : DEFAULT_USER_PICTURE;
}

export function reviewsOf(body: unknown): Review[] {
  const comments = body && typeof body === "object" ? (body as { comments?: unknown }).comments : undefined;
  if (!Array.isArray(comments)) return [];
  return comments
    .filter((c): c is Record<string, unknown> => !!c && typeof c === "object")
    .map((c) => {
      const fb = c.feedback && typeof c.feedback === "object" ? (c.feedback as Record<string, unknown>) : {};
      return {
        userName: typeof c.userName === "string" ? c.userName : "",
        picture: pictureOf(c.userPictureURL),
        comment: typeof c.comment === "string" ? c.comment : "",
        global: typeof fb.global === "number" ? fb.global : Number(fb.global) || 0,
      };
    });
}

const reviewView = (r: Review) => html`<article class="review" data-id="opinion">
    <img class="review-picture" src=${r.picture} alt="" />
    <div class="review-body">
      <p class="review-head"><strong data-id="autoropinion">${r.userName}</strong>${starsView(r.global)}</p>
      <p class="review-text" data-id="textoopinion">${r.comment}</p>
    </div>
  </article>`;

/** The reviews of the place of the screen below, and the way to write one. */
const valuePlace: Screen = {
  page: "value-place",
  template: () => html`<div class="reviews">
    <header class="reviews-head">
      <div>
        <h1 class="screen-title" data-palabra="opiniones-usuarios"></h1>
        <p class="muted"><span data-id="numopiniones">0</span> <span data-palabra="valoraciones"></span></p>
      </div>
      <button type="button" class="icon-btn reviews-write btn-newLevel" data-id="escribiropinion" data-href="popup-value-place" data-anima="over" data-place-control>
        ${iconPencil}<span class="pl-sr-only" data-palabra="escribir-opinion"></span>
      </button>
    </header>
    <p class="place-loading" data-id="cargandoopiniones" role="status"><span class="place-spinner" aria-hidden="true"></span><span data-palabra="cargando"></span></p>
    <div class="reviews-empty" data-id="sinopiniones" hidden>
      <p class="empty-line" data-palabra="no-valoraciones"></p>
      <button type="button" class="btn btn-primary btn-newLevel" data-id="valorarlugar" data-href="popup-value-place" data-anima="over" data-place-control><span data-palabra="valorar"></span></button>
    </div>
    <div class="reviews-list" data-id="listaopiniones"></div>
  </div>`,
  setup(root, life) {
    const place = placeOf(root);
    const placeId = place?.placeId() ?? current.idpuntoseleccionado;
    // The rating form opened from here rates this screen's place.
    if (place) offerPlace(life, place);
    for (const el of root.querySelectorAll<HTMLElement>("[data-place-control]"))
      el.dataset.idpunto = idText(placeId);
    const $ = (id: string) => root.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
    const load = () => {
      void getPlaceComments(
        placeId,
        life.latest("reviews", (status, body) => {
          $("cargandoopiniones").hidden = true;
          if (status !== 200) return;
          const reviews = reviewsOf(body);
          render(reviews.map(reviewView), $("listaopiniones"));
          $("numopiniones").textContent = String(reviews.length);
          $("sinopiniones").hidden = reviews.length > 0;
          traduccion(root);
        }),
      );
    };
    onReviewsChanged(life, placeId, load);
    traduccion(root);
    load();
  },
};

export default valuePlace;
