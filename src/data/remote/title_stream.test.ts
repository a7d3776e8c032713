/*
 * Checks which stream endpoint fetchTitleStream picks for a title's source and which arguments it
 * passes, in order. A row builds an Anime from a few fields, sends it through a recording stub and
 * compares the recorded calls with the expected one. Since the whole list of calls is compared, a
 * second request or a request to another endpoint fails the row too.
 */
import { describe, expect, it } from "vitest";
import { Anime } from "../models/anime.ts";
import { Episode, StreamInfo } from "../models/episode.ts";
import { ApiResult } from "./api_result.ts";
import { fetchTitleStream, type StreamApi } from "./title_stream.ts";

/**
 * Each stub puts its own tag before the arguments it received, so one entry shows both the
 * endpoint and the exact argument count: "shortdrama", "7", 5 means nothing was passed after the
 * episode. The caller owns the array and reads it once the fetch is done.
 */
function recordingApi(calls: unknown[][]): StreamApi {
  const answer = (call: unknown[]) => {
    calls.push(call);
    return Promise.resolve(ApiResult.ok(new StreamInfo({ url: "/s.m3u8", format: "hls" })));
  };
  return {
    fetchStream: (...a) => answer(["anime", ...a]),
    fetchCinelotStream: (...a) => answer(["cinelot", ...a]),
    fetchShortDramaStream: (...a) => answer(["shortdrama", ...a]),
  };
}

describe("the stream endpoint of a title", () => {
  // Season 2 and episode 5 differ so that swapping the two arguments would show.
  const episode = new Episode({ id: "e", season: 2, episode: 5 });
  // The anime film still sends episode 5, because the choice rests on source and, for cinelot
  // alone, on mediaType; format plays no part.
  it.each([
    ["an anime", { source: "anime" }, ["anime", "7", 5, "720p", "English"]],
    ["an anime film", { source: "anime", format: "MOVIE" }, ["anime", "7", 5, "720p", "English"]],
    [
      "a cinelot series",
      { source: "cinelot", mediaType: "tv" },
      ["cinelot", "7", "tv", 2, 5, "720p", "English"],
    ],
    // A film has one stream: no season or episode.
    [
      "a cinelot film",
      { source: "cinelot", mediaType: "movie" },
      ["cinelot", "7", "movie", null, null, "720p", "English"],
    ],
    [
      "a cinelot title of unknown type",
      { source: "cinelot" },
      ["cinelot", "7", null, null, null, "720p", "English"],
    ],
    ["a short drama", { source: "shortdrama" }, ["shortdrama", "7", 5]],
  ] as const)("%s", async (_name, fields, call) => {
    const calls: unknown[][] = [];
    const r = await fetchTitleStream(
      recordingApi(calls),
      new Anime({ id: "7", ...fields }),
      episode,
      "720p",
      "English",
    );
    expect(calls).toEqual([call]);
    expect(r.data?.url).toBe("/s.m3u8");
  });
});
