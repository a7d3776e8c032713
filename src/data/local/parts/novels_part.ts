/**
 * The novels the device knows: every novel seen by id, the reading library
 * (bookmarks and the last chapter read, whose order is recency), the chapter
 * lists loaded this run, and the reader's look. Maps and sets are replaced
 * whole on a change.
 */
import type { Novel, NovelChapter } from "../../models/novel.ts";
import { ReaderPrefs } from "../../models/preferences.ts";
import { frozenList, memoByInputs, StatePart } from "./state_part.ts";

export interface NovelsSnapshot {
  readonly known: ReadonlyMap<string, Novel>;
  readonly bookmarkIds: ReadonlySet<string>;
  /** Last chapter read by novel id; insertion order is recency, oldest first. */
  readonly progress: ReadonlyMap<string, number>;
  readonly chapters: ReadonlyMap<string, readonly NovelChapter[]>;
  readonly readerPrefs: ReaderPrefs;
}

export class NuboNovelsPart extends StatePart<NovelsSnapshot> {
  constructor() {
    super({
      known: new Map(),
      bookmarkIds: new Set(),
      progress: new Map(),
      chapters: new Map(),
      readerPrefs: new ReaderPrefs(),
    });
  }

  /** Keeps the novels by id, replacing older copies; novels without an id are skipped. */
  putNovels(novels: Iterable<Novel>): void {
    let next: Map<string, Novel> | null = null;
    for (const n of novels) {
      if (n.novelId === "") continue;
      if ((next ?? this.snapshot.known).get(n.novelId) === n) continue;
      next ??= new Map(this.snapshot.known);
      next.set(n.novelId, n);
    }
    if (next !== null) this.update({ known: next });
  }

  /** Keeps stored novels by the id they were saved under. */
  putNovelEntries(entries: Iterable<readonly [string, Novel]>): void {
    const next = new Map(this.snapshot.known);
    for (const [id, n] of entries) next.set(id, n);
    this.update({ known: next });
  }

  setBookmarked(novelId: string, on: boolean): void {
    const held = this.snapshot.bookmarkIds;
    if (held.has(novelId) === on) return;
    const next = new Set(held);
    if (on) next.add(novelId);
    else next.delete(novelId);
    this.update({ bookmarkIds: next });
  }

  /** Adds the ids to the bookmarks; true when any was new. */
  addBookmarks(ids: Iterable<string>): boolean {
    const next = new Set(this.snapshot.bookmarkIds);
    const before = next.size;
    for (const id of ids) next.add(id);
    if (next.size === before) return false;
    this.update({ bookmarkIds: next });
    return true;
  }

  replaceBookmarks(ids: Iterable<string>): void {
    this.update({ bookmarkIds: new Set(ids) });
  }

  /** Records the chapter as the novel's last read, making it the most recent entry. */
  setProgress(novelId: string, chapter: number): void {
    const next = new Map(this.snapshot.progress);
    next.delete(novelId);
    next.set(novelId, chapter);
    this.update({ progress: next });
  }

  /** Takes the records in the given order; each one becomes the most recent entry. */
  putProgress(records: Iterable<readonly [string, number]>): void {
    const next = new Map(this.snapshot.progress);
    for (const [id, chapter] of records) {
      next.delete(id);
      next.set(id, chapter);
    }
    this.update({ progress: next });
  }

  replaceProgress(entries: Iterable<readonly [string, number]>): void {
    this.update({ progress: new Map(entries) });
  }

  /** False when the novel had no progress. */
  removeProgress(novelId: string): boolean {
    if (!this.snapshot.progress.has(novelId)) return false;
    const next = new Map(this.snapshot.progress);
    next.delete(novelId);
    this.update({ progress: next });
    return true;
  }

  setChapters(novelId: string, chapters: Iterable<NovelChapter>): void {
    const next = new Map(this.snapshot.chapters);
    next.set(novelId, frozenList(chapters));
    this.update({ chapters: next });
  }

  /** The catalogue clear: chapter lists are fetched again. */
  clearChapters(): void {
    if (this.snapshot.chapters.size > 0) this.update({ chapters: new Map() });
  }

  setReaderPrefs(prefs: ReaderPrefs): void {
    this.change({ readerPrefs: prefs });
  }

  /** Sign-out: the reading library goes; the novels seen stay known. */
  clearLibrary(): void {
    this.update({ progress: new Map(), bookmarkIds: new Set() });
  }

  /** Novels with a chapter read, most recent first; the same list until its inputs change. */
  get continueReading(): readonly Novel[] {
    return this.continueReadingOf(this.snapshot.progress, this.snapshot.known);
  }

  /** Bookmarked novels the device knows, in bookmark order; the same list until its inputs change. */
  get bookmarked(): readonly Novel[] {
    return this.bookmarkedOf(this.snapshot.bookmarkIds, this.snapshot.known);
  }

  private readonly continueReadingOf = memoByInputs(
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

  private readonly bookmarkedOf = memoByInputs(
    (ids: ReadonlySet<string>, known: ReadonlyMap<string, Novel>): readonly Novel[] => {
      const out: Novel[] = [];
      for (const id of ids) {
        const n = known.get(id);
        if (n) out.push(n);
      }
      return Object.freeze(out);
    },
  );
}
