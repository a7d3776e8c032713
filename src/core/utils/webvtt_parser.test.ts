/*
 * Pins what the subtitle parser keeps, drops and tolerates, from whole files down to single
 * timings. Fixed tables cover the known shapes of input, while fast-check properties feed in
 * random text and check rules that hold whatever comes out. The hand-written timing reader is
 * compared with the regular expression it replaces, and the cue lookup is tested on lists already
 * sorted by start, as parse returns them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readTiming, TIMING_PATTERN, type WebVttCue, WebVttParser } from "./webvtt_parser.ts";

const cue = (start: number, end: number, text: string): WebVttCue => ({ start, end, text });

describe("WebVttParser.parse", () => {
  // Each row is a name, the input and the cues expected. Parts of a timing are summed without a
  // range check, so 99:99.999 gives 99 * 60,000 + 99,999 = 6,039,999 ms. Where a timing line does
  // not match, the text below it has no arrow either and is skipped. Once a cue has begun, only a
  // blank line ends it, so a second timing line directly below becomes part of its text.
  const cases: [string, string, WebVttCue[]][] = [
    ["header, blank line, one cue", "WEBVTT\n\n00:01.000 --> 00:02.500\nHello", [cue(1000, 2500, "Hello")]],
    [
      "hours, comma before the milliseconds and cue settings",
      "01:02:03,004 --> 01:02:04,000 align:start position:10%\nLine",
      [cue(3_723_004, 3_724_000, "Line")],
    ],
    ["one-digit hours", "1:00:00.000 --> 1:00:01.000\nx", [cue(3_600_000, 3_601_000, "x")]],
    ["a three-digit hour does not match", "100:00:00.000 --> 100:00:01.000\nlost", []],
    ["a missing arrow does not match", "00:01.000 00:02.000\nlost", []],
    ["a one-digit minute does not match", "0:01.000 --> 0:02.000\nlost", []],
    ["two-digit milliseconds do not match", "00:01.00 --> 00:02.00\nlost", []],
    ["spaces around the arrow are optional", "00:01.000-->00:02.000\nA", [cue(1000, 2000, "A")]],
    [
      "minutes and seconds above 59 are taken as they are",
      "00:75.000 --> 99:99.999\nA",
      [cue(75_000, 99 * 60_000 + 99_999, "A")],
    ],
    ["a BOM before the header", "\uFEFFWEBVTT\n\n00:00.000 --> 00:01.000\nA", [cue(0, 1000, "A")]],
    ["a BOM on the timing line itself", "\uFEFF00:00.000 --> 00:01.000\nA", [cue(0, 1000, "A")]],
    [
      "CRLF line ends",
      "WEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nA\r\nB\r\n\r\n00:03.000 --> 00:04.000\r\nC",
      [cue(1000, 2000, "A\nB"), cue(3000, 4000, "C")],
    ],
    [
      "lone CR line ends",
      "WEBVTT\r\r00:01.000 --> 00:02.000\rA\r\r00:03.000 --> 00:04.000\rC",
      [cue(1000, 2000, "A"), cue(3000, 4000, "C")],
    ],
    [
      "NOTE, STYLE and REGION blocks and cue identifiers are skipped",
      "WEBVTT\n\nNOTE a comment\nspanning lines\n\nSTYLE\n::cue { color: red }\n\nREGION\nid:r1\n\nintro\n00:01.000 --> 00:02.000\nHi",
      [cue(1000, 2000, "Hi")],
    ],
    [
      "markup stripped and an escaped ampersand decoded",
      "00:01.000 --> 00:02.000\n<i>Tom</i> &amp; <c.yellow>Jerry</c>",
      [cue(1000, 2000, "Tom & Jerry")],
    ],
    [
      "a tag written with references stays literal text",
      "00:01.000 --> 00:02.000\n&lt;b&gt;bold&lt;/b&gt;",
      [cue(1000, 2000, "<b>bold</b>")],
    ],
    [
      "doubly escaped references come out single",
      "00:01.000 --> 00:02.000\n&amp;lt;b&amp;gt;",
      [cue(1000, 2000, "&lt;b&gt;")],
    ],
    [
      "quote and no-break space references",
      "00:01.000 --> 00:02.000\n&quot;a&nbsp;b&quot;",
      [cue(1000, 2000, '"a b"')],
    ],
    ["a cue whose only line is an empty pair of tags is dropped", "00:01.000 --> 00:02.000\n<i></i>", []],
    ["blank text lines inside a cue end it", "00:01.000 --> 00:02.000\n   \nafter", []],
    [
      "empty lines after markup removal are left out, others trimmed",
      "00:01.000 --> 00:02.000\n  <b></b>  \n  one  \n<i> two </i>",
      [cue(1000, 2000, "one\ntwo")],
    ],
    [
      "two cues without a blank line between become one",
      "00:01.000 --> 00:02.000\nfirst\n00:03.000 --> 00:04.000\nsecond",
      [cue(1000, 2000, "first\n00:03.000 --> 00:04.000\nsecond")],
    ],
    [
      "cues given out of order come back sorted",
      "00:05.000 --> 00:06.000\nlate\n\n00:01.000 --> 00:02.000\nearly",
      [cue(1000, 2000, "early"), cue(5000, 6000, "late")],
    ],
    [
      "overlapping cues are both kept",
      "00:01.000 --> 00:05.000\nlong\n\n00:02.000 --> 00:03.000\nshort",
      [cue(1000, 5000, "long"), cue(2000, 3000, "short")],
    ],
    [
      "an end before its start stays in the list",
      "00:05.000 --> 00:01.000\nbackwards",
      [cue(5000, 1000, "backwards")],
    ],
    [
      "a line of only NEXT LINE (U+0085) ends a cue like a blank one",
      "00:01.000 --> 00:02.000\nfirst\n\u0085\n00:03.000 --> 00:04.000\nsecond\u0085",
      [cue(1000, 2000, "first"), cue(3000, 4000, "second")],
    ],
    [
      "NEXT LINE around a timing line and inside markup is trimmed",
      "\u008500:01.000\u0085-->\u008500:02.000\u0085\n<i>\u0085a\u0085</i>\n&amp;\u0085",
      [cue(1000, 2000, "a\n&")],
    ],
    ["input of only NEXT LINE", "\u0085\n\u0085", []],
    ["empty input", "", []],
    ["blank input", "  \n\t\r\n ", []],
    ["only a header", "WEBVTT\n\n", []],
    ["garbage", "<<<>>> --> ::: 12:ab.cde --> \u0000\u0001", []],
    ["a timing line at the very end without text", "WEBVTT\n\n00:01.000 --> 00:02.000", []],
  ];
  it.each(cases)("%s", (_name, input, expected) => {
    // toEqual compares the order of the cues too, so the out-of-order row also proves the sort.
    expect(WebVttParser.parse(input)).toEqual(expected);
  });

  it("never throws and returns cues sorted by start with text", () => {
    // Random strings alone would hardly ever form a timing, so whole timing lines are mixed in.
    // The padding matters: the parser wants exactly two digits for minutes and seconds and three
    // for milliseconds, so 5 must be written "05" or "005". Start and end are drawn independently,
    // so an end may come before its start.
    const line = fc.oneof(
      fc.string(),
      fc.constantFrom("", "WEBVTT", "NOTE", "<i>x</i>", "&amp;", "-->"),
      fc
        .tuple(fc.nat(99), fc.nat(99), fc.nat(999), fc.nat(99), fc.nat(99), fc.nat(999))
        .map(
          ([m1, s1, ms1, m2, s2, ms2]) =>
            `${String(m1).padStart(2, "0")}:${String(s1).padStart(2, "0")}.${String(ms1).padStart(3, "0")} --> ${String(m2).padStart(2, "0")}:${String(s2).padStart(2, "0")}.${String(ms2).padStart(3, "0")}`,
        ),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 30 }), fc.constantFrom("\n", "\r\n", "\r"), (lines, eol) => {
        // The same lines are joined with each of the three line ends, which parse unifies to "\n"
        // before splitting.
        const cues = WebVttParser.parse(lines.join(eol));
        // Equal starts are allowed, as two cues may begin at the same millisecond.
        for (let i = 1; i < cues.length; i++)
          expect(cues[i]!.start).toBeGreaterThanOrEqual(cues[i - 1]!.start);
        for (const c of cues) {
          expect(c.text.trim()).not.toBe("");
          // Markup is removed per line; "<" and ">" on different lines are plain text.
          for (const l of c.text.split("\n")) expect(l).not.toMatch(/<[^>]*>/);
        }
      }),
    );
  });

  it("takes any text without throwing", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (s) => {
        // Only an array is required here, since free text seldom holds a timing and an empty list
        // is a valid answer.
        expect(Array.isArray(WebVttParser.parse(s))).toBe(true);
      }),
    );
  });

  it("treats a missing part of a timing as 0", () => {
    // Absent hours count 0, leaving 60,000 + 2,000 + 3 = 62,003.
    expect(WebVttParser.parseParts(undefined, "01", "02", "003")).toBe(62_003);
    // The colon captured with the hours is dropped, and "xx" counts 0: 7,200,000 + 0 + 2,000 + 3 =
    // 7,202,003.
    expect(WebVttParser.parseParts("2:", "xx", "02", "003")).toBe(7_202_003);
  });
});

describe("readTiming", () => {
  // The reference answer: groups 1 to 4 are the start and 5 to 8 the end, with the hours group
  // undefined when the line has none.
  function byPattern(line: string): [number, number] | null {
    const m = TIMING_PATTERN.exec(line);
    if (!m) return null;
    return [
      WebVttParser.parseParts(m[1], m[2]!, m[3]!, m[4]!),
      WebVttParser.parseParts(m[5], m[6]!, m[7]!, m[8]!),
    ];
  }

  // Near misses around each rule of the pattern. It is anchored only at the start, so a fourth
  // millisecond digit fails before the arrow but is ignored after the end time, just as cue
  // settings are.
  const lines = [
    "00:01.000 --> 00:02.000",
    "1:02:03.004-->1:02:04.005",
    "12:34:56,789 --> 99:59:59.999 line:0",
    "123:00:00.000 --> 00:01.000",
    "00:01.000 --> 123:00:00.000",
    "00:01.0000 --> 00:02.000",
    "00:01.000 --> 00:02.0000",
    "00:01.000 -> 00:02.000",
    "0:01.000 --> 00:02.000",
    "00:01:02.000 --> 00:02.000",
    "1:2:03.000 --> 00:02.000",
    "00:01.000\t-->\u00a000:02.000",
    "00:01.000 --> ",
    "",
  ];
  it.each(lines)("reads %j as the pattern does", (line) => {
    expect(readTiming(line)).toEqual(byPattern(line));
  });

  it("agrees with the pattern on any timing-like text", () => {
    // Pieces rather than single characters, so that joined lines often come close to a timing and
    // break off at different points.
    const piece = fc.constantFrom(
      "0",
      "1",
      "12",
      "123",
      ":",
      ".",
      ",",
      " ",
      "\t",
      "-->",
      "->",
      "-",
      ">",
      "a",
      "\u00a0",
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 24 }).map((p) => p.join("")),
        (line) => {
          expect(readTiming(line)).toEqual(byPattern(line));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("WebVttParser.cueAt", () => {
  // The gaps between these cues let a position fall where no cue is shown.
  const cues = [cue(1000, 2000, "a"), cue(3000, 4000, "b"), cue(5000, 9000, "c")];
  const cases: [string, number, string | null][] = [
    ["before the first cue", 999, null],
    ["at a cue's start", 1000, "a"],
    ["at a cue's end (inclusive)", 2000, "a"],
    ["just after a cue's end", 2001, null],
    ["between two cues", 2500, null],
    ["inside the last cue", 8000, "c"],
    ["after the last cue", 9001, null],
  ];
  it.each(cases)("%s", (_name, position, expected) => {
    // The text stands for the cue, and null for no cue at all.
    expect(WebVttParser.cueAt(cues, position)?.text ?? null).toBe(expected);
  });

  it("finds nothing in an empty list", () => {
    expect(WebVttParser.cueAt([], 0)).toBeNull();
  });

  it("finds an overlapping cue among the three latest starts, not further back", () => {
    // "long" covers every position tested below, but it is the earliest start and so the last to
    // be tried.
    const overlapping = [
      cue(0, 100_000, "long"),
      cue(1000, 1500, "x"),
      cue(2000, 2500, "y"),
      cue(3000, 3500, "z"),
    ];
    // The latest start at or before 2200 is "y", which still runs, so it wins over "long".
    expect(WebVttParser.cueAt(overlapping, 2200)?.text).toBe("y");
    // "y" and "x" have ended, and "long" is the third cue tried.
    expect(WebVttParser.cueAt(overlapping, 2700)?.text).toBe("long");
    // Now "z", "y" and "x" use up the three tries, so "long" is not reached although it runs until
    // 100,000.
    expect(WebVttParser.cueAt(overlapping, 3700)).toBeNull();
  });

  it("never returns a cue whose end is before its start", () => {
    // The search does land on this cue, as 5000 is its start, but 5000 is past its end of 1000.
    expect(WebVttParser.cueAt([cue(5000, 1000, "backwards")], 5000)).toBeNull();
  });
});
