// The short-drama feed's calls: a drama's page and episodes, its subtitles, bookmarks and history.
import { Anime } from "../../models/anime.ts";
import type { Episode, SubtitleTrack } from "../../models/episode.ts";
import type { ShortDramaProgress } from "../../models/watch_progress.ts";
import type { ApiResult } from "../api_result.ts";
import {
  readDone,
  readObject,
  readShortDramaBookmarkIds,
  readShortDramaEpisodes,
  readShortDramaHistory,
  readTracks,
} from "../endpoint_readers.ts";
import { type ApiCaller, clampInt, int, MAX_DURATION_S, pageBody } from "./request_values.ts";

export function fetchShortDramaBookmarkIds(
  api: ApiCaller,
  includeAdult: boolean,
): Promise<ApiResult<string[]>> {
  return api.post(
    "/api/v1/short-drama/bookmark/list",
    pageBody(includeAdult, 100, 1),
    readShortDramaBookmarkIds,
  );
}

export function setShortDramaBookmark(
  api: ApiCaller,
  dramaId: string,
  bookmarked: boolean,
): Promise<ApiResult<boolean>> {
  const path = bookmarked ? "/api/v1/short-drama/bookmark/add" : "/api/v1/short-drama/bookmark/delete";
  return api.post(path, { dramaId }, readDone);
}

export function fetchShortDramaDetail(api: ApiCaller, dramaId: string): Promise<ApiResult<Anime>> {
  return api.post(
    "/api/v1/short-drama/detail",
    { dramaId },
    readObject((o) => Anime.fromShortDramaJson(o)),
  );
}

export function fetchShortDramaEpisodes(api: ApiCaller, dramaId: string): Promise<ApiResult<Episode[]>> {
  return api.post("/api/v1/short-drama/episodes", { dramaId }, readShortDramaEpisodes(dramaId));
}

export function fetchShortDramaSubtitles(
  api: ApiCaller,
  dramaId: string,
  episode: number,
): Promise<ApiResult<SubtitleTrack[]>> {
  return api.post("/api/v1/short-drama/subtitles", { dramaId, episode: int(episode) }, readTracks);
}

export function fetchShortDramaHistory(
  api: ApiCaller,
  includeAdult: boolean,
): Promise<ApiResult<ShortDramaProgress[]>> {
  return api.post("/api/v1/short-drama/history", pageBody(includeAdult, 50, 1), readShortDramaHistory);
}

export function saveShortDramaHistory(
  api: ApiCaller,
  p: {
    dramaId: string;
    durationSeconds: number;
    episode: number;
    positionSeconds: number;
  },
): Promise<ApiResult<boolean>> {
  return api.post(
    "/api/v1/short-drama/history/save",
    {
      dramaId: p.dramaId,
      episode: int(p.episode),
      positionSeconds: clampInt(p.positionSeconds, 0, MAX_DURATION_S),
      durationSeconds: clampInt(p.durationSeconds, 0, MAX_DURATION_S),
    },
    readDone,
  );
}
