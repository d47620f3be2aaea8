/*
 * Builds a screen and, around it, one mutable `calc` record that the screen writes and a test
 * reads. Opening the screen attaches the edit mode and asks the service for the route; the reply
 * settles which day is current and triggers a redraw, which ends by telling the edit mode that the
 * day is drawn. `setDay` and `setView` act from outside through two function variables that
 * `setup` fills in, so both take full effect once the screen has been set up.
 */
import { html, render } from "lit-html";
import type { CalcView, EditMode } from "../planner/edit-host";
import { attachEditMode } from "../planner/edit-mode";
import { createMap, type MapView, stopPicture } from "../platform/maps";
import { cargaAjax, ruta } from "../service/client";
import { type Id, idText } from "../service/json";
import { currentLeg, displayName, type RouteRecord, readRoute, stopColour } from "../service/route";
import { type CalculatorHandle, offer } from "../shell/offers";
import type { Screen } from "../shell/screen";

/**
 * A stand-in calculator for the tests of editing, start and end, and saving: it loads one route,
 * draws the day's stops on a map and in a list with the hooks the edit mode binds, offers the
 * calculator handle, and records what the screens above hand it.
 */
export interface TestCalc {
  screen: Screen;
  mode: EditMode | null;
  route: RouteRecord | null;
  /**
   * Stays 0 until a route arrives; then the id of one of its legs, or 0 again for a route without
   * legs.
   */
  legId: Id | string;
  map: MapView | null;
  view: CalcView;
  /**
   * Counts finished redraws, so one abandoned because the screen went away is not included.
   */
  draws: number;
  startEnd: unknown[];
  saved: { routeId: Id | string; name: string }[];
  closedRouteWindows: number;
  /** Shows another day, as the day selector does. */
  setDay(legId: Id | string): Promise<void>;
  setView(view: CalcView): void;
}

export function testCalculator(opts: { routeId: Id | string; destinoid?: Id | string }): TestCalc {
  // Placeholders until `setup` replaces them: a `setDay` or `setView` before that just stores its
  // value in `calc`.
  let redraw: () => Promise<void> = async () => undefined;
  let onView: (v: CalcView) => void = () => undefined;
  const calc: TestCalc = {
    mode: null,
    route: null,
    legId: 0,
    map: null,
    view: "map",
    draws: 0,
    startEnd: [],
    saved: [],
    closedRouteWindows: 0,
    async setDay(legId) {
      calc.legId = legId;
      await redraw();
    },
    setView(v) {
      calc.view = v;
      onView(v);
    },
    screen: {
      page: "path-calc",
      template: () => html`<div class="test-calc">
        <button type="button" data-id="btneditarruta" aria-label="Editar">✎</button>
        <div data-id="mapacalc" style="height:200px"></div>
        <div data-id="listacalc"></div>
        <div data-id="edit-footer"></div>
      </div>`,
      async setup(root, life) {
        let routeId: Id | string = opts.routeId;
        const list = root.querySelector<HTMLElement>('[data-id="listacalc"]')!;
        const area = root.querySelector<HTMLElement>('[data-id="mapacalc"]')!;
        redraw = async () => {
          calc.map?.destroy();
          const map = await createMap(area);
          // The screen may go away while the map is being created. This map is not in `calc.map`
          // yet, so the teardown callback cannot reach it and it has to be destroyed here.
          if (life.gone) return map.destroy();
          calc.map = map;
          const leg = calc.route ? currentLeg(calc.route, calc.legId) : null;
          (leg?.points ?? []).forEach((rp, i) => {
            map.addMarker({
              position: { lat: rp.point.gpsLat, lng: rp.point.gpsLong },
              picture: stopPicture(i, stopColour(rp)),
              index: i,
            });
          });
          render(
            (leg?.points ?? []).map(
              (
                rp,
              ) => html`<div class="btn-newLevel" data-id="entradacalc" data-href="place-view" data-idpunto=${idText(rp.point.pointOfInterestId)}>
                ${displayName(rp.point.names) || rp.point.name}
                <button type="button" data-id="quitarpuntopathcalc" data-idpunto=${idText(rp.point.pointOfInterestId)} data-nombrepunto=${rp.point.name}>x</button>
              </div>`,
            ),
            list,
          );
          // Comes after the markers and the list are in place, because the edit mode works on what
          // was drawn.
          calc.draws++;
          calc.mode?.drawn();
        };
        const load = () =>
          void cargaAjax(
            ruta`routes/${routeId}/get`,
            {},
            life.latest("route", async (status: number, body?: unknown) => {
              // A status other than 200, or a body that gives no route, leaves the previous route
              // and drawing as they were.
              const r = status === 200 ? readRoute(body) : null;
              if (!r) return;
              calc.route = r;
              routeId = r.routeId ?? routeId;
              // Compared as text because an id may be a number, a bigint or a string. With `legId`
              // 0 and legs -5 and 8, day -5 is chosen; a reload keeps day 8 while the route still
              // has it and otherwise falls back to the first leg.
              if (String(calc.legId) === "0" || !currentLeg(r, calc.legId))
                calc.legId = r.legs[0]?.routeLegId ?? 0;
              await redraw();
            }),
          );
        // The getters read `calc` and `routeId` at each call, so whoever holds the handle sees the
        // state after a reload.
        const handle: CalculatorHandle = {
          routeId: () => routeId,
          legId: () => calc.legId,
          routeName: () => calc.route?.name ?? "",
          saved: () => calc.route?.saved ?? false,
          ownerId: () => calc.route?.userId ?? "",
          reload: load,
          requestBody: () => ({}),
          destinoid: () => opts.destinoid ?? 0,
          setStartEnd: (p) => calc.startEnd.push(p),
          savedAs: (id, name) => calc.saved.push({ routeId: id, name }),
        };
        offer(life, "calculator", handle);
        // Attached before `load()`, so the first finished redraw already finds a mode to notify.
        calc.mode = attachEditMode({
          root,
          life,
          routeId: () => routeId,
          legId: () => calc.legId,
          route: () => calc.route,
          leg: () => (calc.route ? currentLeg(calc.route, calc.legId) : null),
          map: () => calc.map,
          view: () => calc.view,
          reload: load,
          closeRouteInfoWindows: () => {
            calc.closedRouteWindows++;
          },
        });
        onView = (v) => calc.mode?.viewChanged(v);
        // Looks up `calc.map` when the teardown runs, since each redraw replaces the map.
        life.onTeardown(() => calc.map?.destroy());
        load();
      },
    },
  };
  return calc;
}
