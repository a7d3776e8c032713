/**
 * The search page without its view. The state debounces, searches, pages and
 * keeps the recent searches; this adds what the page decides itself: when a
 * scroll asks for more, what a tap stores as a recent search, and that a
 * next page which failed waits for the viewer's retry instead of being asked
 * for again on every scroll event.
 */
import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { searchTerm } from "../../data/models/search_text.ts";

export type SearchStatePort = Pick<
  NuboAppStateView,
  | "searchQuery"
  | "searchCategory"
  | "searchError"
  | "isSearching"
  | "setSearchQuery"
  | "setSearchCategory"
  | "loadMoreSearchResults"
  | "addRecentSearch"
>;

/** Scrolling this close to the end asks for the next page. */
export const SEARCH_END_MARGIN = 320;

/** Whether the state's last search page said more exist. */
export function searchHasNextPage(state: NuboAppStateView): boolean {
  return state.searchHasNextPage;
}

export interface SearchScrollMetrics {
  readonly offset: number;
  readonly viewport: number;
  readonly extent: number;
}

export class SearchController implements Controller<boolean> {
  private failedFor: string | null = null;
  private readonly emitter = new Emitter();

  constructor(private readonly state: SearchStatePort) {}

  readonly subscribe = this.emitter.subscribe;

  /** True while the next page of the query and scope on screen failed and waits for a retry. */
  getSnapshot = (): boolean => this.failedFor !== null && this.failedFor === this.key();

  type(text: string): void {
    this.state.setSearchQuery(text);
  }

  /** The keyboard's search action. */
  submit(text: string): void {
    if (searchTerm(text) !== "") this.state.addRecentSearch(text);
  }

  selectScope(scope: MediaCategory): void {
    this.state.setSearchCategory(scope);
  }

  /** A tap on a result stores the query first, when there is one. */
  openResult(open: () => void): void {
    const query = searchTerm(this.state.searchQuery);
    if (query !== "") this.state.addRecentSearch(query);
    open();
  }

  /** The error view's retry: the trimmed query again, through the state's debounce. */
  retrySearch(): void {
    this.state.setSearchQuery(searchTerm(this.state.searchQuery));
  }

  onScroll(m: SearchScrollMetrics): void {
    if (this.getSnapshot()) return;
    const maxExtent = Math.max(0, m.extent - m.viewport);
    if (m.offset >= maxExtent - SEARCH_END_MARGIN) void this.loadMore();
  }

  /** The grid's retry cell. */
  retryPage(): void {
    this.failedFor = null;
    this.emit();
    void this.loadMore();
  }

  private async loadMore(): Promise<void> {
    const key = this.key();
    if (this.state.isSearching || searchTerm(this.state.searchQuery) === "") return;
    await this.state.loadMoreSearchResults();
    // The state keeps the items and sets its error when a next page fails.
    if (this.key() === key && this.state.searchError !== null && !this.state.isSearching) {
      this.failedFor = key;
      this.emit();
    }
  }

  private key(): string {
    return `${this.state.searchCategory.name}\u0000${searchTerm(this.state.searchQuery)}`;
  }

  /** Answers still on their way no longer reach the page. */
  dispose(): void {
    this.emitter.dispose();
  }

  private emit(): void {
    this.emitter.emit();
  }
}

export const searchScopes: readonly MediaCategory[] = MediaCategory.values;
