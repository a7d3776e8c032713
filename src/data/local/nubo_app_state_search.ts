/**
 * Search: a debounced query per category, page merging, dropping answers
 * that no longer match the screen, and the stored recent searches.
 */
import type { Anime } from "../models/anime.ts";
import { MediaCategory } from "../models/media_category.ts";
import type { Novel } from "../models/novel.ts";
import type { ApiResult, PaginatedResponse } from "../remote/api_result.ts";
import { loadCategoryData, rememberShortDramas } from "./nubo_app_state_categories.ts";
import {
  defineStateGetters,
  frozenCopy,
  NuboAppState,
  safeNotify,
  stateInternals,
} from "./nubo_app_state_core.ts";
import {
  cacheAnimeTitles,
  cacheCinelotTitles,
  cacheMergedPage,
  fetchMergedPage,
} from "./nubo_app_state_discover.ts";

const SEARCH_DEBOUNCE_MS = 350;
const PAGE_SIZE = 21;
const RECENT_LIMIT = 10;
const RECENT_MIN_LENGTH = 2;

// Default feeds started on a category switch report their own errors on the state.
const ignoreFailure = () => {};

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    setSearchQuery(text: string): void;
    setSearchCategory(category: MediaCategory): void;
    loadMoreSearchResults(): Promise<void>;
    addRecentSearch(text: string): void;
    removeRecentSearch(text: string): void;
    clearRecentSearches(): void;
    readonly searchResults: readonly Anime[];
    readonly searchNovelResults: readonly Novel[];
    readonly recentSearches: readonly string[];
    readonly searchDefaultItems: readonly Anime[];
  }
}

function cancelDebounce(state: NuboAppState): void {
  const s = stateInternals(state);
  if (s._searchDebounce !== null) {
    s._timers.clearTimeout(s._searchDebounce);
    s._searchDebounce = null;
  }
}

function clearResults(state: NuboAppState): void {
  const s = stateInternals(state);
  s._searchResults = [];
  s._searchNovelResults = [];
}

function saveRecent(state: NuboAppState): void {
  const s = stateInternals(state);
  // Best effort: a failed write keeps the list in memory for this run.
  s._storage.saveRecentSearches([...s._recentSearches]).catch(() => {});
}

/** Applies one single-source page: the items go to `target` and the paging follows the answer. */
function applyPage<T>(
  state: NuboAppState,
  r: ApiResult<PaginatedResponse<T>>,
  page: number,
  target: "_searchResults" | "_searchNovelResults",
  cache: (items: readonly T[]) => void,
): boolean {
  const s = stateInternals(state);
  if (!r.success || !r.data) {
    state.searchError = r.responseMessage;
    return false;
  }
  const items = r.data.items;
  cache(items);
  const current = s[target] as T[];
  (s[target] as T[]) = page === 1 ? [...items] : [...current, ...items];
  s._searchPage = r.data.page;
  s._searchHasMore = r.data.hasNextPage;
  state.searchError = null;
  return items.length > 0;
}

/** One search page for the category on screen now; a stale answer changes nothing. */
async function executeSearch(state: NuboAppState, query: string, page: number): Promise<void> {
  const s = stateInternals(state);
  const category = state.searchCategory;
  state.isSearching = true;
  if (page === 1) state.searchError = null;
  safeNotify(state);

  const adult = state.showAdult;
  const stale = () => state.searchQuery.trim() !== query || state.searchCategory !== category;

  if (category === MediaCategory.all) {
    const merged = await fetchMergedPage(state, page, { keyword: query });
    if (stale()) return;
    cacheMergedPage(state, merged);
    if (merged.items.length > 0 || merged.anySucceeded) {
      if (page === 1) {
        s._searchResults = [...merged.items];
      } else {
        const seen = new Set(s._searchResults.map((a) => a.cacheKey));
        const next = [...s._searchResults];
        for (const a of merged.items) {
          if (seen.has(a.cacheKey)) continue;
          seen.add(a.cacheKey);
          next.push(a);
        }
        s._searchResults = next;
      }
      s._searchPage = page;
      s._searchHasMore = merged.hasNextPage;
      state.searchError = null;
    } else {
      state.searchError = merged.anime.responseMessage;
    }
  } else if (category === MediaCategory.novel) {
    const r = await state.api.searchNovelsResult(adult, PAGE_SIZE, page, { keyword: query });
    if (stale()) return;
    const cache = s._novelCache;
    const found = applyPage(state, r, page, "_searchNovelResults", (items) => {
      for (const n of items) cache.set(n.novelId, n);
    });
    if (found && page === 1) state.addRecentSearch(query);
  } else if (category === MediaCategory.shortDrama) {
    const r = await state.api.searchShortDrama(adult, { keyword: query, page, limit: PAGE_SIZE });
    if (stale()) return;
    const found = applyPage(state, r, page, "_searchResults", (items) => rememberShortDramas(state, items));
    if (found && page === 1) state.addRecentSearch(query);
  } else if (category === MediaCategory.movie || category === MediaCategory.kdrama) {
    const r =
      category === MediaCategory.movie
        ? await state.api.searchCinelot(adult, PAGE_SIZE, page, { keyword: query })
        : await state.api.searchCinelotSeries(adult, PAGE_SIZE, page, "kdrama", { keyword: query });
    if (stale()) return;
    applyPage(state, r, page, "_searchResults", (items) => cacheCinelotTitles(state, items));
  } else {
    const r = await state.api.searchAnime(adult, PAGE_SIZE, page, { keyword: query });
    if (stale()) return;
    applyPage(state, r, page, "_searchResults", (items) => cacheAnimeTitles(state, items));
  }

  state.isSearching = false;
  safeNotify(state);
}

NuboAppState.prototype.setSearchQuery = function (this: NuboAppState, text) {
  const s = stateInternals(this);
  this.searchQuery = text;
  cancelDebounce(this);
  clearResults(this);
  this.searchError = null;
  const query = text.trim();
  if (query === "") {
    s._searchPage = 1;
    s._searchHasMore = false;
    this.isSearching = false;
    safeNotify(this);
    return;
  }
  this.isSearching = true;
  safeNotify(this);
  s._searchDebounce = s._timers.setTimeout(() => {
    s._searchDebounce = null;
    void executeSearch(this, query, 1);
  }, SEARCH_DEBOUNCE_MS);
};

NuboAppState.prototype.setSearchCategory = function (this: NuboAppState, category) {
  if (category === this.searchCategory) return;
  const s = stateInternals(this);
  this.searchCategory = category;
  cancelDebounce(this);
  clearResults(this);
  s._searchPage = 1;
  s._searchHasMore = false;
  this.searchError = null;
  if (
    (category === MediaCategory.movie ||
      category === MediaCategory.kdrama ||
      category === MediaCategory.shortDrama) &&
    !s._categoryTrending.has(category)
  ) {
    loadCategoryData(this, category).catch(ignoreFailure);
  } else if (category === MediaCategory.novel && this.novelFeeds.snapshot.trending.length === 0) {
    this.loadNovels().catch(ignoreFailure);
  }
  safeNotify(this);
  const query = this.searchQuery.trim();
  if (query !== "") void executeSearch(this, query, 1);
};

NuboAppState.prototype.loadMoreSearchResults = async function (this: NuboAppState) {
  const s = stateInternals(this);
  const query = this.searchQuery.trim();
  if (this.isSearching || !s._searchHasMore || query === "") return;
  await executeSearch(this, query, s._searchPage + 1);
};

NuboAppState.prototype.addRecentSearch = function (this: NuboAppState, text) {
  const s = stateInternals(this);
  const entry = text.trim();
  if (entry.length < RECENT_MIN_LENGTH) return;
  const lower = entry.toLowerCase();
  const kept = s._recentSearches.filter((e) => e.toLowerCase() !== lower);
  s._recentSearches = [entry, ...kept].slice(0, RECENT_LIMIT);
  saveRecent(this);
  safeNotify(this);
};

NuboAppState.prototype.removeRecentSearch = function (this: NuboAppState, text) {
  const s = stateInternals(this);
  const i = s._recentSearches.indexOf(text);
  if (i >= 0) s._recentSearches = s._recentSearches.filter((_, j) => j !== i);
  saveRecent(this);
  safeNotify(this);
};

NuboAppState.prototype.clearRecentSearches = function (this: NuboAppState) {
  const s = stateInternals(this);
  if (s._recentSearches.length === 0) return;
  s._recentSearches = [];
  saveRecent(this);
  safeNotify(this);
};

defineStateGetters({
  searchResults() {
    return frozenCopy(stateInternals(this)._searchResults);
  },
  searchNovelResults() {
    return frozenCopy(stateInternals(this)._searchNovelResults);
  },
  recentSearches() {
    return frozenCopy(stateInternals(this)._recentSearches);
  },
  searchDefaultItems() {
    const c = this.searchCategory;
    if (c === MediaCategory.movie || c === MediaCategory.kdrama || c === MediaCategory.shortDrama) {
      return frozenCopy(stateInternals(this)._categoryTrending.get(c) ?? []);
    }
    return this.trendingAnime;
  },
});
