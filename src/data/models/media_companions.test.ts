/*
 * Covers the small records that accompany a title: hero cut-outs, related titles and studios. JSON
 * text is parsed and handed to a static reader, then the test looks at the fields, the derived
 * getters or the thrown JsonReadError. For relations it also writes the record out and reads it
 * back, which ties the omitted keys to the reader's defaults.
 */
import { describe, expect, it } from "vitest";
import { parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { JsonReadError } from "./json_reading.ts";
import { HeroCutoutMeta, MediaRelation } from "./media_companions.ts";
import { Studio } from "./studio.ts";

const json = (text: string) => parseJson(text);

describe("HeroCutoutMeta", () => {
  // The expected text joins URL and colour with "|", so "u|" means a URL with no colour and "|"
  // means both are empty.
  it.each<[string, string, string]>([
    ["trimmed main keys", '{"cutoutUrl":" http://c ","dominantColor":" #AABBCC "}', "http://c|#AABBCC"],
    ["snake-case aliases", '{"cutout_url":"http://c","dominant_color":"#010203"}', "http://c|#010203"],
    ["a null main key falls through", '{"cutoutUrl":null,"cutout_url":"u"}', "u|"],
    ["an empty main key does not", '{"cutoutUrl":"","cutout_url":"u"}', "|"],
  ])("%s", (_label, text, expected) => {
    const h = HeroCutoutMeta.fromJson(json(text));
    expect(`${h.cutoutUrl}|${h.dominantColor}`).toBe(expected);
  });

  // Width, height and score do not end up in the record, yet a wrong kind there must still fail
  // the read. In the fourth row the null cutoutWidth falls through to width, whose text "100" is
  // refused.
  it.each([
    ['{"cutoutUrl":1}'],
    ['{"dominantColor":false}'],
    ['{"width":"100"}'],
    ['{"cutoutWidth":null,"width":"100"}'],
    ['{"cutoutHeight":[]}'],
    ['{"score":"high"}'],
  ])("fails on %s", (text) => {
    expect(() => HeroCutoutMeta.fromJson(json(text))).toThrow(JsonReadError);
  });

  it("tryParse gives a record only for an object with a usable URL", () => {
    expect(HeroCutoutMeta.tryParse(json('{"cutoutUrl":"u","width":10.5}'))?.cutoutUrl).toBe("u");
    // The second text has a blank main key beside a good alias. The blank is non-null, so it wins,
    // trims to nothing and leaves no usable URL.
    for (const text of [
      '{"cutoutUrl":"   "}',
      '{"cutoutUrl":" ","cutout_url":"u"}',
      '"u"',
      '["u"]',
      "null",
      "3",
    ]) {
      expect(HeroCutoutMeta.tryParse(json(text)), text).toBeUndefined();
    }
    // tryParse is lenient about a missing URL or a non-object, not about a wrong kind inside an
    // object.
    expect(() => HeroCutoutMeta.tryParse(json('{"cutoutUrl":"u","height":"x"}'))).toThrow(JsonReadError);
  });

  // One "#" is removed wherever it stands, so "abc#def" becomes abcdef, while "##aabbcc" keeps a
  // "#" and is rejected. Three and eight digits are rejected too.
  it.each<[string, number | undefined]>([
    ["#FF8800", 0xffff8800],
    [" 00ff00 ", 0xff00ff00],
    ["abc#def", 0xffabcdef],
    ["#abc", undefined],
    ["#AABBCCDD", undefined],
    ["#GGGGGG", undefined],
    ["##aabbcc", undefined],
    ["", undefined],
  ])("parsedDominantColor of %j", (dominantColor, colour) => {
    expect(new HeroCutoutMeta({ dominantColor }).parsedDominantColor).toBe(colour);
  });
});

describe("MediaRelation", () => {
  it("reads defaults without trimming", () => {
    // The number 7 under coverImage becomes the text "7", and 3.0 becomes 3. The spaces around T
    // stay.
    const r = MediaRelation.fromJson(json('{"id":3.0,"title":" T ","coverImage":7}'));
    expect({ ...r }).toEqual({
      id: 3,
      title: " T ",
      type: "MANGA",
      role: "",
      format: "",
      status: "",
      coverImage: "7",
      totalEpisodes: 0,
      totalChapters: 0,
    });
    expect(r.displayRole).toBe("MANGA");
  });

  it.each([['{"id":"1"}'], ['{"totalEpisodes":"12"}'], ['{"totalChapters":true}']])("fails on %s", (text) => {
    expect(() => MediaRelation.fromJson(json(text))).toThrow(JsonReadError);
  });

  // Empty pieces between underscores are dropped, so "__" gives an empty label and doubled
  // underscores leave no double space.
  it.each<[string, string]>([
    ["SIDE_STORY", "Side Story"],
    ["SEQUEL", "Sequel"],
    ["__", ""],
    ["_alternative__version_", "Alternative Version"],
  ])("displayRole of %s", (role, text) => {
    expect(new MediaRelation({ role }).displayRole).toBe(text);
  });

  it("writes optional keys only when set and reads them back", () => {
    const slim = new MediaRelation({ id: 1, title: "T", type: "ANIME", role: "SEQUEL", totalEpisodes: 12 });
    expect(writeJson(slim.toJson())).toBe(
      '{"id":1,"title":"T","type":"ANIME","role":"SEQUEL","totalEpisodes":12}',
    );
    // The zero totalEpisodes is not written, and the reader's default of 0 restores it. The empty
    // role is written as it is.
    const full = new MediaRelation({
      id: 2,
      title: "U",
      type: "MANGA",
      role: "",
      format: "NOVEL",
      status: "FINISHED",
      coverImage: "c",
      totalEpisodes: 0,
      totalChapters: 40,
    });
    expect({ ...MediaRelation.fromJson(parseJson(writeJson(full.toJson()))) }).toEqual({ ...full });
  });
});

describe("Studio", () => {
  it("reads name and count and checks the dropped keys", () => {
    expect({
      ...Studio.fromJson(json('{"id":4,"name":"MAPPA","totalAnime":41.0,"isAnimationStudio":true}')),
    }).toEqual({
      name: "MAPPA",
      totalAnime: 41,
    });
    expect({ ...Studio.fromJson(json("{}")) }).toEqual({ name: "", totalAnime: 0 });
    // id and isAnimationStudio are absent from the expected record above, but a wrong kind in them
    // must still fail.
    for (const text of ['{"id":"4"}', '{"isAnimationStudio":1}', '{"totalAnime":"3"}']) {
      expect(() => Studio.fromJson(json(text)), text).toThrow(JsonReadError);
    }
  });
});
