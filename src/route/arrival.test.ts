// @vitest-environment node
import { describe, expect, it } from "vitest";
import { distanceMetres, EARTH_RADIUS_M } from "../platform/maps/geo";
import { readRoute } from "../service/route";
import { prepareLeg, prepareStops, testArrival } from "./arrival";

const HERE = { lat: 40.41694, lng: -3.70357 };

/** A point `metres` north of a position, along its meridian. */
function north(p: { lat: number; lng: number }, metres: number) {
  // Metres over the radius give the angle in radians, then degrees: 24.4 m is about 0.00022
  // degrees. Negative metres go south.
  return { lat: p.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lng: p.lng };
}

describe("arrival test", () => {
  // Distances are rounded to whole metres before the comparison with 25: 24.4 becomes 24 and
  // arrives, 24.6 becomes 25 and does not.
  it.each([
    [24.4, 1],
    [24.6, 0],
    [0, 1],
    [100, 0],
  ])("a stop %s m away arrives: %i", (metres, arrived) => {
    const stops = prepareStops([{ ...north(HERE, metres), visited: false }]);
    const out = new Uint8Array(1);
    expect(testArrival(stops, HERE, out)).toBe(arrived);
    expect(out[0]).toBe(arrived);
  });

  it("never lets a visited stop arrive, and marks every near stop of the day", () => {
    const stops = prepareStops([
      { ...north(HERE, 10), visited: true },
      { ...north(HERE, 5), visited: false },
      { ...north(HERE, 300), visited: false },
      { ...north(HERE, -20), visited: false },
    ]);
    // Filled with 9 so that a stop the test skips would show; a stop that does not arrive must be
    // written as 0.
    const out = new Uint8Array(4).fill(9);
    expect(testArrival(stops, HERE, out)).toBe(2);
    expect([...out]).toEqual([0, 1, 0, 1]);
  });

  it("reads the route point's visited flag, not the place's", () => {
    // Each place carries the opposite flag of its route point, so reading the wrong one would give
    // 0, 1 instead of 1, 0.
    const [leg] = readRoute({
      legs: [
        {
          points: [
            {
              visited: false,
              point: { gpsLat: north(HERE, 3).lat, gpsLong: HERE.lng, visited: true },
            },
            { visited: true, point: { gpsLat: north(HERE, 4).lat, gpsLong: HERE.lng, visited: false } },
          ],
        },
      ],
    })!.legs;
    if (!leg) throw new Error("the route has no day");
    const out = new Uint8Array(2);
    expect(testArrival(prepareLeg(leg), HERE, out)).toBe(1);
    expect([...out]).toEqual([1, 0]);
  });

  it("agrees with the rounded spherical distance everywhere, also right at the edge", () => {
    // A fixed seed gives the same 4000 points on each run, so a failure can be repeated.
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const points = Array.from({ length: 4000 }, (_, i) => {
      const bearing = rand() * 2 * Math.PI;
      // Half of them within a millimetre of 24.5 m, where rounding decides.
      const metres = i % 2 ? 24.5 + (rand() - 0.5) * 1e-3 : rand() * 60;
      // The east-west part is divided by the cosine of the latitude because meridians lie closer
      // together there. Small errors in placing do no harm, as the expected values are computed
      // from the same points.
      const d = metres / EARTH_RADIUS_M;
      return {
        lat: HERE.lat + (d * Math.cos(bearing) * 180) / Math.PI,
        lng: HERE.lng + (d * Math.sin(bearing) * 180) / Math.PI / Math.cos((HERE.lat * Math.PI) / 180),
        visited: false,
      };
    });
    const out = new Uint8Array(points.length);
    testArrival(prepareStops(points), HERE, out);
    const expected = points.map((p) => (distanceMetres(HERE, p) < 25 ? 1 : 0));
    expect([...out]).toEqual(expected);
    // Guards against a comparison of nothing but zeros; roughly 1800 of the points should arrive.
    expect(expected.filter(Boolean).length).toBeGreaterThan(500);
  });
});
