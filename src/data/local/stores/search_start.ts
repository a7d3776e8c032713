/**
 * The search snapshot's shape and starting values, apart from the search
 * store so the state can answer with them while the store's code is not
 * loaded yet.
 */
import type { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { Novel } from "../../models/novel.ts";

export interface SearchListsSnapshot {
  readonly query: string;
  readonly category: MediaCategory;
  readonly searching: boolean;
  readonly error: string | null;
  /** The last page applied; 1 before any. */
  readonly page: number;
  readonly hasNextPage: boolean;
  readonly results: readonly Anime[];
  readonly novelResults: readonly Novel[];
  readonly recentSearches: readonly string[];
}

const NONE: readonly never[] = Object.freeze([]);

/** Everything but the category, as before the first search. */
export const NO_SEARCH = Object.freeze({
  query: "",
  searching: false,
  error: null,
  page: 1,
  hasNextPage: false,
  results: NONE,
  novelResults: NONE,
  recentSearches: NONE,
});

/** The store as it starts: no search, the "all" category. */
export const SEARCH_START: SearchListsSnapshot = Object.freeze({ ...NO_SEARCH, category: MediaCategory.all });
