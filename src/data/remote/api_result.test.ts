/*
 * Checks the result type, the page reader and the text form of reply values on small JSON texts.
 * The texts go through the project's own parser, so numbers arrive as JsonNumber, which the strict
 * page reader demands and plain JavaScript numbers would not satisfy.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../core/utils/nubo_json.ts";
import { ApiResult, PaginatedResponse, replyText } from "./api_result.ts";

/**
 * Throws on a fixture that is not an object, so a mistyped test text is not taken for a refusal by
 * the reader.
 */
const obj = (text: string): JsonObject => {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error("fixture is not an object");
  return v;
};
const asText = (v: JsonValue) => replyText(v);

describe("ApiResult", () => {
  it("compares its two flags exactly and never carries data on failure", () => {
    expect(ApiResult.failure("TIMEOUT", "x").isTimeout).toBe(true);
    expect(ApiResult.failure("timeout", "x").isTimeout).toBe(false);
    expect(ApiResult.failure(" AUT", "x").isUnauthorized).toBe(false);
    expect(ApiResult.failure("AUT", "x").isUnauthorized).toBe(true);
    // The constructor is called directly because failure() takes no data; the 5 passed here must
    // be discarded.
    expect(new ApiResult(false, "NET", "m", 5).data).toBeUndefined();
    const ok = ApiResult.ok([1], "fine");
    expect([ok.success, ok.responseCode, ok.responseMessage, ok.data]).toEqual([true, "00", "fine", [1]]);
    expect(Object.isFrozen(ok)).toBe(true);
  });
});

describe("PaginatedResponse.fromJson", () => {
  it.each([
    ["{}", [], 1, false],
    ['{"items":null,"page":2.9}', [], 2, false],
    ['{"items":["a","b"],"page":-1.5,"hasNextPage":true}', ["a", "b"], -1, true],
    [
      '{"items":[],"page":null,"hasNextPage":null,"limit":20,"total":3,"totalPages":1,"totalIsEstimate":true}',
      [],
      1,
      false,
    ],
  ])("reads %s", (text, items, page, hasNext) => {
    const p = PaginatedResponse.fromJson(obj(text), asText);
    // Page numbers are cut toward zero, not rounded: 2.9 gives 2 and -1.5 gives -1. An absent or
    // null page gives 1.
    expect([p.items, p.page, p.hasNextPage]).toEqual([items, page, hasNext]);
  });

  // Each text breaks one key. The limit and the totals are type-checked although the page object
  // does not keep them.
  it.each([
    '{"page":"2"}',
    '{"items":{}}',
    '{"hasNextPage":1}',
    '{"limit":"20"}',
    '{"total":true}',
    '{"totalPages":"1"}',
    '{"totalIsEstimate":"yes"}',
  ])("refuses the mistyped page %s", (text) => {
    expect(() => PaginatedResponse.fromJson(obj(text), asText)).toThrow();
  });

  it("hands every element to the reader, so one bad element fails the page", () => {
    const needsObject = (v: JsonValue) => {
      if (!isJsonObject(v)) throw new Error("not an object");
      return v.size;
    };
    // The results are the objects' sizes, 0 for {} and 1 for {"a":1}, which also shows that order
    // is kept.
    expect(PaginatedResponse.fromJson(obj('{"items":[{},{"a":1}]}'), needsObject).items).toEqual([0, 1]);
    expect(() => PaginatedResponse.fromJson(obj('{"items":[{}, 3]}'), needsObject)).toThrow();
  });
});

describe("replyText", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["00", "00"],
    [parseJson("0"), "0"],
    [parseJson("12.50"), "12.50"],
    [true, "true"],
    [parseJson('{"a":[1]}'), '{"a":[1]}'],
  ])("gives the text form of %s", (v, text) => {
    // Numbers keep their written digits, so 12.50 does not shrink to 12.5.
    expect(replyText(v as JsonValue | undefined)).toBe(text);
  });
});
