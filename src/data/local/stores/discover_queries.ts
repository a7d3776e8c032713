/**
 * The discover tab's page queries, one per catalogue. The discover screen keeps
 * its own grid and paging; these calls only feed the title caches on the way.
 * Its code loads with the discover tab (the state makes it on first use).
 */

import type { Anime } from "../../models/anime.ts";
import type { Novel } from "../../models/novel.ts";
import {
  fetchRecentNovelsResult,
  fetchTrendingNovelsResult,
  searchNovelsResult,
} from "../../remote/api/novel_calls.ts";
import { ApiResult, PaginatedResponse } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboCatalogStore } from "./catalog_store.ts";
import type { NuboSessionStore } from "./session_store.ts";
import type { StoreHub } from "./store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

const PAGE_SIZE = 21;
const MERGED_ANIME = 12;
const MERGED_CINELOT = 8;
const KDRAMA_REGION = "kdrama";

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

export const isBlankText = (s: string | null | undefined): boolean => (s ?? "").trim() === "";
const isEmptyList = (l: readonly unknown[] | null | undefined): boolean => !l || l.length === 0;
const isNonEmpty = (s: string | null | undefined): boolean => (s ?? "") !== "";

/** The three answers of a merged all-catalogue page, in the order anime, movies, K-dramas. */
export interface MergedPage {
  anime: TitlePage;
  movies: TitlePage;
  kdrama: TitlePage;
  /** Titles of the calls that succeeded; `cacheMergedPage` stores them. */
  items: Anime[];
  anySucceeded: boolean;
  hasNextPage: boolean;
}

/**
 * Asks the three catalogues together for one page; caching is left to the caller, which may drop a
 * stale answer. The series come from the K-drama region unless `seriesRegion` names another ("" for
 * every region).
 */
export async function fetchMergedPage(
  api: NuboApiService,
  adult: boolean,
  page: number,
  filters: { keyword: string; sort?: string | null; year?: number | null; seriesRegion?: string },
): Promise<MergedPage> {
  const f = { keyword: filters.keyword, year: filters.year, sort: filters.sort };
  const [anime, movies, kdrama] = await Promise.all([
    api.searchAnime(adult, MERGED_ANIME, page, f),
    api.searchCinelot(adult, MERGED_CINELOT, page, f),
    api.searchCinelotSeries(adult, MERGED_CINELOT, page, filters.seriesRegion ?? KDRAMA_REGION, f),
  ]);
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
export function cacheMergedPage(titles: NuboTitlesStore, merged: MergedPage): void {
  if (merged.anime.success && merged.anime.data) titles.putAnime(merged.anime.data.items);
  if (merged.movies.success && merged.movies.data) titles.putCinelot(merged.movies.data.items);
  if (merged.kdrama.success && merged.kdrama.data) titles.putCinelot(merged.kdrama.data.items);
}

/** What the discover queries read and feed. */
export interface DiscoverQueriesDeps {
  readonly api: NuboApiService;
  /** For the adult setting every query carries. */
  readonly session: Pick<NuboSessionStore, "snapshot">;
  /** Found titles go into the caches, so a detail page opens from them. */
  readonly titles: NuboTitlesStore;
  /** Holds the cinelot genre list the filter sheet offers. */
  readonly catalog: NuboCatalogStore;
}

export class NuboDiscoverQueries {
  readonly #hub: StoreHub;
  readonly #deps: DiscoverQueriesDeps;

  constructor(hub: StoreHub, deps: DiscoverQueriesDeps) {
    this.#hub = hub;
    this.#deps = deps;
  }

  get #adult(): boolean {
    return this.#deps.session.snapshot.showAdult;
  }

  #cinelotCached(r: TitlePage): TitlePage {
    if (r.success && r.data) this.#deps.titles.putCinelot(r.data.items);
    return r;
  }

  async searchAnime(q: DiscoverAnimeQuery): Promise<TitlePage> {
    const r = await this.#deps.api.searchAnime(this.#adult, PAGE_SIZE, q.page, {
      keyword: q.keyword,
      genres: q.genres,
      studios: q.studios,
      year: q.year,
      season: q.season,
      status: q.status,
      sort: q.sort,
    });
    if (r.success && r.data) this.#deps.titles.putAnime(r.data.items);
    return r;
  }

  async searchAll(q: DiscoverAllQuery): Promise<TitlePage> {
    const merged = await fetchMergedPage(this.#deps.api, this.#adult, q.page, q);
    cacheMergedPage(this.#deps.titles, merged);
    if (merged.items.length === 0 && !merged.anySucceeded) return merged.anime;
    return ApiResult.ok(new PaginatedResponse(merged.items, q.page, merged.hasNextPage));
  }

  async searchKDrama(q: DiscoverKDramaQuery): Promise<TitlePage> {
    const { api } = this.#deps;
    const region = q.region === "" ? KDRAMA_REGION : q.region;
    const plainFeed =
      isBlankText(q.keyword) &&
      isEmptyList(q.genres) &&
      (q.year === null || q.year === undefined) &&
      region === KDRAMA_REGION &&
      q.sort === "trending";
    const r = plainFeed
      ? await api.fetchCinelotKDrama(this.#adult, PAGE_SIZE, q.page)
      : await api.searchCinelotSeries(this.#adult, PAGE_SIZE, q.page, region, {
          keyword: q.keyword,
          genres: q.genres,
          year: q.year,
          sort: q.sort,
        });
    return this.#cinelotCached(r);
  }

  async searchCinelot(q: DiscoverCinelotQuery): Promise<TitlePage> {
    const { api } = this.#deps;
    const adult = this.#adult;
    const filtered =
      !isBlankText(q.keyword) ||
      !isEmptyList(q.genres) ||
      (q.year !== null && q.year !== undefined) ||
      isNonEmpty(q.country);
    const regional = isNonEmpty(q.region);
    const region = q.region ?? "";
    let call: Promise<TitlePage>;
    if (!filtered && !regional && q.sort === "trending") {
      call = api.fetchCinelotTrending(adult, PAGE_SIZE, q.page);
    } else if (!filtered && !regional && q.sort === "recent") {
      call = api.fetchCinelotRecent(adult, PAGE_SIZE, q.page);
    } else if (!filtered && regional && (q.sort === "trending" || q.sort === "popularity")) {
      if (region === "id") call = api.fetchCinelotIndonesia(adult, PAGE_SIZE, q.page);
      else if (region === "asia") call = api.fetchCinelotAsia(adult, PAGE_SIZE, q.page);
      else if (region === "global") call = api.fetchCinelotGlobal(adult, PAGE_SIZE, q.page);
      else call = api.searchCinelot(adult, PAGE_SIZE, q.page, { region, sort: q.sort });
    } else {
      call = api.searchCinelot(adult, PAGE_SIZE, q.page, {
        keyword: q.keyword,
        genres: q.genres,
        year: q.year,
        country: q.country,
        region: q.region,
        sort: q.sort,
      });
    }
    return this.#cinelotCached(await call);
  }

  searchNovels(q: DiscoverNovelQuery): Promise<ApiResult<PaginatedResponse<Novel>>> {
    const { api } = this.#deps;
    const unfiltered =
      isBlankText(q.keyword) &&
      isEmptyList(q.genres) &&
      !isNonEmpty(q.format) &&
      !isNonEmpty(q.country) &&
      !isNonEmpty(q.status);
    if (unfiltered) {
      return q.sort === "recent"
        ? fetchRecentNovelsResult(api, this.#adult, PAGE_SIZE, q.page)
        : fetchTrendingNovelsResult(api, this.#adult, PAGE_SIZE, q.page);
    }
    return searchNovelsResult(api, this.#adult, PAGE_SIZE, q.page, {
      keyword: q.keyword,
      genres: q.genres,
      format: q.format,
      country: q.country,
      status: q.status,
    });
  }

  /** Loads the cinelot genres once; an empty or failed answer leaves the next call to try again. */
  async ensureCinelotGenresLoaded(): Promise<void> {
    const { api, catalog } = this.#deps;
    if (catalog.snapshot.cinelotGenres.length > 0) return;
    const r = await api.fetchCinelotGenres(this.#adult);
    if (r.success && r.data && r.data.length > 0)
      this.#hub.batch(() => catalog.setGenres({ cinelot: r.data ?? [] }));
  }
}
