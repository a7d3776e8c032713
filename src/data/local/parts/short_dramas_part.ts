/**
 * The viewer's short dramas: the episode lists loaded per drama, the watch
 * progress per drama, and the dubbed and subtitled twins found so far. The
 * continue-watching rows are kept until the progress or the drama cache changes.
 */
import type { Anime } from "../../models/anime.ts";
import type { Episode } from "../../models/episode.ts";
import type { ShortDramaProgress } from "../../models/watch_progress.ts";
import type { NuboTitlesStore, TitlesSnapshot } from "../stores/titles_store.ts";
import { frozenList, memoByInputs, StatePart } from "./state_part.ts";

export type ShortDramaWithProgress = readonly [Anime, ShortDramaProgress];

export interface ShortDramasSnapshot {
  readonly episodes: ReadonlyMap<string, readonly Episode[]>;
  readonly progress: ReadonlyMap<string, ShortDramaProgress>;
  /** Drama id to its twin's id; null when a search found no twin. */
  readonly counterparts: ReadonlyMap<string, string | null>;
}

/** A missing time sorts as the first day of year 0. */
const YEAR_ZERO_MS = new Date(0).setUTCFullYear(0, 0, 1);
export const progressTime = (p: ShortDramaProgress) => p.updatedAt?.getTime() ?? YEAR_ZERO_MS;

export class NuboShortDramasPart extends StatePart<ShortDramasSnapshot> {
  private readonly titles: NuboTitlesStore;

  constructor(titles: NuboTitlesStore) {
    super({ episodes: new Map(), progress: new Map(), counterparts: new Map() });
    this.titles = titles;
  }

  setEpisodes(dramaId: string, episodes: Iterable<Episode>): void {
    const next = new Map(this.snapshot.episodes);
    next.set(dramaId, frozenList(episodes));
    this.update({ episodes: next });
  }

  putProgress(records: Iterable<ShortDramaProgress>): void {
    const current = this.snapshot.progress;
    let next: Map<string, ShortDramaProgress> | null = null;
    for (const p of records) {
      if ((next ?? current).get(p.dramaId) === p) continue;
      next ??= new Map(current);
      next.set(p.dramaId, p);
    }
    if (next) this.update({ progress: next });
  }

  /** Remembers a twin search: both ways when a twin was found, else that there is none. */
  rememberCounterpart(dramaId: string, twinId: string | null): void {
    const next = new Map(this.snapshot.counterparts);
    next.set(dramaId, twinId);
    if (twinId !== null) next.set(twinId, dramaId);
    this.update({ counterparts: next });
  }

  /** Sign-out: the progress goes; episode lists and twins are catalogue data and stay. */
  clearProgress(): void {
    if (this.snapshot.progress.size > 0) this.update({ progress: new Map() });
  }

  /** Dramas with progress whose title is cached, most recently watched first. */
  get continueWatching(): readonly ShortDramaWithProgress[] {
    return this.continueWatchingOf(this.snapshot.progress, this.titles.snapshot.shortDrama);
  }

  private readonly continueWatchingOf = memoByInputs(
    (
      progress: ReadonlyMap<string, ShortDramaProgress>,
      dramas: TitlesSnapshot["shortDrama"],
    ): readonly ShortDramaWithProgress[] => {
      const rows: ShortDramaWithProgress[] = [];
      for (const [id, p] of progress) {
        const drama = dramas.get(id);
        if (drama) rows.push([drama, p]);
      }
      rows.sort((a, b) => progressTime(b[1]) - progressTime(a[1]));
      return Object.freeze(rows);
    },
  );
}
