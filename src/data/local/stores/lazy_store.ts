/**
 * A store whose code loads on first use. The root holds one of these in the
 * store's place; `current` is null until the store is made, and `ensure`
 * makes it once (a failed load is forgotten, so the next call tries again and
 * its caller hears the error). The factory imports the store's module, so
 * only a type import of it stays on the first page.
 */
export class LazyStore<T> {
  readonly #make: () => Promise<T>;
  #current: T | null = null;
  #loading: Promise<T> | null = null;

  constructor(make: () => Promise<T>) {
    this.#make = make;
  }

  /** The store once made; null before, so callers with nothing to act on can skip. */
  get current(): T | null {
    return this.#current;
  }

  /** Whether the store's load is under way, so views can show their loading state meanwhile. */
  get loading(): boolean {
    return this.#loading !== null;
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
