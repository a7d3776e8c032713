/*
 * Checks the JSON reader and writer against the built-in JSON.parse, first on chosen cases and
 * then on random documents. Parsed text becomes a tree in which numbers keep their source text and
 * objects keep their document order, and toPlain turns that tree into plain values for comparison.
 * The writer is tested on plain values as well as on parsed trees, which should come back with the
 * same number texts and key order. Tables cover grammar, duplicate keys, nesting depth and refused
 * values, while the property tests look for differences nobody listed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isJsonArray,
  isJsonObject,
  JsonNumber,
  JsonObject,
  JsonSyntaxError,
  type JsonValue,
  parseJson,
  writeJson,
} from "./nubo_json.ts";

// Converts our tree to plain JS so it can be compared with JSON.parse.
function toPlain(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return v.toNumber();
  if (Array.isArray(v)) return v.map(toPlain);
  if (v instanceof JsonObject) {
    const o: Record<string, unknown> = {};
    // defineProperty, so a "__proto__" key stays an own key as in JSON.parse.
    for (const [k, x] of v.entries())
      Object.defineProperty(o, k, {
        value: toPlain(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    return o;
  }
  // What is left is a string, a boolean or null, which is the same in both forms.
  return v;
}

describe("parseJson numbers", () => {
  it.each([
    ["7", "7", true, 7],
    ["7.0", "7.0", false, 7],
    ["-0", "-0", true, -0],
    ["1e3", "1e3", false, 1000],
    ["2.5E-1", "2.5E-1", false, 0.25],
    ["12345678901234567890123", "12345678901234567890123", true, 1.2345678901234568e22],
  ])("%s keeps its text and kind", (text, source, isInteger, num) => {
    const n = parseJson(text) as JsonNumber;
    expect(n).toBeInstanceOf(JsonNumber);
    expect(n.source).toBe(source);
    expect(n.isInteger).toBe(isInteger);
    // Object.is tells -0 from 0, which a === comparison would not, so the row for -0 really checks
    // the sign.
    expect(Object.is(n.toNumber(), num)).toBe(true);
  });

  it("keeps integers beyond 2^53 exact", () => {
    // This is 2^53 + 1, which a double cannot hold: it would round to 9007199254740992. The exact
    // digits survive because the number keeps its source text.
    const n = parseJson('{"id": 9007199254740993}');
    const id = (n as JsonObject).get("id") as JsonNumber;
    expect(id.toBigInt()).toBe(9007199254740993n);
    expect(writeJson(n)).toBe('{"id":9007199254740993}');
  });

  it("gives no bigint for a real number", () => {
    expect((parseJson("7.0") as JsonNumber).toBigInt()).toBeNull();
    // 1e2 equals 100, but the kind follows the notation: an exponent or a fraction makes it a real
    // number, whatever its value.
    expect((parseJson("1e2") as JsonNumber).toBigInt()).toBeNull();
  });

  it("checks the grammar in the public constructor", () => {
    expect(new JsonNumber("-12.5e3").isInteger).toBe(false);
    // Near misses of the number grammar, among them a leading zero, a bare point, a plus sign and
    // a leading space. Passing the text as the message names the failing one.
    for (const bad of ["", "01", "1.", ".5", "+1", "1e", "NaN", " 1"]) {
      expect(() => new JsonNumber(bad), bad).toThrow(JsonSyntaxError);
    }
  });
});

describe("parseJson objects", () => {
  it("keeps keys in document order, integer-like keys included", () => {
    // A plain JavaScript object would list the integer-like keys first, as 2, 10, b, a, so this
    // order shows that the tree does not rely on one.
    const o = parseJson('{"b":1,"10":2,"a":3,"2":4}') as JsonObject;
    expect([...o.keys()]).toEqual(["b", "10", "a", "2"]);
    expect(o.size).toBe(4);
    expect(o.has("10")).toBe(true);
    expect(o.has("c")).toBe(false);
    expect(o.get("c")).toBeUndefined();
  });

  it.each([
    ["a small object", 0],
    ["a large object", 40],
  ])("lets a later duplicate win at the first position in %s (as JSON.parse)", (_label, extra) => {
    // With 40 fillers the object has 42 distinct keys and the second "a" comes last, far from the
    // first. The small case has just "a" and "b", so both sizes must follow the same duplicate
    // rule.
    const filler = Array.from({ length: extra }, (_, i) => `,"k${i}":${i}`).join("");
    const text = `{"a":1,"b":2${filler},"a":3}`;
    const o = parseJson(text) as JsonObject;
    expect([...o.keys()]).toEqual(Object.keys(JSON.parse(text)));
    expect(o.size).toBe(2 + extra);
    expect((o.get("a") as JsonNumber).source).toBe("3");
    expect([...o.entries()][0]).toEqual(["a", o.get("a")]);
    expect(o.has("k0")).toBe(extra > 0);
  });

  it("keeps each list item's own values when items share their keys", () => {
    // Same key count and key lengths, different keys: must not be confused.
    const items = parseJson(
      '[{"ab":1,"cd":2},{"xy":3,"zw":4},{"ab":5,"cd":6},{"ab":7,"cd":8,"ab":9}]',
    ) as JsonObject[];
    const plain = items.map((o) =>
      Object.fromEntries([...o.entries()].map(([k, v]) => [k, (v as JsonNumber).source])),
    );
    expect(plain).toEqual([
      { ab: "1", cd: "2" },
      { xy: "3", zw: "4" },
      { ab: "5", cd: "6" },
      { ab: "9", cd: "8" },
    ]);
    // The first two items have keys of the same count and lengths; a reader that reused the first
    // item's keys for the second would find "ab" here.
    expect(items[1].get("ab")).toBeUndefined();
    expect(items[3].size).toBe(2);
  });

  // Each text places objects side by side that start with the same keys and then differ in a name,
  // a length or the number of keys. In the generated list the middle keys repeat every six items:
  // item 1 has m1 and n5, and so does item 7.
  it.each([
    ['[{"a":1,"b":2},{"a":3,"c":4}]'],
    ['[{"a":1,"x":0,"b":2},{"a":3,"y":0,"b":4}]'],
    ['[{"ab":1},{"ab":2,"abc":3},{"abc":4,"ab":5}]'],
    ['[{"a":1},{"a":2,"b":3},{"a":4,"b":5,"c":6},{"a":7}]'],
    ['{"k":{"a":1,"b":2},"l":{"a":1,"bb":2},"m":{"a":1,"b":2,"b2":3}}'],
    // Six variants that differ only in a middle key, coming back in turn.
    [
      JSON.stringify(
        Array.from({ length: 18 }, (_, i) => ({
          id: i,
          [`m${i % 6}`]: i % 6,
          [`n${(i * 5) % 6}`]: i,
          end: -i,
        })),
      ),
    ],
  ])("keeps every key of objects that share a key prefix: %s", (text) => {
    const plain = (v: JsonValue): unknown =>
      isJsonObject(v)
        ? Object.fromEntries([...v.entries()].map(([k, x]) => [k, plain(x)]))
        : Array.isArray(v)
          ? v.map(plain)
          : v instanceof JsonNumber
            ? v.toNumber()
            : v;
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it("builds from entries with the same rules", () => {
    // The cast is needed because a number in the tree is a JsonNumber, not a plain one. The
    // repeated "2" keeps its first place and takes the later value, null.
    const o = new JsonObject([
      ["2", 1 as unknown as JsonValue],
      ["1", "x"],
      ["2", null],
    ]);
    expect([...o.entries()]).toEqual([
      ["2", null],
      ["1", "x"],
    ]);
    expect(o.has("2")).toBe(true);
    expect(new JsonObject().size).toBe(0);
  });

  it("treats special key names as plain keys", () => {
    const o = parseJson('{"__proto__":1,"toString":"t","constructor":null}') as JsonObject;
    expect([...o.keys()]).toEqual(["__proto__", "toString", "constructor"]);
    expect(o.get("toString")).toBe("t");
    // Inherited members must not show through: a name that the document lacks gives undefined even
    // when it exists on Object.prototype.
    expect(o.get("hasOwnProperty")).toBeUndefined();
  });

  it("tells objects and arrays apart", () => {
    const v = parseJson('{"x":[1,{}]}');
    expect(isJsonObject(v)).toBe(true);
    expect(isJsonArray(v)).toBe(false);
    const x = (v as JsonObject).get("x");
    expect(isJsonArray(x)).toBe(true);
    expect(isJsonObject((x as JsonValue[])[1])).toBe(true);
  });
});

describe("parseJson strings and literals", () => {
  it.each([
    ['"plain"', "plain"],
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', "\b\f\n\r\t"],
    ['"\\u00e9\\uD83D\\uDE00x"', "é😀x"],
    ['"héllo 😀"', "héllo 😀"],
    ["true", true],
    ["false", false],
    ["null", null],
    [" \n\t [ ] \r", []],
  ])("%s", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it("reads escaped and unescaped strings that follow each other", () => {
    // Alternating the two kinds shows that decoding an escape in one string leaves nothing behind
    // for the next.
    expect(parseJson('["a\\nb","plain","c\\td","e"]')).toEqual(["a\nb", "plain", "c\td", "e"]);
  });
});

describe("parseJson rejects what JSON.parse rejects", () => {
  it.each([
    "",
    "   ",
    "{",
    "[1,]",
    '{"a":1,}',
    "{a:1}",
    "'x'",
    '"unterminated',
    '"bad \\x escape"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\uZZZZ"',
    '"\\u"',
    '"x\\u00e"',
    '{"\\u00zz":1}',
    '"\u0000"',
    '"a\u001fb"',
    '"line\nbreak"',
    '"after an escape \\n then \u0001"',
    '[\n"a\u0002"]',
    '{"key\rwith a return":1}',
    '{"a":1]',
    "[1}",
    '{"a":{"b":1]}',
    '"tab\tinside"',
    "01",
    "1.",
    "-",
    "1e+",
    "tru",
    "nul",
    "[1 2]",
    '{"a" 1}',
    "1 2",
    "NaN",
    "Infinity",
    "\u00a01",
  ])("%j", (text) => {
    // Confirms first that the built-in parser refuses the text too, so a row that is in fact valid
    // JSON fails here. The last row starts with a no-break space, which JavaScript counts as
    // whitespace but JSON does not.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  // The cap is 1000 levels, counted over arrays and objects together. In the mixed rows each
  // repeat opens two levels, so 500 repeats make 1000 and pass, while 501 make 1002 and fail.
  it.each([
    // case, opening, closing, depth, accepted
    ["objects at the cap", '{"a":', "}", 1000, true],
    ["objects past the cap", '{"a":', "}", 1001, false],
    ["objects far past the cap", '{"a":', "}", 100_000, false],
    ["arrays and objects mixed, past the cap", '[{"a":', "}]", 501, false],
    ["arrays and objects mixed, at the cap", '[{"a":', "}]", 500, true],
  ])("nesting of %s", (_, open, close, depth, accepted) => {
    const text = `${open.repeat(depth)}1${close.repeat(depth)}`;
    if (accepted) expect(parseJson(text)).toBeTruthy();
    else expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it("fails cleanly on nesting that would overflow the stack", () => {
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    expect(() => parseJson(deep)).toThrow(JsonSyntaxError);
    // A normal document still parses right after the refusal, so the failed run leaves no depth
    // count behind.
    expect(parseJson(`${"[".repeat(500)}${"]".repeat(500)}`)).toBeInstanceOf(Array);
  });

  it("agrees with JSON.parse on random documents, compact and indented", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const expected = JSON.parse(text);
        expect(toPlain(parseJson(text))).toEqual(expected);
        // The same values are written again with an indent of two, so whitespace between tokens is
        // covered as well.
        expect(toPlain(parseJson(JSON.stringify(expected, null, 2)))).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it("accepts or rejects mutated documents exactly as JSON.parse does", () => {
    fc.assert(
      fc.property(
        fc.json(),
        fc.nat(),
        fc.constantFrom("", "{", "}", "[", ",", '"', "\\", "0", ":", "."),
        (text, at, ins) => {
          // The remainder turns any number into a valid position, and an empty text uses 0. One
          // character is then replaced, or removed when the insert is empty: "[1]" with at 4 and
          // "," gives position 1 and the text "[,]".
          const i = text.length === 0 ? 0 : at % text.length;
          const mutated = text.slice(0, i) + ins + text.slice(i + 1);
          let native: unknown;
          let nativeOk = true;
          try {
            // The built-in parser acts as the judge: its result or its failure decides what is
            // expected of parseJson below.
            native = JSON.parse(mutated);
          } catch {
            nativeOk = false;
          }
          if (nativeOk) expect(toPlain(parseJson(mutated))).toEqual(native);
          else expect(() => parseJson(mutated)).toThrow(JsonSyntaxError);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("writeJson", () => {
  // A plain -0 is written as 0, as JSON.stringify does, while a JsonNumber is written from its
  // source text, so "7.0" keeps its fraction. Undefined becomes null in an array but drops the key
  // in an object. A Map keeps insertion order even for integer-like keys.
  it.each<[unknown, string]>([
    [null, "null"],
    [true, "true"],
    ['a"b\n', '"a\\"b\\n"'],
    [1.5, "1.5"],
    [-0, "0"],
    [12n, "12"],
    [new JsonNumber("7.0"), "7.0"],
    [0xffffffff, "4294967295"],
    [[1, undefined, "x"], '[1,null,"x"]'],
    [{ a: 1, skip: undefined, b: [true] }, '{"a":1,"b":[true]}'],
    [
      new Map<string, unknown>([
        ["9", 1],
        ["a", 2],
        ["1", 3],
      ]),
      '{"9":1,"a":2,"1":3}',
    ],
    [new Date(Date.UTC(2026, 0, 2)), '"2026-01-02T00:00:00.000Z"'],
  ])("%o", (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it("writes a parsed document back exactly (no whitespace)", () => {
    // Holds the parts a plain parse and stringify would change: 1.0, 1e5, -0, an integer too large
    // for a double, and the key "10" after "z".
    const text = '{"z":1.0,"10":[1e5,-0,12345678901234567890],"a":{"":null,"k":"\\u0001"}}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it("round-trips random documents through parse and write", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const once = writeJson(parseJson(text));
        // The first pass may drop whitespace from the random text, so only its output is compared
        // with a second pass. The line below checks that the meaning did not change.
        expect(writeJson(parseJson(once))).toBe(once);
        expect(JSON.parse(once)).toEqual(JSON.parse(text));
      }),
      { numRuns: 200 },
    );
  });

  // Several of these would pass quietly through JSON.stringify, which writes NaN as null and
  // returns undefined for a function. The Map with "a" before 2 shows that checking only the first
  // key is not enough.
  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["a top-level undefined", undefined],
    ["a Map with a number key", new Map<unknown, unknown>([[1, "x"]])],
    ["a Map with an object key", new Map<unknown, unknown>([[{}, 1]])],
    [
      "a Map whose non-text key follows a text key",
      new Map<unknown, unknown>([
        ["a", 1],
        [2, 2],
      ]),
    ],
    ["a nested Map with a boolean key", { m: new Map<unknown, unknown>([[true, 1]]) }],
  ])("refuses %s", (_label, value) => {
    expect(() => writeJson(value)).toThrow(TypeError);
  });

  it("refuses cycles but allows shared subtrees", () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => writeJson(a)).toThrow(TypeError);
    // The same object twice side by side is no cycle. Only an object found inside itself may be
    // refused, so a writer that remembered everything it had visited would fail here.
    const shared = { x: 1 };
    expect(writeJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});
