/**
 * The general home feed: the category and genre chosen on the home screen,
 * whether the feed is loading, and its lists (trending, recent and top-rated
 * anime, the three regional movie rows). Each list is frozen and replaced
 * whole, so a view that selects one sees the same array until that list
 * changes.
 */
import type { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { frozenList, StatePart } from "./state_part.ts";

export interface HomeFeedLists {
  readonly trending: readonly Anime[];
  readonly recent: readonly Anime[];
  readonly topRated: readonly Anime[];
  readonly movieIndonesia: readonly Anime[];
  readonly movieAsia: readonly Anime[];
  readonly movieGlobal: readonly Anime[];
}

export interface HomeFeedSnapshot extends HomeFeedLists {
  readonly category: MediaCategory;
  readonly genre: string;
  readonly loading: boolean;
}

const NONE: readonly Anime[] = Object.freeze([]);

export class NuboHomeFeedPart extends StatePart<HomeFeedSnapshot> {
  /** Moves on with every feed load; an answer to an older one is dropped. */
  private loadGeneration = 0;

  constructor() {
    super({
      category: MediaCategory.all,
      genre: "All",
      loading: false,
      trending: NONE,
      recent: NONE,
      topRated: NONE,
      movieIndonesia: NONE,
      movieAsia: NONE,
      movieGlobal: NONE,
    });
  }

  /** Replaces the given lists with frozen copies; the others keep their identity. */
  setLists(lists: { [K in keyof HomeFeedLists]?: Iterable<Anime> }): void {
    const changes: Partial<Record<keyof HomeFeedLists, readonly Anime[]>> = {};
    let any = false;
    for (const [key, list] of Object.entries(lists) as [keyof HomeFeedLists, Iterable<Anime>][]) {
      // The list the part already holds stays as it is, identity included.
      if (list === this.snapshot[key]) continue;
      changes[key] = frozenList(list);
      any = true;
    }
    if (any) this.update(changes);
  }

  /** A new category starts on all genres; false when it was already chosen. */
  selectCategory(category: MediaCategory): boolean {
    if (category === this.snapshot.category) return false;
    this.update({ category, genre: "All" });
    return true;
  }

  /** False when the genre was already chosen. */
  selectGenre(genre: string): boolean {
    return this.change({ genre });
  }

  /** Starts a feed load and marks the feed loading; pass the number to `isCurrentLoad` after each await. */
  beginLoad(): number {
    this.change({ loading: true });
    return ++this.loadGeneration;
  }

  /** No newer load began since this one. */
  isCurrentLoad(generation: number): boolean {
    return generation === this.loadGeneration;
  }

  finishLoad(generation: number): void {
    if (this.isCurrentLoad(generation)) this.change({ loading: false });
  }

  /** The catalogue clear: the rows that depend on the adult setting go; trending and recent stay. */
  clearCatalogueRows(): void {
    this.update({ topRated: NONE, movieIndonesia: NONE, movieAsia: NONE, movieGlobal: NONE });
  }
}
