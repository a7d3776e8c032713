// The library history's calls that only its page makes.
import type { ApiResult } from "../api_result.ts";
import { readDone } from "../endpoint_readers.ts";
import type { ApiCaller } from "./request_values.ts";

/**
 * Removes one title from the watch history; anime and cinelot titles have separate endpoints and
 * id keys, so an id must go to the matching call.
 */
export function deleteHistory(api: ApiCaller, animeId: string): Promise<ApiResult<boolean>> {
  return api.post("/api/v1/anime/history/delete", { animeId }, readDone);
}

export function deleteCinelotHistory(api: ApiCaller, movieId: string): Promise<ApiResult<boolean>> {
  return api.post("/api/v1/cinelot/history/delete", { movieId }, readDone);
}
