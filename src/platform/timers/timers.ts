/** Timer port, so time-outs and delays can be driven by tests. */
export type TimerHandle = object | number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(h: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(h: TimerHandle): void;
  /** Resolves after `ms`; rejects with the signal's reason (an AbortError by default) when aborted. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

function delayWith(timers: Pick<Timers, "setTimeout" | "clearTimeout">, ms: number, signal?: AbortSignal) {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      timers.clearTimeout(handle);
      reject(abortReason(signal!));
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => globalThis.clearTimeout(h as Parameters<typeof globalThis.clearTimeout>[0]),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => globalThis.clearInterval(h as Parameters<typeof globalThis.clearInterval>[0]),
  delay: (ms, signal) => delayWith(systemTimers, ms, signal),
};

interface PendingTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/**
 * Timers that fire only when the test advances them. Callbacks due at the same
 * time run in the order they were scheduled.
 */
export class ManualTimers implements Timers {
  private nowMs = 0;
  private nextId = 1;
  private pending: PendingTimer[] = [];

  /** Time elapsed on this fake, in ms. */
  get elapsedMs(): number {
    return this.nowMs;
  }

  /** Number of timers waiting to fire. */
  get pendingCount(): number {
    return this.pending.length;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(h: TimerHandle): void {
    this.pending = this.pending.filter((t) => t.id !== h);
  }

  clearInterval(h: TimerHandle): void {
    this.clearTimeout(h);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayWith(this, ms, signal);
  }

  /** Runs every timer that falls due within `ms`, in time order, then settles pending promise callbacks. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      this.nowMs = due.at;
      if (due.every === null) {
        this.pending = this.pending.filter((t) => t !== due);
      } else {
        due.at += due.every;
      }
      due.fn();
      await flushMicrotasks();
    }
    this.nowMs = end;
    await flushMicrotasks();
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    const delayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.pending.push({ id, at: this.nowMs + delayMs, fn, every });
    return id;
  }

  private nextDue(end: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.pending) {
      if (t.at <= end && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    }
    return best;
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
