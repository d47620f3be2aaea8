import { html, nothing, render } from "lit-html";
import { idusuario } from "../account/identity";
import { lang, localLang } from "../i18n/lang";
import { traduccion } from "../i18n/traduce";
import { getPoint } from "../service/api/places";
import { idText } from "../service/json";
import { pictureVariant } from "../service/route";
import { FRAME_SANDBOX, openWindow } from "../shell/frame";
import type { ScreenLife } from "../shell/lifecycle";
import { onPress } from "../shell/lifecycle";
import { current } from "../shell/state";
import "../styles/places.css";
import { offerPlace, type PlaceScreenHandle } from "./handle";
import {
  iconBook,
  iconChat,
  iconCube,
  iconHeadphones,
  iconHeart,
  iconMapFold,
  iconRoutes,
  iconTicket,
} from "./icons";
import { type LinkRoute, routeLinks, safeMarkup } from "./markup";
import { entryIn, excerptLines, isWebAddress, localisedText, type PointRecord, readPoint } from "./point";
import { starsView } from "./stars";

/**
 * The place detail screen in its two variants: `place-view` (opened from route planning, the viewer,
 * search and favourites) and the reduced `place-view-init` (opened while following a route and from
 * its summary). Both load the point record once and offer it, with the place's id and name, to the
 * popups and sub-screens they open.
 */
export type PlaceVariant = "place-view" | "place-view-init";

const FRAME_ID = "iframe_place_view";

const q = <T extends HTMLElement = HTMLElement>(root: ParentNode, id: string) =>
  root.querySelector<T>(`[data-id="${id}"]`);

/**
 * A control that opens one of the place's popups or sub-screens one level up. Every one acts on the
 * place's record, so it waits for the record: disabled and no shell control until `fill`.
 */
const opener = (
  id: string,
  href: string,
  anima: string,
  icon: unknown,
  label: unknown,
  opts: { hidden?: boolean } = {},
) =>
  html`<button type="button" class="place-action" data-id=${id}
    data-href=${href} data-anima=${anima} data-place-control data-waits-record ?hidden=${opts.hidden ?? false} disabled>
    <span class="place-action-icon">${icon}</span><span class="place-action-label">${label}</span>
  </button>`;

export function placeTemplate(variant: PlaceVariant) {
  const full = variant === "place-view";
  return html`<div class="place" data-variant=${variant}>
    <header class="place-head" data-bar="top" data-id="cabeceraplaceview" ?hidden=${full}>
      <h1 class="place-name" data-id="nombreplaceview"></h1>
      <p class="place-destination" data-id="destinoplaceview"></p>
      <p class="place-rating"><span data-id="estrellasplaceview"></span><span class="place-count" data-id="numcomentariosplaceview"></span></p>
    </header>
    <div class="place-content" data-content-part>
      <figure class="place-picture" data-id="figuraplaceview"><img data-id="imagenplaceview" alt="" hidden /></figure>
      <p class="place-loading" data-id="cargandoplaceview" role="status"><span class="place-spinner" aria-hidden="true"></span><span data-palabra="cargando"></span></p>
      <p class="empty-line" data-id="errorplaceview" data-palabra="lugar-no-disponible" hidden></p>
      <nav class="place-actions" data-id="accionesplaceview">
        ${opener("valoracionesplaceview", "value-place", "left", iconChat, html`<span data-palabra="valoraciones"></span>`)}
        ${full ? opener("rutasporaqui", "paths", "left", iconRoutes, html`<span data-palabra="rutas-por-aqui"></span>`) : nothing}
        ${opener("historiaplaceview", "popup-historia", "bottom", iconBook, html`<span data-palabra="historia"></span>`)}
        ${opener(
          "guiaplaceview",
          "popup-audioguia",
          "bottom",
          iconHeadphones,
          html`<span data-palabra=${full ? "guia" : "guia-fija"}></span>`,
          { hidden: true },
        )}
        ${
          full
            ? opener(
                "popupiframevirtual",
                "popup-iframe-virtual",
                "left",
                iconCube,
                html`<span data-palabra="visita-virtual"></span>`,
                { hidden: true },
              )
            : nothing
        }
      </nav>
      <section class="place-card" data-id="descripcionplaceview" hidden>
        <p class="place-topics" data-id="topicsplaceview"></p>
        <p class="place-excerpt"><span data-id="extractoplaceview"></span><button type="button"
          class="place-more" data-id="vermasplaceview" data-href="popup-historia" data-anima="bottom"
          data-place-control data-waits-record disabled><span data-palabra="ver-mas"></span></button></p>
      </section>
      <section class="place-card" data-id="horariosplaceview" hidden>
        <h2 class="section-title" data-palabra="horarios"></h2>
        <div class="place-markup" data-id="horariostexto" data-markup></div>
      </section>
      <section class="place-card" data-id="origenplaceview" hidden>
        <h2 class="section-title" data-palabra="origen"></h2>
        <div class="place-markup" data-id="origentexto" data-markup></div>
      </section>
    </div>
    ${
      full
        ? html`<div class="place-frame" data-frame-part hidden><iframe data-id=${FRAME_ID} title="" sandbox=${FRAME_SANDBOX}></iframe></div>`
        : nothing
    }
    <footer class="place-footer" data-bar="bottom" data-id="pieplaceview">
      ${
        full
          ? html`<button type="button" class="place-foot-btn" data-id="reservaplaceview" hidden>
          <span class="place-action-icon">${iconTicket}</span><span data-id="reservatexto"></span></button>`
          : nothing
      }
      <button type="button" class="place-foot-btn" data-id="mapa" data-href="popup-mapa" data-anima="bottom" data-place-control data-waits-record disabled>
        <span class="place-action-icon">${iconMapFold}</span><span data-palabra="ver-mapa"></span>
      </button>
      <button type="button" class="place-foot-btn" data-id="botonguardarpunto" data-href="popup-save-place" data-anima="over" data-place-control data-waits-record disabled aria-pressed="false">
        <span class="place-action-icon">${iconHeart}</span><span data-palabra="guardar"></span>
      </button>
    </footer>
  </div>`;
}

/** Whether the screen's variant shows a guide button for the record. */
export function showsGuide(variant: PlaceVariant, record: PointRecord, language: string | null): boolean {
  if (variant === "place-view-init") return record.audioguide !== "";
  return (language === "es" ? record.audioguide : record.audioguideEn) !== "";
}

/** Puts markup from the service into a block: sanitised, or the block hidden when the text is empty. */
function fillMarkup(block: HTMLElement, holder: HTMLElement, markup: string): void {
  block.hidden = markup === "";
  holder.replaceChildren(markup === "" ? "" : safeMarkup(markup));
}

function fill(root: HTMLElement, variant: PlaceVariant, record: PointRecord, language: string | null): void {
  const full = variant === "place-view";
  // Controls that need the record can act from now on; after a failed load they never do.
  for (const el of root.querySelectorAll<HTMLButtonElement>("[data-waits-record]")) {
    el.disabled = false;
    el.classList.add("btn-newLevel");
  }
  q(root, "guiaplaceview")!.hidden = !showsGuide(variant, record, language);
  if (full) {
    q(root, "popupiframevirtual")!.hidden = !isWebAddress(record.augmentedReality);
    const booking = q(root, "reservaplaceview")!;
    const first = record.bookingURLs[0];
    booking.hidden = !first;
    if (first) q(root, "reservatexto")!.textContent = entryIn(first.names, language) || "Reservas";
  }
  q(root, "nombreplaceview")!.textContent = entryIn(record.names, language) ?? "";
  q(root, "destinoplaceview")!.textContent = entryIn(record.destinationNames, language) ?? "";
  render(starsView(record.avgFeedback), q(root, "estrellasplaceview")!);
  q(root, "numcomentariosplaceview")!.textContent = `(${record.numberOfComments})`;
  const img = q<HTMLImageElement>(root, "imagenplaceview")!;
  img.src = pictureVariant(record.image, "medium");
  img.alt = entryIn(record.names, language) ?? "";
  img.hidden = false;

  const topics = [...record.visualTopics, ...record.localTopics]
    .map((names) => entryIn(names, language))
    .filter((n): n is string => n !== undefined);
  render(
    topics.map((t) => html`<strong>${t}</strong> `),
    q(root, "topicsplaceview")!,
  );
  const { text, fromList } = localisedText(record.descriptions, record.description, language);
  render(
    excerptLines(text, fromList).map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`),
    q(root, "extractoplaceview")!,
  );
  q(root, "descripcionplaceview")!.hidden = false;

  const hours = full
    ? (entryIn(record.visibleSchedules, language) ?? record.visibleSchedule)
    : record.visibleSchedule;
  fillMarkup(q(root, "horariosplaceview")!, q(root, "horariostexto")!, hours);
  fillMarkup(q(root, "origenplaceview")!, q(root, "origentexto")!, record.source);

  const save = q(root, "botonguardarpunto")!;
  // Its own class: the shell takes "active" off a level's controls when the level above closes.
  save.classList.toggle("saved", record.saved);
  save.setAttribute("aria-pressed", String(record.saved));
}

export function placeSetup(variant: PlaceVariant, root: HTMLElement, life: ScreenLife): void {
  const full = variant === "place-view";
  // The screen's own place: taken now, so a place screen opened above it later changes nothing here.
  const placeId = current.idpuntoseleccionado;
  const language = full ? localLang() : lang();
  let record: PointRecord | null = null;
  const handle: PlaceScreenHandle = {
    placeId: () => placeId,
    placeName: () => record?.name ?? "",
    record: () => record,
    language: () => language,
  };
  offerPlace(life, handle);
  for (const el of root.querySelectorAll<HTMLElement>("[data-place-control]"))
    el.dataset.idpunto = idText(placeId);

  // Links inside the service's markup: in this screen's frame with the bars hidden (`place-view`),
  // else in the system browser (`place-view-init` has no frame).
  const links: LinkRoute = full ? { frame: FRAME_ID, hideBars: true } : "browser";
  for (const id of ["horariostexto", "origentexto"]) life.onTeardown(routeLinks(q(root, id)!, links));

  if (full) {
    const booking = q(root, "reservaplaceview")!;
    onPress(
      booking,
      () => {
        const first = record?.bookingURLs[0];
        if (first && isWebAddress(first.value)) openWindow(FRAME_ID, first.value);
      },
      { life },
    );
  }

  traduccion(root);
  void getPoint(
    placeId,
    idusuario(),
    life.latest("point", (status, body) => {
      q(root, "cargandoplaceview")!.hidden = true;
      const read = status === 200 ? readPoint(body) : null;
      if (!read) {
        // Nothing to show and nothing to act on: the notice stands alone, the controls stay dead.
        q(root, "errorplaceview")!.hidden = false;
        for (const id of ["figuraplaceview", "accionesplaceview", "pieplaceview"]) q(root, id)!.hidden = true;
        traduccion(root);
        return;
      }
      record = read;
      fill(root, variant, read, language);
      traduccion(root);
      if (full) q(root, "cabeceraplaceview")!.hidden = false;
    }),
  );
}
