/**
 * Search: the query and category, whether a search runs, its last error and
 * paging, the results (titles, or novels for the novel category) and the
 * recent searches, newest first, kept on the device. A query waits for the
 * typing to pause (the debounce is the store's own), pages are merged, and an
 * answer that no longer matches the screen changes nothing.
 *
 * The writers change the snapshot quietly and the operations tell once when
 * they are done; the sign-in restore, the sign-out and the cache clears call
 * the writers among other stores' changes and tell with their own notification.
 */
import type { TimerHandle, Timers } from "../../../platform/timers/timers.ts";
import type { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { Novel } from "../../models/novel.ts";
import { searchTerm } from "../../models/search_text.ts";
import { searchNovelsResult } from "../../remote/api/novel_calls.ts";
import type { ApiResult, PaginatedResponse } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboStorage } from "../nubo_storage.ts";
import type { NuboCatalogStore } from "./catalog_store.ts";
import { cacheMergedPage, fetchMergedPage } from "./discover_queries.ts";
import type { NuboNovelFeedsStore, NuboNovelsStore } from "./novels_store.ts";
import { NO_SEARCH, SEARCH_START, type SearchListsSnapshot } from "./search_start.ts";
import type { SessionReader } from "./session_access.ts";
import { frozenList, Store, type StoreHub } from "./store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

const SEARCH_DEBOUNCE_MS = 350;
const PAGE_SIZE = 21;
const RECENT_LIMIT = 10;
const RECENT_MIN_LENGTH = 2;

// Default feeds started on a category switch report their own errors on the state.
const ignoreFailure = () => {};

const NONE: readonly never[] = Object.freeze([]);
const NO_TITLES: readonly Anime[] = NONE;

export type { SearchListsSnapshot };

/** What the search store reads and feeds besides its own snapshot. */
export interface SearchStoreDeps {
  readonly api: NuboApiService;
  /** The recent searches are kept on the device. */
  readonly storage: NuboStorage;
  /** The debounce of the typed query. */
  readonly timers: Timers;
  /** For the adult setting every query carries. */
  readonly session: SessionReader;
  /** Found titles go into the caches, so a detail page opens from them. */
  readonly titles: NuboTitlesStore;
  /** Found novels are kept by id, for the same reason. */
  readonly novels: Pick<NuboNovelsStore, "putNovels">;
  /** A switch to the novel category loads the novel feeds when none are held. */
  readonly novelFeeds: Pick<NuboNovelFeedsStore, "snapshot" | "loadNovels">;
  /** The category feeds shown before anything is typed. */
  readonly catalog: NuboCatalogStore;
  /** Operations of other concerns that still live on the state object. */
  readonly loadCategoryData: (category: MediaCategory) => Promise<void>;
  readonly rememberShortDramas: (items: readonly Anime[]) => void;
  /** The home feed's trending anime, shown before anything is typed in the anime and all categories. */
  readonly trendingAnime: () => readonly Anime[];
}

export class NuboSearchStore extends Store<SearchListsSnapshot> {
  readonly #deps: SearchStoreDeps;
  #debounce: TimerHandle | null = null;

  constructor(hub: StoreHub, deps: SearchStoreDeps) {
    super(hub, SEARCH_START);
    this.#deps = deps;
  }

  /**
   * Restores the recent searches kept on the device and tells the views, whose
   * selectors read the state's starting values until the store was made. A
   * failed read leaves the list empty.
   */
  async start(): Promise<void> {
    const stored = await this.#deps.storage.loadRecentSearches().catch((): string[] => []);
    this.setRecentSearches(stored);
    this.#tell();
  }

  #stage(changes: Partial<SearchListsSnapshot>): void {
    this.quietly(() => this.commit(changes));
  }

  /** Tells the listeners now, with the quiet changes held so far. */
  #tell(): void {
    this.commit({}, { tellUnchanged: true });
  }

  // Writers, quiet.

  /** Changes the given query fields; a value equal to the held one changes nothing. */
  set(changes: Partial<Pick<SearchListsSnapshot, "query" | "category" | "searching">>): void {
    const held = this.held;
    const next: Partial<SearchListsSnapshot> = {};
    let any = false;
    for (const key of Object.keys(changes) as (keyof typeof changes)[]) {
      const value = changes[key];
      if (value === undefined || held[key] === value) continue;
      Object.assign(next, { [key]: value });
      any = true;
    }
    if (any) this.#stage(next);
  }

  setError(message: string | null): void {
    if (message !== this.held.error) this.#stage({ error: message });
  }

  setPaging(page: number, hasNextPage: boolean): void {
    if (page !== this.held.page || hasNextPage !== this.held.hasNextPage) this.#stage({ page, hasNextPage });
  }

  setResults(results: Iterable<Anime>): void {
    this.#stage({ results: frozenList(results) });
  }

  setNovelResults(results: Iterable<Novel>): void {
    this.#stage({ novelResults: frozenList(results) });
  }

  setRecentSearches(entries: Iterable<string>): void {
    this.#stage({ recentSearches: frozenList(entries) });
  }

  /** A new query or category: both result lists go. */
  clearResults(): void {
    if (this.held.results.length === 0 && this.held.novelResults.length === 0) return;
    this.#stage({ results: NONE, novelResults: NONE });
  }

  /** Runs `run` after `ms` unless another is scheduled or the pending one cancelled first. */
  debounceRun(run: () => void, ms: number): void {
    this.cancelPending();
    const { timers } = this.#deps;
    this.#debounce = timers.setTimeout(() => {
      this.#debounce = null;
      run();
    }, ms);
  }

  cancelPending(): void {
    if (this.#debounce === null) return;
    this.#deps.timers.clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  /** Sign-out: the query, its results, error and paging go with the pending search. */
  reset(): void {
    this.cancelPending();
    this.#stage(NO_SEARCH);
  }

  override close(): void {
    this.cancelPending();
    super.close();
  }

  // Reads for views.

  /** What the screen shows before anything is typed: the category's own feed, else the trending anime. */
  get defaultItems(): readonly Anime[] {
    const c = this.snapshot.category;
    if (c === MediaCategory.movie || c === MediaCategory.kdrama || c === MediaCategory.shortDrama) {
      return this.#deps.catalog.snapshot.categoryTrending.get(c) ?? NO_TITLES;
    }
    return this.#deps.trendingAnime();
  }

  // Operations.

  setQuery(text: string): void {
    this.set({ query: text });
    this.cancelPending();
    this.clearResults();
    this.setError(null);
    const query = searchTerm(text);
    if (query === "") {
      this.setPaging(1, false);
      this.set({ searching: false });
      this.#tell();
      return;
    }
    this.set({ searching: true });
    this.#tell();
    this.debounceRun(() => void this.#execute(query, 1), SEARCH_DEBOUNCE_MS);
  }

  setCategory(category: MediaCategory): void {
    if (category === this.held.category) return;
    const { catalog, novelFeeds, loadCategoryData } = this.#deps;
    this.set({ category });
    this.cancelPending();
    this.clearResults();
    this.setPaging(1, false);
    this.setError(null);
    if (
      (category === MediaCategory.movie ||
        category === MediaCategory.kdrama ||
        category === MediaCategory.shortDrama) &&
      !catalog.snapshot.categoryTrending.has(category)
    ) {
      loadCategoryData(category).catch(ignoreFailure);
    } else if (category === MediaCategory.novel && novelFeeds.snapshot.trending.length === 0) {
      novelFeeds.loadNovels().catch(ignoreFailure);
    }
    this.#tell();
    const query = searchTerm(this.held.query);
    if (query !== "") void this.#execute(query, 1);
  }

  async loadMore(): Promise<void> {
    const { searching, hasNextPage, page } = this.held;
    const query = searchTerm(this.held.query);
    if (searching || !hasNextPage || query === "") return;
    await this.#execute(query, page + 1);
  }

  addRecent(text: string): void {
    const entry = searchTerm(text);
    if (entry.length < RECENT_MIN_LENGTH) return;
    const lower = entry.toLowerCase();
    const kept = this.held.recentSearches.filter((e) => e.toLowerCase() !== lower);
    this.setRecentSearches([entry, ...kept].slice(0, RECENT_LIMIT));
    this.#saveRecent();
    this.#tell();
  }

  removeRecent(text: string): void {
    const held = this.held.recentSearches;
    const i = held.indexOf(text);
    if (i >= 0) this.setRecentSearches(held.filter((_, j) => j !== i));
    this.#saveRecent();
    this.#tell();
  }

  clearRecent(): void {
    if (this.held.recentSearches.length === 0) return;
    this.setRecentSearches([]);
    this.#saveRecent();
    this.#tell();
  }

  #saveRecent(): void {
    // Best effort: a failed write keeps the list in memory for this run.
    this.#deps.storage.saveRecentSearches(this.held.recentSearches).catch(() => {});
  }

  /** Applies one single-source page: the items go to `target` and the paging follows the answer. */
  #applyPage<T>(
    r: ApiResult<PaginatedResponse<T>>,
    page: number,
    target: "results" | "novelResults",
    cache: (items: readonly T[]) => void,
  ): boolean {
    if (!r.success || !r.data) {
      this.setError(r.responseMessage);
      return false;
    }
    const items = r.data.items;
    cache(items);
    const current = this.held[target] as readonly T[];
    const next = page === 1 ? [...items] : [...current, ...items];
    if (target === "results") this.setResults(next as Anime[]);
    else this.setNovelResults(next as Novel[]);
    this.setPaging(r.data.page, r.data.hasNextPage);
    this.setError(null);
    return items.length > 0;
  }

  /** One search page for the category on screen now; a stale answer changes nothing. */
  async #execute(query: string, page: number): Promise<void> {
    const { api, session, titles, novels, rememberShortDramas } = this.#deps;
    const category = this.held.category;
    this.set({ searching: true });
    if (page === 1) this.setError(null);
    this.#tell();

    const adult = session.snapshot.showAdult;
    const stale = () => searchTerm(this.held.query) !== query || this.held.category !== category;

    if (category === MediaCategory.all) {
      // Home lists series of every region (under Film too), so a typed name finds any of them.
      const merged = await fetchMergedPage(api, session.snapshot.showAdult, page, {
        keyword: query,
        seriesRegion: "",
      });
      if (stale()) return;
      this.quietly(() => cacheMergedPage(titles, merged));
      if (merged.items.length > 0 || merged.anySucceeded) {
        if (page === 1) {
          this.setResults(merged.items);
        } else {
          const held = this.held.results;
          const seen = new Set(held.map((a) => a.cacheKey));
          const next = [...held];
          for (const a of merged.items) {
            if (seen.has(a.cacheKey)) continue;
            seen.add(a.cacheKey);
            next.push(a);
          }
          this.setResults(next);
        }
        this.setPaging(page, merged.hasNextPage);
        this.setError(null);
      } else {
        this.setError(merged.anime.responseMessage);
      }
    } else if (category === MediaCategory.novel) {
      const r = await searchNovelsResult(api, adult, PAGE_SIZE, page, { keyword: query });
      if (stale()) return;
      const found = this.#applyPage(r, page, "novelResults", (items) => novels.putNovels(items));
      if (found && page === 1) this.addRecent(query);
    } else if (category === MediaCategory.shortDrama) {
      const r = await api.searchShortDrama(adult, { keyword: query, page, limit: PAGE_SIZE });
      if (stale()) return;
      const found = this.#applyPage(r, page, "results", (items) => rememberShortDramas(items));
      if (found && page === 1) this.addRecent(query);
    } else if (category === MediaCategory.movie || category === MediaCategory.kdrama) {
      const r =
        category === MediaCategory.movie
          ? await api.searchCinelot(adult, PAGE_SIZE, page, { keyword: query })
          : await api.searchCinelotSeries(adult, PAGE_SIZE, page, "kdrama", { keyword: query });
      if (stale()) return;
      this.#applyPage(r, page, "results", (items) => this.quietly(() => titles.putCinelot(items)));
    } else {
      const r = await api.searchAnime(adult, PAGE_SIZE, page, { keyword: query });
      if (stale()) return;
      this.#applyPage(r, page, "results", (items) => this.quietly(() => titles.putAnime(items)));
    }

    this.set({ searching: false });
    this.#tell();
  }
}
