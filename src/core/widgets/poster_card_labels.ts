/** The small texts of the poster, ranked and new-episode cards, and their hero tags. */
import type { Anime } from "../../data/models/anime.ts";
import { ratingText } from "../utils/rating_text.ts";

const underscoresAsSpaces = (s: string): string => s.replaceAll("_", " ");

/** Grey line under a poster card's title. */
export function posterMetaLine(a: Anime): string {
  if (a.year > 0 && a.isMovie) return a.duration < 1 ? String(a.year) : `${a.year} · ${a.formattedDuration}`;
  if (a.year < 1) return a.isMovie ? a.formattedDuration : underscoresAsSpaces(a.format);
  return a.totalEpisodes < 1 ? String(a.year) : `${a.year} · ${a.totalEpisodes} Ep`;
}

/** Meta text of a ranked card: the year, else the format. */
export function top10MetaLine(a: Anime): string {
  return a.year > 0 ? String(a.year) : underscoresAsSpaces(a.format);
}

/** The rating with one decimal and, when something follows, the separator; empty without a rating. */
export function ratingPrefix(rating: number, followedBy: string): string {
  if (!(rating > 0)) return "";
  return followedBy === "" ? ratingText(rating) : `${ratingText(rating)} · `;
}

/** Kind label at the top left of a new-episode card. */
export function newEpisodeKindLabel(a: Anime): string {
  if (a.isMovie) return a.duration < 1 ? "MOVIE" : `MOVIE · ${a.formattedDuration.toUpperCase()}`;
  if (a.isKDrama) return a.totalEpisodes < 1 ? "K-DRAMA" : `K-DRAMA · EP ${a.totalEpisodes}`;
  if (a.totalEpisodes >= 1) return `EP ${a.totalEpisodes}`;
  return underscoresAsSpaces(a.format).toUpperCase();
}

/** Status line of a new-episode card. */
export function newEpisodeStatusLine(a: Anime): string {
  return a.year > 0 ? `${a.year} · ${a.displayStatus}` : a.displayStatus;
}

/** Whether the media badge is drawn: only when asked for and only on films and K-dramas. */
export function showsMediaBadge(a: Anime, wanted: boolean): boolean {
  return wanted && (a.isMovie || a.isKDrama);
}

/**
 * Hero tags of one row or grid: the prefix and the title's cache key (which
 * carries the source, so an anime and a film sharing an id differ). A title
 * listed again gets its place in the list added, so no two tags repeat.
 */
export function heroTagsFor(prefix: string, items: readonly Anime[]): string[] {
  const seen = new Set<string>();
  return items.map((a, i) => {
    const base = `${prefix}${a.cacheKey}`;
    if (!seen.has(base)) {
      seen.add(base);
      return base;
    }
    return `${base}@${i}`;
  });
}
