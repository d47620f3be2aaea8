/*
 * Exercises the screen where the start and end of a route are picked on a map, by address search,
 * by locating the device or by leaving the defaults. `openStartEnd` prepares the destination table
 * and position service, opens the calculator and then the screen, and returns the map with its two
 * markers. The tests act on the fakes and on the buttons, then read the marker state and what the
 * calculator was handed on confirming. The marker positions carry the result: a hidden marker
 * still supplies its coordinates.
 */
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../config";
import type { FakeMap, FakeMarker } from "../platform/maps/fake";
import { installPositionService } from "../platform/position";
import { createFakePositionService } from "../platform/position/fake";
import { clearDestinationPoints, readDestinations, rememberDestinationPoints } from "../service/trees";
import { openScreen } from "../shell/nav";
import { $, advance, bootApp, click, dismiss, messages, stack } from "../test/harness";
import {
  ACCOUNT,
  type Opened,
  openCalculator,
  place,
  ROUTE_ID,
  raw,
  routeRecord,
  standIns,
} from "../test/planner-editing";

let opened: Opened | null = null;
let undo: (() => void) | null = null;
// The position service and the destination points are installed globally, outside the opened
// screen, so they are reset here; otherwise one test's table or fake device would reach the next.
afterEach(() => {
  opened?.restore();
  undo?.();
  installPositionService(null);
  clearDestinationPoints();
  opened = null;
  undo = null;
});

/**
 * Two different points, so a marker or map that has moved to `SOL` can be told from one still at
 * the default.
 */
const MADRID = { lat: 40.42, lng: -3.69 };
const SOL = { lat: 40.4169, lng: -3.7035 };

async function openStartEnd(
  opts: { destinoid?: string; position?: ReturnType<typeof createFakePositionService> } = {},
) {
  undo = standIns();
  await bootApp({
    stored: ACCOUNT,
    script: (s) => s.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]]))),
  });
  // The table has to be filled before the screen opens, since the opening centre is looked up in
  // it. It holds destination 3 alone, which is also the default `destinoid`.
  rememberDestinationPoints(
    readDestinations([
      { destinationId: 3, defaulPointLat: MADRID.lat, defaulPointLong: MADRID.lng, children: [] },
    ]),
  );
  installPositionService(
    opts.position ?? createFakePositionService({ positions: [{ ...SOL, timestamp: 1 }] }),
  );
  opened = await openCalculator(advance, { destinoid: opts.destinoid ?? "3" });
  openScreen("path-init-fin", "left");
  await advance(300);
  const root = document.querySelector<HTMLElement>('[data-page="path-init-fin"]')!;
  // The latest map created is the one belonging to the screen just opened. Its first marker is the
  // start and its second the end, an order the tests below rely on.
  const map = opened.maps.maps.at(-1) as FakeMap;
  const [start, end] = map.markers as [FakeMarker, FakeMarker];
  return { root, map, start, end, calc: opened.calc };
}

/**
 * A list with one entry for each hand-over, so its length shows whether a double tap confirmed
 * twice and an empty list means nothing was handed over.
 */
const handed = (o: Opened | null) =>
  o?.calc.startEnd as { startLat: number; startLng: number; endLat: number; endLng: number }[];

describe("start and end places", () => {
  it("opens on the destination's default point at zoom 15 with the I shown and the F hidden", async () => {
    const { map, start, end, root } = await openStartEnd();
    expect(map.options).toEqual({ centre: MADRID, zoom: 15 });
    // Both markers exist from the beginning at the same point; the end is merely hidden, which is
    // why it can be handed over without having been chosen.
    expect([start.getPosition(), start.isVisible(), end.getPosition(), end.isVisible()]).toEqual([
      MADRID,
      true,
      MADRID,
      false,
    ]);
    expect(start.picture.svg).toContain(">I</text>");
    expect(start.picture.svg).toContain("#2670CA");
    expect(end.picture.svg).toContain(">F</text>");
    // This order fixes the indexes used later: `searches[0]` is the start's address field and
    // `searches[1]` the end's.
    expect(map.searches.map((s) => s.input.dataset.id)).toEqual([
      "lugariniciopathinitfin",
      "lugarfinpathinitfin",
    ]);
    expect(($("lugariniciopathinitfin", root) as HTMLInputElement).placeholder).toBe(
      "Introduce una direccion",
    );
  });

  // A default point is used for a single destination found in the table. With `"3,4"` the fallback
  // applies even though 3 is in the table, and `"99"` finds no entry.
  it.each([
    ["several sub-destinations", "3,4"],
    ["a destination the table does not hold", "99"],
  ])("%s: the edition's centre", async (_c, destinoid) => {
    const { map } = await openStartEnd({ destinoid });
    expect(map.options?.centre).toEqual(config.mapCentre);
  });

  it("Confirmar untouched hands the default centre for both, once, and goes back", async () => {
    await openStartEnd();
    // The second tap comes while the screen is still closing. It must neither hand the places over
    // again nor go back past the calculator.
    click("confirmaInicioFin");
    click("confirmaInicioFin");
    await advance(400);
    expect(handed(opened)).toEqual([
      { startLat: MADRID.lat, startLng: MADRID.lng, endLat: MADRID.lat, endLng: MADRID.lng },
    ]);
    expect(stack("path").slice(1)).toEqual(["path-calc"]);
  });

  it("a start address chosen, the end untouched: the end is the default centre", async () => {
    const { map, start } = await openStartEnd();
    map.searches[0]!.choose({ name: "Sol", location: SOL });
    await advance(0);
    // A place without a viewport centres the map on itself at zoom 17, instead of fitting it to an
    // area.
    expect([start.getPosition(), start.isVisible(), map.centre, map.zoom]).toEqual([SOL, true, SOL, 17]);
    click("confirmaInicioFin");
    // Choosing a start does not drag the end along: its hidden marker is still at `MADRID`, and
    // that is what is handed over.
    expect(handed(opened)).toEqual([
      { startLat: SOL.lat, startLng: SOL.lng, endLat: MADRID.lat, endLng: MADRID.lng },
    ]);
  });

  it("a chosen place without location: the message, the start hidden where it was and handed from there", async () => {
    const { map, start } = await openStartEnd();
    map.searches[0]!.choose({ name: "Nowhere", location: undefined });
    await advance(0);
    expect(messages()).toEqual(["No hemos encontrado datos para: 'Nowhere'"]);
    await dismiss();
    expect([start.isVisible(), start.getPosition()]).toEqual([false, MADRID]);
    click("confirmaInicioFin");
    expect(handed(opened)[0]).toMatchObject({ startLat: MADRID.lat, startLng: MADRID.lng });
  });

  it("an end chosen with a viewport shows the F and fits the map to it", async () => {
    const { map, end } = await openStartEnd();
    // The area contains `SOL`, but the check is on the bounds themselves: exactly one fit, with
    // the viewport passed through unchanged.
    const viewport = { south: 40.4, west: -3.71, north: 40.43, east: -3.69 };
    map.searches[1]!.choose({ name: "Retiro", location: SOL, viewport });
    await advance(0);
    expect([end.getPosition(), end.isVisible()]).toEqual([SOL, true]);
    expect(map.calls.filter((c) => c.op === "fitBounds").map((c) => c.args[0])).toEqual([viewport]);
  });

  // Three clicks on the box: ticked, unticked, ticked. Ticking moves the end marker to the start
  // as well as hiding it, so after unticking the F appears at `SOL` and not at its old place.
  it("Mismo inicio y fin: the end row and marker hide at the start; unticked, the F shows there", async () => {
    const { map, root, start, end } = await openStartEnd();
    map.searches[0]!.choose({ name: "Sol", location: SOL });
    await advance(0);
    const same = $("mismoiniciofinpathinitfin", root) as HTMLInputElement;
    same.click();
    expect([$("filafinpathinitfin", root)?.hidden, end.isVisible(), end.getPosition()]).toEqual([
      true,
      false,
      SOL,
    ]);
    same.click();
    expect([$("filafinpathinitfin", root)?.hidden, end.isVisible(), end.getPosition()]).toEqual([
      false,
      true,
      SOL,
    ]);
    same.click();
    // Moves the hidden end away while the box is ticked. `SOL` is handed over for both all the
    // same, so with the box ticked the end comes from the start and not from the end marker.
    end.setPosition(MADRID);
    click("confirmaInicioFin");
    expect(handed(opened)).toEqual([
      { startLat: SOL.lat, startLng: SOL.lng, endLat: SOL.lat, endLng: SOL.lng },
    ]);
    expect(start.getPosition()).toEqual(SOL);
  });

  // The number is the marker's index on the map. For the end button the F was hidden before, so
  // the visibility check also proves that locating reveals it.
  it.each([
    ["btnlocalizameinit", 0],
    ["btnlocalizamefin", 1],
  ])(
    "%s asks once with high accuracy and 6 s, moves its marker and centres at zoom 17",
    async (button, index) => {
      const position = createFakePositionService({ positions: [{ ...SOL, timestamp: 1 }] });
      const { map } = await openStartEnd({ position });
      click(button);
      await advance(0);
      // Comparing the whole filtered list proves that one tap makes one request, with exactly
      // these options.
      expect(position.calls.filter((c) => c.op === "currentPosition").map((c) => c.args[0])).toEqual([
        { enableHighAccuracy: true, timeout: 6000 },
      ]);
      const marker = map.markers[index]!;
      expect([marker.getPosition(), marker.isVisible(), map.centre, map.zoom]).toEqual([SOL, true, SOL, 17]);
    },
  );

  // Code 3 is the geolocation timeout. A failed fix is passed over silently, unlike a device with
  // no position service at all, which gets a message in the next test.
  it("locate-me with the position failing: no message, nothing moves", async () => {
    const position = createFakePositionService({ positions: [{ code: 3, message: "timeout" }] });
    const { map, start } = await openStartEnd({ position });
    click("btnlocalizameinit");
    await advance(0);
    expect(messages()).toEqual([]);
    expect([start.getPosition(), map.centre]).toEqual([MADRID, MADRID]);
  });

  it("locate-me on a device without position service: the message", async () => {
    await openStartEnd({ position: createFakePositionService({ available: false }) });
    click("btnlocalizamefin");
    await advance(0);
    expect(messages()).toEqual(["Hubo un problema localizando tu ubicación."]);
  });

  it("Cancelar hands nothing over; the map goes with the screen", async () => {
    const { map } = await openStartEnd();
    click("cancelarpathinitfin");
    await advance(400);
    expect(handed(opened)).toEqual([]);
    expect(stack("path").slice(1)).toEqual(["path-calc"]);
    // Closing the screen must also release the map and detach both address searches, or they would
    // outlive the page they were drawn on.
    expect([map.destroyed, map.searches.length]).toEqual([true, 0]);
  });
});
