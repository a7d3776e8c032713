/*
 * Checks the short texts of the cards and their hero tags, using real Anime objects so that the
 * model's getters (film, K-drama, formatted duration, cache key) are exercised together with the
 * label functions. Most cases are tables of a name, a title and the wanted text. Missing years,
 * durations and counts get the most rows, because they decide which branch a label takes.
 */
import { describe, expect, it } from "vitest";
import { Anime, type AnimeFields } from "../../data/models/anime.ts";
import {
  heroTagsFor,
  newEpisodeKindLabel,
  newEpisodeStatusLine,
  posterMetaLine,
  ratingPrefix,
  showsMediaBadge,
  top10MetaLine,
} from "./poster_card_labels.ts";

/**
 * The smallest title the cases need; each one adds just the fields that steer its branch.
 */
const title = (f: Partial<AnimeFields> = {}) => new Anime({ id: "a1", title: "T", ...f });
const film = (f: Partial<AnimeFields> = {}) => title({ format: "MOVIE", ...f });

describe("poster card meta line", () => {
  // A dated film without a duration stops at the year, while an undated one shows whatever
  // formattedDuration gives, here Feature Film. With a duration, 95 minutes reads 1h 35m. A count
  // of 0 means unknown and leaves out the episode part.
  it.each([
    ["dated film without duration", film({ year: 2021 }), "2021"],
    ["dated film with duration", film({ year: 2021, duration: 95 }), "2021 · 1h 35m"],
    ["undated film without duration", film(), "Feature Film"],
    ["undated film with duration", film({ duration: 40 }), "40 min"],
    ["undated series: its format, underscores as spaces", title({ format: "TV_SHORT" }), "TV SHORT"],
    ["dated series without episode count", title({ year: 2019, totalEpisodes: 0 }), "2019"],
    ["dated series with episodes", title({ year: 2019, totalEpisodes: 12 }), "2019 · 12 Ep"],
    ["all zero: the format", title({ format: "ONA_SPECIAL" }), "ONA SPECIAL"],
  ])("%s", (_, a, want) => {
    expect(posterMetaLine(a)).toBe(want);
  });

  it.each([
    [title({ year: 2020, totalEpisodes: 24 }), "2020"],
    [title({ format: "TV_SHORT" }), "TV SHORT"],
  ])("ranked card shows the year or the format", (a, want) => {
    expect(top10MetaLine(a)).toBe(want);
  });
});

describe("rating prefix", () => {
  // Zero and negative ratings give no text at all. The separator appears only when a meta text
  // follows, and huge or infinite ratings come out as 10.0.
  it.each([
    [0, "2020", ""],
    [-1, "2020", ""],
    [8.4, "2020", "8.4 · "],
    [8, "2020", "8.0 · "],
    [7.5, "", "7.5"],
    [1e307, "2020", "10.0 · "],
    [Number.POSITIVE_INFINITY, "", "10.0"],
  ])("rating %s before %j gives %j", (rating, meta, want) => {
    expect(ratingPrefix(rating, meta)).toBe(want);
  });
});

describe("new-episode card labels", () => {
  const kdrama = (n: number) => title({ country: "KR", totalEpisodes: n });
  it.each([
    ["film without duration", film(), "MOVIE"],
    ["film with duration", film({ duration: 125 }), "MOVIE · 2H 5M"],
    ["K-drama without count", kdrama(0), "K-DRAMA"],
    ["K-drama with count", kdrama(16), "K-DRAMA · EP 16"],
    ["series with count", title({ totalEpisodes: 7 }), "EP 7"],
    ["series without count", title({ format: "tv_short" }), "TV SHORT"],
  ])("%s", (_, a, want) => {
    expect(newEpisodeKindLabel(a)).toBe(want);
  });

  it.each([
    [title({ year: 2024, status: "RELEASING" }), "2024 · Releasing"],
    [title({ status: "FINISHED" }), "Finished"],
    [title(), "Unknown"],
  ])("status line", (a, want) => {
    expect(newEpisodeStatusLine(a)).toBe(want);
  });
});

describe("media badge", () => {
  // The third column is what the builder asks for and the fourth what is drawn: the request can
  // hide a badge but cannot force one on an anime or a short drama.
  it.each([
    ["anime", title(), true, false],
    ["short drama", title({ source: "shortdrama" }), true, false],
    ["film", film(), true, true],
    ["K-drama", title({ country: "KR" }), true, true],
    ["film when the builder does not want it", film(), false, false],
  ])("%s", (_, a, wanted, shown) => {
    expect(showsMediaBadge(a, wanted)).toBe(shown);
  });
});

describe("hero tags", () => {
  it("an anime and a film with the same id get different tags", () => {
    const tags = heroTagsFor("home_trending_", [
      title({ id: "7" }),
      title({ id: "7", source: "cinelot", mediaType: "movie" }),
      title({ id: "7", source: "shortdrama" }),
    ]);
    // All three share id 7, so the tags differ only through the source part of the cache key.
    expect(new Set(tags).size).toBe(3);
    expect(tags[0]).toBe("home_trending_7");
  });

  it("a title listed twice in one row does not repeat its tag", () => {
    const a = title({ id: "9" });
    // The repeat stands at index 2, so its tag becomes home_recent_9@2 while the first keeps the
    // plain form.
    const tags = heroTagsFor("home_recent_", [a, title({ id: "1" }), a]);
    expect(tags[0]).toBe("home_recent_9");
    expect(new Set(tags).size).toBe(3);
  });
});
