/*
 * Shows a form about the traveller and posts its answers for the current user. The template gives
 * each control a `data-id`, and `setup` finds the controls by it within the screen's root. The
 * chosen gender is kept in a variable of that `setup` call, while the texts stay in the inputs and
 * are read only when the button is pressed. The status of the reply then decides between thanks
 * with a step back and leaving the form open.
 */
import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { mensaje } from "../platform/messages";
import { sendTravellerProfile, type TravellerAnswers } from "../service/api/users";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconSend, iconShield } from "./account-icons";
import { idusuario } from "./identity";

/** The gender codes in screen order; "N/D" is not translated. */
const GENDERS = [
  { code: "M", key: "aspectos-masculino" },
  { code: "F", key: "aspectos-femenino" },
  { code: "ND", key: "" },
] as const;

/**
 * The order here is the order on screen. Each id must match the one read in `setup`, which lists
 * the fields by hand: an entry added only here would be shown but not sent.
 */
const TEXT_FIELDS = [
  { id: "nationality", key: "aspectos-nacionalidad" },
  { id: "city", key: "aspectos-ciudad" },
  { id: "likedDest", key: "aspectos-destino" },
  { id: "futureDest", key: "aspectos-futuro" },
  { id: "missingPlaces", key: "aspectos-missing" },
] as const;

export type Cuestionario = TravellerAnswers;

/**
 * The placeholder is a translation key, not the text shown, which is why the year has the id
 * "anyo" but the key "año".
 */
const dateField = (id: string, placeholder: string) =>
  html`<input type="text" inputmode="numeric" class=${`date-part date-${id}`} data-id=${id} data-palabrainput=${placeholder} />`;

/** Traveller questionnaire: sent whatever is typed; thanks and back once the service has it. */
const userAspectos: Screen = {
  page: "user-aspectos",
  // Cancelling `submit` keeps a native form submission from leaving the page; sending goes through
  // the button's own handler.
  template: () => html`<div class="questionnaire">
    <h1 class="screen-title" data-palabra="aspectos-voluntarios"></h1>
    <section class="card questionnaire-intro">
      <p class="intro-title" data-palabra="aspectos-titulo"></p>
      <p class="intro-line"><span class="intro-icon">${iconShield}</span><span data-palabra="aspectos-entradilla"></span></p>
    </section>
    <form class="card form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      <div class="field">
        <span class="field-label" data-palabra="aspectos-fecha"></span>
        <div class="date-row">
          ${dateField("dia", "dia")}<span class="date-sep">/</span>${dateField("mes", "mes")}<span class="date-sep">/</span>${dateField("anyo", "año")}
        </div>
      </div>
      <div class="field">
        <span class="field-label" data-palabra="aspectos-genero"></span>
        <div class="segmented" role="radiogroup">
          ${GENDERS.map(
            (g) =>
              html`<button type="button" role="radio" class="segment" data-id=${g.code} data-gender=${g.code} aria-checked="false">${
                g.key ? html`<span data-palabra=${g.key}></span>` : "N/D"
              }</button>`,
          )}
        </div>
      </div>
      ${TEXT_FIELDS.map(
        (f) => html`<label class="field">
          <span class="field-label" data-palabra=${f.key}></span>
          <input type="text" data-id=${f.id} />
        </label>`,
      )}
      <label class="field">
        <span class="field-label" data-palabra="aspectos-ayudarnos"></span>
        <textarea rows="4" data-id="comment"></textarea>
      </label>
      <button type="button" class="btn btn-primary btn-block" data-id="guardarruta">${iconSend}<span data-palabra="aspectos-confirmar"></span></button>
    </form>
  </div>`,
  setup(root, life) {
    // The template holds only translation keys, so labels and placeholders have no text until this
    // runs.
    traduccion();
    let gender = "ND";
    const segments = [...root.querySelectorAll<HTMLElement>("[data-gender]")];
    // Updates the value to send and the marks together, going over all segments so that one is on:
    // `choose("F")` sets F to "true" and M and ND to "false".
    const choose = (code: string) => {
      gender = code;
      for (const s of segments) {
        const on = s.dataset.gender === code;
        s.classList.toggle("active", on);
        s.setAttribute("aria-checked", String(on));
      }
    };
    for (const s of segments) s.addEventListener("click", () => choose(s.dataset.gender ?? "ND"));
    // The variable already holds ND, but without this call no segment would look chosen.
    choose("ND");

    // Gives the text untrimmed, and an empty string if the field is not found.
    const text = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id, root)?.value ?? "";
    // The answers go once at a time. Only a 200 reply ends the form with thanks; after a failure
    // (told by the client) the answers stay as typed and the form can be sent again.
    onPress(
      byId("guardarruta", root)!,
      () => {
        // Built at each press, so a retry takes in later edits. The date parts are joined as
        // typed: 7, 3 and 1990 give "7/3/1990", without padding zeros.
        const body: Cuestionario = {
          birthdate: `${text("dia")}/${text("mes")}/${text("anyo")}`,
          gender,
          nationality: text("nationality"),
          city: text("city"),
          likedDest: text("likedDest"),
          futureDest: text("futureDest"),
          missingPlaces: text("missingPlaces"),
          comment: text("comment"),
        };
        // The promise is returned so that `onPress` can tell when the sending has ended.
        return sendTravellerProfile(
          idusuario(),
          body,
          life.latest("answers", async (status) => {
            if (status !== 200) return;
            // Awaited so that the form stays beneath the message until the user closes it; only
            // then does the screen go back.
            await mensaje("Muchas gracias por colaborar con nosotros.", "Thank you for your feedback.");
            goback();
          }),
        );
      },
      { life },
    );
  },
};

export default userAspectos;
