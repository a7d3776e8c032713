/*
 * Feeds random JSON to the model readers and checks that each one either returns a value or throws
 * JsonReadError, never another kind of error. Where a record has a saved form, that form must read
 * back too, both directly and after being written to text and parsed again. The generators build
 * JSON text from keys the readers know, mixed with random ones, so that many inputs get past the
 * defaults and reach the rules for single fields. A new reader joins the test by getting a row in
 * the readers table.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { Anime } from "./anime.ts";
import { AuthSession, UserProfile } from "./auth_session.ts";
import { cinelotEpisodeFromJson } from "./cinelot_episode.ts";
import { DownloadJob } from "./download_job.ts";
import { Episode, StreamInfo, SubtitleTrack } from "./episode.ts";
import { JsonReadError } from "./json_reading.ts";
import { HeroCutoutMeta, MediaRelation } from "./media_companions.ts";
import { ChapterContent, Novel, NovelChapter } from "./novel.ts";
import {
  NuboNotificationItem,
  NuboNotificationPage,
  NuboNotificationPreferences,
} from "./nubo_notification.ts";
import { shortDramaEpisodeFromJson } from "./short_drama_episode.ts";
import { Studio } from "./studio.ts";
import { ShortDramaProgress, WatchProgress } from "./watch_progress.ts";

// Every reader, and for cached records the way back from the cache form.
const readers: [string, (json: unknown) => unknown, ((record: never) => unknown)?][] = [
  ["Anime.fromJson", (j) => Anime.fromJson(j)],
  [
    "Anime.fromCinelotJson",
    (j) => Anime.fromCinelotJson(j),
    (a: Anime) => Anime.fromCinelotJson(a.toCinelotCacheJson()),
  ],
  [
    "Anime.fromCinelotJson with defaults",
    (j) => Anime.fromCinelotJson(j, { defaultCountry: "kr", defaultMediaType: "tv" }),
  ],
  ["Anime.fromShortDramaJson", (j) => Anime.fromShortDramaJson(j)],
  ["Episode.fromJson", (j) => Episode.fromJson(j, "c")],
  ["cinelotEpisodeFromJson", (j) => cinelotEpisodeFromJson(j, "c")],
  ["shortDramaEpisodeFromJson", (j) => shortDramaEpisodeFromJson(j, "d")],
  ["StreamInfo.fromJson", (j) => StreamInfo.fromJson(j)],
  [
    "SubtitleTrack.fromJson",
    (j) => SubtitleTrack.fromJson(j),
    (t: SubtitleTrack) => SubtitleTrack.fromJson(t.toJson()),
  ],
  ["WatchProgress.fromJson", (j) => WatchProgress.fromJson(j)],
  [
    "WatchProgress.fromCinelotJson",
    (j) => WatchProgress.fromCinelotJson(j),
    (p: WatchProgress) => WatchProgress.fromCinelotJson(p.toCacheJson()),
  ],
  ["ShortDramaProgress.fromJson", (j) => ShortDramaProgress.fromJson(j)],
  ["Novel.fromJson", (j) => Novel.fromJson(j), (n: Novel) => Novel.fromJson(n.toJson())],
  [
    "NovelChapter.fromJson",
    (j) => NovelChapter.fromJson(j),
    (c: NovelChapter) => NovelChapter.fromJson(c.toJson()),
  ],
  [
    "ChapterContent.fromJson",
    (j) => ChapterContent.fromJson(j),
    (c: ChapterContent) => ChapterContent.fromJson(c.toJson()),
  ],
  ["AuthSession.fromGuestJson", (j) => AuthSession.fromGuestJson(j)],
  ["AuthSession.fromAccountJson", (j) => AuthSession.fromAccountJson(j)],
  ["UserProfile.fromJson", (j) => UserProfile.fromJson(j)],
  ["NuboNotificationItem.fromJson", (j) => NuboNotificationItem.fromJson(j)],
  ["NuboNotificationPage.fromJson", (j) => NuboNotificationPage.fromJson(j)],
  ["NuboNotificationPreferences.fromJson", (j) => NuboNotificationPreferences.fromJson(j)],
  ["HeroCutoutMeta.fromJson", (j) => HeroCutoutMeta.fromJson(j)],
  ["HeroCutoutMeta.tryParse", (j) => HeroCutoutMeta.tryParse(j)],
  [
    "MediaRelation.fromJson",
    (j) => MediaRelation.fromJson(j),
    (r: MediaRelation) => MediaRelation.fromJson(r.toJson()),
  ],
  ["Studio.fromJson", (j) => Studio.fromJson(j)],
  [
    "DownloadJob.fromJson",
    (j) => DownloadJob.fromJson(j),
    (d: DownloadJob) => DownloadJob.fromJson(d.toJson()),
  ],
];

// Keys the readers look at, so mutated records reach the field rules and not just defaults.
const KEYS = [
  "id",
  "animeId",
  "movieId",
  "dramaId",
  "novelId",
  "jobId",
  "title",
  "alternativeTitles",
  "originalTitle",
  "description",
  "coverImage",
  "cover",
  "banner",
  "bannerImage",
  "genres",
  "tags",
  "averageScore",
  "popularity",
  "year",
  "status",
  "totalEpisodes",
  "duration",
  "durationMinutes",
  "durationSeconds",
  "studios",
  "season",
  "format",
  "country",
  "countries",
  "countryOfOrigin",
  "originalLanguage",
  "isAdult",
  "isBookmarked",
  "relations",
  "mediaType",
  "hasStream",
  "streamStatus",
  "trailerUrl",
  "trailer_url",
  "releaseDate",
  "hero",
  "hasDubbing",
  "hasSubtitle",
  "episode",
  "thumbnail",
  "site",
  "airedAt",
  "url",
  "expiresAt",
  "language",
  "positionSeconds",
  "updatedAt",
  "authors",
  "totalChapters",
  "chapterNumber",
  "paragraphs",
  "content",
  "text",
  "userId",
  "token",
  "displayName",
  "username",
  "email",
  "showAdult",
  "isGuest",
  "adultConfirmedAt",
  "createdAt",
  "kind",
  "body",
  "imageUrl",
  "data",
  "read",
  "items",
  "unreadCount",
  "page",
  "limit",
  "total",
  "newReleases",
  "reminders",
  "broadcasts",
  "cutoutUrl",
  "cutout_url",
  "cutoutWidth",
  "width",
  "cutoutHeight",
  "height",
  "dominantColor",
  "dominant_color",
  "qualityScore",
  "score",
  "type",
  "role",
  "name",
  "totalAnime",
  "isAnimationStudio",
  "category",
  "source",
  "quality",
  "subtitle",
  "downloadUrl",
  "filename",
  "progress",
  "downloadedBytes",
  "totalBytes",
  "localVideoPath",
  "localSubtitlePath",
  "isHls",
  "message",
];

/**
 * Numbers are made as text because some spellings are lost once they are JavaScript values:
 * JSON.stringify writes 7.0 as "7" and -0 as "0". The fixed list adds these, exponents and
 * integers too large for a double to hold exactly. Infinity is kept out because it would be
 * written as null.
 */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom("7.0", "-0", "1e3", "12345678901234567890123", "-9007199254740993", "87.9", "1E-7"),
);
/**
 * Random strings seldom look like a date, a colour or a country code, so some are listed to reach
 * the code that interprets them. Blank and padded texts exercise trimming. JSON.stringify adds the
 * quotes and escapes, which keeps the surrounding text valid JSON.
 */
const stringText = fc
  .oneof(
    fc.string(),
    fc.constantFrom(
      "",
      "  ",
      "tv",
      " TV ",
      "true",
      "ko",
      "KR",
      "2026-01-02",
      "2026-01-02T03:04:05Z",
      "#aabbcc",
    ),
  )
  .map((s) => JSON.stringify(s));

// JSON text of a value of any kind, leaning on record-shaped objects.
const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string; object: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    stringText,
    numberText,
    fc.constantFrom("true", "false", "null"),
    fc.array(tie("value"), { maxLength: 4 }).map((xs) => `[${xs.join(",")}]`),
    tie("object"),
  ),
  object: fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie("value")), { maxLength: 8 })
    .map((kv) => `{${kv.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`),
})).value;

/**
 * Three sources are mixed: record-shaped texts, the library's own JSON texts and plain JavaScript
 * values that never pass through parseJson. The record-shaped texts can also repeat a key within
 * one object, which a value built in code cannot do.
 */
const inputs = fc.oneof(
  valueText.map((t) => parseJson(t)),
  fc.json().map((t) => parseJson(t)),
  // Plain JS objects built by code follow the same rules.
  fc.jsonValue(),
);

/**
 * Separates a permitted refusal from a real failure, so the property can go on after a
 * JsonReadError and look at the value after a success.
 */
function outcome(read: () => unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: read() };
  } catch (e) {
    // Anything else, such as a TypeError from reading a property of null, is thrown again and
    // fails the property. The message carries the original error, so the cause shows in the
    // report.
    if (!(e instanceof JsonReadError)) throw new Error(`not a JsonReadError: ${String(e)}`);
    return { ok: false };
  }
}

describe("every reader returns a record or fails with JsonReadError", () => {
  // Each row is spread into the three parameters; back is undefined for readers whose records have
  // no saved form to test.
  it.each(readers)("%s", (_name, read, back) => {
    fc.assert(
      fc.property(inputs, (json: JsonValue | unknown) => {
        const r = outcome(() => read(json));
        // The way back is tried only after a successful read. A reader may also succeed with
        // undefined, as HeroCutoutMeta.tryParse can, and then there is no record to write.
        if (r.ok && back !== undefined && r.value !== undefined) {
          // What we cache must read back, also after a trip through the stored text.
          expect(() => back(r.value as never)).not.toThrow();
          // The records share no common type, so the possible writers are listed as optional. In
          // the table above, anime rows use toCinelotCacheJson, watch progress uses toCacheJson
          // and the other rows use toJson.
          const rec = r.value as {
            toJson?: () => unknown;
            toCacheJson?: () => unknown;
            toCinelotCacheJson?: () => unknown;
          };
          // The more specific cache forms are tried before toJson, so that a record with several
          // writers is tested in the form its reader expects. The optional calls skip writers the
          // record does not have.
          const form = rec.toCinelotCacheJson?.() ?? rec.toCacheJson?.() ?? rec.toJson?.();
          // The trip through text catches what the direct check above cannot: a value that
          // writeJson cannot write, or one that parses back in a form the reader refuses. Only the
          // absence of an error is checked, not that the two records are equal.
          expect(() => read(parseJson(writeJson(form)))).not.toThrow();
        }
      }),
      { numRuns: 300 },
    );
  });
});
