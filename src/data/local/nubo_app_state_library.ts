/**
 * The viewer's library: My List across anime, cinelot titles and short
 * dramas, the watch history with per-episode progress, and the library tab's
 * segment. Watchlist toggles and history removal show at once and are undone
 * when the backend refuses; progress stands locally and is copied to the
 * server on a best-effort basis.
 */
import type { Anime } from "../models/anime.ts";
import { WatchProgress } from "../models/watch_progress.ts";
import { ApiResult } from "../remote/api_result.ts";
import { persistCinelotLibrary } from "./nubo_app_state_cinelot.ts";
import {
  defineStateGetters,
  NuboAppState,
  safeNotify,
  sessionEpoch,
  stateServices,
} from "./nubo_app_state_core.ts";
import { resolveCinelotMediaType, resolveIsCinelot } from "./nubo_app_state_detail.ts";
import { hasServerAccess, meaningful } from "./nubo_app_state_guards.ts";
import { hydrateAnimeIds } from "./nubo_app_state_home.ts";

export { persistCinelotLibrary };

/**
 * 24 minutes, assumed when the player reports no usable length.
 */
const DEFAULT_DURATION_S = 1440;
/**
 * 24 hours, the longest duration that is stored or sent.
 */
const MAX_DURATION_S = 86_400;
/**
 * Segments run from 0 to this index; clampSegment enforces the range.
 */
const LAST_SEGMENT = 2;
/**
 * An index among the main tabs, unrelated to LAST_SEGMENT although the two numbers are equal.
 */
const LIBRARY_TAB = 2;

export const SESSION_EXPIRED_MESSAGE = "Session expired. Please sign in again.";

/**
 * The implementations below leave most parameters untyped and take their types from these
 * signatures, so a change here also changes how those bodies are checked.
 */
declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    isBookmarked(id: string, options?: { anime?: Anime | null }): boolean;
    toggleWatchlist(id: string, options?: { anime?: Anime | null }): Promise<ApiResult<boolean>>;
    syncBookmarkStatus(id: string, anime: Anime): Promise<void>;
    refreshWatchlist(): Promise<void>;
    readonly bookmarkedAnimeList: readonly Anime[];
    refreshHistory(): Promise<void>;
    loadMoreHistory(): Promise<void>;
    removeAnimeHistory(id: string, cinelot: boolean): Promise<boolean>;
    /** Records progress locally at once; the server copy is sent without waiting for it. */
    updateWatchProgress(
      anime: Anime,
      animeId: string,
      episode: number,
      season: number,
      positionSeconds: number,
      durationSeconds: number,
      notify?: boolean,
    ): void;
    getProgressForEpisode(episodeId: string): WatchProgress | null;
    getLatestProgressForAnime(animeId: string, options?: { isCinelot?: boolean }): WatchProgress | null;
    notifyEpisodeCompleted(): void;
    setLibrarySegment(segment: number): void;
    openLibrarySegment(segment: number): void;
    /** The anime bookmarks alone, for sign-in, which loads the cinelot library once itself. */
    refreshAnimeWatchlist(): Promise<void>;
    /** The first page of the anime history alone, for sign-in. */
    refreshAnimeHistory(): Promise<void>;
  }
}

/**
 * Handed to the history saves that nobody awaits, so a rejected one does not surface as an
 * unhandled rejection.
 */
const ignore = () => {};

/**
 * Gives -3 as 0, 1.9 as 1 and 7 as 2. NaN and the infinities become 0 first, because NaN would
 * pass through the min and max unchanged.
 */
function clampSegment(segment: number): number {
  if (!Number.isFinite(segment)) return 0;
  return Math.min(LAST_SEGMENT, Math.max(0, Math.trunc(segment)));
}

/**
 * Several episodes of one title yield its id once, and empty ids are skipped. Only the anime cache
 * is consulted, so the entries must come from the anime history and not from cinelot.
 */
function collectMissingAnime(state: NuboAppState, entries: readonly WatchProgress[]): Set<string> {
  const cache = state.titles.snapshot.anime;
  const missing = new Set<string>();
  for (const p of entries) if (p.animeId !== "" && !cache.has(p.animeId)) missing.add(p.animeId);
  return missing;
}

// A given title is looked up only in the set of its own source, so an anime with id 7 is not shown
// as saved because a cinelot title 7 is. A bare id counts as saved when any of the three sets
// holds it.
NuboAppState.prototype.isBookmarked = function (this: NuboAppState, id, options = {}) {
  const anime = options.anime;
  if (anime) {
    if (anime.source === "shortdrama") return this.library.snapshot.shortDramaBookmarks.has(id);
    if (anime.source === "cinelot") return this.library.snapshot.cinelotBookmarks.has(id);
    return this.library.snapshot.animeBookmarks.has(id);
  }
  const l = this.library.snapshot;
  return l.animeBookmarks.has(id) || l.cinelotBookmarks.has(id) || l.shortDramaBookmarks.has(id);
};

// Works out which kind of title this is, flips the bookmark locally, then asks the server and
// flips it back on refusal. Short dramas are handed to their own method before the session check
// here; an expired session stops the other two kinds before anything changes.
NuboAppState.prototype.toggleWatchlist = async function (this: NuboAppState, id, options = {}) {
  const anime = options.anime ?? null;
  // A given title decides by its own source; the caches decide only for a bare id, since
  // anime, cinelot and short-drama ids are separate ranges that may share a value.
  const shortDrama =
    anime !== null
      ? anime.source === "shortdrama"
      : this.titles.snapshot.shortDrama.has(id) || this.library.snapshot.shortDramaBookmarks.has(id);
  if (shortDrama) return this.toggleShortDramaBookmark(id);
  if (this.sessionExpired) return ApiResult.failure<boolean>("AUT", SESSION_EXPIRED_MESSAGE);

  if (resolveIsCinelot(this, id, anime)) {
    const mediaType = resolveCinelotMediaType(this, id, anime);
    // The title is cached under its cacheKey, while the bookmark itself is stored under the bare
    // id.
    if (anime) this.titles.setCinelot(anime.cacheKey, anime);
    // A cinelot bookmark maps the id to its media type. The former value therefore tells both
    // whether this is a removal and what to put back if the removal fails.
    const previous = this.library.snapshot.cinelotBookmarks.get(id);
    const removing = previous !== undefined;
    if (removing) this.library.setCinelotBookmark(id, undefined);
    else this.library.setCinelotBookmark(id, mediaType);
    // Written out before the server answers, so the stored copy follows the screen; the undo below
    // has to write it again for the same reason.
    persistCinelotLibrary(this);
    safeNotify(this);
    const r = removing
      ? await this.api.deleteCinelotBookmark(mediaType, id)
      : await this.api.addCinelotBookmark(mediaType, id);
    if (!r.success) {
      if (removing) this.library.setCinelotBookmark(id, previous);
      else this.library.setCinelotBookmark(id, undefined);
      persistCinelotLibrary(this);
      safeNotify(this);
    } else if (!removing) {
      // Reported only once the server has accepted an addition; removals are not reported.
      meaningful(this, "watchlist_add");
    }
    return r;
  }

  const removing = this.library.snapshot.animeBookmarks.has(id);
  this.library.setAnimeBookmarked(id, !removing);
  safeNotify(this);
  const r = removing ? await this.api.deleteBookmark(id) : await this.api.addBookmark(id);
  if (!r.success) {
    // The value of removing is also the state before the toggle. A saved title has removing true,
    // was set to false above and is set back to true here.
    this.library.setAnimeBookmarked(id, removing);
    safeNotify(this);
  } else if (!removing) {
    meaningful(this, "watchlist_add");
  }
  return r;
};

// Takes the server's answer for one title as the truth and overwrites the local bookmark with it.
// Without server access or on a failed call, the local state stands.
NuboAppState.prototype.syncBookmarkStatus = async function (this: NuboAppState, id, anime) {
  if (!hasServerAccess(this)) return;
  if (anime.source === "cinelot") {
    const mediaType = resolveCinelotMediaType(this, id, anime);
    const r = await this.api.fetchCinelotBookmarkStatus(mediaType, id);
    // Compared with undefined because false is a real answer: it says the title is not bookmarked
    // and must lead to the removal below.
    if (!r.success || r.data === undefined) return;
    if (r.data) {
      this.library.setCinelotBookmark(id, mediaType);
      this.titles.setCinelot(anime.cacheKey, anime);
    } else {
      this.library.setCinelotBookmark(id, undefined);
    }
    persistCinelotLibrary(this);
    safeNotify(this);
    return;
  }
  const r = await this.api.fetchBookmarkStatus(id);
  if (!r.success || r.data === undefined) return;
  this.library.setAnimeBookmarked(id, r.data);
  safeNotify(this);
};

/** The anime bookmarks alone; `refreshWatchlist` adds the cinelot library. */
export async function refreshAnimeWatchlist(state: NuboAppState): Promise<void> {
  if (!hasServerAccess(state)) return;
  // If the session changes while the request runs, the epoch differs afterwards and the answer is
  // dropped; otherwise one viewer's bookmarks would land in another's list.
  const epoch = sessionEpoch(state);
  const r = await state.api.fetchBookmarks(state.showAdult);
  if (sessionEpoch(state) !== epoch) return;
  if (r.success && r.data) {
    state.library.replaceAnimeBookmarks(r.data.items.filter((id) => id !== ""));
    safeNotify(state);
    // Runs after the notification, so the new bookmarks take effect at once and the missing titles
    // follow when they are loaded.
    await hydrateAnimeIds(state, [...state.library.snapshot.animeBookmarks]);
  }
}

/** The first page of the anime history alone; `refreshHistory` adds the cinelot library. */
export async function refreshAnimeHistory(state: NuboAppState): Promise<void> {
  if (!hasServerAccess(state)) return;
  // This is the same flag loadMoreHistory sets and checks, so a further page is not requested
  // while the first one is being replaced.
  state.library.setHistory({ loadingMore: true });
  safeNotify(state);
  const epoch = sessionEpoch(state);
  const r = await state.api.fetchHistory(state.showAdult, 1);
  // The answer belongs to an earlier session and is dropped, but the flag still has to be cleared,
  // or loadMoreHistory would keep returning early.
  if (sessionEpoch(state) !== epoch) {
    state.library.setHistory({ loadingMore: false });
    safeNotify(state);
    return;
  }
  if (r.success && r.data) {
    // Runs only after a success, so a failed refresh keeps the old history. It must come before
    // putProgress, which would otherwise lose its new entries. Cinelot entries stay, since this
    // request does not return them.
    state.library.removeProgress((p) => !p.isCinelot);
    state.library.setHistory({ page: r.data.page, hasNext: r.data.hasNextPage });
    state.library.putProgress(r.data.items);
    const missing = collectMissingAnime(state, r.data.items);
    // Cleared before the titles are fetched, so the loading display does not wait for that second
    // round of requests.
    state.library.setHistory({ loadingMore: false });
    safeNotify(state);
    if (missing.size > 0) await hydrateAnimeIds(state, missing);
  } else {
    state.library.setHistory({ loadingMore: false });
    safeNotify(state);
  }
}

// The anime part runs first and the cinelot library follows even when the server refused the anime
// request, since that failure is handled inside and not thrown.
NuboAppState.prototype.refreshWatchlist = async function (this: NuboAppState) {
  if (!hasServerAccess(this)) return;
  await refreshAnimeWatchlist(this);
  await this.refreshCinelotLibrary();
};

NuboAppState.prototype.refreshHistory = async function (this: NuboAppState) {
  if (!hasServerAccess(this)) return;
  await refreshAnimeHistory(this);
  await this.refreshCinelotLibrary();
};

// Does nothing while a history load is running, after the last page or without server access. With
// page 2 held it requests page 3 and adds its entries to those already there.
NuboAppState.prototype.loadMoreHistory = async function (this: NuboAppState) {
  if (this.historyLoadingMore || !this.historyHasNext || !hasServerAccess(this)) return;
  this.library.setHistory({ loadingMore: true });
  safeNotify(this);
  const epoch = sessionEpoch(this);
  const r = await this.api.fetchHistory(this.showAdult, this.library.snapshot.historyPage + 1);
  // The page number is left alone on failure, so the next call asks for the same page again.
  if (!r.success || !r.data || sessionEpoch(this) !== epoch) {
    this.library.setHistory({ loadingMore: false });
    safeNotify(this);
    return;
  }
  this.library.setHistory({ page: r.data.page, hasNext: r.data.hasNextPage });
  this.library.putProgress(r.data.items);
  const missing = collectMissingAnime(this, r.data.items);
  this.library.setHistory({ loadingMore: false });
  safeNotify(this);
  if (missing.size > 0) await hydrateAnimeIds(this, missing);
};

// Removes all progress of one title at once and resolves to whether the server agreed. An expired
// session returns false with nothing touched.
NuboAppState.prototype.removeAnimeHistory = async function (this: NuboAppState, id, cinelot) {
  if (this.sessionExpired) return false;
  // Keys are kept with the entries because the undo has to put each one back under its own key.
  const removed: [string, WatchProgress][] = [];
  for (const [key, p] of this.library.snapshot.progress) {
    // The id alone is not enough: anime 7 and cinelot 7 are different titles, and only the
    // requested kind may go.
    if (p.animeId === id && p.isCinelot === cinelot) removed.push([key, p]);
  }
  const removedKeys = new Set(removed.map(([key]) => key));
  this.library.removeProgress((_p, key) => removedKeys.has(key));
  if (cinelot) persistCinelotLibrary(this);
  safeNotify(this);
  const r = cinelot ? await this.api.deleteCinelotHistory(id) : await this.api.deleteHistory(id);
  if (r.success) return true;
  // Progress recorded while the call ran is newer than what was removed and stays.
  const held = this.library.snapshot.progress;
  this.library.putProgressEntries(removed.filter(([key]) => !held.has(key)));
  if (cinelot) persistCinelotLibrary(this);
  safeNotify(this);
  return false;
};

// Normalises the player's numbers, caches the title, stores the entry locally and then sends the
// server a copy without awaiting it. Nothing is returned, so a failed save is not reported to the
// caller.
NuboAppState.prototype.updateWatchProgress = function (
  this: NuboAppState,
  anime,
  animeId,
  episode,
  season,
  positionSeconds,
  durationSeconds,
  notify = true,
) {
  const { clock } = stateServices(this);
  const cinelot = anime.source === "cinelot";
  const mediaType = cinelot ? resolveCinelotMediaType(this, animeId, anime) : "";
  const series = cinelot && mediaType === "tv";
  // Only a cinelot series has a season, and it is at least 1, so season 0 of a series is stored as
  // 1. Everything else is stored with 0.
  const storedSeason = series ? Math.max(1, season) : 0;
  // A player that cannot tell the length reports NaN; that counts as unknown, like 0.
  let duration = Number.isNaN(durationSeconds) ? DEFAULT_DURATION_S : durationSeconds;
  // Examples: 0 and negative lengths become 1440, 100000 is cut to 86400, and so is Infinity.
  if (duration < 1) duration = DEFAULT_DURATION_S;
  if (duration > MAX_DURATION_S) duration = MAX_DURATION_S;
  // Needs the corrected duration, so it comes last. With an unknown length and a position of 2000,
  // the duration is 1440 and the position is stored as 1440.
  const position = Number.isNaN(positionSeconds) ? 0 : Math.min(duration, Math.max(0, positionSeconds));

  if (cinelot) this.titles.setCinelot(anime.cacheKey, anime);
  else this.titles.setAnime(anime.id, anime);

  // For anime, id 12 and episode 3 give 12_ep_3. Repeated reports for one episode reach the same
  // key, so the newer entry replaces the older one.
  const episodeId = cinelot
    ? WatchProgress.cinelotEpisodeId(animeId, mediaType, storedSeason, episode)
    : `${animeId}_ep_${episode}`;
  // A cinelot film is stored locally as episode 1, whatever the caller passed, while the request
  // below sends episode 0 for anything that is not a series.
  const storedEpisode = cinelot && mediaType === "movie" ? 1 : episode;
  this.library.setProgress(
    episodeId,
    new WatchProgress({
      animeId,
      episode: storedEpisode,
      episodeId,
      positionSeconds: position,
      durationSeconds: duration,
      updatedAt: new Date(clock.now()),
      season: storedSeason,
      mediaType,
    }),
  );

  // The closing colon keeps id 12 from also matching entries of id 123. Watching a title again
  // clears what was dismissed for it.
  const prefix = `${anime.mediaCategory.name}:${animeId}:`;
  this.library.forgetDismissed(prefix);

  if (cinelot) {
    persistCinelotLibrary(this);
    // Without server access the entry still stands locally and in the stored cinelot library; only
    // the request is skipped.
    if (hasServerAccess(this)) {
      this.api
        .saveCinelotHistory({
          durationSeconds: duration,
          episode: series ? episode : 0,
          mediaType,
          movieId: animeId,
          positionSeconds: position,
          season: storedSeason,
        })
        .catch(ignore);
    }
  } else if (hasServerAccess(this)) {
    this.api
      .saveHistory({ animeId, durationSeconds: duration, episode, positionSeconds: position })
      .catch(ignore);
  }
  // With notify false the progress is stored and sent as usual, but the listeners are not told.
  if (notify) safeNotify(this);
};

// The exact key wins. Failing that, an id such as 55_movie is looked up as cl_55_ep_1, so a film's
// progress is found under either form.
NuboAppState.prototype.getProgressForEpisode = function (this: NuboAppState, episodeId) {
  const map = this.library.snapshot.progress;
  const own = map.get(episodeId);
  if (own) return own;
  if (episodeId.endsWith("_movie")) return map.get(`cl_${episodeId.slice(0, -"_movie".length)}_ep_1`) ?? null;
  return null;
};

// Scans all held progress for the newest entry of the title and gives null when there is none. On
// equal times the entry met first stays. Without isCinelot both kinds are searched, so callers who
// know the kind should pass it where ids may clash.
NuboAppState.prototype.getLatestProgressForAnime = function (this: NuboAppState, animeId, options = {}) {
  let latest: WatchProgress | null = null;
  for (const p of this.library.snapshot.progress.values()) {
    if (p.animeId !== animeId) continue;
    if (options.isCinelot !== undefined && p.isCinelot !== options.isCinelot) continue;
    if (latest === null || p.updatedAt.getTime() > latest.updatedAt.getTime()) latest = p;
  }
  return latest;
};

// Only reports the event; the progress itself comes from updateWatchProgress. Guests are filtered
// out inside meaningful.
NuboAppState.prototype.notifyEpisodeCompleted = function (this: NuboAppState) {
  meaningful(this, "episode_completed");
};

NuboAppState.prototype.setLibrarySegment = function (this: NuboAppState, segment) {
  // Clamped before the comparison, so asking for segment 9 while segment 2 is open changes nothing
  // and notifies nobody.
  const next = clampSegment(segment);
  if (next === this.librarySegment) return;
  this.library.setSegment(next);
  safeNotify(this);
};

NuboAppState.prototype.openLibrarySegment = function (this: NuboAppState, segment) {
  this.library.setSegment(clampSegment(segment));
  // A tab change is told with the segment; the library tab already on screen is told here.
  if (!this.shell.setTab(LIBRARY_TAB)) safeNotify(this);
};

defineStateGetters({
  bookmarkedAnimeList() {
    return this.library.bookmarkedTitles;
  },
});

// The method form lets code that holds only the state call this without importing the module;
// inside, the name refers to the exported function and not to the method.
NuboAppState.prototype.refreshAnimeWatchlist = function (this: NuboAppState) {
  return refreshAnimeWatchlist(this);
};

NuboAppState.prototype.refreshAnimeHistory = function (this: NuboAppState) {
  return refreshAnimeHistory(this);
};
