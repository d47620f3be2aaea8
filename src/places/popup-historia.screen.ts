/*
 * Shows the full text of a place in a popup: the story first, then the description with pictures
 * among its paragraphs, then contact buttons and the source. setup takes the record from the place
 * screen and has content render it; only afterwards can it fill the source box and bind the
 * buttons, because the render creates those elements. Without a record the body stays empty.
 */
import { html, nothing, render } from "lit-html";
import { localLang } from "../i18n/lang";
import { traduccion } from "../i18n/traduce";
import { pictureVariant } from "../service/route";
import { FRAME_SANDBOX, openExternal, openWindow } from "../shell/frame";
import { onPress } from "../shell/lifecycle";
import type { Screen } from "../shell/screen";
import "../styles/places.css";
import { placeOf } from "./handle";
import { iconGlobe, iconMail, iconPhone } from "./icons";
import { routeLinks, safeMarkup } from "./markup";
import { localisedText, type PointRecord, paragraphs } from "./point";
import { sheet } from "./sheet";

/**
 * The template's iframe, the web button and the links inside the source all use this id, so they
 * share one frame.
 */
const FRAME_ID = "iframe_popup_historia";

/** The description's paragraphs with `otherImages[i]` after paragraph i; pictures left over follow. */
export function interleave(
  paras: readonly string[],
  pictures: readonly string[],
): ({ p: string } | { img: string })[] {
  const out: ({ p: string } | { img: string })[] = [];
  // Paragraphs A and B with pictures 1, 2, 3 give A, 1, B, 2, 3; with picture 1 alone they give A,
  // 1, B. With no paragraphs the slice below starts at 0, so the pictures are all kept.
  paras.forEach((p, i) => {
    out.push({ p });
    const img = pictures[i];
    if (img !== undefined) out.push({ img });
  });
  for (const img of pictures.slice(paras.length)) out.push({ img });
  return out;
}

function content(record: PointRecord, language: string | null) {
  // fromList travels with the text because only a text from a name list is also split at line
  // breaks. An empty story gives no paragraphs, and its block is left out together with the gap
  // after it.
  const story = localisedText(record.singularities, record.singularity, language);
  const storyParas = paragraphs(story.text, story.fromList);
  const desc = localisedText(record.descriptions, record.description, language);
  const parts = interleave(paragraphs(desc.text, desc.fromList), record.otherImages);
  // lit-html inserts these values as text, so markup in them would show as plain characters. The
  // source is meant to hold markup, so its box is left empty here and setup fills it through
  // safeMarkup.
  return html`
    ${
      storyParas.length > 0
        ? html`${storyParas.map((p) => html`<p class="story-para" data-id="parrafohistoria">${p}</p>`)}<div class="story-gap" data-id="lineavacia"></div>`
        : nothing
    }
    ${parts.map((part) =>
      "p" in part
        ? html`<p class="story-para" data-id="parrafodescripcion">${part.p}</p>`
        : html`<img class="story-picture" data-id="imagenhistoria" src=${pictureVariant(part.img, "medium")} alt="" loading="lazy" />`,
    )}
    <ul class="story-contact" data-id="contactohistoria">
      ${record.web ? html`<li><button type="button" class="story-link" data-id="webhistoria">${iconGlobe}<span data-palabra="visit_web"></span></button></li>` : nothing}
      ${record.phone ? html`<li><button type="button" class="story-link" data-id="telefonohistoria">${iconPhone}<span>${record.phone}</span></button></li>` : nothing}
      ${record.email ? html`<li><button type="button" class="story-link" data-id="emailhistoria">${iconMail}<span data-palabra="send_mail"></span></button></li>` : nothing}
    </ul>
    <section class="story-source" data-id="origenhistoria" ?hidden=${record.source === ""}>
      <h2 class="section-title" data-palabra="origen"></h2>
      <div class="place-markup" data-id="origenhistoriatexto" data-markup></div>
    </section>`;
}

/** The story of a place with its pictures, contact lines and source, from the record its place screen holds. */
const popupHistoria: Screen = {
  page: "popup-historia",
  template: () =>
    sheet(
      "descripcion",
      html`<div class="sheet-body" data-content-part><div class="story" data-id="contenidohistoria"></div></div>
      <div class="place-frame" data-frame-part hidden><iframe data-id=${FRAME_ID} title="" sandbox=${FRAME_SANDBOX}></iframe></div>`,
    ),
  setup(root, life) {
    const record = placeOf(root)?.record() ?? null;
    const box = root.querySelector<HTMLElement>('[data-id="contenidohistoria"]')!;
    if (record) {
      render(content(record, localLang()), box);
      const source = box.querySelector<HTMLElement>('[data-id="origenhistoriatexto"]')!;
      if (record.source !== "") source.replaceChildren(safeMarkup(record.source));
      life.onTeardown(routeLinks(source, { frame: FRAME_ID, hideBars: false }));
      const bind = (id: string, act: () => void) => {
        // A contact line is drawn only when its field has a value, so finding no button here is
        // normal.
        const el = box.querySelector<HTMLElement>(`[data-id="${id}"]`);
        if (el) onPress(el, act, { life });
      };
      bind("webhistoria", () => openWindow(FRAME_ID, record.web));
      // Spaces, brackets and dashes are dropped: "+00 (12) 34-56" is dialled as "+00123456".
      bind("telefonohistoria", () => openExternal(`tel:${record.phone.replace(/[^\d+*#]/g, "")}`));
      // Encoding keeps a "?" or "&" in the address from starting extra mail fields; the "@" is
      // then put back, so "a?b@c" becomes "a%3Fb@c".
      bind("emailhistoria", () =>
        openExternal(`mailto:${encodeURIComponent(record.email).replace(/%40/g, "@")}`),
      );
    }
    // Comes after the render so that the labels content has just added are translated too.
    traduccion(root);
  },
};

export default popupHistoria;
