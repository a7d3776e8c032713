/*
 * Pins down how watch progress is read from JSON, written to its cache form and turned into
 * display and resume values. The readers get parsed text and, where a date may be missing, a fixed
 * clock, so the fallback date can be compared exactly. The cache tests send one entry out and back
 * through the same reader. The getter tables sit on both sides of each threshold, and short dramas
 * repeat the pattern with a lower starting limit and an optional date.
 */
import { describe, expect, it } from "vitest";
import { parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { JsonReadError } from "./json_reading.ts";
import { ShortDramaProgress, WatchProgress } from "./watch_progress.ts";

/**
 * Months count from 0 here, so this is 10 January 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 10, 8, 0, 0);
const json = (text: string) => parseJson(text);

describe("WatchProgress readers", () => {
  // A movie keeps the episode it was sent (5) while its id is fixed to "ep_1", so field and id may
  // differ. The media type " tv" with its leading space does not count as "tv" and is read as a
  // movie, which also resets the season to 0.
  it.each<[string, () => WatchProgress, Partial<WatchProgress>]>([
    [
      "anime item without episode or date",
      () => WatchProgress.fromJson(json('{"animeId":21,"positionSeconds":40.9}'), NOW),
      {
        animeId: "21",
        episode: 1,
        episodeId: "21_ep_1",
        positionSeconds: 40,
        season: 0,
        mediaType: "",
        updatedAt: new Date(NOW),
      },
    ],
    [
      "anime item with an unreadable date",
      () => WatchProgress.fromJson(json('{"animeId":"a","episode":4,"updatedAt":"yesterday"}'), NOW),
      { episodeId: "a_ep_4", updatedAt: new Date(NOW) },
    ],
    [
      "cinelot movie drops season and episode from the id",
      () =>
        WatchProgress.fromCinelotJson(json('{"movieId":7,"mediaType":"movie","season":3,"episode":5}'), NOW),
      { animeId: "7", season: 0, episode: 5, episodeId: "cl_7_ep_1", mediaType: "movie" },
    ],
    [
      "cinelot series raises season and episode to 1",
      () =>
        WatchProgress.fromCinelotJson(json('{"movieId":"s","mediaType":"TV","season":0,"episode":0}'), NOW),
      { season: 1, episode: 1, episodeId: "cl_s_s1_ep_1", mediaType: "tv" },
    ],
    [
      "cinelot media type is not trimmed",
      () =>
        WatchProgress.fromCinelotJson(json('{"movieId":"s","mediaType":" tv","season":2,"episode":3}'), NOW),
      { mediaType: "movie", season: 0, episodeId: "cl_s_ep_1" },
    ],
    [
      "cinelot without media type is a movie",
      () => WatchProgress.fromCinelotJson(json('{"movieId":"m"}'), NOW),
      { mediaType: "movie", episode: 1 },
    ],
  ])("%s", (_label, build, expected) => {
    // Compares just the listed fields, so each row names what its case is about.
    expect(build()).toMatchObject(expected);
  });

  // Each reader is wrapped in a function so that it throws inside the expectation. A wrong type is
  // an error, unlike a missing value or an unreadable date string, which get defaults.
  it.each<[string, () => unknown]>([
    ["a numeric text position", () => WatchProgress.fromJson(json('{"positionSeconds":"40"}'))],
    ["a numeric date", () => WatchProgress.fromJson(json('{"updatedAt":5}'))],
    ["a cinelot season as text", () => WatchProgress.fromCinelotJson(json('{"season":"1"}'))],
    ["a short-drama episode as text", () => ShortDramaProgress.fromJson(json('{"episode":"2"}'))],
  ])("fails on %s", (_label, build) => {
    expect(build).toThrow(JsonReadError);
  });

  // For a series, season and episode are raised to at least 1, so -1 and 0 give "s1_ep_1". Other
  // media types ignore both numbers.
  it.each<[string, number, number, string]>([
    ["tv", 2, 3, "cl_m_s2_ep_3"],
    ["TV", -1, 0, "cl_m_s1_ep_1"],
    ["movie", 2, 3, "cl_m_ep_1"],
    ["", 0, 0, "cl_m_ep_1"],
  ])("cinelotEpisodeId of %s s%d e%d", (mediaType, season, episode, id) => {
    expect(WatchProgress.cinelotEpisodeId("m", mediaType, season, episode)).toBe(id);
  });
});

describe("WatchProgress cache form", () => {
  // The written text is compared as a string, so a changed key order or a date without its
  // milliseconds fails here.
  it("writes its keys in order and reads every field back", () => {
    const p = WatchProgress.fromCinelotJson(
      json(
        '{"movieId":"1399","mediaType":"tv","season":2,"episode":4,"positionSeconds":65,"durationSeconds":1425,"updatedAt":"2026-01-02T03:04:05.678Z"}',
      ),
    );
    const text = writeJson(p.toCacheJson());
    expect(text).toBe(
      '{"movieId":"1399","mediaType":"tv","season":2,"episode":4,"positionSeconds":65,"durationSeconds":1425,"updatedAt":"2026-01-02T03:04:05.678Z"}',
    );
    // Spreading keeps own properties and leaves out getters on the prototype, so the stored fields
    // are what is compared.
    expect({ ...WatchProgress.fromCinelotJson(parseJson(text)) }).toEqual({ ...p });
  });

  // An entry with an empty media type therefore comes back as "movie" and does not survive the
  // round trip unchanged.
  it("writes movie for an empty media type", () => {
    const p = new WatchProgress({ animeId: "a", episode: 1, episodeId: "a_ep_1", updatedAt: new Date(NOW) });
    expect(p.toCacheJson().mediaType).toBe("movie");
  });
});

describe("WatchProgress getters", () => {
  // The default id and media type keep an entry outside the cinelot kind unless a test overrides
  // one of them.
  const wp = (
    episode: number,
    positionSeconds: number,
    durationSeconds: number,
    episodeId = "a_ep_1",
    mediaType = "",
  ) =>
    new WatchProgress({
      animeId: "a",
      episode,
      episodeId,
      positionSeconds,
      durationSeconds,
      updatedAt: new Date(NOW),
      mediaType,
    });

  // A later episode resumes even at 0 s, while episode 1 needs 30 s. The upper limit is 92 %: 919
  // of 1000 s still resumes, 920 does not. With an unknown duration of 0 the upper limit does not
  // apply.
  it.each<[number, number, number, boolean]>([
    [2, 0, 0, true],
    [1, 29, 1000, false],
    [1, 30, 0, true],
    [1, 30, 1000, true],
    [1, 920, 1000, false],
    [1, 919, 1000, true],
    [1, 5000, 1000, false],
  ])("isSmartResumable of episode %d at %d of %d s is %s", (episode, pos, dur, resumable) => {
    expect(wp(episode, pos, dur).isSmartResumable).toBe(resumable);
  });

  // The fraction stays between 0 and 1, and a duration of 0 gives 0 instead of a division by zero.
  // 125 of 1000 s is 12.5 %, which rounds up to 13.
  it.each<[number, number, number, number]>([
    [10, 0, 0, 0],
    [50, 100, 0.5, 50],
    [150, 100, 1, 100],
    [125, 1000, 0.125, 13],
    [-5, 100, 0, 0],
  ])("position %d of %d is %d (%d %%)", (pos, dur, fraction, pct) => {
    const p = wp(1, pos, dur);
    expect(p.progressPercentage).toBeCloseTo(fraction, 10);
    expect(p.percentageInt).toBe(pct);
  });

  // Minutes do not roll over into hours: 6000 s is shown as "100:00".
  it.each<[number, number, string]>([
    [65, 1425, "01:05 / 23:45"],
    [0, 0, "00:00 / 00:00"],
    [6000, 6001, "100:00 / 100:01"],
  ])("formattedTime of %d / %d", (pos, dur, text) => {
    expect(wp(1, pos, dur).formattedTime).toBe(text);
  });

  it("isCinelot by id or media type", () => {
    expect(wp(1, 0, 0).isCinelot).toBe(false);
    expect(wp(1, 0, 0, "cl_5_ep_1").isCinelot).toBe(true);
    // This id lacks the "cl_" prefix, so the media type alone decides.
    expect(wp(1, 0, 0, "5_ep_1", "tv").isCinelot).toBe(true);
  });
});

describe("ShortDramaProgress", () => {
  it("reads with defaults and an optional date", () => {
    expect(ShortDramaProgress.fromJson(json('{"dramaId":3}'))).toMatchObject({
      dramaId: "3",
      episode: 1,
      positionSeconds: 0,
      durationSeconds: 0,
      updatedAt: undefined,
    });
    expect(
      ShortDramaProgress.fromJson(json('{"dramaId":"d","positionSeconds":30,"durationSeconds":120}')),
    ).toMatchObject({ positionSeconds: 30, durationSeconds: 120, fraction: 0.25 });
    expect(ShortDramaProgress.fromJson(json('{"updatedAt":"not a date"}')).updatedAt).toBeUndefined();
    // A numeric date is dropped here, whereas WatchProgress.fromJson throws on one.
    expect(ShortDramaProgress.fromJson(json('{"updatedAt":5}')).updatedAt).toBeUndefined();
    expect(
      ShortDramaProgress.fromJson(json('{"updatedAt":"2026-01-02T00:00:00Z"}')).updatedAt?.toISOString(),
    ).toBe("2026-01-02T00:00:00.000Z");
  });

  // The first episode resumes from 10 s here instead of 30, with 92 % again too far along.
  it.each<[number, number, number, boolean]>([
    [2, 0, 0, true],
    [1, 9, 100, false],
    [1, 10, 20, true],
    [1, 10, 0, true],
    [1, 92, 100, false],
  ])(
    "isSmartResumable of episode %d at %d of %d s is %s",
    (episode, positionSeconds, durationSeconds, resumable) => {
      const p = new ShortDramaProgress({ dramaId: "d", episode, positionSeconds, durationSeconds });
      expect(p.isSmartResumable).toBe(resumable);
    },
  );

  it("fraction and percentage", () => {
    const p = new ShortDramaProgress({ dramaId: "d", positionSeconds: 1, durationSeconds: 8 });
    expect([p.fraction, p.percentageInt]).toEqual([0.125, 13]);
  });
});
