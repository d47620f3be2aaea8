/*
 * Lets the user leaf through places proposed for the calculator's current leg and pick one to read
 * about or add. On opening, `setup` asks for candidates by route and leg id, builds the slides
 * from the reply and starts a Swiper over them. `describe` then runs for the first slide and after
 * each slide change, copying the place on display into the shared `current` state. Adding is left
 * to a confirmation popup, which is opened over this one.
 */
import { html, render } from "lit-html";
import Swiper from "swiper";
import "swiper/css";
import { iconClose } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { getCandidates } from "../service/api/routes-edit";
import { idText } from "../service/json";
import { DEFAULT_PLACE_PICTURE, displayName } from "../service/route";
import { formateaDuracion } from "../shell/format";
import { onPress } from "../shell/lifecycle";
import { openScreen } from "../shell/nav";
import { type CalculatorHandle, nearest } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import "../styles/planner-edit.css";
import { type Candidate, isTopScreen, readCandidates, starRow } from "./edit-shared";

/**
 * The text under the slides. `displayName` may come back empty, and then the candidate's plain
 * `name` is shown, the same fallback as for the picture's alt text and `current.nombrelugar`.
 */
const description = (
  c: Candidate,
) => html`<strong class="more-name" data-id="nombremaspuntos">${displayName(c.names) || c.name}</strong>
  <span class="more-line"><span data-palabra="visita-aprox"></span><span data-id="duracionmaspuntos">${formateaDuracion(c.avgDuration)}</span></span>
  <span class="more-line">${starRow(c.avgFeedback)} <span data-id="comentariosmaspuntos">(${c.numberOfComments})</span></span>`;

/**
 * The places the service proposes for the calculator's day, one slide each. The candidate on
 * display is the one "Más info" and "Añadir" act on; the list is this popup's own, asked for when
 * it opens, and stays as it came while the route below changes.
 */
const popup: Screen = {
  page: "popup-more-points",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box more-points" role="dialog" aria-modal="true" aria-labelledby="more-points-title">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarmaspuntos" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <h2 class="popup-title" id="more-points-title" data-palabra="add-punto"></h2>
      <div class="swiper more-carousel" data-id="carruselmaspuntos"><div class="swiper-wrapper"></div></div>
      <div class="more-loading" data-id="cargandomaspuntos"><div class="spinner" aria-hidden="true"></div></div>
      <div class="more-description" data-id="descripcionmaspuntos" aria-live="polite"></div>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-newLevel" data-id="mas-info" data-href="place-view" data-anima="left" disabled><span data-palabra="mas-info"></span></button>
        <button type="button" class="btn btn-primary" data-id="add" disabled><span data-palabra="add"></span></button>
      </div>
    </div>
  </div>`,
  setup(root, life) {
    traduccion(root);
    const calc = nearest<CalculatorHandle>("calculator", root);
    const carousel = root.querySelector<HTMLElement>('[data-id="carruselmaspuntos"]')!;
    const wrapper = carousel.querySelector<HTMLElement>(".swiper-wrapper")!;
    const about = root.querySelector<HTMLElement>('[data-id="descripcionmaspuntos"]')!;
    const loading = root.querySelector<HTMLElement>('[data-id="cargandomaspuntos"]')!;
    const more = root.querySelector<HTMLButtonElement>('[data-id="mas-info"]')!;
    const add = root.querySelector<HTMLButtonElement>('[data-id="add"]')!;
    let list: Candidate[] = [];
    // The candidate whose text is on display; null until the first slide is described, which also
    // blocks the add button's handler.
    let described: Candidate | null = null;
    let swiper: Swiper | null = null;

    // Makes slide `i` the current place. An index without a candidate is ignored, and so is the
    // place already described, as when a swipe springs back to the same slide.
    const describe = (i: number) => {
      const c = list[i];
      if (!c || c === described) return;
      described = c;
      const id = idText(c.pointOfInterestId);
      current.idpuntoadd = c.pointOfInterestId ?? 0;
      current.nombrelugar = displayName(c.names) || c.name;
      more.dataset.idpunto = id;
      // Both buttons start disabled in the template and are enabled here, once there is a place
      // for them to act on.
      more.disabled = false;
      add.disabled = false;
      render(description(c), about);
      traduccion(about);
    };

    onPress(
      add,
      () => {
        // A press does nothing unless a place is described and `isTopScreen(root)` holds, so a
        // repeated press does not stack a second confirmation.
        if (!described || !isTopScreen(root)) return;
        // The confirmation reads its place when it opens: the one on display now.
        current.idpuntoadd = described.pointOfInterestId ?? 0;
        current.nombrelugar = displayName(described.names) || described.name;
        openScreen("popup-confirm-add-punto", "over");
      },
      { life },
    );

    // Registered before the request, so it also covers a popup closed before the reply, when
    // `swiper` is still null.
    life.onTeardown(() => {
      swiper?.destroy(true, true);
      swiper = null;
    });

    // Without a calculator there is no route or leg to ask about: the spinner goes, the popup
    // stays open and both buttons remain disabled.
    if (!calc) {
      loading.hidden = true;
      return;
    }
    void getCandidates(
      calc.routeId(),
      calc.legId(),
      life.latest("candidates", (status: number, body?: unknown) => {
        loading.hidden = true;
        // A failed request is treated like a reply with no candidates: an empty carousel and
        // disabled buttons.
        list = status === 200 ? readCandidates(body) : [];
        // The slides are rendered into a detached element and then moved, so they become direct
        // children of the Swiper wrapper, and lit-html keeps no render state on a node that Swiper
        // rearranges.
        const fresh = document.createElement("div");
        render(
          list.map(
            (
              c,
            ) => html`<div class="swiper-slide more-slide" data-id="slidemaspuntos" data-idpunto=${idText(c.pointOfInterestId)}>
              <img src=${c.image || DEFAULT_PLACE_PICTURE} alt=${displayName(c.names) || c.name} loading="eager" />
            </div>`,
          ),
          fresh,
        );
        wrapper.replaceChildren(...fresh.children);
        if (list.length === 0) return;
        // Created after the slides are in the wrapper, because Swiper reads them when it starts.
        swiper = new Swiper(carousel, {
          slidesPerView: 1,
          spaceBetween: 12,
          on: { slideChangeTransitionEnd: (s) => describe(s.activeIndex) },
        });
        // No transition has ended yet at this point, so the first place has to be described by
        // hand.
        describe(0);
      }),
    );
  },
};

export default popup;
