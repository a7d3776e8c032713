/**
 * The three novel feeds of the home screen (trending, recently updated and
 * completed), whether they load and the last load's error. Each list is
 * frozen and replaced whole.
 */
import type { Novel } from "../../models/novel.ts";
import { frozenList, StatePart } from "./state_part.ts";

export interface NovelFeedLists {
  readonly trending: readonly Novel[];
  readonly recent: readonly Novel[];
  readonly completed: readonly Novel[];
}

export interface NovelFeedsSnapshot extends NovelFeedLists {
  readonly loading: boolean;
  readonly error: string | null;
}

const NONE: readonly Novel[] = Object.freeze([]);

export class NuboNovelFeedsPart extends StatePart<NovelFeedsSnapshot> {
  /** The catalogue generation the running load began under; null when none runs. */
  private loadGeneration: number | null = null;

  constructor() {
    super({ trending: NONE, recent: NONE, completed: NONE, loading: false, error: null });
  }

  /**
   * Starts a load under the catalogue generation, unless one begun under the
   * same generation runs; a load from before a catalogue clear blocks nothing.
   */
  beginLoad(catalogGeneration: number): boolean {
    if (this.snapshot.loading && this.loadGeneration === catalogGeneration) return false;
    this.loadGeneration = catalogGeneration;
    this.change({ loading: true, error: null });
    return true;
  }

  /**
   * Ends the load begun under the generation; the loading mark stays when a
   * newer load owns it. False when the load was not the running one.
   */
  endLoad(catalogGeneration: number): boolean {
    if (this.loadGeneration !== catalogGeneration) return false;
    this.loadGeneration = null;
    this.change({ loading: false });
    return true;
  }

  setError(message: string | null): void {
    this.change({ error: message });
  }

  /** Replaces the given feeds with frozen copies; a feed handed back as it is keeps its identity. */
  setFeeds(feeds: { [K in keyof NovelFeedLists]?: Iterable<Novel> }): void {
    const changes: Partial<Record<keyof NovelFeedLists, readonly Novel[]>> = {};
    let any = false;
    for (const [key, list] of Object.entries(feeds) as [keyof NovelFeedLists, Iterable<Novel>][]) {
      if (list === this.snapshot[key]) continue;
      changes[key] = frozenList(list);
      any = true;
    }
    if (any) this.update(changes);
  }
}
