/**
 * When the hidden tabs of the scaffold are built. At start-up only the shown
 * tab (and Home) is built; the others wait until the first page has painted
 * its content (or a cap after the page's load event). Then their code (and
 * what their first render reads) loads on idle, one tab at a time, so a tab
 * tapped early draws at once; their trees are built only once the page has
 * been quiet for a while, one at a time. A tab that is shown is built at
 * once, and a built tab stays.
 */
import { createContext, startTransition, useContext, useEffect, useMemo, useRef, useState } from "react";
import { type Controller, SnapshotEmitter } from "../core/controller/controller.ts";
import { type OffscreenGate, openOnIdleOrReach } from "../core/widgets/offscreen_gate.ts";
import { systemTimers, type Timers } from "../platform/timers/timers.ts";

/** How long after the page's load event hidden tabs wait at most for the first content. */
export const WARM_UP_CAP_MS = 6000;

/** An idle slice this long has no frame due soon: a hidden tab's build fits in it. */
export const LONG_IDLE_MS = 30;
/** How long a hidden tab waits at most for a long idle slice; a busy page must not starve it. */
export const IDLE_WAIT_MS = 3000;
/** How long the page stays idle, in long slices with no busy gap between them, before a hidden tree is built. */
export const QUIET_MS = 1000;
/** Idle slices further apart than this had work between them. */
export const QUIET_GAP_MS = 150;
/** How long a hidden tab's build waits at most for the page to be quiet; a page that never is still gets it. */
export const QUIET_WAIT_MS = 5000;

export interface WarmUpScheduler {
  readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Runs `fn` when the main thread is idle; returns a cancel. */
  idle(fn: () => void): () => void;
  /** Runs `fn` once the main thread has been idle for a while; without it, as `idle`. */
  quiet?(fn: () => void): () => void;
  /** Runs `fn` once the page has fired its load event; returns a cancel. */
  afterLoad(fn: () => void): () => void;
}

export const browserWarmUpScheduler: WarmUpScheduler = {
  timers: systemTimers,
  idle(fn) {
    if (typeof requestIdleCallback === "function") {
      // Short idle slices come between the feed's own frames and image decodes; a tab built in
      // one of them would run over into the next frame. Wait for a long one, but not past the cap.
      const until = Date.now() + IDLE_WAIT_MS;
      let id = 0;
      const ask = () => {
        id = requestIdleCallback(
          (deadline) => {
            if (deadline.didTimeout || deadline.timeRemaining() >= LONG_IDLE_MS) fn();
            else ask();
          },
          { timeout: Math.max(0, until - Date.now()) },
        );
      };
      ask();
      return () => cancelIdleCallback(id);
    }
    // WebKit has no idle callback: a short pause lets the frame in flight finish.
    const id = setTimeout(fn, 50);
    return () => clearTimeout(id);
  },
  quiet(fn) {
    if (typeof requestIdleCallback !== "function") {
      const id = setTimeout(fn, QUIET_MS);
      return () => clearTimeout(id);
    }
    // The page is quiet once its idle slices have come back to back for QUIET_MS: work between
    // two slices (the feed's later stages, a build, a decode) breaks the run, and so do short
    // slices in a row, which mean frames are due (an animation, the viewer's scrolling). A lone
    // short one is a timer about to fire.
    const until = Date.now() + QUIET_WAIT_MS;
    let since: number | null = null;
    let last = 0;
    let wasShort = false;
    let id = 0;
    const ask = () => {
      id = requestIdleCallback(
        (deadline) => {
          if (deadline.didTimeout) {
            fn();
            return;
          }
          const now = Date.now();
          const short = deadline.timeRemaining() < LONG_IDLE_MS;
          if (now - last > QUIET_GAP_MS || (short && wasShort)) since = null;
          last = now;
          wasShort = short;
          since ??= now;
          if (now - since >= QUIET_MS) fn();
          else ask();
        },
        { timeout: Math.max(0, until - Date.now()) },
      );
    };
    ask();
    return () => cancelIdleCallback(id);
  },
  afterLoad(fn) {
    if (typeof window === "undefined" || document.readyState === "complete") {
      const id = setTimeout(fn, 0);
      return () => clearTimeout(id);
    }
    window.addEventListener("load", fn, { once: true });
    return () => window.removeEventListener("load", fn);
  },
};

let pageGate: OffscreenGate | null = null;

/**
 * Resolves once the page has gone quiet or the viewer has reached for it (a touch, a scroll, a
 * wheel, a key): what the first screen does not show waits for it. Made on first use, and open
 * for good once open.
 */
export function offscreenWorkAllowed(): Promise<void> {
  pageGate ??= openOnIdleOrReach({
    idle: (fn) => browserWarmUpScheduler.quiet?.(fn) ?? browserWarmUpScheduler.idle(fn),
    input: typeof window === "undefined" ? null : window,
  });
  return pageGate.opened;
}

let markFirstContentShown!: () => void;

/**
 * Resolves once the first page has painted its first content, or the cap after the load event
 * has passed without it: work that must not compete with the first screen (the service worker's
 * downloads) waits for it.
 */
export const firstContentShown: Promise<void> = new Promise((resolve) => {
  markFirstContentShown = resolve;
});

/** How long the first page's content is up before hidden tabs are built, if it has not painted by then. */
export const CONTENT_UP_MS = 1500;

export class TabWarmUp implements Controller<ReadonlySet<number>> {
  /** The tabs built so far; a new set each time one is added. */
  private readonly cell = new SnapshotEmitter<ReadonlySet<number>>(new Set());
  private readonly waiting = new Set<number>();
  /** What each waiting tab loads before it can draw at once. */
  private readonly loaders = new Map<number, () => Promise<void>>();
  /** Waiting tabs whose loads have settled. */
  private readonly loaded = new Set<number>();
  private warm = false;
  /** The tab whose loads run, until they settle. */
  private loading: { tab: number } | null = null;
  /** The tab built last on idle, until its content has committed. */
  private building: number | null = null;
  private stopCap: (() => void) | null = null;
  private upTimer: ReturnType<WarmUpScheduler["timers"]["setTimeout"]> | null = null;
  private cancelIdle: (() => void) | null = null;

  constructor(private readonly scheduler: WarmUpScheduler = browserWarmUpScheduler) {}

  readonly subscribe = this.cell.subscribe;

  readonly getSnapshot = this.cell.getSnapshot;

  get warmedUp(): boolean {
    return this.warm;
  }

  isBuilt(tab: number): boolean {
    return this.cell.getSnapshot().has(tab);
  }

  /** Arms the cap after the page's load event; again after `dispose` (a strict-mode remount). */
  start(): void {
    if (this.stopCap !== null) return;
    this.cell.reopen();
    const { timers } = this.scheduler;
    let timer: ReturnType<typeof timers.setTimeout> | null = null;
    const stopLoad = this.scheduler.afterLoad(() => {
      timer = timers.setTimeout(() => this.contentShown(), WARM_UP_CAP_MS);
    });
    this.stopCap = () => {
      stopLoad();
      if (timer !== null) timers.clearTimeout(timer);
    };
    this.next();
  }

  dispose(): void {
    this.stopCap?.();
    this.stopCap = null;
    if (this.upTimer !== null) this.scheduler.timers.clearTimeout(this.upTimer);
    this.upTimer = null;
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.loading = null;
    this.cell.dispose();
  }

  /** The first page shows its content, which may still be painting: warm in CONTENT_UP_MS at the latest. */
  contentUp = (): void => {
    if (this.warm || this.upTimer !== null) return;
    this.upTimer = this.scheduler.timers.setTimeout(() => {
      this.upTimer = null;
      this.contentShown();
    }, CONTENT_UP_MS);
  };

  /** The first page has painted its first content: hidden tabs may be built from now on. */
  contentShown = (): void => {
    if (this.warm) return;
    this.warm = true;
    markFirstContentShown();
    this.next();
  };

  /**
   * A hidden tab that waits to be built; `load` fetches what it needs to draw at once (its code),
   * and runs on idle after the first content, well before the tab is built.
   */
  wait(tab: number, load?: () => Promise<void>): void {
    if (this.isBuilt(tab)) return;
    if (load !== undefined && !this.loaded.has(tab)) this.loaders.set(tab, load);
    if (this.waiting.has(tab)) return;
    this.waiting.add(tab);
    this.next();
  }

  /** Whether the tab's loads have settled (or it had none). */
  isLoaded(tab: number): boolean {
    return this.loaded.has(tab);
  }

  /** The tab is shown: built at once, and kept. */
  show(tab: number): void {
    this.build(tab);
  }

  /** The tab's content has committed; the next one follows on idle. */
  committed(tab: number): void {
    if (this.building !== tab) return;
    this.building = null;
    this.next();
  }

  private build(tab: number): void {
    this.waiting.delete(tab);
    this.loaders.delete(tab);
    const built = this.cell.getSnapshot();
    if (built.has(tab)) return;
    this.cell.commit(new Set([...built, tab]));
  }

  private next(): void {
    if (!this.warm || this.loading !== null || this.building !== null || this.cancelIdle !== null) return;
    const cold = [...this.waiting].filter((tab) => !this.loaded.has(tab));
    if (cold.length > 0) {
      const tab = Math.min(...cold);
      this.cancelIdle = this.scheduler.idle(() => {
        this.cancelIdle = null;
        this.load(tab);
      });
      return;
    }
    if (this.waiting.size === 0) return;
    // A tree built while the feed still draws its later parts would take the thread from them.
    const quiet = this.scheduler.quiet ?? this.scheduler.idle;
    this.cancelIdle = quiet.call(this.scheduler, () => {
      this.cancelIdle = null;
      const tab = Math.min(...this.waiting);
      this.building = tab;
      this.build(tab);
    });
  }

  private load(tab: number): void {
    const run = this.loaders.get(tab);
    this.loaders.delete(tab);
    const loading = { tab };
    this.loading = loading;
    const settled = () => {
      if (this.loading !== loading) return;
      this.loading = null;
      this.loaded.add(tab);
      this.next();
    };
    if (run === undefined) settled();
    // A failed load is the page's to retry when it is built.
    else run().then(settled, settled);
  }
}

interface TabWarmUpScope {
  readonly warmUp: TabWarmUp | null;
  readonly tab: number;
  readonly shown: boolean;
}

/** Set by the scaffold around each tab page; without it every page is built at once. */
export const TabWarmUpContext = createContext<TabWarmUpScope>({ warmUp: null, tab: -1, shown: true });

/**
 * Whether the tab page around the caller may be built now. `load` fetches what the page needs
 * to draw at once; a hidden page runs it on idle before it is built.
 */
export function useTabBuilt(load?: () => Promise<void>): boolean {
  const { warmUp, tab, shown } = useContext(TabWarmUpContext);
  const [built, setBuilt] = useState(() => warmUp === null || warmUp.isBuilt(tab));
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    if (warmUp === null) return;
    // A transition, so building a hidden tab yields to input and paint.
    const update = () => {
      if (warmUp.isBuilt(tab)) startTransition(() => setBuilt(true));
    };
    const stop = warmUp.subscribe(update);
    update();
    if (shown) warmUp.show(tab);
    else warmUp.wait(tab, loadRef.current);
    return stop;
  }, [warmUp, tab, shown]);
  // A shown tab builds in the same render, and stays built.
  if (shown && !built) setBuilt(true);
  return built || shown;
}

/** Call from an effect of the tab's content, once it has committed. */
export function useTabCommitted(): void {
  const { warmUp, tab } = useContext(TabWarmUpContext);
  useEffect(() => warmUp?.committed(tab), [warmUp, tab]);
}

export interface FirstContentSignals {
  /** The page shows its content (not a placeholder). */
  readonly up: () => void;
  /** The content has painted (its first image loaded or failed). */
  readonly shown: () => void;
}

const noSignals: FirstContentSignals = { up: () => {}, shown: () => {} };

/** What the first page tells the scaffold about its first content. */
export function useFirstContentSignals(): FirstContentSignals {
  const warmUp = useContext(TabWarmUpContext).warmUp;
  return useMemo(
    () => (warmUp === null ? noSignals : { up: warmUp.contentUp, shown: warmUp.contentShown }),
    [warmUp],
  );
}
