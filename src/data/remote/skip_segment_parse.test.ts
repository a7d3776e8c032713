/*
 * Pins down how an AniSkip answer becomes a list of segments, and how a segment derives its
 * millisecond end and its length. Small helpers build JSON text and run it through the real
 * parser, so numbers arrive in the same form as in a live answer. One table covers answers that
 * yield a list, a second covers those that must throw, and a third covers the getters.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, type JsonObject, parseJson } from "../../core/utils/nubo_json.ts";
import { AniSkipFormatError, SkipSegment, SkipSegmentType } from "./nubo_skip_service.ts";

/**
 * Both arguments are raw JSON text, which lets a case pass `found` as the string "true" or
 * `results` as an object.
 */
function answer(results: string, found = "true"): JsonObject {
  const json = parseJson(`{"found":${found},"results":${results}}`);
  if (!isJsonObject(json)) throw new Error("fixture is not an object");
  return json;
}

/**
 * Times may be given as text to insert JSON that a JavaScript number would not print, such as
 * null, a quoted "12" or 1e400. `extra` has to begin with a comma, because it is placed straight
 * after the interval.
 */
function op(start: number | string, end: number | string, extra = ""): string {
  return `{"skipType":"op","interval":{"startTime":${start},"endTime":${end}}${extra}}`;
}

/**
 * Puts type name, times and id in one string, so a single comparison checks all four fields and
 * the order.
 */
function summary(segments: readonly SkipSegment[]): string[] {
  return segments.map((s) => `${SkipSegmentType[s.type]} ${s.startTime}-${s.endTime} ${s.skipId}`);
}

describe("SkipSegment.parseAniSkipResponse", () => {
  // Each row holds a label, the answer, the expected episode length (null for unknown) and the
  // wanted summaries. The rows for L=1440 sit on the limits: a start of 1439 is refused, an end of
  // 1445 lies past 1444, and 1443 is cut to 1440.
  const cases: Array<[string, JsonObject, number | null, string[]]> = [
    ["found false", answer(`[${op(10, 90)}]`, "false"), null, []],
    ["found as text", answer(`[${op(10, 90)}]`, '"true"'), null, []],
    ["results not a list", answer(`{"a":${op(10, 90)}}`), null, []],
    [
      "sorted by start whatever the answer order",
      answer(
        `[{"skipType":"ed","interval":{"startTime":1300,"endTime":1390},"skipId":"e"},` +
          `{"skipType":"op","interval":{"startTime":90,"endTime":180},"skipId":"o"},` +
          `{"skipType":"recap","interval":{"startTime":0,"endTime":60},"skipId":"r"}]`,
      ),
      null,
      ["recap 0-60 r", "intro 90-180 o", "outro 1300-1390 e"],
    ],
    [
      "equal scores keep the first",
      answer(`[${op(10, 90, ',"skipId":"a"')},${op(20, 100, ',"skipId":"b"')}]`),
      null,
      ["intro 10-90 a"],
    ],
    [
      "mixed-op is replaced by a later op",
      answer(
        `[{"skipType":"mixed-op","interval":{"startTime":5,"endTime":80},"skipId":"m"},${op(10, 90, ',"skipId":"o"')}]`,
      ),
      null,
      ["intro 10-90 o"],
    ],
    [
      "op is not replaced by a later mixed-op",
      answer(
        `[${op(10, 90, ',"skipId":"o"')},{"skipType":"MIXED-OP","interval":{"startTime":5,"endTime":80},"skipId":"m"}]`,
      ),
      null,
      ["intro 10-90 o"],
    ],
    [
      "mixed-ed counts as outro, type letters in any case",
      answer(`[{"skipType":"Mixed-ED","interval":{"startTime":1300,"endTime":1400},"skipId":"x"}]`),
      null,
      ["outro 1300-1400 x"],
    ],
    [
      "id made from type and rounded times",
      answer(`[${op(85.4, 174.5)}]`),
      null,
      ["intro 85.4-174.5 intro_85_175"],
    ],
    [
      "empty skipId falls back to a made id",
      answer(`[${op(10, 20, ',"skipId":""')}]`),
      null,
      ["intro 10-20 intro_10_20"],
    ],
    ["exactly 1.5 s long is dropped", answer(`[${op("10.0", "11.5")}]`), null, []],
    ["1.6 s long is kept", answer(`[${op("10.0", "11.6")}]`), null, ["intro 10-11.6 intro_10_12"]],
    ["negative start is dropped", answer(`[${op(-1, 50)}]`), null, []],
    ["infinite end is dropped", answer(`[${op(10, "1e400")}]`), null, []],
    [
      "missing and null times are dropped",
      answer(`[${op("null", 50)},{"skipType":"op","interval":{"startTime":3}}]`),
      null,
      [],
    ],
    [
      "elements that cannot be used are skipped",
      answer(
        `[5,"op",{"skipType":"credits","interval":{"startTime":"x","endTime":9}},` +
          `{"skipType":"op","interval":[1,50]},{"interval":{"startTime":1,"endTime":50}},${op(1, 50, ',"skipId":"k"')}]`,
      ),
      null,
      ["intro 1-50 k"],
    ],
    ["L=1440: start at L-1 is dropped", answer(`[${op(1439, 1442)}]`), 1440, []],
    ["L=1440: end beyond L+4 is dropped", answer(`[${op(1300, 1445)}]`), 1440, []],
    [
      "L=1440: end within L+4 is cut to L",
      answer(`[${op(1300, 1443, ',"skipId":"c"')}]`),
      1440,
      ["intro 1300-1440 c"],
    ],
    ["L=1440: too short once cut", answer(`[${op(1438.8, 1443)}]`), 1440, []],
    [
      "made id uses the cut end",
      answer(`[${op(1300.4, 1443)}]`),
      1440,
      ["intro 1300.4-1440 intro_1300_1440"],
    ],
    [
      "no length: no length checks",
      answer(`[${op(1300, 5000, ',"skipId":"n"')}]`),
      null,
      ["intro 1300-5000 n"],
    ],
    ["length 0: no length checks", answer(`[${op(1300, 5000, ',"skipId":"n"')}]`), 0, ["intro 1300-5000 n"]],
  ];

  it.each(cases)("%s", (_label, json, expected, want) => {
    const segments = SkipSegment.parseAniSkipResponse(json, expected);
    expect(summary(segments)).toEqual(want);
    // Checked for empty results too, since those leave through a different return that freezes its
    // own array.
    expect(Object.isFrozen(segments)).toBe(true);
  });

  // These rows differ from the skipped elements above: the field is present but of the wrong JSON
  // kind, so nothing is returned, not even the good segment that comes first in the last row.
  it.each([
    ["skipType of another kind", `[{"skipType":1,"interval":{"startTime":1,"endTime":50}}]`],
    ["startTime as text", `[${op('"12"', 50)}]`],
    ["endTime as a boolean", `[${op(1, "true")}]`],
    ["skipId as a number", `[${op(1, 50, ',"skipId":7')}]`],
    ["a bad element after a good one", `[${op(1, 50)},{"skipType":["op"]}]`],
  ])("fails the whole answer on %s", (_label, results) => {
    expect(() => SkipSegment.parseAniSkipResponse(answer(results), null)).toThrow(AniSkipFormatError);
  });
});

describe("SkipSegment getters", () => {
  // Columns are start, end, end in ms and length in seconds. An end of 11.0005 gives 11000.5 and
  // rounds up to 11001, while 11.0004 rounds down to 11000. The last row has its end before its
  // start: the length stops at 0, but the end is still 10000 ms.
  it.each([
    [10, 11.0005, 11001, 1.0005],
    [10, 11.0004, 11000, 1.0004],
    [20, 10, 10000, 0],
  ])("start %d end %d: endDuration %d ms, length %d s", (start, end, ms, length) => {
    const s = new SkipSegment(SkipSegmentType.intro, start, end, "x");
    expect(s.endDuration).toBe(ms);
    // Subtracting 10 from 11.0005 leaves a binary rounding error, so an exact comparison with
    // 1.0005 could fail.
    expect(s.lengthSeconds).toBeCloseTo(length, 9);
  });
});
