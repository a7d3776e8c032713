/**
 * The viewer's library: My List across anime, cinelot titles and short dramas,
 * the watch progress per episode, the history paging, the resume offers the
 * viewer dismissed, and the library tab's segment. The lists built from it
 * and the title caches are kept until one of their inputs changes.
 */
import type { Anime } from "../../models/anime.ts";
import type { Episode } from "../../models/episode.ts";
import type { WatchProgress } from "../../models/watch_progress.ts";
import { memoByInputs, StatePart } from "./state_part.ts";
import type { NuboTitlesPart, TitlesSnapshot } from "./titles_part.ts";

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

export interface LibrarySnapshot {
  readonly animeBookmarks: ReadonlySet<string>;
  /** Movie id to media type. */
  readonly cinelotBookmarks: ReadonlyMap<string, string>;
  readonly shortDramaBookmarks: ReadonlySet<string>;
  /** By episode id, in the order recorded. */
  readonly progress: ReadonlyMap<string, WatchProgress>;
  /** Last history page loaded. */
  readonly historyPage: number;
  readonly historyHasNext: boolean;
  readonly historyLoadingMore: boolean;
  readonly dismissedResumeKeys: ReadonlySet<string>;
  /** The library tab's segment, 0..2. */
  readonly segment: number;
}

const NO_IDS: ReadonlySet<string> = new Set();

export class NuboLibraryPart extends StatePart<LibrarySnapshot> {
  private readonly titles: NuboTitlesPart;

  constructor(titles: NuboTitlesPart) {
    super({
      animeBookmarks: NO_IDS,
      cinelotBookmarks: new Map(),
      shortDramaBookmarks: NO_IDS,
      progress: new Map(),
      historyPage: 1,
      historyHasNext: false,
      historyLoadingMore: false,
      dismissedResumeKeys: NO_IDS,
      segment: 0,
    });
    this.titles = titles;
  }

  setAnimeBookmarked(id: string, on: boolean): void {
    const ids = this.snapshot.animeBookmarks;
    if (ids.has(id) !== on) this.update({ animeBookmarks: toggled(ids, id, on) });
  }

  replaceAnimeBookmarks(ids: Iterable<string>): void {
    this.update({ animeBookmarks: new Set(ids) });
  }

  /** A media type bookmarks the movie id; undefined takes the bookmark away. */
  setCinelotBookmark(id: string, mediaType: string | undefined): void {
    const current = this.snapshot.cinelotBookmarks;
    if (current.get(id) === mediaType && (mediaType !== undefined || !current.has(id))) return;
    const next = new Map(current);
    if (mediaType === undefined) next.delete(id);
    else next.set(id, mediaType);
    this.update({ cinelotBookmarks: next });
  }

  replaceCinelotBookmarks(entries: Iterable<readonly [string, string]>): void {
    this.update({ cinelotBookmarks: new Map(entries) });
  }

  setShortDramaBookmarked(id: string, on: boolean): void {
    const ids = this.snapshot.shortDramaBookmarks;
    if (ids.has(id) !== on) this.update({ shortDramaBookmarks: toggled(ids, id, on) });
  }

  replaceShortDramaBookmarks(ids: Iterable<string>): void {
    this.update({ shortDramaBookmarks: new Set(ids) });
  }

  setProgress(episodeId: string, progress: WatchProgress): void {
    this.putProgressEntries([[episodeId, progress]]);
  }

  /** Records progress under each record's own episode id. */
  putProgress(records: Iterable<WatchProgress>): void {
    const entries: [string, WatchProgress][] = [];
    for (const p of records) entries.push([p.episodeId, p]);
    this.putProgressEntries(entries);
  }

  putProgressEntries(entries: Iterable<readonly [string, WatchProgress]>): void {
    const current = this.snapshot.progress;
    let next: Map<string, WatchProgress> | null = null;
    for (const [key, p] of entries) {
      if ((next ?? current).get(key) === p) continue;
      next ??= new Map(current);
      next.set(key, p);
    }
    if (next) this.update({ progress: next });
  }

  /** Drops the progress records the test picks. */
  removeProgress(drop: (p: WatchProgress, episodeId: string) => boolean): void {
    const current = this.snapshot.progress;
    let next: Map<string, WatchProgress> | null = null;
    for (const [key, p] of current) {
      if (!drop(p, key)) continue;
      next ??= new Map(current);
      next.delete(key);
    }
    if (next) this.update({ progress: next });
  }

  clearProgress(): void {
    if (this.snapshot.progress.size > 0) this.update({ progress: new Map() });
  }

  setHistory(h: { page?: number; hasNext?: boolean; loadingMore?: boolean }): void {
    const s = this.snapshot;
    const page = h.page ?? s.historyPage;
    const hasNext = h.hasNext ?? s.historyHasNext;
    const loadingMore = h.loadingMore ?? s.historyLoadingMore;
    if (page === s.historyPage && hasNext === s.historyHasNext && loadingMore === s.historyLoadingMore)
      return;
    this.update({ historyPage: page, historyHasNext: hasNext, historyLoadingMore: loadingMore });
  }

  dismissResume(key: string): void {
    const keys = this.snapshot.dismissedResumeKeys;
    if (!keys.has(key)) this.update({ dismissedResumeKeys: toggled(keys, key, true) });
  }

  /** Offers of one title (keys starting with the prefix) may show again. */
  forgetDismissed(prefix: string): void {
    const keys = this.snapshot.dismissedResumeKeys;
    const kept = [...keys].filter((k) => !k.startsWith(prefix));
    if (kept.length !== keys.size) this.update({ dismissedResumeKeys: new Set(kept) });
  }

  setSegment(segment: number): void {
    if (segment !== this.snapshot.segment) this.update({ segment });
  }

  /** Sign-out: the account's bookmarks, progress and dismissed offers go. */
  clearAccountData(): void {
    this.update({
      animeBookmarks: NO_IDS,
      cinelotBookmarks: new Map(),
      progress: new Map(),
      dismissedResumeKeys: NO_IDS,
    });
  }

  /** My List: anime, then cinelot titles, then short dramas, each as far as its title is cached. */
  get bookmarkedTitles(): readonly Anime[] {
    const l = this.snapshot;
    const t = this.titles.snapshot;
    return this.bookmarkedOf(
      l.animeBookmarks,
      l.cinelotBookmarks,
      l.shortDramaBookmarks,
      t.anime,
      t.cinelot,
      t.shortDrama,
    );
  }

  /** Every title with watch progress, newest first, with its episode when a loaded page holds it. */
  get continueWatching(): readonly ContinueWatchingEntry[] {
    const t = this.titles.snapshot;
    return this.continueWatchingOf(this.snapshot.progress, t.anime, t.cinelot, t.episodePages);
  }

  private readonly bookmarkedOf = memoByInputs(
    (
      anime: ReadonlySet<string>,
      cinelot: ReadonlyMap<string, string>,
      shortDrama: ReadonlySet<string>,
      animeTitles: TitlesSnapshot["anime"],
      // The cinelot lookup reads the part itself; the map is here so a change to it rebuilds the list.
      _cinelotTitles: TitlesSnapshot["cinelot"],
      dramaTitles: TitlesSnapshot["shortDrama"],
    ): readonly Anime[] => {
      const out: Anime[] = [];
      for (const id of anime) {
        const a = animeTitles.get(id);
        if (a) out.push(a);
      }
      for (const [id, mediaType] of cinelot) {
        const a = this.titles.findCinelot(id, mediaType);
        if (a) out.push(a);
      }
      for (const id of shortDrama) {
        const a = dramaTitles.get(id);
        if (a) out.push(a);
      }
      return Object.freeze(out);
    },
  );

  private readonly continueWatchingOf = memoByInputs(
    (
      progress: ReadonlyMap<string, WatchProgress>,
      anime: TitlesSnapshot["anime"],
      cinelot: TitlesSnapshot["cinelot"],
      pages: TitlesSnapshot["episodePages"],
    ): readonly ContinueWatchingEntry[] => {
      const latest = new Map<string, WatchProgress>();
      for (const p of progress.values()) {
        const titleKey = p.episodeId.startsWith("cl_") ? `cl:${p.animeId}` : p.animeId;
        const kept = latest.get(titleKey);
        if (kept === undefined || p.updatedAt.getTime() > kept.updatedAt.getTime()) latest.set(titleKey, p);
      }
      // A stable sort: equal times keep the order in which the titles were first seen.
      const records = [...latest.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
      const entries: ContinueWatchingEntry[] = [];
      let cinelotById: Map<string, Anime> | null = null;
      for (const p of records) {
        let title: Anime | undefined;
        if (p.episodeId.startsWith("cl_")) {
          cinelotById ??= firstById(cinelot);
          title = cinelotById.get(p.animeId);
        }
        title ??= anime.get(p.animeId);
        if (title === undefined) continue;
        const pageKey = title.source === "cinelot" ? title.cacheKey : p.animeId;
        const episode = pages.get(pageKey)?.episodes.find((e) => e.episode === p.episode);
        entries.push(new ContinueWatchingEntry(title, p, episode));
      }
      return Object.freeze(entries);
    },
  );
}

function toggled(ids: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> {
  const next = new Set(ids);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * The first cinelot title per id, in cache order: a progress record does not
 * say whether its title is a movie or a series. One pass instead of a search
 * per record.
 */
function firstById(cache: ReadonlyMap<string, Anime>): Map<string, Anime> {
  const byId = new Map<string, Anime>();
  for (const a of cache.values()) if (!byId.has(a.id)) byId.set(a.id, a);
  return byId;
}
