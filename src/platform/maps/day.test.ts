import { beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../../test/lists";
import { createFakePlatform, type FakePlatform } from "../fake";
import { installPlatform } from "../index";
import {
  attachAddressField,
  drawDay,
  drawDayInSteps,
  drawWalkingPath,
  stopsOnPath,
  walkingRuns,
} from "./day";
import { createFakeMapProvider, type FakeMap, type FakeMarker } from "./fake";
import { distanceMetres } from "./geo";
import { svgDataUrl } from "./icons";
import { getMarker } from "./pins";
import type { PlaceChoice } from "./types";

let platform: FakePlatform;
let alerts: string[];

beforeEach(() => {
  platform = createFakePlatform();
  alerts = [];
  platform.dialogs.alert = vi.fn(async (text: string) => {
    alerts.push(text);
  });
  installPlatform(platform);
});

async function fakeMap(respond?: Parameters<typeof createFakeMapProvider>[0]): Promise<FakeMap> {
  const provider = createFakeMapProvider(respond);
  await provider.createMap(document.createElement("div"));
  return nth(provider.maps, 0);
}

const stops = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ lat: 40.41 + i * 0.001, lng: -3.7 - i * 0.001, colour: "#E4572E" }));

describe("walking path runs", () => {
  it.each([
    [1, [[0, 0]]],
    [2, [[0, 1]]],
    [
      25,
      [
        [0, 24],
        [24, 24],
      ],
    ],
    [
      26,
      [
        [0, 24],
        [24, 25],
      ],
    ],
    [
      30,
      [
        [0, 24],
        [24, 29],
      ],
    ],
    [
      49,
      [
        [0, 24],
        [24, 48],
        [48, 48],
      ],
    ],
    [0, []],
  ])("%i markers go in runs %j", (n, runs) => {
    expect(walkingRuns(n)).toEqual(runs);
  });

  it.each<[number, [number, number, number][]]>([
    [
      30,
      [
        [0, 24, 23],
        [24, 29, 4],
      ],
    ],
    [
      25,
      [
        [0, 24, 23],
        [24, 24, 0],
      ],
    ],
  ])("sends %i markers as runs sharing their end marker, 23 stops between at most", async (n, expected) => {
    const map = await fakeMap();
    const day = drawDay(map, stops(n), { fit: false });
    await day.path;
    const at = (i: number) => nth(day.markers, i).getPosition();
    expect(map.paths.map((p) => [p.origin, p.destination, p.waypoints.length])).toEqual(
      expected.map(([from, to, between]) => [at(from), at(to), between]),
    );
    expect(map.paths[0]?.waypoints).toEqual(day.markers.slice(1, 24).map((m) => m.getPosition()));
  });

  it("asks for nothing under two markers unless the screen wants a path to itself", async () => {
    const map = await fakeMap();
    await drawDay(map, stops(1)).path;
    expect(map.paths).toEqual([]);
    const viewer = await fakeMap();
    await drawDay(viewer, stops(1), { path: "self", fit: false }).path;
    expect(viewer.paths).toHaveLength(1);
    expect(viewer.paths[0]?.origin).toEqual(viewer.paths[0]?.destination);
  });

  it("refits after each answered run and reports each failed one with its status", async () => {
    const map = await fakeMap((_r, i) => (i === 1 ? { ok: false, status: "ZERO_RESULTS" } : { ok: true }));
    const results = await drawWalkingPath(map, drawDay(map, stops(30), { fit: false, path: false }).markers);
    expect(results).toEqual([{ ok: true }, { ok: false, status: "ZERO_RESULTS" }]);
    expect(map.calls.filter((c) => c.op === "fitMarkers")).toHaveLength(1);
    expect(alerts).toEqual(["Directions request failed due to ZERO_RESULTS"]);
  });
});

describe("a day's walk along the streets", () => {
  /** Round a corner from each stop to the next: north–south first, then along the next one's longitude. */
  const streets = (points: readonly { lat: number; lng: number }[]) =>
    points.flatMap((p, i) => {
      const before = points[i - 1];
      return before
        ? [
            { lat: p.lat, lng: before.lng },
            { lat: p.lat, lng: p.lng },
          ]
        : [{ lat: p.lat, lng: p.lng }];
    });
  const plain = (points: readonly { lat: number; lng: number }[]) =>
    points.map(({ lat, lng }) => ({ lat, lng }));

  it("hands each run its stretch of the walk, from its first stop to its last", async () => {
    const day = stops(30);
    const walk = streets(day);
    const map = await fakeMap();
    await drawDay(map, day, { streetPath: walk, fit: false }).path;
    // Stop k stands at point 2k of the walk; the second run starts on stop 24.
    expect(map.paths.map((p) => p.along)).toEqual([walk.slice(0, 49), walk.slice(48)]);
    expect(map.paths[1]?.origin).toEqual(walk[48]);
  });

  it("finds stops on the walk within a couple of metres and in the day's order", () => {
    const day = plain(stops(3));
    const walk = streets(day).map((p) => ({ lat: p.lat + 0.00001, lng: p.lng }));
    expect(stopsOnPath(walk, day)).toEqual([0, 2, 4]);
    // A walk that passes the last stop before the second still reaches them in order.
    const back = [...streets(day), ...plain([day[1]!, day[2]!])];
    expect(stopsOnPath(back, day)).toEqual([0, 2, 6]);
  });

  const day = stops(3);
  const walk = streets(day);
  it.each([
    ["none", null],
    ["starting elsewhere", [{ lat: 40.3, lng: -3.7 }, ...walk]],
    ["ending before the last stop", walk.slice(0, -1)],
    [
      "missing a stop between",
      [walk[0]!, walk[1]!, walk[3]!, walk[4]!].map((p) => ({ ...p, lng: p.lng + 0.0002 })),
    ],
    ["through the stops in another order", streets([day[0]!, day[2]!, day[1]!])],
    ["of another day", streets(stops(3).map((p) => ({ ...p, lat: p.lat + 0.01 })))],
    ["a single point", walk.slice(0, 1)],
  ])("joins the stops straight for a walk %s", async (_, streetPath) => {
    const map = await fakeMap();
    await drawDay(map, day, { streetPath, fit: false }).path;
    expect(map.paths).toHaveLength(1);
    expect(map.paths[0]?.along).toBeUndefined();
  });
});

describe("drawing a day", () => {
  it("places numbered 18 × 24 markers in the stops' colours with their indices", async () => {
    const map = await fakeMap();
    const day = drawDay(map, [...stops(2), { lat: 40.42, lng: -3.69, colour: "" }]);
    expect(day.markers.map((m) => m.index)).toEqual([0, 1, 2]);
    expect(map.markers.map((m) => [m.picture.svg, m.picture.width, m.picture.height])).toEqual([
      [getMarker(0, "#E4572E"), 18, 24],
      [getMarker(1, "#E4572E"), 18, 24],
      [getMarker(2, ""), 18, 24],
    ]);
    const summary = await fakeMap();
    drawDay(summary, stops(2), { colour: "#2670CA" });
    expect(summary.markers[1]?.picture.svg).toBe(getMarker(1, "#2670CA"));
  });

  it("fits to the markers, and sets zoom 17 under two", async () => {
    const two = await fakeMap();
    two.zoom = 12;
    drawDay(two, stops(2), { path: false });
    expect(two.calls.map((c) => c.op)).toContain("fitMarkers");
    expect(two.zoom).toBe(12);
    const one = await fakeMap();
    one.zoom = 12;
    drawDay(one, stops(1));
    expect(one.zoom).toBe(17);
  });

  it("opens a marker's info window after closing every other one of the map", async () => {
    const map = await fakeMap();
    const other = map.createInfoWindow(document.createElement("p"));
    other.open(
      map.addMarker({ position: { lat: 40, lng: -3 }, picture: { svg: "", width: 20, height: 20 } }),
    );
    const clicked: number[] = [];
    const day = drawDay(map, stops(3), {
      infoContent: (i) => Object.assign(document.createElement("p"), { textContent: `stop ${i + 1}` }),
      onMarkerClick: (i) => clicked.push(i),
      path: false,
    });
    const markers = day.markers as FakeMarker[];
    nth(markers, 1).click();
    nth(markers, 2).click();
    expect(day.infoWindows.map((w) => w?.isOpen())).toEqual([false, false, true]);
    expect(other.isOpen()).toBe(false);
    expect(day.infoWindows[2]?.content.textContent).toBe("stop 3");
    expect(clicked).toEqual([1, 2]);
  });
});

describe("drawing a day in steps", () => {
  /** A pause that records markers, fits and path requests on the map at each task boundary. */
  function steps(map: FakeMap, stale = () => false) {
    const seen: string[] = [];
    const fits = () => map.calls.filter((c) => c.op === "fitMarkers").length;
    return {
      seen,
      options: {
        batch: 20,
        stale,
        pause: async () => {
          seen.push(`${map.markers.length} markers, ${fits()} fits, ${map.paths.length} paths`);
        },
      },
    };
  }

  it("places a batch per task, then fits and asks for the path in tasks of their own", async () => {
    const map = await fakeMap();
    const s = steps(map);
    const day = await drawDayInSteps(map, stops(45), {}, s.options);
    expect(s.seen).toEqual([
      "20 markers, 0 fits, 0 paths",
      "40 markers, 0 fits, 0 paths",
      "45 markers, 0 fits, 0 paths",
      "45 markers, 1 fits, 0 paths",
    ]);
    expect(day?.markers.map((m) => (m as FakeMarker).index)).toEqual([...Array(45).keys()]);
    // The first fit comes after the last marker and covers all of them.
    const ops = map.calls.map((c) => c.op);
    expect(ops.indexOf("fitMarkers")).toBeGreaterThan(ops.lastIndexOf("addMarker"));
    expect(map.calls.find((c) => c.op === "fitMarkers")?.args).toEqual([45]);
    await day?.path;
    expect(map.paths).toHaveLength(2);
  });

  it("makes a stop's info window only when it is first opened or read", async () => {
    const map = await fakeMap();
    const drawnFor: number[] = [];
    const infoContent = (i: number) => {
      drawnFor.push(i);
      const el = document.createElement("p");
      el.textContent = `stop ${i + 1}`;
      return el;
    };
    const drawn = await drawDayInSteps(map, stops(30), { infoContent }, steps(map).options);
    if (!drawn) throw new Error("the drawing went stale");
    const day = drawn;
    expect(drawnFor).toEqual([]);
    expect(map.infoWindows).toHaveLength(0);
    // Closing every window of a day that opened none makes none either.
    for (const w of day.infoWindows) w?.close();
    expect(day.infoWindows.map((w) => w?.isOpen())).toEqual(Array(30).fill(false));
    (day.markers[7] as FakeMarker).click();
    expect(drawnFor).toEqual([7]);
    expect(day.infoWindows[7]?.isOpen()).toBe(true);
    expect(day.infoWindows[7]?.content.textContent).toBe("stop 8");
    (day.markers[2] as FakeMarker).click();
    expect(drawnFor).toEqual([7, 2]);
    expect(map.infoWindows.map((w) => w.isOpen())).toEqual([false, true]);
    expect(day.infoWindows[3]?.content.textContent).toBe("stop 4");
    expect(drawnFor).toEqual([7, 2, 3]);
  });

  it("stops placing once the drawing went stale and draws no path", async () => {
    const map = await fakeMap();
    let stale = false;
    const s = steps(map, () => stale);
    s.options.pause = async () => {
      stale = map.markers.length >= 40;
    };
    expect(await drawDayInSteps(map, stops(100), {}, s.options)).toBeNull();
    expect(map.markers).toHaveLength(40);
    expect(map.calls.some((c) => c.op === "fitMarkers")).toBe(false);
    expect(map.paths).toHaveLength(0);
  });
});

describe("address fields", () => {
  it.each<[PlaceChoice, string[], string | null]>([
    [{ name: "Nowhere" }, [], "No hemos encontrado datos para: 'Nowhere'"],
    [{ name: "Sol", location: { lat: 40.4169, lng: -3.7035 } }, ["setCentre"], null],
    [
      {
        name: "Retiro",
        location: { lat: 40.415, lng: -3.684 },
        viewport: { south: 40.4, west: -3.7, north: 40.42, east: -3.67 },
      },
      ["fitBounds"],
      null,
    ],
  ])("a chosen place %j moves the map by %j", async (place, ops, message) => {
    const map = await fakeMap();
    const order: string[] = [];
    attachAddressField(map, document.createElement("input"), {
      onChoice: () => order.push("choice"),
      onLocated: () => order.push("located"),
    });
    map.calls.length = 0;
    await nth(map.searches, 0).choose(place);
    expect(map.calls.map((c) => c.op)).toEqual(ops);
    expect(alerts).toEqual(message ? [message] : []);
    expect(order).toEqual(place.location ? ["choice", "located"] : ["choice"]);
    if (ops[0] === "setCentre") expect(map.zoom).toBe(17);
  });
});

describe("geometry", () => {
  it("rounds spherical distances to whole metres", () => {
    // One degree of a great circle on the libraries' sphere is 111319.49 m.
    expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBe(111319);
    expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 90 })).toBe(10018754);
    expect(distanceMetres({ lat: 40.4, lng: -3.7 }, { lat: 40.4, lng: -3.7 })).toBe(0);
  });

  it("hands pictures to the map libraries as percent-encoded SVG data addresses", () => {
    const svg = getMarker(0, "#2670CA");
    expect(svgDataUrl(svg)).toBe(`data:image/svg+xml;charset=UTF-8,${encodeURIComponent(svg)}`);
    expect(svgDataUrl(svg)).not.toContain("#");
  });
});
