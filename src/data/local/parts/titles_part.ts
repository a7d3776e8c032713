/**
 * The title caches: anime by id, cinelot titles by cache key, short dramas by
 * id, and the episode pages loaded per title. Each map is replaced whole on a
 * change, so a list derived from one can be kept until that map changes.
 */
import type { Anime } from "../../models/anime.ts";
import type { Episode } from "../../models/episode.ts";
import { StatePart } from "./state_part.ts";

export interface EpisodePageStateFields {
  episodes?: readonly Episode[];
  page?: number;
  hasNextPage?: boolean;
  isLoading?: boolean;
  errorMessage?: string | null;
  isTimeout?: boolean;
}

/** The episodes of one title loaded so far, with the state of its last page request. */
export class EpisodePageState {
  /** Nothing loaded yet. */
  static readonly empty = new EpisodePageState();
  /** A cinelot film: one page, nothing further to fetch. */
  static readonly singleItem = new EpisodePageState({ page: 1 });

  readonly episodes: readonly Episode[];
  /** Last page loaded; 0 when nothing was loaded. */
  readonly page: number;
  readonly hasNextPage: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  /** The last failure was a time-out. */
  readonly isTimeout: boolean;

  constructor(f: EpisodePageStateFields = {}) {
    this.episodes = Object.freeze([...(f.episodes ?? [])]);
    this.page = f.page ?? 0;
    this.hasNextPage = f.hasNextPage ?? false;
    this.isLoading = f.isLoading ?? false;
    this.errorMessage = f.errorMessage ?? null;
    this.isTimeout = f.isTimeout ?? false;
    Object.freeze(this);
  }

  /** Keeps episodes, page and next-page flag; the message is never carried over. */
  copyWith(c: {
    isLoading: boolean;
    isTimeout: boolean;
    errorMessage?: string | null;
    clearError?: boolean;
  }): EpisodePageState {
    return new EpisodePageState({
      episodes: this.episodes,
      page: this.page,
      hasNextPage: this.hasNextPage,
      isLoading: c.isLoading,
      isTimeout: c.isTimeout,
      errorMessage: c.clearError === true ? null : (c.errorMessage ?? null),
    });
  }
}

export interface TitlesSnapshot {
  readonly anime: ReadonlyMap<string, Anime>;
  readonly cinelot: ReadonlyMap<string, Anime>;
  readonly shortDrama: ReadonlyMap<string, Anime>;
  /** Keyed by title cache key. */
  readonly episodePages: ReadonlyMap<string, EpisodePageState>;
}

type MapKey = keyof TitlesSnapshot;
type ValueOf<K extends MapKey> = TitlesSnapshot[K] extends ReadonlyMap<string, infer V> ? V : never;

const NO_TITLES: ReadonlyMap<string, Anime> = new Map();

export class NuboTitlesPart extends StatePart<TitlesSnapshot> {
  /** Detail loads in flight by cache key, with the catalogue generation each began under. */
  private readonly detailLoads = new Map<string, { generation: number; run: Promise<Anime | null> }>();
  /** Moves on per title with every episode page request; an answer to an older one is dropped. */
  private readonly episodePageRequests = new Map<string, number>();

  constructor() {
    super({ anime: NO_TITLES, cinelot: NO_TITLES, shortDrama: NO_TITLES, episodePages: new Map() });
  }

  /** Puts entries into one map; a map whose entries are all already there keeps its identity. */
  private put<K extends MapKey>(
    key: K,
    entries: Iterable<readonly [string, ValueOf<K>]>,
    onlyNew = false,
  ): void {
    const current = this.snapshot[key] as ReadonlyMap<string, ValueOf<K>>;
    let next: Map<string, ValueOf<K>> | null = null;
    for (const [k, v] of entries) {
      const held = (next ?? current).get(k);
      if (held === v || (onlyNew && (next ?? current).has(k))) continue;
      next ??= new Map(current);
      next.set(k, v);
    }
    if (next) this.update({ [key]: next } as Partial<TitlesSnapshot>);
  }

  private remove(key: MapKey, drop: (k: string) => boolean): void {
    const current = this.snapshot[key] as ReadonlyMap<string, unknown>;
    let next: Map<string, unknown> | null = null;
    for (const k of current.keys()) {
      if (!drop(k)) continue;
      next ??= new Map(current);
      next.delete(k);
    }
    if (next) this.update({ [key]: next } as Partial<TitlesSnapshot>);
  }

  private empty(key: MapKey): void {
    if (this.snapshot[key].size > 0) this.update({ [key]: new Map() } as Partial<TitlesSnapshot>);
  }

  setAnime(id: string, title: Anime): void {
    this.put("anime", [[id, title]]);
  }

  /** Caches titles by id; with `onlyNew`, a title already cached stays as it is. */
  putAnime(titles: Iterable<Anime>, options: { onlyNew?: boolean } = {}): void {
    this.put(
      "anime",
      mapEntries(titles, (a) => a.id),
      options.onlyNew,
    );
  }

  deleteAnime(id: string): void {
    this.remove("anime", (k) => k === id);
  }

  /** Drops every anime title whose id is not kept. */
  retainAnime(keep: ReadonlySet<string>): void {
    this.remove("anime", (k) => !keep.has(k));
  }

  clearAnime(): void {
    this.empty("anime");
  }

  /** A cached cinelot title by id: the given media type first, then movie, tv, then any entry with that id. */
  findCinelot(id: string, mediaType = ""): Anime | null {
    const cache = this.snapshot.cinelot;
    if (mediaType !== "") {
      const hit = cache.get(`cl:${mediaType}:${id}`);
      if (hit) return hit;
    }
    const hit = cache.get(`cl:movie:${id}`) ?? cache.get(`cl:tv:${id}`);
    if (hit) return hit;
    for (const a of cache.values()) if (a.id === id) return a;
    return null;
  }

  setCinelot(key: string, title: Anime): void {
    this.put("cinelot", [[key, title]]);
  }

  /** Caches cinelot titles by cache key; with `onlyNew`, a title already cached stays as it is. */
  putCinelot(titles: Iterable<Anime>, options: { onlyNew?: boolean } = {}): void {
    this.put(
      "cinelot",
      mapEntries(titles, (a) => a.cacheKey),
      options.onlyNew,
    );
  }

  /** Cinelot titles under their own keys, as saved on the device. */
  putCinelotEntries(entries: Iterable<readonly [string, Anime]>): void {
    this.put("cinelot", entries);
  }

  clearCinelot(): void {
    this.empty("cinelot");
  }

  setShortDrama(id: string, title: Anime): void {
    this.put("shortDrama", [[id, title]]);
  }

  putShortDramas(titles: Iterable<Anime>): void {
    this.put(
      "shortDrama",
      mapEntries(titles, (a) => a.id),
    );
  }

  /** The detail load of `key` a caller may join: one begun under another catalogue generation drops its answer. */
  joinableDetailLoad(key: string, generation: number): Promise<Anime | null> | undefined {
    const held = this.detailLoads.get(key);
    return held !== undefined && held.generation === generation ? held.run : undefined;
  }

  /** How many detail loads are in flight. */
  get detailLoadsInFlight(): number {
    return this.detailLoads.size;
  }

  /** Shares one load per key; the entry goes when its load settles. */
  trackDetailLoad(key: string, generation: number, run: Promise<Anime | null>): Promise<Anime | null> {
    this.detailLoads.set(key, { generation, run });
    // An overlapping forced load may have replaced the entry; only this load's own entry goes.
    const drop = () => {
      if (this.detailLoads.get(key)?.run === run) this.detailLoads.delete(key);
    };
    run.then(drop, drop);
    return run;
  }

  /** Starts an episode page request for the title; pass the number to `isCurrentEpisodeRequest`. */
  beginEpisodeRequest(key: string): number {
    const generation = (this.episodePageRequests.get(key) ?? 0) + 1;
    this.episodePageRequests.set(key, generation);
    return generation;
  }

  isCurrentEpisodeRequest(key: string, generation: number): boolean {
    return this.episodePageRequests.get(key) === generation;
  }

  setEpisodePage(key: string, page: EpisodePageState): void {
    this.put("episodePages", [[key, page]]);
  }

  deleteEpisodePage(key: string): void {
    this.remove("episodePages", (k) => k === key);
  }

  clearEpisodePages(): void {
    this.empty("episodePages");
  }
}

function* mapEntries(
  titles: Iterable<Anime>,
  keyOf: (a: Anime) => string,
): Iterable<readonly [string, Anime]> {
  for (const a of titles) yield [keyOf(a), a];
}
