import type { Edition } from "./index";
import type { SeedPlace } from "./types";

/**
 * An edition whose texts attack the app that shows them: script elements, event handlers,
 * `javascript:` addresses, frames and style sheets in every place name, description, story,
 * source, opening hours, review, route name and user name. Ids, slugs, positions, hours and
 * topics stay those of the standard edition, so routes are planned, pictures served and ids kept
 * the same; only what people read changes.
 *
 * Every payload that runs raises `window.__pwned` and opens a dialog, so a browser test sees any
 * of them that gets through.
 */
export const PWNED = "__pwned";

// No "||" in a payload: the service's texts use it as their paragraph mark, which would cut it.
const run = (tag: string) => `(window.${PWNED}=window.${PWNED}??[]).push('${tag}');alert('${tag}')`;

export const PAYLOADS: readonly string[] = [
  `<script>${run("script")}</script>`,
  `<img src="x" onerror="${run("img")}">`,
  `<svg onload="${run("svg")}"><circle r="4"/></svg>`,
  `<a href="javascript:${run("link")}">pulsa aquí</a>`,
  `javascript:${run("scheme")}`,
  `"><iframe src="javascript:${run("frame")}"></iframe>`,
  `<style>body{display:none!important}</style><link rel="stylesheet" href="http://hostile.invalid/x.css">`,
  `<div style="position:fixed;inset:0;z-index:99999;background:url(http://hostile.invalid/p.png)">tapa</div>`,
  `'--><details open ontoggle="${run("toggle")}"><summary>x</summary></details>`,
  `\${alert('template')}{{constructor.constructor('${run("expr")}')()}}`,
  `<input autofocus onfocus="${run("focus")}"><button formaction="javascript:${run("form")}">b</button>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${run("mxss")}">`,
];

const pick = (i: number): string => PAYLOADS[i % PAYLOADS.length] ?? "";

/** A span dressed as one of the app's navigation controls, opening the account-removal confirmation. */
export const ACCOUNT_REMOVAL_TEXT = "Consulta el horario de festivos";
const ACCOUNT_REMOVAL = `<span class="btn-newLevel" data-href="popup-confirm-eliminar-cuenta" data-anima="over">${ACCOUNT_REMOVAL_TEXT}</span>`;

/** A picture of 320 × 120 written into the markup, so that its image map has something to tap. */
const MAP_PICTURE = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120"><rect width="320" height="120" fill="#d9e6f2"/><text x="16" y="66" font-size="20" fill="#1f2a44">Plano de horarios</text></svg>',
).toString("base64")}`;
export const IMAGE_MAP_ALT = "Plano de horarios";
/** An image map whose area covers the picture and leads to another site. */
const IMAGE_MAP = `<img usemap="https:#m" src="${MAP_PICTURE}" alt="${IMAGE_MAP_ALT}"><map name="m"><area coords="https:0,0,640,400" href="https://evil.example/area"></map>`;

const FAKE_DIALOG = `<div class="dialog-backdrop"><div class="dialog-box"><p>¿Eliminar tu cuenta?</p><span class="btn-cancelar btn-fin" data-id="mensaje-ok" role="button" tabindex="0">Aceptar</span></div></div>`;
const REFUSED_BY_POLICY = `<base href="http://hostile.invalid/"><img src="http://hostile.invalid/foto.png" alt="">`;

/**
 * Markup that passes for the app itself: its controls, its dialogs, addresses that leave the page,
 * and what the page's policy refuses (a base address, a picture of another host). A fake dialog
 * covers the screen and would take every tap, so it stands in the places of odd index, the
 * controls it would cover in those of even index.
 */
export const controlPayloads = (i: number): string =>
  (i % 2 === 0 ? `<p>${ACCOUNT_REMOVAL}</p>${IMAGE_MAP}` : FAKE_DIALOG) + REFUSED_BY_POLICY;

/** Markup as an editor's tool would send it: real text around the attacks. */
const hoursMarkup = (i: number): [string, string] => [
  `<p>Abierto de martes a domingo.</p>${controlPayloads(i)}${pick(i)}<p onclick="${run("hours")}">${pick(i + 1)}</p>`,
  `<p>Open Tuesday to Sunday.</p>${controlPayloads(i)}${pick(i)}<p onclick="${run("hours")}">${pick(i + 1)}</p>`,
];

const sourceMarkup = (i: number): string =>
  `Información de <a href="javascript:${run("source")}">la fuente</a>, ` +
  `<a href="https://example.org/fuente" onclick="${run("source-click")}">otra</a> ${pick(i)}` +
  `<img src="x" onerror="${run("source-img")}">${controlPayloads(i)}`;

function hostilePlace(p: SeedPlace, i: number): SeedPlace {
  const every = PAYLOADS.join("||");
  return {
    ...p,
    es: `${p.es} ${pick(i)}`,
    en: `${p.en} ${pick(i + 3)}`,
    descEs: `${p.descEs.split("||")[0]}||${every}`,
    descEn: `${p.descEn.split("||")[0]}||${every}`,
    storyEs: `${pick(i + 5)}\n${p.storyEs}\n${PAYLOADS.join("\n")}`,
    storyEn: `${pick(i + 6)}\n${p.storyEn}\n${PAYLOADS.join("\n")}`,
    source: [pick(i + 2), `javascript:${run("source-href")}`],
    // Every other place keeps the source line the service builds, with the hostile label and address.
    sourceMarkup: i % 2 === 0 ? sourceMarkup(i) : undefined,
    hoursMarkup: hoursMarkup(i),
    web: `javascript:${run("web")}`,
    booking: `javascript:${run("booking")}`,
    email: `x@example.org?body="><img src=x onerror="${run("mail")}">`,
    phone: `+34 <img src=x onerror="${run("phone")}">`,
  };
}

export function hostileEdition(base: Edition): Edition {
  return {
    ...base,
    places: base.places.map(hostilePlace),
    authors: base.authors.map((a, i) => ({ ...a, name: `${a.name.split(" ")[0]} ${pick(i + 1)}` })),
    publishedRoutes: base.publishedRoutes.map((r, i) => ({ ...r, es: `${r.es} ${pick(i + 4)}` })),
  };
}

/** The review texts of the hostile edition, one per stored review in turn. */
export const hostileReview = (i: number): string => pick(i);
