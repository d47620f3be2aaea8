/*
 * Checks that markup from the service arrives as plain content and that taps on it stay away from
 * the app's own controls. The first group passes markup through `safeMarkup` or `renameHandlers`
 * and compares the resulting text. The second goes around the sanitizer: it puts raw markup into a
 * test screen and sends clicks to it, so that `routeLinks` alone stands between a tap and the
 * shell.
 */
import "../test/dom-names";
import { html } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../config";
import { openScreen } from "../shell/nav";
import { provideScreen } from "../shell/registry";
import { $, advance, bootApp, stack } from "../test/harness";
import { type LinkRoute, renameHandlers, routeLinks, safeMarkup } from "./markup";

/**
 * `safeMarkup` returns a fragment, which has no `innerHTML`; moving its nodes into a detached
 * `div` gives the tests a string to compare.
 */
function clean(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.append(safeMarkup(markup));
  return box;
}

describe("place markup", () => {
  // Elements outside the allow-list meet one of two ends. Those in `DROPPED_WITH_CONTENT`, such as
  // `script`, `svg`, `math` and `iframe`, go with everything inside them; others, such as
  // `details`, give way to their content, which leaves "s". A link that loses its address stays as
  // a bare `a`, and the scheme is judged after trimming and without regard to case.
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
    [`<details open ontoggle="alert(1)"><summary>s</summary></details>`, "s"],
  ])("%s → %s", (markup, expected) => {
    expect(clean(markup).innerHTML).toBe(expected);
  });

  // The picture cases follow the configured service address, since `allowedPicture` compares
  // origins with it. One case cuts a port off the end and adds `:1`: the host is the same but the
  // port differs, so it is another origin and the picture loses its `src`.
  const service = config.dominio;
  // Pictures lose their address for different reasons: `pictures/im_a.jpg` and
  // `//evil.example/p.png` do not parse without a base, `data:text/html` is not an image, and
  // another host has the wrong origin. The `img` itself stays, with its `alt`. `width` is dropped
  // here because it sits on a table and a cell; on an `img` it would be kept.
  it.each([
    // The app's own controls and hooks: what the shell's delegation, the translation pass and the
    // styles would take for the app's.
    [
      `<span class="btn-newLevel" data-href="popup-confirm-eliminar-cuenta" data-anima="over">Consulta el horario de festivos</span>`,
      "<span>Consulta el horario de festivos</span>",
    ],
    [
      `<div class="dialog-backdrop"><div class="dialog-box">¿Eliminar tu cuenta?</div></div>`,
      "<div><div>¿Eliminar tu cuenta?</div></div>",
    ],
    [`<a class="btn-fin" href="https://example.org/">fin</a>`, `<a href="https://example.org/">fin</a>`],
    [
      `<p id="atrasnormal" data-id="mensaje-ok" data-palabra="aceptar" role="button" tabindex="0" aria-label="Aceptar">x</p>`,
      "<p>x</p>",
    ],
    [`<a name="body" href="https://example.org/">x</a>`, `<a href="https://example.org/">x</a>`],
    [`<button class="btn-cancelar" data-id="btnaceptaeliminarcuenta">Aceptar</button>`, "Aceptar"],
    [`<dialog open>caja</dialog>`, "caja"],
    // Addresses a tap could follow past the link rule.
    [
      `<img usemap="https:#m"><map name="m"><area coords="https:0,0,640,400" href="https://evil.example/area"></map>`,
      "<img>",
    ],
    [`<a href="#m">ancla</a>`, "<a>ancla</a>"],
    [`<p href="https://evil.example/">p</p>`, "<p>p</p>"],
    // What the page's policy refuses, reported in the console.
    [`<base href="https://evil.example/">t`, "t"],
    [`<meta http-equiv="refresh" content="0;url=https://evil.example/">t`, "t"],
    [`<img src="https://evil.example/p.png" alt="p">`, `<img alt="p">`],
    [`<img src="//evil.example/p.png">`, "<img>"],
    [`<img src="pictures/im_a.jpg">`, "<img>"],
    [`<img src="${service.replace(/:\d+$/, "")}:1/im_a.jpg">`, "<img>"],
    [`<img src="data:text/html,hola">`, "<img>"],
    [`<img srcset="https://evil.example/p.png 2x">`, "<img>"],
    [
      `<table background="https://evil.example/p.png"><tbody><tr><td background="https://evil.example/q.png">x</td></tr></tbody></table>`,
      "<table><tbody><tr><td>x</td></tr></tbody></table>",
    ],
    [
      `<table width="5000"><tbody><tr><td width="4000">x</td></tr></tbody></table>`,
      "<table><tbody><tr><td>x</td></tr></tbody></table>",
    ],
    [`<video poster="https://evil.example/p.png" src="${service}/v.mp4">v</video>t`, "t"],
    [`<picture><source srcset="https://evil.example/p.png"><img alt="q"></picture>`, `<img alt="q">`],
    // What stays: pictures of the route service itself and pictures written into the markup.
    [`<img src="${service}/pictures/im_a.jpg" alt="a">`, `<img src="${service}/pictures/im_a.jpg" alt="a">`],
    [
      `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`,
      `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`,
    ],
  ])("service markup is content, never the app's: %s → %s", (markup, expected) => {
    expect(clean(markup).innerHTML).toBe(expected);
  });

  it("keeps an editor's text, paragraphs, emphasis and web links", () => {
    // Everything in this sample is on the allow-lists, so it has to come back character for
    // character; a list cut too short shows up here.
    const markup = `<p>Información de <a href="https://example.org/fuente">la fuente</a>, <b>abierto</b> <i>hoy</i>.</p>`;
    expect(clean(markup).innerHTML).toBe(markup);
  });

  // Nothing but the `x-` prefix may change: quotes, spacing and letter case stay, so `ONLOAD`
  // becomes `x-ONLOAD`. After `title="q"` a new name starts at once, even without a space. In
  // `<!-->` the search for the comment's end starts at its first dash, so the comment closes there
  // and the `i` tag after it is still scanned.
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

  // Names count only inside a tag: `on=1` in running text is copied, and the `<` of `3 < 4` opens
  // no tag because a space follows it. The `onclick=2` in the link belongs to a quoted value,
  // which the scan steps over whole.
  it.each([
    `Horario: lunes on=1, onion market, 3 < 4 and "online" ongoing`,
    `<p data-x="1" title='one'>Open on Mondays</p>`,
    `<a href="https://example.org/?on=1&onclick=2">x</a>`,
  ])("leaves text, other attributes and values alone: %s", (markup) => {
    expect(renameHandlers(markup)).toBe(markup);
  });
});

describe("taps inside a markup block", () => {
  const USER = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };
  const restores: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so each undo runs once and the
    // next test starts with an empty list.
    for (const r of restores.splice(0)) r();
  });

  /**
   * A screen whose block holds `markup` as it stands, unsanitized: what would happen if a block
   * ever held one of the app's controls or an image map.
   */
  async function block(markup: string, route: LinkRoute) {
    // The undo is stored before the app boots, so the test screen is taken back even when a later
    // step of `block` fails.
    restores.push(
      provideScreen("test-markup", {
        page: "test-markup",
        // The frame's `data-id` is the name that a frame route passes in `LinkRoute`; the tests
        // look it up again to see whether an address was loaded into it.
        template: () => html`<div data-id="bloque"></div>
          <div data-frame-part hidden><iframe data-id="iframe_prueba" title="Página"></iframe></div>`,
        setup(root, life) {
          const holder = $("bloque", root)!;
          // Written straight into the holder, without `safeMarkup`, so the classes and the image
          // map are still there when the clicks come.
          holder.innerHTML = markup;
          // `routeLinks` returns its unbinding, which goes to the teardown so that the listeners
          // end with the screen.
          life.onTeardown(routeLinks(holder, route));
        },
      }),
    );
    const app = await bootApp({ stored: USER });
    // Switches to the user section first, so that the test screen is stacked there, where
    // `stack("user")` later looks for it.
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    await advance(10);
    openScreen("test-markup", "left");
    await advance(300);
    return { app, holder: $("bloque")! };
  }

  it.each([
    `<span class="btn-newLevel" data-href="popup-confirm-eliminar-cuenta" data-anima="over">Festivos</span>`,
    `<p><b class="btn-cancelar">Cancelar</b></p>`,
    `<a class="btn-fin" href="https://example.org/">Fin</a>`,
  ])("never reach the shell's controls: %s", async (markup) => {
    const { holder } = await block(markup, "browser");
    // Takes the first match in document order. In the second case that is the `b` inside the
    // paragraph, so the click has to bubble up to the block before it is stopped.
    const target = holder.querySelector("b, span, a") as HTMLElement;
    target.click();
    await advance(300);
    // A second tap, after the first has had time to act, catches a control that would respond only
    // to a repeated press.
    target.click();
    await advance(300);
    // A popup opened or a step back taken by either tap would change this list.
    expect(stack("user")).toEqual(["user", "test-markup"]);
  });

  // The `default` shape covers the whole picture, and the address sits on an `area` instead of an
  // `a`; `routeLinks` has to look for both.
  const map = `<img usemap="#m" alt="plano"><map name="m"><area shape="default" href="https://evil.example/area" alt="zona"></map>`;
  // Both routes expect the same result: the frame rule sends a host that is not trusted to the
  // system browser, so the frame stays without an address.
  it.each<[string, LinkRoute, string[], string | null]>([
    ["to the system browser", "browser", ["https://evil.example/area"], null],
    [
      "by the frame rule: an outside host to the system browser",
      { frame: "iframe_prueba", hideBars: false },
      ["https://evil.example/area"],
      null,
    ],
  ])("follow an image map's area through the link rule, %s", async (_c, route, opened, frameSrc) => {
    const { app, holder } = await block(map, route);
    // The event has to bubble to reach the listener on the block, and has to be cancelable for
    // `defaultPrevented` to become true.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    holder.querySelector("area")!.dispatchEvent(event);
    await advance(10);
    expect(event.defaultPrevented).toBe(true);
    expect(app.platform.opened).toEqual(opened);
    // A missing frame and a frame without `src` both read as null: either way the address was not
    // loaded there.
    expect(document.querySelector('[data-id="iframe_prueba"]')?.getAttribute("src") ?? null).toBe(frameSrc);
  });

  it("a middle click on a link opens nothing beside the app", async () => {
    const { app, holder } = await block(`<a href="https://evil.example/">x</a>`, "browser");
    // Browsers report a middle click as `auxclick` with button 1. `routeLinks` cancels it like a
    // click but returns before opening anything, which is why the event is prevented and the list
    // of opened addresses stays empty.
    const event = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    holder.querySelector("a")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(app.platform.opened).toEqual([]);
  });
});
