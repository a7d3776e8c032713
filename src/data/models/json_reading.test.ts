/*
 * Checks the field readers by parsing small JSON texts with parseJson, wrapping the result in
 * JsonFields and calling one reader on the key. The tables split into reads that must give a value
 * and reads that must throw JsonReadError, so a change in coercion shows up as a failing row.
 * Further cases cover plain JS objects, the wording of the error, and the text helpers that the
 * readers rely on.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/utils/nubo_json.ts";
import { JsonFields, JsonReadError, numberText, textForm, trimText } from "./json_reading.ts";

/**
 * Parsing goes through parseJson, not JSON.parse, because the rows depend on how a number was
 * written: 7.0 must read back as "7.0", and a 21-digit id must keep its digits.
 */
const fields = (text: string) => new JsonFields(parseJson(text), "Test");

describe("JsonFields", () => {
  it("refuses a value that is not an object", () => {
    // Arrays and null are in the list because typeof reports "object" for both, so a bare typeof
    // check would let them through.
    for (const text of ["[]", '"x"', "1", "null", "true"]) {
      expect(() => fields(text), text).toThrow(JsonReadError);
    }
  });

  // In a row, the alias order comes from the key list, not the document: with b before a in the
  // text, ["a", "b"] still gives "A". An empty text counts as present, so it ends the search,
  // while null does not.
  it.each<[string, string, (f: JsonFields) => unknown, unknown]>([
    ["as text of a whole number", '{"k":7}', (f) => f.text("k"), "7"],
    ["as text of a real keeps the decimal", '{"k":7.0}', (f) => f.text("k"), "7.0"],
    ["as text of 1e3 is a real", '{"k":1e3}', (f) => f.text("k"), "1000.0"],
    [
      "as text of a huge id stays exact",
      '{"k":123456789012345678901}',
      (f) => f.text("k"),
      "123456789012345678901",
    ],
    ["as text of a boolean", '{"k":false}', (f) => f.text("k"), "false"],
    ["as text of null gives the default", '{"k":null}', (f) => f.text("k", "d"), "d"],
    ["as text of a missing key gives the default", "{}", (f) => f.text("k", "d"), "d"],
    ["as text of an array", '{"k":[1,"a",null]}', (f) => f.text("k"), "[1, a, null]"],
    ["alias falls through on null", '{"a":null,"b":"B"}', (f) => f.text(["a", "b"]), "B"],
    ["alias stops at an empty text", '{"a":"","b":"B"}', (f) => f.text(["a", "b"]), ""],
    ["alias stops at the first present key", '{"b":"B","a":"A"}', (f) => f.text(["a", "b"]), "A"],
    ["number cuts toward zero", '{"k":87.9}', (f) => f.int("k"), 87],
    ["number cuts negatives toward zero", '{"k":-2.7}', (f) => f.int("k"), -2],
    ["number default", '{"k":null}', (f) => f.int("k", 5), 5],
    ["real keeps the fraction", '{"k":0.25}', (f) => f.real("k"), 0.25],
    ["boolean", '{"k":true}', (f) => f.bool("k"), true],
    ["is-true of a text", '{"k":"true"}', (f) => f.isTrue("k"), false],
    ["is-true of 1", '{"k":1}', (f) => f.isTrue("k"), false],
    ["is-true of true", '{"k":true}', (f) => f.isTrue("k"), true],
    ["not-false of missing", "{}", (f) => f.notFalse("k"), true],
    ["not-false of 0", '{"k":0}', (f) => f.notFalse("k"), true],
    ["not-false of false", '{"k":false}', (f) => f.notFalse("k"), false],
    [
      "text list",
      '{"k":["  a ", "", null, 3, 2.0, "\\u00a0"]}',
      (f) => f.textList("k"),
      ["a", "null", "3", "2.0"],
    ],
    ["text list of null", '{"k":null}', (f) => f.textList("k"), []],
    ["optional text of missing", "{}", (f) => f.optTextOnly("k"), undefined],
    ["optional number", '{"k":4.5}', (f) => f.optInt("k"), 4],
    ["exact integer beyond 2^53", '{"k":9007199254740993}', (f) => f.bigInt("k"), 9007199254740993n],
    ["exact integer of a real", '{"k":-12.9}', (f) => f.bigInt("k"), -12n],
    ["an infinite real is still a real", '{"k":1e400}', (f) => f.real("k"), Number.POSITIVE_INFINITY],
  ])("%s", (_label, text, read, expected) => {
    expect(read(fields(text))).toEqual(expected);
  });

  // These values are present and non-null, so the default cannot hide them. In the alias row, null
  // under a is skipped, then 1 under b is reached and refused as not a text.
  it.each<[string, string, (f: JsonFields) => unknown]>([
    ["text only of a number", '{"k":1}', (f) => f.textOnly("k")],
    ["number of a numeric text", '{"k":"12"}', (f) => f.int("k")],
    ["number of a boolean", '{"k":true}', (f) => f.int("k")],
    ["boolean of 0", '{"k":0}', (f) => f.bool("k")],
    ["boolean of a text", '{"k":"true"}', (f) => f.bool("k")],
    ["text list of an object", '{"k":{}}', (f) => f.textList("k")],
    ["text list of a text", '{"k":"a"}', (f) => f.textList("k")],
    ["array of a number", '{"k":3}', (f) => f.array("k")],
    ["alias value of the wrong kind", '{"a":null,"b":1}', (f) => f.textOnly(["a", "b"])],
    ["number too large for any integer", '{"k":1e400}', (f) => f.int("k")],
    ["exact integer of an infinite real", '{"k":-1e400}', (f) => f.bigInt("k")],
  ])("fails: %s", (_label, text, read) => {
    // Both the wrapping and the read happen inside the arrow, so expect can catch the throw.
    expect(() => read(fields(text))).toThrow(JsonReadError);
  });

  // Here the numbers are JS numbers, not JsonNumber, so the other branch of the number readers
  // runs: 3.9 is cut to 3, and the list element 1 becomes "1".
  it("reads plain JS objects by the same rules", () => {
    const f = new JsonFields({ n: 3.9, s: "x", l: [1, " y "], b: null }, "Plain");
    expect([f.int("n"), f.textOnly("s"), f.textList("l"), f.bool("b", true)]).toEqual([
      3,
      "x",
      ["1", "y"],
      true,
    ]);
    expect(() => f.int("s")).toThrow(JsonReadError);
    // Inherited properties are not keys.
    expect(f.text("toString", "none")).toBe("none");
  });

  it("names the record and key in the failure", () => {
    expect(() => fields('{"year":"2020"}').int("year")).toThrow('Test: "year" must be a number, got string');
  });
});

describe("trimText", () => {
  // U+200B is not Unicode white space, so it must survive, whereas U+0085 and the byte-order mark
  // must go.
  it.each([
    ["  a b  ", "a b"],
    ["\ufeffBOM\u00a0", "BOM"],
    ["\u0085\u2028\u3000x\r\n\t", "x"],
    ["\u200bzero-width stays\u200b", "\u200bzero-width stays\u200b"],
    ["", ""],
    [" \n ", ""],
  ])("%j", (input, expected) => {
    expect(trimText(input)).toBe(expected);
  });
});

describe("text forms", () => {
  // Plain numbers carry no source text, so 3 cannot be told from 3.0 and prints without a decimal
  // point. From 1e21 upward String switches to exponent form.
  it.each<[unknown, string]>([
    [-0, "0"],
    [12.5, "12.5"],
    [3, "3"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("numberText(%s)", (n, text) => {
    expect(numberText(n as number)).toBe(text);
  });

  // The key "1" comes second on purpose: a plain JS object would list an integer-like key first
  // and lose the document order.
  it("writes nested objects in document order", () => {
    expect(textForm(parseJson('{"b":1,"1":[true,null]}'))).toBe("{b: 1, 1: [true, null]}");
  });
});
