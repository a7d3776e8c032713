/**
 * A store whose code loads on first use. The root holds one of these in the
 * store's place; `current` is null until the store is made, and `ensure`
 * makes it once (a failed load is forgotten, so the next call tries again and
 * its caller hears the error). The factory imports the store's module, so
 * only a type import of it stays on the first page.
 */
import { Store, type StoreHub } from "./store.ts";

/** Stands in for the store in views' tracked reads until it is made; changes once, when it is. */
class MadeMark extends Store<{ made: boolean }> {
  markMade(): void {
    this.commit({ made: true });
  }
}

export class LazyStore<T> {
  readonly #make: () => Promise<T>;
  readonly #mark: MadeMark | null;
  #current: T | null = null;
  #loading: Promise<T> | null = null;

  /**
   * With `hub`, a view whose selector found the store not made yet (and read its starting values)
   * is woken when it is made, even if the view read no other store that changes then.
   */
  constructor(make: () => Promise<T>, hub?: StoreHub) {
    this.#make = make;
    this.#mark = hub === undefined ? null : new MadeMark(hub, { made: false });
  }

  /** The store once made; null before, so callers with nothing to act on can skip. */
  get current(): T | null {
    const store = this.#current;
    // Counted as a read of the mark, so the view hears when the store is made.
    if (store === null) void this.#mark?.snapshot;
    return store;
  }

  /**
   * Runs `run` on the store: at once when it is made (so an operation takes no
   * more turns than when called on the store), else once the load is done.
   */
  with<R>(run: (store: T) => Promise<R>): Promise<R> {
    const store = this.#current;
    return store !== null ? run(store) : this.ensure().then(run);
  }

  /** The store, made on the first call; concurrent calls share the one load. */
  ensure(): Promise<T> {
    if (this.#current !== null) return Promise.resolve(this.#current);
    this.#loading ??= this.#make().then(
      (store) => {
        this.#current = store;
        this.#loading = null;
        this.#mark?.markMade();
        return store;
      },
      (e: unknown) => {
        this.#loading = null;
        throw e;
      },
    );
    return this.#loading;
  }
}
