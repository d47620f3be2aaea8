import { html } from "lit-html";
import type { LongText, TextLang } from "./texts";

const LANGS: TextLang[] = ["es", "en"];

const block = (
  lang: TextLang,
  text: LongText,
) => html`<article class="long-text" data-idioma=${lang} lang=${lang}>
  ${text.sections.map(
    (s) => html`<section class="long-text-section" data-id="textoseccion">
      ${s.heading ? html`<h2 class="long-text-heading">${s.heading}</h2>` : ""}
      ${s.paragraphs.map((p) => html`<p>${p}</p>`)}
    </section>`,
  )}
  ${text.updated ? html`<p class="long-text-updated" data-id="textofecha">${text.updated}</p>` : ""}
</article>`;

/**
 * A long text screen: the translated title and one block per language; the translation pass shows
 * the block of the stored language. Inside a layer's text panel the panel's own title stands instead.
 */
export const longTextScreen = (titleKey: string, textOf: (lang: TextLang) => LongText) =>
  html`<div class="text-screen">
    <h1 class="screen-title text-screen-title" data-id="textotitulo" data-palabra=${titleKey}></h1>
    ${LANGS.map((l) => block(l, textOf(l)))}
  </div>`;
