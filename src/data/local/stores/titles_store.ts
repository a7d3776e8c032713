/**
 * The title caches (anime by id, cinelot titles by cache key, short dramas by
 * id), the episode pages loaded per title, and the operations that fill them
 * from a detail page: single-flight detail loads per title, paged episode
 * lists guarded by a request counter per title, single episodes, and the
 * subtitle URL a download fetches for itself (those of the detail pages are
 * in titles_detail.ts, whose code loads on first use). Each map is replaced
 * whole on a change, so a list derived from one can be kept until that map
 * changes.
 */
import { NuboErrorSanitizer } from "../../../core/errors/nubo_error_sanitizer.ts";
import type { Anime } from "../../models/anime.ts";
import type { Episode } from "../../models/episode.ts";
import type { ApiResult } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { fetchTitleStream } from "../../remote/title_stream.ts";
import { LazyStore } from "./lazy_store.ts";
import { Store, type StoreHub } from "./store.ts";
import type { NuboTitleDetails, TitleDetailsHost } from "./titles_detail.ts";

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

/** What the subtitle fetch of a download hands over. */
export interface SubtitleTaskLike {
  readonly anime: Anime;
  readonly episode: Episode;
  readonly subtitle: string;
}

/** What the titles store reads and calls besides its own snapshot. */
export interface TitlesStoreDeps {
  /** Detail, episode and subtitle requests. */
  readonly api: NuboApiService;
  /** The catalogue generation: a detail answer begun before a cache clear is dropped. */
  readonly catalog: { readonly generation: number };
  /** A loaded anime detail that says it is bookmarked marks it in My List; the library store, built after this one. */
  readonly markAnimeBookmarked: (id: string) => void;
}

const isCinelot = (anime: Anime) => anime.source === "cinelot";
const hasAnimeDetail = (a: Anime) => a.description !== "" || a.relations.length > 0;
const hasCinelotDetail = (a: Anime) => a.description !== "" && a.studios.length > 0;

export class NuboTitlesStore extends Store<TitlesSnapshot> {
  readonly #deps: TitlesStoreDeps;
  /** Detail loads in flight by cache key, with the catalogue generation each began under. */
  readonly #detailLoads = new Map<string, { generation: number; run: Promise<Anime | null> }>();
  /** Moves on per title with every episode page request; an answer to an older one is dropped. */
  readonly #episodePageRequests = new Map<string, number>();
  /** The detail pages' loads; their code loads on first use. */
  readonly #details: LazyStore<NuboTitleDetails>;

  constructor(hub: StoreHub | null, deps: TitlesStoreDeps) {
    super(hub, { anime: NO_TITLES, cinelot: NO_TITLES, shortDrama: NO_TITLES, episodePages: new Map() });
    this.#deps = deps;
    const host: TitleDetailsHost = {
      titles: this,
      deps,
      held: () => this.held,
      quietly: (write) => this.quietly(write),
    };
    this.#details = new LazyStore(() =>
      import("./titles_detail.ts").then((m) => new m.NuboTitleDetails(host)),
    );
  }

  /** Makes the detail loads and the client's calls they make ready, so the first detail page runs them at once. */
  async prepareDetails(): Promise<void> {
    const calls = this.#deps.api.prepareScreenCalls();
    await Promise.all([this.#details.ensure(), calls]);
  }
  // What a player asks of the title's catalogue.

  /** Asks the stream endpoint of the title's catalogue for one episode. */
  fetchStream(title: Anime, episode: Episode, quality: string | null | undefined, subtitle: string) {
    return fetchTitleStream(this.#deps.api, title, episode, quality, subtitle);
  }

  /** A stream's address against the backend in use now. */
  resolveStreamUrl(url: string): string {
    return this.#deps.api.resolveUrl(url);
  }

  /** A subtitle file's text; only web addresses are asked. */
  fetchSubtitleVtt(url: string): Promise<ApiResult<string>> {
    return this.#deps.api.fetchSubtitleVtt(url);
  }

  /** Puts entries into one map; a map whose entries are all already there keeps its identity. */
  #put<K extends MapKey>(
    key: K,
    entries: Iterable<readonly [string, ValueOf<K>]>,
    onlyNew = false,
    quiet = false,
  ): void {
    const current = this.held[key] as ReadonlyMap<string, ValueOf<K>>;
    let next: Map<string, ValueOf<K>> | null = null;
    for (const [k, v] of entries) {
      const held = (next ?? current).get(k);
      if (held === v || (onlyNew && (next ?? current).has(k))) continue;
      next ??= new Map(current);
      next.set(k, v);
    }
    if (next === null) return;
    if (quiet) this.quietly(() => this.commit({ [key]: next } as Partial<TitlesSnapshot>));
    else this.commit({ [key]: next } as Partial<TitlesSnapshot>);
  }

  #remove(key: MapKey, drop: (k: string) => boolean): void {
    const current = this.held[key] as ReadonlyMap<string, unknown>;
    let next: Map<string, unknown> | null = null;
    for (const k of current.keys()) {
      if (!drop(k)) continue;
      next ??= new Map(current);
      next.delete(k);
    }
    if (next) this.commit({ [key]: next } as Partial<TitlesSnapshot>);
  }

  #empty(key: MapKey): void {
    if (this.held[key].size > 0) this.commit({ [key]: new Map() } as Partial<TitlesSnapshot>);
  }

  /** Caches a title being watched under its own key; `quiet` leaves the telling to the next change. */
  cacheWatched(anime: Anime, options: { quiet: boolean }): void {
    if (anime.source === "cinelot") this.#put("cinelot", [[anime.cacheKey, anime]], false, options.quiet);
    else this.#put("anime", [[anime.id, anime]], false, options.quiet);
  }

  setAnime(id: string, title: Anime): void {
    this.#put("anime", [[id, title]]);
  }

  /** Caches titles by id; with `onlyNew`, a title already cached stays as it is. */
  putAnime(titles: Iterable<Anime>, options: { onlyNew?: boolean } = {}): void {
    this.#put(
      "anime",
      mapEntries(titles, (a) => a.id),
      options.onlyNew,
    );
  }

  deleteAnime(id: string): void {
    this.#remove("anime", (k) => k === id);
  }

  /** Drops every anime title whose id is not kept. */
  retainAnime(keep: ReadonlySet<string>): void {
    this.#remove("anime", (k) => !keep.has(k));
  }

  clearAnime(): void {
    this.#empty("anime");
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
    this.#put("cinelot", [[key, title]]);
  }

  /** Caches cinelot titles by cache key; with `onlyNew`, a title already cached stays as it is. */
  putCinelot(titles: Iterable<Anime>, options: { onlyNew?: boolean } = {}): void {
    this.#put(
      "cinelot",
      mapEntries(titles, (a) => a.cacheKey),
      options.onlyNew,
    );
  }

  /** Cinelot titles under their own keys, as saved on the device. */
  putCinelotEntries(entries: Iterable<readonly [string, Anime]>): void {
    this.#put("cinelot", entries);
  }

  clearCinelot(): void {
    this.#empty("cinelot");
  }

  setShortDrama(id: string, title: Anime): void {
    this.#put("shortDrama", [[id, title]]);
  }

  putShortDramas(titles: Iterable<Anime>): void {
    this.#put(
      "shortDrama",
      mapEntries(titles, (a) => a.id),
    );
  }

  /** The detail load of `key` a caller may join: one begun under another catalogue generation drops its answer. */
  joinableDetailLoad(key: string, generation: number): Promise<Anime | null> | undefined {
    const held = this.#detailLoads.get(key);
    return held !== undefined && held.generation === generation ? held.run : undefined;
  }

  /** How many detail loads are in flight. */
  get detailLoadsInFlight(): number {
    return this.#detailLoads.size;
  }

  /** Shares one load per key; the entry goes when its load settles. */
  trackDetailLoad(key: string, generation: number, run: Promise<Anime | null>): Promise<Anime | null> {
    this.#detailLoads.set(key, { generation, run });
    // An overlapping forced load may have replaced the entry; only this load's own entry goes.
    const drop = () => {
      if (this.#detailLoads.get(key)?.run === run) this.#detailLoads.delete(key);
    };
    run.then(drop, drop);
    return run;
  }

  /** Starts an episode page request for the title; pass the number to `isCurrentEpisodeRequest`. */
  beginEpisodeRequest(key: string): number {
    const generation = (this.#episodePageRequests.get(key) ?? 0) + 1;
    this.#episodePageRequests.set(key, generation);
    return generation;
  }

  isCurrentEpisodeRequest(key: string, generation: number): boolean {
    return this.#episodePageRequests.get(key) === generation;
  }

  setEpisodePage(key: string, page: EpisodePageState): void {
    this.#put("episodePages", [[key, page]]);
  }

  deleteEpisodePage(key: string): void {
    this.#remove("episodePages", (k) => k === key);
  }

  clearEpisodePages(): void {
    this.#empty("episodePages");
  }

  /** The load of `key` in flight that a caller may join: one begun before a catalogue clear will drop its answer. */
  #joinable(key: string): Promise<Anime | null> | undefined {
    return this.joinableDetailLoad(key, this.#deps.catalog.generation);
  }

  loadAnimeDetail(animeId: string, options: { forceRefresh?: boolean } = {}): Promise<Anime | null> {
    const force = options.forceRefresh === true;
    if (!force) {
      const cached = this.held.anime.get(animeId);
      if (cached && hasAnimeDetail(cached)) return Promise.resolve(cached);
      const pending = this.#joinable(animeId);
      if (pending) return pending;
    }
    const { api, catalog } = this.#deps;
    const generation = catalog.generation;
    const load = (async () => {
      const r = await api.fetchAnimeDetail(animeId);
      const title = r.success ? r.data : undefined;
      // The caches were emptied meanwhile (for instance adult titles switched off): the answer is dropped.
      if (catalog.generation !== generation) return this.held.anime.get(animeId) ?? null;
      if (title) {
        this.batch(() => {
          this.setAnime(title.id, title);
          if (title.isBookmarked) this.#deps.markAnimeBookmarked(title.id);
        });
        return title;
      }
      return this.held.anime.get(animeId) ?? null;
    })();
    return this.trackDetailLoad(animeId, generation, load);
  }

  /**
   * Loads the details of the given anime ids that the cache lacks, all at once,
   * and tells once more when they are done. Nothing to load: nothing told.
   */
  async loadMissingAnime(ids: Iterable<string>): Promise<void> {
    const cache = this.held.anime;
    const wanted = [...new Set(ids)].filter((id) => id !== "" && !cache.has(id));
    if (wanted.length === 0) return;
    await Promise.all(wanted.map((id) => this.loadAnimeDetail(id)));
    this.commit({}, { tellUnchanged: true });
  }

  loadMediaDetail(anime: Anime, options: { forceRefresh?: boolean } = {}): Promise<Anime | null> {
    if (!isCinelot(anime)) return this.loadAnimeDetail(anime.id, options);
    const key = anime.cacheKey;
    const force = options.forceRefresh === true;
    if (!force) {
      const cached = this.held.cinelot.get(key);
      if (cached && hasCinelotDetail(cached)) return Promise.resolve(cached);
      const pending = this.#joinable(key);
      if (pending) return pending;
    }
    const generation = this.#deps.catalog.generation;
    // Tracked at once, so a second call before the code has loaded joins this load.
    const load = this.#details
      .with((d) => d.loadCinelotDetail(anime, generation))
      .catch(() => this.held.cinelot.get(key) ?? anime);
    return this.trackDetailLoad(key, generation, load);
  }

  loadCinelotDetailById(movieId: string, mediaType: string): Promise<Anime | null> {
    const id = movieId.trim();
    if (id === "") return Promise.resolve(null);
    return this.#details.with((d) => d.loadCinelotDetailById(id, mediaType)).catch(() => null);
  }

  getCachedAnime(animeId: string): Anime | null {
    return this.snapshot.anime.get(animeId) ?? null;
  }

  getCachedMedia(anime: Anime): Anime | null {
    const t = this.snapshot;
    return (isCinelot(anime) ? t.cinelot.get(anime.cacheKey) : t.anime.get(anime.id)) ?? null;
  }

  getEpisodePageStateFor(anime: Anime): EpisodePageState {
    return this.snapshot.episodePages.get(anime.cacheKey) ?? EpisodePageState.empty;
  }

  loadEpisodesPage(
    anime: Anime,
    page: number,
    options: { forceRefresh?: boolean } = {},
  ): Promise<EpisodePageState> {
    return this.#details
      .with((d) => d.loadEpisodesPage(anime, page, options.forceRefresh === true))
      .catch(() => {
        // The code did not load: the page shows the failure as a lost connection, with its retry.
        const key = anime.cacheKey;
        const current = this.held.episodePages.get(key) ?? EpisodePageState.empty;
        const message = NuboErrorSanitizer.sanitize(null, "NET", this.#deps.api.messageLanguage());
        const failed = current.copyWith({ isLoading: false, isTimeout: false, errorMessage: message });
        this.setEpisodePage(key, failed);
        return failed;
      });
  }

  async loadSingleEpisodeDetail(anime: Anime, episode: number): Promise<Episode | null> {
    if (isCinelot(anime)) {
      return this.getEpisodePageStateFor(anime).episodes.find((e) => e.episode === episode) ?? null;
    }
    return this.#details.with((d) => d.loadEpisodeDetail(anime, episode)).catch(() => null);
  }

  /**
   * The subtitle file a download saves beside its video: the track in the
   * task's language, else the first one. Best effort: any failure gives null.
   */
  fetchSubtitleUrl(task: SubtitleTaskLike): Promise<string | null> {
    return this.#details.with((d) => d.fetchSubtitleUrl(task)).catch(() => null);
  }
}

function* mapEntries(
  titles: Iterable<Anime>,
  keyOf: (a: Anime) => string,
): Iterable<readonly [string, Anime]> {
  for (const a of titles) yield [keyOf(a), a];
}
