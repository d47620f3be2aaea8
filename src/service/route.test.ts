import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n/lang";
import { installPlatform } from "../platform";
import { setItem } from "../platform/device";
import { createFakePlatform } from "../platform/fake";
import { nth } from "../test/lists";
import { idText, parseJson } from "./json";
import {
  bookingLabel,
  currentLeg,
  DEFAULT_PLACE_PICTURE,
  dayLabel,
  displayName,
  distanceToNextText,
  legStops,
  listDateLabel,
  nameInLanguage,
  pictureVariant,
  readPlace,
  readRoute,
  readRouteList,
  stars,
  stopColour,
  stopNumber,
  VISITED_COLOUR,
} from "./route";

const ROUTE_ID = "-9007199254740993123";
const LEG_2 = "-1234567890123456789";

const reply = `{
  "routeId": ${ROUTE_ID}, "userId": 4611686018427387905, "name": "Madrid clásico", "saved": true,
  "avgFeedback": 3.5, "numberOfComments": 7, "totalDistanceInMeters": 5230.5, "totalDurationInMinutes": 410,
  "destination": {"destinationId": -5, "name": "Madrid", "names": [{"lang": "es", "s": "Madrid"}], "showEvents": true},
  "legs": [
    {"routeLegId": 9223372036854775807, "expectedDate": "12/05/2027", "distanceInMeters": 3000, "durationInMinutes": 200,
     "points": [
       {"distanceToNextPoint": 812.25, "visited": false,
        "point": {"pointOfInterestId": -8000000000000000001, "name": "Prado", "names": [{"lang": "en", "s": "Prado Museum"}],
                  "gpsLat": 40.41378, "gpsLong": -3.69212, "image": "https://x/pics/im_prado.jpg",
                  "visualType": {"colorInHex": "#E4572E"}, "visited": false, "bookingURLs": [
                    {"value": "https://tickets/x", "names": [{"lang": "es", "s": "Entradas"}, {"lang": "en", "s": "Tickets"}]}]}},
       {"distanceToNextPoint": 0, "visited": true,
        "point": {"pointOfInterestId": 12, "name": "Sol", "names": [], "gpsLat": 40.4169, "gpsLong": -3.7035, "image": ""}}
     ]},
    {"routeLegId": ${LEG_2}, "expectedDate": null, "points": []}
  ]
}`;

beforeEach(() => {
  installPlatform(createFakePlatform());
  setLang("es");
});

describe("reading a route record", () => {
  it("keeps negative and 64-bit ids exact from the reply to the path", () => {
    const route = readRoute(parseJson(reply))!;
    expect(idText(route.routeId)).toBe(ROUTE_ID);
    expect(`routes/${idText(route.routeId)}/get`).toBe(`routes/${ROUTE_ID}/get`);
    expect(idText(route.legs[0]?.routeLegId)).toBe("9223372036854775807");
    expect(idText(route.legs[1]?.routeLegId)).toBe(LEG_2);
    expect(idText(route.legs[0]?.points[0]?.point.pointOfInterestId)).toBe("-8000000000000000001");
    expect(route.userId).toBe("4611686018427387905");
  });

  it("reads the fields the screens use, with missing ones as empty values", () => {
    const route = readRoute(parseJson(reply))!;
    expect(route).toMatchObject({
      name: "Madrid clásico",
      saved: true,
      avgFeedback: 3.5,
      totalDurationInMinutes: 410,
    });
    expect(route.destination.showEvents).toBe(true);
    const points = nth(route.legs, 0).points;
    const [first, second] = [nth(points, 0), nth(points, 1)];
    expect(first.point.visualType).toEqual({ colorInHex: "#E4572E" });
    expect(second.point.visualType).toBeNull();
    expect(second.point.bookingURLs).toEqual([]);
    expect(second.visited).toBe(true);
    expect(route.legs[1]?.expectedDate).toBeNull();
  });

  it("accepts ids sent as strings and refuses replies without legs", () => {
    const route = readRoute({ routeId: ROUTE_ID, legs: [{ routeLegId: LEG_2, points: [] }] })!;
    expect(idText(route.routeId)).toBe(ROUTE_ID);
    expect(currentLeg(route, BigInt(LEG_2))).toBe(route.legs[0]);
    expect(readRoute(undefined)).toBeNull();
    expect(readRoute({ routeId: 1 })).toBeNull();
  });

  it("reads route list entries from the routes list", () => {
    const entries = readRouteList(
      parseJson(`{"routes": [{"routeId": ${ROUTE_ID}, "name": "A", "destination": {"name": "Madrid"},
        "legs": [{"expectedDate": null}, {"expectedDate": "x"}], "isPreconfigured": true}]}`),
    );
    expect(idText(entries[0]?.routeId)).toBe(ROUTE_ID);
    expect(entries[0]?.legs).toHaveLength(2);
    expect(entries[0]?.isPreconfigured).toBe(true);
    expect(readRouteList({})).toEqual([]);
  });
});

describe("display rules", () => {
  it.each([
    [[{ lang: "en", s: "Prado Museum" }], "es", "Prado Museum"],
    [
      [
        { lang: "es", s: "Prado" },
        { lang: "en", s: "Prado Museum" },
      ],
      "en",
      "Prado Museum",
    ],
    [
      [
        { lang: "es", s: "uno" },
        { lang: "es", s: "dos" },
      ],
      "es",
      "dos",
    ],
    [
      [
        { lang: "fr", s: "premier" },
        { lang: "de", s: "zweite" },
      ],
      "es",
      "premier",
    ],
    [[], "es", ""],
  ])("display name of %j in %s is %s", (names, language, shown) => {
    expect(displayName(names, language)).toBe(shown);
  });

  it.each([
    [[{ lang: "en", s: "Madrid" }], "es", ""],
    [
      [
        { lang: "es", s: "uno" },
        { lang: "en", s: "one" },
        { lang: "es", s: "dos" },
      ],
      "es",
      "dos",
    ],
    [[], "en", ""],
  ])("name of %j only in %s is %j", (names, language, shown) => {
    expect(nameInLanguage(names, language)).toBe(shown);
  });

  it("reads the current language in memory by default", () => {
    const names = [
      { lang: "es", s: "Sol" },
      { lang: "en", s: "Sun" },
    ];
    setLang("en");
    expect(displayName(names)).toBe("Sun");
  });

  it.each([
    [{ visited: true, visualType: { colorInHex: "#E4572E" } }, VISITED_COLOUR],
    [{ visited: false }, VISITED_COLOUR],
    [{ visited: false, visualType: { colorInHex: "#E4572E" } }, "#E4572E"],
    [{ visited: false, visualType: {} }, ""],
  ])("colour of a stop %j is %s", (place, colour) => {
    expect(stopColour({ point: readPlace(place), distanceToNextPoint: 0, visited: false })).toBe(colour);
  });

  it.each([
    [3.5, 4, 1],
    [0, 0, 5],
    [2.49, 2, 3],
    [2.5, 3, 2],
    [5, 5, 0],
    [Number.NaN, 0, 5],
  ])("rating %s gives %i filled and %i empty stars", (avg, filled, empty) => {
    expect(stars(avg)).toEqual({ filled, empty });
  });

  it("numbers stops from 1", () => {
    expect([0, 1, 24].map(stopNumber)).toEqual([1, 2, 25]);
  });

  it.each([
    ["https://s/pics/im_prado_im_.jpg", "small", "https://s/pics/imsma_prado_im_.jpg"],
    ["https://s/pics/im_prado.jpg", "medium", "https://s/pics/immed_prado.jpg"],
    ["https://s/pics/prado.jpg", "small", "https://s/pics/prado.jpg"],
    ["", "medium", DEFAULT_PLACE_PICTURE],
  ] as const)("picture %s in size %s", (image, size, shown) => {
    expect(pictureVariant(image, size)).toBe(shown);
  });

  it("labels days by their date, else Día n, and lists without date as sin-fecha", () => {
    const route = readRoute(parseJson(reply))!;
    expect(route.legs.map(dayLabel)).toEqual(["12/05/2027", "Día 2"]);
    setItem("localLang", "es");
    expect(listDateLabel({ legs: [nth(route.legs, 1)] })).toBe("sin fecha");
    setItem("localLang", "en");
    expect(listDateLabel({ legs: [nth(route.legs, 1)] })).toBe("No date");
    expect(listDateLabel(route)).toBe("12/05/2027");
  });

  it("selects the current day by value and nothing for a foreign id", () => {
    const route = readRoute(parseJson(reply))!;
    expect(currentLeg(route, LEG_2)).toBe(route.legs[1]);
    expect(currentLeg(route, parseJson(LEG_2))).toBe(route.legs[1]);
    expect(currentLeg(route, "-1234567890123456788")).toBeNull();
    expect(currentLeg(route, 0)).toBeNull();
  });

  it("labels booking buttons in the stored language, else English, else Reserva", () => {
    const place = nth(nth(readRoute(parseJson(reply))!.legs, 0).points, 0).point;
    setItem("lang", "es");
    expect(bookingLabel(place)).toBe("Entradas");
    expect(bookingLabel(place, "fr")).toBe("Tickets");
    expect(bookingLabel(readPlace({ bookingURLs: [{ value: "x", names: [] }] }))).toBe("Reserva");
    expect(bookingLabel(readPlace({}))).toBeNull();
  });

  it("hands a day's stops to the map in order, in their colours or one colour for all", () => {
    const leg = nth(readRoute(parseJson(reply))!.legs, 0);
    expect(legStops(leg)).toEqual([
      { lat: 40.41378, lng: -3.69212, colour: "#E4572E" },
      { lat: 40.4169, lng: -3.7035, colour: VISITED_COLOUR },
    ]);
    expect(legStops(leg, VISITED_COLOUR).map((s) => s.colour)).toEqual([VISITED_COLOUR, VISITED_COLOUR]);
  });

  it.each([
    [812.25, "812.3 m"],
    [0, ""],
    [-1, ""],
  ])("distance to the next stop %s reads %j", (m, shown) => {
    expect(distanceToNextText(m)).toBe(shown);
  });
});

describe("a day's walk along the streets", () => {
  const withPath = (path: string) =>
    readRoute(parseJson(`{"legs": [{"routeLegId": 1, "points": [], "streetPath": ${path}}]}`))!.legs[0]!
      .streetPath;

  it("reads the service's [lat, lng] pairs as positions", () => {
    expect(withPath("[[40.4138, -3.6921], [40.4138, -3.7], [-90, 180]]")).toEqual([
      { lat: 40.4138, lng: -3.6921 },
      { lat: 40.4138, lng: -3.7 },
      { lat: -90, lng: 180 },
    ]);
    expect(readRoute(parseJson(reply))!.legs.map((l) => l.streetPath)).toEqual([null, null]);
  });

  const pairs = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => [40 + i * 1e-6, -3.7]));
  it.each([
    ["not a list", '"40.41,-3.69"'],
    ["an object", '{"0": [40.41, -3.69], "1": [40.42, -3.69]}'],
    ["empty", "[]"],
    ["one position", "[[40.41, -3.69]]"],
    ["a text number", '[[40.41, -3.69], [40.42, "-3.69"]]'],
    ["a null", "[[40.41, -3.69], null]"],
    ["a null coordinate", "[[40.41, -3.69], [null, -3.69]]"],
    ["a position as an object", '[[40.41, -3.69], {"lat": 40.42, "lng": -3.69}]'],
    ["three numbers in a pair", "[[40.41, -3.69], [40.42, -3.69, 650]]"],
    ["one number in a pair", "[[40.41, -3.69], [40.42]]"],
    ["a latitude beyond the pole", "[[40.41, -3.69], [90.5, -3.69]]"],
    ["a longitude beyond the antimeridian", "[[40.41, -3.69], [40.42, -180.01]]"],
    ["an infinite number", "[[40.41, -3.69], [1e400, -3.69]]"],
    ["an integer too long for a double", "[[40.41, -3.69], [12345678901234567890, -3.69]]"],
    ["longer than any day's walk", pairs(20_001)],
  ])("takes a street path that is %s for none", (_, path) => {
    expect(withPath(path)).toBeNull();
  });

  it("keeps the longest path it accepts whole", () => {
    expect(withPath(pairs(20_000))).toHaveLength(20_000);
  });
});
