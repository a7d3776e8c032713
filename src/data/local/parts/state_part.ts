/**
 * A piece of the app state not yet moved to its store: its changes are held
 * quietly until the state notifies, as the operations that change it expect.
 */
import { Store } from "../stores/store.ts";

export { frozenList, memoByInputs } from "../stores/store.ts";

export class StatePart<S extends object> extends Store<S> {
  constructor(initial: S) {
    super(null, initial);
  }

  /** Replaces the given values; every other value keeps its identity. */
  protected update(changes: Partial<S>): void {
    this.replaceQuietly({ ...this.held, ...changes });
  }

  /** Replaces the given values that differ from the held ones; false when none did. */
  protected change(changes: Partial<S>): boolean {
    const held = this.held;
    const next: Partial<S> = {};
    let any = false;
    for (const key of Object.keys(changes) as (keyof S)[]) {
      const value = changes[key];
      if (value === undefined || held[key] === value) continue;
      next[key] = value;
      any = true;
    }
    if (any) this.update(next);
    return any;
  }
}
