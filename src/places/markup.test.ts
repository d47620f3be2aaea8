import "../test/dom-names";
import { describe, expect, it } from "vitest";
import { renameHandlers, safeMarkup } from "./markup";

function clean(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.append(safeMarkup(markup));
  return box;
}

describe("place markup", () => {
  it.each([
    [`<script>window.x=1</script>`, ""],
    [`<img src="x" onerror="alert(1)">`, "<img>"],
    [`<svg onload="alert(1)"><circle r="4"/></svg>`, ""],
    [`<math><mtext><table><mglyph><style><img src=x onerror="alert(1)">`, ""],
    [`<a href="javascript:alert(1)">x</a>`, "<a>x</a>"],
    [`<a href=" JaVaScRiPt:alert(1)">x</a>`, "<a>x</a>"],
    [
      `<a href="https://example.org/" target="_blank" onclick="alert(1)">x</a>`,
      `<a href="https://example.org/">x</a>`,
    ],
    [`<style>body{display:none}</style><link rel="stylesheet" href="https://example.org/x.css">t`, "t"],
    [`<p style="position:fixed;inset:0">tapa</p>`, "<p>tapa</p>"],
    [`<iframe src="https://example.org/"></iframe>k`, "k"],
    [
      `<details open ontoggle="alert(1)"><summary>s</summary></details>`,
      '<details open=""><summary>s</summary></details>',
    ],
  ])("%s → %s", (markup, expected) => {
    expect(clean(markup).innerHTML).toBe(expected);
  });

  it("keeps an editor's text, paragraphs, emphasis and web links", () => {
    const markup = `<p>Información de <a href="https://example.org/fuente">la fuente</a>, <b>abierto</b> <i>hoy</i>.</p>`;
    expect(clean(markup).innerHTML).toBe(markup);
  });

  it.each([
    [`<img src=x onerror=alert(1)>`, `<img src=x x-onerror=alert(1)>`],
    [`<img/onerror="a()"/ONLOAD='b()'>`, `<img/x-onerror="a()"/x-ONLOAD='b()'>`],
    [`<a title="x > onclick=y" onclick = "z">`, `<a title="x > onclick=y" x-onclick = "z">`],
    [`<a title="q"onclick=z>`, `<a title="q"x-onclick=z>`],
    [`<details open ontoggle>s</details>`, `<details open x-ontoggle>s</details>`],
    [`<!-- <img onerror=a> --><b onclick=x>`, `<!-- <img onerror=a> --><b x-onclick=x>`],
    [`<!--><i onclick=x>`, `<!--><i x-onclick=x>`],
    [`</p onclick=x>`, `</p x-onclick=x>`],
  ])("renames the handler attributes of %s", (markup, expected) => {
    expect(renameHandlers(markup)).toBe(expected);
  });

  it.each([
    `Horario: lunes on=1, onion market, 3 < 4 and "online" ongoing`,
    `<p data-x="1" title='one'>Open on Mondays</p>`,
    `<a href="https://example.org/?on=1&onclick=2">x</a>`,
  ])("leaves text, other attributes and values alone: %s", (markup) => {
    expect(renameHandlers(markup)).toBe(markup);
  });
});
