/**
 * The library screen's history operations: the first page again, the next
 * pages, and the removal of a title's history. The records and the paging
 * they move stay in the library store, whose home load fills the first page;
 * this code loads with the library tab, a sign-in's history refresh or the
 * end of start-up.
 */
import type { WatchProgress } from "../../models/watch_progress.ts";
import { deleteCinelotHistory, deleteHistory } from "../../remote/api/history_calls.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboLibraryStore } from "./library_store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

/** What the history operations read and change. */
export interface LibraryHistoryDeps {
  readonly api: NuboApiService;
  /** Holds the progress records and the paging; the history pages are written there. */
  readonly library: NuboLibraryStore;
  /** Titles the records name but the cache lacks are loaded. */
  readonly titles: NuboTitlesStore;
  /** The adult setting the pages are asked with, the expiry, and the session epoch an answer must still belong to. */
  readonly session: {
    readonly epoch: number;
    readonly snapshot: { readonly showAdult: boolean; readonly sessionExpired: boolean };
  };
  /** Whether a token can be sent to the backend. */
  readonly hasServerAccess: () => boolean;
  /** Loads the anime details the cache lacks and tells once. */
  readonly hydrateAnimeIds: (ids: Iterable<string>) => Promise<void>;
}

export class NuboLibraryHistory {
  readonly #deps: LibraryHistoryDeps;

  constructor(deps: LibraryHistoryDeps) {
    this.#deps = deps;
  }

  #missingAnime(entries: readonly WatchProgress[]): Set<string> {
    const cache = this.#deps.titles.snapshot.anime;
    const missing = new Set<string>();
    for (const p of entries) if (p.animeId !== "" && !cache.has(p.animeId)) missing.add(p.animeId);
    return missing;
  }

  async #hydrate(items: readonly WatchProgress[]): Promise<void> {
    const missing = this.#missingAnime(items);
    if (missing.size > 0) await this.#deps.hydrateAnimeIds(missing);
  }

  /** The first page of the anime history alone; `refreshHistory` adds the cinelot library. */
  async refreshAnimeHistory(): Promise<void> {
    const { api, session, library, hasServerAccess } = this.#deps;
    if (!hasServerAccess()) return;
    library.setHistory({ loadingMore: true });
    const epoch = session.epoch;
    const r = await api.fetchHistory(session.snapshot.showAdult, 1);
    if (session.epoch !== epoch || !r.success || !r.data) {
      library.setHistory({ loadingMore: false });
      return;
    }
    library.takeHistoryPage(r.data, { replace: true });
    await this.#hydrate(r.data.items);
  }

  async refreshHistory(): Promise<void> {
    if (!this.#deps.hasServerAccess()) return;
    await this.refreshAnimeHistory();
    await this.#deps.library.refreshCinelotLibrary();
  }

  async loadMoreHistory(): Promise<void> {
    const { api, session, library, hasServerAccess } = this.#deps;
    const held = library.snapshot;
    if (held.historyLoadingMore || !held.historyHasNext || !hasServerAccess()) return;
    library.setHistory({ loadingMore: true });
    const epoch = session.epoch;
    const r = await api.fetchHistory(session.snapshot.showAdult, library.snapshot.historyPage + 1);
    if (!r.success || !r.data || session.epoch !== epoch) {
      library.setHistory({ loadingMore: false });
      return;
    }
    library.takeHistoryPage(r.data, { replace: false });
    await this.#hydrate(r.data.items);
  }

  async removeAnimeHistory(id: string, cinelot: boolean): Promise<boolean> {
    const { api, session, library } = this.#deps;
    if (session.snapshot.sessionExpired) return false;
    const removed: [string, WatchProgress][] = [];
    for (const [key, p] of library.snapshot.progress) {
      if (p.animeId === id && p.isCinelot === cinelot) removed.push([key, p]);
    }
    const removedKeys = new Set(removed.map(([key]) => key));
    library.removeProgress((_p, key) => removedKeys.has(key));
    if (cinelot) library.persistCinelotLibrary();
    const r = cinelot ? await deleteCinelotHistory(api, id) : await deleteHistory(api, id);
    if (r.success) return true;
    // Progress recorded while the call ran is newer than what was removed and stays.
    const held = library.snapshot.progress;
    library.putProgressEntries(removed.filter(([key]) => !held.has(key)));
    if (cinelot) library.persistCinelotLibrary();
    return false;
  }
}
