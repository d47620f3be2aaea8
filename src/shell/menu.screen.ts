import { html } from "lit-html";
import { iconRoute, iconSearch, iconUser } from "../assets/icons";
// The first city picture shows with the menu; the others are files, fetched as they slide in.
import ciudad1 from "../assets/menu/ciudad1.svg";
import ciudad2 from "../assets/menu/ciudad2.svg?no-inline";
import ciudad3 from "../assets/menu/ciudad3.svg?no-inline";
import ciudad4 from "../assets/menu/ciudad4.svg?no-inline";
import ciudad5 from "../assets/menu/ciudad5.svg?no-inline";
import cuenta from "../assets/menu/cuenta.svg";
import { config } from "../config";
import { traduccion } from "../i18n/traduce";
import { afterPaint } from "./lifecycle";
import { showNormalBack, switchSection } from "./nav";
import type { Screen } from "./screen";
import type { Section } from "./state";

/** Each home-menu picture stays this long before the next one slides in. */
export const MENU_SLIDE_DELAY = 3000;

/** A picture the service could not deliver leaves the entry's own background, not a broken icon. */
const hideBroken = (e: Event) => (e.target as HTMLElement).classList.add("broken");

const cityPictures =
  config.cityPictures.length > 0 ? config.cityPictures : [ciudad1, ciudad2, ciudad3, ciudad4, ciudad5];

const slides = (pictures: string[]) =>
  pictures.map(
    (src) =>
      html`<div class="swiper-slide">
        <img class="menu-picture" src=${src} alt="" loading="lazy" decoding="async" @error=${hideBroken} />
      </div>`,
  );

const entry = (id: string, section: Section, icon: unknown, body: unknown) =>
  html`<button type="button" class="menu-entry" data-id=${id} data-target=${section}>
    <div class="menu-entry-picture">${body}</div>
    <div class="menu-entry-title">${icon}<span data-palabra=${id}></span></div>
  </button>`;

const menu: Screen = {
  page: "menu",
  template: () => html`<div class="menu">
    ${entry(
      "menu-destinations",
      "search",
      iconSearch,
      html`<div class="swiper" data-id="carrusel-sugerencias">
        <div class="swiper-wrapper">${slides(config.dashboardPictures.map((n) => `${config.dominio}/dashboard/${n}`))}</div>
      </div>`,
    )}
    ${entry(
      "menu-create-route",
      "path",
      iconRoute,
      html`<div class="swiper" data-id="carrusel-ciudad"><div class="swiper-wrapper">${slides(cityPictures)}</div></div>`,
    )}
    ${entry("menu-user", "user", iconUser, html`<img class="menu-picture" src=${cuenta} alt="" />`)}
  </div>`,
  setup(root) {
    showNormalBack();
    for (const el of root.querySelectorAll<HTMLElement>(".menu-entry")) {
      el.addEventListener("click", () => switchSection(el.dataset.target as Section));
    }
    traduccion();
    void startCarousels(root);
  },
};

/** The carousels start after the menu shows: their first pictures stand still for seconds anyway. */
async function startCarousels(root: HTMLElement): Promise<void> {
  await afterPaint();
  if (!root.isConnected) return;
  const [{ default: Swiper }, { Autoplay }] = await Promise.all([
    import("swiper"),
    import("swiper/modules"),
    import("swiper/css"),
  ]);
  for (const el of root.querySelectorAll<HTMLElement>(".swiper")) {
    if (!el.isConnected) return;
    new Swiper(el, {
      modules: [Autoplay],
      loop: true,
      allowTouchMove: false,
      speed: 600,
      autoplay: { delay: MENU_SLIDE_DELAY, disableOnInteraction: false, pauseOnMouseEnter: false },
      on: {
        // A reload of the section roots replaces this screen; its carousels must not run on unseen.
        autoplay(swiper) {
          if (!swiper.el.isConnected) swiper.destroy(false, false);
        },
      },
    });
  }
}

export default menu;
