/*
 * Builds the root page of the user section and connects it to the profile data and the photo
 * change. The template holds empty elements marked with data-id and data-palabra; setup then
 * starts the profile load, has the labels filled in and binds the photo button for the life of the
 * screen. The entries get no handler here and carry only their class and data attributes.
 */
import { html } from "lit-html";
import { iconChevron } from "../assets/icons";
import { config } from "../config";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import { iconCamera, iconHeart, iconMap, iconQuestionnaire, partnerPicture } from "./account-icons";
import { cambiaFoto } from "./photo";
import { cargoDatosUsuario } from "./profile";

/**
 * The href serves twice: "places" gives the data-id "entrada-places" and the data-href "places",
 * so renaming a page also changes the id by which the entry is found.
 */
const entry = (key: string, href: string, icon: unknown) =>
  html`<button type="button" class="list-item account-row btn-newLevel" data-id=${`entrada-${href}`} data-href=${href} data-anima="left">
    <span class="row-icon">${icon}</span>
    <span class="row-label" data-palabra=${key}></span>
    <span class="row-chevron">${iconChevron}</span>
  </button>`;

/** Root of the user section: the profile and the entries to routes, places and the questionnaire. */
const user: Screen = {
  page: "user",
  // The photo button contains only an icon and takes its accessible name from the span with the id
  // user-foto-label, so that id and the aria-labelledby value must change together.
  template: () => html`<div class="user-root">
    <section class="profile-card">
      <div class="photo-box" data-id="fotousuario">
        <img class="photo" data-id="imagenusuario" alt="" hidden />
        <div class="add-photo" data-id="addimagen">
          <button type="button" class="add-photo-btn" data-id="btncambiaimagen" aria-labelledby="user-foto-label">${iconCamera}</button>
          <span class="add-photo-label" id="user-foto-label" data-palabra="user-foto"></span>
        </div>
      </div>
      <p class="profile-name" data-id="nombreuser"></p>
      <p class="profile-email" data-id="emailuser"></p>
    </section>
    <nav class="list account-list">
      ${entry("mis-rutas", "paths-mi", iconMap)}
      ${entry("mis-lugares", "places", iconHeart)}
      ${entry("aspectos-voluntarios", "user-aspectos", iconQuestionnaire)}
    </nav>
    <footer class="partner-block">
      <p class="partner-label" data-palabra="ofrecido-por"></p>
      <div class="partner-picture" data-id="imagenpartner">
        ${config.partnerPicture ? html`<img src=${config.partnerPicture} alt="" />` : partnerPicture}
      </div>
      <p class="partner-powered" data-palabra="powered-by"></p>
    </footer>
  </div>`,
  // The photo is hidden before the profile load starts, so this step cannot undo what the answer
  // reveals. The load is not awaited, and setup returns without its result.
  setup(root, life) {
    const photo = byId<HTMLImageElement>("imagenusuario", root);
    if (photo) photo.hidden = true;
    cargoDatosUsuario();
    traduccion();
    // One photo at a time: the dialog, the picture and its upload.
    onPress(byId("btncambiaimagen", root)!, cambiaFoto, { life });
  },
};

export default user;
