/*
 * Pins down how novels, chapter entries and chapter texts are read from JSON, shown and saved.
 * Tables feed small JSON texts to fromJson and compare a few fields, with separate rows for input
 * that must throw JsonReadError. Round-trip cases then write a record with toJson and writeJson
 * and read it again, so reader and writer have to change together.
 */
import { describe, expect, it } from "vitest";
import { parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { JsonReadError } from "./json_reading.ts";
import { ChapterContent, Novel, NovelChapter } from "./novel.ts";
import { cleanNovelDescription } from "./text_cleaning.ts";

const json = (text: string) => parseJson(text);

describe("Novel.fromJson", () => {
  it("fills defaults", () => {
    const n = Novel.fromJson(json("{}"));
    expect(n).toMatchObject({
      novelId: "",
      title: "Untitled Novel",
      format: "NOVEL",
      rating: 0,
      banner: "",
      hero: undefined,
    });
    expect(n.eyebrowLabel).toBe("NOVEL");
    expect(n.displayStatus).toBe("Unknown");
  });

  // The score is cut to a whole number before the rating is derived: 73.6 becomes 73, then 7.3 and
  // not 7.36. A null inside a list turns into the word "null", while blank entries vanish.
  it.each<[string, string, Partial<Novel>]>([
    ["the id is trimmed", '{"novelId":"  n1  "}', { novelId: "n1" }],
    ["id alias and a numeric id", '{"novelId":null,"id":42}', { novelId: "42" }],
    ["a blank format is NOVEL", '{"format":"  "}', { format: "NOVEL" }],
    ["country upper-cased", '{"country":" jp "}', { country: "JP" }],
    ["rating from the score", '{"averageScore":73.6}', { averageScore: 73, rating: 7.3 }],
    ["banner falls back to the cover", '{"cover":" c "}', { coverImage: "c", banner: "c" }],
    ["lists are cleaned", '{"authors":[" A ",""],"genres":[null]}', { authors: ["A"], genres: ["null"] }],
  ])("%s", (_label, text, expected) => {
    expect(Novel.fromJson(json(text))).toMatchObject(expected);
  });

  // One bad value anywhere must reject the whole novel, including values nested in a relation or
  // in the hero object. The title must be a real text here, unlike the id, which may be a number.
  it.each([
    ['{"title":1}'],
    ['{"status":2}'],
    ['{"totalChapters":"10"}'],
    ['{"authors":"A"}'],
    ['{"relations":[{"id":"x"}]}'],
    ['{"relations":"none"}'],
    ['{"hero":{"cutoutUrl":"u","score":"9"}}'],
    ['{"country":82}'],
  ])("fails as a whole on %s", (text) => {
    expect(() => Novel.fromJson(json(text))).toThrow(JsonReadError);
  });

  // Entities are decoded and tags are replaced: <br> becomes a line break and <p> a space, with no
  // space left at the end for </p>. Runs of line breaks stay as they are.
  it.each<[string, string]>([
    ["a&lt;b", "a<b"],
    ["Nubo &mdash; an invented web novel&#8230;", "Nubo — an invented web novel…"],
    ["one\n\n\n\ntwo", "one\n\n\n\ntwo"],
    ["x<br>y<p>z</p>", "x\ny z"],
    ["&quot;q&quot; &#039;s&#039; R&amp;D &gt;", "\"q\" 's' R&D >"],
  ])("description %j", (input, output) => {
    expect(cleanNovelDescription(input)).toBe(output);
  });

  // An empty country or a year of 0 drops out together with its separator, and underscores in the
  // format become spaces.
  it.each<[string, string, number, string]>([
    ["LIGHT_NOVEL", "jp", 2020, "LIGHT NOVEL • JP • 2020"],
    ["web_novel", "", 2021, "WEB NOVEL • 2021"],
    ["NOVEL", "KR", 0, "NOVEL • KR"],
  ])("eyebrowLabel of %s %s %d", (format, country, year, label) => {
    expect(Novel.fromJson(json(JSON.stringify({ format, country, year }))).eyebrowLabel).toBe(label);
  });

  // Matching ignores case, as "releasing" shows, and an unknown status such as "Draft" is shown
  // unchanged.
  it.each<[string, string]>([
    ["releasing", "Ongoing"],
    ["FINISHED", "Completed"],
    ["HIATUS", "Hiatus"],
    ["Cancelled", "Cancelled"],
    ["Draft", "Draft"],
  ])("displayStatus of %s", (status, text) => {
    expect(new Novel({ novelId: "n", status }).displayStatus).toBe(text);
  });

  it("round-trips the saved form, losing only the hero", () => {
    const n = Novel.fromJson(
      json(
        '{"novelId":"n5","title":"T","alternativeTitles":["A"],"description":"D","coverImage":"c","banner":"b",' +
          '"genres":["g"],"authors":["w"],"averageScore":88,"popularity":9,"year":2019,"status":"FINISHED",' +
          '"format":"LIGHT_NOVEL","country":"JP","totalChapters":120,"isAdult":true,"hero":{"cutoutUrl":"h"}}',
      ),
    );
    const o = n.toJson();
    // The input above has 17 keys. The hero is the one not saved, which leaves 16, so adding a
    // saved field means raising this count.
    expect(Object.keys(o)).toHaveLength(16);
    const back = Novel.fromJson(parseJson(writeJson(o)));
    // The hero is taken out of the expected side because the saved form cannot bring it back.
    const { hero, ...rest } = n;
    expect(hero?.cutoutUrl).toBe("h");
    expect({ ...back }).toEqual({ ...rest, hero: undefined });
  });
});

describe("NovelChapter", () => {
  // A missing title is built from the chapter number, so 3 gives "Bab 3", and a missing number
  // counts as 1. A blank language becomes "id" and an empty releaseDate becomes undefined.
  // Language and date are trimmed, but novelId keeps its spaces.
  it.each<[string, Partial<NovelChapter>]>([
    ['{"chapterNumber":3}', { title: "Bab 3", language: "id", releaseDate: undefined, novelId: "" }],
    [
      '{"title":" T ","language":"   ","releaseDate":""}',
      { title: "T", language: "id", releaseDate: undefined, chapterNumber: 1 },
    ],
    [
      '{"language":" en ","releaseDate":" 2024-01-01 ","novelId":" n "}',
      { language: "en", releaseDate: "2024-01-01", novelId: " n " },
    ],
    ['{"title":12}', { title: "12" }],
  ])("%s", (text, expected) => {
    expect(NovelChapter.fromJson(json(text))).toMatchObject(expected);
  });

  it("writes releaseDate only when present and reads back", () => {
    const c = NovelChapter.fromJson(json('{"novelId":"n","chapterNumber":2,"title":"T"}'));
    expect(writeJson(c.toJson())).toBe('{"novelId":"n","chapterNumber":2,"title":"T","language":"id"}');
    // With no title or number given, the record is saved with the filled-in values, so the second
    // read must arrive at the same ones.
    const d = NovelChapter.fromJson(json('{"novelId":"n","releaseDate":"x"}'));
    expect({ ...NovelChapter.fromJson(parseJson(writeJson(d.toJson()))) }).toEqual({ ...d });
    expect(() => NovelChapter.fromJson(json('{"chapterNumber":"2"}'))).toThrow(JsonReadError);
  });
});

describe("ChapterContent", () => {
  // The paragraphs list wins if anything is left after cleaning; the second row's list is blank,
  // so the content is split into lines instead. \r\n ends a line, but a lone \r does not and stays
  // inside "l2\rl3". An empty content still blocks the text key, while a null one lets it through.
  it.each<[string, string[]]>([
    ['{"paragraphs":[" a ","",null,2]}', ["a", "null", "2"]],
    ['{"paragraphs":["  ",""],"content":"one\\ntwo\\n  \\nthree"}', ["one", "two", "three"]],
    ['{"content":"l1\\r\\n\\r\\nl2\\rl3"}', ["l1", "l2\rl3"]],
    ['{"text":"x\\ny"}', ["x", "y"]],
    ['{"content":null,"text":"only"}', ["only"]],
    ['{"content":"","text":"ignored"}', []],
    ["{}", []],
  ])("%s", (text, paragraphs) => {
    expect(ChapterContent.fromJson(json(text)).paragraphs).toEqual(paragraphs);
  });

  it("fills its other fields and round-trips", () => {
    const c = ChapterContent.fromJson(
      json('{"novelId":"n","chapterNumber":4,"content":"a\\nb","language":"en"}'),
    );
    expect(c).toMatchObject({ title: "Bab 4", language: "en", chapterNumber: 4 });
    // The saved form must give the same paragraphs even though this record was first read from a
    // single content text.
    expect({ ...ChapterContent.fromJson(parseJson(writeJson(c.toJson()))) }).toEqual({ ...c });
  });

  // A wrong kind under paragraphs throws and does not fall back to the content.
  it("fails on paragraphs that are not an array", () => {
    expect(() => ChapterContent.fromJson(json('{"paragraphs":"text"}'))).toThrow(JsonReadError);
  });
});
