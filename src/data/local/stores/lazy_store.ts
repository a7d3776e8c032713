import { Store, type StoreHub } from "./store.ts";

/** Changes once, when its lazy store is made. */
class MadeMark extends Store<{ readonly made: boolean }> {
  constructor(hub: StoreHub) {
    super(hub, { made: false });
  }

  mark(): void {
    this.commit({ made: true });
  }
}

/**
 * A store whose code loads on first use. The root holds one of these in the
 * store's place; `current` is null until the store is made, and `ensure`
 * makes it once (a failed load is forgotten, so the next call tries again and
 * its caller hears the error). The factory imports the store's module, so
 * only a type import of it stays on the first page.
 *
 * Given the hub, a view that reads the store before it is made hears when it
 * is: otherwise a selector that also reads a made store would subscribe to
 * that one only and miss the new store's values.
 */
export class LazyStore<T> {
  readonly #make: () => Promise<T>;
  readonly #hub: StoreHub | null;
  readonly #made: MadeMark | null;
  #current: T | null = null;
  #loading: Promise<T> | null = null;
  /** Operations asked for while the store loads, started together once it is made. */
  #queued: { start(store: T): void; fail(e: unknown): void }[] = [];

  constructor(make: () => Promise<T>, hub?: StoreHub) {
    this.#make = make;
    this.#hub = hub ?? null;
    this.#made = hub !== undefined ? new MadeMark(hub) : null;
  }

  /** The store once made; null before, so callers with nothing to act on can skip. */
  get current(): T | null {
    const store = this.#current;
    // Read as a tracked snapshot, so the reading view wakes when the store is made.
    if (store === null) void this.#made?.snapshot;
    return store;
  }

  /** Whether the store's load is under way, so views can show their loading state meanwhile. */
  get loading(): boolean {
    return this.#loading !== null;
  }

  /**
   * Runs `run` on the store: at once when it is made (so an operation takes no
   * more turns than when called on the store), else as soon as the load is
   * done, in the order asked and told together with the store's arrival, so no
   * view sees the made store before the operations' first changes.
   */
  with<R>(run: (store: T) => Promise<R>): Promise<R> {
    const store = this.#current;
    if (store !== null) return run(store);
    return new Promise<R>((resolve, reject) => {
      this.#queued.push({
        start: (made) => {
          try {
            resolve(run(made));
          } catch (e) {
            reject(e);
          }
        },
        fail: reject,
      });
      // The queued entry hears a failed load.
      this.ensure().catch(() => {});
    });
  }

  /** The store, made on the first call; concurrent calls share the one load. */
  ensure(): Promise<T> {
    if (this.#current !== null) return Promise.resolve(this.#current);
    this.#loading ??= this.#make().then(
      (store) => {
        this.#current = store;
        this.#loading = null;
        const arrive = () => {
          for (const q of this.#queued.splice(0)) q.start(store);
          this.#made?.mark();
        };
        if (this.#hub !== null) this.#hub.batch(arrive);
        else arrive();
        return store;
      },
      (e: unknown) => {
        this.#loading = null;
        for (const q of this.#queued.splice(0)) q.fail(e);
        throw e;
      },
    );
    return this.#loading;
  }
}
