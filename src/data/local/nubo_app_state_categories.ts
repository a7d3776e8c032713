/**
 * The home category and genre bars: the selection, the feeds of the
 * categories with a catalogue of their own (movie, K-drama, short drama, with
 * the movie region rows), the genre shelves, the genre lists per category and
 * the studio list of the discover studio picker.
 */
import type { Anime } from "../models/anime.ts";
import { MediaCategory } from "../models/media_category.ts";
import type { Studio } from "../models/media_companions.ts";
import { ApiResult, type PaginatedResponse } from "../remote/api_result.ts";
import { defineStateGetters, NuboAppState, quietly, safeNotify } from "./nubo_app_state_core.ts";
import { detach, genreKeyFor } from "./nubo_app_state_home.ts";
import type { CategoryRow } from "./parts/catalog_part.ts";
import { frozenList } from "./parts/state_part.ts";

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    /** Selects a home category chip and loads its feed (and, but for novel and short drama, its hero). */
    selectCategory(category: MediaCategory, options?: { forceRefresh?: boolean }): Promise<void>;
    /** Selects a genre chip and loads its shelf once. */
    selectGenre(genre: string): Promise<void>;
    /** One page of studios; the unfiltered first page is also kept for `studios`. */
    loadStudios(options?: { keyword?: string | null; page?: number }): Promise<readonly Studio[]>;
    readonly genres: readonly string[];
    readonly activeGenres: readonly string[];
    readonly studios: readonly Studio[];
    /** Loads the feed of a category with a catalogue of its own, for the sign-in and sign-out reloads. */
    loadCategoryData(category: MediaCategory): Promise<void>;
  }
}

NuboAppState.prototype.selectCategory = async function (
  this: NuboAppState,
  category: MediaCategory,
  options: { forceRefresh?: boolean } = {},
): Promise<void> {
  const forceRefresh = options.forceRefresh ?? false;
  if (this.homeFeed.selectCategory(category)) safeNotify(this);
  await loadCategoryData(this, category, { forceRefresh });
  if (category !== MediaCategory.novel && category !== MediaCategory.shortDrama) {
    detach(this.loadHeroFeatured(category, forceRefresh));
  }
};

const EMPTY_TEXTS_OK = (): Promise<ApiResult<string[]>> => Promise.resolve(ApiResult.ok<string[]>([]));

/**
 * Loads the feed of a category with its own catalogue once; a failed load
 * counts as loaded too, until a forced reload. Novel starts the novel feeds.
 */
export async function loadCategoryData(
  state: NuboAppState,
  category: MediaCategory,
  options: { forceRefresh?: boolean } = {},
): Promise<void> {
  const forceRefresh = options.forceRefresh ?? false;
  if (category === MediaCategory.novel) {
    if (forceRefresh) {
      detach(state.loadNovels({ forceRefresh: true }));
    } else if (state.novelFeeds.snapshot.trending.length === 0 && !state.novelsLoading) {
      detach(state.loadNovels());
    }
    return;
  }
  if (
    category !== MediaCategory.movie &&
    category !== MediaCategory.kdrama &&
    category !== MediaCategory.shortDrama
  ) {
    return;
  }
  if (!forceRefresh && state.catalog.snapshot.categoryTrending.has(category)) return;
  // A load begun before a cache clear will drop its answer, so it must not hold off this one.
  const generation = state.catalog.beginCategoryLoad(category);
  if (generation === null) return;
  state.catalog.setCategoryError(category, undefined);
  safeNotify(state);

  if (category === MediaCategory.shortDrama) await loadShortDramaFeed(state, generation);
  else if (category === MediaCategory.movie) await loadMovieFeed(state, generation);
  else await loadKDramaFeed(state, generation);

  state.catalog.endCategoryLoad(category, generation);
  safeNotify(state);
}

type Page = ApiResult<PaginatedResponse<Anime>>;

function itemsOf(result: Page): Anime[] | null {
  return result.success && result.data ? [...result.data.items] : null;
}

/** The trending call decides the error text; the other rows fail quietly to empty lists. */
function applyTrending(
  state: NuboAppState,
  category: MediaCategory,
  result: Page,
  remember: (a: Anime[]) => void,
) {
  const items = itemsOf(result);
  if (items === null) {
    state.catalog.setRow("categoryTrending", category, []);
    state.catalog.setCategoryError(category, result.responseMessage);
    return;
  }
  state.catalog.setRow("categoryTrending", category, items);
  remember(items);
}

function applyRow(
  state: NuboAppState,
  row: CategoryRow,
  category: MediaCategory,
  result: Page,
  remember: (a: Anime[]) => void,
): void {
  const items = itemsOf(result);
  state.catalog.setRow(row, category, items ?? []);
  if (items !== null) remember(items);
}

function replaceGenresWhenAny(current: readonly string[], result: ApiResult<string[]>): readonly string[] {
  return result.success && result.data && result.data.length > 0 ? [...result.data] : current;
}

async function loadShortDramaFeed(state: NuboAppState, generation: number): Promise<void> {
  const api = state.api;
  const adult = state.showAdult;
  const category = MediaCategory.shortDrama;
  const [trending, recent, genres, highlights] = await Promise.all([
    api.fetchShortDramaList(adult, "trending"),
    api.fetchShortDramaList(adult, "recent"),
    state.catalog.snapshot.shortDramaGenres.length === 0 ? api.fetchShortDramaGenres() : EMPTY_TEXTS_OK(),
    api.searchShortDrama(adult, { sort: "popularity", limit: 15, page: 1 }),
  ]);
  // The caches were emptied meanwhile (sign-out, adult setting): this answer belongs to the old catalogue.
  if (state.catalog.generation !== generation) return;
  const remember = (items: Anime[]) => rememberShortDramas(state, items);
  applyTrending(state, category, trending, remember);
  applyRow(state, "categoryRecent", category, recent, remember);
  state.catalog.setGenres({
    shortDrama: replaceGenresWhenAny(state.catalog.snapshot.shortDramaGenres, genres),
  });
  applyRow(state, "categoryHighlights", category, highlights, remember);
}

function cacheCinelot(state: NuboAppState, items: readonly Anime[]): void {
  quietly(state, () => state.titles.putCinelot(items));
}

async function loadMovieFeed(state: NuboAppState, generation: number): Promise<void> {
  const api = state.api;
  const adult = state.showAdult;
  const category = MediaCategory.movie;
  const [trending, recent, genres, indonesia, asia, global] = await Promise.all([
    api.fetchCinelotTrending(adult, 20, 1),
    api.fetchCinelotRecent(adult, 20, 1),
    state.catalog.snapshot.cinelotGenres.length === 0 ? api.fetchCinelotGenres(adult) : EMPTY_TEXTS_OK(),
    api.fetchCinelotIndonesia(adult, 15, 1),
    api.fetchCinelotAsia(adult, 15, 1),
    api.fetchCinelotGlobal(adult, 15, 1),
  ]);
  if (state.catalog.generation !== generation) return;
  const remember = (items: Anime[]) => cacheCinelot(state, items);
  applyTrending(state, category, trending, remember);
  applyRow(state, "categoryRecent", category, recent, remember);
  state.catalog.setGenres({ cinelot: replaceGenresWhenAny(state.catalog.snapshot.cinelotGenres, genres) });
  const region = (result: Page, current: readonly Anime[]): readonly Anime[] => {
    const items = itemsOf(result);
    if (items === null) return current;
    remember(items);
    return items;
  };
  const rows = state.homeFeed.snapshot;
  state.homeFeed.setLists({
    movieIndonesia: region(indonesia, rows.movieIndonesia),
    movieAsia: region(asia, rows.movieAsia),
    movieGlobal: region(global, rows.movieGlobal),
  });
}

async function loadKDramaFeed(state: NuboAppState, generation: number): Promise<void> {
  const api = state.api;
  const adult = state.showAdult;
  const category = MediaCategory.kdrama;
  const [trending, recent, genres, highlights] = await Promise.all([
    api.fetchCinelotKDrama(adult, 20, 1),
    api.searchCinelotSeries(adult, 20, 1, "kdrama", { sort: "recent" }),
    state.catalog.snapshot.cinelotGenres.length === 0 ? api.fetchCinelotGenres(adult) : EMPTY_TEXTS_OK(),
    api.searchCinelotSeries(adult, 15, 1, "kdrama", { sort: "score" }),
  ]);
  if (state.catalog.generation !== generation) return;
  const remember = (items: Anime[]) => cacheCinelot(state, items);
  applyTrending(state, category, trending, remember);
  applyRow(state, "categoryRecent", category, recent, remember);
  state.catalog.setGenres({ cinelot: replaceGenresWhenAny(state.catalog.snapshot.cinelotGenres, genres) });
  applyRow(state, "categoryHighlights", category, highlights, remember);
}

/** Keeps short dramas by id, replacing older copies. Does not notify. */
export function rememberShortDramas(state: NuboAppState, list: readonly Anime[]): void {
  quietly(state, () => state.titles.putShortDramas(list));
}

NuboAppState.prototype.selectGenre = async function (this: NuboAppState, genre: string): Promise<void> {
  if (this.homeFeed.selectGenre(genre)) safeNotify(this);
  if (genre === "All") return;
  const category = this.homeCategory;
  const key = genreKeyFor(category, genre);
  if (this.catalog.snapshot.genreShelves.has(key)) return;
  const isOwnCatalogue =
    category === MediaCategory.shortDrama ||
    category === MediaCategory.movie ||
    category === MediaCategory.kdrama;
  // The anime shelf does not look at the loading set: a second tap sends a second request.
  // A shelf asked for before a cache clear will drop its answer, so it must not hold off this one.
  const generation = this.catalog.beginGenreLoad(key, isOwnCatalogue);
  if (generation === null) return;
  safeNotify(this);

  const adult = this.showAdult;
  const api = this.api;
  let result: Page;
  let remember: (items: Anime[]) => void;
  if (category === MediaCategory.shortDrama) {
    result = await api.searchShortDrama(adult, { genres: [genre], sort: "trending" });
    remember = (items) => rememberShortDramas(this, items);
  } else if (category === MediaCategory.kdrama) {
    result = await api.searchCinelotSeries(adult, 20, 1, "kdrama", { genres: [genre], sort: "trending" });
    remember = (items) => cacheCinelot(this, items);
  } else if (category === MediaCategory.movie) {
    result = await api.searchCinelot(adult, 20, 1, { genres: [genre], sort: "trending" });
    remember = (items) => cacheCinelot(this, items);
  } else {
    result = await api.searchAnime(adult, 15, 1, { genres: [genre], sort: "trending" });
    remember = (items) => {
      quietly(this, () => this.titles.putAnime(items));
    };
  }
  this.catalog.endGenreLoad(key, generation);
  const items = this.catalog.generation === generation ? itemsOf(result) : null;
  if (items !== null) {
    this.catalog.setGenreShelf(key, items);
    remember(items);
  }
  safeNotify(this);
};

NuboAppState.prototype.loadStudios = async function (
  this: NuboAppState,
  options: { keyword?: string | null; page?: number } = {},
): Promise<readonly Studio[]> {
  const keyword = options.keyword ?? null;
  const page = options.page ?? 1;
  const result = await this.api.fetchStudios(keyword, page);
  if (!result.success || !result.data) return this.catalog.snapshot.studios;
  const items = [...result.data.items];
  if ((keyword === null || keyword === "") && page === 1) {
    this.catalog.setStudios(items);
    safeNotify(this);
  }
  return frozenList(items);
};

defineStateGetters({
  genres() {
    return this.catalog.snapshot.animeGenres;
  },
  activeGenres() {
    const category = this.homeCategory;
    if (category === MediaCategory.shortDrama) return this.catalog.snapshot.shortDramaGenres;
    if (category === MediaCategory.movie || category === MediaCategory.kdrama)
      return this.catalog.snapshot.cinelotGenres;
    return this.catalog.snapshot.animeGenres;
  },
  studios() {
    return this.catalog.snapshot.studios;
  },
});

NuboAppState.prototype.loadCategoryData = function (this: NuboAppState, category: MediaCategory) {
  return loadCategoryData(this, category);
};
