/**
 * The catalogue caches that sign-out, a change of the adult setting and the
 * cache clear empty. They belong to several stores; these clears reach them
 * together so no list is left mixing what was dropped with what was kept.
 */

import type { DownloadJob } from "../../models/download_job.ts";
import type { NuboCatalogStore } from "./catalog_store.ts";
import type { NuboHomeFeedStore } from "./home_feed_store.ts";
import type { NuboLibraryStore } from "./library_store.ts";
import type { NovelStores } from "./novels_store.ts";
import type { NuboSearchStore } from "./search_store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

export interface CatalogueCaches {
  readonly catalog: NuboCatalogStore;
  readonly homeFeed: NuboHomeFeedStore;
  readonly titles: NuboTitlesStore;
  /** Null until the novel screens, the home's novel chip or the end of start-up made them. */
  readonly loadedNovels: NovelStores | null;
  /** Null until the search screen or the end of start-up made it: no results to clear. */
  readonly loadedSearch: NuboSearchStore | null;
}

/**
 * Empties the feed rows, shelves, hero lists, cinelot titles, episode pages and
 * chapter lists that both cache clears drop, and moves the catalogue generation
 * on so loads begun before the clear drop their answers.
 */
export function clearCatalogueRows(c: CatalogueCaches): void {
  c.titles.quietly(() => {
    c.catalog.clearCatalogueRows();
    c.homeFeed.clearCatalogueRows();
    c.titles.clearCinelot();
    c.titles.clearEpisodePages();
    c.loadedNovels?.novels.clearChapters();
    c.loadedNovels?.feeds.setFeeds({ completed: [] });
  });
}

/**
 * Empties the catalogue caches whose contents depend on the adult setting, so
 * no list mixes both settings. Does not notify.
 */
export function clearCatalogAndAdultCaches(c: CatalogueCaches): void {
  c.titles.quietly(() => {
    clearCatalogueRows(c);
    c.titles.clearAnime();
    c.loadedSearch?.setResults([]);
    c.loadedNovels?.feeds.setFeeds({ trending: [], recent: [] });
  });
}

/**
 * The viewer's cache clear: the catalogue rows go, and of the anime only those
 * still on screen, in the library, in progress or downloaded stay. Does not notify.
 */
export function clearLocalCache(
  c: CatalogueCaches & { readonly library: NuboLibraryStore; readonly downloadJobs: readonly DownloadJob[] },
): void {
  c.titles.quietly(() => clearCatalogueRows(c));
  const keep = new Set<string>();
  for (const a of c.homeFeed.snapshot.trending) keep.add(a.id);
  for (const a of c.homeFeed.snapshot.recent) keep.add(a.id);
  for (const id of c.library.snapshot.animeBookmarks) keep.add(id);
  for (const p of c.library.snapshot.progress.values()) keep.add(p.animeId);
  // The jobs in memory: before the downloads store is made none are, and its start loads their titles again.
  for (const j of c.downloadJobs) keep.add(j.animeId);
  c.titles.quietly(() => c.titles.retainAnime(keep));
}
