// The client's calls that only screens after the first make: details and episode lists, the
// cinelot and short-drama catalogues, searches, studios, bookmark and history changes, push
// registration and sign-out. Their code loads with the first of them; the client keeps one
// method per call that hands it over.

import type { JsonValue } from "../../../core/utils/nubo_json.ts";
import { isJsonObject } from "../../../core/utils/nubo_json.ts";
import { Anime } from "../../models/anime.ts";
import { cinelotEpisodeFromJson } from "../../models/cinelot_episode.ts";
import { Episode } from "../../models/episode.ts";
import { Studio } from "../../models/studio.ts";
import type { ApiResult, PaginatedResponse } from "../api_result.ts";
import { readDone, readFlag, readObject, readObjectList, readPage, readTexts } from "../endpoint_readers.ts";
import { normalizeCinelotMediaType } from "../library_records.ts";
import type {
  CinelotSearchFilters,
  CinelotSeriesFilters,
  ShortDramaSearchOptions,
} from "../nubo_api_service.ts";
import {
  type ApiCaller,
  adult,
  clampInt,
  int,
  LONG_LIST_TIMEOUT_MS,
  listIfAny,
  NO_RETRY,
  nonEmpty,
  pageBody,
  trimmed,
  watchDuration,
  yearInRange,
} from "./request_values.ts";

/** Texts with repeats removed, first occurrences in order. */
function readDistinctTexts(v: JsonValue): string[] {
  // A Set keeps insertion order, so Drama, Action, Drama becomes Drama, Action.
  return [...new Set(readTexts(v))];
}

function readBookmarked(v: JsonValue): boolean {
  // Only a literal true counts. A missing key, the text "true" or a body that is not an object all
  // read as not bookmarked.
  return isJsonObject(v) && v.get("bookmarked") === true;
}

/**
 * Serves both the short-drama lists and the search, so their items are parsed alike.
 */
const readShortDramaPage = readPage((o) => Anime.fromShortDramaJson(o));
/**
 * The spread comes after the "movie" default, so a caller's own type wins. Leave the key out to
 * keep "movie": a defaultMediaType passed as undefined would overwrite it with undefined.
 */
const readCinelotPage = (defaults: { defaultCountry?: string; defaultMediaType?: string }) =>
  readPage((o) => Anime.fromCinelotJson(o, { defaultMediaType: "movie", ...defaults }));

export function logout(api: ApiCaller): Promise<ApiResult<boolean>> {
  // This gives up the session, so it must not go through the auth retry.
  return api.post("/api/v1/auth/logout", {}, readFlag("loggedOut"), NO_RETRY);
}

export function registerPushToken(api: ApiCaller, token: string): Promise<ApiResult<boolean>> {
  return api.post("/api/v1/push/register", { token, platform: "android" }, readFlag("registered"));
}

export function unregisterPushToken(api: ApiCaller, token: string): Promise<ApiResult<boolean>> {
  // Unlike registering, this runs without the auth retry, as logout does.
  return api.post("/api/v1/push/unregister", { token }, readFlag("unregistered"), NO_RETRY);
}

export function fetchStudios(
  api: ApiCaller,
  keyword: string | null | undefined,
  page: number,
): Promise<ApiResult<PaginatedResponse<Studio>>> {
  // A blank keyword is left out, which makes the request a plain list of studios, 30 to a page.
  return api.post(
    "/api/v1/anime/studios",
    { page: int(page), limit: 30, keyword: trimmed(keyword) },
    readPage((o) => Studio.fromJson(o)),
  );
}

export function fetchEpisodes(
  api: ApiCaller,
  animeId: string,
  coverImage: string,
  page: number,
): Promise<ApiResult<PaginatedResponse<Episode>>> {
  // Episodes are requested in ascending order, 20 to a page, so page 2 asks for the 21st to the
  // 40th. The cover image is not sent; it is handed to the parser of each episode.
  return api.post(
    "/api/v1/anime/episodes",
    { animeId, page: int(page), limit: 20, order: "asc" },
    readPage((o) => Episode.fromJson(o, coverImage)),
    { timeoutMs: LONG_LIST_TIMEOUT_MS },
  );
}

export function fetchEpisodeDetail(
  api: ApiCaller,
  animeId: string,
  coverImage: string,
  episode: number,
): Promise<ApiResult<Episode>> {
  // Uses the same episode parser and cover image as the list, so a detail result can stand beside
  // list entries.
  return api.post(
    "/api/v1/anime/episode/detail",
    { animeId, episode: int(episode) },
    readObject((o) => Episode.fromJson(o, coverImage)),
  );
}

export function fetchCinelotTrending(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  // The empty defaults leave "movie" as the fallback type and set no fallback country.
  return api.post("/api/v1/cinelot/trending", pageBody(includeAdult, limit, page), readCinelotPage({}));
}

export function fetchCinelotRecent(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  return api.post("/api/v1/cinelot/recent", pageBody(includeAdult, limit, page), readCinelotPage({}));
}

export function fetchCinelotGlobal(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  return api.post("/api/v1/cinelot/global", pageBody(includeAdult, limit, page), readCinelotPage({}));
}

export function fetchCinelotAsia(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  return api.post("/api/v1/cinelot/asia", pageBody(includeAdult, limit, page), readCinelotPage({}));
}

export function fetchCinelotIndonesia(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  // The country default goes to the parser, not into the request; here the path alone selects the
  // catalogue.
  return api.post(
    "/api/v1/cinelot/indonesia",
    pageBody(includeAdult, limit, page),
    readCinelotPage({ defaultCountry: "ID" }),
  );
}

export function fetchCinelotKDrama(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  // These entries fall back to "tv" instead of the usual "movie", and to KR as country.
  return api.post(
    "/api/v1/cinelot/kdrama",
    pageBody(includeAdult, limit, page),
    readCinelotPage({ defaultCountry: "KR", defaultMediaType: "tv" }),
  );
}

export function fetchCinelotGenres(api: ApiCaller, includeAdult: boolean): Promise<ApiResult<string[]>> {
  // Repeated genres are removed here, whereas the short-drama genres are kept just as they are
  // read.
  return api.post("/api/v1/cinelot/genres", { includeAdult: adult(includeAdult) }, readDistinctTexts);
}

export function searchCinelot(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
  filters: CinelotSearchFilters = {},
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  // The type is fixed to "movie"; series have their own search below. A year outside 1900 to 2100
  // is left out instead of clamped, so 1899 searches without a year filter.
  return api.post(
    "/api/v1/cinelot/search",
    {
      page: int(page),
      limit: int(limit),
      keyword: trimmed(filters.keyword),
      genres: listIfAny(filters.genres),
      year: yearInRange(filters.year),
      country: nonEmpty(filters.country),
      region: nonEmpty(filters.region),
      mediaType: "movie",
      sort: nonEmpty(filters.sort),
      includeAdult: adult(includeAdult),
    },
    readCinelotPage({}),
  );
}

export function searchCinelotSeries(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
  region: string,
  filters: CinelotSeriesFilters = {},
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  // The region does two jobs: it is sent as a filter, and the exact value "kdrama" also makes KR
  // the fallback country. Any other region gives the parser no fallback country. The type is fixed
  // to "tv" in the request and as the parser's default.
  return api.post(
    "/api/v1/cinelot/series",
    {
      page: int(page),
      limit: int(limit),
      mediaType: "tv",
      keyword: trimmed(filters.keyword),
      genres: listIfAny(filters.genres),
      year: yearInRange(filters.year),
      region: nonEmpty(region),
      sort: nonEmpty(filters.sort),
      includeAdult: adult(includeAdult),
    },
    readCinelotPage({ defaultCountry: region === "kdrama" ? "KR" : undefined, defaultMediaType: "tv" }),
  );
}

export function fetchCinelotDetail(
  api: ApiCaller,
  movieId: string,
  mediaType?: string | null,
): Promise<ApiResult<Anime>> {
  // The requested type is also the parser's fallback. With none given the parser gets undefined,
  // not the "movie" that the list readers supply.
  const type = nonEmpty(mediaType);
  return api.post(
    "/api/v1/cinelot/detail",
    { movieId, mediaType: type },
    readObject((o) => Anime.fromCinelotJson(o, { defaultMediaType: type })),
  );
}

export function fetchCinelotEpisodes(
  api: ApiCaller,
  movieId: string,
  coverImage: string,
  season: number,
): Promise<ApiResult<Episode[]>> {
  // Returns a plain list, not a page, and no page number is sent. The longer timeout of 18 seconds
  // is the one the anime episode list uses.
  return api.post(
    "/api/v1/cinelot/episodes",
    { movieId, season: int(season) },
    readObjectList((o) => cinelotEpisodeFromJson(o, coverImage)),
    { timeoutMs: LONG_LIST_TIMEOUT_MS },
  );
}

export function fetchShortDramaList(
  api: ApiCaller,
  includeAdult: boolean,
  kind: string,
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  // Any kind other than the exact "recent" falls through to trending.
  const path = kind === "recent" ? "/api/v1/short-drama/recent" : "/api/v1/short-drama/trending";
  return api.post(path, { page: 1, limit: 20, includeAdult: adult(includeAdult) }, readShortDramaPage);
}

export function searchShortDrama(
  api: ApiCaller,
  includeAdult: boolean,
  options: ShortDramaSearchOptions = {},
): Promise<ApiResult<PaginatedResponse<Anime>>> {
  // Without options this asks for page 1 with 20 items and no filters, the same page and limit as
  // the plain lists.
  return api.post(
    "/api/v1/short-drama/search",
    {
      page: int(options.page ?? 1),
      limit: int(options.limit ?? 20),
      keyword: trimmed(options.keyword),
      genres: listIfAny(options.genres),
      // Sent whenever given, even empty: the backend reads an empty sort as its default order.
      sort: options.sort ?? undefined,
      includeAdult: adult(includeAdult),
    },
    readShortDramaPage,
  );
}

export function fetchShortDramaGenres(api: ApiCaller): Promise<ApiResult<string[]>> {
  return api.post("/api/v1/short-drama/genres", { page: 1, limit: 50 }, readTexts);
}

export function addBookmark(api: ApiCaller, animeId: string): Promise<ApiResult<boolean>> {
  return api.post("/api/v1/anime/bookmark/add", { animeId }, readDone);
}

export function deleteBookmark(api: ApiCaller, animeId: string): Promise<ApiResult<boolean>> {
  return api.post("/api/v1/anime/bookmark/delete", { animeId }, readDone);
}

export function fetchBookmarkStatus(api: ApiCaller, animeId: string): Promise<ApiResult<boolean>> {
  // A failed call stays a failed ApiResult; only a response that gets read can turn into false.
  return api.post("/api/v1/anime/bookmark/status", { animeId }, readBookmarked);
}

export function addCinelotBookmark(
  api: ApiCaller,
  mediaType: string,
  movieId: string,
): Promise<ApiResult<boolean>> {
  // Add, delete and status normalize the type in the same way, so all three name a title by the
  // same pair of id and type.
  return api.post(
    "/api/v1/cinelot/bookmark/add",
    { movieId, mediaType: normalizeCinelotMediaType(mediaType) },
    readDone,
  );
}

export function deleteCinelotBookmark(
  api: ApiCaller,
  mediaType: string,
  movieId: string,
): Promise<ApiResult<boolean>> {
  return api.post(
    "/api/v1/cinelot/bookmark/delete",
    { movieId, mediaType: normalizeCinelotMediaType(mediaType) },
    readDone,
  );
}

export function fetchCinelotBookmarkStatus(
  api: ApiCaller,
  mediaType: string,
  movieId: string,
): Promise<ApiResult<boolean>> {
  return api.post(
    "/api/v1/cinelot/bookmark/status",
    { movieId, mediaType: normalizeCinelotMediaType(mediaType) },
    readBookmarked,
  );
}

export function saveHistory(
  api: ApiCaller,
  p: { animeId: string; durationSeconds: number; episode: number; positionSeconds: number },
): Promise<ApiResult<boolean>> {
  // The duration is settled first because it is the upper bound for the position. An unknown
  // duration of 0 becomes 1440, so a position of 2000 is then saved as 1440; durations above 86400
  // are cut to 86400.
  const duration = watchDuration(p.durationSeconds);
  return api.post(
    "/api/v1/anime/history/save",
    {
      animeId: p.animeId,
      episode: int(p.episode),
      positionSeconds: clampInt(p.positionSeconds, 0, duration),
      durationSeconds: duration,
    },
    readDone,
  );
}

export function saveCinelotHistory(
  api: ApiCaller,
  p: {
    durationSeconds: number;
    episode: number;
    mediaType: string;
    movieId: string;
    positionSeconds: number;
    season: number;
  },
): Promise<ApiResult<boolean>> {
  // The normalized type is both sent and used for the series test below, so the two cannot
  // disagree.
  const mediaType = normalizeCinelotMediaType(p.mediaType);
  // As in saveHistory, the position is clamped to this value and not to the raw duration.
  const duration = watchDuration(p.durationSeconds);
  // A movie is sent with season and episode 0 whatever the caller passed. For a series, season is
  // held to 0 to 1000 and episode to 0 to 100000. WatchProgress.fromCinelotJson raises an episode
  // of 0 to 1 when it reads an entry, so a movie counts as episode 1 there.
  const series = mediaType === "tv";
  return api.post(
    "/api/v1/cinelot/history/save",
    {
      movieId: p.movieId,
      mediaType,
      season: series ? clampInt(p.season, 0, 1000) : 0,
      episode: series ? clampInt(p.episode, 0, 100_000) : 0,
      positionSeconds: clampInt(p.positionSeconds, 0, duration),
      durationSeconds: duration,
    },
    readDone,
  );
}
