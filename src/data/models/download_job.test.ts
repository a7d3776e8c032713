import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { cinelotEpisodeFromJson } from "./cinelot_episode.ts";
import { DownloadJob, type DownloadJobFields, type DownloadState } from "./download_job.ts";
import { Episode } from "./episode.ts";
import { JsonReadError } from "./json_reading.ts";
import { shortDramaEpisodeFromJson } from "./short_drama_episode.ts";

const read = (text: string) => DownloadJob.fromJson(parseJson(text));

describe("DownloadJob.fromJson", () => {
  // A missing key is not an error for any field, so a record that lacks newer keys still loads;
  // episode starts at 1, while season stays undefined.
  it("fills defaults for an empty object", () => {
    const j = read("{}");
    expect(j).toMatchObject({
      jobId: "",
      status: "queued",
      animeId: "",
      episode: 1,
      season: undefined,
      category: "anime",
      quality: "1080p",
      subtitle: "English",
      progress: 0,
      downloadedBytes: 0,
      totalBytes: 0,
      isHls: false,
      message: undefined,
      localVideoPath: undefined,
    });
  });

  // Text fields take a number in the form it was written: 7.0 becomes "7.0", not "7", so the
  // parser has to keep that difference. Integers are cut and not rounded, so 3.9 gives 3.
  it.each<[string, string, Partial<DownloadJob>]>([
    [
      "numbers as text for text fields",
      '{"jobId":12,"animeId":7.0,"title":true}',
      { jobId: "12", animeId: "7.0", title: "true" },
    ],
    [
      "fractions cut for integers",
      '{"episode":3.9,"season":2.0,"totalBytes":10.5}',
      { episode: 3, season: 2, totalBytes: 10 },
    ],
    ["progress clamped above", '{"progress":1.7}', { progress: 1 }],
    ["progress clamped below", '{"progress":-0.5}', { progress: 0 }],
    ["isHls only for the literal true", '{"isHls":"true"}', { isHls: false }],
    ["isHls true", '{"isHls":true}', { isHls: true }],
    [
      "null text fields give defaults",
      '{"status":null,"quality":null}',
      { status: "queued", quality: "1080p" },
    ],
    ["unknown status kept", '{"status":"Stalled"}', { status: "Stalled" }],
  ])("%s", (_label, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // The leniency runs one way: a text field accepts a number, but a number field rejects the text
  // "3". The optional texts, such as downloadUrl, reject numbers and booleans too.
  it.each([
    ['{"episode":"3"}'],
    ['{"totalBytes":true}'],
    ['{"progress":"0.5"}'],
    ['{"downloadUrl":5}'],
    ['{"localVideoPath":[]}'],
    ['{"message":false}'],
    // Would otherwise hold Infinity and make the next save of the job list throw.
    ['{"totalBytes":1e400}'],
  ])("fails on a wrong kind: %s", (text) => {
    expect(() => read(text)).toThrow(JsonReadError);
  });
});

describe("DownloadJob.toJson", () => {
  it("writes keys in field order and leaves out the optional ones", () => {
    const j = new DownloadJob({ jobId: "dl_1_s1_e2", animeId: "1", episode: 2, title: "" });
    // The whole string is compared, so key order counts. The empty title and the unset season are
    // absent, while category, quality and subtitle appear because their defaults are not empty.
    expect(writeJson(j.toJson())).toBe(
      '{"jobId":"dl_1_s1_e2","status":"queued","animeId":"1","episode":2,"category":"anime","quality":"1080p",' +
        '"subtitle":"English","progress":0,"downloadedBytes":0,"totalBytes":0,"isHls":false}',
    );
  });

  // Season 0 must be written, since it is tested against undefined and not for truthiness. An
  // empty downloadUrl is dropped by its length, but an empty path or message differs from an unset
  // one and is kept.
  it("writes empty paths and messages but not empty server texts", () => {
    const o = new DownloadJob({
      jobId: "x",
      season: 0,
      localVideoPath: "",
      localSubtitlePath: "",
      message: "",
      downloadUrl: "",
      format: "hls",
    }).toJson();
    expect(Object.keys(o)).toEqual([
      "jobId",
      "status",
      "animeId",
      "episode",
      "season",
      "category",
      "quality",
      "subtitle",
      "format",
      "progress",
      "downloadedBytes",
      "totalBytes",
      "localVideoPath",
      "localSubtitlePath",
      "isHls",
      "message",
    ]);
  });

  // A field added to the record but forgotten in toJson or fromJson is lost on the next load. Give
  // it a value here that differs from its default, or the loss goes unnoticed.
  it("round-trips every field through the stored text", () => {
    const j = new DownloadJob({
      jobId: "dl_a_s2_e3",
      status: "completed",
      animeId: "a",
      episode: 3,
      season: 2,
      title: "T",
      cover: "c.jpg",
      category: "kdrama",
      source: "cinelot",
      mediaType: "tv",
      quality: "720p",
      subtitle: "Off",
      downloadUrl: "https://h/v.mp4",
      filename: "v.mp4",
      format: "mp4",
      expiresAt: "2026-01-01T00:00:00Z",
      progress: 0.5,
      downloadedBytes: 9007199254740991,
      totalBytes: 20,
      localVideoPath: "/d/video.mp4",
      localSubtitlePath: "/d/subtitle.vtt",
      isHls: true,
      message: "m",
    });
    // Going through real text also proves the numbers: 9007199254740991 is the largest integer a
    // double holds safely and must come back exact.
    const back = DownloadJob.fromJson(parseJson(writeJson(j.toJson())));
    // Spreading takes the instance's own fields; the getters live on the prototype and stay out of
    // the comparison.
    expect({ ...back }).toEqual({ ...j });
  });
});

describe("DownloadJob getters", () => {
  // Each row lists just the getters it cares about. Statuses are compared in lower case, so
  // "QUEUED" counts as queued; isDownloading includes queued jobs, isActivelyDownloading does not.
  // A completed job also needs a path that is not empty.
  it.each<[string, string | undefined, Record<string, boolean>]>([
    [
      "Downloading",
      undefined,
      { isDownloading: true, isActivelyDownloading: true, canResume: false, isCompleted: false },
    ],
    ["QUEUED", undefined, { isDownloading: true, isActivelyDownloading: false, isQueued: true }],
    ["paused", undefined, { isPaused: true, canResume: true, isFailed: false }],
    ["Cancelled", undefined, { isFailed: true, canResume: true }],
    ["failed", undefined, { isFailed: true, canResume: true }],
    ["completed", "", { isCompleted: false, isDownloading: false, canResume: false }],
    ["completed", "/v.mp4", { isCompleted: true }],
  ])("status %s with path %j", (status, localVideoPath, expected) => {
    const j = new DownloadJob({ jobId: "j", status, localVideoPath });
    for (const [getter, value] of Object.entries(expected)) {
      // The second argument names the getter in the failure message, as one row checks several.
      expect(j[getter as keyof DownloadJob], getter).toBe(value);
    }
  });

  // State and percent are independent: a failed job keeps its 30. Percent is rounded, so 0.424
  // gives 42, and 0.995 gives 99.5 and then 100 although the job is still paused.
  it.each<[string, Partial<DownloadJobFields>, DownloadState, number]>([
    ["downloading", { status: "Downloading", progress: 0.424 }, "downloading", 42],
    ["running on the backend", { status: "running", progress: 0.5 }, "downloading", 50],
    ["queued", { status: "QUEUED" }, "queued", 0],
    ["paused", { status: "paused", progress: 0.995 }, "paused", 100],
    [
      "completed with a file",
      { status: "completed", localVideoPath: "/v.mp4", progress: 1 },
      "completed",
      100,
    ],
    // Nothing to play: it offers another try like a failed one.
    ["completed without a file", { status: "completed" }, "failed", 0],
    ["failed", { status: "failed", progress: 0.3 }, "failed", 30],
    ["cancelled", { status: "cancelled" }, "failed", 0],
    ["of an unknown status", { status: "archived" }, "failed", 0],
  ])("a job %s shows as %s at %d %%", (_name, fields, state, percent) => {
    const j = new DownloadJob({ jobId: "j", ...fields });
    expect([j.state, j.percent]).toEqual([state, percent]);
  });

  // The total is used once it is at least 1, otherwise the bytes downloaded so far: 1536 / 1024 is
  // 1.5, shown as "2 KB". The unit is chosen before rounding, so one byte below a limit reads
  // "1024 KB" or "1024.0 MB" and not the next unit.
  it.each<[number, number, string]>([
    [0, 0, ""],
    [0, 1536, "2 KB"],
    [500, 0, "0 KB"],
    [1_048_575, 0, "1024 KB"],
    [1_048_576, 0, "1.0 MB"],
    [1_073_741_823, 0, "1024.0 MB"],
    [1_073_741_824, 0, "1.00 GB"],
    [1_610_612_736, 5, "1.50 GB"],
  ])("formattedSize of total %d, downloaded %d", (totalBytes, downloadedBytes, text) => {
    expect(new DownloadJob({ jobId: "j", totalBytes, downloadedBytes }).formattedSize).toBe(text);
  });

  it("copyWith without arguments copies every field into a new record", () => {
    const j = new DownloadJob({ jobId: "j", season: 1, message: "m", progress: 0.3, localVideoPath: "/p" });
    const c = j.copyWith();
    // Records are immutable, so even an unchanged copy has to be a separate object.
    expect(c).not.toBe(j);
    expect({ ...c }).toEqual({ ...j });
  });

  it("copyWith replaces only what is given and cannot clear", () => {
    const j = new DownloadJob({ jobId: "j", message: "old", localVideoPath: "/p", title: "T" });
    // An explicit undefined counts as not given, so the old message stays.
    const c = j.copyWith({ status: "failed", progress: 0.9, message: undefined, isHls: true });
    expect(c).toMatchObject({
      status: "failed",
      progress: 0.9,
      message: "old",
      localVideoPath: "/p",
      title: "T",
      isHls: true,
    });
  });

  // Infinity is treated differently by field. As a progress it passes the change check and the
  // constructor clamps it to 1; as a byte count it is refused, so 20 stays and does not fall to
  // the constructor's 0.
  it.each<[string, Parameters<DownloadJob["copyWith"]>[0], Partial<DownloadJob>]>([
    ["a NaN progress keeps the current one", { progress: Number.NaN }, { progress: 0.4 }],
    ["a progress beyond 1 becomes 1", { progress: 1.3 }, { progress: 1 }],
    ["an infinite progress becomes 1", { progress: Number.POSITIVE_INFINITY }, { progress: 1 }],
    ["a negative progress becomes 0", { progress: -0.2 }, { progress: 0 }],
    [
      "non-finite byte counts keep the current ones",
      { downloadedBytes: Number.NaN, totalBytes: Number.POSITIVE_INFINITY },
      { downloadedBytes: 10, totalBytes: 20 },
    ],
  ])("copyWith: %s, and the job list can still be saved", (_, change, expected) => {
    const j = new DownloadJob({ jobId: "j", progress: 0.4, downloadedBytes: 10, totalBytes: 20 });
    const c = j.copyWith(change);
    expect(c).toMatchObject(expected);
    // The job is wrapped in an array because jobs are saved as a list, where one number JSON
    // cannot hold would make the whole save throw.
    const [saved] = parseJson(writeJson([c.toJson()])) as JsonValue[];
    const back = DownloadJob.fromJson(saved);
    expect({ ...back }).toEqual({ ...c });
  });

  // A new record has no current value to fall back on, so here NaN becomes 0, unlike in copyWith.
  it("a job built with a NaN progress or byte count still saves", () => {
    const j = new DownloadJob({ jobId: "j", progress: Number.NaN, totalBytes: Number.NaN });
    expect(j).toMatchObject({ progress: 0, totalBytes: 0 });
    expect(() => writeJson(j.toJson())).not.toThrow();
  });

  // Without a source the id has no prefix. With the source "cinelot" the same call would give
  // "dl_cinelot_21_s1_e3".
  it("builds the app's job id", () => {
    expect(DownloadJob.jobIdFor("21", 1, 3)).toBe("dl_21_s1_e3");
  });
});

describe("the title and episode a job stands for", () => {
  // The overrides are spread last, so a row can also unset a default by passing undefined, as the
  // test without a season does.
  const done = (f: Partial<DownloadJobFields> = {}) =>
    new DownloadJob({ jobId: "j", animeId: "51", episode: 3, season: 2, status: "completed", ...f });

  // The source decides the catalogue when there is one; the category is consulted only when it is
  // empty. So the category "movie" gives an anime title with source "anime", but a cinelot film
  // without a source.
  it.each([
    ["an anime episode", { category: "anime", source: "anime" }, "anime", "", false],
    // An anime film stays an anime title: only cinelot titles have a media type.
    ["an anime film", { category: "movie", source: "anime" }, "anime", "", true],
    ["a film of a record without a source", { category: "movie" }, "cinelot", "movie", true],
    // A K-drama keeps the series media type, so it opens as the series it is.
    ["a K-drama", { category: "kdrama" }, "cinelot", "tv", false],
    [
      "a K-drama with its own media type",
      { category: "kdrama", source: "cinelot", mediaType: "tv" },
      "cinelot",
      "tv",
      false,
    ],
  ] as const)("%s keeps its catalogue and media type", (_name, fields, source, mediaType, isMovie) => {
    const a = done(fields).standInTitle();
    // With no title stored, the fallback is "Anime #" and the id in every catalogue, K-dramas
    // included.
    expect(a).toMatchObject({
      id: "51",
      title: "Anime #51",
      source,
      mediaType,
      status: "Completed",
      hasStream: true,
    });
    expect(a.isMovie).toBe(isMovie);
    // The job has one picture, which serves as both cover and banner.
    expect(done({ ...fields, title: "Tide", cover: "c.jpg" }).standInTitle()).toMatchObject({
      title: "Tide",
      coverImage: "c.jpg",
      banner: "c.jpg",
    });
  });

  // The ids the catalogue's own episode records carry, which watch progress is kept under.
  it.each([
    ["an anime", { source: "anime" }, Episode.fromJson({ animeId: "51", episode: 3 }).id],
    [
      "cinelot series",
      { source: "cinelot", mediaType: "tv" },
      cinelotEpisodeFromJson({ movieId: "51", season: 2, episode: 3 }).id,
    ],
    ["a cinelot film", { source: "cinelot", mediaType: "movie" }, Episode.movieEpisodeId("51")],
    ["a short drama", { source: "shortdrama" }, shortDramaEpisodeFromJson({ episode: 3 }, "51").id],
  ] as const)("%s episode is named as its catalogue names it", (_name, fields, id) => {
    // The ids here are 51_ep_3, cl_51_s2_ep_3, 51_movie and 51-ep-3. The film's id leaves out
    // season and episode, though the record still carries 2 and 3. The length is a fixed 24
    // minutes (1440 seconds), as a job stores none.
    expect(done(fields).standInEpisode("t.jpg")).toMatchObject({
      id,
      season: 2,
      episode: 3,
      title: "Episode 3",
      thumbnail: "t.jpg",
      durationLabel: "24m",
      durationSeconds: 1440,
    });
  });

  it("a series episode without a season is of season 1", () => {
    const e = done({
      source: "cinelot",
      mediaType: "tv",
      season: undefined,
      cover: "c.jpg",
    }).standInEpisode();
    // The missing season becomes 1 in both the id and the field, which have to agree. Called
    // without a thumbnail, the method uses the job's cover.
    expect(e).toMatchObject({ id: "cl_51_s1_ep_3", season: 1, thumbnail: "c.jpg" });
  });
});
