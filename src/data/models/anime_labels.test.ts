/*
 * Pins the labels, flags and category that an Anime derives from its raw fields, mostly through
 * tables that pair partial fields with expected getter values. One helper builds the titles with a
 * fixed id, so a row gives just the fields that matter to it and the constructor's defaults fill
 * the rest. Checks that depend on the current time pass a fixed instant as an argument, which
 * keeps the results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { Anime, type AnimeFields } from "./anime.ts";
import { MediaCategory } from "./media_category.ts";
import { MediaRelation } from "./media_companions.ts";

/**
 * The spread comes after the id, so a row may override it; a row with {} tests the defaults alone.
 */
const title = (f: Partial<AnimeFields>) => new Anime({ id: "1", ...f });

describe("MediaCategory", () => {
  // Index and text form are compared together, so reordering, renaming or adding a member fails
  // here.
  it("has six members in order with their text form", () => {
    expect(MediaCategory.values.map((c) => [c.index, String(c)])).toEqual([
      [0, "MediaCategory.all"],
      [1, "MediaCategory.anime"],
      [2, "MediaCategory.movie"],
      [3, "MediaCategory.kdrama"],
      [4, "MediaCategory.novel"],
      [5, "MediaCategory.shortDrama"],
    ]);
  });
});

describe("category and labels", () => {
  // A row constrains just the getters it names. Several rows fix which rule wins: the Korean movie
  // has isMovie true yet falls in the kdrama category, and the short drama from KR stays
  // shortDrama despite its country. Duration 0 reads "Feature Film" for a movie, while the series
  // without a duration gets an empty text.
  it.each<[string, Partial<AnimeFields>, Record<string, unknown>]>([
    [
      "a Korean cinelot movie",
      { source: "cinelot", mediaType: "movie", format: "MOVIE", country: "KR", duration: 0 },
      {
        isKDrama: true,
        isMovie: true,
        mediaCategory: MediaCategory.kdrama,
        mediaBadgeLabel: "K-DRAMA",
        studioRoleLabel: "Network / Studio",
        audioLabel: "KR Audio\n(Sub)",
        formattedDuration: "Feature Film",
      },
    ],
    [
      "a non-Korean cinelot series",
      { source: "cinelot", mediaType: "tv", format: "TV", country: "US" },
      {
        isKDrama: false,
        isMovie: false,
        mediaCategory: MediaCategory.anime,
        mediaBadgeLabel: "ANIME",
        audioLabel: "JP Audio\n(Sub)",
        studioRoleLabel: "Animation Studio",
        formattedDuration: "",
      },
    ],
    [
      "an anime from KR",
      { format: "TV", country: "KR" },
      { isKDrama: true, mediaCategory: MediaCategory.kdrama },
    ],
    ["a lower-case movie format", { format: "movie" }, { isMovie: true, mediaCategory: MediaCategory.movie }],
    ["a K-Drama genre", { genres: ["Action", "K-Drama"] }, { isKDrama: true }],
    ["a two-space Korean  Drama genre", { genres: ["Korean  Drama"] }, { isKDrama: false }],
    ["a K_DRAMA format", { format: "k_drama" }, { isKDrama: true }],
    [
      "a short drama",
      { source: "shortdrama", format: "SHORT_DRAMA", country: "KR", mediaType: "dub" },
      { mediaCategory: MediaCategory.shortDrama, mediaBadgeLabel: "SHORT", audioLabel: "Dubbing\nIndonesia" },
    ],
    [
      "a subbed short drama",
      { source: "shortdrama", mediaType: "sub" },
      { audioLabel: "Subtitle\nIndonesia" },
    ],
    [
      "a French movie",
      { source: "cinelot", mediaType: "movie", country: "FR" },
      { audioLabel: "FR Audio\n(Sub)", studioRoleLabel: "Production Studio" },
    ],
    ["a Japanese movie", { format: "MOVIE", country: "JP" }, { audioLabel: "JP Audio\n(Sub)" }],
    ["unavailable in mixed case", { streamStatus: "UnAvailable", hasStream: true }, { isUnavailable: true }],
    ["no stream", { hasStream: false }, { isUnavailable: true }],
    ["streamable", {}, { isUnavailable: false }],
  ])("%s", (_label, fields, expected) => {
    const a = title(fields);
    for (const [getter, value] of Object.entries(expected)) {
      // Object.entries yields plain string keys, hence the cast. The getter's name is passed as
      // the message, so a failing row tells which getter differed.
      expect(a[getter as keyof Anime], getter).toEqual(value);
    }
  });

  // Parts are joined with a bullet and missing ones leave no separator behind. Year 0 counts as no
  // year, the season shows in the TV_SHORT row but not in the MOVIE row, and KR turns TV into
  // K-DRAMA. With neither format nor year the label falls back to NUBO.
  it.each<[Partial<AnimeFields>, string]>([
    [{ format: "TV_SHORT", season: "winter", year: 2024 }, "TV SHORT • WINTER 2024"],
    [{ format: "MOVIE", season: "SUMMER", year: 2020 }, "MOVIE • 2020"],
    [{ source: "shortdrama", format: "SHORT_DRAMA", year: 0 }, "DRAMA PENDEK"],
    [{ format: "", year: 0 }, "NUBO"],
    [{ format: "", year: 1999 }, "1999"],
    [{ format: "TV", country: "KR", year: 2021 }, "K-DRAMA • 2021"],
  ])("eyebrowLabel of %o is %s", (fields, label) => {
    expect(title(fields).eyebrowLabel).toBe(label);
  });

  // The hour form starts at exactly 60 and drops a zero remainder: 95 is one hour with 35 left, so
  // "1h 35m", while 120 leaves nothing and gives "2h".
  it.each<[number, string]>([
    [45, "45 min"],
    [59, "59 min"],
    [60, "1h"],
    [61, "1h 1m"],
    [95, "1h 35m"],
    [120, "2h"],
  ])("formattedDuration of %d", (duration, text) => {
    expect(title({ duration }).formattedDuration).toBe(text);
  });

  // Lower-case "releasing" and "hiatus" are still recognised. A status outside the known set, such
  // as "Airing_soon", comes back unchanged with its underscore, and an empty one reads "Unknown".
  it.each<[string, string]>([
    ["releasing", "Releasing"],
    ["FINISHED", "Finished"],
    ["NOT_YET_RELEASED", "Upcoming"],
    ["Cancelled", "Cancelled"],
    ["hiatus", "Hiatus"],
    ["Airing_soon", "Airing_soon"],
    ["", "Unknown"],
  ])("displayStatus of %j", (status, text) => {
    expect(title({ status }).displayStatus).toBe(text);
  });

  // The mixed-case input proves that letter case is kept, and its two underscores that the
  // replacement does not stop at the first.
  it("displayFormat replaces underscores only", () => {
    expect(title({ format: "Tv_Short_x" }).displayFormat).toBe("Tv Short x");
  });
});

describe("isComingSoon", () => {
  // Date.UTC counts months from zero, so this is noon UTC on 15 June 2026. The "tomorrow" row lies
  // exactly 24 hours later.
  const now = Date.UTC(2026, 5, 15, 12);
  const cl = (f: Partial<AnimeFields>) => title({ source: "cinelot", mediaType: "movie", ...f });

  // A planned or rumored status is enough without a date. For the cinelot rows a future date
  // counts when there is no stream, and an empty or unparsable date gives false. The last row uses
  // the plain helper to show that a future date alone does not do it for an anime source.
  it.each<[string, Anime, boolean]>([
    ["a planned status", title({ status: "planned" }), true],
    ["a rumored status", title({ status: "RUMORED" }), true],
    ["a streamable title whatever its date", cl({ hasStream: true, releaseDate: "2027-01-01" }), false],
    ["no stream, released tomorrow", cl({ hasStream: false, releaseDate: "2026-06-16T12:00:00Z" }), true],
    ["no stream, released yesterday", cl({ hasStream: false, releaseDate: "2026-06-14" }), false],
    ["no stream, date does not parse", cl({ hasStream: false, releaseDate: "soon" }), false],
    ["no stream, empty date", cl({ hasStream: false, releaseDate: "" }), false],
    ["an anime source with a future date", title({ hasStream: false, releaseDate: "2027-01-01" }), false],
  ])("%s", (_label, a, soon) => {
    expect(a.isComingSoonAt(now)).toBe(soon);
  });
});

describe("animeSeasonRelations", () => {
  it("keeps anime sequels, prequels and side stories in order", () => {
    const rel = (type: string, role: string, id: number) => new MediaRelation({ type, role, id });
    const a = title({
      relations: [
        rel("ANIME", "sequel", 1),
        rel("MANGA", "SEQUEL", 2),
        rel("ANIME", "ADAPTATION", 3),
        rel("anime", "SIDE_STORY", 4),
        rel("ANIME", "PREQUEL", 5),
      ],
    });
    // Id 2 drops out by its type and id 3 by its role, whereas lower-case "sequel" and "anime"
    // still match. The rest keep their input order, so the prequel stays last instead of moving
    // ahead of the sequel.
    expect(a.animeSeasonRelations.map((r) => r.id)).toEqual([1, 4, 5]);
  });
});
