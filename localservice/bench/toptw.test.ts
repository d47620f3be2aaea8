// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkTours, parseInstance, solveInstance, travelTime } from "./toptw";

// Depot at the origin with a budget of 100; three vertices on the x axis, 10 apart.
const INSTANCE = `4 10 3 1
0 200
  0 0.00 0.00 0.00 0.00 0 0 0 100
  1 10.00 0.00 5.00 10.00 1 1 1 0 50
  2 20.00 0.00 5.00 20.00 1 1 1 30 40
  3 30.05 0.00 5.00 30.00 1 1 1 0 100
`;

describe("the benchmark's own check", () => {
  const inst = parseInstance(INSTANCE, "tiny");

  it("reads the windows from the last two numbers and rounds travel down", () => {
    expect(inst.open).toEqual([0, 0, 30, 0]);
    expect(inst.close).toEqual([100, 50, 40, 100]);
    expect(travelTime(inst, 2, 3)).toBe(10);
    expect(travelTime(inst, 0, 3)).toBe(30);
  });

  it.each([
    ["all three in one tour", [[1, 2, 3]], 60],
    ["two tours", [[2], [1, 3]], 60],
    ["nothing", [[]], 0],
  ])("scores %s", (_label, tours, score) => {
    expect(checkTours(inst, tours)).toBe(score);
  });

  it.each([
    ["a vertex twice", [[1], [1]], /twice/],
    ["a start after the window", [[3, 2]], /after its window/],
    ["an unknown vertex", [[4]], /does not exist/],
  ])("refuses %s", (_label, tours, message) => {
    expect(() => checkTours(inst, tours)).toThrow(message);
  });

  it("refuses a tour back after the budget of vertex 0", () => {
    // 1, 2 and 3 in a row are back at 80.
    const tight = { ...inst, close: [70, ...inst.close.slice(1)] };
    expect(() => checkTours(tight, [[1, 2, 3]])).toThrow(/over its budget/);
    expect(checkTours(tight, [[1, 2]])).toBe(30);
  });

  it("passes the planner's own answer", () => {
    const { tours } = solveInstance(inst, 1);
    expect(checkTours(inst, tours)).toBe(60);
  });
});
