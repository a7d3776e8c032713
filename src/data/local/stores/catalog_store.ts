/**
 * The category feeds of the home screen: the trending, highlight and recent
 * rows of each category with its own catalogue (movie, K-drama, short drama,
 * with the movie region rows), their errors and loading marks, the genre
 * shelves, the hero lists, and the genre and studio lists the pickers offer;
 * with the loads that fill them. Every map and list is replaced whole on a
 * change. A cache clear moves the catalogue generation on, and a load begun
 * under an older one drops its answer. The loads of the category feeds, genre
 * shelves and studios are in catalog_feeds.ts, whose code loads on first use.
 */
import type { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { Novel } from "../../models/novel.ts";
import type { Studio } from "../../models/studio.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { CatalogFeedsHost, NuboCatalogFeeds } from "./catalog_feeds.ts";
import type { HomeFeedLists } from "./home_feed_store.ts";
import { LazyStore } from "./lazy_store.ts";
import type { NovelFeedsSnapshot } from "./novels_store.ts";
import { frozenList, Store, type StoreHub } from "./store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

export type CategoryRow = "categoryTrending" | "categoryHighlights" | "categoryRecent";

export interface CatalogSnapshot {
  readonly categoryTrending: ReadonlyMap<MediaCategory, readonly Anime[]>;
  readonly categoryHighlights: ReadonlyMap<MediaCategory, readonly Anime[]>;
  readonly categoryRecent: ReadonlyMap<MediaCategory, readonly Anime[]>;
  readonly categoryErrors: ReadonlyMap<MediaCategory, string | null>;
  readonly loadingCategories: ReadonlySet<MediaCategory>;
  /** By genre-shelf key. */
  readonly genreShelves: ReadonlyMap<string, readonly Anime[]>;
  readonly loadingGenreKeys: ReadonlySet<string>;
  readonly heroItems: ReadonlyMap<MediaCategory, readonly Anime[]>;
  readonly heroNovels: readonly Novel[];
  readonly animeGenres: readonly string[];
  readonly cinelotGenres: readonly string[];
  readonly shortDramaGenres: readonly string[];
  readonly studios: readonly Studio[];
}

const NONE: readonly never[] = Object.freeze([]);

const RESOLVED: Promise<void> = Promise.resolve();
const HERO_LIMIT = 5;

/** Categories whose rows and shelves come from a catalogue of their own, kept apart from the anime feed. */
export const OWN_CACHE_CATEGORIES: ReadonlySet<MediaCategory> = new Set([
  MediaCategory.movie,
  MediaCategory.kdrama,
  MediaCategory.shortDrama,
]);

/** The genre-shelf key: own-cache categories keep their shelves apart. */
export function genreKeyFor(category: MediaCategory, genre: string): string {
  return OWN_CACHE_CATEGORIES.has(category) ? `${category.name}:${genre}` : genre;
}

/** Runs a load nobody waits for; its failure is already reflected in the state, so it is not left unhandled. */
export function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

function heroRequestCategory(category: MediaCategory): string {
  if (category === MediaCategory.movie) return "movie";
  if (category === MediaCategory.kdrama) return "kdrama";
  return "anime";
}

/** What the catalogue reads and feeds besides its own snapshot. */
export interface CatalogStoreDeps {
  readonly api: NuboApiService;
  /** For the adult setting every request carries; read at call time (the session store is built last). */
  readonly session: { readonly snapshot: { readonly showAdult: boolean } };
  /** Loaded titles go into the caches, so a detail page opens from them. */
  readonly titles: NuboTitlesStore;
  /** The hero's novels join the known novels (the novels store, built after this one). */
  putNovels(novels: readonly Novel[]): void;
  /** The novel category's rows are the novel feeds, loaded by their own store. */
  novelFeeds(): Pick<NovelFeedsSnapshot, "trending" | "loading">;
  loadNovels(options?: { forceRefresh?: boolean }): Promise<void>;
  /** The movie feed's region rows live in the home feed, beside the anime rows. */
  setMovieRegionRows(rows: Pick<HomeFeedLists, "movieIndonesia" | "movieAsia" | "movieGlobal">): void;
  movieRegionRows(): Pick<HomeFeedLists, "movieIndonesia" | "movieAsia" | "movieGlobal">;
}

export class NuboCatalogStore extends Store<CatalogSnapshot> {
  readonly #deps: CatalogStoreDeps;
  private _generation = 0;
  /** The catalogue generation each loading mark was set under; a mark from before a clear blocks nothing. */
  private readonly categoryLoads = new Map<MediaCategory, number>();
  private readonly genreLoads = new Map<string, number>();
  /** Hero loads in flight by category, with the generation each began under. */
  private readonly heroLoads = new Map<MediaCategory, { generation: number; run: Promise<void> }>();

  /** The loads of the category feeds, genre shelves and studios; their code loads on first use. */
  readonly #feeds: LazyStore<NuboCatalogFeeds>;

  constructor(hub: StoreHub, deps: CatalogStoreDeps) {
    super(hub, {
      categoryTrending: new Map(),
      categoryHighlights: new Map(),
      categoryRecent: new Map(),
      categoryErrors: new Map(),
      loadingCategories: new Set(),
      genreShelves: new Map(),
      loadingGenreKeys: new Set(),
      heroItems: new Map(),
      heroNovels: NONE,
      animeGenres: NONE,
      cinelotGenres: NONE,
      shortDramaGenres: NONE,
      studios: NONE,
    });
    this.#deps = deps;
    const host: CatalogFeedsHost = { catalog: this, deps, batch: (write) => this.batch(write) };
    this.#feeds = new LazyStore(() => import("./catalog_feeds.ts").then((m) => new m.NuboCatalogFeeds(host)));
  }

  setRow(row: CategoryRow, category: MediaCategory, items: Iterable<Anime>): void {
    this.commit({ [row]: withEntry(this.held[row], category, frozenList(items)) });
  }

  /** A message marks the category's last load as failed; undefined takes the mark away. */
  setCategoryError(category: MediaCategory, message: string | null | undefined): void {
    const errors = this.held.categoryErrors;
    if (message === undefined ? !errors.has(category) : errors.get(category) === message) return;
    this.commit({ categoryErrors: withEntry(errors, category, message) });
  }

  /** Moves on whenever the catalogue rows are emptied; loads begun before drop their answers. */
  get generation(): number {
    return this._generation;
  }

  /**
   * Marks the category loading under the current generation and answers that
   * generation; null when a load begun under it runs already.
   */
  beginCategoryLoad(category: MediaCategory): number | null {
    const generation = this._generation;
    if (this.held.loadingCategories.has(category) && this.categoryLoads.get(category) === generation)
      return null;
    this.categoryLoads.set(category, generation);
    this.setMember("loadingCategories", category, true);
    return generation;
  }

  /** Only the load that set the current mark clears it. */
  endCategoryLoad(category: MediaCategory, generation: number): void {
    if (this.categoryLoads.get(category) !== generation) return;
    this.categoryLoads.delete(category);
    this.setMember("loadingCategories", category, false);
  }

  /**
   * Marks the shelf loading under the current generation. With `exclusive`, a
   * load begun under the same generation holds off this one (null).
   */
  beginGenreLoad(key: string, exclusive: boolean): number | null {
    const generation = this._generation;
    if (exclusive && this.held.loadingGenreKeys.has(key) && this.genreLoads.get(key) === generation)
      return null;
    this.genreLoads.set(key, generation);
    this.setMember("loadingGenreKeys", key, true);
    return generation;
  }

  endGenreLoad(key: string, generation: number): void {
    if (this.genreLoads.get(key) !== generation) return;
    this.genreLoads.delete(key);
    this.setMember("loadingGenreKeys", key, false);
  }

  /** The hero load of the category a caller may join: one begun before a clear drops its answer. */
  joinableHeroLoad(category: MediaCategory): Promise<void> | undefined {
    const held = this.heroLoads.get(category);
    return held !== undefined && held.generation === this._generation ? held.run : undefined;
  }

  /** Tracks a hero load begun under `generation` until it settles. */
  trackHeroLoad(category: MediaCategory, generation: number, load: Promise<void>): Promise<void> {
    const run = load.finally(() => {
      if (this.heroLoads.get(category)?.run === run) this.heroLoads.delete(category);
    });
    this.heroLoads.set(category, { generation, run });
    return run;
  }

  private setMember<K extends "loadingCategories" | "loadingGenreKeys">(
    field: K,
    key: CatalogSnapshot[K] extends ReadonlySet<infer T> ? T : never,
    on: boolean,
  ): void {
    const set = this.held[field] as ReadonlySet<typeof key>;
    if (set.has(key) !== on) this.commit({ [field]: withMember(set, key, on) } as Partial<CatalogSnapshot>);
  }

  setGenreShelf(key: string, items: Iterable<Anime>): void {
    this.commit({ genreShelves: withEntry(this.held.genreShelves, key, frozenList(items)) });
  }

  setHero(category: MediaCategory, items: Iterable<Anime>): void {
    this.commit({ heroItems: withEntry(this.held.heroItems, category, frozenList(items)) });
  }

  setHeroNovels(novels: Iterable<Novel>): void {
    this.commit({ heroNovels: frozenList(novels) });
  }

  setGenres(lists: {
    anime?: Iterable<string>;
    cinelot?: Iterable<string>;
    shortDrama?: Iterable<string>;
  }): void {
    const changes: { -readonly [K in keyof CatalogSnapshot]?: CatalogSnapshot[K] } = {};
    if (lists.anime !== undefined) changes.animeGenres = frozenList(lists.anime);
    if (lists.cinelot !== undefined) changes.cinelotGenres = frozenList(lists.cinelot);
    if (lists.shortDrama !== undefined) changes.shortDramaGenres = frozenList(lists.shortDrama);
    this.commit(changes);
  }

  setStudios(studios: Iterable<Studio>): void {
    this.commit({ studios: frozenList(studios) });
  }

  /**
   * The catalogue clear: rows, errors, shelves and hero lists go and the
   * generation moves on; loading marks and pickers stay.
   */
  clearCatalogueRows(): void {
    this._generation++;
    this.commit({
      categoryTrending: new Map(),
      categoryHighlights: new Map(),
      categoryRecent: new Map(),
      categoryErrors: new Map(),
      genreShelves: new Map(),
      heroItems: new Map(),
      heroNovels: NONE,
    });
  }

  // Reads for the home screen.

  /** The last feed error of the category, or null. */
  categoryError(category: MediaCategory): string | null {
    return this.snapshot.categoryErrors.get(category) ?? null;
  }

  isCategoryLoading(category: MediaCategory): boolean {
    return this.snapshot.loadingCategories.has(category);
  }

  isGenreLoading(category: MediaCategory, genre: string): boolean {
    return this.snapshot.loadingGenreKeys.has(genreKeyFor(category, genre));
  }

  /** The genre list the home genre bar offers for the category. */
  genresFor(category: MediaCategory): readonly string[] {
    if (category === MediaCategory.shortDrama) return this.snapshot.shortDramaGenres;
    if (category === MediaCategory.movie || category === MediaCategory.kdrama)
      return this.snapshot.cinelotGenres;
    return this.snapshot.animeGenres;
  }

  // Loads.

  /** Keeps short dramas by id, replacing older copies; a cache fill, told with the next change. */
  rememberShortDramas(list: readonly Anime[]): void {
    this.quietly(() => this.#deps.titles.putShortDramas(list));
  }

  /**
   * Loads the feed of a category with its own catalogue once; a failed load
   * counts as loaded too, until a forced reload. Novel starts the novel feeds.
   */
  async loadCategoryData(category: MediaCategory, options: { forceRefresh?: boolean } = {}): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    if (category === MediaCategory.novel) {
      const feeds = this.#deps.novelFeeds();
      if (forceRefresh) detach(this.#deps.loadNovels({ forceRefresh: true }));
      else if (feeds.trending.length === 0 && !feeds.loading) detach(this.#deps.loadNovels());
      return;
    }
    if (!OWN_CACHE_CATEGORIES.has(category)) return;
    if (!forceRefresh && this.held.categoryTrending.has(category)) return;
    await this.#feeds.with((f) => f.loadCategoryFeed(category));
  }

  /** Loads the genre shelf of the category once. */
  async loadGenreShelf(category: MediaCategory, genre: string): Promise<void> {
    if (this.held.genreShelves.has(genreKeyFor(category, genre))) return;
    await this.#feeds.with((f) => f.loadGenreShelf(category, genre));
  }

  /** One page of studios; the unfiltered first page is also kept for the picker. */
  loadStudios(options: { keyword?: string | null; page?: number } = {}): Promise<readonly Studio[]> {
    return this.#feeds.with((f) => f.loadStudios(options));
  }

  /** Makes the feeds' loads ready, so the first chip tap runs at once. */
  prepareFeeds(): Promise<unknown> {
    return this.#feeds.ensure();
  }

  /** The hero load of the category: the one in flight, a new one, or an already completed one. */
  loadHeroFeatured(category: MediaCategory, force = false): Promise<void> {
    const key = category === MediaCategory.all ? MediaCategory.anime : category;
    // Short dramas have no featured list; their hero is their own trending row, never anime.
    if (key === MediaCategory.shortDrama) return RESOLVED;
    const generation = this._generation;
    // A load begun before the caches were emptied will drop its answer, so it is not joined.
    const inFlight = this.joinableHeroLoad(key);
    if (inFlight !== undefined) return inFlight;
    let run: Promise<void>;
    if (key === MediaCategory.novel) {
      if (!force && this.held.heroNovels.length > 0) return RESOLVED;
      run = this.#loadHeroNovels(generation);
    } else {
      if (!force && (this.held.heroItems.get(key)?.length ?? 0) > 0) return RESOLVED;
      run = this.#loadHeroMedia(key, generation);
    }
    return this.trackHeroLoad(key, generation, run);
  }

  async #loadHeroMedia(category: MediaCategory, generation: number): Promise<void> {
    const result = await this.#deps.api.fetchHeroFeaturedAnime(heroRequestCategory(category));
    if (this._generation !== generation) return;
    if (!result.success || !result.data || result.data.length === 0) return;
    const items = result.data.slice(0, HERO_LIMIT);
    const { titles } = this.#deps;
    this.batch(() => {
      this.setHero(category, items);
      // Added, not replaced: a cached record may already hold the full detail.
      titles.putCinelot(
        items.filter((a) => a.source === "cinelot"),
        { onlyNew: true },
      );
      titles.putAnime(
        items.filter((a) => a.source !== "cinelot"),
        { onlyNew: true },
      );
    });
  }

  async #loadHeroNovels(generation: number): Promise<void> {
    const result = await this.#deps.api.fetchHeroFeaturedNovels();
    if (this._generation !== generation) return;
    if (!result.success || !result.data || result.data.length === 0) return;
    const novels = result.data.slice(0, HERO_LIMIT);
    this.batch(() => {
      this.setHeroNovels(novels);
      this.#deps.putNovels(this.held.heroNovels);
    });
  }
}

/** A copy with the key set to the value, or without the key for undefined. */
function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

function withMember<K>(set: ReadonlySet<K>, key: K, on: boolean): ReadonlySet<K> {
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}
