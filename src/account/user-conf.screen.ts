/*
 * Builds the settings screen as three cards of rows, most of them buttons made by one row template
 * from small records. A row does no navigation here: it only carries its target and animation in
 * data attributes. Labels are written as data-palabra keys with no text, so setup calls traduccion
 * after the markup exists. The privacy switch is the one control wired directly, and it sends its
 * position to the profile through cambiarPerfil.
 */
import { html } from "lit-html";
import { iconChevron } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import type { Screen } from "../shell/screen";
import "../styles/account.css";
import {
  iconDocument,
  iconGlobe,
  iconHelp,
  iconKey,
  iconLock,
  iconLogin,
  iconLogout,
  iconPencil,
  iconShield,
  iconTrash,
  iconUserPlus,
} from "./account-icons";
import { makePrivacySwitch } from "./privacy-switch";
import { cargoDatosUsuario } from "./profile";
import { cambiarPerfil, compruebaVisibilidades } from "./session";

/** The app's display name and the version line at the top of the settings. */
export const APP_NAME = "Trebolia";
/**
 * The leading space matters: the heading joins the name and this label with nothing between them.
 */
export const APP_VERSION_LABEL = " Ver. 2.0.4";

interface Entry {
  /**
   * Needed only when a row must have a fixed data-id; otherwise the id is derived from href, so
   * "user-lang" gives "entrada-user-lang".
   */
  id?: string;
  key: string;
  href: string;
  /**
   * In the lists here, full screens use "left" and the confirmation popups use "over".
   */
  anima: "left" | "over";
  icon: unknown;
  danger?: boolean;
}

/**
 * Both card lists pass this straight to map, and the account card calls it for single rows. The
 * danger class brings its own leading space, so an ordinary row gets no stray text in its class
 * attribute.
 */
const entry = (e: Entry) =>
  html`<button type="button" class=${`list-item account-row btn-newLevel btn-inConf${e.danger ? " danger" : ""}`}
    data-id=${e.id ?? `entrada-${e.href}`} data-href=${e.href} data-anima=${e.anima}>
    <span class="row-icon">${e.icon}</span>
    <span class="row-label" data-palabra=${e.key}></span>
    <span class="row-chevron">${iconChevron}</span>
  </button>`;

const SETTINGS: Entry[] = [
  { key: "idioma", href: "user-lang", anima: "left", icon: iconGlobe },
  {
    id: "usercierrasesion",
    key: "cerrar-sesion",
    href: "popup-confirm-cerrar-sesion",
    anima: "over",
    icon: iconLogout,
  },
  { id: "userlogin", key: "iniciar-sesion", href: "user-login", anima: "left", icon: iconLogin },
  {
    id: "usereliminacuenta",
    key: "eliminar-cuenta",
    href: "popup-confirm-eliminar-cuenta",
    anima: "over",
    icon: iconTrash,
    danger: true,
  },
  { id: "userregistro", key: "crear-cuenta", href: "user-register", anima: "left", icon: iconUserPlus },
];

const SUPPORT: Entry[] = [
  { key: "politica-privacidad", href: "user-text-politica", anima: "left", icon: iconShield },
  { key: "aviso-legal", href: "user-text-aviso", anima: "left", icon: iconDocument },
  { key: "informar-problema", href: "user-text-problema", anima: "left", icon: iconHelp },
];

/** Settings, opened by the gear: account, device settings and support. */
const userConf: Screen = {
  page: "user-conf",
  template: () => html`<div class="settings">
    <header class="settings-head">
      <h1 class="screen-title" data-id="versionapp">${APP_NAME}${APP_VERSION_LABEL}</h1>
    </header>
    <section class="settings-group" data-id="usercuenta">
      <h2 class="section-title" data-palabra="cuenta"></h2>
      <div class="list settings-card">
        <div class="list-item account-row privacy-row" data-id="userprivacidad">
          <span class="row-icon">${iconLock}</span>
          <label class="row-text" for="slider-privacidad">
            <span class="row-label" data-palabra="privacidad"></span>
            <span class="row-hint" data-palabra="info-cuenta-privada"></span>
          </label>
          <input type="range" class="switch" id="slider-privacidad" data-id="sliderPrivacidad" min="0" max="1" step="1" value="0" />
        </div>
        ${entry({ id: "usercambiopass", key: "cambiar-pass", href: "user-pass", anima: "left", icon: iconKey })}
        ${entry({ id: "usercambioname", key: "cambiar-nombre", href: "user-name", anima: "left", icon: iconPencil })}
      </div>
    </section>
    <section class="settings-group">
      <h2 class="section-title" data-palabra="configuracion"></h2>
      <div class="list settings-card">${SETTINGS.map(entry)}</div>
    </section>
    <section class="settings-group">
      <h2 class="section-title" data-palabra="asistencia"></h2>
      <div class="list settings-card">${SUPPORT.map(entry)}</div>
    </section>
  </div>`,
  // The two calls before traduccion take no root, while the slider is looked up inside this
  // screen's own root.
  setup(root) {
    cargoDatosUsuario();
    compruebaVisibilidades();
    traduccion();
    const slider = byId<HTMLInputElement>("sliderPrivacidad", root);
    if (slider) {
      // The range input has just two stops, so position 1 sends privateProfile true and position 0
      // sends false. The result is not awaited here.
      makePrivacySwitch(slider, (position) => void cambiarPerfil({ privateProfile: position === 1 }));
    }
  },
};

export default userConf;
