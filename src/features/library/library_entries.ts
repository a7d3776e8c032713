/**
 * What the library's three segments list and the texts of their rows, worked
 * out from the state's lists. Pure: the views and the library's actions call
 * these on every render.
 */

import type { ContinueWatchingEntry } from "../../data/local/stores/library_store.ts";
import type { Anime } from "../../data/models/anime.ts";
import { Episode } from "../../data/models/episode.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel } from "../../data/models/novel.ts";
import type { ShortDramaProgress, WatchProgress } from "../../data/models/watch_progress.ts";
import type { LibraryL10n } from "./library_l10n.ts";

/** The chips of My List and History, short drama before novel. */
export const libraryChips: readonly MediaCategory[] = Object.freeze([
  MediaCategory.all,
  MediaCategory.anime,
  MediaCategory.movie,
  MediaCategory.kdrama,
  MediaCategory.shortDrama,
  MediaCategory.novel,
]);

export const LIBRARY_SEGMENTS = 3;

/** The segment a stored index shows: below 0 My List, above 2 Downloads. */
export function shownSegment(segment: number): number {
  if (!Number.isFinite(segment)) return 0;
  return Math.min(LIBRARY_SEGMENTS - 1, Math.max(0, Math.trunc(segment)));
}

/** Whether a title shows under a chip; a title may show under several. */
export function titlePassesChip(anime: Anime, chip: MediaCategory): boolean {
  switch (chip) {
    case MediaCategory.all:
      return true;
    case MediaCategory.anime:
      return !anime.isMovie && !anime.isKDrama && anime.source !== "shortdrama";
    case MediaCategory.movie:
      return anime.isMovie;
    case MediaCategory.kdrama:
      return anime.isKDrama;
    case MediaCategory.shortDrama:
      return anime.source === "shortdrama";
    default:
      return false;
  }
}

export type MyListEntry =
  { readonly kind: "anime"; readonly anime: Anime } | { readonly kind: "novel"; readonly novel: Novel };

export function myListEntries(
  anime: readonly Anime[],
  novels: readonly Novel[],
  chip: MediaCategory,
): MyListEntry[] {
  const out: MyListEntry[] = [];
  if (chip !== MediaCategory.novel) {
    for (const a of anime) if (titlePassesChip(a, chip)) out.push({ kind: "anime", anime: a });
  }
  if (chip === MediaCategory.all || chip === MediaCategory.novel) {
    for (const n of novels) out.push({ kind: "novel", novel: n });
  }
  return out;
}

/** Unique on the screen across sources: an anime and a cinelot title may share an id. */
export function myListHeroTag(anime: Anime): string {
  return `library_wl_${anime.cacheKey}`;
}

export function myListEntryKey(entry: MyListEntry): string {
  return entry.kind === "anime" ? `a:${entry.anime.cacheKey}` : `n:${entry.novel.novelId}`;
}

export type HistoryEntry =
  | { readonly kind: "watch"; readonly watch: ContinueWatchingEntry; readonly sortTime: number }
  | {
      readonly kind: "drama";
      readonly drama: Anime;
      readonly progress: ShortDramaProgress;
      readonly sortTime: number;
    }
  | { readonly kind: "novel"; readonly novel: Novel; readonly chapter: number };

/** Local midnight of 1970-01-01: where a short drama without an update time sorts. */
const EPOCH_LOCAL = new Date(1970, 0, 1, 0, 0, 0, 0).getTime();

const watchChips = new Set([
  MediaCategory.all,
  MediaCategory.anime,
  MediaCategory.movie,
  MediaCategory.kdrama,
]);

/**
 * Watch and short-drama entries newest first (equal times keep the order they were
 * collected in: watch entries, then dramas), then every novel in reading order.
 */
export function historyEntries(
  watch: readonly ContinueWatchingEntry[],
  dramas: readonly (readonly [Anime, ShortDramaProgress])[],
  novels: readonly Novel[],
  chapterOf: (novelId: string) => number,
  chip: MediaCategory,
): HistoryEntry[] {
  const timed: (HistoryEntry & { sortTime: number })[] = [];
  if (watchChips.has(chip)) {
    for (const w of watch) {
      if (titlePassesChip(w.anime, chip))
        timed.push({ kind: "watch", watch: w, sortTime: w.progress.updatedAt.getTime() });
    }
  }
  if (chip === MediaCategory.all || chip === MediaCategory.shortDrama) {
    for (const [drama, progress] of dramas) {
      const t = progress.updatedAt?.getTime();
      timed.push({
        kind: "drama",
        drama,
        progress,
        sortTime: t === undefined || Number.isNaN(t) ? EPOCH_LOCAL : t,
      });
    }
  }
  // Array sort is stable, so equal times keep their collected order.
  const out: HistoryEntry[] = timed.sort((a, b) => b.sortTime - a.sortTime);
  if (chip === MediaCategory.all || chip === MediaCategory.novel) {
    for (const novel of novels) out.push({ kind: "novel", novel, chapter: chapterOf(novel.novelId) });
  }
  return out;
}

export function historyShowsLoadMore(hasNext: boolean, chip: MediaCategory): boolean {
  return hasNext && (chip === MediaCategory.all || chip === MediaCategory.anime);
}

export function historyEntryKey(entry: HistoryEntry): string {
  if (entry.kind === "watch") return `w:${entry.watch.anime.cacheKey}`;
  if (entry.kind === "drama") return `d:${entry.drama.id}`;
  return `n:${entry.novel.novelId}`;
}

/** "EP 3", or "EP 3 • 40%" once the length is known. */
export function shortDramaProgressText(p: ShortDramaProgress): string {
  if (p.durationSeconds < 1) return `EP ${p.episode}`;
  return `EP ${p.episode} • ${Math.round(p.fraction * 100)}%`;
}

export function shortDramaBarValue(p: ShortDramaProgress): number {
  return p.durationSeconds < 1 ? 0 : Math.min(1, Math.max(0, p.fraction));
}

export function novelChapterText(l10n: LibraryL10n, chapter: number, totalChapters: number): string {
  const label = l10n.chapterLabel(chapter);
  return totalChapters < 1 ? label : `${label} / ${totalChapters}`;
}

/** null: no bar (the total is unknown). */
export function novelBarValue(chapter: number, totalChapters: number): number | null {
  if (totalChapters <= 0) return null;
  return Math.min(1, Math.max(0, chapter / totalChapters));
}

/** The history sheet's line under a watched title's name. */
export function watchEntrySheetSubtitle(l10n: LibraryL10n, anime: Anime, progress: WatchProgress): string {
  const percent = Math.round(progress.progressPercentage * 100);
  return anime.isMovie
    ? `${l10n.t("Movie", "Film")} • ${percent}%`
    : `Episode ${progress.episode} • ${percent}%`;
}

/** The episode to play for a history entry whose episode list was never loaded. */
export function substituteHistoryEpisode(anime: Anime, progress: WatchProgress): Episode {
  return new Episode({
    id: progress.episodeId,
    season: Math.max(1, progress.season),
    episode: progress.episode,
    title: anime.isMovie ? anime.title : `Episode ${progress.episode}`,
    thumbnail: anime.coverImage,
    durationLabel: Episode.formatDuration(progress.durationSeconds),
    durationSeconds: progress.durationSeconds,
    site: "",
    airedAt: "",
    hasStream: true,
  });
}

/** "Removed "X" from My List" in the app language. */
export function removedFromMyList(l10n: LibraryL10n, title: string): string {
  return l10n.t(`Removed "${title}" from My List`, `"${title}" dihapus dari Daftarku`);
}

export function removedFromHistory(l10n: LibraryL10n, title: string): string {
  return l10n.t(`Removed "${title}" from History`, `"${title}" dihapus dari Riwayat`);
}

export function removeFromMyListLabel(l10n: LibraryL10n, title: string): string {
  return l10n.t(`Remove ${title} from My List`, `Hapus ${title} dari Daftarku`);
}
