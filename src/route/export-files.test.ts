import { gpx as gpxToGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { parseJson } from "../service/json";
import { readRoute } from "../service/route";
import { RUTAS_NS, routeGpx } from "./export-gpx";
import { localDateTime, routeCalendar } from "./export-ical";
import { calendarDate, clockMinutes, type ExportRoute, exportRoute, fileStem } from "./export-route";

// Ids beyond 2^53 and negative, as the service hands them out; JSON numbers, read exactly.
const ROUTE = "-9223372036854775807";
const LEG1 = "-1152921504606846977";
const LEG2 = "9007199254740993";
const LEG3 = "12";
const PLACE_A = "-4611686018427387905";

const point = (id: string, name: string, lat: number, lng: number, extra = "") =>
  `{"pointOfInterestId":${id},"name":"${name}","names":[{"lang":"es","s":"${name}"},{"lang":"en","s":"${name} (en)"}],"gpsLat":${lat},"gpsLong":${lng},"image":""${extra}}`;
const stop = (p: string, times: string) => `{"point":${p},"distanceToNextPoint":10${times}}`;
const at = (a: string, d: string) => `,"arrivalTime":"${a}","departureTime":"${d}"`;

/** Three days: summer with a stop past midnight, winter, and one without a date. */
const REPLY = `{"routeId":${ROUTE},"name":"Paseo <nocturno> & \\"más\\"","destination":{"name":"Madrid","names":[{"lang":"es","s":"Madrid"}]},
 "legs":[
  {"routeLegId":${LEG1},"expectedDate":"2026-07-14","points":[
    ${stop(point(PLACE_A, "Museo & Jardín", 40.4138, -3.6921, ',"address":"Calle de Ruiz de Alarcón, 23","web":"https://museo.example/"'), at("09:30", "11:15"))},
    ${stop(point("7", "Plaza <Mayor>", 40.4155, -3.7074, ',"web":"javascript:alert(1)"'), at("23:40", "00:20"))},
    ${stop(point("8", "Templo", 40.424, -3.7178), "")}
  ]},
  {"routeLegId":${LEG2},"expectedDate":"2026-12-03T00:00:00","points":[
    ${stop(point("9", "Retiro", 40.4153, -3.6845), at("10:00", "12:00"))},
    ${stop(point("11", "Cibeles", 40.4193, -3.6931), at("12:20", "12:50"))}
  ]},
  {"routeLegId":${LEG3},"expectedDate":null,"points":[
    ${stop(point("10", "Rastro", 40.4087, -3.7074), at("10:00", "11:00"))},
    ${stop(point("12", "Latina", 40.4112, -3.7113), at("11:10", "11:40"))}
  ]}
 ]}`;

function route(paths = new Map(), reply = REPLY): ExportRoute {
  const body = parseJson(reply);
  return exportRoute(readRoute(body)!, body, "es", paths);
}

/** The reply with a street path given for the second day. */
const withStreetPath = (path: string) =>
  REPLY.replace(`{"routeLegId":${LEG2},`, `{"routeLegId":${LEG2},"streetPath":${path},`);

const NOW = new Date("2026-05-01T08:00:00Z");
const LINK = `https://app.example/#/ruta/${ROUTE}`;

describe("reading a route for export", () => {
  it.each([
    ["2026-07-14", "2026-07-14"],
    ["2026-12-03T00:00:00", "2026-12-03"],
    ["2026-02-30", null],
    ["14/07/2026", null],
    [null, null],
  ])("the day's date %j is %j", (text, date) => {
    expect(calendarDate(text)).toBe(date);
  });

  it.each([
    ["09:30", 570],
    ["9:05:10", 545],
    ["2026-07-14T23:40:00", 1420],
    ["24:00", null],
    ["", null],
    [930, null],
  ])("the clock %j is %j minutes", (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });

  it("keeps exact ids, orders times past midnight, and drops addresses that are no web page", () => {
    const r = route();
    expect(String(r.routeId)).toBe(ROUTE);
    expect(r.days.map((d) => String(d.legId))).toEqual([LEG1, LEG2, LEG3]);
    const [a, b, c] = r.days[0]!.stops;
    expect(String(a!.placeId)).toBe(PLACE_A);
    expect([a!.arrival, a!.departure, b!.arrival, b!.departure]).toEqual([570, 675, 1420, 1460]);
    expect([c!.arrival, c!.departure]).toEqual([null, null]);
    expect([a!.web, b!.web, a!.address, b!.address]).toEqual([
      "https://museo.example/",
      null,
      "Calle de Ruiz de Alarcón, 23",
      null,
    ]);
    expect(localDateTime("2026-07-14", 1460)).toBe("2026-07-15T00:20:00");
    expect(fileStem(r.name)).toBe("paseo-nocturno-mas");
  });
});

describe("calendar file", () => {
  function parse(text: string) {
    const cal = new ICAL.Component(ICAL.parse(text));
    for (const tz of cal.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(tz);
    return { cal, events: cal.getAllSubcomponents("vevent").map((v) => new ICAL.Event(v)) };
  }

  it("has one event per dated stop at its times in the destination's zone; parsed back they are the right instants", () => {
    const text = routeCalendar(route(), { timeZone: "Europe/Madrid", routeLink: LINK, now: NOW });
    const { cal, events } = parse(text);
    expect(cal.getFirstPropertyValue("version")).toBe("2.0");
    // The undated third day has no place in a calendar.
    expect(events.map((e) => e.summary)).toEqual([
      "Museo & Jardín",
      "Plaza <Mayor>",
      "Templo",
      "Retiro",
      "Cibeles",
    ]);
    const [museo, plaza, templo, retiro] = events as [ICAL.Event, ICAL.Event, ICAL.Event, ICAL.Event];
    expect(museo.startDate.zone?.tzid).toBe("Europe/Madrid");
    // Summer time is UTC+2 in Madrid, winter time UTC+1.
    expect(museo.startDate.toJSDate().toISOString()).toBe("2026-07-14T07:30:00.000Z");
    expect(museo.endDate.toJSDate().toISOString()).toBe("2026-07-14T09:15:00.000Z");
    expect(plaza.startDate.toJSDate().toISOString()).toBe("2026-07-14T21:40:00.000Z");
    expect(plaza.endDate.toJSDate().toISOString()).toBe("2026-07-14T22:20:00.000Z");
    expect(retiro.startDate.toJSDate().toISOString()).toBe("2026-12-03T09:00:00.000Z");
    // A stop without planned times is a whole day of its date.
    expect(templo.startDate.isDate).toBe(true);
    expect(templo.startDate.toString()).toBe("2026-07-14");
    expect(museo.location).toContain("Calle de Ruiz de Alarcón, 23");
    expect(museo.component.getFirstPropertyValue("geo")).toEqual([40.4138, -3.6921]);
    expect(museo.component.getFirstPropertyValue("url")).toBe("https://museo.example/");
    expect(plaza.component.getFirstPropertyValue("url")).toBe(LINK);
    expect(museo.uid).toBe(`ruta-${ROUTE}.dia-${LEG1}.parada-1.lugar-${PLACE_A}@rutas-app`);
    expect(retiro.uid).toBe(`ruta-${ROUTE}.dia-${LEG2}.parada-1.lugar-9@rutas-app`);
    expect(new Set(events.map((e) => e.uid)).size).toBe(5);
  });

  it("writes CRLF lines of at most 75 octets, and an unknown zone as floating times", () => {
    const text = routeCalendar(route(), { timeZone: "Nowhere/Atlantis", routeLink: LINK, now: NOW });
    expect(text.split("\r\n").every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(text).not.toContain("TZID");
    const { events } = parse(text);
    expect(events[0]!.startDate.toString()).toBe("2026-07-14T09:30:00");
    expect(events[0]!.startDate.zone?.tzid).toBe("floating");
  });
});

describe("GPX file", () => {
  const parse = (text: string) => new DOMParser().parseFromString(text, "text/xml");

  it("has one waypoint per stop and one track per day along the drawn line, names escaped, ids exact", () => {
    const drawn = [
      { lat: 40.4138, lng: -3.6921 },
      { lat: 40.414, lng: -3.7 },
      { lat: 40.4155, lng: -3.7074 },
      { lat: 40.424, lng: -3.7178 },
    ];
    const text = routeGpx(route(new Map([[0, drawn]])), { routeLink: LINK, now: NOW });
    const doc = parse(text);
    expect(doc.documentElement?.namespaceURI).toBe("http://www.topografix.com/GPX/1/1");
    expect(doc.documentElement?.getAttribute("version")).toBe("1.1");
    const geo = gpxToGeoJson(doc as unknown as Document);
    const points = geo.features.filter((f) => f.geometry?.type === "Point");
    const lines = geo.features.filter((f) => f.geometry?.type === "LineString");
    expect(points.map((f) => f.properties?.name)).toEqual([
      "Museo & Jardín",
      "Plaza <Mayor>",
      "Templo",
      "Retiro",
      "Cibeles",
      "Rastro",
      "Latina",
    ]);
    expect(points[0]!.geometry).toEqual({ type: "Point", coordinates: [-3.6921, 40.4138] });
    expect(points[0]!.properties?.desc).toBe(
      "Día 1 (2026-07-14) · 1 · 09:30–11:15 · Calle de Ruiz de Alarcón, 23",
    );
    expect(points[1]!.properties?.desc).toBe("Día 1 (2026-07-14) · 2 · 23:40–00:20");
    expect(lines.map((f) => f.properties?.name)).toEqual([
      'Paseo <nocturno> & "más" · Día 1',
      'Paseo <nocturno> & "más" · Día 2',
      'Paseo <nocturno> & "más" · Día 3',
    ]);
    // Day 1 follows the line drawn; the others, not drawn yet, walk from stop to stop.
    expect((lines[0]!.geometry as { coordinates: number[][] }).coordinates).toEqual(
      drawn.map((p) => [p.lng, p.lat]),
    );
    expect((lines[1]!.geometry as { coordinates: number[][] }).coordinates).toEqual([
      [-3.6845, 40.4153],
      [-3.6931, 40.4193],
    ]);
    const own = (name: string) =>
      Array.from(doc.getElementsByTagNameNS(RUTAS_NS, name)).map((e) => e.textContent);
    expect(own("routeId")).toEqual([ROUTE]);
    expect(own("legId")).toEqual([LEG1, LEG2, LEG3]);
    expect(own("placeId")).toEqual([PLACE_A, "7", "8", "9", "11", "10", "12"]);
    // The schema's order of the file's parts.
    const order = Array.from(doc.documentElement!.childNodes)
      .filter((n) => n.nodeType === 1)
      .map((n) => (n as unknown as { localName: string }).localName);
    expect(order.join(" ")).toMatch(/^metadata (wpt )+(trk )+extensions$/);
  });

  const streets = [
    [40.4153, -3.6845],
    [40.4153, -3.6931],
    [40.4193, -3.6931],
  ];
  const drawnDay2 = [
    { lat: 40.4153, lng: -3.6845 },
    { lat: 40.4193, lng: -3.6931 },
  ];
  const track = (r: ExportRoute, day: number) => {
    const geo = gpxToGeoJson(parse(routeGpx(r, { routeLink: LINK, now: NOW })) as unknown as Document);
    const lines = geo.features.filter((f) => f.geometry?.type === "LineString");
    return (lines[day]!.geometry as { coordinates: number[][] }).coordinates;
  };

  it("follows the street path the service planned for a day, over the line drawn", () => {
    const r = route(new Map([[1, drawnDay2]]), withStreetPath(JSON.stringify(streets)));
    expect(track(r, 1)).toEqual(streets.map(([lat, lng]) => [lng, lat]));
    // Days without one keep the stop-to-stop line.
    expect(track(r, 2)).toEqual([
      [-3.7074, 40.4087],
      [-3.7113, 40.4112],
    ]);
  });

  it.each([
    ['"no path"'],
    ["[[40.4153, -3.6845]]"],
    ['[[40.4153, -3.6845], [40.4193, "-3.6931"]]'],
    ["[[40.4153, -3.6845], [95, -3.6931]]"],
    ["[[40.4153, -3.6845], [40.4193, -3.6931, 3]]"],
    ["[[40.4153, -3.6845], null]"],
  ])("ignores a street path %s that is not a list of positions", (path) => {
    expect(track(route(new Map([[1, drawnDay2]]), withStreetPath(path)), 1)).toEqual(
      drawnDay2.map((p) => [p.lng, p.lat]),
    );
    expect(track(route(new Map(), withStreetPath(path)), 1)).toEqual([
      [-3.6845, 40.4153],
      [-3.6931, 40.4193],
    ]);
  });
});
