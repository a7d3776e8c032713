/**
 * The three novel feeds of the home screen: trending, recently updated and
 * completed. Each list is frozen and replaced whole.
 */
import type { Novel } from "../../models/novel.ts";
import { frozenList, StatePart } from "./state_part.ts";

export interface NovelFeedsSnapshot {
  readonly trending: readonly Novel[];
  readonly recent: readonly Novel[];
  readonly completed: readonly Novel[];
}

const NONE: readonly Novel[] = Object.freeze([]);

export class NuboNovelFeedsPart extends StatePart<NovelFeedsSnapshot> {
  constructor() {
    super({ trending: NONE, recent: NONE, completed: NONE });
  }

  /** Replaces the given feeds with frozen copies; a feed handed back as it is keeps its identity. */
  setFeeds(feeds: { [K in keyof NovelFeedsSnapshot]?: Iterable<Novel> }): void {
    const changes: Partial<Record<keyof NovelFeedsSnapshot, readonly Novel[]>> = {};
    let any = false;
    for (const [key, list] of Object.entries(feeds) as [keyof NovelFeedsSnapshot, Iterable<Novel>][]) {
      if (list === this.snapshot[key]) continue;
      changes[key] = frozenList(list);
      any = true;
    }
    if (any) this.update(changes);
  }
}
