/**
 * The category feeds' loads: the rows of the categories with a catalogue of
 * their own (movie with its region rows, K-drama, short drama), the genre
 * shelves and the studio pages. The first home screen runs none of them, so
 * their code loads with the first category or genre chip, the studio picker
 * or the end of start-up; what they fill stays in the catalogue store.
 */
import type { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { Studio } from "../../models/studio.ts";
import { ApiResult, type PaginatedResponse } from "../../remote/api_result.ts";
import {
  type CatalogStoreDeps,
  type CategoryRow,
  genreKeyFor,
  type NuboCatalogStore,
  OWN_CACHE_CATEGORIES,
} from "./catalog_store.ts";
import { frozenList } from "./store.ts";

type Page = ApiResult<PaginatedResponse<Anime>>;

const EMPTY_TEXTS_OK = (): Promise<ApiResult<string[]>> => Promise.resolve(ApiResult.ok<string[]>([]));

function itemsOf(result: Page): Anime[] | null {
  return result.success && result.data ? [...result.data.items] : null;
}

function replaceGenresWhenAny(current: readonly string[], result: ApiResult<string[]>): readonly string[] {
  return result.success && result.data && result.data.length > 0 ? [...result.data] : current;
}

/** The catalogue store the loads fill, what it reads, and its batch. */
export interface CatalogFeedsHost {
  readonly catalog: NuboCatalogStore;
  readonly deps: CatalogStoreDeps;
  batch<T>(write: () => T): T;
}

export class NuboCatalogFeeds {
  readonly #host: CatalogFeedsHost;

  constructor(host: CatalogFeedsHost) {
    this.#host = host;
  }

  /** The feed of a category with a catalogue of its own, not loaded yet or asked again. */
  async loadCategoryFeed(category: MediaCategory): Promise<void> {
    // A load begun before a cache clear will drop its answer, so it must not hold off this one.
    const generation = this.#host.batch(() => {
      const g = this.#host.catalog.beginCategoryLoad(category);
      if (g !== null) this.#host.catalog.setCategoryError(category, undefined);
      return g;
    });
    if (generation === null) return;

    const apply =
      category === MediaCategory.shortDrama
        ? await this.#shortDramaFeed()
        : category === MediaCategory.movie
          ? await this.#movieFeed()
          : await this.#kdramaFeed();
    this.#host.batch(() => {
      // The caches were emptied meanwhile (sign-out, adult setting): this answer belongs to the old catalogue.
      if (this.#host.catalog.generation === generation) apply();
      this.#host.catalog.endCategoryLoad(category, generation);
    });
  }

  /** The trending call decides the error text; the other rows fail quietly to empty lists. */
  #applyTrending(category: MediaCategory, result: Page, remember: (a: Anime[]) => void): void {
    const items = itemsOf(result);
    if (items === null) {
      this.#host.catalog.setRow("categoryTrending", category, []);
      this.#host.catalog.setCategoryError(category, result.responseMessage);
      return;
    }
    this.#host.catalog.setRow("categoryTrending", category, items);
    remember(items);
  }

  #applyRow(row: CategoryRow, category: MediaCategory, result: Page, remember: (a: Anime[]) => void): void {
    const items = itemsOf(result);
    this.#host.catalog.setRow(row, category, items ?? []);
    if (items !== null) remember(items);
  }

  readonly #rememberCinelot = (items: Anime[]): void => this.#host.deps.titles.putCinelot(items);

  async #shortDramaFeed(): Promise<() => void> {
    const { api } = this.#host.deps;
    const adult = this.#host.deps.session.snapshot.showAdult;
    const category = MediaCategory.shortDrama;
    const [trending, recent, genres, highlights] = await Promise.all([
      api.fetchShortDramaList(adult, "trending"),
      api.fetchShortDramaList(adult, "recent"),
      this.#host.catalog.snapshot.shortDramaGenres.length === 0
        ? api.fetchShortDramaGenres()
        : EMPTY_TEXTS_OK(),
      api.searchShortDrama(adult, { sort: "popularity", limit: 15, page: 1 }),
    ]);
    return () => {
      const remember = (items: Anime[]) => this.#host.catalog.rememberShortDramas(items);
      this.#applyTrending(category, trending, remember);
      this.#applyRow("categoryRecent", category, recent, remember);
      this.#host.catalog.setGenres({
        shortDrama: replaceGenresWhenAny(this.#host.catalog.snapshot.shortDramaGenres, genres),
      });
      this.#applyRow("categoryHighlights", category, highlights, remember);
    };
  }

  async #movieFeed(): Promise<() => void> {
    const { api } = this.#host.deps;
    const adult = this.#host.deps.session.snapshot.showAdult;
    const category = MediaCategory.movie;
    const [trending, recent, genres, indonesia, asia, global] = await Promise.all([
      api.fetchCinelotTrending(adult, 20, 1),
      api.fetchCinelotRecent(adult, 20, 1),
      this.#host.catalog.snapshot.cinelotGenres.length === 0
        ? api.fetchCinelotGenres(adult)
        : EMPTY_TEXTS_OK(),
      api.fetchCinelotIndonesia(adult, 15, 1),
      api.fetchCinelotAsia(adult, 15, 1),
      api.fetchCinelotGlobal(adult, 15, 1),
    ]);
    return () => {
      const remember = this.#rememberCinelot;
      this.#applyTrending(category, trending, remember);
      this.#applyRow("categoryRecent", category, recent, remember);
      this.#host.catalog.setGenres({
        cinelot: replaceGenresWhenAny(this.#host.catalog.snapshot.cinelotGenres, genres),
      });
      const region = (result: Page, current: readonly Anime[]): readonly Anime[] => {
        const items = itemsOf(result);
        if (items === null) return current;
        remember(items);
        return items;
      };
      const rows = this.#host.deps.movieRegionRows();
      this.#host.deps.setMovieRegionRows({
        movieIndonesia: region(indonesia, rows.movieIndonesia),
        movieAsia: region(asia, rows.movieAsia),
        movieGlobal: region(global, rows.movieGlobal),
      });
    };
  }

  async #kdramaFeed(): Promise<() => void> {
    const { api } = this.#host.deps;
    const adult = this.#host.deps.session.snapshot.showAdult;
    const category = MediaCategory.kdrama;
    const [trending, recent, genres, highlights] = await Promise.all([
      api.fetchCinelotKDrama(adult, 20, 1),
      api.searchCinelotSeries(adult, 20, 1, "kdrama", { sort: "recent" }),
      this.#host.catalog.snapshot.cinelotGenres.length === 0
        ? api.fetchCinelotGenres(adult)
        : EMPTY_TEXTS_OK(),
      api.searchCinelotSeries(adult, 15, 1, "kdrama", { sort: "score" }),
    ]);
    return () => {
      const remember = this.#rememberCinelot;
      this.#applyTrending(category, trending, remember);
      this.#applyRow("categoryRecent", category, recent, remember);
      this.#host.catalog.setGenres({
        cinelot: replaceGenresWhenAny(this.#host.catalog.snapshot.cinelotGenres, genres),
      });
      this.#applyRow("categoryHighlights", category, highlights, remember);
    };
  }

  /** The genre shelf of the category, not loaded yet. */
  async loadGenreShelf(category: MediaCategory, genre: string): Promise<void> {
    const key = genreKeyFor(category, genre);
    // The anime shelf does not look at the loading set: a second tap sends a second request.
    // A shelf asked for before a cache clear will drop its answer, so it must not hold off this one.
    const generation = this.#host.catalog.beginGenreLoad(key, OWN_CACHE_CATEGORIES.has(category));
    if (generation === null) return;

    const { api, titles } = this.#host.deps;
    const adult = this.#host.deps.session.snapshot.showAdult;
    let result: Page;
    let remember: (items: Anime[]) => void;
    if (category === MediaCategory.shortDrama) {
      result = await api.searchShortDrama(adult, { genres: [genre], sort: "trending" });
      remember = (items) => this.#host.catalog.rememberShortDramas(items);
    } else if (category === MediaCategory.kdrama) {
      result = await api.searchCinelotSeries(adult, 20, 1, "kdrama", { genres: [genre], sort: "trending" });
      remember = this.#rememberCinelot;
    } else if (category === MediaCategory.movie) {
      result = await api.searchCinelot(adult, 20, 1, { genres: [genre], sort: "trending" });
      remember = this.#rememberCinelot;
    } else {
      result = await api.searchAnime(adult, 15, 1, { genres: [genre], sort: "trending" });
      remember = (items) => titles.putAnime(items);
    }
    this.#host.batch(() => {
      this.#host.catalog.endGenreLoad(key, generation);
      const items = this.#host.catalog.generation === generation ? itemsOf(result) : null;
      if (items !== null) {
        this.#host.catalog.setGenreShelf(key, items);
        remember(items);
      }
    });
  }

  /** One page of studios; the unfiltered first page is also kept for the picker. */
  async loadStudios(options: { keyword?: string | null; page?: number } = {}): Promise<readonly Studio[]> {
    const keyword = options.keyword ?? null;
    const page = options.page ?? 1;
    const result = await this.#host.deps.api.fetchStudios(keyword, page);
    if (!result.success || !result.data) return this.#host.catalog.snapshot.studios;
    const items = [...result.data.items];
    if ((keyword === null || keyword === "") && page === 1) this.#host.catalog.setStudios(items);
    return frozenList(items);
  }
}
