import type Swiper from "swiper";
import { afterEach, describe, expect, it } from "vitest";
import { current } from "../shell/state";
import { $, $$, advance, bootApp, click, stack } from "../test/harness";
import {
  ACCOUNT,
  LEG_1,
  type Opened,
  openCalculator,
  place,
  ROUTE_ID,
  raw,
  routeRecord,
  standIns,
} from "../test/planner-editing";

const SELECT = `routes/select_points/${ROUTE_ID}/${LEG_1}`;
const ADD = (p: number) => `routes/${ROUTE_ID}/${LEG_1}/point/${p}/add`;

let opened: Opened | null = null;
let undo: (() => void) | null = null;
afterEach(() => {
  opened?.restore();
  undo?.();
  opened = null;
  undo = null;
});

const candidates = [
  place(7, { names: [], name: "Sin nombres", avgDuration: 45, avgFeedback: 2.5, numberOfComments: 3 }),
  place(8, {
    names: [{ lang: "en", s: "Royal Palace" }],
    avgFeedback: 4.4,
    image: "http://x/im_palacio.jpg",
  }),
];

async function openPopup(reply: unknown = raw({ points: candidates })) {
  undo = standIns();
  const app = await bootApp({ stored: ACCOUNT });
  app.service.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]])));
  app.service.on(SELECT, reply as never);
  opened = await openCalculator(advance);
  click("btneditarruta");
  await advance(0);
  opened.calc.setView("carousel");
  click("btnmaspuntos");
  click("btnmaspuntos");
  await advance(300);
  const popup = document.querySelector<HTMLElement>('[data-page="popup-more-points"]')!;
  return { app, popup };
}

const described = (popup: HTMLElement) => ({
  name: popup.querySelector('[data-id="nombremaspuntos"]')?.textContent,
  line: popup.querySelector('[data-id="duracionmaspuntos"]')?.parentElement?.textContent,
  stars: popup.querySelectorAll(".edit-stars .star.on").length,
  comments: popup.querySelector('[data-id="comentariosmaspuntos"]')?.textContent,
});

describe("more-points popup", () => {
  it("opens once from the carousel view, asks for its own candidates and describes the first", async () => {
    const { app, popup } = await openPopup();
    expect(stack("path").slice(1)).toEqual(["path-calc", "popup-more-points"]);
    // One request for the edit mode, one of the popup's own.
    expect(app.service.sent(SELECT)).toHaveLength(2);
    expect($$('[data-id="slidemaspuntos"] img', popup).map((i) => i.getAttribute("src"))).toEqual([
      expect.stringMatching(/^data:image\/svg\+xml/),
      "http://x/im_palacio.jpg",
    ]);
    // No name in the language: the first name; 2.5 rounds half up to three stars.
    expect(described(popup)).toEqual({
      name: "Sin nombres",
      line: "Visita aproximada: 45min",
      stars: 3,
      comments: "(3)",
    });
    expect(current.idpuntoadd).toBe(7);
    expect($("mas-info", popup)?.dataset.idpunto).toBe("7");
  });

  it("describes the slide the carousel comes to rest on", async () => {
    const { popup } = await openPopup();
    const swiper = ($("carruselmaspuntos", popup) as HTMLElement & { swiper: Swiper }).swiper;
    swiper.slideTo(1, 0);
    await advance(0);
    expect(described(popup)).toMatchObject({ name: "Royal Palace", stars: 4 });
    expect(current.idpuntoadd).toBe(8);
    expect(current.nombrelugar).toBe("Royal Palace");
    expect($("mas-info", popup)?.dataset.idpunto).toBe("8");
  });

  it("adds the first candidate when Añadir comes before any move, and stays open over the reload", async () => {
    const { app, popup } = await openPopup();
    app.service.on(ADD(7), raw(true));
    click("add");
    click("add");
    await advance(300);
    expect(stack("path").slice(1)).toEqual(["path-calc", "popup-more-points", "popup-confirm-add-punto"]);
    expect(document.querySelector('[data-page="popup-confirm-add-punto"] strong')?.textContent).toBe(
      "Sin nombres",
    );
    click("btnaceptaaddpunto");
    await advance(400);
    expect(app.service.sent(ADD(7))).toHaveLength(1);
    expect(stack("path").slice(1)).toEqual(["path-calc", "popup-more-points"]);
    expect($$('[data-id="slidemaspuntos"]', popup)).toHaveLength(2);
  });

  it("stays empty with its buttons off when the candidate request fails", async () => {
    const { popup } = await openPopup({ status: 412, body: 412 });
    // The failure message of the service client covers the popup; dismissing it leaves the popup.
    $("mensaje-ok")?.click();
    await advance(0);
    $("mensaje-ok")?.click();
    await advance(0);
    expect($$('[data-id="slidemaspuntos"]', popup)).toHaveLength(0);
    expect(($("add", popup) as HTMLButtonElement).disabled).toBe(true);
    expect(($("mas-info", popup) as HTMLButtonElement).disabled).toBe(true);
  });

  it("closes with its close mark", async () => {
    await openPopup();
    click("cerrarmaspuntos");
    await advance(400);
    expect(stack("path").slice(1)).toEqual(["path-calc"]);
  });
});
