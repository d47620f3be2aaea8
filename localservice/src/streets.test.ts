// @vitest-environment node
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it, vi } from "vitest";
import { catalog, type Place } from "./catalog";
import { type LatLng, straightMetres, streetMetres, travelMinutes } from "./geo";
import { Extract, readOsmXml, walkable } from "./osm";
import { asWritten, OsmBuilder, pointsBetween, streetsJoining } from "./osm-testing";
import { planDays } from "./planner";
import { buildGraph, legPathFor, loadStreets, StreetGraph, travelFor } from "./streets";
import { get, type Json, server, tempFolder } from "./testing";

/**
 * The folder is shared by the whole document and removed once all tests have run, so each test
 * that writes to it picks its own file name to keep from overwriting another's extract or data
 * file.
 */
const folder = tempFolder();
afterAll(() => folder.cleanup());

async function graphOf(xml: string): Promise<StreetGraph> {
  return buildGraph(await readOsmXml([xml]));
}

/**
 * Adds up the straight pieces between neighbouring points. An empty list or a single point gives
 * 0, because the loop starts at index 1, which also keeps both lookups within the list.
 */
function lengthOf(points: readonly LatLng[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += straightMetres(points[i - 1]!, points[i]!);
  return metres;
}

// Two seed places a short walk apart, and a street between them that goes round a block.
const [placeA, placeB] = (() => {
  const first = catalog.places[0]!;
  let nearest = catalog.places[1]!;
  // Only places more than 150 m from the first can replace the current choice, and of those the
  // closest wins, which leaves the pair near each other but with room for a detour between them.
  for (const p of catalog.places)
    if (p !== first && straightMetres(first.point, p.point) > 150)
      if (straightMetres(first.point, p.point) < straightMetres(first.point, nearest.point)) nearest = p;
  // Both points pass through asWritten, as the street's own points do, because later checks
  // compare them for exact equality with points the graph gives back.
  return [asWritten(first.point), asWritten(nearest.point)];
})() as [LatLng, LatLng];
/**
 * The street leaves A along A's latitude and runs to 0.002 degrees east of B's longitude. It turns
 * there to B's latitude and then comes back west, so it has to be longer than the straight line.
 */
const corner = { lat: placeA.lat, lng: placeB.lng + 0.002 };
const corner2 = { lat: placeB.lat, lng: corner.lng };
/**
 * Each later stretch drops its first point, which is the corner that ended the stretch before. The
 * corners therefore appear once, and the list has 10 + 7 + 5 = 22 points, with A first and B last.
 */
const lShape = [
  ...pointsBetween(placeA, corner, 10),
  ...pointsBetween(corner, corner2, 8).slice(1),
  ...pointsBetween(corner2, placeB, 6).slice(1),
].map(asWritten);
const lLength = lengthOf(lShape);

/** The L street from A to B, plus whatever a case adds. */
function city(extra: (b: OsmBuilder) => void = () => {}): OsmBuilder {
  const b = new OsmBuilder();
  // The L street has to be added before anything else. Its nodes then take the ids 1 to
  // lShape.length, and the cases rely on that when they refer to A as node 1 and to B as node
  // lShape.length.
  b.way(lShape, { highway: "residential", name: "Calle de la Prueba" });
  extra(b);
  return b;
}

describe("walking along the streets of an extract", () => {
  it("measures a walk between two seed places as the length of the street joining them", async () => {
    const graph = await graphOf(city().xml());
    const walk = travelFor(graph, "walking")(placeA, placeB);
    // A precision of 0 accepts a difference below half a metre, while the 3 used for the path
    // further down accepts less than half a millimetre.
    expect(walk.metres).toBeCloseTo(lLength, 0);
    expect(walk.minutes).toBe(travelMinutes(walk.metres, "walking"));
    // The street is longer than the straight line and differs from the stretched estimate.
    expect(walk.metres).toBeGreaterThan(straightMetres(placeA, placeB) * 1.05);
    // Without this gap of more than 5 m, a walk that had silently fallen back to the estimate
    // could pass for one measured along the street.
    expect(Math.abs(walk.metres - streetMetres(placeA, placeB))).toBeGreaterThan(5);
    const path = legPathFor(graph)([placeA, placeB]);
    const onStreet = path.map(([lat, lng]) => ({ lat, lng }));
    expect(lengthOf(onStreet)).toBeCloseTo(lLength, 3);
    // Every drawn point has to come back exactly, so a path that skipped points along a straight
    // stretch would fail here even though its length was right.
    for (const p of lShape) expect(onStreet).toContainEqual(p);
  });

  // A straight way from the street's first node to its last.
  const diagonal = () => [1, ...pointsBetween(placeA, placeB, 4).slice(1, -1), lShape.length];
  // In diagonal, a number refers to a node already in the builder and a point makes a new one. The
  // added way thus shares its two end nodes with the L street and becomes a real alternative
  // between A and B.
  const diagonalLength = () => lengthOf(pointsBetween(placeA, placeB, 4).map(asWritten));
  it.each<[string, (b: OsmBuilder) => unknown, () => number]>([
    ["a walkable shortcut is taken", (b) => b.way(diagonal(), { highway: "footway" }), diagonalLength],
    ["a motorway is not walked", (b) => b.way(diagonal(), { highway: "motorway" }), () => lLength],
    [
      "a street closed to walkers is not walked",
      (b) => b.way(diagonal(), { highway: "primary", foot: "no" }),
      () => lLength,
    ],
    [
      "a private road is not walked",
      (b) => b.way(diagonal(), { highway: "service", access: "private" }),
      () => lLength,
    ],
    [
      "a road whose sidewalk is mapped apart is not walked",
      (b) => b.way(diagonal(), { highway: "secondary", foot: "use_sidepath" }),
      () => lLength,
    ],
    [
      "a motorway open to walkers is walked",
      (b) => b.way(diagonal(), { highway: "motorway", foot: "yes" }),
      diagonalLength,
    ],
  ])("%s", async (_name, extra, expected) => {
    const graph = await graphOf(city(extra).xml());
    // Where the added way may be walked, the shorter diagonal wins. Where it may not, the graph
    // has to behave as if the way were absent and give the L street's full length.
    expect(travelFor(graph, "walking")(placeA, placeB).metres).toBeCloseTo(expected(), 0);
  });

  it("falls back to the straight-line estimate when no street joins the two places", async () => {
    // Two separate networks, one around each place, each long enough to be walked on.
    const far = { lat: placeA.lat + 0.001, lng: placeA.lng };
    const farB = { lat: placeB.lat - 0.001, lng: placeB.lng };
    const b = new OsmBuilder();
    // Thirty points per network keep these pieces well clear of the three-node stray that a later
    // case expects to be ignored. What forces the estimate here is the missing link between the
    // two networks.
    b.way(pointsBetween(placeA, far, 30), { highway: "residential" });
    b.way(pointsBetween(placeB, farB, 30), { highway: "residential" });
    const graph = await graphOf(b.xml());
    expect(travelFor(graph, "walking")(placeA, placeB)).toEqual({
      metres: streetMetres(placeA, placeB),
      minutes: travelMinutes(streetMetres(placeA, placeB), "walking"),
    });
    // Without a route, the leg is drawn as the bare stops, each turned into a [lat, lng] pair.
    expect(legPathFor(graph)([placeA, placeB])).toEqual([
      [placeA.lat, placeA.lng],
      [placeB.lat, placeB.lng],
    ]);
  });

  it("uses the estimate for a place far from every street, and for other ways of travel", async () => {
    const graph = await graphOf(city().xml());
    // A shift of 0.02 degrees of latitude is about 2.2 km, too far from the L street for the place
    // to be snapped to it.
    const away = { lat: placeB.lat + 0.02, lng: placeB.lng };
    expect(travelFor(graph, "walking")(placeA, away).metres).toBe(streetMetres(placeA, away));
    expect(travelFor(graph, "driving")(placeA, placeB).metres).toBe(streetMetres(placeA, placeB));
    // A null graph is a valid argument to both functions and means that every pair gets the
    // estimate and every leg a straight line.
    expect(travelFor(null, "walking")(placeA, placeB).metres).toBe(streetMetres(placeA, placeB));
    expect(legPathFor(null)([placeA, placeB, away])).toEqual(
      [placeA, placeB, away].map((p) => [p.lat, p.lng]),
    );
  });

  it("adds the step from each place to the street it is snapped to", async () => {
    const graph = await graphOf(city().xml());
    // 0.0003 degrees of latitude is about 33 m. That step is added to the L street's length, and
    // the path has to begin at the place itself instead of at the node it was snapped to.
    const nearA = { lat: placeA.lat - 0.0003, lng: placeA.lng };
    const walk = travelFor(graph, "walking")(nearA, placeB);
    expect(walk.metres).toBeCloseTo(lLength + straightMetres(nearA, placeA), 0);
    expect(legPathFor(graph)([nearA, placeB])[0]).toEqual([nearA.lat, nearA.lng]);
  });

  it("does not snap a place to a stray piece of footway that leads nowhere", async () => {
    // A three-node path right beside A, joined to nothing; the street is a little farther.
    const b = city((x) =>
      x.way(
        pointsBetween(
          { lat: placeA.lat + 0.00005, lng: placeA.lng },
          { lat: placeA.lat + 0.0001, lng: placeA.lng },
          3,
        ),
        {
          highway: "footway",
        },
      ),
    );
    const graph = await graphOf(b.xml());
    // The place lies about 4.4 m from A but only about 1.1 m from the first node of the stray
    // path. Choosing by distance alone would pick the stray node, from which B can't be reached.
    const nearA = { lat: placeA.lat + 0.00004, lng: placeA.lng };
    const walk = travelFor(graph, "walking")(nearA, placeB);
    expect(walk.metres).toBeCloseTo(lLength + straightMetres(nearA, placeA), 0);
  });

  it("answers one place to several with one search, as the pairs one by one would", async () => {
    // The L street, and a separate network of its own around a place 300 m north of B.
    const north = asWritten({ lat: placeB.lat + 0.0027, lng: placeB.lng });
    const graph = await graphOf(
      city((b) =>
        b.way(pointsBetween(north, { lat: north.lat + 0.001, lng: north.lng }, 25), { highway: "footway" }),
      ).xml(),
    );
    // The list mixes the awkward targets: B twice, a node in the middle of the street, a place far
    // from any street, one on a separate network, and the starting place itself.
    const targets = [placeB, lShape[7]!, { lat: placeB.lat + 0.02, lng: placeB.lng }, north, placeB, placeA];
    // Each single answer comes from a new travelFor, so none can draw on what another remembered.
    // They are worked out before the spies are set, which keeps their searches out of the counts
    // below.
    const singly = targets.map((t) => travelFor(graph, "walking")(placeA, t));
    const shortest = vi.spyOn(graph, "shortest");
    const distances = vi.spyOn(graph, "distances");
    const travel = travelFor(graph, "walking");
    expect(travel.many(placeA, targets)).toEqual(singly);
    expect(singly[0]!.metres).toBeCloseTo(lLength, 0);
    // North can be snapped to its own footway, yet no street links that footway to A, so the batch
    // has to give the estimate for this one target while still routing the others.
    expect(singly[3]!.metres).toBe(streetMetres(placeA, north));
    expect(distances).toHaveBeenCalledTimes(1);
    // What it found is remembered for the pairs asked one by one, either way round.
    expect(travel(placeB, placeA)).toEqual(singly[0]);
    expect(shortest).not.toHaveBeenCalled();
    expect(travelFor(null, "walking").many(placeA, [placeB])).toEqual([
      travelFor(null, "walking")(placeA, placeB),
    ]);
  });

  it("walks a leg through several stops, each part along the streets", async () => {
    const graph = await graphOf(city().xml());
    // The middle stop is itself a node of the L street, so splitting the leg there must leave the
    // total length unchanged. A point repeated where the two parts meet would add nothing to that
    // sum.
    const path = legPathFor(graph)([placeA, lShape[7]!, placeB]);
    const points = path.map(([lat, lng]) => ({ lat, lng }));
    expect(lengthOf(points)).toBeCloseTo(lLength, 3);
    expect(points[0]).toEqual(placeA);
    expect(points.at(-1)).toEqual(placeB);
  });

  it("asks the graph once for a pair within one request, either way round", async () => {
    const graph = await graphOf(city().xml());
    const route = vi.spyOn(graph, "shortest");
    const travel = travelFor(graph, "walking");
    const there = travel(placeA, placeB);
    expect(travel(placeA, placeB)).toEqual(there);
    expect(travel(placeB, placeA)).toEqual(there);
    expect(route).toHaveBeenCalledTimes(1);
    // The memory belongs to one travelFor result and not to the graph. A second one asks again for
    // the same pair, which takes the count from 1 to 2.
    travelFor(graph, "walking")(placeA, placeB);
    expect(route).toHaveBeenCalledTimes(2);
  });
});

describe("reading an extract", () => {
  it("reads ways written before their nodes, unordered ids, and breaks a way at a node the file lacks", async () => {
    const b = city();
    // Node ids in reverse order; a way through a node outside the extract joins nothing there.
    b.nodes.reverse();
    const beyond = asWritten({ lat: placeA.lat - 0.0008, lng: placeB.lng });
    // The footway starts at B's node id and adds one new node, and the builder returns the ids of
    // both, so tail[1] is the node at beyond.
    const tail = b.way([lShape.length, beyond], { highway: "footway" });
    // The middle reference, 999,999, has no node in the extract. If the reader dropped it and
    // joined its neighbours, beyond would get a direct link to A and the walk below would come out
    // too short.
    b.ways.push({ id: 99, refs: [tail[1]!, 999_999, 1], tags: { highway: "footway" } });
    const graph = await graphOf(b.xml(true));
    expect(travelFor(graph, "walking")(placeA, placeB).metres).toBeCloseTo(lLength, 0);
    // From the extra node: back along its footway to B, then the L; not through the missing node.
    const fromBeyond = travelFor(graph, "walking")(beyond, placeA).metres;
    expect(fromBeyond).toBeCloseTo(straightMetres(beyond, placeB) + lLength, 0);
  });

  it("reads the binary format to the same walks as the XML", async () => {
    // The motorway gets points instead of ids and so brings nodes of its own. The graph must still
    // count just lShape.length nodes, which shows that nodes used only by unwalkable ways are left
    // out.
    const b = city((x) => x.way(pointsBetween(placeA, placeB, 4), { highway: "motorway" }));
    const pbf = join(folder.dir, "city.osm.pbf");
    writeFileSync(pbf, b.pbf());
    const xml = join(folder.dir, "city.osm");
    writeFileSync(xml, b.xml());
    const [fromPbf, fromXml] = [await loadStreets(pbf), await loadStreets(xml)];
    expect(fromPbf.nodeCount).toBe(lShape.length);
    expect([fromPbf.nodeCount, fromPbf.edgeCount]).toEqual([fromXml.nodeCount, fromXml.edgeCount]);
    expect(legPathFor(fromPbf)([placeA, placeB])).toEqual(legPathFor(fromXml)([placeA, placeB]));
    expect(travelFor(fromPbf, "walking")(placeA, placeB).metres).toBeCloseTo(lLength, 0);
  });

  it("reads a gzip-compressed XML file and tells a file that is not an extract", async () => {
    const packed = join(folder.dir, "city.osm.gz");
    writeFileSync(packed, gzipSync(city().xml()));
    const graph = await loadStreets(packed);
    expect(travelFor(graph, "walking")(placeA, placeB).metres).toBeCloseTo(lLength, 0);
    const text = join(folder.dir, "notes.txt");
    writeFileSync(text, "just some notes");
    await expect(loadStreets(text)).rejects.toThrow(/neither OpenStreetMap PBF nor XML/);
    const broken = join(folder.dir, "broken.osm");
    // The text opens like an extract but its node element is never closed. It therefore gets past
    // the check on the kind of file and has to fail while the XML is parsed, with a different
    // message.
    writeFileSync(broken, '<osm><node id="1" lat="1" lon="2"></osm>');
    await expect(loadStreets(broken)).rejects.toThrow(/not valid XML/);
  });

  // The rows pin down which tag wins. A foot tag overrides both the class of road and a general
  // access ban, but it can't open a road under construction. An area counts when it is pedestrian
  // and not when it is a service area, and a way without a highway tag is never walkable.
  it.each<[Record<string, string>, boolean]>([
    [{ highway: "footway" }, true],
    [{ highway: "steps" }, true],
    [{ highway: "residential" }, true],
    [{ highway: "motorway" }, false],
    [{ highway: "motorway", foot: "designated" }, true],
    [{ highway: "construction", foot: "yes" }, false],
    [{ highway: "residential", access: "no" }, false],
    [{ highway: "residential", access: "no", foot: "yes" }, true],
    [{ highway: "cycleway", foot: "no" }, false],
    [{ highway: "service", area: "yes" }, false],
    [{ highway: "pedestrian", area: "yes" }, true],
    [{ railway: "rail" }, false],
    [{ building: "yes" }, false],
  ])("walkable(%o) is %s", (tags, expected) => {
    expect(walkable(tags)).toBe(expected);
  });
});

describe("shortest paths on a larger graph", () => {
  it("agree with an exhaustive search on a grid with streets missing", () => {
    // A 30×30 grid of about 60 m blocks with a fifth of its segments left out, the same each run.
    let seed = 7;
    // A fixed seed makes every run build the same grid. The first draw is (7 × 1103515245 + 12345)
    // mod 2^31 = 1282168116, or about 0.597. The node positions use up the first 900 draws, so
    // adding or moving a call changes which streets go missing.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const size = 30;
    const extract = new Extract();
    // Ids run from 1 at the first corner to 29 × 30 + 29 + 1 = 900 at the last. They are the
    // extract's ids and differ from the graph's own node indices, which start at 0.
    const id = (r: number, c: number) => r * size + c + 1;
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++)
        extract.addNode(id(r, c), 40.4 + r * 0.00055, -3.7 + c * 0.0007 + random() * 0.0002);
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++) {
        // The bounds test comes first, so no number is drawn for a segment that would leave the
        // grid. A draw above 0.2 keeps the segment, which is about four in five.
        if (c + 1 < size && random() > 0.2)
          extract.addWay([id(r, c), id(r, c + 1)], { highway: "residential" });
        if (r + 1 < size && random() > 0.2) extract.addWay([id(r, c), id(r + 1, c)], { highway: "footway" });
      }
    const graph = buildGraph(extract);
    // A plain Dijkstra search with no queue: it settles the closest open node, found by scanning
    // all of them, until none is left or the rest can't be reached. It is slow but simple enough
    // to serve as the reference for the graph's own searches.
    const exhaustive = (source: number): Float64Array => {
      const dist = new Float64Array(graph.nodeCount).fill(Number.POSITIVE_INFINITY);
      const done = new Uint8Array(graph.nodeCount);
      dist[source] = 0;
      for (;;) {
        let v = -1;
        for (let i = 0; i < graph.nodeCount; i++) if (!done[i] && (v < 0 || dist[i]! < dist[v]!)) v = i;
        if (v < 0 || dist[v] === Number.POSITIVE_INFINITY) return dist;
        done[v] = 1;
        // The edges of node v lie side by side in edgeTarget and edgeMetres, from edgeStart[v] up
        // to but not including edgeStart[v + 1]. The last node therefore needs one further entry
        // in edgeStart.
        for (let e = graph.edgeStart[v]!; e < graph.edgeStart[v + 1]!; e++) {
          const w = graph.edgeTarget[e]!;
          dist[w] = Math.min(dist[w]!, dist[v]! + graph.edgeMetres[e]!);
        }
      }
    };
    for (const source of [0, 77, 450]) {
      const dist = exhaustive(source);
      const targets = Array.from({ length: graph.nodeCount }, (_, i) => i).filter((i) => i % 7 === 3);
      // The answers come back in the order of the targets, and an unreachable one is given as
      // infinity, whereas shortest returns null for it.
      const many = graph.distances(source, targets);
      targets.forEach((t, k) => {
        if (dist[t] === Number.POSITIVE_INFINITY) expect(many[k]).toBe(Number.POSITIVE_INFINITY);
        else expect(many[k]).toBeCloseTo(dist[t]!, 6);
      });
      // The steps begin at 0, so the first source is also asked for the way to itself and has to
      // find a walk of 0 m instead of null.
      for (let target = 0; target < graph.nodeCount; target += 13) {
        const found = graph.shortest(source, target);
        if (dist[target] === Number.POSITIVE_INFINITY) expect(found).toBeNull();
        else {
          expect(found?.metres).toBeCloseTo(dist[target]!, 6);
          // The nodes returned are a walk along edges of that length.
          let along = 0;
          for (let i = 1; i < found!.nodes.length; i++) {
            const [u, v] = [found!.nodes[i - 1]!, found!.nodes[i]!];
            // Two nodes may be joined by more than one edge, and the shortest counts. If there is
            // none, the value stays infinite and the total check fails, so a path that jumps
            // between unconnected nodes can't pass.
            let edge = Number.POSITIVE_INFINITY;
            for (let e = graph.edgeStart[u]!; e < graph.edgeStart[u + 1]!; e++)
              if (graph.edgeTarget[e] === v) edge = Math.min(edge, graph.edgeMetres[e]!);
            along += edge;
          }
          expect(along).toBeCloseTo(dist[target]!, 6);
        }
      }
    }
  });

  it("snaps to the nearest node, as a search over every node finds it", () => {
    const extract = new Extract();
    const line = pointsBetween({ lat: 40.4, lng: -3.72 }, { lat: 40.43, lng: -3.69 }, 400);
    for (const [i, p] of line.entries()) extract.addNode(i + 1, p.lat, p.lng);
    extract.addWay(
      line.map((_, i) => i + 1),
      { highway: "residential" },
    );
    const graph = buildGraph(extract);
    expect(graph).toBeInstanceOf(StreetGraph);
    // The first and last probes lie to either side of the line, and the middle one just beyond its
    // starting end. With nodes only about 10 m apart, a slightly wrong search would land on a
    // neighbour.
    for (const probe of [
      { lat: 40.41, lng: -3.709 },
      { lat: 40.4001, lng: -3.7201 },
      { lat: 40.425, lng: -3.697 },
    ]) {
      let best = 0;
      for (let i = 1; i < graph.nodeCount; i++)
        if (
          straightMetres(probe, { lat: graph.lat[i]!, lng: graph.lng[i]! }) <
          straightMetres(probe, { lat: graph.lat[best]!, lng: graph.lng[best]! })
        )
          best = i;
      expect(graph.nearest(probe)?.node).toBe(best);
    }
  });
});

describe("the walk along the streets in the route record", () => {
  // The id is kept as text because a number of this size is beyond what a JavaScript number holds
  // exactly.
  const ROUTE = "-5188146770730811393";
  type Leg = { points: { point: { gpsLat: number; gpsLong: number } }[]; streetPath?: [number, number][] };
  const stopsOf = (leg: Leg) =>
    leg.points.map(({ point }) => asWritten({ lat: point.gpsLat, lng: point.gpsLong }));
  const legsOf = async (app: ReturnType<typeof server>) =>
    ((await get(app, `routes/${ROUTE}/get`)).body as Json).legs as Leg[];

  it("carries each day's street path from stop to stop, and nothing without a graph", async () => {
    // The server without streets runs first because its answer supplies the stops from which the
    // streets are built. The second server has its own data file, so the two share no stored
    // state.
    const plain = server({ dataFile: folder.dataFile("plain.json") });
    const legs = await legsOf(plain);
    await plain.close();
    expect(legs.every((leg) => leg.streetPath === undefined)).toBe(true);

    // Between each two stops of the first day: a street round a corner.
    const stops = stopsOf(legs[0]!);
    expect(stops.length).toBeGreaterThan(1);
    const { builder, metres, corners } = streetsJoining(stops);
    const expected = metres.reduce((sum, m) => sum + m, 0);
    const withStreets = server({
      dataFile: folder.dataFile("streets.json"),
      streets: await graphOf(builder.xml()),
    });
    const [first, ...others] = await legsOf(withStreets);
    await withStreets.close();
    const path = first!.streetPath!.map(([lat, lng]) => ({ lat, lng }));
    expect(path[0]).toEqual(stops[0]);
    expect(path.at(-1)).toEqual(stops.at(-1));
    for (const turn of corners) expect(path).toContainEqual(turn);
    expect(lengthOf(path)).toBeCloseTo(expected, 1);
    // The other days lie off these streets: straight from stop to stop.
    for (const leg of others) expect(leg.streetPath).toEqual(stopsOf(leg).map((p) => [p.lat, p.lng]));
  });
});

describe("planning along the streets", () => {
  // From the start, X is a short straight walk away but its only street goes far round, while Y,
  // farther as the crow flies, lies on a straight street. The day has time for one visit.
  const start = asWritten({ lat: 40.4, lng: -3.7 });
  const x = asWritten({ lat: 40.403, lng: -3.7 });
  const y = asWritten({ lat: 40.4, lng: -3.691 });
  const base = catalog.places[0]!;
  // Both places copy every other field from the same catalogue entry, so only position and
  // importance can tell them apart for the planner.
  const at = (point: LatLng, importance: number): Place => ({ ...base, point, minutes: 30, importance });
  const [placeX, placeY] = [at(x, 2), at(y, 1)];
  const round = [start, { lat: 40.4, lng: -3.725 }, { lat: 40.403, lng: -3.725 }, x] as const;
  const extract = () => {
    const b = new OsmBuilder();
    // The start's node id is reused as the first node of the long way round, so the two footways
    // meet there. X and Y are joined only through the start.
    const [s] = b.way(pointsBetween(start, y, 12).map(asWritten), { highway: "footway" });
    b.way(
      [
        s!,
        ...pointsBetween(round[0], round[1], 12).slice(1),
        ...pointsBetween(round[1], round[2], 4).slice(1),
        ...pointsBetween(round[2], round[3], 12).slice(1),
      ].map((p) => (typeof p === "number" ? p : asWritten(p))),
      { highway: "footway" },
    );
    return b;
  };
  // The day is 60 minutes long and a visit takes 30, so a place fits only if the walk to it takes
  // 30 minutes or less.
  const day = [{ date: null, startHour: 9, endHour: 10 }];

  it("chooses by street time: the place the straight line favours is out of reach along the streets", async () => {
    const graph = await graphOf(extract().xml());
    const toX = travelFor(graph, "walking")(start, x);
    // The premise: by the estimate X fits the hour, along the streets it does not.
    expect(travelMinutes(streetMetres(start, x), "walking") + 30).toBeLessThanOrEqual(60);
    expect(toX.minutes + 30).toBeGreaterThan(60);
    const filters = {
      places: [placeX, placeY],
      transport: "walking" as const,
      price: "PREMIUM" as const,
      start,
    };
    const estimated = planDays(filters, day);
    expect(estimated.days[0]).toEqual([placeX]);
    // Only the travel function differs between the two plans, so the change from X to Y can come
    // from nothing but the street times.
    const walked = planDays({ ...filters, travel: travelFor(graph, "walking") }, day);
    expect(walked.days[0]).toEqual([placeY]);
  });
});

describe("the route record's figures along the streets", () => {
  const ROUTE = "-5188146770730811393";
  type Stop = {
    point: { gpsLat: number; gpsLong: number; visitDuration?: number };
    distanceToNextPoint: number;
    arrivalTime: string;
    departureTime: string;
  };
  type Leg = { points: Stop[]; distanceInMeters: number; durationInMinutes: number };
  // Turns a time such as "09:05" into minutes since midnight, 9 × 60 + 5 = 545. It needs two
  // digits for the hour, since the minutes are read from the fourth character on.
  const clock = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));

  it("gives each walk its street metres and minutes, and keeps the estimate off the streets", async () => {
    const plain = server({ dataFile: folder.dataFile("figures-plain.json") });
    const before = ((await get(plain, `routes/${ROUTE}/get`)).body as Json).legs as Leg[];
    await plain.close();
    const stops = before[0]!.points.map(({ point }) => asWritten({ lat: point.gpsLat, lng: point.gpsLong }));
    expect(stops.length).toBeGreaterThan(2);
    const { builder, metres } = streetsJoining(stops);
    const app = server({
      dataFile: folder.dataFile("figures-streets.json"),
      streets: await graphOf(builder.xml()),
    });
    const route = (await get(app, `routes/${ROUTE}/get`)).body as Json;
    await app.close();
    const [first, ...others] = route.legs as Leg[];

    // Each walk is its street's length; the last stop of a route without an end walks nowhere.
    const walked = first!.points.map((s) => s.distanceToNextPoint);
    expect(walked).toHaveLength(metres.length + 1);
    for (const [i, m] of metres.entries()) expect(walked[i]).toBeCloseTo(m, 0);
    expect(walked.at(-1)).toBe(0);
    const total = metres.reduce((sum, m) => sum + m, 0);
    expect(first!.distanceInMeters).toBeCloseTo(total, 0);
    // Times follow the same walks: each arrival is the last departure plus the street minutes
    // (or later, when the place opens later), and the day's duration adds them to the visits.
    const walkMinutes = walked.slice(0, -1).map((m) => travelMinutes(m, "walking"));
    // Dropping the first stop shifts the indices: s is stop i + 1, points[i] is the one before it,
    // and walkMinutes[i] is the walk between them.
    first!.points.slice(1).forEach((s, i) => {
      const previous = first!.points[i]!;
      expect(clock(s.arrivalTime)).toBeGreaterThanOrEqual(clock(previous.departureTime) + walkMinutes[i]!);
    });
    const beforeFirst = before[0]!;
    // What remains of the day once the estimated walks are taken out has to stay the same when
    // streets are used. If 200 minutes held 50 of walking, 70 minutes along the streets must give
    // 220.
    const visits =
      beforeFirst.durationInMinutes -
      beforeFirst.points
        .slice(0, -1)
        .reduce((sum, s) => sum + travelMinutes(s.distanceToNextPoint, "walking"), 0);
    expect(first!.durationInMinutes - walkMinutes.reduce((a, b) => a + b, 0)).toBe(visits);
    // Guards the comparison itself: if the street total matched the estimate, the checks above
    // would say little about which of them was used.
    expect(first!.distanceInMeters).not.toBeCloseTo(beforeFirst.distanceInMeters, 0);
    // Days off these streets keep the estimate, figure for figure.
    expect(others.map((l) => [l.distanceInMeters, l.durationInMinutes])).toEqual(
      before.slice(1).map((l) => [l.distanceInMeters, l.durationInMinutes]),
    );
    // The route's total has to mix both sources, street metres for the first day and unchanged
    // estimates for the others.
    expect(route.distanceInMeters).toBeCloseTo(
      total + before.slice(1).reduce((sum, l) => sum + l.distanceInMeters, 0),
      0,
    );
  });
});
