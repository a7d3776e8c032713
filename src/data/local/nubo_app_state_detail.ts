/**
 * Title details and episode lists: single-flight detail loads per title, the
 * cinelot lookups the library leans on, paged episode lists guarded by a
 * request counter per title, single episodes, and the subtitle URL a
 * download fetches for itself.
 */
import type { Anime } from "../models/anime.ts";
import type { Episode } from "../models/episode.ts";
import { NuboAppState, safeNotify } from "./nubo_app_state_core.ts";
import { EpisodePageState } from "./parts/titles_part.ts";

export type { EpisodePageStateFields } from "./parts/titles_part.ts";
export { EpisodePageState };

/**
 * Merges these signatures into the class declared in the core module, while the bodies are
 * assigned to its prototype further down. The assignments run only when this module is evaluated,
 * so it must be loaded before any of these methods is called; a type-only import would compile and
 * leave them undefined.
 */
declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    loadAnimeDetail(animeId: string, options?: { forceRefresh?: boolean }): Promise<Anime | null>;
    loadMediaDetail(anime: Anime, options?: { forceRefresh?: boolean }): Promise<Anime | null>;
    loadCinelotDetailById(movieId: string, mediaType: string): Promise<Anime | null>;
    getCachedAnime(animeId: string): Anime | null;
    getCachedMedia(anime: Anime): Anime | null;
    getEpisodePageStateFor(anime: Anime): EpisodePageState;
    loadEpisodesPage(
      anime: Anime,
      page: number,
      options?: { forceRefresh?: boolean },
    ): Promise<EpisodePageState>;
    loadSingleEpisodeDetail(anime: Anime, episode: number): Promise<Episode | null>;
  }
}

const isCinelot = (anime: Anime) => anime.source === "cinelot";
/**
 * Either field is enough to count as loaded. A title with an empty description and no relations is
 * fetched again on each unforced request, unless a load can be joined.
 */
const hasAnimeDetail = (a: Anime) => a.description !== "" || a.relations.length > 0;
/**
 * Stricter than the check above: both are required, so a cinelot title with a description but no
 * studios still triggers a fetch.
 */
const hasCinelotDetail = (a: Anime) => a.description !== "" && a.studios.length > 0;

/** The load of `key` in flight that a caller may join: one begun before a catalogue clear will drop its answer. */
function joinableLoad(state: NuboAppState, key: string): Promise<Anime | null> | undefined {
  return state.titles.joinableDetailLoad(key, state.catalog.generation);
}

// Tries the cached detail, then a load already in flight, then the network. A forced refresh skips
// the first two but is still registered as the load for this id. The answer is null only when the
// request yields no title and the cache has none.
NuboAppState.prototype.loadAnimeDetail = function (this: NuboAppState, animeId, options = {}) {
  const force = options.forceRefresh === true;
  if (!force) {
    const cached = this.titles.snapshot.anime.get(animeId);
    if (cached && hasAnimeDetail(cached)) return Promise.resolve(cached);
    const pending = joinableLoad(this, animeId);
    if (pending) return pending;
  }
  // Read before the request starts, so that comparing it after the await reveals whether the
  // catalogue was cleared in between.
  const generation = this.catalog.generation;
  const load = (async () => {
    const r = await this.api.fetchAnimeDetail(animeId);
    const title = r.success ? r.data : undefined;
    // The caches were emptied meanwhile (for instance adult titles switched off): the answer is dropped.
    if (this.catalog.generation !== generation) return this.titles.snapshot.anime.get(animeId) ?? null;
    if (title) {
      this.titles.setAnime(title.id, title);
      // Only a positive flag is passed on; an answer that says "not bookmarked" leaves the library
      // as it is.
      if (title.isBookmarked) this.library.setAnimeBookmarked(title.id, true);
      safeNotify(this);
      return title;
    }
    // A failed request falls back to whatever is cached, even an entry without detail.
    return this.titles.snapshot.anime.get(animeId) ?? null;
  })();
  return this.titles.trackDetailLoad(animeId, generation, load);
};

// Titles from other sources are delegated to loadAnimeDetail, keyed by plain id. Cinelot titles
// follow the same steps but are keyed by cacheKey, and fall back to the title passed in instead of
// null.
NuboAppState.prototype.loadMediaDetail = function (this: NuboAppState, anime, options = {}) {
  if (!isCinelot(anime)) return this.loadAnimeDetail(anime.id, options);
  const key = anime.cacheKey;
  const force = options.forceRefresh === true;
  if (!force) {
    const cached = this.titles.snapshot.cinelot.get(key);
    if (cached && hasCinelotDetail(cached)) return Promise.resolve(cached);
    const pending = joinableLoad(this, key);
    if (pending) return pending;
  }
  const generation = this.catalog.generation;
  const load = (async () => {
    const r = await this.api.fetchCinelotDetail(anime.id, anime.mediaType === "" ? null : anime.mediaType);
    const title = r.success ? r.data : undefined;
    if (this.catalog.generation !== generation) return this.titles.snapshot.cinelot.get(key) ?? anime;
    // An answer with an empty id is handled like a failed request and is not stored.
    if (title && title.id !== "") {
      this.titles.setCinelot(title.cacheKey, title);
      safeNotify(this);
      return title;
    }
    return this.titles.snapshot.cinelot.get(key) ?? anime;
  })();
  return this.titles.trackDetailLoad(key, generation, load);
};

// Always makes a request unless the trimmed id is blank: it neither reads the cache nor joins a
// load in flight. On failure it gives null and leaves the cache untouched.
NuboAppState.prototype.loadCinelotDetailById = async function (this: NuboAppState, movieId, mediaType) {
  const id = movieId.trim();
  if (id === "") return null;
  const r = await this.api.fetchCinelotDetail(id, mediaType);
  const title = r.success ? r.data : undefined;
  if (!title) return null;
  this.titles.setCinelot(title.cacheKey, title);
  safeNotify(this);
  return title;
};

/** A cached cinelot title by id: the given media type first, then movie, tv, then any entry with that id. */
export function findCachedCinelot(
  state: NuboAppState,
  id: string,
  options: { mediaType?: string | null } = {},
): Anime | null {
  return state.titles.findCinelot(id, options.mediaType ?? "");
}

/**
 * Maps a title to one of two values, ignoring case: "TV" gives "tv", and any other non-empty type
 * gives "movie". With an empty type, isKDrama decides.
 */
const movieOrTv = (a: Anime) =>
  a.mediaType !== "" ? (a.mediaType.toLowerCase() === "tv" ? "tv" : "movie") : a.isKDrama ? "tv" : "movie";

/** The media type a cinelot id is stored and sent with: "tv" or "movie", or a bookmark's own value. */
export function resolveCinelotMediaType(state: NuboAppState, id: string, anime: Anime | null): string {
  // A title with neither a media type nor the isKDrama flag says nothing useful, so the search
  // goes on to the bookmarks and then the cache.
  if (anime && (anime.mediaType !== "" || anime.isKDrama)) return movieOrTv(anime);
  const bookmarked = state.library.snapshot.cinelotBookmarks.get(id);
  // A bookmark may hold an empty type, which counts as unknown and falls through.
  if (bookmarked !== undefined && bookmarked !== "") return bookmarked;
  const found = findCachedCinelot(state, id);
  return found ? movieOrTv(found) : "movie";
}

/** Whether an id names a cinelot title, judged by the title when given, else by what the caches hold. */
export function resolveIsCinelot(state: NuboAppState, id: string, anime: Anime | null): boolean {
  if (anime) return isCinelot(anime);
  // The order matters: an id present in both the anime cache and the cinelot bookmarks is judged
  // not to be cinelot.
  if (state.titles.snapshot.anime.has(id)) return false;
  if (state.library.snapshot.cinelotBookmarks.has(id)) return true;
  return findCachedCinelot(state, id) !== null;
}

NuboAppState.prototype.getCachedAnime = function (this: NuboAppState, animeId) {
  return this.titles.snapshot.anime.get(animeId) ?? null;
};

NuboAppState.prototype.getCachedMedia = function (this: NuboAppState, anime) {
  // The two caches use different keys, cacheKey for cinelot and id for the rest, matching how the
  // detail loads look them up.
  return (
    (isCinelot(anime)
      ? this.titles.snapshot.cinelot.get(anime.cacheKey)
      : this.titles.snapshot.anime.get(anime.id)) ?? null
  );
};

NuboAppState.prototype.getEpisodePageStateFor = function (this: NuboAppState, anime) {
  return this.titles.snapshot.episodePages.get(anime.cacheKey) ?? EpisodePageState.empty;
};

// Publishes a loading state, fetches one page, then publishes the result, unless a newer request
// for the same title has begun. A failure is reported through errorMessage and isTimeout in the
// returned state, with the episodes already held kept.
NuboAppState.prototype.loadEpisodesPage = async function (this: NuboAppState, anime, page, options = {}) {
  const force = options.forceRefresh === true;
  const key = anime.cacheKey;
  const current = this.titles.snapshot.episodePages.get(key) ?? EpisodePageState.empty;
  if (!force) {
    // Unforced calls do not start a second request while one is running; they get the loading
    // state back at once instead of waiting for its result.
    if (current.isLoading) return current;
    // Only page 1 can be answered from what is held. After an error it is fetched again, even if
    // episodes are present.
    if (page === 1 && current.episodes.length > 0 && current.errorMessage === null) return current;
  }
  const cinelot = isCinelot(anime);
  // Any cinelot title whose type is not exactly "tv" gets the fixed single-item state, with no
  // request.
  if (cinelot && anime.mediaType !== "tv") {
    this.titles.setEpisodePage(key, EpisodePageState.singleItem);
    return EpisodePageState.singleItem;
  }
  // Begun before the await so that a later call, such as a forced refresh, supersedes this one;
  // the check after each fetch then drops the older answer.
  const generation = this.titles.beginEpisodeRequest(key);
  this.titles.setEpisodePage(key, current.copyWith({ isLoading: true, isTimeout: false, clearError: true }));
  safeNotify(this);

  let next: EpisodePageState;
  if (cinelot) {
    const r = await this.api.fetchCinelotEpisodes(anime.id, anime.coverImage, page);
    if (!this.titles.isCurrentEpisodeRequest(key, generation))
      return this.titles.snapshot.episodePages.get(key) ?? current;
    next =
      r.success && r.data !== undefined
        ? new EpisodePageState({ episodes: r.data, page, hasNextPage: false })
        : current.copyWith({ isLoading: false, isTimeout: r.isTimeout, errorMessage: r.responseMessage });
  } else {
    const r = await this.api.fetchEpisodes(anime.id, anime.coverImage, page);
    if (!this.titles.isCurrentEpisodeRequest(key, generation))
      return this.titles.snapshot.episodePages.get(key) ?? current;
    if (r.success && r.data !== undefined) {
      let episodes: readonly Episode[] = r.data.items;
      if (page !== 1) {
        // Later pages are appended without ids already held: with a, b, c held and c, d arriving,
        // the list becomes a, b, c, d. Page 1 replaces the list instead.
        const seen = new Set(current.episodes.map((e) => e.id));
        episodes = [...current.episodes, ...r.data.items.filter((e) => !seen.has(e.id))];
      }
      next = new EpisodePageState({ episodes, page, hasNextPage: r.data.hasNextPage });
    } else {
      next = current.copyWith({ isLoading: false, isTimeout: r.isTimeout, errorMessage: r.responseMessage });
    }
  }
  this.titles.setEpisodePage(key, next);
  safeNotify(this);
  return next;
};

// For cinelot this searches only the episodes already loaded, so it gives null until
// loadEpisodesPage has filled them. Other titles are fetched each time, and the result is not
// stored here.
NuboAppState.prototype.loadSingleEpisodeDetail = async function (this: NuboAppState, anime, episode) {
  if (isCinelot(anime)) {
    return this.getEpisodePageStateFor(anime).episodes.find((e) => e.episode === episode) ?? null;
  }
  const r = await this.api.fetchEpisodeDetail(anime.id, anime.coverImage, episode);
  return (r.success ? r.data : undefined) ?? null;
};
