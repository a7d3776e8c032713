/**
 * The base of every store: an immutable snapshot replaced whole on each
 * change, so a view that selects a value can tell "unchanged" by identity,
 * and one writer, `commit`, that also tells the hub so listeners hear of it.
 *
 * The hub is shared by all stores of one state object. It numbers the
 * notifications, tells each changed store's own listeners, then the
 * listeners of the whole state with the set of stores that changed, so a
 * view can skip a change to stores it never read. Writes inside `batch`
 * are told once, at its end.
 */

type Listener = () => void;

/** Hears every notification with the stores that changed since the last one. */
export type ChangeListener = (changed: ReadonlySet<AnyStore>) => void;

// biome-ignore lint/suspicious/noExplicitAny: a store of any snapshot shape
export type AnyStore = Store<any>;

/** The stores whose snapshot a tracked run read; null while nothing tracks. */
let reads: Set<AnyStore> | null = null;

/** Runs `read` and returns its value with the stores whose snapshot it read. */
export function trackStoreReads<T>(read: () => T): { value: T; stores: ReadonlySet<AnyStore> } {
  const outer = reads;
  const mine = new Set<AnyStore>();
  reads = mine;
  try {
    return { value: read(), stores: mine };
  } finally {
    reads = outer;
    if (outer !== null) for (const s of mine) outer.add(s);
  }
}

export class StoreHub {
  #listeners: ChangeListener[] = [];
  #dirty = new Set<AnyStore>();
  #depth = 0;
  #quiet = 0;
  #version = 0;
  #disposed = false;
  readonly #stores = new Set<AnyStore>();

  /** Bumped on every notification. */
  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Registers a store so disposal drops its listeners too. */
  add(store: AnyStore): void {
    this.#stores.add(store);
  }

  /** Runs `write` and tells its commits as one notification at the end; nests. */
  batch<T>(write: () => T): T {
    this.#depth++;
    try {
      return write();
    } finally {
      this.#depth--;
      if (this.#depth === 0 && this.#quiet === 0) this.#flush();
    }
  }

  /**
   * Runs `write` with its commits held until the next notification: for cache
   * fills nobody needs to hear of, and for work told together later.
   */
  quietly<T>(write: () => T): T {
    this.#quiet++;
    try {
      return write();
    } finally {
      this.#quiet--;
    }
  }

  /** A store committed a change; told now unless a batch is open. */
  changed(store: AnyStore): void {
    this.#dirty.add(store);
    if (this.#depth === 0 && this.#quiet === 0) this.#flush();
  }

  subscribe(listener: ChangeListener): () => void {
    this.#listeners.push(listener);
    return () => {
      const i = this.#listeners.indexOf(listener);
      if (i >= 0) this.#listeners.splice(i, 1);
    };
  }

  #flush(): void {
    if (this.#disposed || this.#dirty.size === 0) return;
    this.#version++;
    const changed = this.#dirty;
    this.#dirty = new Set();
    for (const store of changed) store.emit();
    // A copy, so a listener that removes itself does not skip the next one.
    for (const l of [...this.#listeners]) l(changed);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.length = 0;
    this.#dirty.clear();
    for (const store of this.#stores) store.close();
  }
}

export class Store<S extends object> {
  // Private to the type checker only: every view's read passes here, and a #field read costs a
  // brand check each time (the state's getter benchmark shows it).
  private current: S;
  #hub: StoreHub | null;
  readonly #listeners = new Set<Listener>();

  constructor(hub: StoreHub | null, initial: S) {
    this.current = Object.freeze({ ...initial });
    this.#hub = hub;
    hub?.add(this);
  }

  /** The values as of the last change; the same object until the store changes again. */
  get snapshot(): S {
    if (reads !== null) reads.add(this);
    return this.current;
  }

  /** The snapshot, for the store's own code: not counted as a view's read. */
  protected get held(): S {
    return this.current;
  }

  /**
   * Replaces the given values that differ by identity from the held ones and
   * tells the hub; false, and nothing told, when none differed, unless
   * `tellUnchanged` asks for the listeners to hear of it anyway (setters whose
   * callers count on a notification).
   */
  protected commit(changes: Partial<S>, options?: { tellUnchanged?: boolean }): boolean {
    const held = this.current;
    let next: S | null = null;
    for (const key of Object.keys(changes) as (keyof S)[]) {
      const value = changes[key] as S[keyof S];
      if (Object.is(held[key], value)) continue;
      next ??= { ...held };
      next[key] = value;
    }
    if (next === null) {
      if (options?.tellUnchanged) this.#hub?.changed(this);
      return false;
    }
    this.current = Object.freeze(next);
    this.#hub?.changed(this);
    return true;
  }

  /** Runs several commits, of this store or others on the same hub, as one notification. */
  protected batch<T>(write: () => T): T {
    return this.#hub ? this.#hub.batch(write) : write();
  }

  /**
   * Runs `write` with every commit on this store's hub held until the next
   * notification, for work whose changes are told together later (a
   * sign-out's clears, told with the session that follows).
   */
  quietly<T>(write: () => T): T {
    return this.#hub ? this.#hub.quietly(write) : write();
  }

  /** Subscribe form for useSyncExternalStore over this store alone; returns the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Tells this store's listeners of a change; only the hub calls it. */
  emit(): void {
    for (const l of [...this.#listeners]) l();
  }

  /** Drops every listener; the hub calls it on disposal. */
  close(): void {
    this.#listeners.clear();
  }
}

/** A fixed-length, unmodifiable copy, for values put into a snapshot. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}

/**
 * Wraps a computation over store values so that it runs again only when one
 * of its inputs is a different object than last time; until then the same
 * result is handed out, identity included.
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
