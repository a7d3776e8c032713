/**
 * Search: a debounced query per category, page merging, dropping answers
 * that no longer match the screen, and the stored recent searches.
 */
import type { Anime } from "../models/anime.ts";
import { MediaCategory } from "../models/media_category.ts";
import type { Novel } from "../models/novel.ts";
import { searchTerm } from "../models/search_text.ts";
import type { ApiResult, PaginatedResponse } from "../remote/api_result.ts";
import { loadCategoryData, rememberShortDramas } from "./nubo_app_state_categories.ts";
import {
  defineStateGetters,
  NuboAppState,
  quietly,
  safeNotify,
  stateServices,
} from "./nubo_app_state_core.ts";
import { cacheMergedPage, fetchMergedPage } from "./stores/discover_store.ts";

const SEARCH_DEBOUNCE_MS = 350;
const PAGE_SIZE = 21;
const RECENT_LIMIT = 10;
const RECENT_MIN_LENGTH = 2;

// Default feeds started on a category switch report their own errors on the state.
const ignoreFailure = () => {};

/**
 * Types only: the bodies are attached to the prototype further down, and the readonly members
 * through defineStateGetters, as a side effect of loading this module. A member declared here
 * without a matching assignment still compiles but is undefined at run time.
 */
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

/**
 * Writes whatever the state holds at the moment of the call, so callers must update the list
 * first.
 */
function saveRecent(state: NuboAppState): void {
  // Best effort: a failed write keeps the list in memory for this run.
  stateServices(state)
    .storage.saveRecentSearches(state.recentSearches)
    .catch(() => {});
}

/** Applies one single-source page: the items go to `target` and the paging follows the answer. */
function applyPage<T>(
  state: NuboAppState,
  r: ApiResult<PaginatedResponse<T>>,
  page: number,
  target: "results" | "novelResults",
  cache: (items: readonly T[]) => void,
): boolean {
  const lists = state.searchLists;
  // A failure touches only the error. The rows already held and the paging stay, so after a failed
  // page 2 the stored page is still 1 and the next load asks for page 2 again.
  if (!r.success || !r.data) {
    lists.setError(r.responseMessage);
    return false;
  }
  const items = r.data.items;
  cache(items);
  const current = lists.snapshot[target] as readonly T[];
  // Page 1 replaces the list; later pages are appended as they come, without a check for
  // duplicates. With 21 rows held, a second page of 21 gives 42.
  const next = page === 1 ? [...items] : [...current, ...items];
  if (target === "results") lists.setResults(next as Anime[]);
  else lists.setNovelResults(next as Novel[]);
  lists.setPaging(r.data.page, r.data.hasNextPage);
  lists.setError(null);
  // False for an empty page as well as a failed one; some callers use it to decide whether the
  // query joins the recent searches.
  return items.length > 0;
}

/** One search page for the category on screen now; a stale answer changes nothing. */
async function executeSearch(state: NuboAppState, query: string, page: number): Promise<void> {
  const lists = state.searchLists;
  const category = state.searchCategory;
  lists.set({ searching: true });
  if (page === 1) lists.setError(null);
  safeNotify(state);

  const adult = state.showAdult;
  // Both sides are reduced by searchTerm, so an edit that leaves the term unchanged does not
  // discard the answer. Each branch must check this straight after its await, before it writes to
  // caches or lists. A stale return also skips the closing searching: false, leaving that flag to
  // whatever replaced this search.
  const stale = () => searchTerm(state.searchQuery) !== query || state.searchCategory !== category;

  if (category === MediaCategory.all) {
    // Home lists series of every region (under Film too), so a typed name finds any of them.
    const merged = await fetchMergedPage(state.api, state.showAdult, page, {
      keyword: query,
      seriesRegion: "",
    });
    if (stale()) return;
    quietly(state, () => cacheMergedPage(state.titles, merged));
    // An empty page still counts as an answer when a source succeeded; the error is set only if
    // there are no items and no source succeeded.
    if (merged.items.length > 0 || merged.anySucceeded) {
      if (page === 1) {
        lists.setResults(merged.items);
      } else {
        // A title may come back on a later page, so rows are matched by cacheKey against the held
        // list and against each other: held A, B plus incoming B, C, C gives A, B, C.
        const held = lists.snapshot.results;
        const seen = new Set(held.map((a) => a.cacheKey));
        const next = [...held];
        for (const a of merged.items) {
          if (seen.has(a.cacheKey)) continue;
          seen.add(a.cacheKey);
          next.push(a);
        }
        lists.setResults(next);
      }
      lists.setPaging(page, merged.hasNextPage);
      lists.setError(null);
    } else {
      lists.setError(merged.anime.responseMessage);
    }
  } else if (category === MediaCategory.novel) {
    const r = await state.api.searchNovelsResult(adult, PAGE_SIZE, page, { keyword: query });
    if (stale()) return;
    const found = applyPage(state, r, page, "novelResults", (items) => state.novels.putNovels(items));
    // Only a first page with hits is recorded, so loading further pages does not reorder the
    // recent list.
    if (found && page === 1) state.addRecentSearch(query);
  } else if (category === MediaCategory.shortDrama) {
    const r = await state.api.searchShortDrama(adult, { keyword: query, page, limit: PAGE_SIZE });
    if (stale()) return;
    const found = applyPage(state, r, page, "results", (items) => rememberShortDramas(state, items));
    if (found && page === 1) state.addRecentSearch(query);
  } else if (category === MediaCategory.movie || category === MediaCategory.kdrama) {
    const r =
      category === MediaCategory.movie
        ? await state.api.searchCinelot(adult, PAGE_SIZE, page, { keyword: query })
        : await state.api.searchCinelotSeries(adult, PAGE_SIZE, page, "kdrama", { keyword: query });
    if (stale()) return;
    applyPage(state, r, page, "results", (items) => quietly(state, () => state.titles.putCinelot(items)));
  } else {
    const r = await state.api.searchAnime(adult, PAGE_SIZE, page, { keyword: query });
    if (stale()) return;
    applyPage(state, r, page, "results", (items) => quietly(state, () => state.titles.putAnime(items)));
  }

  lists.set({ searching: false });
  safeNotify(state);
}

NuboAppState.prototype.setSearchQuery = function (this: NuboAppState, text) {
  const lists = this.searchLists;
  lists.set({ query: text });
  // The timer of the previous keystroke is dropped before the empty check, so clearing the field
  // cannot be followed by a search for the old text.
  lists.cancelPending();
  lists.clearResults();
  lists.setError(null);
  const query = searchTerm(text);
  if (query === "") {
    lists.setPaging(1, false);
    lists.set({ searching: false });
    safeNotify(this);
    return;
  }
  // Set already during the 350 ms wait, so that loadMoreSearchResults refuses to continue from the
  // previous query's paging, which is still stored.
  lists.set({ searching: true });
  safeNotify(this);
  lists.debounceRun(() => void executeSearch(this, query, 1), SEARCH_DEBOUNCE_MS);
};

NuboAppState.prototype.setSearchCategory = function (this: NuboAppState, category) {
  if (category === this.searchCategory) return;
  const lists = this.searchLists;
  lists.set({ category });
  // A waiting debounce would read the new category when it fired and repeat the search that is
  // started without delay below.
  lists.cancelPending();
  lists.clearResults();
  lists.setPaging(1, false);
  lists.setError(null);
  if (
    (category === MediaCategory.movie ||
      category === MediaCategory.kdrama ||
      category === MediaCategory.shortDrama) &&
    !this.catalog.snapshot.categoryTrending.has(category)
  ) {
    loadCategoryData(this, category).catch(ignoreFailure);
  } else if (category === MediaCategory.novel && this.novelFeeds.snapshot.trending.length === 0) {
    this.loadNovels().catch(ignoreFailure);
  }
  safeNotify(this);
  const query = searchTerm(this.searchQuery);
  if (query !== "") void executeSearch(this, query, 1);
};

NuboAppState.prototype.loadMoreSearchResults = async function (this: NuboAppState) {
  const { searching, hasNextPage, page } = this.searchLists.snapshot;
  const query = searchTerm(this.searchQuery);
  // executeSearch sets searching before its first await, so repeated calls while a page loads do
  // not request that page twice.
  if (searching || !hasNextPage || query === "") return;
  await executeSearch(this, query, page + 1);
};

NuboAppState.prototype.addRecentSearch = function (this: NuboAppState, text) {
  const entry = searchTerm(text);
  if (entry.length < RECENT_MIN_LENGTH) return;
  const lower = entry.toLowerCase();
  // Case is ignored when looking for an older copy, and the newest spelling wins: adding "naruto"
  // to "Naruto", "Bleach" gives "naruto", "Bleach". An eleventh entry pushes out the last one.
  const kept = this.recentSearches.filter((e) => e.toLowerCase() !== lower);
  this.searchLists.setRecentSearches([entry, ...kept].slice(0, RECENT_LIMIT));
  saveRecent(this);
  safeNotify(this);
};

NuboAppState.prototype.removeRecentSearch = function (this: NuboAppState, text) {
  const i = this.recentSearches.indexOf(text);
  // The match is exact, unlike in addRecentSearch: the text must have the stored spelling, and an
  // unknown text leaves the list as it is.
  if (i >= 0) this.searchLists.setRecentSearches(this.recentSearches.filter((_, j) => j !== i));
  saveRecent(this);
  safeNotify(this);
};

NuboAppState.prototype.clearRecentSearches = function (this: NuboAppState) {
  if (this.recentSearches.length === 0) return;
  this.searchLists.setRecentSearches([]);
  saveRecent(this);
  safeNotify(this);
};

/**
 * One shared frozen array for a feed that is not held yet, so repeated reads return the same
 * reference and comparisons by identity see no change.
 */
const NO_TITLES: readonly Anime[] = Object.freeze([]);

defineStateGetters({
  searchResults() {
    return this.searchLists.snapshot.results;
  },
  searchNovelResults() {
    return this.searchLists.snapshot.novelResults;
  },
  recentSearches() {
    return this.searchLists.snapshot.recentSearches;
  },
  searchDefaultItems() {
    const c = this.searchCategory;
    if (c === MediaCategory.movie || c === MediaCategory.kdrama || c === MediaCategory.shortDrama) {
      return this.catalog.snapshot.categoryTrending.get(c) ?? NO_TITLES;
    }
    return this.trendingAnime;
  },
});
