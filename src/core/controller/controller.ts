/**
 * The one shape every screen controller has: views subscribe, read an immutable snapshot whose
 * identity changes only when something changed, and dispose the controller with the page.
 * What a controller needs from outside comes in through a `...Ports` object.
 */

export type Listener = () => void;

export interface Controller<S> {
  /** Adds a listener; the returned function removes it again (calling it twice is harmless). */
  readonly subscribe: (listener: Listener) => () => void;
  /** The current snapshot; the same object until the controller changes it. */
  readonly getSnapshot: () => S;
  dispose(): void;
}

/**
 * The listener list behind a controller. Emitting walks a copy, so a listener that unsubscribes
 * (or subscribes another) while being told does not skip or repeat anyone. After `dispose` the
 * listeners are gone and emits do nothing until `reopen`, which a controller that a page may
 * start again (React's strict effects dispose and start once more) calls from its start.
 */
export class Emitter {
  private readonly listeners = new Set<Listener>();
  private closed = false;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get disposed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  reopen(): void {
    this.closed = false;
  }
}

/**
 * An emitter that also holds the snapshot: `commit` stores a new one and tells the listeners,
 * and does nothing when handed the snapshot it already holds.
 */
export class SnapshotEmitter<S> extends Emitter {
  private current: S;

  constructor(initial: S) {
    super();
    this.current = initial;
  }

  readonly getSnapshot = (): S => this.current;

  commit(next: S): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.emit();
  }
}
