/*
 * Holds callbacks in first-in, first-out queues instead of handing them to the browser, so a test
 * can step through the warm-up. Idle and quiet callbacks run one per call, while the load event
 * releases all that wait for it and is remembered, so later ones run at once. Delays go through
 * the manual timers.
 */
import { ManualTimers } from "../../platform/timers/timers.ts";
import type { WarmUpScheduler } from "../tab_warm_up.ts";

/** Idle callbacks, quiet spells and the load event fire only when the test says so. */
export class ManualScheduler implements WarmUpScheduler {
  readonly timers = new ManualTimers();
  private idles: (() => void)[] = [];
  private quiets: (() => void)[] = [];
  private loads: (() => void)[] = [];
  loaded = false;

  get idleCount(): number {
    return this.idles.length;
  }

  idle(fn: () => void): () => void {
    this.idles.push(fn);
    return () => {
      this.idles = this.idles.filter((f) => f !== fn);
    };
  }

  get quietCount(): number {
    return this.quiets.length;
  }

  quiet(fn: () => void): () => void {
    this.quiets.push(fn);
    return () => {
      this.quiets = this.quiets.filter((f) => f !== fn);
    };
  }

  afterLoad(fn: () => void): () => void {
    if (this.loaded) {
      fn();
      return () => {};
    }
    this.loads.push(fn);
    return () => {
      this.loads = this.loads.filter((f) => f !== fn);
    };
  }

  fireLoad(): void {
    this.loaded = true;
    // Emptying the queue first means a second call does not run the same callbacks again.
    for (const fn of this.loads.splice(0)) fn();
  }

  runIdle(): void {
    const fn = this.idles.shift();
    if (fn === undefined) throw new Error("no idle callback is waiting");
    fn();
  }

  runQuiet(): void {
    const fn = this.quiets.shift();
    if (fn === undefined) throw new Error("no quiet callback is waiting");
    fn();
  }
}
