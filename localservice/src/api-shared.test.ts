import { describe, expect, it } from "vitest";
import { bestRated, firstRanked } from "./api-shared";
import type { Stats } from "./records";
import type { VisibleRoute } from "./store";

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

describe("bestRated", () => {
  // Marks and days from small ranges, so that ties are common; some routes have no figures yet.
  const routes = Array.from(
    { length: 300 },
    (_, i) =>
      ({
        key: String(i),
        legs: Array.from({ length: 1 + ((i * 31) % 3) }, () => []),
      }) as unknown as VisibleRoute,
  );
  const stats = routes.map((_, i) =>
    i % 13 === 0 ? undefined : ({ avgFeedback: ((i * 7919) % 5) / 2, numberOfComments: 1 } as Stats),
  );
  const mark = (i: number) => stats[i]?.avgFeedback ?? 0;
  const sorted = routes
    .map((r, i) => ({ r, i }))
    .sort((a, b) => mark(b.i) - mark(a.i) || b.r.legs.length - a.r.legs.length)
    .map((x) => x.r.key);

  it.each([0, 1, 2, 10, 50, 299, 300, 400])(
    "gives the first %i as a stable sort by mark, then days, does",
    (n) => {
      expect(bestRated(routes, stats, n).map((r) => r.key)).toEqual(sorted.slice(0, n));
    },
  );
});
