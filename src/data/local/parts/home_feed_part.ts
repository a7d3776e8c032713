/**
 * The general home feed's lists: trending, recent and top-rated anime, and the
 * three regional movie rows. Each list is frozen and replaced whole, so a view
 * that selects one sees the same array until that list changes.
 */
import type { Anime } from "../../models/anime.ts";
import { frozenList, StatePart } from "./state_part.ts";

export interface HomeFeedSnapshot {
  readonly trending: readonly Anime[];
  readonly recent: readonly Anime[];
  readonly topRated: readonly Anime[];
  readonly movieIndonesia: readonly Anime[];
  readonly movieAsia: readonly Anime[];
  readonly movieGlobal: readonly Anime[];
}

const NONE: readonly Anime[] = Object.freeze([]);

export class NuboHomeFeedPart extends StatePart<HomeFeedSnapshot> {
  constructor() {
    super({
      trending: NONE,
      recent: NONE,
      topRated: NONE,
      movieIndonesia: NONE,
      movieAsia: NONE,
      movieGlobal: NONE,
    });
  }

  /** Replaces the given lists with frozen copies; the others keep their identity. */
  setLists(lists: { [K in keyof HomeFeedSnapshot]?: Iterable<Anime> }): void {
    const changes: Partial<Record<keyof HomeFeedSnapshot, readonly Anime[]>> = {};
    let any = false;
    for (const [key, list] of Object.entries(lists) as [keyof HomeFeedSnapshot, Iterable<Anime>][]) {
      // The list the part already holds stays as it is, identity included.
      if (list === this.snapshot[key]) continue;
      changes[key] = frozenList(list);
      any = true;
    }
    if (any) this.update(changes);
  }

  /** The catalogue clear: the rows that depend on the adult setting go; trending and recent stay. */
  clearCatalogueRows(): void {
    this.update({ topRated: NONE, movieIndonesia: NONE, movieAsia: NONE, movieGlobal: NONE });
  }
}
