/**
 * Discover: presets other screens open the tab with, and one page query per
 * catalogue. The discover screen keeps its own grid and paging; these calls
 * only feed the title caches on the way.
 */
import type { Anime } from "../models/anime.ts";
import type { MediaCategory } from "../models/media_category.ts";
import type { Novel } from "../models/novel.ts";
import { ApiResult, PaginatedResponse } from "../remote/api_result.ts";
import { defineStateGetters, NuboAppState, safeNotify } from "./nubo_app_state_core.ts";

/**
 * Titles asked for per page by every single-catalogue query; a merged page uses the smaller sizes
 * below.
 */
const PAGE_SIZE = 21;
/**
 * One merged page asks for 12 anime plus 8 movies plus 8 series, so 28 titles in all.
 */
const MERGED_ANIME = 12;
const MERGED_CINELOT = 8;
const KDRAMA_REGION = "kdrama";

/**
 * Every field may be left out; `openDiscoverWith` then fills in a default instead of keeping what
 * an earlier request chose.
 */
export interface DiscoverPresets {
  category?: MediaCategory | null;
  genre?: string | null;
  region?: string | null;
  sort?: string;
  studio?: string | null;
}

export interface DiscoverAnimeQuery {
  page: number;
  genres?: readonly string[] | null;
  keyword?: string | null;
  season?: string | null;
  sort?: string | null;
  status?: string | null;
  studios?: readonly string[] | null;
  year?: number | null;
}

export interface DiscoverAllQuery {
  keyword: string;
  page: number;
  sort?: string | null;
  year?: number | null;
}

export interface DiscoverKDramaQuery {
  page: number;
  /**
   * An empty string stands for the K-drama region here, not for every region.
   */
  region: string;
  sort: string;
  genres?: readonly string[] | null;
  keyword?: string | null;
  year?: number | null;
}

export interface DiscoverCinelotQuery {
  page: number;
  sort: string;
  country?: string | null;
  genres?: readonly string[] | null;
  keyword?: string | null;
  /**
   * Null and "" both mean no region, which lets the unfiltered trending and recent feeds be used.
   */
  region?: string | null;
  year?: number | null;
}

export interface DiscoverNovelQuery {
  page: number;
  sort: string;
  country?: string | null;
  format?: string | null;
  genres?: readonly string[] | null;
  keyword?: string | null;
  status?: string | null;
}

type TitlePage = ApiResult<PaginatedResponse<Anime>>;

/**
 * This adds only the types. The bodies are put on the prototype when this module is evaluated, so
 * it has to be loaded before any of these methods is called.
 */
declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    openDiscoverWith(presets?: DiscoverPresets): void;
    searchDiscover(query: DiscoverAnimeQuery): Promise<TitlePage>;
    searchDiscoverAll(query: DiscoverAllQuery): Promise<TitlePage>;
    searchDiscoverKDrama(query: DiscoverKDramaQuery): Promise<TitlePage>;
    searchDiscoverCinelot(query: DiscoverCinelotQuery): Promise<TitlePage>;
    searchDiscoverNovels(query: DiscoverNovelQuery): Promise<ApiResult<PaginatedResponse<Novel>>>;
    ensureCinelotGenresLoaded(): Promise<void>;
    readonly cinelotGenres: readonly string[];
  }
}

/**
 * Whitespace counts as blank, so a keyword of "  " does not turn a plain feed into a search.
 */
export const isBlankText = (s: string | null | undefined): boolean => (s ?? "").trim() === "";
const isEmptyList = (l: readonly unknown[] | null | undefined): boolean => !l || l.length === 0;
/**
 * Does not trim, unlike `isBlankText`: " " counts as a value here.
 */
const isNonEmpty = (s: string | null | undefined): boolean => (s ?? "") !== "";

export function cacheAnimeTitles(state: NuboAppState, items: readonly Anime[]): void {
  state.titles.putAnime(items);
}

export function cacheCinelotTitles(state: NuboAppState, items: readonly Anime[]): void {
  state.titles.putCinelot(items);
}

/**
 * Hands back the same result object, so callers can return it directly; a failed result passes
 * through without touching the cache.
 */
function withCinelotCached(state: NuboAppState, r: TitlePage): TitlePage {
  if (r.success && r.data) cacheCinelotTitles(state, r.data.items);
  return r;
}

/** The three answers of a merged all-catalogue page, in the order anime, movies, K-dramas. */
export interface MergedPage {
  anime: TitlePage;
  movies: TitlePage;
  kdrama: TitlePage;
  /** Titles of the calls that succeeded; `cacheMergedPage` stores them. */
  items: Anime[];
  /**
   * Tells a page that is truly empty from one where all three calls failed.
   */
  anySucceeded: boolean;
  /**
   * True as soon as one catalogue has more, so a later page may bring nothing from a catalogue
   * that has already run out.
   */
  hasNextPage: boolean;
}

/**
 * Asks the three catalogues together for one page; caching is left to the caller, which may drop a
 * stale answer. The series come from the K-drama region unless `seriesRegion` names another ("" for
 * every region).
 */
export async function fetchMergedPage(
  state: NuboAppState,
  page: number,
  filters: { keyword: string; sort?: string | null; year?: number | null; seriesRegion?: string },
): Promise<MergedPage> {
  const adult = state.showAdult;
  // `seriesRegion` is left out of the shared filters because only the series call takes a region,
  // as its own argument.
  const f = { keyword: filters.keyword, year: filters.year, sort: filters.sort };
  // The results come in the order of the calls, whichever finishes first. A call that answers with
  // `success` false leaves the other two usable, but one that rejects makes the whole page reject.
  const [anime, movies, kdrama] = await Promise.all([
    state.api.searchAnime(adult, MERGED_ANIME, page, f),
    state.api.searchCinelot(adult, MERGED_CINELOT, page, f),
    state.api.searchCinelotSeries(adult, MERGED_CINELOT, page, filters.seriesRegion ?? KDRAMA_REGION, f),
  ]);
  // Titles are grouped by catalogue, not interleaved, and a failed call simply adds none.
  const items: Anime[] = [];
  for (const r of [anime, movies, kdrama]) if (r.success && r.data) items.push(...r.data.items);
  const parts = [anime, movies, kdrama];
  return {
    anime,
    movies,
    kdrama,
    items,
    anySucceeded: parts.some((r) => r.success),
    hasNextPage: parts.some((r) => r.data?.hasNextPage === true),
  };
}

/** Puts the titles of a merged page into their caches: anime by id, movies and K-dramas by cache key. */
export function cacheMergedPage(state: NuboAppState, merged: MergedPage): void {
  // Works from the separate answers because `items` mixes titles that belong in two different
  // caches.
  if (merged.anime.success && merged.anime.data) cacheAnimeTitles(state, merged.anime.data.items);
  withCinelotCached(state, merged.movies);
  withCinelotCached(state, merged.kdrama);
}

NuboAppState.prototype.openDiscoverWith = function (this: NuboAppState, presets = {}) {
  // The request is handed over before the tab changes and listeners are told, so the presets are
  // already in place by then. Null counts as missing: `{ genre: "Action", category: null }` gives
  // sort "trending", no studio or region, and the home category.
  this.discover.request({
    discoverSort: presets.sort ?? "trending",
    discoverGenre: presets.genre ?? null,
    discoverStudio: presets.studio ?? null,
    discoverRegion: presets.region ?? null,
    discoverCategory: presets.category ?? this.homeCategory,
  });
  this.shell.setTab(1);
  safeNotify(this);
};

NuboAppState.prototype.searchDiscover = async function (this: NuboAppState, q) {
  const r = await this.api.searchAnime(this.showAdult, PAGE_SIZE, q.page, {
    keyword: q.keyword,
    genres: q.genres,
    studios: q.studios,
    year: q.year,
    season: q.season,
    status: q.status,
    sort: q.sort,
  });
  if (r.success && r.data) cacheAnimeTitles(this, r.data.items);
  return r;
};

NuboAppState.prototype.searchDiscoverAll = async function (this: NuboAppState, q) {
  // The query carries no `seriesRegion`, so the series part falls back to the K-drama region.
  const merged = await fetchMergedPage(this, q.page, q);
  cacheMergedPage(this, merged);
  // An error is returned only when all three calls failed, and it is the anime one. If anime fails
  // but movies succeed with no titles, the caller gets a successful empty page.
  if (merged.items.length === 0 && !merged.anySucceeded) return merged.anime;
  return ApiResult.ok(new PaginatedResponse(merged.items, q.page, merged.hasNextPage));
};

NuboAppState.prototype.searchDiscoverKDrama = async function (this: NuboAppState, q) {
  const region = q.region === "" ? KDRAMA_REGION : q.region;
  // The feed call takes no filters, so one filter or another sort is enough to need the search.
  // Region "" with sort "trending" and keyword " " uses the feed; adding year 2020 switches to the
  // search.
  const plainFeed =
    isBlankText(q.keyword) &&
    isEmptyList(q.genres) &&
    (q.year === null || q.year === undefined) &&
    region === KDRAMA_REGION &&
    q.sort === "trending";
  const r = plainFeed
    ? await this.api.fetchCinelotKDrama(this.showAdult, PAGE_SIZE, q.page)
    : await this.api.searchCinelotSeries(this.showAdult, PAGE_SIZE, q.page, region, {
        keyword: q.keyword,
        genres: q.genres,
        year: q.year,
        sort: q.sort,
      });
  return withCinelotCached(this, r);
};

NuboAppState.prototype.searchDiscoverCinelot = async function (this: NuboAppState, q) {
  const adult = this.showAdult;
  // Region is kept out of this test because it selects between feeds below instead of ruling them
  // out.
  const filtered =
    !isBlankText(q.keyword) ||
    !isEmptyList(q.genres) ||
    (q.year !== null && q.year !== undefined) ||
    isNonEmpty(q.country);
  const regional = isNonEmpty(q.region);
  const region = q.region ?? "";
  let call: Promise<TitlePage>;
  if (!filtered && !regional && q.sort === "trending") {
    call = this.api.fetchCinelotTrending(adult, PAGE_SIZE, q.page);
  } else if (!filtered && !regional && q.sort === "recent") {
    call = this.api.fetchCinelotRecent(adult, PAGE_SIZE, q.page);
  } else if (!filtered && regional && (q.sort === "trending" || q.sort === "popularity")) {
    // These feeds take no sort, so region "id" gives the same request for "trending" and
    // "popularity". Other regions have no feed of their own and are searched by region and sort;
    // no other filter can be set in this branch.
    if (region === "id") call = this.api.fetchCinelotIndonesia(adult, PAGE_SIZE, q.page);
    else if (region === "asia") call = this.api.fetchCinelotAsia(adult, PAGE_SIZE, q.page);
    else if (region === "global") call = this.api.fetchCinelotGlobal(adult, PAGE_SIZE, q.page);
    else call = this.api.searchCinelot(adult, PAGE_SIZE, q.page, { region, sort: q.sort });
  } else {
    // Takes every remaining mix, such as region "id" with sort "recent", or any query with a year.
    call = this.api.searchCinelot(adult, PAGE_SIZE, q.page, {
      keyword: q.keyword,
      genres: q.genres,
      year: q.year,
      country: q.country,
      region: q.region,
      sort: q.sort,
    });
  }
  return withCinelotCached(this, await call);
};

// Returns the API's promise as it is; novels are not put into the title caches.
NuboAppState.prototype.searchDiscoverNovels = function (this: NuboAppState, q) {
  const unfiltered =
    isBlankText(q.keyword) &&
    isEmptyList(q.genres) &&
    !isNonEmpty(q.format) &&
    !isNonEmpty(q.country) &&
    !isNonEmpty(q.status);
  if (unfiltered) {
    // Without filters, any sort other than "recent" gets the trending feed.
    return q.sort === "recent"
      ? this.api.fetchRecentNovelsResult(this.showAdult, PAGE_SIZE, q.page)
      : this.api.fetchTrendingNovelsResult(this.showAdult, PAGE_SIZE, q.page);
  }
  return this.api.searchNovelsResult(this.showAdult, PAGE_SIZE, q.page, {
    keyword: q.keyword,
    genres: q.genres,
    format: q.format,
    country: q.country,
    status: q.status,
  });
};

NuboAppState.prototype.ensureCinelotGenresLoaded = async function (this: NuboAppState) {
  // A list that is already filled is never fetched again, so screens can call this each time they
  // open.
  if (this.catalog.snapshot.cinelotGenres.length > 0) return;
  const r = await this.api.fetchCinelotGenres(this.showAdult);
  // A failed or empty answer leaves the list empty, so the next call tries again, and listeners
  // are told only when genres arrived.
  if (r.success && r.data && r.data.length > 0) {
    this.catalog.setGenres({ cinelot: r.data });
    safeNotify(this);
  }
};

defineStateGetters({
  // Reads the current snapshot on each access, so a screen that redraws after the notification
  // sees the loaded genres.
  cinelotGenres() {
    return this.catalog.snapshot.cinelotGenres;
  },
});
