/**
 * Web novels, in two stores. The feeds store holds the three novel feeds of
 * the home screen and their load. The novels store holds every novel seen by
 * id, the reading library (bookmarks and the last chapter read, whose order
 * is recency) that stands on the device first and is copied to the account
 * when one is signed in, the chapter lists loaded this run, and the reader's
 * look. Maps and sets are replaced whole on a change.
 *
 * The writers change the snapshot quietly and the operations tell once when
 * they are done. Other concerns call the intake writers while they restore or
 * clear several stores (sign-in restore, sign-out, the cache clears, the home
 * hero): the change is told with the caller's own notification, so no screen
 * sees one store cleared before the others.
 *
 * The module loads with the novel screens or the home's novel chip; its
 * stores are made together and the novels store reads the stored library in
 * its own start.
 */
import { MediaCategory } from "../../models/media_category.ts";
import type { ChapterContent, Novel, NovelChapter } from "../../models/novel.ts";
import { ReaderPrefs } from "../../models/preferences.ts";
import {
  deleteNovelHistory,
  fetchChapterContentResult,
  fetchNovelBookmarks,
  fetchNovelChapters,
  fetchNovelChaptersResult,
  fetchNovelDetail,
  fetchNovelDetailResult,
  fetchNovelHistory,
  fetchRecentNovelsResult,
  fetchTrendingNovelsResult,
  saveNovelHistory,
  searchNovelsResult,
  setNovelBookmark,
} from "../../remote/api/novel_calls.ts";
import { ApiResult } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboStorage } from "../nubo_storage.ts";
import type { NuboCatalogStore } from "./catalog_store.ts";
import type { NuboLibraryStore } from "./library_store.ts";
import type { SessionReader } from "./session_access.ts";
import { frozenList, memoByInputs, Store, type StoreHub } from "./store.ts";

const FEED_SIZE = 15;
const MISSING_NOVEL_LIMIT = 30;
const MISSING_NOVEL_GROUP = 6;

export interface NovelsSnapshot {
  readonly known: ReadonlyMap<string, Novel>;
  readonly bookmarkIds: ReadonlySet<string>;
  /** Last chapter read by novel id; insertion order is recency, oldest first. */
  readonly progress: ReadonlyMap<string, number>;
  readonly chapters: ReadonlyMap<string, readonly NovelChapter[]>;
  readonly readerPrefs: ReaderPrefs;
}

/** What the novels store reads and feeds besides its own snapshot. */
export interface NovelsStoreDeps {
  readonly api: NuboApiService;
  /** The reading library and the reader's look are kept on the device. */
  readonly storage: NuboStorage;
  /** The adult setting, whether an account is signed in, and the session epoch that drops stale answers. */
  readonly session: SessionReader;
  /** A chapter read lets the home resume offer for the novel come back. */
  readonly library: NuboLibraryStore;
  /** Reports a bookmark to the push layer, whose hook is set on the state object. */
  readonly meaningful: (action: string) => void;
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

/** A read begun early, held so its failure is seen only where it is applied. */
function heldRead<T>(read: Promise<T>): Promise<T> {
  read.catch(() => {});
  return read;
}

async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // The starting value stands.
  }
}

function readFraction(chapter: number, totalChapters: number): number {
  if (totalChapters < 1) return 0;
  return Math.min(1, Math.max(0, chapter / totalChapters));
}

export class NuboNovelsStore extends Store<NovelsSnapshot> {
  readonly #deps: NovelsStoreDeps;

  constructor(hub: StoreHub, deps: NovelsStoreDeps) {
    super(hub, {
      known: new Map(),
      bookmarkIds: new Set(),
      progress: new Map(),
      chapters: new Map(),
      readerPrefs: new ReaderPrefs(),
    });
    this.#deps = deps;
  }

  /** Held until the caller's notification; see the file's header. */
  #stage(changes: Partial<NovelsSnapshot>): void {
    this.quietly(() => this.commit(changes));
  }

  /** Tells the listeners now, with the quiet intake held so far. */
  #tell(): void {
    this.commit({}, { tellUnchanged: true });
  }

  /**
   * Reads the reader's look and the stored library, then tells the views once;
   * each read that fails leaves its defaults.
   */
  async start(): Promise<void> {
    const { storage } = this.#deps;
    const r = storage.together(() => ({
      readerPrefs: heldRead(storage.loadReaderPrefs()),
      bookmarks: heldRead(storage.loadNovelBookmarks()),
      progress: heldRead(storage.loadNovelProgress()),
      saved: heldRead(storage.loadSavedNovels()),
    }));
    await step(async () => this.setReaderPrefs(await r.readerPrefs));
    await step(async () => this.replaceBookmarks(await r.bookmarks));
    await step(async () => this.replaceProgress(await r.progress));
    await step(async () => this.putNovelEntries(await r.saved));
    this.#tell();
  }

  // Intake for other concerns: quiet.

  /** Keeps the novels by id, replacing older copies; novels without an id are skipped. */
  putNovels(novels: Iterable<Novel>): void {
    let next: Map<string, Novel> | null = null;
    for (const n of novels) {
      if (n.novelId === "") continue;
      if ((next ?? this.held.known).get(n.novelId) === n) continue;
      next ??= new Map(this.held.known);
      next.set(n.novelId, n);
    }
    if (next !== null) this.#stage({ known: next });
  }

  /** Keeps stored novels by the id they were saved under. */
  putNovelEntries(entries: Iterable<readonly [string, Novel]>): void {
    const next = new Map(this.held.known);
    for (const [id, n] of entries) next.set(id, n);
    this.#stage({ known: next });
  }

  replaceBookmarks(ids: Iterable<string>): void {
    this.#stage({ bookmarkIds: new Set(ids) });
  }

  replaceProgress(entries: Iterable<readonly [string, number]>): void {
    this.#stage({ progress: new Map(entries) });
  }

  setReaderPrefs(prefs: ReaderPrefs): void {
    if (prefs !== this.held.readerPrefs) this.#stage({ readerPrefs: prefs });
  }

  /** The catalogue clear: chapter lists are fetched again. */
  clearChapters(): void {
    if (this.held.chapters.size > 0) this.#stage({ chapters: new Map() });
  }

  /** Sign-out: the reading library goes; the novels seen stay known. */
  clearLibrary(): void {
    this.#stage({ progress: new Map(), bookmarkIds: new Set() });
  }

  // The store's own writes, quiet too: its operations tell once when they are done.

  setBookmarked(novelId: string, on: boolean): void {
    const held = this.held.bookmarkIds;
    if (held.has(novelId) === on) return;
    const next = new Set(held);
    if (on) next.add(novelId);
    else next.delete(novelId);
    this.#stage({ bookmarkIds: next });
  }

  /** Adds the ids to the bookmarks; true when any was new. */
  addBookmarks(ids: Iterable<string>): boolean {
    const next = new Set(this.held.bookmarkIds);
    const before = next.size;
    for (const id of ids) next.add(id);
    if (next.size === before) return false;
    this.#stage({ bookmarkIds: next });
    return true;
  }

  /** Records the chapter as the novel's last read, making it the most recent entry. */
  setProgress(novelId: string, chapter: number): void {
    const next = new Map(this.held.progress);
    next.delete(novelId);
    next.set(novelId, chapter);
    this.#stage({ progress: next });
  }

  /** Takes the records in the given order; each one becomes the most recent entry. */
  putProgress(records: Iterable<readonly [string, number]>): void {
    const next = new Map(this.held.progress);
    for (const [id, chapter] of records) {
      next.delete(id);
      next.set(id, chapter);
    }
    this.#stage({ progress: next });
  }

  /** False when the novel had no progress. */
  removeProgress(novelId: string): boolean {
    if (!this.held.progress.has(novelId)) return false;
    const next = new Map(this.held.progress);
    next.delete(novelId);
    this.#stage({ progress: next });
    return true;
  }

  /** Told with the next notification: no screen shows the chapter cache itself. */
  setChapters(novelId: string, chapters: Iterable<NovelChapter>): void {
    const next = new Map(this.held.chapters);
    next.set(novelId, frozenList(chapters));
    this.#stage({ chapters: next });
  }

  // Reads for views.

  /** Novels with a chapter read, most recent first; the same list until its inputs change. */
  get continueReading(): readonly Novel[] {
    const s = this.snapshot;
    return this.#continueReadingOf(s.progress, s.known);
  }

  /** Bookmarked novels the device knows, in bookmark order; the same list until its inputs change. */
  get bookmarked(): readonly Novel[] {
    const s = this.snapshot;
    return this.#bookmarkedOf(s.bookmarkIds, s.known);
  }

  /** Bound, so it can be handed out as a plain function (the hero carousel). */
  readonly getNovelProgress = (novelId: string): number => this.snapshot.progress.get(novelId) ?? 0;

  /** Bound, so it can be handed out as a plain function. */
  readonly isNovelBookmarked = (novelId: string): boolean => this.snapshot.bookmarkIds.has(novelId);

  readonly #continueReadingOf = memoByInputs(
    (progress: ReadonlyMap<string, number>, known: ReadonlyMap<string, Novel>): readonly Novel[] => {
      const out: Novel[] = [];
      for (const [id, chapter] of [...progress].reverse()) {
        if (chapter <= 0) continue;
        const n = known.get(id);
        if (n) out.push(n);
      }
      return Object.freeze(out);
    },
  );

  readonly #bookmarkedOf = memoByInputs(
    (ids: ReadonlySet<string>, known: ReadonlyMap<string, Novel>): readonly Novel[] => {
      const out: Novel[] = [];
      for (const id of ids) {
        const n = known.get(id);
        if (n) out.push(n);
      }
      return Object.freeze(out);
    },
  );

  // Operations.

  /** Writes the bookmark set, the progress map and the novels they refer to; writes run on their own. */
  persistLibrary(): void {
    const { known, bookmarkIds, progress } = this.held;
    const ids = new Set(bookmarkIds);
    for (const id of progress.keys()) ids.add(id);
    const novels: Novel[] = [];
    for (const id of ids) {
      const n = known.get(id);
      if (n) novels.push(n);
    }
    const { storage } = this.#deps;
    const ignore = () => {};
    storage.saveNovelBookmarks(new Set(bookmarkIds)).catch(ignore);
    storage.saveNovelProgress(new Map(progress)).catch(ignore);
    storage.saveSavedNovels(novels).catch(ignore);
  }

  /** Copies a bookmark change to the account; guests keep it on the device only. */
  mirrorBookmark(novelId: string, bookmarked: boolean): void {
    const { api, session } = this.#deps;
    if (!session.hasValidAccountSession()) return;
    fireAndForget(() => setNovelBookmark(api, novelId, bookmarked));
  }

  /** Sends the library gathered on the device (for example as a guest) to the account just signed in. */
  syncLibraryToServer(): void {
    const { api, session } = this.#deps;
    const { known, bookmarkIds, progress: read } = this.held;
    for (const id of bookmarkIds) this.mirrorBookmark(id, true);
    if (!session.hasServerAccess()) return;
    for (const [novelId, chapter] of read) {
      if (chapter <= 0) continue;
      const progress = readFraction(chapter, known.get(novelId)?.totalChapters ?? 0);
      fireAndForget(() => saveNovelHistory(api, { chapterNumber: chapter, novelId, progress }));
    }
  }

  async refreshLibrary(): Promise<void> {
    const { api, session } = this.#deps;
    if (!session.hasValidAccountSession()) return;
    const adult = session.snapshot.showAdult;
    const epoch = session.epoch;
    const [history, bookmarks] = await Promise.all([
      fetchNovelHistory(api, adult),
      fetchNovelBookmarks(api, adult),
    ]);
    // A sign-in or sign-out meanwhile: these records belong to a session no longer held.
    if (session.epoch !== epoch) return;
    const missing = new Set<string>();
    this.batch(() => {
      let changed = false;
      if (history.success && history.data) {
        // Oldest first, so the newest record ends up as the most recent entry.
        const records = [...history.data.items].sort((a, b) => a.updatedAt.getTime() - b.updatedAt.getTime());
        const newer: [string, number][] = [];
        const held = new Map(this.held.progress);
        for (const r of records) {
          if (r.novelId === "" || r.chapterNumber <= 0) continue;
          const stored = held.get(r.novelId);
          if (stored === undefined || r.chapterNumber >= stored) {
            held.set(r.novelId, r.chapterNumber);
            newer.push([r.novelId, r.chapterNumber]);
          }
          if (!this.held.known.has(r.novelId)) missing.add(r.novelId);
        }
        if (newer.length > 0) {
          this.putProgress(newer);
          changed = true;
        }
      }
      if (bookmarks.success && bookmarks.data) {
        const ids = bookmarks.data.items.filter((id) => id !== "");
        if (this.addBookmarks(ids)) changed = true;
        for (const id of ids) if (!this.held.known.has(id)) missing.add(id);
      }
      if (changed) this.persistLibrary();
    });
    if (missing.size === 0) return;
    const wanted = [...missing].slice(0, MISSING_NOVEL_LIMIT);
    for (let i = 0; i < wanted.length; i += MISSING_NOVEL_GROUP) {
      await Promise.all(wanted.slice(i, i + MISSING_NOVEL_GROUP).map((id) => this.loadNovelDetailById(id)));
      if (session.epoch !== epoch) return;
    }
    this.persistLibrary();
    this.#tell();
  }

  toggleBookmark(novelId: string, novel: Novel): void {
    const added = !this.held.bookmarkIds.has(novelId);
    this.batch(() => {
      this.putNovels([novel]);
      this.setBookmarked(novelId, added);
      if (added) this.#deps.meaningful("novel_bookmark_add");
      this.persistLibrary();
    });
    this.mirrorBookmark(novelId, added);
  }

  updateProgress(novelId: string, chapter: number, novel: Novel): void {
    const { api, session, library } = this.#deps;
    this.batch(() => {
      this.putNovels([novel]);
      this.setProgress(novelId, chapter);
      this.quietly(() => library.forgetDismissed(`novel:${novelId}:`));
    });
    this.persistLibrary();
    if (!session.hasValidAccountSession()) return;
    const progress = readFraction(chapter, novel.totalChapters);
    fireAndForget(() => saveNovelHistory(api, { chapterNumber: chapter, novelId, progress }));
  }

  removeNovelProgress(novelId: string): void {
    const { api, session, library } = this.#deps;
    if (!this.held.progress.has(novelId)) return;
    this.batch(() => {
      this.removeProgress(novelId);
      this.quietly(() => library.forgetDismissed(`novel:${novelId}:`));
    });
    this.persistLibrary();
    if (session.hasValidAccountSession()) fireAndForget(() => deleteNovelHistory(api, novelId));
  }

  /** Keeps one novel quietly, like the intake: told with the next notification. */
  cacheNovel(novel: Novel): void {
    this.putNovels([novel]);
  }

  /** Bound, so it can be handed out as a plain function (the library refresh). */
  readonly loadNovelDetailById = async (novelId: string): Promise<Novel | null> => {
    const id = novelId.trim();
    if (id === "") return null;
    const cached = this.held.known.get(id);
    if (cached) return cached;
    let novel: Novel | undefined;
    try {
      novel = await fetchNovelDetail(this.#deps.api, id);
    } catch {
      return null;
    }
    if (!novel) return null;
    this.putNovels([novel]);
    this.#tell();
    return novel;
  };

  async getChaptersForNovel(novelId: string): Promise<NovelChapter[]> {
    const cached = this.held.chapters.get(novelId);
    if (cached && cached.length > 0) return [...cached];
    let chapters: NovelChapter[];
    try {
      chapters = await fetchNovelChapters(this.#deps.api, novelId);
    } catch {
      return [];
    }
    if (chapters.length > 0) this.setChapters(novelId, chapters);
    return chapters;
  }

  async updateReaderPrefs(prefs: ReaderPrefs): Promise<void> {
    this.commit({ readerPrefs: prefs }, { tellUnchanged: true });
    try {
      await this.#deps.storage.saveReaderPrefs(prefs);
    } catch {
      // The look stays for this run; the stored one is kept as it was.
    }
  }

  /** The detail page's own fetch, with the failure it shows. */
  fetchNovelDetail(novelId: string): Promise<ApiResult<Novel>> {
    return fetchNovelDetailResult(this.#deps.api, novelId);
  }

  /** The detail page's chapter list in the reader's language, with the failure it shows. */
  fetchNovelChapters(
    novelId: string,
    language: string | null | undefined,
    limit: number,
  ): Promise<ApiResult<NovelChapter[]>> {
    return fetchNovelChaptersResult(this.#deps.api, novelId, language, limit);
  }

  /** One chapter's text for the reader. */
  fetchChapterContent(
    novelId: string,
    chapterNumber: number,
    language: string,
  ): Promise<ApiResult<ChapterContent>> {
    return fetchChapterContentResult(this.#deps.api, novelId, chapterNumber, language);
  }
}

export interface NovelFeedLists {
  readonly trending: readonly Novel[];
  readonly recent: readonly Novel[];
  readonly completed: readonly Novel[];
}

export interface NovelFeedsSnapshot extends NovelFeedLists {
  readonly loading: boolean;
  readonly error: string | null;
}

/** What the novel feeds store reads and feeds besides its own snapshot. */
export interface NovelFeedsStoreDeps {
  readonly api: NuboApiService;
  /** For the adult setting the feeds are asked with. */
  readonly session: SessionReader;
  /** The feeds' novels are kept by id, so a detail page opens from them. */
  readonly novels: NuboNovelsStore;
  /** The catalogue generation: a load begun before a cache clear drops its answer. */
  readonly catalog: NuboCatalogStore;
  /** The novel hero, an operation of the home feed that still lives on the state. */
  readonly loadHeroFeatured: (category: MediaCategory, force: boolean) => Promise<void>;
}

const NONE: readonly Novel[] = Object.freeze([]);

export class NuboNovelFeedsStore extends Store<NovelFeedsSnapshot> {
  readonly #deps: NovelFeedsStoreDeps;
  /** The catalogue generation the running load began under; null when none runs. */
  #loadGeneration: number | null = null;

  constructor(hub: StoreHub, deps: NovelFeedsStoreDeps) {
    super(hub, { trending: NONE, recent: NONE, completed: NONE, loading: false, error: null });
    this.#deps = deps;
  }

  /**
   * Replaces the given feeds with frozen copies; a feed handed back as it is keeps
   * its identity. Quiet, like the novels store's intake: the cache clears call it.
   */
  setFeeds(feeds: { [K in keyof NovelFeedLists]?: Iterable<Novel> }): void {
    const changes: Partial<Record<keyof NovelFeedLists, readonly Novel[]>> = {};
    let any = false;
    for (const [key, list] of Object.entries(feeds) as [keyof NovelFeedLists, Iterable<Novel>][]) {
      if (list === this.held[key]) continue;
      changes[key] = frozenList(list);
      any = true;
    }
    if (any) this.quietly(() => this.commit(changes));
  }

  /** The three feeds, once unless forced; a load from before a catalogue clear blocks nothing. */
  async loadNovels(options: { forceRefresh?: boolean } = {}): Promise<void> {
    const { api, session, novels, catalog } = this.#deps;
    const force = options.forceRefresh ?? false;
    const generation = catalog.generation;
    if (!force && this.held.trending.length > 0) return;
    if (this.held.loading && this.#loadGeneration === generation) return;
    this.#loadGeneration = generation;
    this.commit({ loading: true, error: null }, { tellUnchanged: true });
    const adult = session.snapshot.showAdult;
    const [trending, recent, completed] = await Promise.all([
      fetchTrendingNovelsResult(api, adult, FEED_SIZE, 1),
      fetchRecentNovelsResult(api, adult, FEED_SIZE, 1),
      searchNovelsResult(api, adult, FEED_SIZE, 1, { status: "COMPLETED" }),
    ]);
    if (catalog.generation !== generation) {
      // A newer load owns the flag if one started since.
      if (this.#loadGeneration === generation) {
        this.#loadGeneration = null;
        this.commit({ loading: false }, { tellUnchanged: true });
      }
      return;
    }
    this.batch(() => {
      if (this.#loadGeneration === generation) {
        this.#loadGeneration = null;
        this.commit({ loading: false });
      }
      if (trending.success && trending.data) {
        this.setFeeds({ trending: trending.data.items });
        novels.putNovels(this.held.trending);
      } else if (this.held.trending.length === 0) {
        this.commit({ error: trending.responseMessage });
      }
      if (recent.success && recent.data) {
        this.setFeeds({ recent: recent.data.items });
        novels.putNovels(this.held.recent);
      }
      if (completed.success && completed.data) {
        this.setFeeds({ completed: completed.data.items });
        novels.putNovels(this.held.completed);
      }
      this.commit({}, { tellUnchanged: true });
    });
    this.#deps.loadHeroFeatured(MediaCategory.novel, force).catch(() => {});
  }
}

/** The two stores of this module, made together. */
export interface NovelStores {
  readonly novels: NuboNovelsStore;
  readonly feeds: NuboNovelFeedsStore;
}
