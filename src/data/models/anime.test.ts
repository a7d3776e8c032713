/*
 * Pins down how the media record is read from three JSON shapes and from a relation, how it
 * survives the cache form, and what its key and labels come out as. Three small helpers parse JSON
 * text and pass it to the matching reader, so a case is written as the text that would arrive.
 * Most tables match a subset of fields, so a row names just what it is about. Wrongly typed values
 * must reject the whole object with JsonReadError instead of giving a half-filled record.
 */
import { describe, expect, it } from "vitest";
import { parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { Anime } from "./anime.ts";
import { JsonReadError } from "./json_reading.ts";
import { MediaCategory } from "./media_category.ts";
import { MediaRelation } from "./media_companions.ts";
import { cleanDescription } from "./text_cleaning.ts";

/**
 * Goes through parseJson instead of an object literal because the spelling of numbers matters: a
 * case below expects the id 7.0 to stay "7.0", which a plain JavaScript number would turn into
 * "7".
 */
const anime = (text: string) => Anime.fromJson(parseJson(text));
/**
 * Leaving opts out passes undefined, so the reader's own empty default applies, the same as when a
 * cached title is loaded.
 */
const cinelot = (text: string, opts?: { defaultCountry?: string; defaultMediaType?: string }) =>
  Anime.fromCinelotJson(parseJson(text), opts);
const drama = (text: string) => Anime.fromShortDramaJson(parseJson(text));

describe("Anime.fromJson", () => {
  // The numeric id comes back as text. The placeholder goes into title alone; originalTitle stays
  // empty because it falls back to the title as read, before the placeholder is put in.
  it("fills the defaults of an object holding only an id", () => {
    expect(anime('{"id":5}')).toMatchObject({
      id: "5",
      title: "Untitled Title",
      originalTitle: "",
      format: "TV",
      banner: "",
      rating: 0,
      popularityLabel: "0",
      hasStream: true,
      source: "anime",
      mediaType: "",
      streamStatus: undefined,
      hero: undefined,
    });
  });

  // For aliases, null counts as missing but an empty string counts as a value and stops the
  // search. Scores are cut before the rating is derived: 87.9 becomes 87 and rates 8.7, where
  // rounding first would give 8.8.
  it.each<[string, string, Partial<Anime>]>([
    ["animeId wins over id", '{"animeId":"a","id":"b"}', { id: "a" }],
    ["a null animeId falls to a real id", '{"animeId":null,"id":7.0}', { id: "7.0" }],
    ["ids are not trimmed", '{"id":" 9 "}', { id: " 9 " }],
    [
      "an empty cover does not fall through",
      '{"coverImage":"","cover":"http://c"}',
      { coverImage: "", banner: "" },
    ],
    [
      "a blank banner becomes the trimmed cover",
      '{"banner":"   ","coverImage":"  http://c  "}',
      { coverImage: "http://c", banner: "http://c" },
    ],
    ["bannerImage alias", '{"bannerImage":"http://b"}', { banner: "http://b" }],
    ["a real score is cut", '{"averageScore":87.9}', { averageScore: 87, rating: 8.7 }],
    ["a zero score rates 0", '{"averageScore":0}', { rating: 0 }],
    ["country upper-cased", '{"country":"jp"}', { country: "JP" }],
    ["countryOfOrigin when country is null", '{"country":null,"countryOfOrigin":"kr"}', { country: "KR" }],
    ["country wins over countryOfOrigin", '{"country":"jp","countryOfOrigin":"kr"}', { country: "JP" }],
    ["a numeric season keeps its digits", '{"season":2024}', { season: "2024" }],
    ["a null format is TV", '{"format":null}', { format: "TV" }],
    ["a title is trimmed", '{"title":"  Frieren "}', { title: "Frieren", originalTitle: "Frieren" }],
  ])("%s", (_label, text, expected) => {
    expect(anime(text)).toMatchObject(expected);
  });

  // Entries are trimmed and empty ones dropped, while null and 3 turn into the texts "null" and
  // "3". The first entry left becomes originalTitle, ahead of the title "T".
  it("reads alternative titles as a cleaned text list", () => {
    const a = anime('{"title":"T","alternativeTitles":["  Sousou  ","",null,3]}');
    expect(a.alternativeTitles).toEqual(["Sousou", "null", "3"]);
    expect(a.originalTitle).toBe("Sousou");
  });

  // The text "x" is passed over without an error. An object element is really parsed, so one with
  // a bad id fails the whole title, as the failure table below shows.
  it("reads object relations and skips other elements", () => {
    const a = anime('{"relations":["x",{"id":2,"type":"ANIME","role":"SEQUEL"}]}');
    expect(a.relations).toHaveLength(1);
    expect(a.relations[0]).toBeInstanceOf(MediaRelation);
    expect(a.relations[0].id).toBe(2);
  });

  // A blank cutoutUrl still wins over its alias, so the second case ends with no hero although
  // cutout_url is filled. A hero that is no object is dropped quietly, but a usable one with a
  // text width throws.
  it("takes a hero only with a usable cut-out", () => {
    expect(anime('{"hero":{"cutoutUrl":" http://h "}}').hero?.cutoutUrl).toBe("http://h");
    expect(anime('{"hero":{"cutoutUrl":"  ","cutout_url":"http://h"}}').hero).toBeUndefined();
    expect(anime('{"hero":"http://h"}').hero).toBeUndefined();
  });

  // Each row spoils one field. Numeric text is not converted to a number, and a number is not
  // taken as a title, though ids and season do accept one. In the last row the null coverImage
  // lets the alias through, and its number then fails.
  it.each([
    ['{"averageScore":"87"}'],
    ['{"title":5}'],
    ['{"isAdult":1}'],
    ['{"genres":{"a":1}}'],
    ['{"relations":{"id":1}}'],
    ['{"relations":[{"id":"x"}]}'],
    ['{"hero":{"cutoutUrl":"u","width":"100"}}'],
    ['{"description":["a"]}'],
    ['{"coverImage":null,"cover":1}'],
  ])("fails as a whole on %s", (text) => {
    expect(() => anime(text)).toThrow(JsonReadError);
  });
});

describe("cleanDescription", () => {
  // The rows fix the order of the steps. Tags go before entities are decoded, so an escaped <b>
  // survives as visible text. A removed tag leaves a space, which is why "Three" keeps one before
  // the line break and "alert(1)" is parted from "x". Four line breaks shrink to two.
  it.each<[string, string]>([
    ["One<br />Two &amp; <i>Three</i>\n\n\n\nLast", "One\nTwo & Three \n\nLast"],
    ["a<BR>b<br/>c", "a\nb\nc"],
    ["&quot;q&quot; &#039;s&apos;", "\"q\" 's'"],
    ["&lt;b&gt;kept&lt;/b&gt;", "<b>kept</b>"],
    // One decoding pass: a doubly escaped sign shows as its reference.
    ["&amp;lt;", "&lt;"],
    ["An heir &mdash; or not&hellip; &#8220;Mine&#x201D;&nbsp;&eacute;", "An heir — or not… “Mine”\u00a0é"],
    ["  spaced \t\t out  ", "spaced out"],
    ["<script>alert(1)</script>x", "alert(1) x"],
  ])("%j", (input, output) => {
    expect(cleanDescription(input)).toBe(output);
  });
});

describe("popularityLabel", () => {
  // The unit is picked from the raw count, before rounding: 999_999 is still below a million,
  // rounds to 10000 tenths of a thousand and so reads "1000.0K". Halves go up, as in 1250, which
  // is 12.5 tenths and becomes 13. Counts below 1000, negatives included, are printed unchanged.
  it.each<[number, string]>([
    [0, "0"],
    [-5, "-5"],
    [999, "999"],
    [1000, "1.0K"],
    [1250, "1.3K"],
    [12_345, "12.3K"],
    [999_999, "1000.0K"],
    [1_000_000, "1.0M"],
    [1_500_000, "1.5M"],
    [1_250_000, "1.3M"],
  ])("%d gives %s", (popularity, label) => {
    expect(anime(`{"popularity":${popularity}}`).popularityLabel).toBe(label);
  });
});

describe("Anime.fromCinelotJson", () => {
  // The second element of a row is the JSON and the third the defaults of the shelf. The country
  // rows together show the precedence: own country, first of countries, shelf default, and last
  // the Korean language.
  it.each<
    [string, string, { defaultCountry?: string; defaultMediaType?: string } | undefined, Partial<Anime>]
  >([
    [
      "default media type tv",
      "{}",
      { defaultMediaType: "tv" },
      { mediaType: "tv", format: "TV", totalEpisodes: 0 },
    ],
    ["no defaults is a movie", "{}", undefined, { mediaType: "movie", format: "MOVIE", totalEpisodes: 1 }],
    ["padded capital TV is a series", '{"mediaType":" TV "}', undefined, { mediaType: "tv" }],
    ["any other word is a movie", '{"mediaType":"show"}', { defaultMediaType: "tv" }, { mediaType: "movie" }],
    [
      "Korean language gives KR",
      '{"mediaType":"tv","originalLanguage":"KO"}',
      undefined,
      { country: "KR", format: "KDRAMA" },
    ],
    [
      "a default country wins, the language still makes a K-drama",
      '{"mediaType":"tv","originalLanguage":"ko"}',
      { defaultCountry: "id" },
      { country: "ID", format: "KDRAMA" },
    ],
    [
      "countries when country is empty",
      '{"country":"","countries":["jp","us"]}',
      undefined,
      { country: "JP" },
    ],
    ["country wins over countries", '{"country":"us","countries":["jp"]}', undefined, { country: "US" }],
    [
      "blank stream status is absent",
      '{"streamStatus":"   "}',
      undefined,
      { streamStatus: undefined, hasStream: true },
    ],
    ["duration in minutes", '{"durationMinutes":95}', undefined, { duration: 95 }],
    ["trailer alias", '{"trailer_url":" http://t "}', undefined, { trailerUrl: "http://t" }],
    [
      "original title falls back to the first alternative",
      '{"title":"T","alternativeTitles":["A"]}',
      undefined,
      { originalTitle: "A" },
    ],
    ["original title falls back to the title", '{"title":" T "}', undefined, { originalTitle: "T" }],
    ["episodes given win", '{"totalEpisodes":0}', undefined, { totalEpisodes: 0 }],
  ])("%s", (_label, text, opts, expected) => {
    // The two fixed fields come first in the spread, so each row also checks that source is
    // "cinelot" and season is empty without having to say so.
    expect(cinelot(text, opts)).toMatchObject({ source: "cinelot", season: "", ...expected });
  });

  // The first two rows already have a usable country, yet the bad countries list or language still
  // fails the title, because both are read regardless of whether they are needed.
  it.each([
    ['{"country":"KR","countries":"KR"}'],
    ['{"country":"KR","originalLanguage":1}'],
    ['{"hasStream":"yes"}'],
    ['{"durationMinutes":"95"}'],
    ['{"country":82}'],
  ])("fails as a whole on %s", (text) => {
    expect(() => cinelot(text)).toThrow(JsonReadError);
  });
});

describe("Anime.fromShortDramaJson", () => {
  // Unlike the other two readers, an empty title gets no placeholder here. The popularity label is
  // empty too, not the "0" that would be derived from a zero count.
  it("fills fixed values and keeps an empty title", () => {
    expect(drama('{"id":"d1","title":""}')).toMatchObject({
      id: "d1",
      title: "",
      popularityLabel: "",
      rating: 0,
      status: "FINISHED",
      format: "SHORT_DRAMA",
      source: "shortdrama",
      mediaType: "",
      hasStream: true,
      country: "",
    });
  });

  // Flags are compared with the literal values: the text "true" does not count as true, and
  // hasStream is off for a real false alone, so null and 0 still stream.
  it.each<[string, string, Partial<Anime>]>([
    ["dub wins over sub", '{"hasDubbing":true,"hasSubtitle":true}', { mediaType: "dub" }],
    ["a text true is not dubbing", '{"hasDubbing":"true","hasSubtitle":true}', { mediaType: "sub" }],
    ["hasStream null streams", '{"hasStream":null}', { hasStream: true }],
    ["hasStream 0 streams", '{"hasStream":0}', { hasStream: true }],
    ["hasStream false does not", '{"hasStream":false}', { hasStream: false }],
    ["isAdult only for the literal", '{"isAdult":"true"}', { isAdult: false }],
    ["dramaId wins", '{"dramaId":3,"id":4}', { id: "3" }],
    ["no cleaning of descriptions", '{"description":" <b>x</b> &amp; "}', { description: "<b>x</b> &amp;" }],
    ["no cover alias", '{"cover":"http://c"}', { coverImage: "", banner: "" }],
  ])("%s", (_label, text, expected) => {
    expect(drama(text)).toMatchObject(expected);
  });

  // In the second case tags is not even a list, but nothing throws because it is never read once
  // genres has an entry. In the third, the blank genre is cleaned away, so tags is read and its
  // wrong type fails.
  it("takes tags only when genres gave no entry", () => {
    expect(drama('{"genres":[],"tags":["a","b"]}').genres).toEqual(["a", "b"]);
    expect(drama('{"genres":["g"],"tags":"ignored"}').genres).toEqual(["g"]);
    expect(() => drama('{"genres":[" "],"tags":"bad"}')).toThrow(JsonReadError);
  });
});

describe("cinelot cache form", () => {
  // Built so that the K-drama format rests on the language alone: the country comes from the
  // default ID, not KR. It also carries alternative titles, studios and a bookmark, which the
  // cache form does not store.
  const full = cinelot(
    '{"movieId":"88","mediaType":"tv","originalLanguage":"ko","title":"T","originalTitle":"O","description":"D",' +
      '"coverImage":"c","banner":"b","genres":["Drama"],"averageScore":81,"popularity":1234,"year":2024,' +
      '"status":"FINISHED","totalEpisodes":16,"durationMinutes":60,"isAdult":true,"hasStream":false,' +
      '"streamStatus":"unavailable","trailerUrl":"t","releaseDate":"2024-05-01","alternativeTitles":["x"],' +
      '"studios":["s"],"isBookmarked":true}',
    { defaultCountry: "ID" },
  );

  // Compares arrays, so both the set of keys and their order are fixed. The sample has a language
  // and a stream status, which makes the two optional keys appear as well.
  it("writes its keys in order", () => {
    expect(Object.keys(full.toCinelotCacheJson())).toEqual([
      "movieId",
      "mediaType",
      "title",
      "originalTitle",
      "description",
      "coverImage",
      "banner",
      "genres",
      "averageScore",
      "popularity",
      "year",
      "status",
      "totalEpisodes",
      "durationMinutes",
      "country",
      "originalLanguage",
      "isAdult",
      "hasStream",
      "streamStatus",
      "trailerUrl",
      "releaseDate",
    ]);
  });

  it("restores every stored field, the K-drama by language included", () => {
    // No defaults are passed, so country and media type have to come from the stored text itself.
    const back = Anime.fromCinelotJson(parseJson(writeJson(full.toCinelotCacheJson())));
    // Splits off the fields the cache form leaves out; everything in kept must come back equal,
    // the derived rating and popularity label included.
    const { alternativeTitles, studios, isBookmarked, hero, ...kept } = full;
    expect(back).toMatchObject(kept);
    expect(back.mediaCategory).toBe(MediaCategory.kdrama);
    expect([back.alternativeTitles, back.studios, back.isBookmarked, back.hero]).toEqual([
      [],
      [],
      false,
      undefined,
    ]);
    // Shows that the original did hold titles, studios and a bookmark, so the empty values above
    // are a real loss through the cache and not a gap in the sample.
    expect([alternativeTitles, studios, isBookmarked, hero !== undefined]).toEqual([
      ["x"],
      ["s"],
      true,
      false,
    ]);
  });

  // The keys must be missing altogether, which is why the check uses the in operator; a key set to
  // undefined would fail it.
  it("writes movie for an empty media type and no stream status when absent", () => {
    const o = new Anime({ id: "9", source: "cinelot" }).toCinelotCacheJson();
    expect(o.mediaType).toBe("movie");
    expect("streamStatus" in o).toBe(false);
    expect("originalLanguage" in o).toBe(false);
  });

  // With no language stored and the country ID, nothing marks the title as Korean, so it loads as
  // plain TV instead of failing.
  it("still loads an older cache without the language", () => {
    const old = '{"movieId":"5","mediaType":"tv","title":"T","country":"ID","durationMinutes":45}';
    expect(Anime.fromCinelotJson(parseJson(old))).toMatchObject({
      format: "TV",
      duration: 45,
      country: "ID",
    });
  });
});

describe("cacheKey and copyWith", () => {
  // The last row shows that source is compared case-sensitively: "Cinelot" is not recognised and
  // the key is the bare id. The first shows that an empty media type is keyed as a movie.
  it.each<[Anime, string]>([
    [new Anime({ id: "9", source: "cinelot" }), "cl:movie:9"],
    [cinelot('{"id":1399,"mediaType":"tv"}'), "cl:tv:1399"],
    [drama('{"id":"d1"}'), "sd:d1"],
    [anime('{"id":21}'), "21"],
    [new Anime({ id: "x", source: "Cinelot" }), "x"],
  ])("%#: %s", (a, key) => {
    expect(a.cacheKey).toBe(key);
  });

  it("copyWith changes only the given fields and shares the lists", () => {
    const a = anime(
      '{"id":1,"coverImage":"c","banner":"b","genres":["g"],"totalEpisodes":3,"popularity":1500}',
    );
    const c = a.copyWith({ episodesCount: 12 });
    expect(c).not.toBe(a);
    expect(c).toMatchObject({ banner: "b", coverImage: "c", totalEpisodes: 12, popularityLabel: "1.5K" });
    // Identity, not equality: the copy must hold the very same array.
    expect(c.genres).toBe(a.genres);
    // The argument called cover lands in coverImage. The episode count is still 3, so the earlier
    // copy with 12 left the original untouched.
    expect(a.copyWith({ banner: "B", cover: "C" })).toMatchObject({
      banner: "B",
      coverImage: "C",
      totalEpisodes: 3,
    });
  });
});

describe("Anime.fromRelation", () => {
  it.each([
    [
      "a sequel with what the relation knows",
      {
        id: 21,
        title: "Tide 2",
        format: "MOVIE",
        status: "FINISHED",
        coverImage: "c.jpg",
        totalEpisodes: 12,
      },
      {
        id: "21",
        title: "Tide 2",
        format: "MOVIE",
        status: "FINISHED",
        coverImage: "c.jpg",
        banner: "c.jpg",
        totalEpisodes: 12,
      },
    ],
    [
      "a relation without a format, taken for a series",
      { id: 4, title: "Side" },
      { id: "4", format: "TV", totalEpisodes: 0 },
    ],
  ])("%s", (_name, fields, expected) => {
    // The type and role are the same for all rows and are given here because the result does not
    // depend on them.
    const a = Anime.fromRelation(new MediaRelation({ type: "ANIME", role: "SEQUEL", ...fields }));
    expect(a).toMatchObject({ ...expected, source: "anime", hasStream: true, popularityLabel: "0" });
  });
});
