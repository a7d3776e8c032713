/*
 * Pins the text jsonText writes: a whole Real gets a decimal point, an infinite one becomes null,
 * and undefined is dropped from objects but written as null in arrays. Values without a Real must
 * come out exactly as JSON.stringify writes them.
 */
import { describe, expect, it } from "vitest";
import { jsonText, Real } from "./json_text.ts";

describe("reply JSON text", () => {
  it.each([
    { value: { a: 1, b: "x", c: [true, null] }, text: '{"a":1,"b":"x","c":[true,null]}' },
    {
      value: { n: new Real(12), m: new Real(2.5), z: new Real(-0), inf: new Real(Infinity) },
      text: '{"n":12.0,"m":2.5,"z":0.0,"inf":null}',
    },
    { value: { gone: undefined, list: [undefined, 3] }, text: '{"list":[null,3]}' },
    { value: { '"quoted"\n': 'line\u2028"end"' }, text: JSON.stringify({ '"quoted"\n': 'line\u2028"end"' }) },
  ])("writes $text", ({ value, text }) => {
    expect(jsonText(value)).toBe(text);
  });

  it("agrees with JSON.stringify on values without reals", () => {
    const value = { items: [{ id: "1", score: 62.6, tags: [] }], page: 1, hasNextPage: false, data: {} };
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });
});
