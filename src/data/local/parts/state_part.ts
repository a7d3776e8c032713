/**
 * One owned piece of the app state. Its readable values sit in an immutable
 * snapshot that is replaced whole on every change, so a view that selects a
 * value can tell "unchanged" by identity. The part's own listeners hear of a
 * change at the state's next notification, together with the whole object's.
 */
export class StatePart<S extends object> {
  private _snapshot: S;
  private _changed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: S) {
    this._snapshot = Object.freeze({ ...initial });
  }

  /** The values as of the last change; the same object until the part changes again. */
  get snapshot(): S {
    return this._snapshot;
  }

  /** Replaces the given values; every other value keeps its identity. */
  protected update(changes: Partial<S>): void {
    this._snapshot = Object.freeze({ ...this._snapshot, ...changes });
    this._changed = true;
  }

  /** Replaces the given values that differ from the held ones; false when none did. */
  protected change(changes: Partial<S>): boolean {
    const next: Partial<S> = {};
    let any = false;
    for (const key of Object.keys(changes) as (keyof S)[]) {
      const value = changes[key];
      if (value === undefined || this._snapshot[key] === value) continue;
      next[key] = value;
      any = true;
    }
    if (any) this.update(next);
    return any;
  }

  /** Subscribe form for useSyncExternalStore over this part alone; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Tells this part's listeners of a change since the last call; the state calls it when it notifies. */
  flush(): void {
    if (!this._changed) return;
    this._changed = false;
    for (const l of [...this._listeners]) l();
  }

  /** Drops every listener; the state calls it on disposal. */
  close(): void {
    this._listeners.clear();
  }
}

/** A fixed-length, unmodifiable copy, for values put into a snapshot. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}

/**
 * Wraps a computation over part values so that it runs again only when one of
 * its inputs is a different object than last time; until then the same result
 * is handed out, identity included.
 */
export function memoByInputs<I extends readonly unknown[], R>(
  compute: (...inputs: I) => R,
): (...inputs: I) => R {
  let last: I | null = null;
  let result: R;
  return (...inputs: I): R => {
    if (last !== null && last.length === inputs.length && last.every((v, i) => v === inputs[i]))
      return result;
    result = compute(...inputs);
    last = inputs;
    return result;
  };
}
