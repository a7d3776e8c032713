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
  quietly,
  safeNotify,
  sessionEpoch,
  stateServices,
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
    /** Sends the device's novel library to the account just signed in. */
    syncNovelLibraryToServer(): void;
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
  state.novels.putNovels([novel]);
}

function readFraction(chapter: number, totalChapters: number): number {
  if (totalChapters < 1) return 0;
  return Math.min(1, Math.max(0, chapter / totalChapters));
}

function forgetDismissedResume(state: NuboAppState, novelId: string): void {
  quietly(state, () => state.library.forgetDismissed(`novel:${novelId}:`));
}

/** Writes the bookmark set, the progress map and the novels they refer to; writes run on their own. */
export function persistNovelLibrary(state: NuboAppState): void {
  const { known, bookmarkIds, progress } = state.novels.snapshot;
  const ids = new Set(bookmarkIds);
  for (const id of progress.keys()) ids.add(id);
  const novels: Novel[] = [];
  for (const id of ids) {
    const n = known.get(id);
    if (n) novels.push(n);
  }
  const { storage } = stateServices(state);
  const ignore = () => {};
  storage.saveNovelBookmarks(new Set(bookmarkIds)).catch(ignore);
  storage.saveNovelProgress(new Map(progress)).catch(ignore);
  storage.saveSavedNovels(novels).catch(ignore);
}

/** Copies a bookmark change to the account; guests keep it on the device only. */
export function mirrorNovelBookmark(state: NuboAppState, novelId: string, bookmarked: boolean): void {
  if (!hasValidAccountSession(state)) return;
  fireAndForget(() => state.api.setNovelBookmark(novelId, bookmarked));
}

/** Sends the library gathered on the device (for example as a guest) to the account just signed in. */
export function syncNovelLibraryToServer(state: NuboAppState): void {
  const { known, bookmarkIds, progress: read } = state.novels.snapshot;
  for (const id of bookmarkIds) mirrorNovelBookmark(state, id, true);
  if (!hasServerAccess(state)) return;
  for (const [novelId, chapter] of read) {
    if (chapter <= 0) continue;
    const progress = readFraction(chapter, known.get(novelId)?.totalChapters ?? 0);
    fireAndForget(() => state.api.saveNovelHistory({ chapterNumber: chapter, novelId, progress }));
  }
}

NuboAppState.prototype.loadNovels = async function (this: NuboAppState, options = {}) {
  const force = options.forceRefresh ?? false;
  const feeds = this.novelFeeds;
  const generation = this.catalog.generation;
  if (!force && feeds.snapshot.trending.length > 0) return;
  // A load begun before a catalogue clear blocks nothing: its answer will be dropped.
  if (!feeds.beginLoad(generation)) return;
  safeNotify(this);
  const adult = this.showAdult;
  const [trending, recent, completed] = await Promise.all([
    this.api.fetchTrendingNovelsResult(adult, FEED_SIZE, 1),
    this.api.fetchRecentNovelsResult(adult, FEED_SIZE, 1),
    this.api.searchNovelsResult(adult, FEED_SIZE, 1, { status: "COMPLETED" }),
  ]);
  if (this.catalog.generation !== generation) {
    // A newer load owns the flag if one started since.
    if (feeds.endLoad(generation)) safeNotify(this);
    return;
  }
  feeds.endLoad(generation);
  if (trending.success && trending.data) {
    feeds.setFeeds({ trending: trending.data.items });
    this.novels.putNovels(feeds.snapshot.trending);
  } else if (feeds.snapshot.trending.length === 0) {
    feeds.setError(trending.responseMessage);
  }
  if (recent.success && recent.data) {
    feeds.setFeeds({ recent: recent.data.items });
    this.novels.putNovels(feeds.snapshot.recent);
  }
  if (completed.success && completed.data) {
    feeds.setFeeds({ completed: completed.data.items });
    this.novels.putNovels(feeds.snapshot.completed);
  }
  safeNotify(this);
  this.loadHeroFeatured(MediaCategory.novel, force).catch(() => {});
};

NuboAppState.prototype.refreshNovelLibrary = async function (this: NuboAppState) {
  if (!hasValidAccountSession(this)) return;
  const novels = this.novels;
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
    const newer: [string, number][] = [];
    const held = new Map(novels.snapshot.progress);
    for (const r of records) {
      if (r.novelId === "" || r.chapterNumber <= 0) continue;
      const stored = held.get(r.novelId);
      if (stored === undefined || r.chapterNumber >= stored) {
        held.set(r.novelId, r.chapterNumber);
        newer.push([r.novelId, r.chapterNumber]);
      }
      if (!novels.snapshot.known.has(r.novelId)) missing.add(r.novelId);
    }
    if (newer.length > 0) {
      novels.putProgress(newer);
      changed = true;
    }
  }
  if (bookmarks.success && bookmarks.data) {
    const ids = bookmarks.data.items.filter((id) => id !== "");
    if (novels.addBookmarks(ids)) changed = true;
    for (const id of ids) if (!novels.snapshot.known.has(id)) missing.add(id);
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
  putNovel(this, novel);
  const added = !this.novels.snapshot.bookmarkIds.has(novelId);
  this.novels.setBookmarked(novelId, added);
  if (added) meaningful(this, "novel_bookmark_add");
  persistNovelLibrary(this);
  safeNotify(this);
  mirrorNovelBookmark(this, novelId, added);
};

NuboAppState.prototype.updateNovelProgress = function (this: NuboAppState, novelId, chapter, novel) {
  putNovel(this, novel);
  this.novels.setProgress(novelId, chapter);
  forgetDismissedResume(this, novelId);
  persistNovelLibrary(this);
  safeNotify(this);
  if (!hasValidAccountSession(this)) return;
  const progress = readFraction(chapter, novel.totalChapters);
  fireAndForget(() => this.api.saveNovelHistory({ chapterNumber: chapter, novelId, progress }));
};

NuboAppState.prototype.removeNovelProgress = function (this: NuboAppState, novelId) {
  if (!this.novels.removeProgress(novelId)) return;
  forgetDismissedResume(this, novelId);
  persistNovelLibrary(this);
  safeNotify(this);
  if (hasValidAccountSession(this)) fireAndForget(() => this.api.deleteNovelHistory(novelId));
};

NuboAppState.prototype.getNovelProgress = function (this: NuboAppState, novelId) {
  return this.novelProgress.get(novelId) ?? 0;
};

NuboAppState.prototype.isNovelBookmarked = function (this: NuboAppState, novelId) {
  return this.novels.snapshot.bookmarkIds.has(novelId);
};

NuboAppState.prototype.cacheNovel = function (this: NuboAppState, novel) {
  putNovel(this, novel);
};

NuboAppState.prototype.loadNovelDetailById = async function (this: NuboAppState, novelId) {
  const id = novelId.trim();
  if (id === "") return null;
  const cached = this.novels.snapshot.known.get(id);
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
  const cached = this.novels.snapshot.chapters.get(novelId);
  if (cached && cached.length > 0) return [...cached];
  let chapters: NovelChapter[];
  try {
    chapters = await this.api.fetchNovelChapters(novelId);
  } catch {
    return [];
  }
  if (chapters.length > 0) this.novels.setChapters(novelId, chapters);
  return chapters;
};

NuboAppState.prototype.updateReaderPrefs = async function (this: NuboAppState, prefs) {
  this.novels.setReaderPrefs(prefs);
  safeNotify(this);
  try {
    await stateServices(this).storage.saveReaderPrefs(prefs);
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
    return this.novels.continueReading;
  },
  bookmarkedNovels() {
    return this.novels.bookmarked;
  },
});

NuboAppState.prototype.syncNovelLibraryToServer = function (this: NuboAppState) {
  syncNovelLibraryToServer(this);
};
