/**
 * Time source. `now` is wall time for stored timestamps; `monotonicMs` only ever
 * moves forward and is what elapsed-time rules (sticky host window, last-success
 * ages) are measured with, so a changed system clock cannot stretch or cut them.
 */
export interface Clock {
  /** Wall time, milliseconds since the Unix epoch. */
  now(): number;
  /** Milliseconds from an arbitrary origin; never goes backwards. */
  monotonicMs(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonicMs: () => performance.now(),
};

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private wallMs: number;
  private monoMs: number;

  constructor(wallMs = Date.UTC(2026, 0, 1), monoMs = 1_000_000) {
    this.wallMs = wallMs;
    this.monoMs = monoMs;
  }

  now(): number {
    return this.wallMs;
  }

  monotonicMs(): number {
    return this.monoMs;
  }

  /** Moves both wall and monotonic time forward. */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`Cannot advance by ${ms} ms`);
    this.wallMs += ms;
    this.monoMs += ms;
  }

  /** Sets wall time only (a user changing the device clock); monotonic time is untouched. */
  setWall(wallMs: number): void {
    this.wallMs = wallMs;
  }
}
