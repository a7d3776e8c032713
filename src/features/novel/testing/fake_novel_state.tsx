/**
 * A stand-in for the app state with only what the novel screens use, and a
 * wrapper that gives a view the state and a sheet host.
 */
import type { ReactNode } from "react";
import { AppStateContext } from "../../../app/use_nubo.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import type { ChapterContent, Novel, NovelChapter } from "../../../data/models/novel.ts";
import { ReaderPrefs } from "../../../data/models/preferences.ts";
import type { ApiResult } from "../../../data/remote/api_result.ts";

/**
 * Answers the novel screens' reads from a scripted backend and keeps progress, bookmarks and
 * reader preferences in memory. A fetch is logged in `calls` before the backend is asked, so a
 * test can check the order of requests even when one fails. Progress, bookmark and preference
 * writes change their field first and call `notify` last, so listeners read the new values.
 * WithNovelState hands the fake to the views through AppStateContext.
 */
type Reply<T> = ApiResult<T> | Promise<ApiResult<T>>;

/**
 * An omitted `detail` or `chapters` makes the matching fetch reject, while an omitted
 * `chapterList` gives an empty list.
 */
export interface FakeNovelBackend {
  chapter(novelId: string, n: number, language: string): Reply<ChapterContent>;
  detail?(novelId: string): Reply<Novel>;
  chapters?(novelId: string, language: string | null | undefined, limit: number): Reply<NovelChapter[]>;
  chapterList?(novelId: string): Promise<NovelChapter[]>;
}

export class FakeNovelState {
  appLanguage: string;
  readerPrefs = new ReaderPrefs();
  readonly progress = new Map<string, number>();
  readonly bookmarks = new Set<string>();
  readonly calls: string[] = [];
  readonly progressCalls: number[] = [];
  readonly cached: Novel[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly backend: FakeNovelBackend,
    appLanguage = "en",
  ) {
    this.appLanguage = appLanguage;
  }

  /**
   * An arrow field keeps `this` when a caller passes the function on its own. Being async, it also
   * turns a plain reply into a promise.
   */
  fetchChapterContentResult = async (id: string, n: number, lang: string) => {
    this.calls.push(`read ${n}/${lang}`);
    return this.backend.chapter(id, n, lang);
  };

  fetchNovelDetailResult = async (id: string) => {
    this.calls.push(`detail ${id}`);
    if (!this.backend.detail) throw new Error("no detail route");
    return this.backend.detail(id);
  };

  fetchNovelChaptersResult = async (id: string, lang: string | null | undefined, limit: number) => {
    this.calls.push(`chapters ${lang} ${limit}`);
    if (!this.backend.chapters) throw new Error("no chapters route");
    return this.backend.chapters(id, lang, limit);
  };

  /**
   * The set holds a function once, so subscribing the same one twice gives one call per change,
   * and the first unsubscribe ends both.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** Holds no stores, so every view hears every change. */
  subscribeChanges = (l: (changed: ReadonlySet<never>) => void) => this.subscribe(() => l(new Set()));

  notify(): void {
    // Loops over a copy, because a listener may subscribe or unsubscribe while it runs; one added
    // in this round is first called in the next.
    for (const l of [...this.listeners]) l();
  }

  async updateReaderPrefs(prefs: ReaderPrefs): Promise<void> {
    this.readerPrefs = prefs;
    this.notify();
  }

  updateNovelProgress(novelId: string, chapter: number, novel: Novel): void {
    this.progressCalls.push(chapter);
    // A Map keeps a key's old place when it is set again. Deleting first moves the novel to the
    // end, so the last entry is the latest one read.
    this.progress.delete(novelId);
    this.progress.set(novelId, chapter);
    this.cached.push(novel);
    this.notify();
  }

  getNovelProgress = (novelId: string): number => this.progress.get(novelId) ?? 0;

  isNovelBookmarked = (novelId: string): boolean => this.bookmarks.has(novelId);

  toggleNovelBookmark(novelId: string, novel: Novel): void {
    if (this.bookmarks.has(novelId)) this.bookmarks.delete(novelId);
    else this.bookmarks.add(novelId);
    this.cached.push(novel);
    this.notify();
  }

  cacheNovel(novel: Novel): void {
    this.cached.push(novel);
  }

  buildApkShareMessage(title: string, options: { isNovel?: boolean } = {}): string {
    return `${options.isNovel ? "Read" : "Watch"} "${title}" on NUBO!`;
  }

  async getChaptersForNovel(novelId: string): Promise<NovelChapter[]> {
    this.calls.push("chapter list");
    return this.backend.chapterList ? this.backend.chapterList(novelId) : [];
  }

  get asState(): NuboAppState {
    // The double cast turns off type checking: a member the fake lacks is found only at run time,
    // as undefined.
    return this as unknown as NuboAppState;
  }
}

export function WithNovelState({ state, children }: { state: FakeNovelState; children: ReactNode }) {
  return (
    <AppStateContext.Provider value={state.asState}>
      <NuboSheetHost navigator={sheetNavigator(state)}>{children}</NuboSheetHost>
    </AppStateContext.Provider>
  );
}

/**
 * Weak keys let a finished test's state be collected along with its navigator.
 */
const navigators = new WeakMap<FakeNovelState, NuboSheetNavigator>();

/** One sheet navigator per fake state, so a test can look at the open sheets. */
export function sheetNavigator(state: FakeNovelState): NuboSheetNavigator {
  let nav = navigators.get(state);
  if (nav === undefined) {
    nav = new NuboSheetNavigator();
    navigators.set(state, nav);
  }
  return nav;
}
