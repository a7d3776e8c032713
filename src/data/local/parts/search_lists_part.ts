/**
 * What the search screen lists: the results of the current query (titles, or
 * novels for the novel category) and the recent searches, newest first. Each
 * list is frozen and replaced whole.
 */
import type { Anime } from "../../models/anime.ts";
import type { Novel } from "../../models/novel.ts";
import { frozenList, StatePart } from "./state_part.ts";

export interface SearchListsSnapshot {
  readonly results: readonly Anime[];
  readonly novelResults: readonly Novel[];
  readonly recentSearches: readonly string[];
}

export class NuboSearchListsPart extends StatePart<SearchListsSnapshot> {
  constructor() {
    super({ results: Object.freeze([]), novelResults: Object.freeze([]), recentSearches: Object.freeze([]) });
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
    this.update({ results: Object.freeze([]), novelResults: Object.freeze([]) });
  }
}
