/**
 * The category feeds of the home screen: the trending, highlight and recent
 * rows of each category with its own catalogue, their errors and loading
 * marks, the genre shelves, the hero lists, and the genre and studio lists
 * the pickers offer. Every map and list is replaced whole on a change.
 */
import type { Anime } from "../../models/anime.ts";
import type { MediaCategory } from "../../models/media_category.ts";
import type { Studio } from "../../models/media_companions.ts";
import type { Novel } from "../../models/novel.ts";
import { frozenList, StatePart } from "./state_part.ts";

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

export class NuboCatalogPart extends StatePart<CatalogSnapshot> {
  private _generation = 0;
  /** The catalogue generation each loading mark was set under; a mark from before a clear blocks nothing. */
  private readonly categoryLoads = new Map<MediaCategory, number>();
  private readonly genreLoads = new Map<string, number>();
  /** Hero loads in flight by category, with the generation each began under. */
  private readonly heroLoads = new Map<MediaCategory, { generation: number; run: Promise<void> }>();

  constructor() {
    super({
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
  }

  setRow(row: CategoryRow, category: MediaCategory, items: Iterable<Anime>): void {
    this.update({ [row]: withEntry(this.snapshot[row], category, frozenList(items)) });
  }

  /** A message marks the category's last load as failed; undefined takes the mark away. */
  setCategoryError(category: MediaCategory, message: string | null | undefined): void {
    const errors = this.snapshot.categoryErrors;
    if (message === undefined ? !errors.has(category) : errors.get(category) === message) return;
    this.update({ categoryErrors: withEntry(errors, category, message) });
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
    if (this.snapshot.loadingCategories.has(category) && this.categoryLoads.get(category) === generation)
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
    if (exclusive && this.snapshot.loadingGenreKeys.has(key) && this.genreLoads.get(key) === generation)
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
    const set = this.snapshot[field] as ReadonlySet<typeof key>;
    if (set.has(key) !== on) this.update({ [field]: withMember(set, key, on) } as Partial<CatalogSnapshot>);
  }

  setGenreShelf(key: string, items: Iterable<Anime>): void {
    this.update({ genreShelves: withEntry(this.snapshot.genreShelves, key, frozenList(items)) });
  }

  setHero(category: MediaCategory, items: Iterable<Anime>): void {
    this.update({ heroItems: withEntry(this.snapshot.heroItems, category, frozenList(items)) });
  }

  setHeroNovels(novels: Iterable<Novel>): void {
    this.update({ heroNovels: frozenList(novels) });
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
    if (Object.keys(changes).length > 0) this.update(changes);
  }

  setStudios(studios: Iterable<Studio>): void {
    this.update({ studios: frozenList(studios) });
  }

  /**
   * The catalogue clear: rows, errors, shelves and hero lists go and the
   * generation moves on; loading marks and pickers stay.
   */
  clearCatalogueRows(): void {
    this._generation++;
    this.update({
      categoryTrending: new Map(),
      categoryHighlights: new Map(),
      categoryRecent: new Map(),
      categoryErrors: new Map(),
      genreShelves: new Map(),
      heroItems: new Map(),
      heroNovels: NONE,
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
