import { html, render } from "lit-html";
import { setLang } from "../../src/i18n/lang";
import { installPlatform } from "../../src/platform";
import { createFakePlatform } from "../../src/platform/fake";
import { createMap, type DayStop, drawDay } from "../../src/platform/maps";
import { idText, parseJson } from "../../src/service/json";
import {
  displayName,
  type Leg,
  pictureVariant,
  type RoutePoint,
  readRoute,
  readRouteList,
  stars,
  stopColour,
} from "../../src/service/route";
import { formateaDuracion } from "../../src/shell/format";
import "../../src/styles/map.css";

/**
 * Test page, not part of the app: draws one day of a route of the local route service (or of a
 * small inline route) on the map with numbered markers, info windows and the walking path.
 * `?service=<address>` picks the service, `?bench=<n>` times drawing a day of n stops instead.
 */

interface PageState {
  ready: boolean;
  error?: string;
  source?: "service" | "inline";
  routeId?: string;
  legId?: string;
  stops?: number;
  pathRuns?: number;
  bench?: { stops: number; runs: number; medianMs: number; timesMs: number[] };
}

const state: PageState = { ready: false };
(window as unknown as { __mapDay: PageState }).__mapDay = state;

const params = new URLSearchParams(location.search);
const status = document.getElementById("status")!;
const area = document.getElementById("map")!;

installPlatform(createFakePlatform());
setLang("es");

/** Seed-like Madrid places for when no service is given. */
const INLINE: [string, number, number, string][] = [
  ["Puerta del Sol", 40.41694, -3.70357, "#E4572E"],
  ["Plaza Mayor", 40.41552, -3.70742, "#F3A712"],
  ["Mercado de San Miguel", 40.41541, -3.70898, "#29335C"],
  ["Catedral de la Almudena", 40.41565, -3.71443, "#A8C686"],
  ["Palacio Real", 40.41797, -3.71428, "#E4572E"],
  ["Templo de Debod", 40.42398, -3.71772, "#669BBC"],
];

function inlineLeg(): Leg {
  return {
    routeLegId: -1234567890123456789n,
    expectedDate: null,
    distanceInMeters: 3200,
    durationInMinutes: 240,
    points: INLINE.map(([name, lat, lng, colour], i) => ({
      distanceToNextPoint: 400,
      visited: false,
      point: {
        pointOfInterestId: i + 1,
        name,
        names: [{ lang: "es", s: name }],
        gpsLat: lat,
        gpsLong: lng,
        image: "",
        visualType: { colorInHex: colour },
        visited: i === 0,
        avgDuration: 45,
        totalDurationInMinutes: 45 + i * 10,
        avgFeedback: 3.5,
        numberOfComments: i,
        destination: { destinationId: 1, name: "Madrid", names: [{ lang: "es", s: "Madrid" }] },
        bookingURLs: [],
      },
    })),
    streetPath: null,
  };
}

async function getJson(url: string): Promise<unknown> {
  const r = await fetch(url, { headers: { Accept: "application/json" } });
  if (!r.ok) throw new Error(`${url} answered ${r.status}`);
  return parseJson(await r.text());
}

/** The published route with the longest day, and that day. */
async function serviceLeg(service: string): Promise<{ routeId: string; leg: Leg }> {
  const list = readRouteList(
    await getJson(`${service}/routes/suggest_routes?op=true&N=50&destid=&duration=7&{}`),
  );
  let best: { routeId: string; leg: Leg } | null = null;
  for (const entry of list.slice(0, 8)) {
    const route = readRoute(
      await getJson(`${service}/routes/${encodeURIComponent(idText(entry.routeId))}/get?{}`),
    );
    for (const leg of route?.legs ?? []) {
      if (!best || leg.points.length > best.leg.points.length)
        best = { routeId: idText(route?.routeId), leg };
    }
  }
  if (!best) throw new Error("the service suggested no route with stops");
  return best;
}

function infoContent(rp: RoutePoint): HTMLElement {
  const p = rp.point;
  const { filled, empty } = stars(p.avgFeedback);
  const el = document.createElement("div");
  render(
    html`<img class="map-info-picture" src=${pictureVariant(p.image, "small")} alt="" />
      <div><a href="#" data-id="nombrepunto">${displayName(p.names)}</a></div>
      <div>${formateaDuracion(p.totalDurationInMinutes)}</div>
      <div aria-label="rating">${"★".repeat(filled)}${"☆".repeat(empty)} (${p.numberOfComments})</div>
      <button type="button" data-id="masinfo" data-palabra="mas-info">Más info</button>`,
    el,
  );
  return el;
}

function stopsOf(leg: Leg): DayStop[] {
  return leg.points.map((rp) => ({ lat: rp.point.gpsLat, lng: rp.point.gpsLong, colour: stopColour(rp) }));
}

/** The info window content of the leg's stop at an index. */
function infoOf(leg: Leg): (index: number) => HTMLElement {
  return (index) => {
    const rp = leg.points[index];
    if (!rp) throw new Error(`the leg has no stop ${index}`);
    return infoContent(rp);
  };
}

async function drawLeg(leg: Leg): Promise<void> {
  const map = await createMap(area);
  const day = drawDay(map, stopsOf(leg), { infoContent: infoOf(leg) });
  state.pathRuns = (await day.path).length;
  state.stops = leg.points.length;
}

function syntheticLeg(n: number): Leg {
  const leg = inlineLeg();
  const base = leg.points[0];
  if (!base) throw new Error("the inline leg has no stop");
  leg.points = Array.from({ length: n }, (_, i) => ({
    ...base,
    point: {
      ...base.point,
      pointOfInterestId: i + 1,
      names: [{ lang: "es", s: `Parada ${i + 1}` }],
      gpsLat: 40.405 + 0.02 * Math.sin(i * 0.7) * (i / n),
      gpsLong: -3.705 + 0.03 * Math.cos(i * 0.7) * (i / n),
    },
  }));
  return leg;
}

async function bench(n: number, runs: number): Promise<void> {
  const leg = syntheticLeg(n);
  const times: number[] = [];
  for (let r = 0; r < runs + 1; r++) {
    const t0 = performance.now();
    const map = await createMap(area);
    const day = drawDay(map, stopsOf(leg), { infoContent: infoOf(leg) });
    await day.path;
    // Let the browser lay out and paint what was drawn before the clock stops.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const t = performance.now() - t0;
    if (r > 0) times.push(t);
    map.destroy();
  }
  const sorted = [...times].sort((a, b) => a - b);
  state.bench = {
    stops: n,
    runs,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    timesMs: times,
  };
}

async function main(): Promise<void> {
  const benchStops = Number(params.get("bench") ?? 0);
  if (benchStops > 0) {
    await bench(benchStops, Number(params.get("runs") ?? 15));
    status.textContent = `bench ${benchStops}: ${state.bench?.medianMs.toFixed(1)} ms`;
    return;
  }
  const service = params.get("service");
  if (service) {
    const { routeId, leg } = await serviceLeg(service.replace(/\/+$/, ""));
    Object.assign(state, { source: "service", routeId, legId: idText(leg.routeLegId) });
    await drawLeg(leg);
  } else {
    const leg = inlineLeg();
    Object.assign(state, { source: "inline", legId: idText(leg.routeLegId) });
    await drawLeg(leg);
  }
  status.textContent = `${state.source}: ruta ${state.routeId ?? "-"}, ${state.stops} paradas`;
}

main()
  .catch((e) => {
    state.error = String(e);
    status.textContent = `error: ${String(e)}`;
  })
  .finally(() => {
    state.ready = true;
  });
