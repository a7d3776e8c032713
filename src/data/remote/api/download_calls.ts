// The downloads' calls: a job for an episode, and a job's status on the server.
import { DownloadJob } from "../../models/download_job.ts";
import type { ApiResult } from "../api_result.ts";
import { readObject } from "../endpoint_readers.ts";
import { NuboApiService } from "../nubo_api_service.ts";
import { type ApiCaller, int } from "./request_values.ts";

/**
 * Asks for an episode's download and later for the state of that job. Both calls read the response
 * into a DownloadJob through one reader, so a status result has the same shape as the first
 * answer.
 */
const readDownloadJob = readObject((o) => DownloadJob.fromJson(o));

export function requestDownload(
  api: ApiCaller,
  animeId: string,
  episode: number,
  quality: string | null | undefined,
  subtitle: string,
): Promise<ApiResult<DownloadJob>> {
  // The episode is cut to a whole number: 2.9 goes out as 2, NaN as 0.
  return api.post(
    "/api/v1/anime/download",
    {
      animeId,
      episode: int(episode),
      quality: NuboApiService.normalizeQuality(quality),
      subtitle: NuboApiService.normalizeSubtitle(subtitle),
    },
    readDownloadJob,
  );
}

export function fetchDownloadStatus(api: ApiCaller, jobId: string): Promise<ApiResult<DownloadJob>> {
  return api.post("/api/v1/anime/download/status", { jobId }, readDownloadJob);
}
