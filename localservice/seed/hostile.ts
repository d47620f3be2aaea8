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

/** Markup as an editor's tool would send it: real text around the attacks. */
const hoursMarkup = (i: number): [string, string] => [
  `<p>Abierto de martes a domingo.</p>${pick(i)}<p onclick="${run("hours")}">${pick(i + 1)}</p>`,
  `<p>Open Tuesday to Sunday.</p>${pick(i)}<p onclick="${run("hours")}">${pick(i + 1)}</p>`,
];

const sourceMarkup = (i: number): string =>
  `Información de <a href="javascript:${run("source")}">la fuente</a>, ` +
  `<a href="https://example.org/fuente" onclick="${run("source-click")}">otra</a> ${pick(i)}` +
  `<img src="x" onerror="${run("source-img")}">`;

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
