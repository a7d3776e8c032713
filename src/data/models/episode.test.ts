/*
 * Checks the three episode readers against each other's differences, then the texts an episode
 * shows and the small stream and subtitle records. Input is JSON text run through parseJson, so
 * number forms such as 3.0 reach the readers as they would from a response. The readers share one
 * record type but differ in defaults, trimming and id format, and the tables keep those
 * differences from being evened out by accident.
 */
import { describe, expect, it } from "vitest";
import { parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { cinelotEpisodeFromJson } from "./cinelot_episode.ts";
import { Episode, StreamInfo, SubtitleTrack } from "./episode.ts";
import { JsonReadError } from "./json_reading.ts";
import { shortDramaEpisodeFromJson } from "./short_drama_episode.ts";

const json = (text: string) => parseJson(text);

describe("Episode readers", () => {
  // Rows hold functions, so a reader that throws fails its own test and not the building of the
  // table. A missing episode number is 1 for anime but 0 for a short drama. Cinelot minutes are
  // turned into seconds, 42 * 60 = 2520, unless seconds are present, even as 0. Short drama labels
  // round up to whole minutes, so 61 seconds gives "2m".
  it.each<[string, () => Episode, Partial<Episode>]>([
    [
      "anime: only an anime id",
      () => Episode.fromJson(json('{"animeId":21}'), "cover.jpg"),
      {
        id: "21_ep_1",
        episode: 1,
        season: 1,
        title: "Episode 1",
        thumbnail: "cover.jpg",
        durationLabel: "",
        hasStream: true,
      },
    ],
    [
      "anime: a real episode number",
      () => Episode.fromJson(json('{"animeId":"a","episode":3.0}')),
      { id: "a_ep_3", episode: 3 },
    ],
    [
      "anime: texts trimmed, site and date as text",
      () =>
        Episode.fromJson(
          json('{"title":"  Go  ","thumbnail":" t ","site":5,"airedAt":" 2024 ","durationSeconds":1425}'),
          "c",
        ),
      { title: "Go", thumbnail: "t", site: "5", airedAt: "2024", durationLabel: "23:45" },
    ],
    [
      "cinelot: minutes when seconds are missing",
      () => cinelotEpisodeFromJson(json('{"movieId":9,"durationMinutes":42}')),
      { id: "cl_9_s1_ep_1", durationSeconds: 2520, durationLabel: "42:00" },
    ],
    [
      "cinelot: seconds win even at 0",
      () => cinelotEpisodeFromJson(json('{"durationSeconds":0,"durationMinutes":42}')),
      { durationSeconds: 0, durationLabel: "" },
    ],
    [
      "cinelot: season 0 is kept in the id",
      () => cinelotEpisodeFromJson(json('{"movieId":"m","season":0,"episode":4}')),
      { id: "cl_m_s0_ep_4", season: 0 },
    ],
    [
      "cinelot: unavailable in capitals",
      () => cinelotEpisodeFromJson(json('{"streamStatus":"UNAVAILABLE","hasStream":true}')),
      { isUnavailable: true, streamStatus: "UNAVAILABLE" },
    ],
    [
      "cinelot: blank stream status is absent",
      () => cinelotEpisodeFromJson(json('{"streamStatus":"  "}'), "c"),
      { streamStatus: undefined, isUnavailable: false, thumbnail: "c", site: "" },
    ],
    [
      "short drama: no episode number",
      () => shortDramaEpisodeFromJson(json('{"hasStream":null}'), "d7"),
      { id: "d7-ep-0", episode: 0, hasStream: true, title: "", durationLabel: "" },
    ],
    [
      "short drama: texts untouched, minutes rounded up",
      () =>
        shortDramaEpisodeFromJson(
          json('{"episode":2,"title":" x ","thumbnail":3,"durationSeconds":61}'),
          "d",
        ),
      { id: "d-ep-2", title: " x ", thumbnail: "3", durationLabel: "2m" },
    ],
    [
      "short drama: only false stops streaming",
      () => shortDramaEpisodeFromJson(json('{"hasStream":false}'), "d"),
      { hasStream: false, isUnavailable: true },
    ],
  ])("%s", (_label, build, expected) => {
    expect(build()).toMatchObject(expected);
  });

  // An anime title must be text, although site accepts the number 5. The stream's expiresAt is
  // checked for its kind even though the record does not keep it.
  it.each<[string, () => unknown]>([
    ["anime title as a number", () => Episode.fromJson(json('{"title":3}'))],
    ["anime episode as text", () => Episode.fromJson(json('{"episode":"3"}'))],
    ["cinelot hasStream as a number", () => cinelotEpisodeFromJson(json('{"hasStream":1}'))],
    ["cinelot thumbnail as an array", () => cinelotEpisodeFromJson(json('{"thumbnail":[]}'))],
    ["short drama episode as text", () => shortDramaEpisodeFromJson(json('{"episode":"1"}'), "d")],
    ["stream expiresAt as a number", () => StreamInfo.fromJson(json('{"url":"u","expiresAt":5}'))],
  ])("fails: %s", (_label, build) => {
    // The function itself is handed over, because toThrow has to make the call to catch the error.
    expect(build).toThrow(JsonReadError);
  });
});

describe("Episode texts", () => {
  // Minutes are not carried into hours: 3725 is 62 * 60 + 5, so "62:05", and 6000 needs three
  // minute digits. Zero and negative lengths count as unknown and give no text.
  it.each<[number, string]>([
    [0, ""],
    [-3, ""],
    [1, "00:01"],
    [59, "00:59"],
    [1425, "23:45"],
    [3725, "62:05"],
    [6000, "100:00"],
  ])("formatDuration(%d)", (s, text) => {
    expect(Episode.formatDuration(s)).toBe(text);
  });

  // Empty parts are dropped before joining, so no separator is left dangling. The first row sets
  // no duration, which makes its label empty as well.
  it.each<[Partial<Episode>, string]>([
    [{ site: "Crunchyroll" }, "Crunchyroll"],
    [{ airedAt: "2024-01-01", durationLabel: "23:45", site: "X" }, "2024-01-01 • 23:45 • X"],
    [{ airedAt: "2024-01-01", durationLabel: "" }, "2024-01-01"],
    [{ durationLabel: "" }, ""],
  ])("metadataLine %#", (f, line) => {
    expect(new Episode({ id: "e", ...f }).metadataLine).toBe(line);
  });
});

describe("StreamInfo and SubtitleTrack", () => {
  it("reads a stream with or without a url", () => {
    // toEqual would report an extra key, so this also shows that expiresAt is read but not stored.
    expect({ ...StreamInfo.fromJson(json('{"url":"/s.m3u8","format":"hls","expiresAt":"soon"}')) }).toEqual({
      url: "/s.m3u8",
      format: "hls",
    });
    // A null expiresAt passes the check that a number fails, and a missing url becomes an empty
    // text.
    expect({ ...StreamInfo.fromJson(json('{"expiresAt":null}')) }).toEqual({ url: "", format: "" });
  });

  it("round-trips a subtitle track", () => {
    const t = SubtitleTrack.fromJson(json('{"language":"id","url":"https://s/1.vtt"}'));
    expect(writeJson(t.toJson())).toBe('{"language":"id","url":"https://s/1.vtt"}');
    expect({ ...SubtitleTrack.fromJson(parseJson(writeJson(t.toJson()))) }).toEqual({ ...t });
    // Language is a lenient text field, so the number 1 is read as "1".
    expect(SubtitleTrack.fromJson(json('{"language":1}')).language).toBe("1");
  });
});
