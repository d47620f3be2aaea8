/*
 * Runs the calculator's edit mode and its two confirmations inside a booted app, with a scripted
 * service in place of the real one, and judges them by the requests sent, the screens stacked, the
 * messages shown and what is drawn. Each test passes through start(), which leaves the opened
 * calculator in a shared variable that later helpers read and the teardown restores. Time moves
 * only where a test advances it, so the 200 ms carousel layout and the 500 ms pin drawing can be
 * checked to the millisecond. Tests that change the route alter the state object behind the
 * scripted replies, and the next reload picks the change up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { candidatePicture } from "../platform/maps";
import type { FakeMarker } from "../platform/maps/fake";
import { current } from "../shell/state";
import { $, $$, type App, advance, bootApp, click, dismiss, messages, settle, stack } from "../test/harness";
import {
  ACCOUNT,
  LEG_1,
  LEG_2,
  type Opened,
  openCalculator,
  place,
  ROUTE_ID,
  raw,
  routeRecord,
  standIns,
} from "../test/planner-editing";

const GET = `routes/${ROUTE_ID}/get`;
const SELECT = (leg: bigint) => `routes/select_points/${ROUTE_ID}/${leg}`;
const REMOVE = (leg: bigint, p: number) => `routes/${ROUTE_ID}/${leg}/point/${p}/remove`;
const ADD = (leg: bigint, p: number) => `routes/${ROUTE_ID}/${leg}/point/${p}/add`;

let opened: Opened | null = null;
let undoStandIns: (() => void) | null = null;
afterEach(() => {
  opened?.restore();
  opened = null;
  undoStandIns?.();
  undoStandIns = null;
});

/** A service that keeps one route and answers its reloads with whatever it holds now. */
function scriptRoute(app: App, state: { route: unknown; candidates?: unknown[] }) {
  // Both replies are built when a request arrives, not here, so a test may replace state.route or
  // state.candidates later and the next load sees it. The second pattern covers every day, so a
  // change of day gets the same candidates.
  app.service.on(GET, () => raw(state.route));
  app.service.on(/^routes\/select_points\//, () => raw({ points: state.candidates ?? [] }));
}

async function start(state: { route: unknown; candidates?: unknown[] }) {
  undoStandIns = standIns();
  const app = await bootApp({ stored: ACCOUNT });
  scriptRoute(app, state);
  opened = await openCalculator(advance);
  return { app, calc: opened.calc, root: document.querySelector<HTMLElement>('[data-page="path-calc"]')! };
}

/** Holds back the replies of requests whose path starts with `prefix` until `release` runs. */
function holdReplies(prefix: string): { release(): void } {
  // Wraps whatever fetch is installed at this moment, so it has to be called after start(). The
  // promise's executor runs at once, which is why release() can rely on the resolver being set.
  // Once released the gate stays open, and later requests pass straight through.
  const original = globalThis.fetch;
  let open!: () => void;
  const gate = new Promise<void>((r) => {
    open = r;
  });
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    // The request goes out before the wait, so the service records it while its reply is still
    // held. That lets a test count requests sent during the pause.
    const res = original(input, init);
    if (String(input).includes(`/${prefix}`)) await gate;
    return res;
  });
  return { release: () => open() };
}

/** The screens above the path root (the root itself belongs to another folder). */
const above = () => stack("path").slice(1);

const slides = () => $$('[data-id="slideeditar"]');
/**
 * Pins of proposed places are told from the route's own markers by their picture, and those
 * already removed are left out. A test that wants to see a removal must therefore keep the array
 * it got earlier.
 */
const proposalMarkers = (o: Opened) =>
  o.map().markers.filter((m: FakeMarker) => m.picture.svg === candidatePicture().svg && !m.removed);

/**
 * This presses a toggle, so a call while the mode is on would turn it off. The zero advance lets
 * the asynchronous handler and replies that are not held finish.
 */
async function switchOn() {
  click("btneditarruta");
  await advance(0);
}

describe("edit mode", () => {
  it("goes on and off with the edit button, shows the footer and asks for the day's candidates", async () => {
    const { app, root } = await start({ route: routeRecord([[place(1), place(2)]]) });
    expect(root.dataset.editando).toBeUndefined();
    await switchOn();
    expect(root.dataset.editando).toBe("");
    expect($("btneditarruta")?.getAttribute("aria-pressed")).toBe("true");
    expect($("edit-panel")?.inert).toBe(false);
    // Exactly one request, because a drawing made while the mode is off asks for no candidates;
    // only switching on does.
    expect(app.service.sent(SELECT(LEG_1))).toHaveLength(1);
    expect(app.service.sent(SELECT(LEG_1))[0]!.headers.Accept).toBe("application/json");
    click("btneditarruta");
    await advance(0);
    expect(root.dataset.editando).toBeUndefined();
    expect($("edit-panel")?.inert).toBe(true);
  });

  it("draws the edit carousel with topic colours (black without topic) and lays it out 200 ms later", async () => {
    await start({
      route: routeRecord([[place(1), place(2, { visualType: null, visited: true, names: [] })]]),
    });
    // Off, the mode leaves its carousel for later; it is drawn when the mode goes on.
    expect(slides()).toHaveLength(0);
    // Opening the calculator drew the day with the mode off, which only marked the carousel as
    // stale. Switching on finds that mark and fills the slides.
    await switchOn();
    const [a, b] = slides() as [HTMLElement, HTMLElement];
    expect(a.querySelector(".edit-slide-number")?.textContent).toBe("1");
    expect((a.querySelector(".edit-slide-number") as HTMLElement).dataset.colour).toBe("#AA3300");
    expect(a.querySelector(".edit-slide-name")?.textContent).toBe("Lugar 1");
    expect((b.querySelector(".edit-slide-number") as HTMLElement).dataset.colour).toBe("#000000");
    expect(b.querySelector(".edit-slide-name")?.textContent).toBe("Lugar 2");
    const remove = b.querySelector<HTMLElement>('[data-id="quitapuntoslidepathcalc"]')!;
    expect(remove.dataset.idpunto).toBe("2");
    expect(remove.getAttribute("aria-label")).toBe("Quitar Lugar 2");
    // Laid out after the fixed delay of each drawing.
    const carousel = $("carruseleditar")!;
    // A new drawing outdates the layout timer that switching on had started, so the 200 ms count
    // from here. At 199 ms the carousel must still be plain, and one more millisecond lays it out.
    opened!.calc.mode!.drawn();
    await advance(199);
    expect(carousel.classList.contains("swiper-initialized")).toBe(false);
    await advance(1);
    expect(carousel.classList.contains("swiper-initialized")).toBe(true);
  });

  it("shows the map's or the popup's Añadir Punto by view and hides the carousel in the list", async () => {
    const { calc } = await start({ route: routeRecord([[place(1)]]) });
    // The three flags are the expected hidden states of the map's button, the popup's button and
    // the edit carousel. The mode is never switched on here, since the footer follows the view
    // either way.
    const cases = [
      ["map", false, true, false],
      ["carousel", true, false, false],
      ["list", false, true, true],
    ] as const;
    for (const [view, mapHidden, popupHidden, carouselHidden] of cases) {
      calc.setView(view);
      expect([
        $("btn-anadir-puntos")!.hidden,
        $("btnmaspuntos")!.hidden,
        $("carruseleditar")!.hidden,
      ]).toEqual([mapHidden, popupHidden, carouselHidden]);
    }
  });

  it("keeps edit mode across reloads and day changes and asks for candidates again each time", async () => {
    const state = { route: routeRecord([[place(1)], [place(5)]]) };
    const { app, calc, root } = await start(state);
    await switchOn();
    // Stands for the drawing that follows a reload. With the mode on it asks for candidates again,
    // which makes two requests for this day: one from switching on and one from here.
    calc.mode!.drawn();
    await advance(0);
    expect(app.service.sent(SELECT(LEG_1))).toHaveLength(2);
    await calc.setDay(LEG_2);
    await advance(0);
    expect(root.dataset.editando).toBe("");
    expect(app.service.sent(SELECT(LEG_2))).toHaveLength(1);
    expect(slides().map((s) => s.querySelector(".edit-slide-name")?.textContent)).toEqual(["Lugar 5"]);
  });

  it("offers a route of another user for copying instead of editing it", async () => {
    const { root } = await start({ route: routeRecord([[place(1)]], { userId: "12" }) });
    await switchOn();
    expect(root.dataset.editando).toBeUndefined();
    expect(messages()).toEqual(["Para cambiar esta ruta, guarda primero una copia en tus rutas."]);
    // The handler waits for the message to be dismissed before it opens the save popup, so the
    // stack can only be checked after this step.
    await dismiss();
    await advance(300);
    expect(above()).toEqual(["path-calc", "popup-save"]);
  });
});

describe("removing from the list", () => {
  // The second row empties the day, so the reload has to cope with a day without stops and leave
  // no slides.
  it.each([
    ["a stop of a two-stop day", [place(1), place(2)], 2, ["Lugar 1"]],
    ["the last stop of a day", [place(1)], 1, []],
  ])(
    "%s: sends at once with default headers, reloads, and stays in edit mode",
    async (_c, day, id, after) => {
      const state = { route: routeRecord([day]) };
      const { app, root } = await start(state);
      await switchOn();
      // The stop leaves the scripted route when the removal arrives, so the slides can only shrink
      // if the calculator really loads the route again afterwards.
      app.service.on(REMOVE(LEG_1, id), () => {
        state.route = routeRecord([day.filter((p) => p.pointOfInterestId !== id)]);
        return raw(state.route);
      });
      // Opening the calculator has already loaded the route, so the reload is measured as one more
      // than this count.
      const gets = app.service.sent(GET).length;
      $$(`[data-id="quitarpuntopathcalc"][data-idpunto="${id}"]`)[0]!.click();
      await advance(300);
      const sent = app.service.sent(REMOVE(LEG_1, id));
      expect(sent).toHaveLength(1);
      // Removal from the list uses the default headers, while the confirmation popups ask for html
      // only; the popup tests below check the other half.
      expect(sent[0]!.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
      expect(app.service.sent(GET).length).toBe(gets + 1);
      // The entry around the cross opens the place; the cross must not.
      expect(above()).toEqual(["path-calc"]);
      expect(root.dataset.editando).toBe("");
      expect(slides().map((s) => s.querySelector(".edit-slide-name")?.textContent)).toEqual(after);
    },
  );

  it("sends one request for a double tap while the first is on its way", async () => {
    const { app } = await start({ route: routeRecord([[place(1), place(2)]]) });
    await switchOn();
    // The ids are written out, so they must agree with the route and day of the helpers, or no
    // reply would be held. 9007199254740993 is 2^53 + 1, which a plain number would round to
    // 9007199254740992.
    const held = holdReplies("routes/9007199254740993/-5/point");
    const cross = $$('[data-id="quitarpuntopathcalc"][data-idpunto="2"]')[0]!;
    // With the reply held, the stop's id stays in the set of running removals, so the second click
    // returns before sending anything.
    cross.click();
    cross.click();
    await advance(0);
    held.release();
    await advance(0);
    expect(app.service.sent(REMOVE(LEG_1, 2))).toHaveLength(1);
  });

  it("reloads after a refused removal; a failed reload keeps the route and edit mode", async () => {
    const { app, root } = await start({ route: routeRecord([[place(1), place(2)]]) });
    await switchOn();
    // The refusal shows its message and still runs the callback that reloads. That reload fails
    // too, giving the second message, and since nothing new is drawn both slides remain.
    app.service.on(REMOVE(LEG_1, 2), { status: 412, body: 412 });
    app.service.on(GET, { status: 428, body: 428 }, 1);
    const gets = app.service.sent(GET).length;
    $$('[data-id="quitarpuntopathcalc"][data-idpunto="2"]')[0]!.click();
    await advance(0);
    expect(messages()).toEqual(["Falta algún dato en la petición."]);
    await dismiss();
    expect(app.service.sent(GET).length).toBe(gets + 1);
    expect(messages()).toEqual(["La ruta a guardar no existe."]);
    await dismiss();
    expect(root.dataset.editando).toBe("");
    expect(slides()).toHaveLength(2);
  });
});

describe("the remove and add confirmations", () => {
  async function openRemove(app: App) {
    // The reply leaves the scripted route as it was, so tests using this helper judge requests and
    // screens, not a shorter list.
    app.service.on(REMOVE(LEG_1, 2), raw(true));
    $$('[data-id="quitapuntoslidepathcalc"][data-idpunto="2"]')[0]!.click();
    await advance(300);
  }

  it("asks first from the edit carousel, then sends with the html header only and closes", async () => {
    // The name contains markup characters on purpose: the popup must show them literally, which
    // holds because it sets the name as text.
    const { app } = await start({ route: routeRecord([[place(1), place(2, { name: "Museo <b>&</b>" })]]) });
    await switchOn();
    await openRemove(app);
    expect(above()).toEqual(["path-calc", "popup-confirm-remove-punto"]);
    expect(app.service.sent(REMOVE(LEG_1, 2))).toHaveLength(0);
    const popup = document.querySelector<HTMLElement>('[data-page="popup-confirm-remove-punto"]')!;
    expect(popup.querySelector("strong")?.textContent).toBe("Museo <b>&</b>");
    expect(popup.querySelector('[data-palabra="distancia-tiempo-modificados"]')?.textContent).toBe(
      "La distancia y el tiempo de la ruta han sido modificados",
    );
    const gets = app.service.sent(GET).length;
    click("btnaceptaremovepunto");
    await advance(400);
    expect(app.service.sent(REMOVE(LEG_1, 2))[0]!.headers).toEqual({ Accept: "text/html" });
    expect(above()).toEqual(["path-calc"]);
    expect(app.service.sent(GET).length).toBe(gets + 1);
  });

  it.each([
    ["a double tap on Aceptar", ["btnaceptaremovepunto", "btnaceptaremovepunto"]],
    ["Aceptar and then the close mark before the reply", ["btnaceptaremovepunto", "cerrarconfirmapunto"]],
    ["Aceptar and then Cancelar before the reply", ["btnaceptaremovepunto", "btncancelapunto"]],
  ])("%s sends once, goes back once and keeps the calculator", async (_c, taps) => {
    const { app } = await start({ route: routeRecord([[place(1), place(2)]]) });
    await switchOn();
    await openRemove(app);
    // Holding the reply puts the second tap between request and answer. If that tap closes the
    // popup, the reply finds it no longer on top and must not go back again, as that would close
    // the calculator. The route is still loaded once more.
    const held = holdReplies("routes/9007199254740993/-5/point");
    const gets = app.service.sent(GET).length;
    for (const t of taps) click(t);
    await advance(0);
    held.release();
    await advance(400);
    expect(app.service.sent(REMOVE(LEG_1, 2))).toHaveLength(1);
    expect(above()).toEqual(["path-calc"]);
    expect(app.service.sent(GET).length).toBe(gets + 1);
  });

  it.each([
    [
      "remove",
      "btnaceptaremovepunto",
      REMOVE(LEG_1, 2),
      async (app: App) => {
        await openRemove(app);
      },
    ],
    [
      "add",
      "btnaceptaaddpunto",
      ADD(LEG_1, 7),
      async (app: App) => {
        click("btn-anadir-puntos");
        await advance(500);
        app.service.on(ADD(LEG_1, 7), raw(true));
        const windows = opened!.map().infoWindows.map((w) => w.content);
        // Windows without an add button yield null and are passed over, so the click lands on the
        // proposal's own button.
        windows
          .map((c) => c.querySelector<HTMLElement>('[data-id="addpuntopathcalcmapa"]'))
          .find((b) => b !== null)!
          .click();
        await advance(300);
      },
    ],
  ])(
    "%s: Aceptar pressed offline sends nothing, and back online it sends",
    async (_k, accept, path, openIt) => {
      const candidates = [place(7, { gpsLat: 40.5 })];
      const { app } = await start({ route: routeRecord([[place(1), place(2)]]), candidates });
      await switchOn();
      await openIt(app);
      // An offline press never reaches the callback that marks the popup as answered, so the popup
      // stays open and its button is ready for the second press.
      app.platform.net = { type: "none", online: false };
      click(accept);
      await advance(0);
      expect(messages()).toEqual(["Necesitas una conexión a internet para usar esta aplicación."]);
      await dismiss();
      expect(app.service.sent(path)).toHaveLength(0);
      app.platform.net = { type: "wifi", online: true };
      click(accept);
      await advance(400);
      expect(app.service.sent(path)).toHaveLength(1);
      expect(above()).toEqual(["path-calc"]);
    },
  );

  it("Cancelar sends nothing", async () => {
    const { app } = await start({ route: routeRecord([[place(1), place(2)]]) });
    await switchOn();
    await openRemove(app);
    click("btncancelapunto");
    await advance(400);
    expect(above()).toEqual(["path-calc"]);
    expect(app.service.requests.filter((r) => r.path.includes("/point/"))).toHaveLength(0);
  });

  it("acts on the day and route of its calculator even when the shared values change", async () => {
    const { app } = await start({ route: routeRecord([[place(1), place(2)]]) });
    await switchOn();
    await openRemove(app);
    // The popup read its place when it was bound and takes route and day from the calculator below
    // it. Changing the shared values now must leave the request at place 2 of the first day.
    current.idruta = 1;
    current.idrutadia = 2;
    current.idpuntoremove = 3;
    click("btnaceptaremovepunto");
    await advance(0);
    expect(app.service.sent(REMOVE(LEG_1, 2))).toHaveLength(1);
  });
});

describe("proposed places on the map", () => {
  const candidates = [
    place(7, { gpsLat: 40.5, popularity: 3.5, numberOfComments: 9, avgDuration: 90 }),
    place(8, { gpsLat: 40.6, names: [{ lang: "en", s: "Only English" }], popularity: 7 }),
  ];

  it("draws grey pins 500 ms after Añadir Punto, with their windows", async () => {
    const { calc } = await start({ route: routeRecord([[place(1)]]), candidates });
    await switchOn();
    // The candidates must have arrived before the pins are due, because a drawing without them is
    // skipped and not repeated.
    await settle();
    click("btn-anadir-puntos");
    expect($("btn-anadir-puntos")?.getAttribute("aria-pressed")).toBe("true");
    await advance(499);
    expect(proposalMarkers(opened!)).toHaveLength(0);
    await advance(1);
    const [m7, m8] = proposalMarkers(opened!) as [FakeMarker, FakeMarker];
    expect(m7.getPosition()).toEqual({ lat: 40.5, lng: -3.7 });
    const wins = opened!.map().infoWindows;
    const w7 = wins.find((w) => w.content.querySelector('[data-idpunto="7"]'))!;
    const w8 = wins.find((w) => w.content.querySelector('[data-idpunto="8"]'))!;
    expect(w7.content.querySelector('[data-id="nombrepuntomapa"]')?.textContent).toBe("Lugar 7");
    expect(w7.content.textContent).toContain("Visita estimada: 1h 30min");
    expect(w7.content.textContent).toContain("(9)");
    expect(w8.content.querySelector('[data-id="nombrepuntomapa"]')).toBeNull();
    // Opening one closes the route's windows and the other proposals'.
    m8.click();
    // Each pin click closes the route's windows, so two clicks count two, and the second click
    // also closes the first proposal's window.
    m7.click();
    expect(w7.isOpen()).toBe(true);
    expect(w8.isOpen()).toBe(false);
    expect(calc.closedRouteWindows).toBe(2);
  });

  it.each([
    [3.5, 4],
    [3.4, 3],
    [0, 0],
    [-2, 0],
    [7, 5],
  ])("a popularity of %s is drawn as %s filled stars of five", async (popularity, filled) => {
    await start({ route: routeRecord([[place(1)]]), candidates: [place(7, { popularity })] });
    await switchOn();
    click("btn-anadir-puntos");
    await advance(500);
    const stars = opened!.map().infoWindows.at(-1)!.content.querySelector<HTMLElement>(".edit-stars")!;
    expect(stars.querySelectorAll(".star")).toHaveLength(5);
    expect(stars.querySelectorAll(".star.on")).toHaveLength(filled);
  });

  it("draws nothing when pressed before the candidates have come", async () => {
    const { app } = await start({ route: routeRecord([[place(1)]]), candidates });
    const held = holdReplies("routes/select_points");
    await switchOn();
    click("btn-anadir-puntos");
    await advance(500);
    // The timer found no list and gave up. The late reply only stores the candidates, so pins
    // would need another press.
    expect(proposalMarkers(opened!)).toHaveLength(0);
    held.release();
    await settle();
    expect(app.service.sent("routes/select_points")).toHaveLength(1);
  });

  it("leaves out a candidate already on another day of the route", async () => {
    // Place 8 stands on the second day while the first is shown, so the filter has to look at the
    // whole route and leaves only the pin at 40.5.
    await start({ route: routeRecord([[place(1)], [place(8)]]), candidates });
    await switchOn();
    click("btn-anadir-puntos");
    await advance(500);
    expect(proposalMarkers(opened!).map((m) => m.getPosition().lat)).toEqual([40.5]);
  });

  it("adds to a one-stop day through the window: confirmation, html header, reload, fresh candidates", async () => {
    const state = { route: routeRecord([[place(1)]]), candidates };
    const { app } = await start(state);
    await switchOn();
    click("btn-anadir-puntos");
    await advance(500);
    // Adding changes both scripted answers at once: the route gains place 7 and the proposals keep
    // only place 8, at latitude 40.6, the single pin expected at the end.
    app.service.on(ADD(LEG_1, 7), () => {
      state.route = routeRecord([[place(1), place(7)]]);
      state.candidates = [candidates[1]!];
      return raw(state.route);
    });
    const add = opened!
      .map()
      .infoWindows[0]!.content.querySelector<HTMLElement>('[data-id="addpuntopathcalcmapa"]')!;
    add.click();
    // The first click already put the confirmation on top, so this one is ignored and only one
    // popup is stacked.
    add.click();
    await advance(300);
    expect(above()).toEqual(["path-calc", "popup-confirm-add-punto"]);
    expect(document.querySelector('[data-page="popup-confirm-add-punto"] strong')?.textContent).toBe(
      "Lugar 7",
    );
    click("btnaceptaaddpunto");
    await advance(400);
    expect(app.service.sent(ADD(LEG_1, 7))[0]!.headers).toEqual({ Accept: "text/html" });
    expect(above()).toEqual(["path-calc"]);
    expect(slides()).toHaveLength(2);
    // The new map shows no proposals; the list was asked for again and no longer holds the place.
    expect(proposalMarkers(opened!)).toHaveLength(0);
    expect(app.service.sent(SELECT(LEG_1))).toHaveLength(2);
    click("btn-anadir-puntos");
    await advance(500);
    expect(proposalMarkers(opened!).map((m) => m.getPosition().lat)).toEqual([40.6]);
  });

  it("takes the proposals away when edit mode goes off and asks again when it comes back", async () => {
    const { app, calc } = await start({ route: routeRecord([[place(1)], [place(5)]]), candidates });
    await switchOn();
    click("btn-anadir-puntos");
    await advance(500);
    // Kept before switching off, since the helper would no longer return these markers once they
    // are removed.
    const drawn = proposalMarkers(opened!);
    expect(drawn).toHaveLength(2);
    click("btneditarruta");
    await advance(0);
    expect(drawn.every((m) => m.removed)).toBe(true);
    expect($("btn-anadir-puntos")?.getAttribute("aria-pressed")).toBe("false");
    // The day changes while the mode is off, which asks for nothing; the single request for the
    // second day comes from switching on again.
    await calc.setDay(LEG_2);
    await switchOn();
    expect(app.service.sent(SELECT(LEG_2))).toHaveLength(1);
  });
});
