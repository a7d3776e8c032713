/**
 * Web novels: the three home feeds, the novel and chapter caches, the
 * reader's look, and the reading library (bookmarks and last chapter read)
 * that stands on the device first and is copied to the account when one is
 * signed in.
 */
import { MediaCategory } from "../models/media_category.ts";
import type { Novel, NovelChapter } from "../models/novel.ts";
import type { ReaderPrefs } from "../models/preferences.ts";
import { ApiResult } from "../remote/api_result.ts";
import {
  defineStateGetters,
  NuboAppState,
  onStateConstructed,
  safeNotify,
  sessionEpoch,
  stateInternals,
} from "./nubo_app_state_core.ts";
import { hasServerAccess, hasValidAccountSession, meaningful } from "./nubo_app_state_guards.ts";

const FEED_SIZE = 15;
const MISSING_NOVEL_LIMIT = 30;
const MISSING_NOVEL_GROUP = 6;

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    loadNovels(options?: { forceRefresh?: boolean }): Promise<void>;
    readonly trendingNovels: readonly Novel[];
    readonly recentNovels: readonly Novel[];
    readonly completedNovels: readonly Novel[];
    refreshNovelLibrary(): Promise<void>;
    toggleNovelBookmark(novelId: string, novel: Novel): void;
    updateNovelProgress(novelId: string, chapter: number, novel: Novel): void;
    removeNovelProgress(novelId: string): void;
    /** Bound to its state object, so it can be handed out as a plain function. */
    getNovelProgress(novelId: string): number;
    /** Bound to its state object, so it can be handed out as a plain function. */
    isNovelBookmarked(novelId: string): boolean;
    readonly continueReadingNovels: readonly Novel[];
    readonly bookmarkedNovels: readonly Novel[];
    cacheNovel(novel: Novel): void;
    /** Bound to its state object, so it can be handed out as a plain function. */
    loadNovelDetailById(novelId: string): Promise<Novel | null>;
    getChaptersForNovel(novelId: string): Promise<NovelChapter[]>;
    updateReaderPrefs(prefs: ReaderPrefs): Promise<void>;
  }
}

const offline = () => ApiResult.failure<boolean>("NET", "offline");

/** Starts a library request nobody waits for; its failure leaves the local library as it is. */
function fireAndForget(call: () => Promise<ApiResult<boolean>>): void {
  try {
    call().catch(offline);
  } catch {
    // A request that could not even start counts as offline too.
  }
}

function putNovel(state: NuboAppState, novel: Novel): void {
  if (novel.novelId !== "") stateInternals(state)._novelCache.set(novel.novelId, novel);
}

function readFraction(chapter: number, totalChapters: number): number {
  if (totalChapters < 1) return 0;
  return Math.min(1, Math.max(0, chapter / totalChapters));
}

function forgetDismissedResume(state: NuboAppState, novelId: string): void {
  state.library.forgetDismissed(`novel:${novelId}:`);
}

/** Writes the bookmark set, the progress map and the novels they refer to; writes run on their own. */
export function persistNovelLibrary(state: NuboAppState): void {
  const s = stateInternals(state);
  const ids = new Set(s._novelBookmarkIds);
  for (const id of state.novelProgress.keys()) ids.add(id);
  const novels: Novel[] = [];
  for (const id of ids) {
    const n = s._novelCache.get(id);
    if (n) novels.push(n);
  }
  const ignore = () => {};
  s._storage.saveNovelBookmarks(new Set(s._novelBookmarkIds)).catch(ignore);
  s._storage.saveNovelProgress(new Map(state.novelProgress)).catch(ignore);
  s._storage.saveSavedNovels(novels).catch(ignore);
}

/** Copies a bookmark change to the account; guests keep it on the device only. */
export function mirrorNovelBookmark(state: NuboAppState, novelId: string, bookmarked: boolean): void {
  if (!hasValidAccountSession(state)) return;
  fireAndForget(() => state.api.setNovelBookmark(novelId, bookmarked));
}

/** Sends the library gathered on the device (for example as a guest) to the account just signed in. */
export function syncNovelLibraryToServer(state: NuboAppState): void {
  const s = stateInternals(state);
  for (const id of [...s._novelBookmarkIds]) mirrorNovelBookmark(state, id, true);
  if (!hasServerAccess(state)) return;
  for (const [novelId, chapter] of [...state.novelProgress]) {
    if (chapter <= 0) continue;
    const progress = readFraction(chapter, s._novelCache.get(novelId)?.totalChapters ?? 0);
    fireAndForget(() => state.api.saveNovelHistory({ chapterNumber: chapter, novelId, progress }));
  }
}

NuboAppState.prototype.loadNovels = async function (this: NuboAppState, options = {}) {
  const s = stateInternals(this);
  const force = options.forceRefresh ?? false;
  const generation = s._catalogGeneration;
  // A load begun before a catalogue clear blocks nothing: its answer will be dropped.
  const running = this.novelsLoading && s._novelsLoadGeneration === generation;
  if (running || (!force && this.novelFeeds.snapshot.trending.length > 0)) return;
  s._novelsLoadGeneration = generation;
  this.novelsLoading = true;
  this.novelsError = null;
  safeNotify(this);
  const adult = this.showAdult;
  const [trending, recent, completed] = await Promise.all([
    this.api.fetchTrendingNovelsResult(adult, FEED_SIZE, 1),
    this.api.fetchRecentNovelsResult(adult, FEED_SIZE, 1),
    this.api.searchNovelsResult(adult, FEED_SIZE, 1, { status: "COMPLETED" }),
  ]);
  if (s._catalogGeneration !== generation) {
    // A newer load owns the flag if one started since.
    if (s._novelsLoadGeneration === generation) {
      s._novelsLoadGeneration = null;
      this.novelsLoading = false;
      safeNotify(this);
    }
    return;
  }
  s._novelsLoadGeneration = null;
  const feeds = this.novelFeeds;
  if (trending.success && trending.data) {
    feeds.setFeeds({ trending: trending.data.items });
    for (const n of feeds.snapshot.trending) putNovel(this, n);
  } else if (feeds.snapshot.trending.length === 0) {
    this.novelsError = trending.responseMessage;
  }
  if (recent.success && recent.data) {
    feeds.setFeeds({ recent: recent.data.items });
    for (const n of feeds.snapshot.recent) putNovel(this, n);
  }
  if (completed.success && completed.data) {
    feeds.setFeeds({ completed: completed.data.items });
    for (const n of feeds.snapshot.completed) putNovel(this, n);
  }
  this.novelsLoading = false;
  safeNotify(this);
  this.loadHeroFeatured(MediaCategory.novel, force).catch(() => {});
};

NuboAppState.prototype.refreshNovelLibrary = async function (this: NuboAppState) {
  if (!hasValidAccountSession(this)) return;
  const s = stateInternals(this);
  const adult = this.showAdult;
  const epoch = sessionEpoch(this);
  const [history, bookmarks] = await Promise.all([
    this.api.fetchNovelHistory(adult),
    this.api.fetchNovelBookmarks(adult),
  ]);
  // A sign-in or sign-out meanwhile: these records belong to a session no longer held.
  if (sessionEpoch(this) !== epoch) return;
  let changed = false;
  const missing = new Set<string>();
  if (history.success && history.data) {
    // Oldest first, so the newest record ends up as the most recent entry.
    const records = [...history.data.items].sort((a, b) => a.updatedAt.getTime() - b.updatedAt.getTime());
    for (const r of records) {
      if (r.novelId === "" || r.chapterNumber <= 0) continue;
      const stored = this.novelProgress.get(r.novelId);
      if (stored === undefined || r.chapterNumber >= stored) {
        this.novelProgress.delete(r.novelId);
        this.novelProgress.set(r.novelId, r.chapterNumber);
        changed = true;
      }
      if (!s._novelCache.has(r.novelId)) missing.add(r.novelId);
    }
  }
  if (bookmarks.success && bookmarks.data) {
    for (const id of bookmarks.data.items) {
      if (id === "") continue;
      if (!s._novelBookmarkIds.has(id)) {
        s._novelBookmarkIds.add(id);
        changed = true;
      }
      if (!s._novelCache.has(id)) missing.add(id);
    }
  }
  if (changed) {
    persistNovelLibrary(this);
    safeNotify(this);
  }
  if (missing.size === 0) return;
  const wanted = [...missing].slice(0, MISSING_NOVEL_LIMIT);
  for (let i = 0; i < wanted.length; i += MISSING_NOVEL_GROUP) {
    await Promise.all(wanted.slice(i, i + MISSING_NOVEL_GROUP).map((id) => this.loadNovelDetailById(id)));
    if (sessionEpoch(this) !== epoch) return;
  }
  persistNovelLibrary(this);
  safeNotify(this);
};

NuboAppState.prototype.toggleNovelBookmark = function (this: NuboAppState, novelId, novel) {
  const s = stateInternals(this);
  putNovel(this, novel);
  const added = !s._novelBookmarkIds.has(novelId);
  if (added) {
    s._novelBookmarkIds.add(novelId);
    meaningful(this, "novel_bookmark_add");
  } else {
    s._novelBookmarkIds.delete(novelId);
  }
  persistNovelLibrary(this);
  safeNotify(this);
  mirrorNovelBookmark(this, novelId, added);
};

NuboAppState.prototype.updateNovelProgress = function (this: NuboAppState, novelId, chapter, novel) {
  putNovel(this, novel);
  this.novelProgress.delete(novelId);
  this.novelProgress.set(novelId, chapter);
  forgetDismissedResume(this, novelId);
  persistNovelLibrary(this);
  safeNotify(this);
  if (!hasValidAccountSession(this)) return;
  const progress = readFraction(chapter, novel.totalChapters);
  fireAndForget(() => this.api.saveNovelHistory({ chapterNumber: chapter, novelId, progress }));
};

NuboAppState.prototype.removeNovelProgress = function (this: NuboAppState, novelId) {
  if (!this.novelProgress.has(novelId)) return;
  this.novelProgress.delete(novelId);
  forgetDismissedResume(this, novelId);
  persistNovelLibrary(this);
  safeNotify(this);
  if (hasValidAccountSession(this)) fireAndForget(() => this.api.deleteNovelHistory(novelId));
};

NuboAppState.prototype.getNovelProgress = function (this: NuboAppState, novelId) {
  return this.novelProgress.get(novelId) ?? 0;
};

NuboAppState.prototype.isNovelBookmarked = function (this: NuboAppState, novelId) {
  return stateInternals(this)._novelBookmarkIds.has(novelId);
};

NuboAppState.prototype.cacheNovel = function (this: NuboAppState, novel) {
  putNovel(this, novel);
};

NuboAppState.prototype.loadNovelDetailById = async function (this: NuboAppState, novelId) {
  const id = novelId.trim();
  if (id === "") return null;
  const s = stateInternals(this);
  const cached = s._novelCache.get(id);
  if (cached) return cached;
  let novel: Novel | undefined;
  try {
    novel = await this.api.fetchNovelDetail(id);
  } catch {
    return null;
  }
  if (!novel) return null;
  putNovel(this, novel);
  safeNotify(this);
  return novel;
};

NuboAppState.prototype.getChaptersForNovel = async function (this: NuboAppState, novelId) {
  const s = stateInternals(this);
  const cached = s._novelChapters.get(novelId);
  if (cached && cached.length > 0) return [...cached];
  let chapters: NovelChapter[];
  try {
    chapters = await this.api.fetchNovelChapters(novelId);
  } catch {
    return [];
  }
  if (chapters.length > 0) s._novelChapters.set(novelId, [...chapters]);
  return chapters;
};

NuboAppState.prototype.updateReaderPrefs = async function (this: NuboAppState, prefs) {
  this.readerPrefs = prefs;
  safeNotify(this);
  try {
    await stateInternals(this)._storage.saveReaderPrefs(prefs);
  } catch {
    // The look stays for this run; the stored one is kept as it was.
  }
};

// Screens hand these three out as plain functions (the hero carousel, the library refresh).
onStateConstructed((state) => {
  state.getNovelProgress = NuboAppState.prototype.getNovelProgress.bind(state);
  state.isNovelBookmarked = NuboAppState.prototype.isNovelBookmarked.bind(state);
  state.loadNovelDetailById = NuboAppState.prototype.loadNovelDetailById.bind(state);
});

defineStateGetters({
  trendingNovels() {
    return this.novelFeeds.snapshot.trending;
  },
  recentNovels() {
    return this.novelFeeds.snapshot.recent;
  },
  completedNovels() {
    return this.novelFeeds.snapshot.completed;
  },
  continueReadingNovels() {
    const cache = stateInternals(this)._novelCache;
    const out: Novel[] = [];
    for (const [id, chapter] of [...this.novelProgress].reverse()) {
      if (chapter <= 0) continue;
      const n = cache.get(id);
      if (n) out.push(n);
    }
    return Object.freeze(out);
  },
  bookmarkedNovels() {
    const cache = stateInternals(this)._novelCache;
    const out: Novel[] = [];
    for (const id of stateInternals(this)._novelBookmarkIds) {
      const n = cache.get(id);
      if (n) out.push(n);
    }
    return Object.freeze(out);
  },
});
