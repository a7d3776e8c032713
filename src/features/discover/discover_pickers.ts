/**
 * The logic of the discover pickers: the years offered, the studios to offer
 * first, and the studio search that runs on every keystroke. Answers of that
 * search can overtake each other; only the answer for the newest text is shown.
 */
import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { Studio } from "../../data/models/studio.ts";

export const OLDEST_YEAR = 1990;

/** The current year down to 1990, both included. */
export function discoverYears(currentYear: number): number[] {
  const top = Math.max(OLDEST_YEAR, Math.trunc(currentYear));
  return Array.from({ length: top - OLDEST_YEAR + 1 }, (_, i) => top - i);
}

export interface StudioSource {
  readonly studios: readonly Studio[];
  loadStudios(options?: { keyword?: string | null; page?: number }): Promise<readonly Studio[]>;
}

/** The stored studio list, or page 1 loaded now when none is stored. */
export async function studiosToOffer(source: StudioSource): Promise<readonly Studio[]> {
  const stored = source.studios;
  if (stored.length > 0) return stored;
  return source.loadStudios();
}

export class StudioSearch implements Controller<readonly Studio[]> {
  private shown: readonly Studio[];
  private generation = 0;
  private readonly emitter = new Emitter();

  constructor(
    initial: readonly Studio[],
    private readonly search: (options: {
      keyword: string | null;
      page: number;
    }) => Promise<readonly Studio[]>,
  ) {
    this.shown = initial;
  }

  readonly subscribe = this.emitter.subscribe;

  readonly getSnapshot = (): readonly Studio[] => this.shown;

  /** Searches for `text` at once; an answer that arrives after a newer keystroke's request began is dropped. */
  async setQuery(text: string): Promise<void> {
    const mine = ++this.generation;
    const keyword = text.trim();
    let found: readonly Studio[];
    try {
      found = await this.search({ keyword: keyword === "" ? null : keyword, page: 1 });
    } catch {
      return;
    }
    if (this.emitter.disposed || mine !== this.generation) return;
    this.shown = found;
    this.emitter.emit();
  }

  dispose(): void {
    this.emitter.dispose();
  }
}
