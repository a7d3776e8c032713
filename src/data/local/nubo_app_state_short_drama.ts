/**
 * Short vertical dramas: the user's short-drama library (bookmarks and
 * progress, kept in memory and on the backend), detail and episode caches,
 * genres and discover search, player fetches, and the search for a drama's
 * dubbed or subtitled twin.
 */
import type { Anime } from "../models/anime.ts";
import type { Episode, StreamInfo, SubtitleTrack } from "../models/episode.ts";
import { ShortDramaProgress } from "../models/watch_progress.ts";
import { ApiResult, type PaginatedResponse } from "../remote/api_result.ts";
import { rememberShortDramas } from "./nubo_app_state_categories.ts";
import {
  defineStateGetters,
  NuboAppState,
  quietly,
  safeNotify,
  sessionEpoch,
  stateServices,
} from "./nubo_app_state_core.ts";
import { hasValidAccountSession, meaningful } from "./nubo_app_state_guards.ts";
import { progressTime, type ShortDramaWithProgress } from "./parts/short_dramas_part.ts";
import { frozenList } from "./parts/state_part.ts";

export type { ShortDramaWithProgress };

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    refreshShortDramaLibrary(): Promise<void>;
    loadShortDramaDetail(dramaId: string): Promise<Anime | null>;
    searchDiscoverShortDrama(
      genres: readonly string[] | null,
      keyword: string | null,
      page: number,
      sort: string,
    ): Promise<ApiResult<PaginatedResponse<Anime>>>;
    ensureShortDramaGenresLoaded(): Promise<void>;
    readonly shortDramaGenres: readonly string[];
    findShortDramaCounterpart(drama: Anime): Promise<Anime | null>;
    isDubVersion(drama: Anime): boolean;
    baseTitle(title: string): string;
    loadShortDramaEpisodes(dramaId: string): Promise<readonly Episode[]>;
    shortDramaEpisodesCached(dramaId: string): readonly Episode[];
    shortDramaStream(dramaId: string, episode: number): Promise<ApiResult<StreamInfo>>;
    shortDramaSubtitles(dramaId: string, episode: number): Promise<readonly SubtitleTrack[]>;
    saveShortDramaProgress(p: {
      dramaId: string;
      durationSeconds: number;
      episode: number;
      positionSeconds: number;
    }): Promise<void>;
    toggleShortDramaBookmark(dramaId: string): Promise<ApiResult<boolean>>;
    shortDramaProgress(dramaId: string): ShortDramaProgress | null;
    isShortDramaBookmarked(dramaId: string): boolean;
    /** Dramas with saved progress, newest first; a new list on every read. */
    readonly shortDramaContinueWatching: readonly ShortDramaWithProgress[];
    /** Sign-out: the user's short-drama progress and bookmarks go. */
    clearShortDramaUserData(): void;
  }
}

const timeOf = progressTime;
const NO_EPISODES: readonly Episode[] = Object.freeze([]);

const SESSION_EXPIRED = ApiResult.failure<boolean>("AUT", "Session expired. Please sign in again.");

/**
 * Matches one tag in round or square brackets at the very end of a title: "Hidden Heir (Sub Indo)"
 * loses its tag, while "Hidden Heir (Dub) 2" keeps it.
 */
const VERSION_TAG = /\s*[([]\s*(dubbing|dub|sulih suara|subtitle|sub(\s*indo)?)\s*[)\]]\s*$/gi;
/**
 * Not tied to the end of the title, unlike VERSION_TAG. It has no g flag, since test() on a shared
 * global pattern would carry lastIndex from one call to the next and miss matches.
 */
const DUB_TAG = /[([]\s*(dubbing|dub|sulih suara)\s*[)\]]/i;

/** The title without its trailing version tag, trimmed and in lower case. */
export function baseTitle(title: string): string {
  return title.replace(VERSION_TAG, "").trim().toLowerCase();
}

/**
 * A media type of "dub" settles it; any other value falls back to the tag in the title, so an
 * untagged drama counts as not dubbed.
 */
export function isDubVersion(drama: Anime): boolean {
  return drama.mediaType === "dub" || DUB_TAG.test(drama.title);
}

NuboAppState.prototype.baseTitle = (title: string) => baseTitle(title);
NuboAppState.prototype.isDubVersion = (drama: Anime) => isDubVersion(drama);

NuboAppState.prototype.refreshShortDramaLibrary = async function (this: NuboAppState) {
  if (!hasValidAccountSession(this)) return;
  // Taken before the requests and compared after them, so that an answer asked for under one
  // session does not enter the library of the next.
  const epoch = sessionEpoch(this);
  const [history, bookmarks] = await Promise.all([
    this.api.fetchShortDramaHistory(this.showAdult),
    this.api.fetchShortDramaBookmarkIds(this.showAdult),
  ]);
  if (sessionEpoch(this) !== epoch) return;
  if (history.success && history.data !== undefined) {
    // Progress is merged per drama, and only a strictly newer remote entry gets in. With 10:05
    // held, a remote 10:00 or 10:05 is dropped and 10:10 is taken, so a newer position saved here
    // survives the refresh.
    const held = this.shortDramas.snapshot.progress;
    this.shortDramas.putProgress(
      history.data.filter((entry) => {
        const kept = held.get(entry.dramaId);
        return !kept || timeOf(kept) < timeOf(entry);
      }),
    );
  }
  // Bookmarks are replaced as a whole, not merged; a failed answer leaves the held set alone.
  if (bookmarks.success && bookmarks.data !== undefined) {
    const ids = bookmarks.data;
    quietly(this, () => this.library.replaceShortDramaBookmarks(ids));
  }
  const ids = new Set([
    ...this.shortDramas.snapshot.progress.keys(),
    ...this.library.snapshot.shortDramaBookmarks,
  ]);
  // At most 40 details are requested per refresh. With 55 unknown ids, 40 go out now; those that
  // load drop out of the next refresh's list, which makes room for the other 15.
  const missing = [...ids].filter((id) => !this.titles.snapshot.shortDrama.has(id)).slice(0, 40);
  await Promise.all(missing.map((id) => this.loadShortDramaDetail(id)));
  safeNotify(this);
};

NuboAppState.prototype.loadShortDramaDetail = async function (this: NuboAppState, dramaId) {
  const cached = this.titles.snapshot.shortDrama.get(dramaId);
  // A cached entry with a blank description does not count as a full detail and is fetched again.
  if (cached && cached.description !== "") return cached;
  const r = await this.api.fetchShortDramaDetail(dramaId);
  let drama = r.success ? r.data : undefined;
  if (drama && drama.id !== "") {
    // Read again after the await, because another load may have stored the drama meanwhile. Its
    // images are used only where the detail's own are blank.
    const held = this.titles.snapshot.shortDrama.get(dramaId);
    if (held) {
      drama = drama.copyWith({
        cover: drama.coverImage === "" ? held.coverImage : undefined,
        banner: drama.banner === "" ? held.banner : undefined,
      });
    }
    // A const keeps the narrowed type inside the closure below, which a reassigned let does not
    // guarantee.
    const loaded = drama;
    quietly(this, () => this.titles.setShortDrama(dramaId, loaded));
    safeNotify(this);
    return loaded;
  }
  // A failed request or an answer with a blank id falls back to whatever the cache holds, even
  // without a description; null means nothing is held.
  return this.titles.snapshot.shortDrama.get(dramaId) ?? null;
};

/**
 * A "score" sort is sent as "popularity", and a sort that is not in this map is sent as
 * "trending".
 */
const SORTS_SENT = new Map([
  ["recent", "recent"],
  ["popularity", "popularity"],
  ["score", "popularity"],
]);

NuboAppState.prototype.searchDiscoverShortDrama = async function (
  this: NuboAppState,
  genres,
  keyword,
  page,
  sort,
) {
  const r = await this.api.searchShortDrama(this.showAdult, {
    keyword: keyword ?? "",
    genres: [...(genres ?? [])],
    sort: SORTS_SENT.get(sort) ?? "trending",
    page,
    limit: 21,
  });
  if (r.success && r.data !== undefined) rememberShortDramas(this, r.data.items);
  return r;
};

NuboAppState.prototype.ensureShortDramaGenresLoaded = async function (this: NuboAppState) {
  // An empty list counts as not loaded, and an empty answer is not stored, so the next call asks
  // again.
  if (this.catalog.snapshot.shortDramaGenres.length > 0) return;
  const r = await this.api.fetchShortDramaGenres();
  if (r.success && r.data !== undefined && r.data.length > 0) {
    this.catalog.setGenres({ shortDrama: r.data });
    safeNotify(this);
  }
};

NuboAppState.prototype.findShortDramaCounterpart = async function (this: NuboAppState, drama) {
  // The has() check separates two cases that get() alone would blur: an id stored with null was
  // searched and no twin was found, while an absent id has no remembered result.
  if (this.shortDramas.snapshot.counterparts.has(drama.id)) {
    const twinId = this.shortDramas.snapshot.counterparts.get(drama.id);
    return twinId === null || twinId === undefined
      ? null
      : (this.titles.snapshot.shortDrama.get(twinId) ?? null);
  }
  const base = baseTitle(drama.title);
  if (base === "") return null;
  // The twin must be of the other kind: for "Hidden Heir (Dub)" the search uses "hidden heir" and
  // accepts only a result with that same base title that is not dubbed.
  const wantDub = !isDubVersion(drama);
  const r = await this.api.searchShortDrama(this.showAdult, { keyword: base, limit: 10 });
  // A failed search says nothing about whether a twin exists; ask again next time.
  if (!r.success || r.data === undefined) return null;
  const found = r.data.items;
  // The results enter the titles cache before the twin's id is remembered, because later calls
  // hold only the id and look the drama up there.
  quietly(this, () => this.titles.putShortDramas(found));
  const twin =
    r.data.items.find(
      (d) => d.id !== drama.id && baseTitle(d.title) === base && isDubVersion(d) === wantDub,
    ) ?? null;
  this.shortDramas.rememberCounterpart(drama.id, twin?.id ?? null);
  return twin;
};

NuboAppState.prototype.loadShortDramaEpisodes = async function (this: NuboAppState, dramaId) {
  const cached = this.shortDramas.snapshot.episodes.get(dramaId);
  // A stored empty list is not taken as final; the episodes are requested again.
  if (cached && cached.length > 0) return cached;
  const r = await this.api.fetchShortDramaEpisodes(dramaId);
  if (r.success && r.data !== undefined) {
    this.shortDramas.setEpisodes(dramaId, r.data);
    const list = this.shortDramas.snapshot.episodes.get(dramaId) ?? [];
    const drama = this.titles.snapshot.shortDrama.get(dramaId);
    // The count is only raised here: with 60 episodes in the list, a total of 10 is updated to 60,
    // while a total of 80 is left alone.
    if (drama && drama.totalEpisodes < list.length) {
      quietly(this, () => this.titles.setShortDrama(dramaId, drama.copyWith({ episodesCount: list.length })));
    }
    safeNotify(this);
    return list;
  }
  return this.shortDramas.snapshot.episodes.get(dramaId) ?? NO_EPISODES;
};

NuboAppState.prototype.shortDramaEpisodesCached = function (this: NuboAppState, dramaId) {
  return this.shortDramas.snapshot.episodes.get(dramaId) ?? NO_EPISODES;
};

NuboAppState.prototype.shortDramaStream = function (this: NuboAppState, dramaId, episode) {
  return this.api.fetchShortDramaStream(dramaId, episode);
};

NuboAppState.prototype.shortDramaSubtitles = async function (this: NuboAppState, dramaId, episode) {
  const r = await this.api.fetchShortDramaSubtitles(dramaId, episode);
  // A failed request ends as an empty list, not as an error.
  return frozenList((r.success ? r.data : undefined) ?? []);
};

NuboAppState.prototype.saveShortDramaProgress = async function (this: NuboAppState, p) {
  const { clock } = stateServices(this);
  this.shortDramas.putProgress([
    new ShortDramaProgress({
      dramaId: p.dramaId,
      episode: p.episode,
      positionSeconds: p.positionSeconds,
      durationSeconds: p.durationSeconds,
      updatedAt: new Date(clock.now()),
    }),
  ]);
  // The home resume pop-up may offer this drama again.
  const prefix = `shortDrama:${p.dramaId}:`;
  // The closing colon ends the id: without it, the prefix for drama 12 would also match keys of
  // drama 123.
  quietly(this, () => this.library.forgetDismissed(prefix));
  safeNotify(this);
  // Memory is updated and listeners are told before the network is tried. Without a valid account
  // session the progress is not sent to the backend.
  if (hasValidAccountSession(this)) await this.api.saveShortDramaHistory(p);
};

NuboAppState.prototype.toggleShortDramaBookmark = async function (this: NuboAppState, dramaId) {
  if (this.sessionExpired) return SESSION_EXPIRED;
  const wasBookmarked = this.library.snapshot.shortDramaBookmarks.has(dramaId);
  const flip = (on: boolean) => {
    quietly(this, () => this.library.setShortDramaBookmarked(dramaId, on));
    safeNotify(this);
  };
  // The bookmark changes before the backend answers, and an unsuccessful answer puts back the
  // value read beforehand. Only a successful add, not a removal, is passed to meaningful().
  flip(!wasBookmarked);
  const r = await this.api.setShortDramaBookmark(dramaId, !wasBookmarked);
  if (!r.success) flip(wasBookmarked);
  else if (!wasBookmarked) meaningful(this, "short_drama_bookmark_add");
  return r;
};

NuboAppState.prototype.shortDramaProgress = function (this: NuboAppState, dramaId) {
  return this.shortDramas.snapshot.progress.get(dramaId) ?? null;
};

NuboAppState.prototype.isShortDramaBookmarked = function (this: NuboAppState, dramaId) {
  return this.library.snapshot.shortDramaBookmarks.has(dramaId);
};

defineStateGetters({
  shortDramaGenres(this: NuboAppState) {
    return this.catalog.snapshot.shortDramaGenres;
  },
  shortDramaContinueWatching(this: NuboAppState) {
    return this.shortDramas.continueWatching;
  },
});

/** Sign-out: the user's progress and bookmarks go; the catalogue caches stay. */
export function clearShortDramaUserData(state: NuboAppState): void {
  // The user's data sits in two stores, progress in shortDramas and bookmarks in library, so both
  // must be emptied here.
  state.shortDramas.clearProgress();
  quietly(state, () => state.library.replaceShortDramaBookmarks([]));
}

NuboAppState.prototype.clearShortDramaUserData = function (this: NuboAppState) {
  clearShortDramaUserData(this);
};
