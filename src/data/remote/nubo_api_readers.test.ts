/*
 * Checks how reply data turns into typed results, with an in-memory transport in place of the
 * network. A reader test scripts the reply through `answer` or `transport.reply`, makes a call
 * with the shared `api`, then unwraps the value with `dataOf` or takes the failure code with
 * `codeOf`. The normalisers in the playback group are static and need no reply. Transport and
 * service are rebuilt before each test, while env and clock are shared and never changed here.
 * Data of a kind a reader refuses shows up as code NET, not as a thrown error.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import { forgotPassword, login } from "./api/account_calls.ts";
import { deleteCinelotHistory } from "./api/history_calls.ts";
import {
  fetchNotifications,
  markNotificationRead,
  updateNotificationPreferences,
} from "./api/inbox_calls.ts";
import {
  fetchNovelBookmarks,
  fetchNovelChapters,
  fetchNovelDetail,
  fetchNovelHistory,
  searchNovelsResult,
} from "./api/novel_calls.ts";
import {
  fetchShortDramaBookmarkIds,
  fetchShortDramaEpisodes,
  fetchShortDramaHistory,
  fetchShortDramaSubtitles,
} from "./api/short_drama_calls.ts";
import type { ApiResult } from "./api_result.ts";
import { NuboApiService } from "./nubo_api_service.ts";
import { okEnvelope, RecordingTransport } from "./recording_transport.ts";

const env = new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: "https://api.test", VITE_NUBO_FALLBACK_HOSTS: "" });
/**
 * Date.UTC counts months from 0, so 5 is June. Nothing advances this clock, so a time that a
 * reader fills in by default can be compared with clock.now() exactly.
 */
const clock = new ManualClock(Date.UTC(2026, 5, 1, 12, 0, 0));
let transport: RecordingTransport;
let api: NuboApiService;

// A new transport drops both the scripted reply and the recorded calls, so a check on the last
// call can't see one from an earlier test.
beforeEach(() => {
  transport = new RecordingTransport();
  api = new NuboApiService({ env, http: transport, clock });
});

/** Answers every call with `data` as "responseData" (undefined leaves the key out). */
function answer(data: unknown): void {
  // The reply stays in force until it is replaced, so one `answer` can serve several calls. Only
  // undefined drops the key; null would still be wrapped as data.
  transport.reply = () => (data === undefined ? '{"responseCode":"00"}' : okEnvelope(data));
}

async function dataOf<T>(call: Promise<ApiResult<T>>): Promise<T> {
  const r = await call;
  // The server's message is passed as the assertion label, so a reply that fails unexpectedly says
  // why in the test output.
  expect(r.responseCode, r.responseMessage).toBe("00");
  return r.data as T;
}

async function codeOf(call: Promise<ApiResult<unknown>>): Promise<string> {
  return (await call).responseCode;
}

describe("account readers", () => {
  // Absent data and a list both count as done. Once the reply is an object, its flag must be the
  // boolean true: the text "true" and the number 1 both read as false.
  it.each<[string, unknown, (s: NuboApiService) => Promise<ApiResult<boolean>>, boolean]>([
    ["forgotPassword, no data", undefined, (s) => forgotPassword(s, "a@b.c"), true],
    ["forgotPassword, sent false", { sent: false }, (s) => forgotPassword(s, "a@b.c"), false],
    ["forgotPassword, sent as text", { sent: "true" }, (s) => forgotPassword(s, "a@b.c"), false],
    ["logout, a list", [1], (s) => s.logout(), true],
    ["logout, loggedOut true", { loggedOut: true }, (s) => s.logout(), true],
    ["registerPushToken, the number 1", { registered: 1 }, (s) => s.registerPushToken("t"), false],
    ["unregisterPushToken, no data", undefined, (s) => s.unregisterPushToken("t"), true],
  ])("flag: %s", async (_name, data, call, expected) => {
    answer(data);
    expect(await dataOf(call(api))).toBe(expected);
  });

  it("reads profiles and sessions from objects, the empty object when absent, and fails on a list", async () => {
    answer(undefined);
    expect((await dataOf(api.fetchMe())).username).toBe("");
    // Absent data gives an empty profile, but a list is the wrong kind of value and fails the
    // call.
    answer([]);
    expect(await codeOf(api.fetchMe())).toBe("NET");
    // Neither session reply says whether the user is a guest. The same reader result differs by
    // call: createGuestSession gives isGuest true, login gives false.
    answer({ userId: "g9", token: "tok", displayName: "Anime Lover" });
    const guest = await dataOf(api.createGuestSession());
    expect([guest.userId, guest.token, guest.isGuest]).toEqual(["g9", "tok", true]);
    answer({ userId: "u1", token: "t1", username: "ana" });
    const account = await dataOf(login(api, "ana", "pw"));
    expect([account.userId, account.username, account.isGuest]).toEqual(["u1", "ana", false]);
  });
});

describe("anime catalogue readers", () => {
  it("keeps genre texts in order with numbers as text and empty ones dropped", async () => {
    // The number 5 becomes "5", the empty text goes, and the repeated "Action" stays, unlike the
    // cinelot genres further down.
    answer(["", 5, "Action", "Action"]);
    expect(await dataOf(api.fetchGenres(false))).toEqual(["5", "Action", "Action"]);
    // Genres must arrive as a bare list; the items object that pages use is refused.
    answer({ items: [] });
    expect(await codeOf(api.fetchGenres(false))).toBe("NET");
  });

  it("reads a page of anime and fails the whole page on an element that is not an object", async () => {
    answer({ items: [{ id: "a1", title: "One" }], page: 1, hasNextPage: true });
    const page = await dataOf(api.fetchTrending(false));
    expect(page.items.map((a) => [a.id, a.title, a.source])).toEqual([["a1", "One", "anime"]]);
    expect(page.hasNextPage).toBe(true);
    // One bad element fails the page instead of shortening it, so a caller never gets a page with
    // items silently missing.
    answer({ items: [{ id: "a1" }, "a2"] });
    expect(await codeOf(api.fetchTrending(false))).toBe("NET");
    answer({ page: "2" });
    expect(await codeOf(api.searchAnime(false, 10, 2))).toBe("NET");
  });

  it("reads featured titles by category and item source, skipping non-objects", async () => {
    // The item's own source wins over the requested category: the first entry is read as a cinelot
    // title although the category is anime. The category is passed with spaces and a capital to
    // show that neither matters. Here "junk" is skipped, where a trending page would fail.
    answer({
      items: [{ source: "cinelot", movieId: "m1", title: "Film" }, "junk", { id: "a1", title: "Show" }],
    });
    const mixed = await dataOf(api.fetchHeroFeaturedAnime(" Anime "));
    expect(mixed.map((a) => [a.source, a.title])).toEqual([
      ["cinelot", "Film"],
      ["anime", "Show"],
    ]);

    // This item names no source, so the category decides. The same reply gives a Korean series
    // under "KDRAMA" and a film under "movie".
    answer({ items: [{ movieId: "m2", title: "Drama" }] });
    const [kdrama] = await dataOf(api.fetchHeroFeaturedAnime("KDRAMA"));
    expect([kdrama.source, kdrama.mediaType, kdrama.country]).toEqual(["cinelot", "tv", "KR"]);
    const [movie] = await dataOf(api.fetchHeroFeaturedAnime("movie"));
    expect([movie.source, movie.mediaType]).toEqual(["cinelot", "movie"]);

    answer(undefined);
    expect(await dataOf(api.fetchHeroFeaturedNovels())).toEqual([]);
    answer({ items: [{ novelId: "n1", title: "Book" }, 3] });
    expect((await dataOf(api.fetchHeroFeaturedNovels())).map((n) => n.novelId)).toEqual(["n1"]);
  });

  it("reads episodes with the cover as fallback thumbnail, and studios", async () => {
    // The episode has no thumbnail of its own, so the cover passed to the call takes its place.
    answer({ items: [{ animeId: "a1", episode: 2 }] });
    const page = await dataOf(api.fetchEpisodes("a1", "cover.jpg", 1));
    expect([page.items[0].episode, page.items[0].thumbnail]).toEqual([2, "cover.jpg"]);
    answer({ items: [{ name: "MAPPA", totalAnime: 12 }] });
    expect((await dataOf(api.fetchStudios(null, 1))).items[0].name).toBe("MAPPA");
  });
});

describe("playback readers and choice normalisation", () => {
  // A height counts only with its "p" and only when the word ends there: "1080P HD" gives "1080p",
  // while "1080" lacks the "p" and "720p60" runs on. Case and outer spaces don't matter, and
  // anything unusable becomes undefined.
  it.each([
    [null, undefined],
    ["1080P HD", "1080p"],
    ["  720p ", "720p"],
    ["1080", undefined],
    ["720p60", undefined],
    ["AUTO", "auto"],
    ["", undefined],
  ])("normalizeQuality(%j) is %j", (q, expected) => {
    expect(NuboApiService.normalizeQuality(q)).toBe(expected);
  });

  // Characters other than letters and digits are removed, case is kept, and the rest is cut to 16
  // characters: the 20 letters a to t end at p. "Off", blank text and text with nothing left after
  // the removal all mean no choice.
  it.each([
    ["Off", undefined],
    ["   ", undefined],
    ["English (CC)", "EnglishCC"],
    ["abcdefghijklmnopqrst", "abcdefghijklmnop"],
    ["-_()!", undefined],
    [" pt-BR ", "ptBR"],
  ])("normalizeSubtitle(%j) is %j", (s, expected) => {
    expect(NuboApiService.normalizeSubtitle(s)).toBe(expected);
  });

  // Known heights gain a suffix whatever their case. A height without one, such as 540p, and
  // unknown text come back as they are, so the label is never lost.
  it.each([
    ["2160P", "2160p (4K)"],
    ["AUTO", "Auto"],
    ["540p", "540p"],
    ["1080p", "1080p (FHD)"],
    ["Weird", "Weird"],
  ])("formatQualityLabel(%j) is %j", (q, expected) => {
    expect(NuboApiService.formatQualityLabel(q)).toBe(expected);
  });

  it("keeps only subtitle tracks with a URL, and reads a stream from absent data as empty", async () => {
    // Of three entries, the first has no URL and the second is not an object, so only the "id"
    // track remains. Neither fails the call.
    answer([{ language: "en" }, "x", { language: "id", url: "/s/id.vtt" }]);
    expect((await dataOf(fetchShortDramaSubtitles(api, "d1", 1))).map((t) => t.language)).toEqual(["id"]);
    answer(undefined);
    expect((await dataOf(api.fetchStream("a1", 1, null, ""))).url).toBe("");
    answer(["1080p", "", "720p"]);
    expect(await dataOf(api.fetchCinelotQualities("m1", "movie", null, null))).toEqual(["1080p", "720p"]);
  });
});

describe("cinelot readers", () => {
  it("drops repeated genres and reads shelves with their default country and type", async () => {
    // Repeats are dropped at their second appearance, so the order of first appearance is kept.
    answer(["Drama", "", "Drama", "Action"]);
    expect(await dataOf(api.fetchCinelotGenres(false))).toEqual(["Drama", "Action"]);

    // One reply serves three calls, and the item names neither country nor type. What differs
    // comes from the call: ID and movie for the Indonesian shelf, KR and tv for the "kdrama"
    // search, no country and tv for a series search without a region.
    answer({ items: [{ movieId: "m1", title: "X" }] });
    const [indo] = (await dataOf(api.fetchCinelotIndonesia(false, 10, 1))).items;
    expect([indo.country, indo.mediaType]).toEqual(["ID", "movie"]);
    const [kr] = (await dataOf(api.searchCinelotSeries(false, 10, 1, "kdrama"))).items;
    expect([kr.country, kr.mediaType]).toEqual(["KR", "tv"]);
    const [plain] = (await dataOf(api.searchCinelotSeries(false, 10, 1, ""))).items;
    expect([plain.country, plain.mediaType]).toEqual(["", "tv"]);
  });

  it("reads a season's episodes, skipping non-objects", async () => {
    answer([{ season: 1, episode: 1 }, 7, { season: 1, episode: 2 }]);
    const eps = await dataOf(api.fetchCinelotEpisodes("m1", "c.jpg", 1));
    expect(eps.map((e) => e.episode)).toEqual([1, 2]);
    // Episodes of a season must be a bare list, while short-drama episodes below accept both
    // shapes.
    answer({ items: [] });
    expect(await codeOf(api.fetchCinelotEpisodes("m1", "c.jpg", 1))).toBe("NET");
  });
});

describe("short-drama and novel readers", () => {
  // Covers ordering and filtering at once: episode 0 and the text "x" are dropped, and 3, 1, 2
  // come out as 1, 2, 3. The entries carry no id, so it is built from the drama id and the number,
  // as in "d7-ep-1".
  const unordered = [{ episode: 3 }, { episode: 1 }, { episode: 0 }, "x", { episode: 2 }];
  it.each([
    ["an items object", { items: unordered }],
    ["a bare list", unordered],
  ])("builds drama episodes from %s, numbered from 1 and sorted", async (_name, data) => {
    answer(data);
    const eps = await dataOf(fetchShortDramaEpisodes(api, "d7"));
    expect(eps.map((e) => [e.episode, e.id, e.season])).toEqual([
      [1, "d7-ep-1", 1],
      [2, "d7-ep-2", 1],
      [3, "d7-ep-3", 1],
    ]);
  });

  // Elements that aren't objects are skipped, but an object with a wrongly typed number fails the
  // whole call. The text "2" is not converted.
  it.each([
    ["items that are not a list", { items: "x" }],
    ["an episode number as text", [{ episode: "2" }]],
  ])("fails drama episodes on %s", async (_name, data) => {
    answer(data);
    expect(await codeOf(fetchShortDramaEpisodes(api, "d7"))).toBe("NET");
  });

  it("gives the plain novel forms absent or empty on failure", async () => {
    // These two calls return the bare value instead of an ApiResult, so a failing code is visible
    // to the caller only as undefined or an empty list.
    transport.reply = () => '{"responseCode":"AUT","responseMessage":"x"}';
    expect(await fetchNovelDetail(api, "n1")).toBeUndefined();
    expect(await fetchNovelChapters(api, "n1")).toEqual([]);
    answer([{ novelId: "n1", chapterNumber: 4, title: "Four" }, null]);
    expect((await fetchNovelChapters(api, "n1")).map((c) => c.chapterNumber)).toEqual([4]);
    // The call passed no paging, so page 1 and limit 100 are its defaults. Comparing the raw text
    // also fixes the key order.
    expect(transport.calls.at(-1)?.bodyText).toBe('{"novelId":"n1","page":1,"limit":100}');
    answer({ novelId: "n1", title: "Book" });
    expect((await fetchNovelDetail(api, "n1"))?.title).toBe("Book");
  });

  it("reads short-drama and novel pages", async () => {
    answer({ items: [{ id: "d1", title: "Drama" }] });
    expect((await dataOf(api.fetchShortDramaList(false, "trending"))).items[0].source).toBe("shortdrama");
    answer({ items: [{ novelId: "n1" }] });
    expect((await dataOf(searchNovelsResult(api, false, 10, 1))).items[0].novelId).toBe("n1");
  });
});

describe("library readers", () => {
  it("reads id pages from texts and objects, keeping empty ids", async () => {
    // Every element keeps its place: {} becomes an empty id and 7 becomes "7". The list can
    // therefore hold empty ids, which a caller has to expect.
    answer({ items: ["a1", { animeId: "a2" }, {}, 7] });
    expect((await dataOf(api.fetchBookmarks(false))).items).toEqual(["a1", "a2", "", "7"]);
    // Novel pages look at novelId only, so an object with just animeId gives an empty id.
    answer({ items: [{ novelId: "n1" }, { animeId: "x" }] });
    expect((await dataOf(fetchNovelBookmarks(api, false))).items).toEqual(["n1", ""]);
  });

  // Only the boolean true counts. A list or absent data means not bookmarked and is not reported
  // as a failure.
  it.each([
    [{ bookmarked: true }, true],
    [{ bookmarked: "true" }, false],
    [[true], false],
    [undefined, false],
  ])("bookmark status of %j is %s", async (data, expected) => {
    answer(data);
    expect(await dataOf(api.fetchCinelotBookmarkStatus("tv", "m1"))).toBe(expected);
  });

  it("reads cinelot bookmark entries, null as empty and other kinds as a failure", async () => {
    // Null yields an entry with the defaults, type movie and an empty id, so positions are kept.
    // "TV" is lowered to "tv" and the number 5 becomes text.
    answer({ items: [{ mediaType: "TV", movieId: "m1" }, null, { movieId: 5 }] });
    const items = (await dataOf(api.fetchCinelotBookmarks(false))).items;
    expect(items.map((e) => [e.mediaType, e.movieId])).toEqual([
      ["tv", "m1"],
      ["movie", ""],
      ["movie", "5"],
    ]);
    answer({ items: ["m1"] });
    expect(await codeOf(api.fetchCinelotBookmarks(false))).toBe("NET");
  });

  it("reads short-drama bookmark ids and history from an items object only", async () => {
    // A bare list holds no items object and reads as empty, but items of the wrong kind, such as
    // 3, fail the call.
    answer(["d1"]);
    expect(await dataOf(fetchShortDramaBookmarkIds(api, false))).toEqual([]);
    // Unlike the id pages above, empty ids are dropped here, and so are bare texts such as "d2".
    answer({ items: [{ dramaId: "d1" }, { dramaId: "" }, "d2", {}] });
    expect(await dataOf(fetchShortDramaBookmarkIds(api, false))).toEqual(["d1"]);
    answer({ items: 3 });
    expect(await codeOf(fetchShortDramaBookmarkIds(api, false))).toBe("NET");
    // An entry without a drama id can't be tied to a drama, so it is left out of the history.
    answer({ items: [{ dramaId: "d1", episode: 2, positionSeconds: 30 }, { episode: 1 }] });
    const history = await dataOf(fetchShortDramaHistory(api, false));
    expect(history.map((p) => [p.dramaId, p.episode])).toEqual([["d1", 2]]);
  });

  it("reads novel history with its clamps and time defaults", async () => {
    // Chapter 3.9 is cut to 3, and progress is clamped to 0..1, so 2 becomes 1 and -1 becomes 0.
    // An unreadable date falls back to the service clock. A null entry stays in the list with
    // chapter 1 and progress 0.
    answer({
      items: [
        { novelId: "n1", chapterNumber: 3.9, progress: 2, updatedAt: "not a date" },
        null,
        { novelId: "n2", progress: -1, updatedAt: "2026-01-02T03:04:05Z" },
      ],
    });
    const [a, b, c] = (await dataOf(fetchNovelHistory(api, false))).items;
    expect([a.novelId, a.chapterNumber, a.progress, a.updatedAt.getTime()]).toEqual([
      "n1",
      3,
      1,
      clock.now(),
    ]);
    expect([b.novelId, b.chapterNumber, b.progress]).toEqual(["", 1, 0]);
    expect([c.progress, c.updatedAt.toISOString()]).toEqual([0, "2026-01-02T03:04:05.000Z"]);
    // Clamping applies to numbers only; progress given as text fails the page.
    answer({ items: [{ progress: "0.5" }] });
    expect(await codeOf(fetchNovelHistory(api, false))).toBe("NET");
  });

  it("reads watch history pages and answers writes with done", async () => {
    answer({ items: [{ animeId: "a1", episode: 3, positionSeconds: 10, durationSeconds: 100 }] });
    expect((await dataOf(api.fetchHistory(false, 1))).items[0].episode).toBe(3);
    answer({ items: [5] });
    expect(await codeOf(api.fetchHistory(false, 1))).toBe("NET");
    // For a write, the success code decides: the list in the reply is ignored and the result is
    // true.
    answer([1, 2]);
    expect(await dataOf(deleteCinelotHistory(api, "m1"))).toBe(true);
    transport.reply = () => '{"responseCode":"DNF","responseMessage":"Tidak ada"}';
    const failed = await api.addBookmark("a1");
    expect([failed.success, failed.data]).toEqual([false, undefined]);
  });
});

describe("notification readers", () => {
  // A fractional count is cut, 3.9 to 3. Text isn't converted, and anything without a usable
  // number counts as 0 instead of failing the write.
  it.each([
    [{ unreadCount: 3.9 }, 3],
    [{ unreadCount: "3" }, 0],
    [{}, 0],
    ["x", 0],
    [undefined, 0],
  ])("unread count of %j is %i", async (data, expected) => {
    answer(data);
    expect(await dataOf(markNotificationRead(api, { markAll: true }))).toBe(expected);
  });

  it("reads the inbox page and the switches", async () => {
    answer({ items: [{ id: 1, title: "Hi" }, "skip"], unreadCount: 1 });
    const page = await dataOf(fetchNotifications(api));
    expect([page.items.length, page.unreadCount]).toEqual([1, 1]);
    answer({ newReleases: false, reminders: true, broadcasts: true });
    // The request names one switch, yet the result also carries the others, because it is read
    // from the reply and not from what was sent.
    const prefs = await dataOf(updateNotificationPreferences(api, { newReleases: false }));
    expect([prefs.newReleases, prefs.reminders]).toEqual([false, true]);
  });
});
