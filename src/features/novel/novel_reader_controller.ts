/**
 * The reader's chapter loading, language fallback, scroll progress and kept
 * place, without any view. Loads are numbered: an answer whose number is no
 * longer the latest, or that arrives after dispose, changes nothing.
 */

import { NuboColors } from "../../app/theme.ts";
import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { ChapterContent, Novel, NovelChapter } from "../../data/models/novel.ts";
import type { ReaderPrefs } from "../../data/models/preferences.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import type { SessionStore } from "../../platform/session_store/session_store.ts";

export type ReaderLanguage = "id" | "en";

export interface NovelReaderPorts {
  fetchChapter(novelId: string, chapterNumber: number, language: string): Promise<ApiResult<ChapterContent>>;
  recordProgress(novelId: string, chapterNumber: number, novel: Novel): void;
  /** Empty on any failure. */
  fetchChapterList(novelId: string): Promise<NovelChapter[]>;
  /** Where the scroll place is kept across a reload; none keeps nothing. */
  places?: SessionStore;
}

/** Why a chapter is not shown: not yet on the server, or the backend's own message. */
export type ReaderError =
  { kind: "notYetAvailable"; chapterNumber: number } | { kind: "message"; text: string };

export interface NovelReaderState {
  readonly chapterNumber: number;
  readonly language: ReaderLanguage;
  readonly content: ChapterContent | null;
  readonly loading: boolean;
  readonly error: ReaderError | null;
  /** 0..1, how far the chapter has been scrolled. */
  readonly progress: number;
  readonly chromeVisible: boolean;
  readonly chapters: readonly NovelChapter[];
  /** Changes its `seq` whenever the view must move the column to `offset`. */
  readonly scrollRequest: { readonly seq: number; readonly offset: number };
}

/** Smaller changes of the scroll progress are not drawn. */
export const PROGRESS_STEP = 0.015;

export function otherLanguage(language: string): ReaderLanguage {
  return language === "id" ? "en" : "id";
}

export function readerLanguage(language: string): ReaderLanguage {
  return language === "en" ? "en" : "id";
}

function hasText(r: ApiResult<ChapterContent>): boolean {
  return r.success && r.data !== undefined && r.data.paragraphs.length > 0;
}

/** Offset over the extent, clamped to 0..1; a chapter that fits on the screen is read whole. */
export function scrollProgress(offset: number, maxExtent: number): number {
  if (Number.isNaN(maxExtent) || Number.isNaN(offset)) return 0;
  if (maxExtent <= 0) return 1;
  return Math.min(1, Math.max(0, offset / maxExtent));
}

interface KeptPlace {
  chapter: number;
  language: string;
  offset: number;
}

const placeKey = (novelId: string) => `nubo_reader_place:${novelId}`;

function readPlace(store: SessionStore | undefined, novelId: string): KeptPlace | null {
  const raw = store?.get(placeKey(novelId));
  if (raw == null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== "object" || v === null) return null;
    const { chapter, language, offset } = v as Record<string, unknown>;
    if (typeof chapter !== "number" || typeof language !== "string" || typeof offset !== "number")
      return null;
    if (!Number.isFinite(offset) || offset < 0) return null;
    return { chapter, language, offset };
  } catch {
    return null;
  }
}

export class NovelReaderController implements Controller<NovelReaderState> {
  private _state: NovelReaderState;
  private readonly emitter = new Emitter();
  private loadToken = 0;
  private disposed = false;
  private scrollSeq = 0;

  constructor(
    private readonly novel: Novel,
    chapterNumber: number,
    language: string,
    chapters: readonly NovelChapter[],
    private readonly ports: NovelReaderPorts,
  ) {
    this._state = {
      chapterNumber,
      language: readerLanguage(language),
      content: null,
      loading: true,
      error: null,
      progress: 0,
      chromeVisible: true,
      chapters: [...chapters],
      scrollRequest: { seq: 0, offset: 0 },
    };
  }

  get state(): NovelReaderState {
    return this._state;
  }

  readonly subscribe = this.emitter.subscribe;

  readonly getSnapshot = (): NovelReaderState => this._state;

  private set(patch: Partial<NovelReaderState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...patch };
    this.emitter.emit();
  }

  get canGoPrevious(): boolean {
    return this._state.chapterNumber >= 2;
  }

  get canGoNext(): boolean {
    return this.novel.totalChapters < 1 || this._state.chapterNumber < this.novel.totalChapters;
  }

  /** Begins (or, after a dispose, begins again) with the current chapter. */
  start(): Promise<void> {
    this.disposed = false;
    this.emitter.reopen();
    return this.loadChapter(this._state.chapterNumber);
  }

  async loadChapter(n: number, overrideLanguage?: ReaderLanguage): Promise<void> {
    const token = ++this.loadToken;
    const asked = overrideLanguage ?? this._state.language;
    this.set({ chapterNumber: n, language: asked, loading: true, error: null, progress: 0 });
    const stale = () => this.disposed || token !== this.loadToken;

    let kept = await this.fetch(n, asked);
    if (stale()) return;
    let used = asked;
    if (!hasText(kept)) {
      const other = otherLanguage(asked);
      const second = await this.fetch(n, other);
      if (stale()) return;
      if (hasText(second)) {
        kept = second;
        used = other;
      }
    }

    const content = kept.data;
    if (hasText(kept) && content !== undefined) {
      this.ports.recordProgress(this.novel.novelId, n, this.novel);
      const place = readPlace(this.ports.places, this.novel.novelId);
      const offset = place !== null && place.chapter === n && place.language === used ? place.offset : 0;
      this.set({
        language: used,
        content,
        loading: false,
        scrollRequest: { seq: ++this.scrollSeq, offset },
      });
      return;
    }
    const notYet = kept.responseCode === "DNF" || kept.success;
    this.set({
      loading: false,
      error: notYet
        ? { kind: "notYetAvailable", chapterNumber: n }
        : { kind: "message", text: kept.responseMessage },
    });
  }

  private async fetch(n: number, language: string): Promise<ApiResult<ChapterContent>> {
    try {
      return await this.ports.fetchChapter(this.novel.novelId, n, language);
    } catch {
      return ApiResult.failure("NET", "");
    }
  }

  retry(): Promise<void> {
    return this.loadChapter(this._state.chapterNumber);
  }

  switchLanguage(): Promise<void> {
    return this.loadChapter(this._state.chapterNumber, otherLanguage(this._state.language));
  }

  goPrevious(): Promise<void> | undefined {
    return this.canGoPrevious ? this.loadChapter(this._state.chapterNumber - 1) : undefined;
  }

  goNext(): Promise<void> | undefined {
    return this.canGoNext ? this.loadChapter(this._state.chapterNumber + 1) : undefined;
  }

  toggleChrome(): void {
    this.set({ chromeVisible: !this._state.chromeVisible });
  }

  /** The column moved: redraw the progress when it moved enough, and keep the place. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.disposed) return;
    const s = this._state;
    if (s.loading || s.error !== null || s.content === null) return;
    const p = scrollProgress(offset, maxExtent);
    if (Math.abs(p - s.progress) > PROGRESS_STEP) this.set({ progress: p });
    const place: KeptPlace = {
      chapter: s.chapterNumber,
      language: s.language,
      offset: Math.max(0, Math.round(offset)),
    };
    this.ports.places?.set(placeKey(this.novel.novelId), JSON.stringify(place));
  }

  /** The chapters for the list sheet, fetched once when the caller gave none; null once disposed. */
  async chapterList(): Promise<readonly NovelChapter[] | null> {
    if (this._state.chapters.length === 0) {
      let fetched: NovelChapter[] = [];
      try {
        fetched = await this.ports.fetchChapterList(this.novel.novelId);
      } catch {
        fetched = [];
      }
      if (this.disposed) return null;
      if (fetched.length > 0) this.set({ chapters: fetched });
    }
    return this.disposed ? null : this._state.chapters;
  }

  /** Drops every load in flight and the listeners; `start` takes the page up again. */
  dispose(): void {
    this.disposed = true;
    this.emitter.dispose();
    this.loadToken++;
  }
}

// The reader's look.

export interface ReaderTheme {
  readonly name: string;
  readonly background: number;
  readonly text: number;
}

export const readerThemes: readonly ReaderTheme[] = [
  { name: "Obsidian", background: NuboColors.background, text: NuboColors.readerObsidianText },
  { name: "Sepia", background: NuboColors.readerSepiaBackground, text: NuboColors.readerSepiaText },
  { name: "AMOLED", background: NuboColors.black, text: NuboColors.readerAmoledText },
];

/** Any index outside the list draws as the first theme. */
export function readerTheme(index: number): ReaderTheme {
  return readerThemes[Number.isInteger(index) && index >= 0 && index < readerThemes.length ? index : 0];
}

export const FONT_SIZE_MIN = 13;
export const FONT_SIZE_MAX = 24;
export const FONT_SIZE_BUTTON_STEP = 1.5;
export const LINE_HEIGHT_MIN = 1.45;
export const LINE_HEIGHT_MAX = 2.15;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function withSmallerText(p: ReaderPrefs): ReaderPrefs {
  return p.copyWith({ fontSize: clamp(p.fontSize - FONT_SIZE_BUTTON_STEP, FONT_SIZE_MIN, FONT_SIZE_MAX) });
}

export function withLargerText(p: ReaderPrefs): ReaderPrefs {
  return p.copyWith({ fontSize: clamp(p.fontSize + FONT_SIZE_BUTTON_STEP, FONT_SIZE_MIN, FONT_SIZE_MAX) });
}

export function withNextTheme(p: ReaderPrefs): ReaderPrefs {
  return p.copyWith({
    themeIndex: (readerThemes.indexOf(readerTheme(p.themeIndex)) + 1) % readerThemes.length,
  });
}

/** A slider's value: font sizes move in whole points, line heights in tenths from 1.45. */
export function withSliderFontSize(p: ReaderPrefs, value: number): ReaderPrefs {
  return p.copyWith({ fontSize: clamp(Math.round(value), FONT_SIZE_MIN, FONT_SIZE_MAX) });
}

export function withSliderLineHeight(p: ReaderPrefs, value: number): ReaderPrefs {
  const steps = Math.round((clamp(value, LINE_HEIGHT_MIN, LINE_HEIGHT_MAX) - LINE_HEIGHT_MIN) / 0.1);
  return p.copyWith({ lineHeight: Math.round((LINE_HEIGHT_MIN + steps * 0.1) * 100) / 100 });
}
