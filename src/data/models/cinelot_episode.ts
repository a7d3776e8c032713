// The cinelot series' episode form; only the client's later-screen calls read it, so it loads with them.
import { Episode } from "./episode.ts";
import { JsonFields, trimText } from "./json_reading.ts";

/** An episode of a cinelot series. */
export function cinelotEpisodeFromJson(json: unknown, coverFallback = ""): Episode {
  const r = new JsonFields(json, "Episode (cinelot)");
  const movieId = r.text("movieId");
  const season = r.int("season", 1);
  const episode = r.int("episode", 1);
  const title = trimText(r.textOnly("title"));
  const thumbnail = trimText(r.textOnly("thumbnail"));
  const durationSeconds = r.present("durationSeconds")
    ? r.int("durationSeconds")
    : r.int("durationMinutes") * 60;
  const airedAt = trimText(r.text("airedAt"));
  const hasStream = r.bool("hasStream", true);
  const streamStatus = trimText(r.textOnly("streamStatus"));
  return new Episode({
    id: Episode.cinelotEpisodeId(movieId, season, episode),
    season,
    episode,
    title: title === "" ? `Episode ${episode}` : title,
    thumbnail: thumbnail === "" ? coverFallback : thumbnail,
    durationSeconds,
    site: "",
    airedAt,
    hasStream,
    streamStatus: streamStatus === "" ? undefined : streamStatus,
  });
}
