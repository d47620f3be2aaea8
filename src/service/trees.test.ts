import { describe, expect, it } from "vitest";
import { nth } from "../test/lists";
import { idText, parseJson } from "./json";
import {
  clearDestinationPoints,
  destinationPoint,
  destinationShownName,
  getTopicsSameLevel,
  readDestinations,
  rememberDestinationPoints,
} from "./trees";

const destinations = parseJson(`[
  {"destinationId": -7000000000000000001, "names": [{"lang": "en", "s": "Costa"}, {"lang": "es", "s": "Kosta"}], "name": "Costa",
   "defaulPointLat": 43.1, "defaulPointLong": -8.2,
   "children": [
     {"destinationId": 11, "names": [{"lang": "es", "s": "Costa - Norte"}], "defaulPointLat": 43.5, "defaulPointLong": -8.0,
      "children": [{"destinationId": 99, "names": [{"lang": "es", "s": "deep"}]}]},
     {"destinationId": 12, "names": [{"lang": "es", "s": "Playa de Costa - Sur"}]},
     {"destinationId": 13, "names": [{"lang": "es", "s": "Costa-Este"}]},
     null
   ]},
  null,
  {"destinationId": 2, "names": [{"lang": "es", "s": "Madrid"}], "defaulPointLat": 40.4168, "defaulPointLong": -3.7038, "children": []}
]`);

describe("destination tree", () => {
  it("shows the first name, without the parent's name and ' - ' in sub-destinations", () => {
    const tree = readDestinations(destinations);
    const [costa, madrid] = [nth(tree, 0), nth(tree, 1)];
    expect(destinationShownName(costa)).toBe("Costa");
    expect(costa.children.map((c) => destinationShownName(c, costa))).toEqual([
      "Norte",
      "Playa de Costa - Sur",
      "Costa-Este",
    ]);
    expect(destinationShownName(madrid)).toBe("Madrid");
    expect(costa.children[0]?.children).toEqual([]);
  });

  it("keeps the default points of every destination until the tree is requested again", () => {
    const tree = readDestinations(destinations);
    rememberDestinationPoints(tree);
    expect(destinationPoint("-7000000000000000001")).toEqual({ lat: 43.1, lng: -8.2 });
    expect(destinationPoint(11)).toEqual({ lat: 43.5, lng: -8.0 });
    expect(destinationPoint(12)).toBeNull();
    expect(destinationPoint("11,2")).toBeNull();
    clearDestinationPoints();
    expect(destinationPoint(2)).toBeNull();
  });
});

const topics = parseJson(`[
  null,
  {"topicId": 1, "names": [{"lang": "es", "s": "Museos"}, {"lang": "en", "s": "Museums"}], "colorInHex": "#E4572E", "hasChildren": true,
   "children": [
     {"topicId": 11, "parentId": 1, "parentName": "Museos", "names": [{"lang": "en", "s": "Painting"}], "hasChildren": true,
      "children": [{"topicId": 111, "parentId": 11, "names": [{"lang": "es", "s": "Barroco"}], "hasChildren": false}, null]},
     null,
     {"topicId": 12, "parentId": 1, "names": [], "hasChildren": false,
      "children": [{"topicId": 121, "parentId": 12, "names": [{"lang": "es", "s": "Huérfano"}]}]}
   ]},
  {"topicId": 9223372036854775807, "names": [{"lang": "es", "s": "Parques"}, {"lang": "es", "s": "Jardines"}], "colorInHex": "#4CAF50"},
  {"topicId": 3, "names": [{"lang": "fr", "s": "Marchés"}, {"lang": "de", "s": "Märkte"}]}
]`);

describe("flattening a topic tree", () => {
  it("lists depth first in the language, skipping nulls, indenting every level below the top by 30 px", () => {
    const rows = getTopicsSameLevel(topics, "es");
    expect(rows.map((r) => [r.s, idText(r.topicId), r.indent])).toEqual([
      ["Museos", "1", 0],
      ["Painting", "11", 30],
      ["Barroco", "111", 30],
      ["Huérfano", "121", 30],
      ["Parques", "9223372036854775807", 0],
      ["Jardines", "9223372036854775807", 0],
      ["Marchés", "3", 0],
    ]);
  });

  it("carries colour, parent and children flags into the rows", () => {
    const rows = getTopicsSameLevel(topics, "en");
    const [museos, painting] = [nth(rows, 0), nth(rows, 1)];
    expect(museos).toMatchObject({
      s: "Museums",
      lang: "en",
      colorInHex: "#E4572E",
      hasChildren: true,
      parentId: null,
    });
    expect(painting).toMatchObject({ s: "Painting", parentName: "Museos", hasChildren: true });
    expect(idText(painting.parentId)).toBe("1");
  });

  it("gives no rows for a reply that is not a list", () => {
    expect(getTopicsSameLevel(undefined, "es")).toEqual([]);
    expect(getTopicsSameLevel({ topicId: 1 }, "es")).toEqual([]);
  });
});
