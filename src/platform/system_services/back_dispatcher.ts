/**
 * The system back button as one dispatcher. Handlers are asked in priority
 * order (highest first); among equal priorities the most recently registered
 * handler goes first, so the top route or sheet answers before the ones below.
 * The first handler that returns true consumes the press.
 */

/** Returns true when it handled the press. */
export type BackHandler = () => boolean;

export const BackPriority = {
  /** The force-update gate swallows every press while it is up. */
  forceGate: 300,
  /** An open sheet or dialog answers before the page it lies over. */
  sheet: 250,
  /** The top route (pages, the fullscreen player). */
  route: 200,
  /** The main scaffold: tab back to Home, then the double-press exit. */
  scaffold: 100,
} as const;

interface Entry {
  readonly priority: number;
  readonly order: number;
  readonly handler: BackHandler;
}

export class BackDispatcher {
  private entries: Entry[] = [];
  private nextOrder = 0;

  /** Registers a handler; the returned function removes it again (idempotent). */
  register(priority: number, handler: BackHandler): () => void {
    if (!Number.isFinite(priority)) {
      throw new RangeError(`back handler priority must be a finite number, got ${priority}`);
    }
    const entry: Entry = { priority, order: this.nextOrder++, handler };
    this.entries.push(entry);
    this.entries.sort((a, b) => b.priority - a.priority || b.order - a.order);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /**
   * Offers one back press to the handlers. Returns true when one handled it;
   * false means nobody did and the host may apply its own default.
   * A handler that throws counts as not handled, so one faulty screen cannot
   * swallow the button for everyone below it.
   */
  dispatch(): boolean {
    for (const entry of [...this.entries]) {
      let handled = false;
      try {
        handled = entry.handler() === true;
      } catch {
        handled = false;
      }
      if (handled) return true;
    }
    return false;
  }

  get size(): number {
    return this.entries.length;
  }
}
