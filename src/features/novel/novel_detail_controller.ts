/**
 * The novel page's loads: the fresh detail, then the chapter list in the
 * chosen language. Loads are numbered; only the latest one's answers apply.
 */

import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { Novel, NovelChapter } from "../../data/models/novel.ts";
import type { ApiResult } from "../../data/remote/api_result.ts";
import { otherLanguage, type ReaderLanguage } from "./novel_reader_controller.ts";

export const CHAPTER_LIST_LIMIT = 50;

export interface NovelDetailPorts {
  fetchDetail(novelId: string): Promise<ApiResult<Novel>>;
  fetchChapters(novelId: string, language: string, limit: number): Promise<ApiResult<NovelChapter[]>>;
  cacheNovel(novel: Novel): void;
}

export interface NovelDetailState {
  readonly novel: Novel;
  readonly chapterList: readonly NovelChapter[];
  readonly loading: boolean;
  /** Message of the last failed chapter-list request. */
  readonly chaptersError: string | null;
  readonly language: ReaderLanguage;
}

export class NovelDetailController implements Controller<NovelDetailState> {
  private _state: NovelDetailState;
  private readonly emitter = new Emitter();
  private loadToken = 0;
  private disposed = false;

  constructor(
    novel: Novel,
    appLanguage: string,
    private readonly ports: NovelDetailPorts,
  ) {
    this._state = {
      novel,
      chapterList: [],
      loading: true,
      chaptersError: null,
      language: appLanguage === "id" ? "id" : "en",
    };
  }

  get state(): NovelDetailState {
    return this._state;
  }

  readonly getSnapshot = (): NovelDetailState => this._state;

  readonly subscribe = this.emitter.subscribe;

  private set(patch: Partial<NovelDetailState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...patch };
    this.emitter.emit();
  }

  /** Begins (or, after a dispose, begins again) with the novel shown. */
  start(): Promise<void> {
    this.disposed = false;
    this.emitter.reopen();
    this.ports.cacheNovel(this._state.novel);
    return this.load();
  }

  async load(): Promise<void> {
    const token = ++this.loadToken;
    const stale = () => this.disposed || token !== this.loadToken;
    this.set({ loading: true, chaptersError: null });

    const detail = await settle(() => this.ports.fetchDetail(this._state.novel.novelId));
    if (stale()) return;
    if (detail?.success && detail.data !== undefined) {
      this.ports.cacheNovel(detail.data);
      this.set({ novel: detail.data });
    }

    const list = await settle(() =>
      this.ports.fetchChapters(this._state.novel.novelId, this._state.language, CHAPTER_LIST_LIMIT),
    );
    if (stale()) return;
    if (list?.success && list.data !== undefined) {
      this.set({ chapterList: [...list.data], loading: false });
    } else {
      this.set({ chaptersError: list?.responseMessage ?? "", loading: false });
    }
  }

  switchLanguage(): Promise<void> {
    this.set({ language: otherLanguage(this._state.language) });
    return this.load();
  }

  /** Drops every load in flight and the listeners; `start` takes the page up again. */
  dispose(): void {
    this.disposed = true;
    this.emitter.dispose();
    this.loadToken++;
  }
}

async function settle<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/** The chapter the primary button opens: the progress, else the first listed, else 1. */
export function primaryChapter(progress: number, chapters: readonly NovelChapter[]): number {
  if (progress >= 1) return progress;
  return chapters[0]?.chapterNumber ?? 1;
}

/** The collapsed bar's title shows from 180 of scrolling and is fully there at 250. */
export function collapsedTitleOpacity(offset: number): number {
  return Math.min(1, Math.max(0, (offset - 180) / 70));
}

/** Descriptions longer than this get the Read More button. */
export const SYNOPSIS_FOLD = 140;
