import { describe, expect, it, vi } from "vitest";
import { parseJson } from "./json";

describe("parseJson", () => {
  // Each text is read the same whichever parser takes it: the short ones go through the built-in
  // one, and the same text with a long digit run in a string goes the exact way.
  const texts: [string, string, unknown][] = [
    ["safe integers", `{"a": 9007199254740991, "b": -12, "c": 0}`, { a: 9007199254740991, b: -12, c: 0 }],
    ["fractions and exponents", `{"a": 40.4168, "b": 1e3, "c": -3.5E-2}`, { a: 40.4168, b: 1000, c: -0.035 }],
    [
      "long fractions",
      `{"lat": 40.41234567890123456789, "lng": -3.7038000000000001}`,
      { lat: 40.41234567890123, lng: -3.7038 },
    ],
    ["repeated keys keep the last value", `{"a": 1, "a": 2}`, { a: 2 }],
    ["nested lists", `[[1, [2]], {"x": [true, null, "s"]}]`, [[1, [2]], { x: [true, null, "s"] }]],
  ];

  it.each(texts)("%s", (_name, text, value) => {
    expect(parseJson(text)).toEqual(value);
    const exact = parseJson(`{"pad": "1234567890123456", "v": ${text}}`) as { v: unknown };
    expect(exact.v).toEqual(value);
  });

  it("keeps integers beyond a double exact, and only those as bigint", () => {
    const body = parseJson(`{"id": 9223372036854775807, "small": 42, "neg": -9007199254740993}`);
    expect(body).toEqual({ id: 9223372036854775807n, small: 42, neg: -9007199254740993n });
  });

  it("leaves to the built-in parser only texts that cannot hold a long integer", () => {
    const builtIn = vi.spyOn(JSON, "parse");
    const cases: [string, boolean][] = [
      [`{"gpsLat": 40.416812345678901, "gpsLong": -3.7038123456789012, "id": 123456789012345}`, true],
      [`{"big": 1.2345678901234567e25}`, true],
      [`{"id": 1234567890123456}`, false],
      [`{"id": -9223372036854775808}`, false],
      [`{"name": "tel. 00341234567890123"}`, false],
    ];
    for (const [text, fast] of cases) {
      builtIn.mockClear();
      parseJson(text);
      expect([text, builtIn.mock.calls.length > 0]).toEqual([text, fast]);
    }
    builtIn.mockRestore();
  });

  it("stores a __proto__ key as data on both paths", () => {
    for (const text of [
      `{"__proto__": {"polluted": 1}}`,
      `{"__proto__": {"polluted": 1}, "n": 12345678901234567}`,
    ]) {
      const o = parseJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.hasOwn(o, "__proto__")).toBe(true);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it.each([
    ["", "empty"],
    ["{", "cut short"],
    ["{'a': 1}", "single quotes"],
    ["[1,]", "trailing comma"],
  ])("throws on %j (%s) on both paths", (text) => {
    expect(() => parseJson(text)).toThrow();
    expect(() => parseJson(`[12345678901234567, ${text}]`)).toThrow();
  });
});
