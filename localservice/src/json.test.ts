// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readId } from "./ids";
import { fromDataFile, parseWire, toDataFile, toWire } from "./json";
import { parseQuery } from "./query";

describe("wire JSON", () => {
  it("writes bigint ids as bare exact numbers and reads them back exactly", () => {
    const text = toWire({
      routeId: -9223372036854775807n,
      small: 3n,
      n: 1.5,
      s: 'a"b',
      skip: undefined,
      list: [1n, null],
    });
    expect(text).toBe('{"routeId":-9223372036854775807,"small":3,"n":1.5,"s":"a\\"b","list":[1,null]}');
    expect(parseWire(text)).toEqual({
      routeId: -9223372036854775807n,
      small: 3,
      n: 1.5,
      s: 'a"b',
      list: [1, null],
    });
  });

  it.each([
    ["7136275762379830000", 7136275762379830000n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9007199254740992", 9007199254740992n],
    ["9007199254740991", 9007199254740991],
    ["-12", -12],
    ["1.5e3", 1500],
  ])("reads %s exactly", (text, expected) => {
    expect(parseWire(text)).toBe(expected);
  });

  it("keeps bigints through the data file whatever their size", () => {
    const state = { ids: [1n, -18014398509481985n], name: "x" };
    expect(fromDataFile(toDataFile(state))).toEqual(state);
  });
});

describe("query members", () => {
  it.each([
    ["userid=123&{}", { userid: "123" }],
    ["userid=123&%7B%7D", { userid: "123" }],
    ["{}", {}],
    ["%7b%7d", {}],
    ['name=a%26b&{"startHours":[9],"topics":{"topics":[{"name":"A&B=C"}]}}', { name: "a&b" }],
    ["comment=%7Bnot%20json&global_feedback=3&{}", { comment: "{not json", global_feedback: "3" }],
    ["q=plaza+mayor", { q: "plaza mayor" }],
    ["a=1&a=2&bad=%E0%A4%A", { a: "1" }],
  ])("%s", (raw, expected) => {
    expect({ ...parseQuery(raw) }).toEqual(expected);
  });
});

describe("ids", () => {
  it.each([
    ["-9223372036854775808", -9223372036854775808n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", null],
    [" 42 ", 42n],
    ["1e3", null],
    ["", null],
    ["12abc", null],
  ])("%s", (text, expected) => {
    expect(readId(text)).toBe(expected);
  });
});
