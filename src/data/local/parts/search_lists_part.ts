/**
 * The search screen: the query and category, whether a search runs, its last
 * error and paging, the results (titles, or novels for the novel category)
 * and the recent searches, newest first. Each list is frozen and replaced
 * whole. The pending debounce is the part's own.
 */
import type { TimerHandle, Timers } from "../../../platform/timers/timers.ts";
import type { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { Novel } from "../../models/novel.ts";
import { frozenList, StatePart } from "./state_part.ts";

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
const NO_SEARCH = Object.freeze({
  query: "",
  searching: false,
  error: null,
  page: 1,
  hasNextPage: false,
  results: NONE,
  novelResults: NONE,
  recentSearches: NONE,
});

export class NuboSearchListsPart extends StatePart<SearchListsSnapshot> {
  private debounce: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {
    super({ ...NO_SEARCH, category: MediaCategory.all });
  }

  /** Changes the given query fields; a value equal to the held one changes nothing. */
  set(changes: Partial<Pick<SearchListsSnapshot, "query" | "category" | "searching">>): void {
    this.change(changes);
  }

  setError(message: string | null): void {
    this.change({ error: message });
  }

  setPaging(page: number, hasNextPage: boolean): void {
    this.change({ page, hasNextPage });
  }

  setResults(results: Iterable<Anime>): void {
    this.update({ results: frozenList(results) });
  }

  setNovelResults(results: Iterable<Novel>): void {
    this.update({ novelResults: frozenList(results) });
  }

  setRecentSearches(entries: Iterable<string>): void {
    this.update({ recentSearches: frozenList(entries) });
  }

  /** A new query or category: both result lists go. */
  clearResults(): void {
    if (this.snapshot.results.length === 0 && this.snapshot.novelResults.length === 0) return;
    this.update({ results: NONE, novelResults: NONE });
  }

  /** Runs `run` after `ms` unless another is scheduled or the pending one cancelled first. */
  debounceRun(run: () => void, ms: number): void {
    this.cancelPending();
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = null;
      run();
    }, ms);
  }

  cancelPending(): void {
    if (this.debounce === null) return;
    this.timers.clearTimeout(this.debounce);
    this.debounce = null;
  }

  /** Sign-out: the query, its results, error and paging go with the pending search. */
  reset(): void {
    this.cancelPending();
    this.update(NO_SEARCH);
  }

  override close(): void {
    this.cancelPending();
    super.close();
  }
}
