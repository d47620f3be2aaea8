import { html, nothing, render } from "lit-html";
import Swiper from "swiper";
import "swiper/css";
import { idusuario } from "../account/identity";
import { iconClose } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { candidatePicture, type InfoWindow, type MapMarker, type MapView } from "../platform/maps";
import { pinColour } from "../platform/maps/pins";
import { getCandidates, removePoint } from "../service/api/routes-edit";
import { type Id, idText, toId } from "../service/json";
import { mensaje } from "../service/messages";
import { DEFAULT_PLACE_PICTURE, displayName, nameInLanguage, type RouteRecord } from "../service/route";
import { formateaDuracion } from "../shell/format";
import { actOnce, onPress } from "../shell/lifecycle";
import { openScreen } from "../shell/nav";
import { current } from "../shell/state";
import "../styles/planner-edit.css";
import { styled } from "../shell/styled";
import type { CalcView, EditHost, EditMode } from "./edit-host";
import { ariaText, type Candidate, isTopScreen, notOnRoute, readCandidates, starRow } from "./edit-shared";

/** The edit carousel is laid out this long after it was filled. */
export const EDIT_LAYOUT_DELAY = 200;
/** Proposed places are drawn this long after "Añadir Punto" was pressed. */
export const CANDIDATES_DRAW_DELAY = 500;

/** The owner's own routes and those just calculated for the user can change; others are copied first. */
export function isEditable(route: RouteRecord): boolean {
  const user = idText(idusuario());
  return user !== "" && user !== "0" && route.userId === user;
}

const addButton = (id: string, hidden: boolean) =>
  html`<button type="button" class="btn btn-outline edit-add" data-id=${id} aria-pressed=${id === "btn-anadir-puntos" ? "false" : nothing} ?hidden=${hidden}>
    <span class="edit-add-plus" aria-hidden="true">+</span><span data-palabra="add-punto">${traduce("add-punto")}</span>
  </button>`;

const footerTemplate = (view: CalcView) => html`<div class="edit-footer-panel" data-id="edit-panel">
  <div class="swiper edit-carousel" data-id="carruseleditar" ?hidden=${view === "list"}><div class="swiper-wrapper"></div></div>
  <div class="edit-actions">
    ${addButton("btn-anadir-puntos", view === "carousel")}
    ${addButton("btnmaspuntos", view !== "carousel")}
    <button type="button" class="btn btn-primary edit-done" data-id="btnterminar"><span data-palabra="terminar">${traduce("terminar")}</span></button>
  </div>
</div>`;

function slideTemplate(route: RouteRecord | null, host: EditHost) {
  const leg = host.leg();
  if (!route || !leg) return [];
  return leg.points.map((rp, i) => {
    const p = rp.point;
    const name = displayName(p.names) || p.name;
    // The topic's colour only: a visited stop keeps its topic colour here, a stop without topic is black.
    const colour = pinColour(p.visualType ? p.visualType.colorInHex : "");
    return html`<div class="swiper-slide edit-slide" data-id="slideeditar">
      <button type="button" class="edit-slide-remove" data-id="quitapuntoslidepathcalc"
        data-idpunto=${idText(p.pointOfInterestId)} data-nombrepunto=${p.name}
        aria-label=${`${ariaText("Quitar", "Remove")} ${name}`}>${iconClose}</button>
      <span class="edit-slide-number" data-colour=${colour} ${styled({ backgroundColor: colour })}>${i + 1}</span>
      <strong class="edit-slide-name">${name}</strong>
    </div>`;
  });
}

function candidateWindow(c: Candidate, onAdd: (button: HTMLElement) => void): HTMLElement {
  const content = document.createElement("div");
  const id = idText(c.pointOfInterestId);
  const name = nameInLanguage(c.names);
  render(
    html`<div class="map-info-window edit-candidate-window" data-id="candidatewindow" data-idpunto=${id}>
      <img class="map-info-picture" src=${c.image || DEFAULT_PLACE_PICTURE} alt="" />
      <div class="edit-candidate-body">
        ${
          name
            ? html`<button type="button" class="edit-candidate-name btn-newLevel" data-id="nombrepuntomapa" data-href="place-view" data-anima="left" data-idpunto=${id}>${name}</button>`
            : nothing
        }
        <span class="edit-candidate-line"><span data-palabra="visita-estimada">${traduce("visita-estimada")}</span>: ${formateaDuracion(c.avgDuration)}</span>
        <span class="edit-candidate-line">${starRow(c.popularity)} (${c.numberOfComments})</span>
        <span class="edit-candidate-actions">
          <button type="button" class="btn btn-secondary btn-newLevel" data-id="mas-info" data-href="place-view" data-anima="left" data-idpunto=${id}><span data-palabra="mas-info">${traduce("mas-info")}</span></button>
          <button type="button" class="btn btn-primary" data-id="addpuntopathcalcmapa" data-idpunto=${id} data-nombrepunto=${c.name}
            @click=${(e: Event) => onAdd(e.currentTarget as HTMLElement)}><span data-palabra="add">${traduce("add")}</span></button>
        </span>
      </div>
    </div>`,
    content,
  );
  return content;
}

interface Proposal {
  marker: MapMarker;
  win: InfoWindow;
  off: () => void;
}

/**
 * The calculator's edit mode: the edit footer with its carousel, removing stops (from the list at
 * once, from the carousel after a confirmation), and the places the service proposes for the day
 * on the map. Every change goes to the service and the calculator loads the route again.
 */
export function attachEditMode(host: EditHost): EditMode {
  const { root, life } = host;
  let on = false;
  /** The day was drawn again while the mode was off: its carousel shows an older one. */
  let carouselStale = false;
  let view: CalcView = host.view();
  /** The proposals for the day on display; null until the reply of the latest request arrives. */
  let candidates: Candidate[] | null = null;
  let proposals: Proposal[] = [];
  let proposalsMap: MapView | null = null;
  let swiper: Swiper | null = null;
  let layoutRun = 0;
  const removing = new Set<string>();

  const footer = root.querySelector<HTMLElement>('[data-id="edit-footer"]');
  if (footer) render(footerTemplate(view), footer);
  const panel = footer?.querySelector<HTMLElement>('[data-id="edit-panel"]') ?? null;
  if (panel) panel.inert = true;
  const carousel = footer?.querySelector<HTMLElement>('[data-id="carruseleditar"]') ?? null;
  const mapAdd = footer?.querySelector<HTMLElement>('[data-id="btn-anadir-puntos"]') ?? null;
  const moreAdd = footer?.querySelector<HTMLElement>('[data-id="btnmaspuntos"]') ?? null;
  const editButton = root.querySelector<HTMLElement>('[data-id="btneditarruta"]');
  editButton?.setAttribute("aria-pressed", "false");

  /** Opens a popup above the calculator, only from the top: a second tap meets the popup instead. */
  function openAbove(page: string): void {
    if (!isTopScreen(root)) return;
    openScreen(page, "over");
  }

  // Proposals ---------------------------------------------------------------------------------

  function clearProposals(): void {
    const stillShown = proposalsMap !== null && proposalsMap === host.map();
    for (const p of proposals) {
      p.off();
      p.win.close();
      // Markers of an earlier drawing went with its map.
      if (stillShown) p.marker.remove();
    }
    proposals = [];
    proposalsMap = null;
  }

  function askForAdd(button: HTMLElement): void {
    if (!isTopScreen(root)) return;
    current.idpuntoadd = toId(button.dataset.idpunto) ?? button.dataset.idpunto ?? 0;
    current.nombrelugar = button.dataset.nombrepunto ?? "";
    openAbove("popup-confirm-add-punto");
  }

  function drawCandidates(): void {
    const map = host.map();
    if (!on || !map || candidates === null) return;
    clearProposals();
    // Places put on the route since the list came are not offered again.
    const shown = notOnRoute(candidates, host.route());
    proposalsMap = map;
    for (const c of shown) {
      const marker = map.addMarker({
        position: { lat: c.gpsLat, lng: c.gpsLong },
        picture: candidatePicture(),
        hook: "marcadorpropuesta",
        title: nameInLanguage(c.names) || c.name,
      });
      const content = candidateWindow(c, askForAdd);
      const win = map.createInfoWindow(content);
      const off = marker.onClick(() => {
        host.closeRouteInfoWindows();
        map.closeInfoWindows();
        for (const p of proposals) p.win.close();
        win.open(marker);
        traduccion(content);
      });
      proposals.push({ marker, win, off });
    }
  }

  function fetchCandidates(): void {
    candidates = null;
    const routeId = host.routeId();
    const legId = host.legId();
    void getCandidates(
      routeId,
      legId,
      life.latest("candidates", (status: number, body?: unknown) => {
        candidates = status === 200 ? readCandidates(body) : [];
      }),
    );
  }

  // Edit carousel -------------------------------------------------------------------------------

  function destroySwiper(): void {
    swiper?.destroy(true, true);
    swiper = null;
  }

  function drawCarousel(): void {
    const wrapper = carousel?.querySelector<HTMLElement>(".swiper-wrapper");
    if (!carousel || !wrapper) return;
    destroySwiper();
    const fresh = document.createElement("div");
    render(slideTemplate(host.route(), host), fresh);
    wrapper.replaceChildren(...fresh.children);
    const run = ++layoutRun;
    life.timeout(() => {
      if (run !== layoutRun || !carousel.isConnected) return;
      swiper = new Swiper(carousel, {
        slidesPerView: 2,
        spaceBetween: 10,
        centeredSlides: false,
        watchOverflow: true,
        slidesOffsetBefore: 0,
        slidesOffsetAfter: 0,
      });
    }, EDIT_LAYOUT_DELAY);
  }

  function relayout(): void {
    if (swiper) swiper.update();
  }

  // Switching -----------------------------------------------------------------------------------

  function setAddLook(pressed: boolean): void {
    mapAdd?.classList.toggle("active", pressed);
    mapAdd?.setAttribute("aria-pressed", String(pressed));
  }

  function setOn(next: boolean): void {
    on = next;
    if (on) root.dataset.editando = "";
    else delete root.dataset.editando;
    if (panel) panel.inert = !on;
    editButton?.classList.toggle("active", on);
    editButton?.setAttribute("aria-pressed", String(on));
    if (on) {
      if (carouselStale) {
        carouselStale = false;
        drawCarousel();
      }
      fetchCandidates();
      relayout();
    } else {
      // A reply still on its way must not fill the list of a mode that is off.
      life.latest("candidates", () => undefined);
      candidates = null;
      clearProposals();
      setAddLook(false);
    }
  }

  const toggle = actOnce(async () => {
    const route = host.route();
    if (!route) return;
    if (!on && !isEditable(route)) {
      await mensaje(
        "Para cambiar esta ruta, guarda primero una copia en tus rutas.",
        "To change this route, first save a copy of it in your routes.",
      );
      if (!life.gone) openAbove("popup-save");
      return;
    }
    setOn(!on);
  });

  function removeFromList(control: HTMLElement): void {
    const pointId = toId(control.dataset.idpunto) ?? control.dataset.idpunto ?? "";
    const key = idText(pointId);
    if (key === "" || removing.has(key) || !isTopScreen(root)) return;
    removing.add(key);
    control.setAttribute("aria-disabled", "true");
    const routeId: Id | string = host.routeId();
    const legId: Id | string = host.legId();
    void removePoint(routeId, legId, pointId, () => {
      if (!life.gone) host.reload();
    }).finally(() => {
      removing.delete(key);
      control.removeAttribute("aria-disabled");
    });
  }

  function askForRemove(control: HTMLElement): void {
    if (!isTopScreen(root)) return;
    current.idpuntoremove = toId(control.dataset.idpunto) ?? control.dataset.idpunto ?? 0;
    current.nombrelugar = control.dataset.nombrepunto ?? "";
    openAbove("popup-confirm-remove-punto");
  }

  life.listen(root, "click", (event) => {
    const target = event.target as Element | null;
    const control = target?.closest?.<HTMLElement>("[data-id]");
    if (!control || !root.contains(control)) return;
    switch (control.dataset.id) {
      case "btneditarruta":
        event.preventDefault();
        void toggle();
        break;
      case "quitarpuntopathcalc":
        // The entry around it opens the place; the cross only removes.
        event.preventDefault();
        event.stopPropagation();
        if (on) removeFromList(control);
        break;
      case "quitapuntoslidepathcalc":
        event.preventDefault();
        askForRemove(control);
        break;
      case "btnmaspuntos":
        event.preventDefault();
        openAbove("popup-more-points");
        break;
      case "btnterminar":
        event.preventDefault();
        openAbove("popup-save");
        break;
    }
  });

  if (mapAdd)
    onPress(
      mapAdd,
      () => {
        setAddLook(mapAdd.getAttribute("aria-pressed") !== "true");
        life.timeout(drawCandidates, CANDIDATES_DRAW_DELAY);
      },
      { life },
    );

  life.onTeardown(() => {
    layoutRun++;
    destroySwiper();
    clearProposals();
  });

  return {
    isOn: () => on,
    drawn() {
      // Each drawing makes a new map: the proposals went with the old one.
      clearProposals();
      // The mode's carousel of a long day is costly to lay out: while the mode is off it waits
      // until the mode is turned on.
      if (on) drawCarousel();
      else carouselStale = true;
      // What was just added, or lies on the day now shown, must not be proposed again.
      if (on) fetchCandidates();
    },
    viewChanged(next) {
      view = next;
      if (carousel) carousel.hidden = view === "list";
      if (mapAdd) mapAdd.hidden = view === "carousel";
      if (moreAdd) moreAdd.hidden = view !== "carousel";
      relayout();
    },
  };
}
