/**
 * The cinelot part of the library (bookmarks, episode progress and the
 * titles they refer to) is kept on the device as well as on the server, so
 * it is there at the next start before any request answers.
 */
import type { Anime } from "../models/anime.ts";
import { NuboAppState, safeNotify, sessionEpoch, stateServices } from "./nubo_app_state_core.ts";
import { hasServerAccess } from "./nubo_app_state_guards.ts";

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    /** Merges the server's cinelot history and bookmarks into the library, then saves it. */
    refreshCinelotLibrary(): Promise<void>;
  }
}

/** Writes the cinelot library to the store; the writes run on their own and their failures are ignored. */
export function persistCinelotLibrary(state: NuboAppState): void {
  const { storage } = stateServices(state);
  const progress = [...state.library.snapshot.progress.values()].filter((p) => p.isCinelot);
  const bookmarks = new Map(state.library.snapshot.cinelotBookmarks);
  const titles = new Map<string, Anime>();
  const gather = (id: string, mediaType: string) => {
    const title = state.titles.findCinelot(id, mediaType);
    if (title && !titles.has(title.cacheKey)) titles.set(title.cacheKey, title);
  };
  for (const p of progress) gather(p.animeId, p.mediaType);
  for (const [id, mediaType] of bookmarks) gather(id, mediaType);
  const ignore = () => {};
  storage.saveCinelotProgress(progress).catch(ignore);
  storage.saveCinelotBookmarks(bookmarks).catch(ignore);
  storage.saveSavedCinelotMedia([...titles.values()]).catch(ignore);
}

const HYDRATE_LIMIT = 30;
const HYDRATE_GROUP = 6;

/** Loads bookmarked cinelot titles that are not cached yet, a few at a time, then saves the library once. */
export async function hydrateCinelotItems(
  state: NuboAppState,
  bookmarks: ReadonlyMap<string, string>,
): Promise<void> {
  const missing: [string, string][] = [];
  for (const [id, mediaType] of bookmarks) {
    if (id !== "" && state.titles.findCinelot(id, mediaType) === null) missing.push([id, mediaType]);
  }
  if (missing.length === 0) return;
  const wanted = missing.slice(0, HYDRATE_LIMIT);
  for (let i = 0; i < wanted.length; i += HYDRATE_GROUP) {
    const group = wanted.slice(i, i + HYDRATE_GROUP);
    await Promise.all(group.map(([id, mediaType]) => state.loadCinelotDetailById(id, mediaType)));
  }
  persistCinelotLibrary(state);
  safeNotify(state);
}

/** The refresh running per state; callers of the same session and adult setting share it. */
const refreshing = new WeakMap<NuboAppState, { epoch: number; adult: boolean; run: Promise<void> }>();

NuboAppState.prototype.refreshCinelotLibrary = function (this: NuboAppState): Promise<void> {
  if (!hasServerAccess(this)) return Promise.resolve();
  const adult = this.showAdult;
  const epoch = sessionEpoch(this);
  const held = refreshing.get(this);
  if (held !== undefined && held.epoch === epoch && held.adult === adult) return held.run;
  const run = refreshCinelotLibraryOnce(this, adult, epoch).finally(() => {
    if (refreshing.get(this)?.run === run) refreshing.delete(this);
  });
  refreshing.set(this, { epoch, adult, run });
  return run;
};

async function refreshCinelotLibraryOnce(state: NuboAppState, adult: boolean, epoch: number): Promise<void> {
  const [history, bookmarks] = await Promise.all([
    state.api.fetchCinelotHistory(adult),
    state.api.fetchCinelotBookmarks(adult),
  ]);
  // A sign-in or sign-out meanwhile: this library belongs to a session no longer held.
  if (sessionEpoch(state) !== epoch) return;
  const toHydrate = new Map<string, string>();
  let historyChanged = false;
  if (history.success && history.data) {
    for (const entry of history.data.items) {
      if (entry.animeId === "") continue;
      const stored = state.library.snapshot.progress.get(entry.episodeId);
      if (!stored || entry.updatedAt.getTime() >= stored.updatedAt.getTime()) {
        state.library.setProgress(entry.episodeId, entry);
        historyChanged = true;
      }
      toHydrate.set(entry.animeId, entry.mediaType === "" ? "movie" : entry.mediaType);
    }
  }
  if (bookmarks.success && bookmarks.data) {
    const kept = bookmarks.data.items.filter((b) => b.movieId !== "");
    state.library.replaceCinelotBookmarks(kept.map((b) => [b.movieId, b.mediaType] as const));
    for (const b of kept) if (!toHydrate.has(b.movieId)) toHydrate.set(b.movieId, b.mediaType);
    persistCinelotLibrary(state);
    safeNotify(state);
  } else if (historyChanged) {
    persistCinelotLibrary(state);
    safeNotify(state);
  }
  if (toHydrate.size > 0) await hydrateCinelotItems(state, toHydrate);
  if (sessionEpoch(state) !== epoch) return;
}
