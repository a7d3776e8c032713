// The short dramas' episode form; only their episode lists read it, so it loads with the short-drama store.
import { Episode } from "./episode.ts";
import { JsonFields } from "./json_reading.ts";

/** A short-drama episode of the drama `dramaId`. */
export function shortDramaEpisodeFromJson(json: unknown, dramaId: string): Episode {
  const r = new JsonFields(json, "Episode (short drama)");
  const episode = r.int("episode", 0);
  const durationSeconds = r.int("durationSeconds");
  return new Episode({
    id: Episode.shortDramaEpisodeId(dramaId, episode),
    season: 1,
    episode,
    title: r.text("title"),
    thumbnail: r.text("thumbnail"),
    durationSeconds,
    durationLabel: durationSeconds < 1 ? "" : `${Math.ceil(durationSeconds / 60)}m`,
    hasStream: r.notFalse("hasStream"),
  });
}
