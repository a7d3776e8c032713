/**
 * The general home feed (trending, recent, top-rated, genres, with the
 * viewer's first history page, bookmarks and profile), filling titles the
 * anime cache lacks, the hero banners of every home category, and the lists
 * the home screen shows for its category and genre.
 */
import type { Anime } from "../models/anime.ts";
import { MediaCategory } from "../models/media_category.ts";
import type { Novel } from "../models/novel.ts";
import type { WatchProgress } from "../models/watch_progress.ts";
import { ApiResult, PaginatedResponse } from "../remote/api_result.ts";
import {
  defineStateGetters,
  NuboAppState,
  quietly,
  safeNotify,
  sessionEpoch,
} from "./nubo_app_state_core.ts";
import { hasServerAccess, serviceCheck } from "./nubo_app_state_guards.ts";
import { frozenList, memoByInputs } from "./parts/state_part.ts";

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    /** Loads the general home feed and the viewer's library basics; never fails. */
    loadHomeData(): Promise<void>;
    /** The hero load of the category: the one in flight, a new one, or an already completed one. */
    loadHeroFeatured(category: MediaCategory, force?: boolean): Promise<void>;

    readonly displayedHeroItems: readonly Anime[];
    readonly displayedHeroNovels: readonly Novel[];
    readonly displayedTrendingAnime: readonly Anime[];
    readonly displayedHighlightList: readonly Anime[];
    readonly displayedRecentList: readonly Anime[];
    readonly trendingAnime: readonly Anime[];
    readonly recentAnimeList: readonly Anime[];
    readonly movieIndonesiaList: readonly Anime[];
    readonly movieAsiaList: readonly Anime[];
    readonly movieGlobalList: readonly Anime[];
    /** The last feed error of the category, or null. */
    categoryError(category: MediaCategory): string | null;
    isCategoryLoading(category: MediaCategory): boolean;
    isGenreLoading(genre: string): boolean;
    /** Loads the details of the anime ids the cache lacks, for the stores that find them missing. */
    hydrateAnimeIds(ids: Iterable<string>): Promise<void>;
  }
}

/** Runs a load nobody waits for; its failure is already reflected in the state, so it is not left unhandled. */
export function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

const EMPTY_PAGE_OK = <T>(): ApiResult<PaginatedResponse<T>> =>
  ApiResult.ok(new PaginatedResponse<T>([], 1, false));

NuboAppState.prototype.loadHomeData = async function (this: NuboAppState): Promise<void> {
  const feed = this.homeFeed;
  const generation = feed.beginLoad();
  safeNotify(this);

  // A version fetch on every home load; its answer drives the update gate.
  detach(this.checkAppVersion());

  const held = this.session;
  if (!this.sessionExpired && (held === null || (held.isGuest && (this.api.accessToken ?? "") === ""))) {
    try {
      await this.auth.startGuest({ reclaimUserId: held?.userId });
    } catch {
      // Storing the new session failed; the client already holds its token, so the feed still loads.
    }
    if (!feed.isCurrentLoad(generation)) return;
  }

  const tokenUsable = hasServerAccess(this);
  const epoch = sessionEpoch(this);
  const adult = this.showAdult;
  const api = this.api;
  const [trending, recent, genres, history, bookmarks, me] = await Promise.all([
    api.fetchTrending(adult),
    api.fetchRecent(adult),
    api.fetchGenres(adult),
    tokenUsable ? api.fetchHistory(adult, 1) : Promise.resolve(EMPTY_PAGE_OK<WatchProgress>()),
    tokenUsable ? api.fetchBookmarks(adult) : Promise.resolve(EMPTY_PAGE_OK<string>()),
    tokenUsable ? api.fetchMe() : Promise.resolve(ApiResult.failure("SKIP", "Skipped")),
  ]);
  // A newer load started while this one waited; it owns the fields and the loading flag now.
  if (!feed.isCurrentLoad(generation)) return;
  // The viewer's history, bookmarks and profile belong to the session the load began under.
  const sameSession = sessionEpoch(this) === epoch;

  const missing = new Set<string>();
  if (trending.success && trending.data) {
    this.homeFeed.setLists({ trending: trending.data.items });
    cacheAnime(this, this.homeFeed.snapshot.trending);
  }
  if (recent.success && recent.data) {
    this.homeFeed.setLists({ recent: recent.data.items });
    cacheAnime(this, this.homeFeed.snapshot.recent);
  }
  if (genres.success && genres.data) this.catalog.setGenres({ anime: genres.data });
  if (sameSession && history.success && history.data) {
    const data = history.data;
    quietly(this, () => {
      this.library.setHistory({ page: data.page, hasNext: data.hasNextPage });
      this.library.putProgress(data.items);
    });
    for (const p of history.data.items) {
      if (!this.titles.snapshot.anime.has(p.animeId)) missing.add(p.animeId);
    }
  }
  if (sameSession && bookmarks.success && bookmarks.data) {
    const ids = bookmarks.data.items.filter((id) => id !== "");
    quietly(this, () => this.library.replaceAnimeBookmarks(ids));
    for (const id of ids) if (!this.titles.snapshot.anime.has(id)) missing.add(id);
  }

  feed.finishLoad(generation);
  // The session store tells its change together with the lists; without one they are told here.
  const found = sameSession && me.success && me.data ? { profile: me.data } : {};
  if (!this.auth.set({ ...serviceCheck([trending, recent, genres]), ...found })) safeNotify(this);

  detach(this.loadHeroFeatured(this.homeCategory, true));
  detach(loadTopRatedAnime(this, this.showAdult, generation));
  if (tokenUsable && sameSession) {
    detach(this.refreshCinelotLibrary());
    detach(this.refreshNovelLibrary());
    const session = this.session;
    if (session !== null && !session.isGuest) detach(this.refreshShortDramaLibrary());
  }

  // Start-up reads the stored jobs beside the feed's requests; the screen does not wait for them.
  await this.auth.startUpDownloads();
  for (const job of this.downloads.jobs) {
    if (job.animeId !== "" && !this.titles.snapshot.anime.has(job.animeId)) missing.add(job.animeId);
  }
  if (missing.size > 0) await hydrateAnimeIds(this, missing);
};

function cacheAnime(state: NuboAppState, items: readonly Anime[]): void {
  quietly(state, () => state.titles.putAnime(items));
}

/** The 15 best-scored anime; dropped when a newer home load started meanwhile. */
async function loadTopRatedAnime(state: NuboAppState, adult: boolean, generation: number): Promise<void> {
  const result = await state.api.searchAnime(adult, 15, 1, { sort: "score" });
  if (!state.homeFeed.isCurrentLoad(generation) || !result.success || !result.data) return;
  state.homeFeed.setLists({ topRated: result.data.items });
  cacheAnime(state, state.homeFeed.snapshot.topRated);
  safeNotify(state);
}

/**
 * Loads the details of the given anime ids that the cache lacks, all at once,
 * and notifies once when they are done. Nothing to load: no notification.
 */
export function hydrateAnimeIds(state: NuboAppState, ids: Iterable<string>): Promise<void> {
  return state.titles.loadMissingAnime(ids);
}

const RESOLVED: Promise<void> = Promise.resolve();

NuboAppState.prototype.loadHeroFeatured = function (
  this: NuboAppState,
  category: MediaCategory,
  force = false,
): Promise<void> {
  const key = category === MediaCategory.all ? MediaCategory.anime : category;
  // Short dramas have no featured list; their hero is their own trending row, never anime.
  if (key === MediaCategory.shortDrama) return RESOLVED;
  const generation = this.catalog.generation;
  // A load begun before the caches were emptied will drop its answer, so it is not joined.
  const inFlight = this.catalog.joinableHeroLoad(key);
  if (inFlight !== undefined) return inFlight;
  let run: Promise<void>;
  if (key === MediaCategory.novel) {
    if (!force && this.catalog.snapshot.heroNovels.length > 0) return RESOLVED;
    run = loadHeroNovels(this, generation);
  } else {
    if (!force && (this.catalog.snapshot.heroItems.get(key)?.length ?? 0) > 0) return RESOLVED;
    run = loadHeroMedia(this, key, generation);
  }
  return this.catalog.trackHeroLoad(key, generation, run);
};

const HERO_LIMIT = 5;

function heroRequestCategory(category: MediaCategory): string {
  if (category === MediaCategory.movie) return "movie";
  if (category === MediaCategory.kdrama) return "kdrama";
  return "anime";
}

async function loadHeroMedia(
  state: NuboAppState,
  category: MediaCategory,
  generation: number,
): Promise<void> {
  const result = await state.api.fetchHeroFeaturedAnime(heroRequestCategory(category));
  if (state.catalog.generation !== generation) return;
  if (!result.success || !result.data || result.data.length === 0) return;
  const items = result.data.slice(0, HERO_LIMIT);
  state.catalog.setHero(category, items);
  // Added, not replaced: a cached record may already hold the full detail.
  quietly(state, () => {
    state.titles.putCinelot(
      items.filter((a) => a.source === "cinelot"),
      { onlyNew: true },
    );
    state.titles.putAnime(
      items.filter((a) => a.source !== "cinelot"),
      { onlyNew: true },
    );
  });
  safeNotify(state);
}

async function loadHeroNovels(state: NuboAppState, generation: number): Promise<void> {
  const result = await state.api.fetchHeroFeaturedNovels();
  if (state.catalog.generation !== generation) return;
  if (!result.success || !result.data || result.data.length === 0) return;
  state.catalog.setHeroNovels(result.data.slice(0, HERO_LIMIT));
  state.novels.putNovels(state.catalog.snapshot.heroNovels);
  safeNotify(state);
}

// The lists the home screen shows: pure reads, kept until the selection or one of the parts they read changes.

const OWN_CACHE_CATEGORIES: ReadonlySet<MediaCategory> = new Set([
  MediaCategory.movie,
  MediaCategory.kdrama,
  MediaCategory.shortDrama,
]);

function usesCategoryCache(state: NuboAppState): boolean {
  return OWN_CACHE_CATEGORIES.has(state.homeCategory);
}

function belongsTo(a: Anime, category: MediaCategory): boolean {
  switch (category) {
    case MediaCategory.all:
      return true;
    case MediaCategory.anime:
      return !a.isMovie && !a.isKDrama && a.source !== "shortdrama";
    case MediaCategory.movie:
      return a.isMovie;
    case MediaCategory.kdrama:
      return a.isKDrama;
    case MediaCategory.shortDrama:
      return a.source === "shortdrama";
    default:
      return false;
  }
}

function filterByCategory(list: readonly Anime[], category: MediaCategory): readonly Anime[] {
  if (category === MediaCategory.all) return list;
  return list.filter((a) => belongsTo(a, category));
}

function matchesGenre(a: Anime, genre: string): boolean {
  const wanted = genre.toLowerCase();
  return a.genres.some((g) => g.toLowerCase() === wanted);
}

function categoryTrending(state: NuboAppState, category: MediaCategory): readonly Anime[] {
  return state.catalog.snapshot.categoryTrending.get(category) ?? [];
}

function categoryBaseList(
  state: NuboAppState,
  category: MediaCategory,
  fallback: readonly Anime[],
): readonly Anime[] {
  if (category === MediaCategory.all) return fallback;
  const trending = categoryTrending(state, category);
  if (trending.length > 0) return trending;
  const filtered = filterByCategory(fallback, category);
  if (filtered.length > 0) return filtered;
  return filterByCategory([...state.titles.snapshot.anime.values()], category);
}

/** The genre-shelf key: own-cache categories keep their shelves apart. */
export function genreKeyFor(category: MediaCategory, genre: string): string {
  return OWN_CACHE_CATEGORIES.has(category) ? `${category.name}:${genre}` : genre;
}

function heroItems(state: NuboAppState): readonly Anime[] {
  const category = state.homeCategory;
  const stored = state.catalog.snapshot.heroItems.get(
    category === MediaCategory.all ? MediaCategory.anime : category,
  );
  if (stored !== undefined && stored.length > 0) return stored;
  if (usesCategoryCache(state)) return categoryTrending(state, category);
  const trending = state.homeFeed.snapshot.trending;
  const base = categoryBaseList(state, category, trending);
  return base.length > 0 ? base : trending;
}

function trendingRow(state: NuboAppState): readonly Anime[] {
  const category = state.homeCategory;
  const genre = state.homeGenre;
  if (usesCategoryCache(state)) {
    if (genre === "All") return categoryTrending(state, category);
    const shelf = state.catalog.snapshot.genreShelves.get(genreKeyFor(category, genre));
    return shelf ?? categoryTrending(state, category).filter((a) => matchesGenre(a, genre));
  }
  const trending = state.homeFeed.snapshot.trending;
  if (genre === "All") return categoryBaseList(state, category, trending);
  const shelf =
    state.catalog.snapshot.genreShelves.get(genre) ?? trending.filter((a) => matchesGenre(a, genre));
  return filterByCategory(shelf, category);
}

function highlightRow(state: NuboAppState): readonly Anime[] {
  switch (state.homeCategory) {
    case MediaCategory.all:
    case MediaCategory.anime:
      return state.homeFeed.snapshot.topRated;
    case MediaCategory.kdrama:
    case MediaCategory.shortDrama:
      return state.catalog.snapshot.categoryHighlights.get(state.homeCategory) ?? [];
    default:
      return [];
  }
}

function recentRow(state: NuboAppState): readonly Anime[] {
  const category = state.homeCategory;
  const recentAnime = state.homeFeed.snapshot.recent;
  if (category === MediaCategory.all) return recentAnime;
  if (usesCategoryCache(state)) return state.catalog.snapshot.categoryRecent.get(category) ?? [];
  const recent = filterByCategory(recentAnime, category);
  if (recent.length > 0) return recent;
  return categoryTrending(state, category);
}

type DisplayRow = (state: NuboAppState) => readonly Anime[];

/** One kept list per state and row; it is rebuilt only when one of the inputs below is a new object. */
const displayMemos = new WeakMap<NuboAppState, Map<DisplayRow, ReturnType<typeof displayMemo>>>();

function displayMemo(row: DisplayRow, state: NuboAppState) {
  return memoByInputs(
    (
      _category: MediaCategory,
      _genre: string,
      _catalog: object,
      _feed: object,
      _anime: object,
    ): readonly Anime[] => frozenList(row(state)),
  );
}

function displayed(state: NuboAppState, row: DisplayRow): readonly Anime[] {
  let memos = displayMemos.get(state);
  if (memos === undefined) {
    memos = new Map();
    displayMemos.set(state, memos);
  }
  let memo = memos.get(row);
  if (memo === undefined) {
    memo = displayMemo(row, state);
    memos.set(row, memo);
  }
  return memo(
    state.homeCategory,
    state.homeGenre,
    state.catalog.snapshot,
    state.homeFeed.snapshot,
    state.titles.snapshot.anime,
  );
}

defineStateGetters({
  displayedHeroItems() {
    return displayed(this, heroItems);
  },
  displayedHeroNovels() {
    const hero = this.catalog.snapshot.heroNovels;
    return hero.length > 0 ? hero : this.novelFeeds.snapshot.trending;
  },
  displayedTrendingAnime() {
    return displayed(this, trendingRow);
  },
  displayedHighlightList() {
    return displayed(this, highlightRow);
  },
  displayedRecentList() {
    return displayed(this, recentRow);
  },
  trendingAnime() {
    return this.homeFeed.snapshot.trending;
  },
  recentAnimeList() {
    return this.homeFeed.snapshot.recent;
  },
  movieIndonesiaList() {
    return this.homeFeed.snapshot.movieIndonesia;
  },
  movieAsiaList() {
    return this.homeFeed.snapshot.movieAsia;
  },
  movieGlobalList() {
    return this.homeFeed.snapshot.movieGlobal;
  },
});

NuboAppState.prototype.categoryError = function (this: NuboAppState, category: MediaCategory): string | null {
  return this.catalog.snapshot.categoryErrors.get(category) ?? null;
};

NuboAppState.prototype.isCategoryLoading = function (this: NuboAppState, category: MediaCategory): boolean {
  return this.catalog.snapshot.loadingCategories.has(category);
};

NuboAppState.prototype.isGenreLoading = function (this: NuboAppState, genre: string): boolean {
  return this.catalog.snapshot.loadingGenreKeys.has(genreKeyFor(this.homeCategory, genre));
};

NuboAppState.prototype.hydrateAnimeIds = function (this: NuboAppState, ids: Iterable<string>) {
  return hydrateAnimeIds(this, ids);
};
