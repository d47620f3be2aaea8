/*
 * Collects a rating of one to five stars and a comment for a place, and sends both. setup settles
 * the place on opening and keeps the rating in a local variable that star clicks change and
 * drawStars shows; the comment is read from the text box only on confirming. An accepted review
 * closes the form, thanks the user and then has the open reviews screens of that place reload,
 * while a refused one shows an error.
 */
import { html, render } from "lit-html";
import { idusuario } from "../account/identity";
import { iconClose } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { sendPlaceComment } from "../service/api/places";
import { COMMENT_MAX_LENGTH } from "../service/api/ratings";
import { informaError } from "../service/client";
import { mensaje } from "../service/messages";
import { isLeaving, onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import "../styles/places.css";
import { placeOfOpener } from "./handle";
import { reviewsChanged } from "./reviews";

/** A reply that stands for a refused review. */
const REFUSED = -1;

/**
 * Stars up to the choice light up, but only the chosen one is marked as checked, since a radio
 * group has a single answer. With 3 chosen, stars 1 to 3 are lit and star 3 is checked; with 0,
 * the state on opening, none is either.
 */
const starButtons = (chosen: number) =>
  [1, 2, 3, 4, 5].map(
    (
      k,
    ) => html`<button type="button" class="rate-star${k <= chosen ? " on" : ""}" data-id="estrellavalorar" data-valor=${k}
      role="radio" aria-checked=${String(k === chosen)} aria-label=${`${k}/5`}>★</button>`,
  );

/**
 * The form to rate and comment a place: the place of the reviews screen below, or, opened from a
 * route screen's map, the stop that was tapped (its id and name left in the shared values).
 */
const popupValuePlace: Screen = {
  page: "popup-value-place",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box place-popup rate-box" role="dialog" aria-modal="true" aria-labelledby="rate-question">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarvalorarlugar">${iconClose}<span class="pl-sr-only" data-palabra="cerrar"></span></button>
      <p class="place-popup-name" data-id="nombrevalorarlugar"></p>
      <p class="popup-text" id="rate-question" data-palabra="que-te-parece"></p>
      <div class="rate-stars" data-id="estrellasvalorar" role="radiogroup" aria-labelledby="rate-question"></div>
      <textarea class="rate-comment" data-id="comentariovalorar" data-palabrainput="escribe-tu-comentario" rows="4" aria-labelledby="rate-question"
        maxlength=${COMMENT_MAX_LENGTH} aria-describedby="rate-count"></textarea>
      <span class="rate-count" id="rate-count" data-id="cuentacomentario">0/${COMMENT_MAX_LENGTH}</span>
      <button type="button" class="btn btn-primary btn-block" data-id="confirmarvalorar"><span data-palabra="confirmar"></span></button>
    </div>
  </div>`,
  setup(root, life) {
    const opener = placeOfOpener(root);
    const placeId = opener ? opener.placeId() : current.idpuntoseleccionado;
    const name = opener ? opener.placeName() : current.nombrelugar;
    root.querySelector<HTMLElement>('[data-id="nombrevalorarlugar"]')!.textContent = name;
    let rating = 0;
    const starsBox = root.querySelector<HTMLElement>('[data-id="estrellasvalorar"]')!;
    const drawStars = () => render(starButtons(rating), starsBox);
    drawStars();
    // One listener on the box serves the five stars and is unaffected when they are drawn again. A
    // click between stars finds no button and changes nothing.
    starsBox.addEventListener("click", (e) => {
      const star = (e.target as Element | null)?.closest<HTMLElement>('[data-id="estrellavalorar"]');
      if (!star) return;
      rating = Number(star.dataset.valor);
      drawStars();
    });
    const comment = root.querySelector<HTMLTextAreaElement>('[data-id="comentariovalorar"]')!;
    const count = root.querySelector<HTMLElement>('[data-id="cuentacomentario"]')!;
    comment.addEventListener("input", () => {
      // length counts UTF-16 units, the same measure maxlength uses, so the counter and the limit
      // agree; an emoji can count as 2.
      count.textContent = `${comment.value.length}/${COMMENT_MAX_LENGTH}`;
    });
    const confirm = root.querySelector<HTMLButtonElement>('[data-id="confirmarvalorar"]')!;
    // One review per press: the button waits for the answer. A refusal keeps the form as typed.
    onPress(
      confirm,
      async () => {
        confirm.disabled = true;
        // Stays null when the request ends without the callback being called. TypeScript does not
        // follow an assignment made inside a callback and would still take this for null after the
        // await, hence the cast below.
        let answer: { status: number; body: unknown } | null = null;
        await sendPlaceComment(idusuario(), placeId, comment.value, rating, (status, body) => {
          answer = { status, body };
        });
        confirm.disabled = false;
        // No network, a time-out or the conditions: the client has told the user, the form stays.
        const got = answer as { status: number; body: unknown } | null;
        if (!got) return;
        // Status 200 alone does not mean the review was taken: a body of -1 with that status is a
        // refusal.
        if (got.status === 200 && got.body !== REFUSED) {
          // The user may have closed the form while the request ran, and going back again would
          // leave another screen.
          if (!life.gone && !isLeaving(root)) goback();
          await mensaje("Gracias por valorar este lugar.", "Thank you for your review.");
          // Reached even if the form is already gone, because the review was accepted all the
          // same; the lists reload only after the thank-you message has finished.
          reviewsChanged(placeId);
        } else {
          await informaError(998);
        }
      },
      { life },
    );
    traduccion(root);
  },
};

export default popupValuePlace;
