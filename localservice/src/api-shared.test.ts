import { describe, expect, it } from "vitest";
import { firstRanked } from "./api-shared";

describe("firstRanked", () => {
  // Marks from a small range, so that ties are common and their order shows.
  const items = Array.from({ length: 300 }, (_, i) => ({ i, mark: (i * 7919) % 11, legs: (i * 31) % 3 }));
  const order = (a: (typeof items)[number], b: (typeof items)[number]) => b.mark - a.mark || b.legs - a.legs;

  it.each([0, 1, 2, 10, 50, 299, 300, 400])("gives the first %i as a stable sort does", (n) => {
    expect(firstRanked(items, n, order)).toEqual([...items].sort(order).slice(0, n));
  });

  it("keeps the order of items that rank the same", () => {
    const same = [{ k: "a" }, { k: "b" }, { k: "c" }, { k: "d" }];
    expect(firstRanked(same, 3, () => 0).map((x) => x.k)).toEqual(["a", "b", "c"]);
  });
});
