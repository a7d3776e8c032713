/*
 * Tables of message data and stored prompt times are run through the pure functions of the push
 * payload and the permission policy. The same kind of data goes to the target reader and to the
 * look reader, which share their id rules but rank the kinds by their own order. Text cutting and
 * the prompt policy are checked at their exact limits. Nothing is shared between the rows, so they
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { mayAskPermission } from "./permission_policy.ts";
import { bannerLookOf, hasTarget, notificationText, type PushData, targetOf } from "./push_payload.ts";

describe("what a message opens", () => {
  // Trimming comes before the control character test, so the tab after n7 is harmless while the
  // NUL after a1 refuses the id. 129 characters is one over the limit. JSON.parse makes
  // "__proto__" an own key, so its animeId stays one level down and is not read.
  it.each<[string, PushData, ReturnType<typeof targetOf>]>([
    ["anime before novel", { animeId: "a1", novelId: "n1" }, { kind: "anime", id: "a1" }],
    [
      "a blank anime id falls through to the novel",
      { animeId: "  ", novelId: "n1" },
      { kind: "novel", id: "n1" },
    ],
    ["ids are trimmed", { novelId: "  n7\t" }, { kind: "novel", id: "n7" }],
    ["numbers are read as text", { animeId: 21 }, { kind: "anime", id: "21" }],
    ["shortDramaId before dramaId", { dramaId: "d2", shortDramaId: "d1" }, { kind: "shortDrama", id: "d1" }],
    [
      "dramaId when shortDramaId is blank",
      { shortDramaId: " ", dramaId: "d2" },
      { kind: "shortDrama", id: "d2" },
    ],
    [
      "a known media type",
      { movieId: "m1", mediaType: " TV " },
      { kind: "movie", id: "m1", mediaType: "tv" },
    ],
    [
      "an unknown media type counts as none",
      { movieId: "m1", mediaType: "anime" },
      { kind: "movie", id: "m1", mediaType: null },
    ],
    [
      "markup in a media type counts as none",
      { movieId: "m1", mediaType: "<b>movie</b>" },
      { kind: "movie", id: "m1", mediaType: null },
    ],
    ["type never chooses", { type: "new_chapter", animeId: "a1" }, { kind: "anime", id: "a1" }],
    ["nothing named", { type: "reminder" }, null],
    ["objects and lists are not ids", { animeId: { id: "a1" }, novelId: ["n1"] }, null],
    ["control characters are not ids", { animeId: "a1\u0000" }, null],
    ["an overlong id is not one", { animeId: "x".repeat(129) }, null],
    ["inbox data (a map) reads the same", new Map([["dramaId", " d9 "]]), { kind: "shortDrama", id: "d9" }],
    ["keys from the prototype are not data", JSON.parse('{"__proto__": {"animeId": "a1"}}'), null],
  ])("%s", (_name, data, expected) => {
    // A null media type has to be present as null: toEqual forgives a missing key only where the
    // other side is undefined.
    expect(targetOf(data)).toEqual(expected);
    // The test and the opener agree: what has a target opens it, what has none opens nothing.
    expect(hasTarget(data)).toBe(expected !== null);
  });
});

describe("banner look", () => {
  // Rows that carry two hints fix the order: a drama id beats type "reminder", and so does a novel
  // id. The number 7 is read as the text "7", which matches no known type.
  it.each<[PushData, ReturnType<typeof bannerLookOf>]>([
    [{ dramaId: "d1", type: "reminder" }, "shortDrama"],
    [{ shortDramaId: "d1" }, "shortDrama"],
    [{ shortDramaId: "  " }, "default"],
    [{ type: "new_chapter" }, "novel"],
    [{ novelId: "n1", type: "reminder" }, "novel"],
    [{ type: "reminder" }, "reminder"],
    [{ type: "something_new" }, "default"],
    [{ type: 7 }, "default"],
  ])("%j looks like %s", (data, look) => {
    expect(bannerLookOf(data)).toBe(look);
  });
});

describe("notification text", () => {
  // Lengths count UTF-16 units, and an emoji takes two. After 399 x the 400th unit is the first
  // half of the emoji, so the cut moves back to 399; after 398 x it is the second half and the
  // emoji stays. 300 emoji are 600 units, cut to 400, which is 200 emoji.
  it.each<[unknown, string]>([
    ["  Episode 2 ", "Episode 2"],
    ["<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    [42, ""],
    [null, ""],
    [undefined, ""],
    ["x".repeat(1000), "x".repeat(400)],
    // An emoji across the 400th unit goes whole; one that ends on it stays.
    [`${"x".repeat(399)}😀 more`, "x".repeat(399)],
    [`${"x".repeat(398)}😀 more`, `${"x".repeat(398)}😀`],
    ["😀".repeat(300), "😀".repeat(200)],
  ])("%j reads as %j", (value, text) => {
    expect(notificationText(value)).toBe(text);
  });
});

describe("permission prompt policy", () => {
  const DAY = 86_400_000;
  // A fixed time keeps the day arithmetic independent of the real clock. Months count from 0, so 5
  // is June.
  const now = Date.UTC(2026, 5, 1);
  // The limit is inclusive: exactly 14 days may ask, one millisecond less may not. The last two
  // rows show that the refusal count is tested before the time, so even a stored time of 0 does
  // not allow a third prompt.
  it.each<[string, number, number, boolean]>([
    ["never asked", 0, 0, true],
    ["a negative stored time counts as never", 0, -5, true],
    ["13 days after the last prompt", 1, now - 13 * DAY, false],
    ["one ms short of 14 days", 1, now - 14 * DAY + 1, false],
    ["exactly 14 days", 1, now - 14 * DAY, true],
    ["two refusals, long ago", 2, now - 400 * DAY, false],
    ["two refusals, never asked", 2, 0, false],
  ])("%s", (_name, declined, askedAt, expected) => {
    expect(mayAskPermission(declined, askedAt, now)).toBe(expected);
  });
});
