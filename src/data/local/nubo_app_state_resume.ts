/**
 * The home resume bar and the continue-watching list: which title the viewer
 * used last in a category, whether it is worth offering again, and the
 * viewer's dismissal of an offer. Everything is computed on demand; only the
 * dismissed offers are kept, in memory.
 */
import type { Anime } from "../models/anime.ts";
import { MediaCategory } from "../models/media_category.ts";
import type { Novel } from "../models/novel.ts";
import type { ShortDramaProgress } from "../models/watch_progress.ts";
import { defineStateGetters, NuboAppState, safeNotify } from "./nubo_app_state_core.ts";
import { ContinueWatchingEntry } from "./parts/library_part.ts";

export { ContinueWatchingEntry };

/**
 * Plain input for the HomeResumePopup constructor. Which optional fields are filled depends on the
 * offer: entry for watched titles, shortDrama with shortDramaProgress for short dramas, novel with
 * chapter for novels.
 */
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
  /**
   * Category, title id and episode or chapter joined by colons, as in "novel:n7:12". Since the
   * number is part of it, dismissing one episode does not hide the offer for the next.
   */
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
    // Shallow: the offer's own fields can't be reassigned, but the entry, drama or novel it points
    // to is not frozen by this.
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

/** The one category of a title for the resume bar. */
function resumeCategoryOf(anime: Anime): MediaCategory {
  // The order decides titles that fit several tests: the source wins over both flags, and a film
  // that is also marked as a K-drama lands under kdrama, not movie.
  if (anime.source === "shortdrama") return MediaCategory.shortDrama;
  if (anime.isKDrama) return MediaCategory.kdrama;
  if (anime.isMovie) return MediaCategory.movie;
  return MediaCategory.anime;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * A film at 40% reads as its duration and "40%", or "40%" alone when the duration is 0. Episode 3
 * titled "Homecoming" reads "Ep. 3 • Homecoming", without a percentage.
 */
function watchLabel(entry: ContinueWatchingEntry): string {
  const { anime, progress, episode } = entry;
  const pct = `${progress.percentageInt}%`;
  if (anime.isMovie) return anime.duration > 0 ? `${anime.formattedDuration} • ${pct}` : pct;
  const n = progress.episode;
  // A missing, empty or merely numbered title adds nothing, so episode 3 titled "Episode 3" falls
  // through to "Episode 3 • 40%".
  if (episode !== undefined && episode.title !== "" && episode.title !== `Episode ${n}`) {
    return `Ep. ${n} • ${episode.title}`;
  }
  return `Episode ${n} • ${pct}`;
}

function watchOffer(state: NuboAppState, category: MediaCategory): HomeResumePopup | undefined {
  // Only the first match in list order is considered. If it is not resumable or was dismissed, the
  // category has no offer; an older title does not take its place.
  const entry = state.library.continueWatching.find((e) => resumeCategoryOf(e.anime) === category);
  if (entry === undefined || !entry.progress.isSmartResumable) return undefined;
  const key = `${category.name}:${entry.anime.id}:${entry.progress.episode}`;
  if (state.library.snapshot.dismissedResumeKeys.has(key)) return undefined;
  // A missing thumbnail and an empty one are treated alike, and both fall back to the title's
  // cover.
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
  if (state.library.snapshot.dismissedResumeKeys.has(key)) return undefined;
  // Without a known duration no share can be computed, so the label drops the percentage and
  // progress stays undefined instead of showing a misleading 0.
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
  // getNovelProgress answers 0 for a novel with no stored chapter, so this also covers an unknown
  // one.
  if (chapter <= 0) return undefined;
  // Must keep the "novel:id:" prefix: updateNovelProgress and removeNovelProgress clear dismissals
  // by it, so reopening even the same chapter can bring the offer back.
  const key = `novel:${novel.novelId}:${chapter}`;
  if (state.library.snapshot.dismissedResumeKeys.has(key)) return undefined;
  // The bar shows chapters reached, so chapter 30 of 120 gives 0.25. A chapter beyond the known
  // total is clamped to 1, and a total of 0 leaves progress undefined.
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
  // Short dramas and novels have returned by now, so "all" can stand for anime and the offer never
  // carries "all" as its category.
  return watchOffer(this, category === MediaCategory.all ? MediaCategory.anime : category);
};

NuboAppState.prototype.dismissMiniPlayer = function (this: NuboAppState): void {
  // Taken before anything is dismissed, because the getter recomputes on each read and would no
  // longer return this offer afterwards.
  const offer = this.activeHomeResumePopup;
  if (offer !== undefined) {
    this.library.dismissResume(offer.dismissKey);
  } else {
    const newest = this.library.continueWatching[0];
    if (newest !== undefined) {
      this.library.dismissResume(
        `${newest.anime.mediaCategory.name}:${newest.anime.id}:${newest.progress.episode}`,
      );
    }
  }
  safeNotify(this);
};

defineStateGetters({
  continueWatchingEntries() {
    return this.library.continueWatching;
  },
  activeHomeResumePopup() {
    // Follows the category currently chosen on the home screen, so switching it changes the offer
    // without any stored state to update.
    return this.activeHomeResumePopupFor(this.homeCategory);
  },
});
