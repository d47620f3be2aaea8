// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readId } from "./ids";
import { fromDataFile, MAX_DEPTH, MAX_LARGE_INTEGERS, parseWire, toDataFile, toWire } from "./json";
import { parseQuery } from "./query";
import { get, post, server, tempFolder } from "./testing";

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
    // The small ids come back as plain numbers, since parseWire makes a bigint just of integers a
    // double cannot be trusted to hold; the undefined member is gone because JSON.stringify drops
    // it.
    expect(parseWire(text)).toEqual({
      routeId: -9223372036854775807n,
      small: 3,
      n: 1.5,
      s: 'a"b',
      list: [1, null],
    });
  });

  // The pair around 2^53 fixes the boundary: 9007199254740991 is the last safe integer and stays a
  // number, while one more becomes a bigint. toBe tells 3 from 3n, so the type is checked along
  // with the value.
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
    // Unlike the wire format, the data file must give back even 1n as a bigint. The other id is
    // -(2^54 + 1), which no double can hold.
    const state = { ids: [1n, -18014398509481985n], name: "x" };
    expect(fromDataFile(toDataFile(state))).toEqual(state);
    // Only an object that is nothing but the tag is a bigint; a key named __proto__ stays a key.
    const read = fromDataFile(
      '{"a":{"$bigint":"7","b":1},"__proto__":{"$bigint":"9"},"c":[[{"$bigint":"-3"}],{"d":{"$bigint":"5"}}]}',
    ) as Record<string, unknown>;
    expect(read.a).toEqual({ $bigint: "7", b: 1 });
    // JSON.parse makes __proto__ an own property, so it is read through its descriptor; the next
    // check shows that the object's real prototype was left alone.
    expect(Object.getOwnPropertyDescriptor(read, "__proto__")?.value).toBe(9n);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(read.c).toEqual([[-3n], { d: 5n }]);
  });
});

describe("hostile bodies", () => {
  const LIMIT = 4 * 1024 * 1024;
  // Rounds down to whole units, so a filled text never exceeds the size asked for.
  const fill = (unit: string, size = LIMIT) => unit.repeat(Math.floor(size / unit.length));
  // Ten characters short, which leaves room for the braces and ":1" when the digits serve as a
  // key.
  const digits = fill("9", LIMIT - 10);
  // Each is as large as a request body may be; every one is read or refused in time that follows
  // its size, not its square.
  it.each([
    ["quotes and backslashes", fill('"\\')],
    ["backslashes in an open string", `"${fill("\\\\", LIMIT - 2)}`],
    ["escaped quotes in an open string", `{"a":"${fill('\\"', LIMIT - 8)}`],
    ["a long closed string", `"${fill("a", LIMIT - 2)}"`],
    ["one long run of digits", digits],
    ["a long run of digits as a key", `{${digits}:1}`],
    ["long integers in a list", `[${fill("12345678901234567890,", LIMIT - 30)}1]`],
    ["deep nesting", fill("[")],
    ["deep nesting around a large integer", `${fill("[", LIMIT / 2)}12345678901234567890`],
    ["deep objects", fill('{"a":')],
    ["minus signs", fill("-")],
  ])("%s: answered within 100 ms", (_name, body) => {
    // The fastest of three, so that a busy machine does not pass for a slow parser.
    let elapsed = Number.POSITIVE_INFINITY;
    let outcome: unknown;
    // Stops at the first run under 100 ms, so a fast case is parsed once and a slow one three
    // times at most.
    for (let run = 0; run < 3 && elapsed >= 100; run++) {
      const started = performance.now();
      try {
        outcome = parseWire(body);
      } catch (error) {
        // A refusal is kept as the outcome, so its time is measured like that of a successful read
        // and its type can be checked below.
        outcome = error;
      }
      elapsed = Math.min(elapsed, performance.now() - started);
    }
    expect(elapsed).toBeLessThan(100);
    // Two of these bodies are valid JSON. The digit run is far longer than 20 digits, so it goes
    // to the parser as a double and overflows to Infinity. The integer list is well formed but
    // holds almost 200,000 large integers, so the count limit refuses it.
    if (_name === "one long run of digits") expect(outcome).toBe(Number.POSITIVE_INFINITY);
    else if (_name === "a long closed string") expect((outcome as string).length).toBe(LIMIT - 2);
    else expect(outcome).toBeInstanceOf(Error);
  });

  // The escaped quote must not end the string, or the digits after it would be taken for a number.
  // The exponent form is left to the parser and rounds to the even neighbour, 9007199254740992,
  // and 21 digits are too many for an exact read.
  it.each([
    ['{"id":12345678901234567890}', { id: 12345678901234567890n }],
    ['{"s":"\\"12345678901234567890"}', { s: '"12345678901234567890' }],
    ["[-9223372036854775808, 1.5, 9007199254740993e0]", [-9223372036854775808n, 1.5, 9007199254740992]],
    ["123456789012345678901", Number("123456789012345678901")],
    ['{"a" : 12345678901234567890 }', { a: 12345678901234567890n }],
  ])("still reads %s", (text, expected) => {
    expect(parseWire(text)).toEqual(expected);
  });

  it("reads nesting up to its limit and refuses deeper", () => {
    const nested = (depth: number) => `${"[".repeat(depth)}12345678901234567890${"]".repeat(depth)}`;
    let value = parseWire(nested(MAX_DEPTH));
    // Unwrapping one array per level reaches the integer, which shows that the marked string was
    // turned back at the deepest level allowed.
    for (let i = 0; i < MAX_DEPTH; i++) value = (value as unknown[])[0];
    expect(value).toBe(12345678901234567890n);
    // Matching the message tells the depth check from an ordinary syntax error, as the text itself
    // is well formed.
    expect(() => parseWire(nested(MAX_DEPTH + 1))).toThrow(/deep/);
  });

  it("reads a body's large integers up to their limit and refuses more", () => {
    // Counts up from 2^53 + 1, so each entry is beyond the safe range and uses up one place of the
    // limit.
    const list = (count: number) =>
      `[${Array.from({ length: count }, (_, i) => 9007199254740993n + BigInt(i)).join(",")}]`;
    const read = parseWire(list(MAX_LARGE_INTEGERS)) as bigint[];
    expect(read.at(-1)).toBe(9007199254740993n + BigInt(MAX_LARGE_INTEGERS - 1));
    expect(() => parseWire(list(MAX_LARGE_INTEGERS + 1))).toThrow(/too many/);
  });

  // Marking puts quotes round an integer, which could make bad JSON valid. A number used as a key
  // and one with a leading zero are therefore left unmarked for the parser to refuse. The trailing
  // "-" is taken into the marked text, and there it is BigInt that throws.
  it.each(["{12345678901234567890:1}", '{"a":012345678901234567890}', "12345678901234567890-"])(
    "refuses %s",
    (text) => {
      expect(() => parseWire(text)).toThrow();
    },
  );
});

describe("a hostile body sent to the service", () => {
  it("is refused at the size limit without holding up the next request", async () => {
    const folder = tempFolder();
    const app = server({ dataFile: folder.dataFile("db.sqlite") });
    try {
      // An unterminated string of escaped quotes, two characters short of 4 MiB.
      const body = '"\\'.repeat(2 * 1024 * 1024 - 1);
      const started = performance.now();
      // Both requests are started before either is awaited, so a parse that blocked the thread
      // would show in the total time.
      const [login, other] = await Promise.all([post(app, "user/login", body), get(app, "user/anon")]);
      expect(login.status).toBe(400);
      expect(other.status).toBe(200);
      expect(performance.now() - started).toBeLessThan(1000);
    } finally {
      // The app is closed before the folder that holds its data file is removed, even when an
      // expectation fails.
      await app.close();
      folder.cleanup();
    }
  });
});

// A member that is itself a JSON object is dropped whole, even with "&" and "=" inside its
// strings, whereas a brace after "name=" is ordinary text. The first of two equal names wins, and
// a value with a broken percent escape is left out.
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

// 9223372036854775808 has 19 digits like the largest id, so it is the range check that refuses it,
// not the digit count.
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
