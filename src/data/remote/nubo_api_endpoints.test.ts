/*
 * Pins what the endpoint calls put on the wire. A table of rows drives one test that makes each
 * call through a recording transport and compares address, body, time-out and number of sends. The
 * reply in that test is an "AUT" failure, so the same run also shows whether the unauthorized hook
 * is asked and the request repeated. A second test compares the row names with the service's
 * methods and the area modules' exports, so an endpoint added without a row fails. Transport and
 * service are rebuilt before each test, which keeps recorded calls and the hook from passing
 * between rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import * as accountCalls from "./api/account_calls.ts";
import {
  changePassword,
  changeUsername,
  forgotPassword,
  googleLogin,
  login,
  register,
  updatePreferences,
} from "./api/account_calls.ts";
import * as downloadCalls from "./api/download_calls.ts";
import { fetchDownloadStatus, requestDownload } from "./api/download_calls.ts";
import * as historyCalls from "./api/history_calls.ts";
import { deleteCinelotHistory, deleteHistory } from "./api/history_calls.ts";
import * as inboxCalls from "./api/inbox_calls.ts";
import {
  fetchNotificationPreferences,
  fetchNotifications,
  markNotificationRead,
  updateNotificationPreferences,
} from "./api/inbox_calls.ts";
import * as novelCalls from "./api/novel_calls.ts";
import {
  deleteNovelHistory,
  fetchChapterContentResult,
  fetchNovelBookmarks,
  fetchNovelChaptersResult,
  fetchNovelDetailResult,
  fetchNovelHistory,
  fetchRecentNovelsResult,
  fetchTrendingNovelsResult,
  saveNovelHistory,
  searchNovelsResult,
  setNovelBookmark,
} from "./api/novel_calls.ts";
import * as screenCalls from "./api/screen_calls.ts";
import * as shortDramaCalls from "./api/short_drama_calls.ts";
import {
  fetchShortDramaBookmarkIds,
  fetchShortDramaDetail,
  fetchShortDramaEpisodes,
  fetchShortDramaHistory,
  fetchShortDramaSubtitles,
  saveShortDramaHistory,
  setShortDramaBookmark,
} from "./api/short_drama_calls.ts";
import type { ApiResult } from "./api_result.ts";
import { NuboApiService } from "./nubo_api_service.ts";
import { RecordingTransport } from "./recording_transport.ts";

// The calls kept beside the screens that use them.
const AREA_MODULES = [
  inboxCalls,
  novelCalls,
  downloadCalls,
  historyCalls,
  accountCalls,
  shortDramaCalls,
  screenCalls,
];

/**
 * Shared by all tests, since no test changes it. The base address here is also written out in the
 * URL check of the table test, so the two must change together.
 */
const env = new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: "https://api.test", VITE_NUBO_FALLBACK_HOSTS: "" });

/**
 * Unset while the table below is being built, because beforeEach runs only later. The test bodies
 * read it once a call has finished.
 */
let transport: RecordingTransport;
/**
 * Rows get the service as their argument instead of using this variable, so a row depends only on
 * what the test hands it. The table test also sets the hook on it.
 */
let api: NuboApiService;
// The order inside matters: the service takes the transport in its constructor, so the new
// transport must exist first. Swapping the two lines would tie the service to the previous test's
// transport, and the assertions would look at one that receives nothing.
beforeEach(() => {
  // The table test compares the number of recorded calls exactly, with 1 or 2, so calls left over
  // from an earlier row would break it.
  transport = new RecordingTransport();
  // No expected body contains a time, so the clock needs no chosen start value. A new service also
  // means that a hook set by one row is gone before the next.
  api = new NuboApiService({ env, http: transport, clock: new ManualClock() });
});

/**
 * One endpoint call and what it must send. The first word of the name has to be the exact method
 * or function name, because the coverage test cuts the name at the first space; words after it
 * only tell variants apart. The path leaves out the "/api/v1/" prefix. The body is the literal
 * text sent, so key order and number form count. The time-out is in seconds. The last entry says
 * whether an "AUT" reply leads to a second send: it is false for login and logout, true for
 * fetchMe.
 */
type Row = [
  name: string,
  call: (s: NuboApiService) => Promise<ApiResult<unknown>>,
  path: string,
  body: string,
  timeoutS: number,
  retry: boolean,
];

// Every endpoint: path, exact body, time-out and whether an "AUT" reply is retried.
const rows: Row[] = [
  // Account, session and push.
  [
    "createGuestSession without id",
    (s) => s.createGuestSession(""),
    "auth/session",
    '{"displayName":"Anime Lover"}',
    12,
    false,
  ],
  [
    "createGuestSession with id",
    (s) => s.createGuestSession("g1"),
    "auth/session",
    '{"userId":"g1","displayName":"Anime Lover"}',
    12,
    false,
  ],
  [
    "login",
    (s) => login(s, "  ana ", " pw ", "g1"),
    "auth/login",
    '{"identifier":"ana","password":" pw ","guestUserId":"g1"}',
    12,
    false,
  ],
  [
    "login without guest",
    (s) => login(s, "ana", "pw", null),
    "auth/login",
    '{"identifier":"ana","password":"pw"}',
    12,
    false,
  ],
  [
    "register",
    (s) => register(s, " ana ", " a@b.c ", " pw", "id", ""),
    "auth/register",
    '{"username":"ana","email":"a@b.c","password":" pw","language":"id"}',
    12,
    false,
  ],
  [
    "googleLogin",
    (s) => googleLogin(s, "tok", "en", "g"),
    "auth/google",
    '{"idToken":"tok","language":"en","guestUserId":"g"}',
    12,
    false,
  ],
  [
    "forgotPassword",
    (s) => forgotPassword(s, " a@b.c "),
    "auth/forgot-password",
    '{"email":"a@b.c"}',
    12,
    false,
  ],
  ["fetchMe", (s) => s.fetchMe(), "auth/me", "{}", 12, true],
  [
    "updatePreferences minimal",
    (s) => updatePreferences(s, false, undefined, ""),
    "auth/preferences",
    '{"showAdult":false}',
    12,
    true,
  ],
  [
    "updatePreferences confirmAdult false",
    (s) => updatePreferences(s, true, false, null),
    "auth/preferences",
    '{"showAdult":true,"confirmAdult":false}',
    12,
    true,
  ],
  [
    "updatePreferences full",
    (s) => updatePreferences(s, true, true, "id"),
    "auth/preferences",
    '{"showAdult":true,"confirmAdult":true,"language":"id"}',
    12,
    true,
  ],
  [
    "changePassword",
    (s) => changePassword(s, " a", "b "),
    "auth/change-password",
    '{"oldPassword":" a","newPassword":"b "}',
    12,
    true,
  ],
  [
    "changeUsername",
    (s) => changeUsername(s, " neo "),
    "auth/change-username",
    '{"username":"neo"}',
    12,
    true,
  ],
  ["logout", (s) => s.logout(), "auth/logout", "{}", 12, false],
  [
    "registerPushToken",
    (s) => s.registerPushToken("t"),
    "push/register",
    '{"token":"t","platform":"android"}',
    12,
    true,
  ],
  ["unregisterPushToken", (s) => s.unregisterPushToken("t"), "push/unregister", '{"token":"t"}', 12, false],
  // Anime catalogue.
  ["fetchTrending", (s) => s.fetchTrending(false), "anime/trending", '{"page":1,"limit":15}', 12, true],
  [
    "fetchRecent adult",
    (s) => s.fetchRecent(true),
    "anime/recent",
    '{"page":1,"limit":15,"includeAdult":true}',
    12,
    true,
  ],
  ["fetchGenres", (s) => s.fetchGenres(false), "anime/genres", "{}", 12, true],
  ["fetchGenres adult", (s) => s.fetchGenres(true), "anime/genres", '{"includeAdult":true}', 12, true],
  [
    "searchAnime empty filters",
    (s) => s.searchAnime(true, 20, 2, { keyword: "  ", genres: [], studios: [], year: 1899, status: "" }),
    "anime/search",
    '{"page":2,"limit":20,"includeAdult":true}',
    12,
    true,
  ],
  [
    "searchAnime every filter",
    (s) =>
      s.searchAnime(false, 20, 1, {
        keyword: " naruto ",
        genres: ["Action"],
        studios: ["MAPPA"],
        year: 2100,
        season: "fall",
        status: "ongoing",
        sort: "popular",
      }),
    "anime/search",
    '{"page":1,"limit":20,"keyword":"naruto","genres":["Action"],"studios":["MAPPA"],"year":2100,"season":"fall","status":"ongoing","sort":"popular"}',
    12,
    true,
  ],
  [
    "searchAnime year 1900",
    (s) => s.searchAnime(false, 10, 1, { year: 1900 }),
    "anime/search",
    '{"page":1,"limit":10,"year":1900}',
    12,
    true,
  ],
  [
    "searchAnime year 2101",
    (s) => s.searchAnime(false, 10, 1, { year: 2101 }),
    "anime/search",
    '{"page":1,"limit":10}',
    12,
    true,
  ],
  [
    "fetchStudios without keyword",
    (s) => s.fetchStudios(undefined, 3),
    "anime/studios",
    '{"page":3,"limit":30}',
    12,
    true,
  ],
  [
    "fetchStudios",
    (s) => s.fetchStudios(" ghib ", 1),
    "anime/studios",
    '{"page":1,"limit":30,"keyword":"ghib"}',
    12,
    true,
  ],
  [
    "fetchHeroFeaturedAnime",
    (s) => s.fetchHeroFeaturedAnime("  MoVie "),
    "hero/featured",
    '{"category":"movie","limit":5}',
    4,
    true,
  ],
  [
    "fetchHeroFeaturedNovels",
    (s) => s.fetchHeroFeaturedNovels(),
    "hero/featured",
    '{"category":"novel","limit":5}',
    4,
    true,
  ],
  ["fetchAnimeDetail", (s) => s.fetchAnimeDetail("a1"), "anime/detail", '{"animeId":"a1"}', 12, true],
  [
    "fetchEpisodes",
    (s) => s.fetchEpisodes("a1", "c.jpg", 4),
    "anime/episodes",
    '{"animeId":"a1","page":4,"limit":20,"order":"asc"}',
    18,
    true,
  ],
  [
    "fetchEpisodeDetail",
    (s) => s.fetchEpisodeDetail("a1", "c.jpg", 7),
    "anime/episode/detail",
    '{"animeId":"a1","episode":7}',
    12,
    true,
  ],
  // Playback and download.
  [
    "fetchStream",
    (s) => s.fetchStream("a1", 2, "1080P HD", "English (CC)"),
    "anime/stream",
    '{"animeId":"a1","episode":2,"quality":"1080p","subtitle":"EnglishCC"}',
    18,
    true,
  ],
  [
    "fetchStream no choices",
    (s) => s.fetchStream("a1", 2, "720p60", " OFF "),
    "anime/stream",
    '{"animeId":"a1","episode":2}',
    18,
    true,
  ],
  [
    "fetchCinelotStream movie",
    (s) => s.fetchCinelotStream("m1", "", 0, undefined, null, ""),
    "cinelot/stream",
    '{"movieId":"m1"}',
    30,
    true,
  ],
  [
    "fetchCinelotStream series",
    (s) => s.fetchCinelotStream("m1", "tv", 2, 5, "auto", "id"),
    "cinelot/stream",
    '{"movieId":"m1","mediaType":"tv","season":2,"episode":5,"quality":"auto","subtitle":"id"}',
    30,
    true,
  ],
  [
    "fetchShortDramaStream",
    (s) => s.fetchShortDramaStream("d1", 3),
    "short-drama/stream",
    '{"dramaId":"d1","episode":3}',
    18,
    true,
  ],
  [
    "fetchQualities",
    (s) => s.fetchQualities("a1", 1),
    "anime/qualities",
    '{"animeId":"a1","episode":1}',
    12,
    true,
  ],
  [
    "fetchCinelotQualities",
    (s) => s.fetchCinelotQualities("m1", "movie", null, null),
    "cinelot/qualities",
    '{"movieId":"m1","mediaType":"movie"}',
    12,
    true,
  ],
  [
    "fetchSubtitles",
    (s) => s.fetchSubtitles("a1", 1),
    "anime/subtitles",
    '{"animeId":"a1","episode":1}',
    12,
    true,
  ],
  [
    "fetchCinelotSubtitles",
    (s) => s.fetchCinelotSubtitles("m1", "tv", 1, 0),
    "cinelot/subtitles",
    '{"movieId":"m1","mediaType":"tv","season":1}',
    12,
    true,
  ],
  [
    "fetchShortDramaSubtitles",
    (s) => fetchShortDramaSubtitles(s, "d1", 1),
    "short-drama/subtitles",
    '{"dramaId":"d1","episode":1}',
    12,
    true,
  ],
  [
    "requestDownload",
    (s) => requestDownload(s, "a1", 1, " 480P ", "off"),
    "anime/download",
    '{"animeId":"a1","episode":1,"quality":"480p"}',
    12,
    true,
  ],
  [
    "fetchDownloadStatus",
    (s) => fetchDownloadStatus(s, "j1"),
    "anime/download/status",
    '{"jobId":"j1"}',
    12,
    true,
  ],
  // Cinelot catalogue.
  [
    "fetchCinelotTrending",
    (s) => s.fetchCinelotTrending(false, 12, 1),
    "cinelot/trending",
    '{"page":1,"limit":12}',
    12,
    true,
  ],
  [
    "fetchCinelotRecent",
    (s) => s.fetchCinelotRecent(true, 12, 2),
    "cinelot/recent",
    '{"page":2,"limit":12,"includeAdult":true}',
    12,
    true,
  ],
  [
    "fetchCinelotGlobal",
    (s) => s.fetchCinelotGlobal(false, 10, 1),
    "cinelot/global",
    '{"page":1,"limit":10}',
    12,
    true,
  ],
  [
    "fetchCinelotAsia",
    (s) => s.fetchCinelotAsia(false, 10, 1),
    "cinelot/asia",
    '{"page":1,"limit":10}',
    12,
    true,
  ],
  [
    "fetchCinelotIndonesia",
    (s) => s.fetchCinelotIndonesia(false, 10, 1),
    "cinelot/indonesia",
    '{"page":1,"limit":10}',
    12,
    true,
  ],
  [
    "fetchCinelotKDrama",
    (s) => s.fetchCinelotKDrama(false, 10, 1),
    "cinelot/kdrama",
    '{"page":1,"limit":10}',
    12,
    true,
  ],
  [
    "fetchCinelotGenres",
    (s) => s.fetchCinelotGenres(true),
    "cinelot/genres",
    '{"includeAdult":true}',
    12,
    true,
  ],
  [
    "searchCinelot bare",
    (s) => s.searchCinelot(false, 20, 1),
    "cinelot/search",
    '{"page":1,"limit":20,"mediaType":"movie"}',
    12,
    true,
  ],
  [
    "searchCinelot every filter",
    (s) =>
      s.searchCinelot(true, 20, 1, {
        keyword: " x ",
        genres: ["Drama"],
        year: 2000,
        country: "KR",
        region: "asia",
        sort: "new",
      }),
    "cinelot/search",
    '{"page":1,"limit":20,"keyword":"x","genres":["Drama"],"year":2000,"country":"KR","region":"asia","mediaType":"movie","sort":"new","includeAdult":true}',
    12,
    true,
  ],
  [
    "searchCinelotSeries no region",
    (s) => s.searchCinelotSeries(false, 20, 1, ""),
    "cinelot/series",
    '{"page":1,"limit":20,"mediaType":"tv"}',
    12,
    true,
  ],
  [
    "searchCinelotSeries every filter",
    (s) =>
      s.searchCinelotSeries(true, 20, 1, "kdrama", {
        keyword: "love",
        genres: ["Romance"],
        year: 2020,
        sort: "top",
      }),
    "cinelot/series",
    '{"page":1,"limit":20,"mediaType":"tv","keyword":"love","genres":["Romance"],"year":2020,"region":"kdrama","sort":"top","includeAdult":true}',
    12,
    true,
  ],
  [
    "fetchCinelotDetail",
    (s) => s.fetchCinelotDetail("m1", ""),
    "cinelot/detail",
    '{"movieId":"m1"}',
    12,
    true,
  ],
  [
    "fetchCinelotDetail typed",
    (s) => s.fetchCinelotDetail("m1", "tv"),
    "cinelot/detail",
    '{"movieId":"m1","mediaType":"tv"}',
    12,
    true,
  ],
  [
    "fetchCinelotEpisodes season 0",
    (s) => s.fetchCinelotEpisodes("m1", "c.jpg", 0),
    "cinelot/episodes",
    '{"movieId":"m1","season":0}',
    18,
    true,
  ],
  // Short dramas and novels.
  [
    "fetchShortDramaList recent",
    (s) => s.fetchShortDramaList(false, "recent"),
    "short-drama/recent",
    '{"page":1,"limit":20}',
    12,
    true,
  ],
  [
    "fetchShortDramaList other",
    (s) => s.fetchShortDramaList(true, "Recent"),
    "short-drama/trending",
    '{"page":1,"limit":20,"includeAdult":true}',
    12,
    true,
  ],
  [
    "searchShortDrama bare",
    (s) => s.searchShortDrama(false),
    "short-drama/search",
    '{"page":1,"limit":20}',
    12,
    true,
  ],
  [
    "searchShortDrama empty sort",
    (s) => s.searchShortDrama(false, { sort: "" }),
    "short-drama/search",
    '{"page":1,"limit":20,"sort":""}',
    12,
    true,
  ],
  [
    "searchShortDrama full",
    (s) =>
      s.searchShortDrama(true, { keyword: " ceo ", genres: ["Romance"], sort: "hot", page: 2, limit: 10 }),
    "short-drama/search",
    '{"page":2,"limit":10,"keyword":"ceo","genres":["Romance"],"sort":"hot","includeAdult":true}',
    12,
    true,
  ],
  [
    "fetchShortDramaGenres",
    (s) => s.fetchShortDramaGenres(),
    "short-drama/genres",
    '{"page":1,"limit":50}',
    12,
    true,
  ],
  [
    "fetchShortDramaDetail",
    (s) => fetchShortDramaDetail(s, "d1"),
    "short-drama/detail",
    '{"dramaId":"d1"}',
    12,
    true,
  ],
  [
    "fetchShortDramaEpisodes",
    (s) => fetchShortDramaEpisodes(s, "d1"),
    "short-drama/episodes",
    '{"dramaId":"d1"}',
    12,
    true,
  ],
  [
    "searchNovelsResult bare",
    (s) => searchNovelsResult(s, true, 20, 1, { keyword: " ", genres: [], status: "" }),
    "novel/search",
    '{"page":1,"limit":20,"includeAdult":true}',
    12,
    true,
  ],
  [
    "searchNovelsResult full",
    (s) =>
      searchNovelsResult(s, false, 20, 1, {
        keyword: "sword",
        genres: ["Fantasy"],
        status: "done",
        country: "CN",
        format: "web",
      }),
    "novel/search",
    '{"keyword":"sword","page":1,"limit":20,"genres":["Fantasy"],"status":"done","country":"CN","format":"web"}',
    12,
    true,
  ],
  [
    "fetchRecentNovelsResult",
    (s) => fetchRecentNovelsResult(s, false, 15, 1),
    "novel/recent",
    '{"page":1,"limit":15}',
    12,
    true,
  ],
  [
    "fetchTrendingNovelsResult",
    (s) => fetchTrendingNovelsResult(s, true, 15, 1),
    "novel/trending",
    '{"page":1,"limit":15,"includeAdult":true}',
    12,
    true,
  ],
  [
    "fetchNovelDetailResult",
    (s) => fetchNovelDetailResult(s, "n1"),
    "novel/detail",
    '{"novelId":"n1"}',
    12,
    true,
  ],
  [
    "fetchNovelChaptersResult",
    (s) => fetchNovelChaptersResult(s, "n1", "en", 50),
    "novel/chapters",
    '{"novelId":"n1","page":1,"limit":50,"language":"en"}',
    18,
    true,
  ],
  [
    "fetchChapterContentResult",
    (s) => fetchChapterContentResult(s, "n1", 3, ""),
    "novel/chapter/read",
    '{"novelId":"n1","chapterNumber":3,"language":""}',
    30,
    true,
  ],
  // Library: bookmarks.
  [
    "fetchBookmarks",
    (s) => s.fetchBookmarks(false),
    "anime/bookmark/list",
    '{"page":1,"limit":50}',
    12,
    true,
  ],
  ["addBookmark", (s) => s.addBookmark("a1"), "anime/bookmark/add", '{"animeId":"a1"}', 12, true],
  ["deleteBookmark", (s) => s.deleteBookmark("a1"), "anime/bookmark/delete", '{"animeId":"a1"}', 12, true],
  [
    "fetchBookmarkStatus",
    (s) => s.fetchBookmarkStatus("a1"),
    "anime/bookmark/status",
    '{"animeId":"a1"}',
    12,
    true,
  ],
  [
    "fetchCinelotBookmarks",
    (s) => s.fetchCinelotBookmarks(true),
    "cinelot/bookmark/list",
    '{"page":1,"limit":50,"includeAdult":true}',
    12,
    true,
  ],
  [
    "addCinelotBookmark",
    (s) => s.addCinelotBookmark("TV", "m1"),
    "cinelot/bookmark/add",
    '{"movieId":"m1","mediaType":"tv"}',
    12,
    true,
  ],
  [
    "deleteCinelotBookmark",
    (s) => s.deleteCinelotBookmark("", "m1"),
    "cinelot/bookmark/delete",
    '{"movieId":"m1","mediaType":"movie"}',
    12,
    true,
  ],
  [
    "fetchCinelotBookmarkStatus",
    (s) => s.fetchCinelotBookmarkStatus("series", "m1"),
    "cinelot/bookmark/status",
    '{"movieId":"m1","mediaType":"movie"}',
    12,
    true,
  ],
  [
    "fetchShortDramaBookmarkIds",
    (s) => fetchShortDramaBookmarkIds(s, false),
    "short-drama/bookmark/list",
    '{"page":1,"limit":100}',
    12,
    true,
  ],
  [
    "setShortDramaBookmark on",
    (s) => setShortDramaBookmark(s, "d1", true),
    "short-drama/bookmark/add",
    '{"dramaId":"d1"}',
    12,
    true,
  ],
  [
    "setShortDramaBookmark off",
    (s) => setShortDramaBookmark(s, "d1", false),
    "short-drama/bookmark/delete",
    '{"dramaId":"d1"}',
    12,
    true,
  ],
  [
    "fetchNovelBookmarks",
    (s) => fetchNovelBookmarks(s, false),
    "novel/bookmark/list",
    '{"page":1,"limit":50}',
    12,
    true,
  ],
  [
    "setNovelBookmark on",
    (s) => setNovelBookmark(s, "n1", true),
    "novel/bookmark/add",
    '{"novelId":"n1"}',
    12,
    true,
  ],
  [
    "setNovelBookmark off",
    (s) => setNovelBookmark(s, "n1", false),
    "novel/bookmark/delete",
    '{"novelId":"n1"}',
    12,
    true,
  ],
  // Library: history.
  [
    "fetchHistory",
    (s) => s.fetchHistory(true, 3),
    "anime/history",
    '{"page":3,"limit":20,"includeAdult":true}',
    12,
    true,
  ],
  [
    "saveHistory default duration",
    (s) => s.saveHistory({ animeId: "a1", durationSeconds: 0, episode: 4, positionSeconds: 2000 }),
    "anime/history/save",
    '{"animeId":"a1","episode":4,"positionSeconds":1440,"durationSeconds":1440}',
    12,
    true,
  ],
  [
    "saveHistory long and negative",
    (s) => s.saveHistory({ animeId: "a1", durationSeconds: 90000, episode: 1, positionSeconds: -5 }),
    "anime/history/save",
    '{"animeId":"a1","episode":1,"positionSeconds":0,"durationSeconds":86400}',
    12,
    true,
  ],
  ["deleteHistory", (s) => deleteHistory(s, "a1"), "anime/history/delete", '{"animeId":"a1"}', 12, true],
  [
    "fetchCinelotHistory",
    (s) => s.fetchCinelotHistory(false),
    "cinelot/history",
    '{"page":1,"limit":30}',
    12,
    true,
  ],
  [
    "saveCinelotHistory movie",
    (s) =>
      s.saveCinelotHistory({
        durationSeconds: 100,
        episode: 5,
        mediaType: "movie",
        movieId: "m1",
        positionSeconds: 50.7,
        season: 2,
      }),
    "cinelot/history/save",
    '{"movieId":"m1","mediaType":"movie","season":0,"episode":0,"positionSeconds":50,"durationSeconds":100}',
    12,
    true,
  ],
  [
    "saveCinelotHistory series",
    (s) =>
      s.saveCinelotHistory({
        durationSeconds: -1,
        episode: 200000,
        mediaType: "TV",
        movieId: "m1",
        positionSeconds: 9999,
        season: 1001,
      }),
    "cinelot/history/save",
    '{"movieId":"m1","mediaType":"tv","season":1000,"episode":100000,"positionSeconds":1440,"durationSeconds":1440}',
    12,
    true,
  ],
  [
    "deleteCinelotHistory",
    (s) => deleteCinelotHistory(s, "m1"),
    "cinelot/history/delete",
    '{"movieId":"m1"}',
    12,
    true,
  ],
  [
    "fetchShortDramaHistory",
    (s) => fetchShortDramaHistory(s, true),
    "short-drama/history",
    '{"page":1,"limit":50,"includeAdult":true}',
    12,
    true,
  ],
  [
    "saveShortDramaHistory zero duration",
    (s) =>
      saveShortDramaHistory(s, { dramaId: "d1", durationSeconds: 0, episode: 2, positionSeconds: 100000 }),
    "short-drama/history/save",
    '{"dramaId":"d1","episode":2,"positionSeconds":86400,"durationSeconds":0}',
    12,
    true,
  ],
  [
    "fetchNovelHistory",
    (s) => fetchNovelHistory(s, false),
    "novel/history",
    '{"page":1,"limit":30}',
    12,
    true,
  ],
  [
    "saveNovelHistory clamps",
    (s) => saveNovelHistory(s, { chapterNumber: 0, novelId: "n1", progress: 1.5 }),
    "novel/history/save",
    '{"novelId":"n1","chapterNumber":1,"progress":1.0}',
    12,
    true,
  ],
  [
    "saveNovelHistory",
    (s) => saveNovelHistory(s, { chapterNumber: 200000, novelId: "n1", progress: 0.25 }),
    "novel/history/save",
    '{"novelId":"n1","chapterNumber":100000,"progress":0.25}',
    12,
    true,
  ],
  [
    "deleteNovelHistory",
    (s) => deleteNovelHistory(s, "n1"),
    "novel/history/delete",
    '{"novelId":"n1"}',
    12,
    true,
  ],
  // Notifications.
  [
    "fetchNotifications",
    (s) => fetchNotifications(s),
    "notifications/list",
    '{"page":1,"limit":25}',
    12,
    true,
  ],
  ["markNotificationRead nothing", (s) => markNotificationRead(s), "notifications/read", "{}", 12, true],
  [
    "markNotificationRead all",
    (s) => markNotificationRead(s, { markAll: true }),
    "notifications/read",
    '{"markAll":true}',
    12,
    true,
  ],
  [
    "markNotificationRead one",
    (s) => markNotificationRead(s, { notificationId: 9007199254740993n, markAll: false }),
    "notifications/read",
    '{"notificationId":9007199254740993}',
    12,
    true,
  ],
  [
    "fetchNotificationPreferences",
    (s) => fetchNotificationPreferences(s),
    "notifications/preferences",
    "{}",
    12,
    true,
  ],
  [
    "updateNotificationPreferences one",
    (s) => updateNotificationPreferences(s, { reminders: false }),
    "notifications/preferences",
    '{"reminders":false}',
    12,
    true,
  ],
  [
    "updateNotificationPreferences all",
    (s) => updateNotificationPreferences(s, { newReleases: true, reminders: true, broadcasts: false }),
    "notifications/preferences",
    '{"newReleases":true,"reminders":true,"broadcasts":false}',
    12,
    true,
  ],
];

// The two tests complete each other: the first can check only rows that exist, the second finds
// names that have none. Many rows sit at the edge of a range. Years 1900 and 2100 are sent, while
// 1899 and 2101 are left out of the body. For saveHistory a duration of 0 is sent as 1440 and
// position 2000 is cut to that 1440, while a duration of 90000 is cut to 86400.
describe("endpoint table", () => {
  // Vitest spreads each tuple over the parameters, so their order must match Row. The %s in the
  // title takes the first entry, which is why the name goes unused in the body.
  it.each(rows)("%s", async (_name, call, path, body, timeoutS, retry) => {
    // Answers the repeated request as well as the first, so a retried call still ends in "AUT". It
    // carries no data, so this test says nothing about how a successful reply is read; it covers
    // the sending side.
    transport.reply = () => '{"responseCode":"AUT","responseMessage":"Sesi habis"}';
    // Local to the test, so each row counts from 0.
    let hookCalls = 0;
    // Must be set before the call below, since the hook is needed while that call is still
    // running.
    api.onUnauthorized = async () => {
      // A count and not a flag, so that asking the hook again after the second "AUT" reply would
      // show as 2 and fail.
      hookCalls++;
      // Rows with retry set expect a second send after this answer. The session is not really
      // renewed, which is why the second reply can be the same as the first.
      return true;
    };
    // Waits for the whole call, including a possible second send, so the list of recorded calls is
    // complete when the checks start.
    const r = await call(api);
    // Shows that the reply's own code reaches the caller, also after a retry. A call that failed
    // before or during reading would carry another code, such as "NET", and stop here before the
    // counts are compared.
    expect(r.responseCode).toBe("AUT");
    // Two means the first send and a single repeat. As the reply never changes, a call that kept
    // repeating on "AUT" could not finish with 2. Rows such as login, register, forgotPassword and
    // logout must stop after one send.
    expect(transport.calls.length).toBe(retry ? 2 : 1);
    // With retry set, one hook call belongs to two sends: the second "AUT" reply must not ask
    // again. Without it the hook must not be asked at all, so a rejected login does not start a
    // session renewal.
    expect(hookCalls).toBe(retry ? 1 : 0);
    // Checks the repeat as strictly as the first send, so a retry that changed the address, body
    // or time-out would fail. The count check above has already ruled out an empty list, so the
    // loop cannot pass without checking anything.
    for (const c of transport.calls) {
      // Holds for calls that only read, too: fetchGenres without the adult flag is a POST with the
      // body "{}".
      expect(c.method).toBe("POST");
      expect(c.url).toBe(`https://api.test/api/v1/${path}`);
      // Compared as text because parsing would hide differences that matter here. Progress 1.5
      // must be sent as 1.0, which parses to the same number as 1. The notification id
      // 9007199254740993 is above 2^53 and would round to 9007199254740992 as a JavaScript number.
      // Optional keys show as well: an adult flag of false is left out of the list calls' bodies,
      // not written as false.
      expect(c.bodyText).toBe(body);
      // Rows give seconds and the transport takes milliseconds, so 12 becomes 12000. Values run
      // from 4 for the hero calls to 30 for fetchCinelotStream and the chapter text. The repeat
      // must carry the full time-out again, not what the first send left over.
      expect(c.timeoutMs).toBe(timeoutS * 1000);
    }
  });

  // Works on names alone: one row is enough to cover a method, so variants such as "with id" and
  // "without id" are not demanded here. Adding an endpoint means adding a row or, if it sends
  // nothing of this kind, an entry in the exempt names.
  it("covers every public endpoint method of the service", () => {
    // "createGuestSession without id" and "createGuestSession with id" both shrink to
    // "createGuestSession", and the set keeps one. A misspelt first word leaves the real method
    // uncovered and so fails below.
    const covered = new Set(rows.map(([name]) => name.split(" ")[0]));
    // Applied to the service's members and to the area exports alike. Matching is exact: exempting
    // "fetchNovelDetail" does not exempt "fetchNovelDetailResult", which has its own row. Each
    // name added here escapes the wire check, so it should be one that the table cannot describe.
    const notEndpoints = new Set([
      "constructor",
      "clock",
      "post",
      "activeBaseUrl",
      "lastSuccessAgeMs",
      "lastSuccessAges",
      "resolveUrl",
      "fetchSubtitleVtt",
      "fetchAppVersion",
      "prepareScreenCalls",
      "fetchNovelDetail",
      "fetchNovelChapters",
    ]);
    // Class methods are not enumerable, so Object.keys would return none of them; this call also
    // lists accessors and the constructor, hence the exemptions. TypeScript's access modifiers do
    // not exist at run time, so internal helpers are left out by a leading underscore or by name.
    // Functions assigned as instance fields are not on the prototype and would go unnoticed.
    const methods = Object.getOwnPropertyNames(NuboApiService.prototype).filter(
      (m) => !m.startsWith("_") && !notEndpoints.has(m) && !["attempt", "attemptOnHost"].includes(m),
    );
    // Comparing the uncovered names with an empty list, and not just a count, makes a failure
    // print which endpoints lack a row. The check runs one way: it does not report a row whose
    // first word matches no method.
    expect(methods.filter((m) => !covered.has(m))).toEqual([]);
    // The keys of a module namespace are its run-time exports; exported types are erased and do
    // not appear. An exported constant or helper does, so it would need a row or an exemption. An
    // area module that is not listed in AREA_MODULES is not looked at.
    const areaCalls = AREA_MODULES.flatMap((m) => Object.keys(m)).filter((m) => !notEndpoints.has(m));
    // Reached only when the service's own methods are all covered, since a failed expect ends the
    // test. Gaps in both places therefore show one after the other.
    expect(areaCalls.filter((m) => !covered.has(m))).toEqual([]);
  });
});
