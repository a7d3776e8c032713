// The novel screens' calls: search and lists, details, chapters, and the reader's bookmarks and history.
import { ChapterContent, Novel, NovelChapter } from "../../models/novel.ts";
import type { ApiResult, PaginatedResponse } from "../api_result.ts";
import {
  readDone,
  readIdPage,
  readNullablePage,
  readObject,
  readObjectList,
  readPage,
} from "../endpoint_readers.ts";
import { NovelHistoryEntry } from "../novel_history_entry.ts";
import {
  type ApiCaller,
  adult,
  clamp,
  clampInt,
  int,
  LONG_LIST_TIMEOUT_MS,
  listIfAny,
  nonEmpty,
  pageBody,
  realNumber,
  SLOW_TIMEOUT_MS,
  trimmed,
} from "./request_values.ts";

/**
 * Covers the novel side from search to reading history, with each call posting a cleaned body and
 * naming the reader for its response. Most functions return the ApiResult, so failures stay
 * visible to the caller. fetchNovelDetail and fetchNovelChapters wrap their Result counterparts
 * and flatten a failure into undefined or an empty list. Filters may be null, empty or absent
 * alike: all three leave the key out of the request.
 */
export interface NovelSearchFilters {
  keyword?: string | null;
  genres?: readonly string[] | null;
  status?: string | null;
  country?: string | null;
  format?: string | null;
}

/**
 * Shared by search, recent and trending, so all three lists parse novels the same way.
 */
const readNovelPage = readPage((o) => Novel.fromJson(o));

export function searchNovelsResult(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
  filters: NovelSearchFilters = {},
): Promise<ApiResult<PaginatedResponse<Novel>>> {
  // A keyword of only spaces trims to nothing and is left out, as is an empty genre list.
  return api.post(
    "/api/v1/novel/search",
    {
      keyword: trimmed(filters.keyword),
      page: int(page),
      limit: int(limit),
      genres: listIfAny(filters.genres),
      status: nonEmpty(filters.status),
      country: nonEmpty(filters.country),
      format: nonEmpty(filters.format),
      includeAdult: adult(includeAdult),
    },
    readNovelPage,
  );
}

export function fetchRecentNovelsResult(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Novel>>> {
  return api.post("/api/v1/novel/recent", pageBody(includeAdult, limit, page), readNovelPage);
}

export function fetchTrendingNovelsResult(
  api: ApiCaller,
  includeAdult: boolean,
  limit: number,
  page: number,
): Promise<ApiResult<PaginatedResponse<Novel>>> {
  return api.post("/api/v1/novel/trending", pageBody(includeAdult, limit, page), readNovelPage);
}

export function fetchNovelDetailResult(api: ApiCaller, novelId: string): Promise<ApiResult<Novel>> {
  return api.post(
    "/api/v1/novel/detail",
    { novelId },
    readObject((o) => Novel.fromJson(o)),
  );
}

export function fetchNovelChaptersResult(
  api: ApiCaller,
  novelId: string,
  language: string | null | undefined,
  limit: number,
): Promise<ApiResult<NovelChapter[]>> {
  // Only page 1 is requested, so limit is the number of chapters asked for in total. The list gets
  // 18 seconds to arrive.
  return api.post(
    "/api/v1/novel/chapters",
    { novelId, page: 1, limit: int(limit), language: nonEmpty(language) },
    readObjectList((o) => NovelChapter.fromJson(o)),
    { timeoutMs: LONG_LIST_TIMEOUT_MS },
  );
}

export function fetchChapterContentResult(
  api: ApiCaller,
  novelId: string,
  chapterNumber: number,
  language: string,
): Promise<ApiResult<ChapterContent>> {
  // The chapter number is cut to a whole one, so 12.5 asks for 12. Unlike in the chapter list,
  // language is sent even when empty. The timeout is 30 seconds.
  return api.post(
    "/api/v1/novel/chapter/read",
    { novelId, chapterNumber: int(chapterNumber), language },
    readObject((o) => ChapterContent.fromJson(o)),
    { timeoutMs: SLOW_TIMEOUT_MS },
  );
}

export async function fetchNovelDetail(api: ApiCaller, novelId: string): Promise<Novel | undefined> {
  const r = await fetchNovelDetailResult(api, novelId);
  // The error is dropped here; a caller that must show it needs fetchNovelDetailResult.
  return r.success ? r.data : undefined;
}

export async function fetchNovelChapters(api: ApiCaller, novelId: string): Promise<NovelChapter[]> {
  // Asks for up to 100 chapters and, with language undefined, sends no language key.
  const r = await fetchNovelChaptersResult(api, novelId, undefined, 100);
  // A failed call and a novel without chapters both give an empty list.
  return r.success && r.data ? r.data : [];
}

export function fetchNovelBookmarks(
  api: ApiCaller,
  includeAdult: boolean,
): Promise<ApiResult<PaginatedResponse<string>>> {
  // The rows are reduced to their novelId texts, not parsed into novels.
  return api.post("/api/v1/novel/bookmark/list", pageBody(includeAdult, 50, 1), readIdPage("novelId"));
}

export function setNovelBookmark(
  api: ApiCaller,
  novelId: string,
  bookmarked: boolean,
): Promise<ApiResult<boolean>> {
  // Adding and deleting take the same body, so only the path depends on the flag.
  const path = bookmarked ? "/api/v1/novel/bookmark/add" : "/api/v1/novel/bookmark/delete";
  return api.post(path, { novelId }, readDone);
}

export function fetchNovelHistory(
  api: ApiCaller,
  includeAdult: boolean,
): Promise<ApiResult<PaginatedResponse<NovelHistoryEntry>>> {
  // The client's clock is passed to each entry's parser, read as that entry is parsed.
  return api.post(
    "/api/v1/novel/history",
    pageBody(includeAdult, 30, 1),
    readNullablePage((o) => NovelHistoryEntry.fromJson(o, api.clock.now())),
  );
}

export function saveNovelHistory(
  api: ApiCaller,
  p: {
    chapterNumber: number;
    novelId: string;
    progress: number;
  },
): Promise<ApiResult<boolean>> {
  // Out-of-range values are pulled to the nearest bound instead of being refused: chapter 0
  // becomes 1 and 250000 becomes 100000. Progress is a share from 0 to 1, so 1.4 is clamped to 1
  // and written as 1.0; NaN becomes 0.
  return api.post(
    "/api/v1/novel/history/save",
    {
      novelId: p.novelId,
      chapterNumber: clampInt(p.chapterNumber, 1, 100_000),
      progress: realNumber(clamp(p.progress, 0, 1)),
    },
    readDone,
  );
}

export function deleteNovelHistory(api: ApiCaller, novelId: string): Promise<ApiResult<boolean>> {
  return api.post("/api/v1/novel/history/delete", { novelId }, readDone);
}
