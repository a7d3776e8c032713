// The short-drama feed's calls: a drama's page and episodes, its subtitles, bookmarks and history.

import { isJsonObject, type JsonObject, type JsonValue } from "../../../core/utils/nubo_json.ts";
import { Anime } from "../../models/anime.ts";
import type { Episode, SubtitleTrack } from "../../models/episode.ts";
import { textForm } from "../../models/json_reading.ts";
import { shortDramaEpisodeFromJson } from "../../models/short_drama_episode.ts";
import { ShortDramaProgress } from "../../models/watch_progress.ts";
import type { ApiResult } from "../api_result.ts";
import { dataArray, readDone, readObject, readTracks } from "../endpoint_readers.ts";
import { type ApiCaller, clampInt, int, MAX_DURATION_S, pageBody } from "./request_values.ts";

/** The list of a short-drama reply: an object's "items", or the data itself. */
function shortDramaList(v: JsonValue): JsonValue[] {
  // An object without "items" yields undefined, which dataArray turns into an empty list; an
  // "items" of another type throws ReplyShapeError.
  return dataArray(isJsonObject(v) ? v.get("items") : v);
}

/** Episodes of one drama from the backend's short form, numbered from 1 and in order. */
function readShortDramaEpisodes(dramaId: string): (v: JsonValue) => Episode[] {
  // The drama id is bound here because each episode is built with it. Filtering comes before
  // sorting, so the sort works on a new array and leaves the reply as it was: numbers 3, 0, 1 come
  // out as 1, 3. Repeated numbers are all kept.
  return (v) =>
    shortDramaList(v)
      .filter(isJsonObject)
      .map((o) => shortDramaEpisodeFromJson(o, dramaId))
      .filter((e) => e.episode >= 1)
      .sort((a, b) => a.episode - b.episode);
}

/** The "items" of an object reply (absent: none); any other reply reads as no items. */
function libraryItems(v: JsonValue): JsonObject[] {
  // Unlike shortDramaList, a bare list is not accepted: [{"dramaId":"d1"}] gives nothing,
  // {"items":[{"dramaId":"d1"}]} gives one object.
  if (!isJsonObject(v)) return [];
  // Leniency ends at the outer shape: an "items" that is present but no list still throws in
  // dataArray.
  return dataArray(v.get("items")).filter(isJsonObject);
}

function readShortDramaBookmarkIds(v: JsonValue): string[] {
  // An absent or null id becomes "" first, so the filter drops that record instead of failing the
  // list.
  return libraryItems(v)
    .map((o) => textForm(o.get("dramaId") ?? ""))
    .filter((id) => id !== "");
}

function readShortDramaHistory(v: JsonValue): ShortDramaProgress[] {
  return libraryItems(v)
    .map((o) => ShortDramaProgress.fromJson(o))
    .filter((p) => p.dramaId !== "");
}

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
  // readDone ignores the reply's data, so the result's true means "accepted", for adding and
  // deleting alike.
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
  // The two times are clamped apart from each other, so position may exceed duration: position
  // 100000 with duration 0 is sent as 86400 and 0.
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
