/** Which endpoint gives a title's stream, and what it is told about the episode. */
import type { Anime } from "../models/anime.ts";
import type { Episode, StreamInfo } from "../models/episode.ts";
import type { ApiResult } from "./api_result.ts";
import type { NuboApiService } from "./nubo_api_service.ts";

export type StreamApi = Pick<NuboApiService, "fetchStream" | "fetchCinelotStream" | "fetchShortDramaStream">;

/**
 * Asks the stream endpoint of the title's catalogue for one episode. A cinelot film names no
 * season or episode (it has one stream); a short drama's stream takes no quality or subtitle.
 */
export function fetchTitleStream(
  api: StreamApi,
  title: Pick<Anime, "id" | "source" | "mediaType">,
  episode: Pick<Episode, "season" | "episode">,
  quality: string | null | undefined,
  subtitle: string,
): Promise<ApiResult<StreamInfo>> {
  switch (title.source) {
    case "cinelot": {
      const series = title.mediaType === "tv";
      return api.fetchCinelotStream(
        title.id,
        title.mediaType === "" ? null : title.mediaType,
        series ? episode.season : null,
        series ? episode.episode : null,
        quality,
        subtitle,
      );
    }
    case "shortdrama":
      return api.fetchShortDramaStream(title.id, episode.episode);
    default:
      return api.fetchStream(title.id, episode.episode, quality, subtitle);
  }
}
