/**
 * The viewer's library: My List across anime, cinelot titles and short
 * dramas, the watch history with per-episode progress and its paging, the
 * resume offers of the home screen and the ones the viewer dismissed, and the
 * library tab's segment. The cinelot part of the library (bookmarks, episode
 * progress and the titles they refer to) is kept on the device as well as on
 * the server, so it is there at the next start before any request answers.
 * The library screen's history operations (refresh, further pages, removal)
 * are in library_history.ts, and My List's toggles and refreshes in
 * library_watchlist.ts; their code loads apart from the first page.
 *
 * Watchlist toggles and history removal show at once and are undone when the
 * backend refuses; progress stands locally and is copied to the server on a
 * best-effort basis. The lists built from the library and the title caches
 * are kept until one of their inputs changes.
 */
import type { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import type { Clock } from "../../../platform/clock/clock.ts";
import type { Anime } from "../../models/anime.ts";
import type { Episode } from "../../models/episode.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { Novel } from "../../models/novel.ts";
import { type ShortDramaProgress, WatchProgress } from "../../models/watch_progress.ts";
import type { ApiResult } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboStorage } from "../nubo_storage.ts";
import { memoByInputs, Store, type StoreHub } from "./store.ts";
import type { NuboTitlesStore, TitlesSnapshot } from "./titles_store.ts";

const DEFAULT_DURATION_S = 1440;
const MAX_DURATION_S = 86_400;
const LAST_SEGMENT = 2;
const LIBRARY_TAB = 2;
const HYDRATE_LIMIT = 30;
const HYDRATE_GROUP = 6;

export const SESSION_EXPIRED_MESSAGE = "Session expired. Please sign in again.";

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

/** What the library store reads and calls besides its own snapshot. */
export interface LibraryStoreDeps {
  /** Bookmark, history and progress requests. */
  readonly api: NuboApiService;
  /** The cinelot library is saved on the device. */
  readonly storage: NuboStorage;
  /** Stamps the progress records. */
  readonly clock: Clock;
  /** Bookmarks and progress name titles held there; watching a title caches it, and missing cinelot titles load through it. */
  readonly titles: NuboTitlesStore;
  /** The adult setting the lists are asked with, the expiry, and the session epoch an answer must still belong to. */
  readonly session: {
    readonly epoch: number;
    readonly snapshot: { readonly showAdult: boolean; readonly sessionExpired: boolean };
  };
  /** Opening a segment switches to the library tab; the novel offer's label is in the app's language. */
  readonly shell: { setTab(tab: number): void; readonly snapshot: { readonly l10n: NuboL10n } };
  /** The home's category picks the current resume offer. */
  readonly homeFeed: { readonly snapshot: { readonly category: MediaCategory } };
  /** Whether a token can be sent to the backend. */
  readonly hasServerAccess: () => boolean;
  /** Reports an action that shows interest to the push layer. */
  readonly reportAction: (action: string) => void;
  /** Loads the anime details the cache lacks and tells once; the home feed's operation on the state. */
  readonly hydrateAnimeIds: (ids: Iterable<string>) => Promise<void>;
  /** A short drama's bookmark; the short-drama operation on the state. */
  readonly toggleShortDramaBookmark: (id: string) => Promise<ApiResult<boolean>>;
  /** The short dramas with progress, newest first, for their resume offer; read from the state. */
  readonly shortDramaContinueWatching: () => readonly (readonly [Anime, ShortDramaProgress])[];
  /** The novels being read, newest first, and the chapter reached, for the novel offer; read from the state. */
  readonly continueReadingNovels: () => readonly Novel[];
  readonly novelProgress: (novelId: string) => number;
}

export class NuboLibraryStore extends Store<LibrarySnapshot> {
  readonly #deps: LibraryStoreDeps;
  /** The cinelot refresh running; callers of the same session and adult setting share it. */
  #refreshing: { epoch: number; adult: boolean; run: Promise<void> } | null = null;

  constructor(hub: StoreHub | null, deps: LibraryStoreDeps) {
    super(hub, {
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
    this.#deps = deps;
  }

  setAnimeBookmarked(id: string, on: boolean): void {
    const ids = this.held.animeBookmarks;
    if (ids.has(id) !== on) this.commit({ animeBookmarks: toggled(ids, id, on) });
  }

  replaceAnimeBookmarks(ids: Iterable<string>): void {
    this.commit({ animeBookmarks: new Set(ids) });
  }

  /** A media type bookmarks the movie id; undefined takes the bookmark away. */
  setCinelotBookmark(id: string, mediaType: string | undefined): void {
    const current = this.held.cinelotBookmarks;
    if (current.get(id) === mediaType && (mediaType !== undefined || !current.has(id))) return;
    const next = new Map(current);
    if (mediaType === undefined) next.delete(id);
    else next.set(id, mediaType);
    this.commit({ cinelotBookmarks: next });
  }

  replaceCinelotBookmarks(entries: Iterable<readonly [string, string]>): void {
    this.commit({ cinelotBookmarks: new Map(entries) });
  }

  setShortDramaBookmarked(id: string, on: boolean): void {
    const ids = this.held.shortDramaBookmarks;
    if (ids.has(id) !== on) this.commit({ shortDramaBookmarks: toggled(ids, id, on) });
  }

  replaceShortDramaBookmarks(ids: Iterable<string>): void {
    this.commit({ shortDramaBookmarks: new Set(ids) });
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
    const current = this.held.progress;
    let next: Map<string, WatchProgress> | null = null;
    for (const [key, p] of entries) {
      if ((next ?? current).get(key) === p) continue;
      next ??= new Map(current);
      next.set(key, p);
    }
    if (next) this.commit({ progress: next });
  }

  /** Drops the progress records the test picks. */
  removeProgress(drop: (p: WatchProgress, episodeId: string) => boolean): void {
    const current = this.held.progress;
    let next: Map<string, WatchProgress> | null = null;
    for (const [key, p] of current) {
      if (!drop(p, key)) continue;
      next ??= new Map(current);
      next.delete(key);
    }
    if (next) this.commit({ progress: next });
  }

  clearProgress(): void {
    if (this.held.progress.size > 0) this.commit({ progress: new Map() });
  }

  setHistory(h: { page?: number; hasNext?: boolean; loadingMore?: boolean }): void {
    const s = this.held;
    const page = h.page ?? s.historyPage;
    const hasNext = h.hasNext ?? s.historyHasNext;
    const loadingMore = h.loadingMore ?? s.historyLoadingMore;
    if (page === s.historyPage && hasNext === s.historyHasNext && loadingMore === s.historyLoadingMore)
      return;
    this.commit({ historyPage: page, historyHasNext: hasNext, historyLoadingMore: loadingMore });
  }

  dismissResume(key: string): void {
    const keys = this.held.dismissedResumeKeys;
    if (!keys.has(key)) this.commit({ dismissedResumeKeys: toggled(keys, key, true) });
  }

  /** Offers of one title (keys starting with the prefix) may show again. */
  forgetDismissed(prefix: string): void {
    this.commit({ dismissedResumeKeys: withoutPrefix(this.held.dismissedResumeKeys, prefix) });
  }

  setSegment(segment: number): void {
    if (segment !== this.held.segment) this.commit({ segment });
  }

  /** Sign-out: the account's bookmarks, progress and dismissed offers go. */
  clearAccountData(): void {
    this.commit({
      animeBookmarks: NO_IDS,
      cinelotBookmarks: new Map(),
      progress: new Map(),
      dismissedResumeKeys: NO_IDS,
    });
  }

  /** My List: anime, then cinelot titles, then short dramas, each as far as its title is cached. */
  get bookmarkedTitles(): readonly Anime[] {
    const l = this.snapshot;
    const t = this.#deps.titles.snapshot;
    return this.#bookmarkedOf(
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
    const t = this.#deps.titles.snapshot;
    return this.#continueWatchingOf(this.snapshot.progress, t.anime, t.cinelot, t.episodePages);
  }

  readonly #bookmarkedOf = memoByInputs(
    (
      anime: ReadonlySet<string>,
      cinelot: ReadonlyMap<string, string>,
      shortDrama: ReadonlySet<string>,
      animeTitles: TitlesSnapshot["anime"],
      // The cinelot lookup reads the titles store itself; the map is here so a change to it rebuilds the list.
      _cinelotTitles: TitlesSnapshot["cinelot"],
      dramaTitles: TitlesSnapshot["shortDrama"],
    ): readonly Anime[] => {
      const out: Anime[] = [];
      for (const id of anime) {
        const a = animeTitles.get(id);
        if (a) out.push(a);
      }
      for (const [id, mediaType] of cinelot) {
        const a = this.#deps.titles.findCinelot(id, mediaType);
        if (a) out.push(a);
      }
      for (const id of shortDrama) {
        const a = dramaTitles.get(id);
        if (a) out.push(a);
      }
      return Object.freeze(out);
    },
  );

  readonly #continueWatchingOf = memoByInputs(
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

  get #adult(): boolean {
    return this.#deps.session.snapshot.showAdult;
  }

  // My List

  isBookmarked(id: string, options: { anime?: Anime | null } = {}): boolean {
    const l = this.snapshot;
    const anime = options.anime;
    if (anime) {
      if (anime.source === "shortdrama") return l.shortDramaBookmarks.has(id);
      if (anime.source === "cinelot") return l.cinelotBookmarks.has(id);
      return l.animeBookmarks.has(id);
    }
    return l.animeBookmarks.has(id) || l.cinelotBookmarks.has(id) || l.shortDramaBookmarks.has(id);
  }

  /** Whether an id names a cinelot title, judged by the title when given, else by what the caches hold. */
  isCinelotId(id: string, anime: Anime | null): boolean {
    if (anime) return anime.source === "cinelot";
    const titles = this.#deps.titles;
    if (titles.snapshot.anime.has(id)) return false;
    if (this.held.cinelotBookmarks.has(id)) return true;
    return titles.findCinelot(id) !== null;
  }

  /** The media type a cinelot id is stored and sent with: "tv" or "movie", or a bookmark's own value. */
  cinelotMediaTypeOf(id: string, anime: Anime | null): string {
    if (anime && (anime.mediaType !== "" || anime.isKDrama)) return movieOrTv(anime);
    const bookmarked = this.held.cinelotBookmarks.get(id);
    if (bookmarked !== undefined && bookmarked !== "") return bookmarked;
    const found = this.#deps.titles.findCinelot(id);
    return found ? movieOrTv(found) : "movie";
  }

  /**
   * A cinelot bookmark set (a media type) or dropped (undefined), with the title it names cached
   * when given, and the library saved on the device, told once.
   */
  takeCinelotBookmark(id: string, mediaType: string | undefined, title: Anime | null): void {
    this.batch(() => {
      if (title) this.#deps.titles.setCinelot(title.cacheKey, title);
      this.setCinelotBookmark(id, mediaType);
      this.persistCinelotLibrary();
    });
  }

  /** My List across the three catalogues, as far as each title is cached. */
  get bookmarkedAnimeList(): readonly Anime[] {
    return this.bookmarkedTitles;
  }

  // History and progress

  /**
   * Takes a history page: the first page (`replace`) stands in for the anime records held, a
   * later one adds to them; the paging moves on and the load ends, told once.
   */
  takeHistoryPage(
    page: { readonly page: number; readonly hasNextPage: boolean; readonly items: readonly WatchProgress[] },
    options: { readonly replace: boolean },
  ): void {
    this.batch(() => {
      if (options.replace) this.removeProgress((p) => !p.isCinelot);
      this.setHistory({ page: page.page, hasNext: page.hasNextPage });
      this.putProgress(page.items);
      this.setHistory({ loadingMore: false });
    });
  }

  /**
   * Records progress locally at once; the server copy is sent without waiting
   * for it. Without `notify` nobody is told now: the player's saves on its way
   * out are heard with the next change.
   */
  updateWatchProgress(
    anime: Anime,
    animeId: string,
    episode: number,
    season: number,
    positionSeconds: number,
    durationSeconds: number,
    notify = true,
  ): void {
    const { api, clock, titles } = this.#deps;
    const cinelot = anime.source === "cinelot";
    const mediaType = cinelot ? this.cinelotMediaTypeOf(animeId, anime) : "";
    const series = cinelot && mediaType === "tv";
    const storedSeason = series ? Math.max(1, season) : 0;
    // A player that cannot tell the length reports NaN; that counts as unknown, like 0.
    let duration = Number.isNaN(durationSeconds) ? DEFAULT_DURATION_S : durationSeconds;
    if (duration < 1) duration = DEFAULT_DURATION_S;
    if (duration > MAX_DURATION_S) duration = MAX_DURATION_S;
    const position = Number.isNaN(positionSeconds) ? 0 : Math.min(duration, Math.max(0, positionSeconds));

    const episodeId = cinelot
      ? WatchProgress.cinelotEpisodeId(animeId, mediaType, storedSeason, episode)
      : `${animeId}_ep_${episode}`;
    const storedEpisode = cinelot && mediaType === "movie" ? 1 : episode;
    const record = new WatchProgress({
      animeId,
      episode: storedEpisode,
      episodeId,
      positionSeconds: position,
      durationSeconds: duration,
      updatedAt: new Date(clock.now()),
      season: storedSeason,
      mediaType,
    });
    const prefix = `${anime.mediaCategory.name}:${animeId}:`;
    const write = () => {
      titles.cacheWatched(anime, { quiet: !notify });
      const progress = new Map(this.held.progress);
      progress.set(episodeId, record);
      const changes = { progress, dismissedResumeKeys: withoutPrefix(this.held.dismissedResumeKeys, prefix) };
      if (notify) this.commit(changes);
      else this.quietly(() => this.commit(changes));
      if (cinelot) this.persistCinelotLibrary();
    };
    // A batch would tell the quiet writes at its end.
    if (notify) this.batch(write);
    else write();

    if (cinelot) {
      if (this.#deps.hasServerAccess()) {
        api
          .saveCinelotHistory({
            durationSeconds: duration,
            episode: series ? episode : 0,
            mediaType,
            movieId: animeId,
            positionSeconds: position,
            season: storedSeason,
          })
          .catch(ignore);
      }
    } else if (this.#deps.hasServerAccess()) {
      api
        .saveHistory({ animeId, durationSeconds: duration, episode, positionSeconds: position })
        .catch(ignore);
    }
  }

  getProgressForEpisode(episodeId: string): WatchProgress | null {
    const map = this.snapshot.progress;
    const own = map.get(episodeId);
    if (own) return own;
    if (episodeId.endsWith("_movie"))
      return map.get(`cl_${episodeId.slice(0, -"_movie".length)}_ep_1`) ?? null;
    return null;
  }

  getLatestProgressForAnime(animeId: string, options: { isCinelot?: boolean } = {}): WatchProgress | null {
    let latest: WatchProgress | null = null;
    for (const p of this.snapshot.progress.values()) {
      if (p.animeId !== animeId) continue;
      if (options.isCinelot !== undefined && p.isCinelot !== options.isCinelot) continue;
      if (latest === null || p.updatedAt.getTime() > latest.updatedAt.getTime()) latest = p;
    }
    return latest;
  }

  notifyEpisodeCompleted(): void {
    this.#deps.reportAction("episode_completed");
  }

  // The library tab's segment

  setLibrarySegment(segment: number): void {
    this.setSegment(clampSegment(segment));
  }

  /** Opens the library tab on the segment; told even when both were already so. */
  openLibrarySegment(segment: number): void {
    this.batch(() => {
      this.commit({ segment: clampSegment(segment) }, { tellUnchanged: true });
      this.#deps.shell.setTab(LIBRARY_TAB);
    });
  }

  // Resume offers

  /** Every title with watch progress, newest first; short dramas are not here. */
  get continueWatchingEntries(): readonly ContinueWatchingEntry[] {
    return this.continueWatching;
  }

  /** The resume offer of a category (all counts as anime), or undefined. */
  activeHomeResumePopupFor(category: MediaCategory): HomeResumePopup | undefined {
    if (category === MediaCategory.shortDrama) return this.#shortDramaOffer();
    if (category === MediaCategory.novel) return this.#novelOffer();
    return this.#watchOffer(category === MediaCategory.all ? MediaCategory.anime : category);
  }

  /** The offer of the home's current category. */
  get activeHomeResumePopup(): HomeResumePopup | undefined {
    return this.activeHomeResumePopupFor(this.#deps.homeFeed.snapshot.category);
  }

  /** Hides the current offer until its title gets new progress; told even when nothing was offered. */
  dismissMiniPlayer(): void {
    const offer = this.activeHomeResumePopup;
    let key: string | undefined = offer?.dismissKey;
    if (key === undefined) {
      const newest = this.continueWatching[0];
      if (newest !== undefined)
        key = `${newest.anime.mediaCategory.name}:${newest.anime.id}:${newest.progress.episode}`;
    }
    const keys = this.held.dismissedResumeKeys;
    this.commit(
      { dismissedResumeKeys: key === undefined || keys.has(key) ? keys : toggled(keys, key, true) },
      { tellUnchanged: true },
    );
  }

  #watchOffer(category: MediaCategory): HomeResumePopup | undefined {
    const entry = this.continueWatching.find((e) => resumeCategoryOf(e.anime) === category);
    if (entry === undefined || !entry.progress.isSmartResumable) return undefined;
    const key = `${category.name}:${entry.anime.id}:${entry.progress.episode}`;
    if (this.snapshot.dismissedResumeKeys.has(key)) return undefined;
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

  #shortDramaOffer(): HomeResumePopup | undefined {
    const first = this.#deps.shortDramaContinueWatching()[0];
    if (first === undefined) return undefined;
    const [drama, progress] = first;
    if (!progress.isSmartResumable) return undefined;
    const key = `shortDrama:${drama.id}:${progress.episode}`;
    if (this.snapshot.dismissedResumeKeys.has(key)) return undefined;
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

  #novelOffer(): HomeResumePopup | undefined {
    const novel = this.#deps.continueReadingNovels()[0];
    if (novel === undefined) return undefined;
    const chapter = this.#deps.novelProgress(novel.novelId);
    if (chapter <= 0) return undefined;
    const key = `novel:${novel.novelId}:${chapter}`;
    if (this.snapshot.dismissedResumeKeys.has(key)) return undefined;
    return new HomeResumePopup({
      category: MediaCategory.novel,
      dismissKey: key,
      title: novel.title,
      imageUrl: novel.coverImage,
      label: this.#deps.shell.snapshot.l10n.chapterLabel(chapter),
      progress: novel.totalChapters > 0 ? clamp01(chapter / novel.totalChapters) : undefined,
      isNovel: true,
      novel,
      chapter,
    });
  }

  // The cinelot library on the device

  /** Writes the cinelot library to the device; the writes run on their own and their failures are ignored. */
  persistCinelotLibrary(): void {
    const { storage, titles } = this.#deps;
    const progress = [...this.held.progress.values()].filter((p) => p.isCinelot);
    const bookmarks = new Map(this.held.cinelotBookmarks);
    const saved = new Map<string, Anime>();
    const gather = (id: string, mediaType: string) => {
      const title = titles.findCinelot(id, mediaType);
      if (title && !saved.has(title.cacheKey)) saved.set(title.cacheKey, title);
    };
    for (const p of progress) gather(p.animeId, p.mediaType);
    for (const [id, mediaType] of bookmarks) gather(id, mediaType);
    storage.saveCinelotProgress(progress).catch(ignore);
    storage.saveCinelotBookmarks(bookmarks).catch(ignore);
    storage.saveSavedCinelotMedia([...saved.values()]).catch(ignore);
  }

  /** Loads bookmarked cinelot titles that are not cached yet, a few at a time, then saves the library once. */
  async hydrateCinelotItems(bookmarks: ReadonlyMap<string, string>): Promise<void> {
    const { titles } = this.#deps;
    const missing: [string, string][] = [];
    for (const [id, mediaType] of bookmarks) {
      if (id !== "" && titles.findCinelot(id, mediaType) === null) missing.push([id, mediaType]);
    }
    if (missing.length === 0) return;
    const wanted = missing.slice(0, HYDRATE_LIMIT);
    for (let i = 0; i < wanted.length; i += HYDRATE_GROUP) {
      const group = wanted.slice(i, i + HYDRATE_GROUP);
      await Promise.all(group.map(([id, mediaType]) => titles.loadCinelotDetailById(id, mediaType)));
    }
    this.persistCinelotLibrary();
    // One more notification at the end, loaded or not, for a view that waits for the whole load.
    this.commit({}, { tellUnchanged: true });
  }

  /** Merges the server's cinelot history and bookmarks into the library, then saves it. */
  refreshCinelotLibrary(): Promise<void> {
    if (!this.#deps.hasServerAccess()) return Promise.resolve();
    const adult = this.#adult;
    const epoch = this.#deps.session.epoch;
    const held = this.#refreshing;
    if (held !== null && held.epoch === epoch && held.adult === adult) return held.run;
    const run = this.#refreshCinelotOnce(adult, epoch).finally(() => {
      if (this.#refreshing?.run === run) this.#refreshing = null;
    });
    this.#refreshing = { epoch, adult, run };
    return run;
  }

  async #refreshCinelotOnce(adult: boolean, epoch: number): Promise<void> {
    const { api, session } = this.#deps;
    const [history, bookmarks] = await Promise.all([
      api.fetchCinelotHistory(adult),
      api.fetchCinelotBookmarks(adult),
    ]);
    // A sign-in or sign-out meanwhile: this library belongs to a session no longer held.
    if (session.epoch !== epoch) return;
    const toHydrate = new Map<string, string>();
    this.batch(() => {
      let historyChanged = false;
      if (history.success && history.data) {
        for (const entry of history.data.items) {
          if (entry.animeId === "") continue;
          const stored = this.held.progress.get(entry.episodeId);
          if (!stored || entry.updatedAt.getTime() >= stored.updatedAt.getTime()) {
            this.setProgress(entry.episodeId, entry);
            historyChanged = true;
          }
          toHydrate.set(entry.animeId, entry.mediaType === "" ? "movie" : entry.mediaType);
        }
      }
      if (bookmarks.success && bookmarks.data) {
        const kept = bookmarks.data.items.filter((b) => b.movieId !== "");
        this.replaceCinelotBookmarks(kept.map((b) => [b.movieId, b.mediaType] as const));
        for (const b of kept) if (!toHydrate.has(b.movieId)) toHydrate.set(b.movieId, b.mediaType);
        this.persistCinelotLibrary();
      } else if (historyChanged) {
        this.persistCinelotLibrary();
      }
    });
    if (toHydrate.size > 0) await this.hydrateCinelotItems(toHydrate);
  }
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

/** Keys that do not start with the prefix; the same set when none did. */
function withoutPrefix(keys: ReadonlySet<string>, prefix: string): ReadonlySet<string> {
  const kept = [...keys].filter((k) => !k.startsWith(prefix));
  return kept.length === keys.size ? keys : new Set(kept);
}

const ignore = () => {};

function clampSegment(segment: number): number {
  if (!Number.isFinite(segment)) return 0;
  return Math.min(LAST_SEGMENT, Math.max(0, Math.trunc(segment)));
}

const movieOrTv = (a: Anime) =>
  a.mediaType !== "" ? (a.mediaType.toLowerCase() === "tv" ? "tv" : "movie") : a.isKDrama ? "tv" : "movie";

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
