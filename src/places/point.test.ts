/*
 * Pins the helpers behind the place screens: cutting a description into paragraphs and a
 * 200-character excerpt, picking a name by language, trimming an id and reading a reply into a
 * record. The cases hand literal values straight to the functions and compare what comes back, so
 * nothing is rendered or requested and their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { withoutLeadingZeros } from "../service/api/places";
import { entryIn, excerptLines, paragraphs, readPoint } from "./point";

describe("point record helpers", () => {
  it.each([
    ["a", 40, "a".repeat(40)],
    ["exactly 200", 200, "a".repeat(200)],
    ["201", 201, "a".repeat(200)],
    ["empty", 0, ""],
  ])("the excerpt of a %s character text keeps at most 200 and always ends in '... '", (_c, n, kept) => {
    // The dots come even when nothing was cut: 40 letters return as those 40 plus the dots, and an
    // empty text gives one line with the dots alone.
    expect(excerptLines("a".repeat(n), false)).toEqual([`${kept}... `]);
  });

  it("the excerpt never cuts a character in half", () => {
    // The emoji is one character but two UTF-16 units, so this text has 201 characters in 202
    // units. Cutting at 200 units would keep half the emoji; counting characters keeps it whole as
    // the 200th and drops the b.
    const text = `${"a".repeat(199)}😀b`;
    expect(excerptLines(text, false)).toEqual([`${"a".repeat(199)}😀... `]);
  });

  const a150 = "a".repeat(150);
  // In the case over several lines, 150 letters leave room for 50 of the 60 that follow, and the
  // third paragraph is never reached.
  it.each([
    ["a general text at its paragraph marks", "Uno||Dos||Tres", false, ["Uno", "Dos", "Tres... "]],
    ["a text of a list at its line breaks too", "Uno\r\nDos||Tres", true, ["Uno", "Dos", "Tres... "]],
    ["empty paragraphs give no empty line", "||Uno|| ||||Dos||", false, ["Uno", "Dos... "]],
    [
      "200 characters over the lines, marks not counted",
      `${a150}||${"b".repeat(60)}||c`,
      false,
      [a150, `${"b".repeat(50)}... `],
    ],
    ["a cut at the end of a paragraph", `${"a".repeat(200)}||b`, false, [`${"a".repeat(200)}... `]],
  ])("the excerpt is cut into lines: %s", (_c, text, fromList, lines) => {
    expect(excerptLines(text, fromList)).toEqual(lines);
  });

  it.each([
    ["from a list, line breaks of every kind", "a\r\nb\nc\rd", true, ["a", "b", "c", "d"]],
    ["from a list, with ||", "a||b\nc", true, ["a", "b", "c"]],
    ["a general text keeps its line breaks", "a\nb||c", false, ["a\nb", "c"]],
    ["an empty text", "", true, []],
  ])("paragraphs: %s", (_c, text, fromList, out) => {
    expect(paragraphs(text, fromList)).toEqual(out);
  });

  it("a localised entry is the last one in the language, with no fallback to another", () => {
    const names = [
      { lang: "es", s: "uno" },
      { lang: "en", s: "one" },
      { lang: "es", s: "dos" },
    ];
    // Two entries are in "es" and the later one wins. The slice below leaves only the "en" entry,
    // which must not stand in for it.
    expect(entryIn(names, "es")).toBe("dos");
    expect(entryIn(names.slice(1, 2), "es")).toBeUndefined();
  });

  // The last id is larger than a signed 64-bit integer can hold, so passing it through a plain
  // number would change its digits.
  it.each([
    ["007", "7"],
    ["-0012", "-12"],
    ["0", "0"],
    ["000", "0"],
    ["120", "120"],
    ["00009223372036854775809", "9223372036854775809"],
  ])("the id %s is sent as %s", (id, sent) => {
    expect(withoutLeadingZeros(id)).toBe(sent);
  });

  it("a reply that is no object gives no record; topics keep their order", () => {
    expect(readPoint(null)).toBeNull();
    expect(readPoint([1])).toBeNull();
    const r = readPoint({
      visualTypes: { topics: [{ names: [{ lang: "es", s: "Arte" }] }] },
      localTypes: { topics: [{ names: [{ lang: "es", s: "Tapas" }] }] },
      otherImages: ["a", 3, "", "b"],
    });
    expect(r?.visualTopics).toEqual([[{ lang: "es", s: "Arte" }]]);
    expect(r?.localTopics).toEqual([[{ lang: "es", s: "Tapas" }]]);
    expect(r?.otherImages).toEqual(["a", "b"]);
    // The reply above has no saved field; only a literal true counts as saved.
    expect(r?.saved).toBe(false);
  });
});
