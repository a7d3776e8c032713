/**
 * The general home feed: the category and genre chosen on the home screen,
 * whether the feed is loading, its lists (trending, recent and top-rated
 * anime, the three regional movie rows), the load that fills them with the
 * viewer's library basics, and the lists the home screen shows for its
 * category and genre. Each list is frozen and replaced whole, so a view that
 * selects one sees the same array until that list changes.
 */
import type { Anime } from "../../models/anime.ts";
import type { DownloadJob } from "../../models/download_job.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { Novel } from "../../models/novel.ts";
import type { WatchProgress } from "../../models/watch_progress.ts";
import { ApiResult, PaginatedResponse } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { serviceCheck } from "../nubo_app_state_guards.ts";
import { detach, genreKeyFor, type NuboCatalogStore, OWN_CACHE_CATEGORIES } from "./catalog_store.ts";
import type { NuboLibraryStore } from "./library_store.ts";
import type { NuboNovelFeedsStore } from "./novels_store.ts";
import type { NuboSessionStore } from "./session_store.ts";
import { frozenList, memoByInputs, Store, type StoreHub } from "./store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

export interface HomeFeedLists {
  readonly trending: readonly Anime[];
  readonly recent: readonly Anime[];
  readonly topRated: readonly Anime[];
  readonly movieIndonesia: readonly Anime[];
  readonly movieAsia: readonly Anime[];
  readonly movieGlobal: readonly Anime[];
}

export interface HomeFeedSnapshot extends HomeFeedLists {
  readonly category: MediaCategory;
  readonly genre: string;
  readonly loading: boolean;
}

const NONE: readonly Anime[] = Object.freeze([]);

const EMPTY_PAGE_OK = <T>(): ApiResult<PaginatedResponse<T>> =>
  ApiResult.ok(new PaginatedResponse<T>([], 1, false));

/** What the home feed reads and feeds besides its own snapshot, and the start-up work its load sets off. */
export interface HomeFeedStoreDeps {
  readonly api: NuboApiService;
  /**
   * The session the feed loads under: its token, expiry, epoch and adult setting, the guest start
   * and the service marks. Read at call time: the session store is built after this one.
   */
  session(): NuboSessionStore;
  /** Category rows, genre shelves, hero lists and genre lists. */
  readonly catalog: NuboCatalogStore;
  /** Feed titles go into the caches; the rows fall back to them. */
  readonly titles: NuboTitlesStore;
  /** The viewer's first history page and bookmarks come with the feed; the cinelot library refreshes. */
  readonly library: NuboLibraryStore;
  /**
   * Titles of the download jobs in memory that the cache lacks load after the feed; at start-up
   * there are none yet, and the downloads store loads them when it reads the stored jobs.
   */
  downloadJobs(): readonly DownloadJob[];
  /** The novel hero falls back to the trending novels; the novel library refreshes. */
  readonly novelFeeds: Pick<NuboNovelFeedsStore, "snapshot">;
  /** The version document's check, on every home load. */
  checkAppVersion(): Promise<unknown>;
  refreshNovelLibrary(): Promise<void>;
  refreshShortDramaLibrary(): Promise<void>;
  /**
   * Settles once the first screen's content is up. The loads a feed load starts after its results
   * (and the titles it then fills in) wait for it, so their requests, answers and notices stay off
   * the first screen's way; without it they start at once.
   */
  firstContentUp?(): Promise<void>;
}

export class NuboHomeFeedStore extends Store<HomeFeedSnapshot> {
  /** Moves on with every feed load; an answer to an older one is dropped. */
  private loadGeneration = 0;
  readonly #deps: HomeFeedStoreDeps;

  constructor(hub: StoreHub, deps: HomeFeedStoreDeps) {
    super(hub, {
      category: MediaCategory.all,
      genre: "All",
      loading: false,
      trending: NONE,
      recent: NONE,
      topRated: NONE,
      movieIndonesia: NONE,
      movieAsia: NONE,
      movieGlobal: NONE,
    });
    this.#deps = deps;
  }

  /** Replaces the given lists with frozen copies; the others keep their identity. */
  setLists(lists: { [K in keyof HomeFeedLists]?: Iterable<Anime> }): void {
    const changes: Partial<Record<keyof HomeFeedLists, readonly Anime[]>> = {};
    let any = false;
    for (const [key, list] of Object.entries(lists) as [keyof HomeFeedLists, Iterable<Anime>][]) {
      // The list the part already holds stays as it is, identity included.
      if (list === this.held[key]) continue;
      changes[key] = frozenList(list);
      any = true;
    }
    if (any) this.commit(changes);
  }

  /** A new category starts on all genres; false when it was already chosen. */
  selectCategory(category: MediaCategory): boolean {
    if (category === this.held.category) return false;
    this.commit({ category, genre: "All" });
    return true;
  }

  /** False when the genre was already chosen. */
  selectGenre(genre: string): boolean {
    return this.commit({ genre });
  }

  /** Starts a feed load and marks the feed loading; pass the number to `isCurrentLoad` after each await. */
  beginLoad(): number {
    this.commit({ loading: true });
    return ++this.loadGeneration;
  }

  /** No newer load began since this one. */
  isCurrentLoad(generation: number): boolean {
    return generation === this.loadGeneration;
  }

  finishLoad(generation: number): void {
    if (this.isCurrentLoad(generation)) this.commit({ loading: false });
  }

  /** The catalogue clear: the rows that depend on the adult setting go; trending and recent stay. */
  clearCatalogueRows(): void {
    this.commit({ topRated: NONE, movieIndonesia: NONE, movieAsia: NONE, movieGlobal: NONE });
  }

  // The load.

  /** Loads the general home feed and the viewer's library basics; never fails. */
  async loadHomeData(): Promise<void> {
    const d = this.#deps;
    const generation = this.beginLoad();

    // A version fetch on every home load; its answer drives the update gate.
    detach(d.checkAppVersion());

    const session = d.session();
    const auth = session.snapshot;
    const held = auth.session;
    if (!auth.sessionExpired && (held === null || (held.isGuest && (d.api.accessToken ?? "") === ""))) {
      try {
        await session.startGuest({ reclaimUserId: held?.userId });
      } catch {
        // Storing the new session failed; the client already holds its token, so the feed still loads.
      }
      if (!this.isCurrentLoad(generation)) return;
    }

    const tokenUsable = session.hasServerAccess();
    const epoch = session.epoch;
    const adult = session.snapshot.showAdult;
    const api = d.api;
    const [trending, recent, genres, history, bookmarks, me] = await Promise.all([
      api.fetchTrending(adult),
      api.fetchRecent(adult),
      api.fetchGenres(adult),
      tokenUsable ? api.fetchHistory(adult, 1) : Promise.resolve(EMPTY_PAGE_OK<WatchProgress>()),
      tokenUsable ? api.fetchBookmarks(adult) : Promise.resolve(EMPTY_PAGE_OK<string>()),
      tokenUsable ? api.fetchMe() : Promise.resolve(ApiResult.failure("SKIP", "Skipped")),
    ]);
    // A newer load started while this one waited; it owns the fields and the loading flag now.
    if (!this.isCurrentLoad(generation)) return;
    // The viewer's history, bookmarks and profile belong to the session the load began under.
    const sameSession = session.epoch === epoch;

    const missing = new Set<string>();
    this.batch(() => {
      const found = sameSession && me.success && me.data ? { profile: me.data } : {};
      session.set({ ...serviceCheck([trending, recent, genres]), ...found });
      if (trending.success && trending.data) {
        this.setLists({ trending: trending.data.items });
        d.titles.putAnime(this.held.trending);
      }
      if (recent.success && recent.data) {
        this.setLists({ recent: recent.data.items });
        d.titles.putAnime(this.held.recent);
      }
      if (genres.success && genres.data) d.catalog.setGenres({ anime: genres.data });
      if (sameSession && history.success && history.data) {
        d.library.setHistory({ page: history.data.page, hasNext: history.data.hasNextPage });
        d.library.putProgress(history.data.items);
        for (const p of history.data.items) {
          if (!d.titles.snapshot.anime.has(p.animeId)) missing.add(p.animeId);
        }
      }
      if (sameSession && bookmarks.success && bookmarks.data) {
        const ids = bookmarks.data.items.filter((id) => id !== "");
        d.library.replaceAnimeBookmarks(ids);
        for (const id of ids) if (!d.titles.snapshot.anime.has(id)) missing.add(id);
      }
      this.finishLoad(generation);
    });

    // What they start from is read as the results land; only their start waits.
    const category = this.held.category;
    const adultNow = session.snapshot.showAdult;
    const now = session.snapshot.session;
    const jobs = d.downloadJobs();
    if (d.firstContentUp !== undefined) await d.firstContentUp();
    detach(d.catalog.loadHeroFeatured(category, true));
    detach(this.#loadTopRated(adultNow, generation));
    if (tokenUsable && sameSession) {
      detach(d.library.refreshCinelotLibrary());
      detach(d.refreshNovelLibrary());
      if (now !== null && !now.isGuest) detach(d.refreshShortDramaLibrary());
    }

    for (const job of jobs) {
      if (job.animeId !== "" && !d.titles.snapshot.anime.has(job.animeId)) missing.add(job.animeId);
    }
    if (missing.size > 0) await d.titles.loadMissingAnime(missing);
  }

  /** The 15 best-scored anime; dropped when a newer home load started meanwhile. */
  async #loadTopRated(adult: boolean, generation: number): Promise<void> {
    const result = await this.#deps.api.searchAnime(adult, 15, 1, { sort: "score" });
    if (!this.isCurrentLoad(generation) || !result.success || !result.data) return;
    const items = result.data.items;
    this.batch(() => {
      this.setLists({ topRated: items });
      this.#deps.titles.putAnime(this.held.topRated);
    });
  }

  // The category and genre bars.

  /** Selects a home category chip and loads its feed (and, but for novel and short drama, its hero). */
  async selectCategoryChip(category: MediaCategory, options: { forceRefresh?: boolean } = {}): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    this.selectCategory(category);
    await this.#deps.catalog.loadCategoryData(category, { forceRefresh });
    if (category !== MediaCategory.novel && category !== MediaCategory.shortDrama) {
      detach(this.#deps.catalog.loadHeroFeatured(category, forceRefresh));
    }
  }

  /** Selects a genre chip and loads its shelf once. */
  async selectGenreChip(genre: string): Promise<void> {
    this.selectGenre(genre);
    if (genre === "All") return;
    await this.#deps.catalog.loadGenreShelf(this.held.category, genre);
  }

  // The lists the home screen shows: pure reads, kept until the selection or one of the stores they read changes.

  get heroItems(): readonly Anime[] {
    return this.#displayed(this.#heroItems);
  }

  get heroNovels(): readonly Novel[] {
    const hero = this.#deps.catalog.snapshot.heroNovels;
    return hero.length > 0 ? hero : this.#deps.novelFeeds.snapshot.trending;
  }

  get trendingRow(): readonly Anime[] {
    return this.#displayed(this.#trendingRow);
  }

  get highlightRow(): readonly Anime[] {
    return this.#displayed(this.#highlightRow);
  }

  get recentRow(): readonly Anime[] {
    return this.#displayed(this.#recentRow);
  }

  #displayed(
    memo: (c: MediaCategory, g: string, catalog: object, feed: object, anime: object) => readonly Anime[],
  ) {
    const feed = this.snapshot;
    return memo(
      feed.category,
      feed.genre,
      this.#deps.catalog.snapshot,
      feed,
      this.#deps.titles.snapshot.anime,
    );
  }

  /** One kept list per row; it is rebuilt only when one of its inputs is a new object. */
  #row(row: () => readonly Anime[]) {
    return memoByInputs(
      (_category: MediaCategory, _genre: string, _catalog: object, _feed: object, _anime: object) =>
        frozenList(row()),
    );
  }

  #categoryTrending(category: MediaCategory): readonly Anime[] {
    return this.#deps.catalog.snapshot.categoryTrending.get(category) ?? NONE;
  }

  #categoryBaseList(category: MediaCategory, fallback: readonly Anime[]): readonly Anime[] {
    if (category === MediaCategory.all) return fallback;
    const trending = this.#categoryTrending(category);
    if (trending.length > 0) return trending;
    const filtered = filterByCategory(fallback, category);
    if (filtered.length > 0) return filtered;
    return filterByCategory([...this.#deps.titles.snapshot.anime.values()], category);
  }

  readonly #heroItems = this.#row(() => {
    const { category, trending } = this.held;
    const stored = this.#deps.catalog.snapshot.heroItems.get(
      category === MediaCategory.all ? MediaCategory.anime : category,
    );
    if (stored !== undefined && stored.length > 0) return stored;
    if (OWN_CACHE_CATEGORIES.has(category)) return this.#categoryTrending(category);
    const base = this.#categoryBaseList(category, trending);
    return base.length > 0 ? base : trending;
  });

  readonly #trendingRow = this.#row(() => {
    const { category, genre, trending } = this.held;
    const shelves = this.#deps.catalog.snapshot.genreShelves;
    if (OWN_CACHE_CATEGORIES.has(category)) {
      if (genre === "All") return this.#categoryTrending(category);
      const shelf = shelves.get(genreKeyFor(category, genre));
      return shelf ?? this.#categoryTrending(category).filter((a) => matchesGenre(a, genre));
    }
    if (genre === "All") return this.#categoryBaseList(category, trending);
    const shelf = shelves.get(genre) ?? trending.filter((a) => matchesGenre(a, genre));
    return filterByCategory(shelf, category);
  });

  readonly #highlightRow = this.#row(() => {
    const { category, topRated } = this.held;
    switch (category) {
      case MediaCategory.all:
      case MediaCategory.anime:
        return topRated;
      case MediaCategory.kdrama:
      case MediaCategory.shortDrama:
        return this.#deps.catalog.snapshot.categoryHighlights.get(category) ?? NONE;
      default:
        return NONE;
    }
  });

  readonly #recentRow = this.#row(() => {
    const { category, recent } = this.held;
    if (category === MediaCategory.all) return recent;
    if (OWN_CACHE_CATEGORIES.has(category))
      return this.#deps.catalog.snapshot.categoryRecent.get(category) ?? NONE;
    const filtered = filterByCategory(recent, category);
    if (filtered.length > 0) return filtered;
    return this.#categoryTrending(category);
  });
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
