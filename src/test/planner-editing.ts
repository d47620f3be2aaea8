import { html } from "lit-html";
import type { MyRoutesHandle } from "../planner/handles";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider, type FakeMap, type FakeMapProvider } from "../platform/maps/fake";
import { type Id, toJson } from "../service/json";
import { openScreen } from "../shell/nav";
import { offer } from "../shell/offers";
import { provideScreen } from "../shell/registry";
import type { Screen } from "../shell/screen";
import { type TestCalc, testCalculator } from "./planner-calc";

/**
 * Fixtures shared by the tests of editing, start and end, and saving: route records with exact
 * ids, a stand-in path root and start question, and the opening of the stand-in calculator.
 */

export const USER = "77";
export const ACCOUNT = { idusuario: USER, logado: "true", lang: "es", localLang: "es" };
export const ROUTE_ID = 9007199254740993n;
export const LEG_1 = -5n;
export const LEG_2 = 9223372036854775807n;

export const place = (id: number, over: Record<string, unknown> = {}) => ({
  pointOfInterestId: id,
  name: `Lugar ${id}`,
  names: [
    { lang: "en", s: `Place ${id}` },
    { lang: "es", s: `Lugar ${id}` },
  ],
  gpsLat: 40.41 + id / 1000,
  gpsLong: -3.7,
  image: "",
  visualType: { colorInHex: "#AA3300" },
  avgDuration: 60,
  avgFeedback: 4,
  numberOfComments: 2,
  popularity: 4,
  ...over,
});

export function routeRecord(days: ReturnType<typeof place>[][], over: Record<string, unknown> = {}) {
  const legIds = [LEG_1, LEG_2];
  return {
    routeId: ROUTE_ID,
    userId: USER,
    name: "Ruta por Madrid",
    saved: false,
    destination: { destinationId: 3, name: "Madrid", names: [], showEvents: false },
    legs: days.map((points, i) => ({
      routeLegId: legIds[i],
      expectedDate: null,
      points: points.map((p) => ({ point: p, distanceToNextPoint: 10 })),
    })),
    ...over,
  };
}

/** A reply body written with exact ids. */
export const raw = (body: unknown) => ({ raw: toJson(body) });

/** How often the stand-in path root was asked to draw "Mis rutas" again. */
export const myRoutes = { redraws: 0 };

const stubRoot = (page: string): Screen => ({
  page,
  template: () => html`<div><h1>${page}</h1><div data-id="listamisrutas"></div></div>`,
  setup(_root, life) {
    if (page === "path")
      offer<MyRoutesHandle>(life, "my-routes", { pintarMisRutas: () => myRoutes.redraws++ });
  },
});

/**
 * Stand-ins for the screens of other folders that these screens lead to (the path root, the
 * start question, the place): provided before the app starts, until the returned call.
 */
export function standIns(): () => void {
  myRoutes.redraws = 0;
  const undo = [
    provideScreen("path", stubRoot("path")),
    provideScreen("popup-init", stubRoot("popup-init")),
    provideScreen("place-view", stubRoot("place-view")),
  ];
  return () => {
    for (const u of undo) u();
  };
}

export interface Opened {
  calc: TestCalc;
  maps: FakeMapProvider;
  map(): FakeMap;
  restore(): void;
}

/** Opens the stand-in calculator one level above the path root and lets its route arrive. */
export async function openCalculator(
  advance: (ms: number) => Promise<void>,
  opts: { routeId?: Id | string; destinoid?: Id | string } = {},
): Promise<Opened> {
  const maps = createFakeMapProvider();
  installMapProvider(maps);
  const calc = testCalculator({ routeId: opts.routeId ?? ROUTE_ID, destinoid: opts.destinoid });
  const undo = [standIns(), provideScreen("path-calc", calc.screen)];
  document.querySelector<HTMLElement>('[data-footer="path"]')!.click();
  await advance(10);
  openScreen("path-calc", "left");
  await advance(300);
  return {
    calc,
    maps,
    map: () => calc.map as FakeMap,
    restore() {
      for (const u of undo) u();
      installMapProvider(null);
    },
  };
}
