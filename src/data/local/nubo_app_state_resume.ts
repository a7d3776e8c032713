/**
 * The home resume bar and the continue-watching list: which title the viewer
 * used last in a category, whether it is worth offering again, and the
 * viewer's dismissal of an offer. Everything is computed on demand; only the
 * dismissed offers are kept, in memory.
 */
import type { Anime } from "../models/anime.ts";
import type { Episode } from "../models/episode.ts";
import { MediaCategory } from "../models/media_category.ts";
import type { Novel } from "../models/novel.ts";
import type { ShortDramaProgress, WatchProgress } from "../models/watch_progress.ts";
import {
  defineStateGetters,
  frozenCopy,
  NuboAppState,
  safeNotify,
  stateInternals,
} from "./nubo_app_state_core.ts";

/** One title with its latest watch progress. */
export class ContinueWatchingEntry {
  readonly anime: Anime;
  readonly progress: WatchProgress;
  /** The episode of that number from the title's loaded episode pages, when there. */
  readonly episode: Episode | undefined;

  constructor(anime: Anime, progress: WatchProgress, episode: Episode | undefined) {
    this.anime = anime;
    this.progress = progress;
    this.episode = episode;
    Object.freeze(this);
  }
}

export interface HomeResumePopupFields {
  category: MediaCategory;
  dismissKey: string;
  title: string;
  imageUrl: string;
  label: string;
  progress?: number;
  isNovel: boolean;
  entry?: ContinueWatchingEntry;
  shortDrama?: Anime;
  shortDramaProgress?: ShortDramaProgress;
  novel?: Novel;
  chapter?: number;
}

/** One resume offer of the home screen's mini player bar. */
export class HomeResumePopup {
  /** Never all. */
  readonly category: MediaCategory;
  readonly dismissKey: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly label: string;
  /** 0..1; absent when it cannot be computed. */
  readonly progress: number | undefined;
  readonly isNovel: boolean;
  readonly entry: ContinueWatchingEntry | undefined;
  readonly shortDrama: Anime | undefined;
  readonly shortDramaProgress: ShortDramaProgress | undefined;
  readonly novel: Novel | undefined;
  readonly chapter: number | undefined;

  constructor(f: HomeResumePopupFields) {
    this.category = f.category;
    this.dismissKey = f.dismissKey;
    this.title = f.title;
    this.imageUrl = f.imageUrl;
    this.label = f.label;
    this.progress = f.progress;
    this.isNovel = f.isNovel;
    this.entry = f.entry;
    this.shortDrama = f.shortDrama;
    this.shortDramaProgress = f.shortDramaProgress;
    this.novel = f.novel;
    this.chapter = f.chapter;
    Object.freeze(this);
  }
}

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    /** Every title with watch progress, newest first; short dramas are not here. */
    readonly continueWatchingEntries: readonly ContinueWatchingEntry[];
    /** The resume offer of a category (all counts as anime), or undefined. */
    activeHomeResumePopupFor(category: MediaCategory): HomeResumePopup | undefined;
    readonly activeHomeResumePopup: HomeResumePopup | undefined;
    /** Hides the current offer until its title gets new progress. */
    dismissMiniPlayer(): void;
  }
}

function continueWatching(state: NuboAppState): ContinueWatchingEntry[] {
  const s = stateInternals(state);
  const latest = new Map<string, WatchProgress>();
  for (const p of s._progressByEpisode.values()) {
    const titleKey = p.episodeId.startsWith("cl_") ? `cl:${p.animeId}` : p.animeId;
    const kept = latest.get(titleKey);
    if (kept === undefined || p.updatedAt.getTime() > kept.updatedAt.getTime()) latest.set(titleKey, p);
  }
  // A stable sort: equal times keep the order in which the titles were first seen.
  const records = [...latest.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  const entries: ContinueWatchingEntry[] = [];
  let cinelotById: Map<string, Anime> | null = null;
  for (const p of records) {
    let anime: Anime | undefined;
    if (p.episodeId.startsWith("cl_")) {
      cinelotById ??= firstCinelotById(state);
      anime = cinelotById.get(p.animeId);
    }
    anime ??= state.titles.snapshot.anime.get(p.animeId);
    if (anime === undefined) continue;
    const pageKey = anime.source === "cinelot" ? anime.cacheKey : p.animeId;
    const episode = state.titles.snapshot.episodePages
      .get(pageKey)
      ?.episodes.find((e) => e.episode === p.episode);
    entries.push(new ContinueWatchingEntry(anime, p, episode));
  }
  return entries;
}

/**
 * The first cinelot title per id, in cache order: a progress record does not
 * say whether its title is a movie or a series. One pass instead of a search
 * per record.
 */
function firstCinelotById(state: NuboAppState): Map<string, Anime> {
  const byId = new Map<string, Anime>();
  for (const a of state.titles.snapshot.cinelot.values()) if (!byId.has(a.id)) byId.set(a.id, a);
  return byId;
}

/** The one category of a title for the resume bar. */
function resumeCategoryOf(anime: Anime): MediaCategory {
  if (anime.source === "shortdrama") return MediaCategory.shortDrama;
  if (anime.isKDrama) return MediaCategory.kdrama;
  if (anime.isMovie) return MediaCategory.movie;
  return MediaCategory.anime;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function watchLabel(entry: ContinueWatchingEntry): string {
  const { anime, progress, episode } = entry;
  const pct = `${progress.percentageInt}%`;
  if (anime.isMovie) return anime.duration > 0 ? `${anime.formattedDuration} • ${pct}` : pct;
  const n = progress.episode;
  if (episode !== undefined && episode.title !== "" && episode.title !== `Episode ${n}`) {
    return `Ep. ${n} • ${episode.title}`;
  }
  return `Episode ${n} • ${pct}`;
}

function watchOffer(state: NuboAppState, category: MediaCategory): HomeResumePopup | undefined {
  const entry = continueWatching(state).find((e) => resumeCategoryOf(e.anime) === category);
  if (entry === undefined || !entry.progress.isSmartResumable) return undefined;
  const key = `${category.name}:${entry.anime.id}:${entry.progress.episode}`;
  if (stateInternals(state)._dismissedResumeKeys.has(key)) return undefined;
  const thumb = entry.episode?.thumbnail ?? "";
  return new HomeResumePopup({
    category,
    dismissKey: key,
    title: entry.anime.title,
    imageUrl: thumb !== "" ? thumb : entry.anime.coverImage,
    label: watchLabel(entry),
    progress: clamp01(entry.progress.progressPercentage),
    isNovel: false,
    entry,
  });
}

function shortDramaOffer(state: NuboAppState): HomeResumePopup | undefined {
  const first = state.shortDramaContinueWatching[0];
  if (first === undefined) return undefined;
  const [drama, progress] = first;
  if (!progress.isSmartResumable) return undefined;
  const key = `shortDrama:${drama.id}:${progress.episode}`;
  if (stateInternals(state)._dismissedResumeKeys.has(key)) return undefined;
  const timed = progress.durationSeconds > 0;
  return new HomeResumePopup({
    category: MediaCategory.shortDrama,
    dismissKey: key,
    title: drama.title,
    imageUrl: drama.coverImage,
    label: timed ? `EP ${progress.episode} • ${progress.percentageInt}%` : `EP ${progress.episode}`,
    progress: timed ? progress.fraction : undefined,
    isNovel: false,
    shortDrama: drama,
    shortDramaProgress: progress,
  });
}

function novelOffer(state: NuboAppState): HomeResumePopup | undefined {
  const novel = state.continueReadingNovels[0];
  if (novel === undefined) return undefined;
  const chapter = state.getNovelProgress(novel.novelId);
  if (chapter <= 0) return undefined;
  const key = `novel:${novel.novelId}:${chapter}`;
  if (stateInternals(state)._dismissedResumeKeys.has(key)) return undefined;
  return new HomeResumePopup({
    category: MediaCategory.novel,
    dismissKey: key,
    title: novel.title,
    imageUrl: novel.coverImage,
    label: state.l10n.chapterLabel(chapter),
    progress: novel.totalChapters > 0 ? clamp01(chapter / novel.totalChapters) : undefined,
    isNovel: true,
    novel,
    chapter,
  });
}

NuboAppState.prototype.activeHomeResumePopupFor = function (
  this: NuboAppState,
  category: MediaCategory,
): HomeResumePopup | undefined {
  if (category === MediaCategory.shortDrama) return shortDramaOffer(this);
  if (category === MediaCategory.novel) return novelOffer(this);
  return watchOffer(this, category === MediaCategory.all ? MediaCategory.anime : category);
};

NuboAppState.prototype.dismissMiniPlayer = function (this: NuboAppState): void {
  const dismissed = stateInternals(this)._dismissedResumeKeys;
  const offer = this.activeHomeResumePopup;
  if (offer !== undefined) {
    dismissed.add(offer.dismissKey);
  } else {
    const newest = continueWatching(this)[0];
    if (newest !== undefined) {
      dismissed.add(`${newest.anime.mediaCategory.name}:${newest.anime.id}:${newest.progress.episode}`);
    }
  }
  safeNotify(this);
};

defineStateGetters({
  continueWatchingEntries() {
    return frozenCopy(continueWatching(this));
  },
  activeHomeResumePopup() {
    return this.activeHomeResumePopupFor(this.homeCategory);
  },
});
