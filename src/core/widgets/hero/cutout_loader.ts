/**
 * Whether a hero frame draws its character cut-out: only when the image
 * arrives within 5 s and is at least 48 × 48 pixels. A late image is
 * abandoned for good by this loader; a frame built anew gets a new loader
 * and tries again (by then often from the image cache).
 */
import type { ImageProbe } from "../../../platform/image_probe/image_probe.ts";
import type { TimerHandle, Timers } from "../../../platform/timers/timers.ts";

export const CUTOUT_TIME_LIMIT_MS = 5000;
export const CUTOUT_MIN_PIXELS = 48;

export type CutoutState = "none" | "loading" | "ready" | "abandoned" | "rejected" | "failed";

export class CutoutLoader {
  private _state: CutoutState = "none";
  private timer: TimerHandle | null = null;
  private live = true;
  private readonly timers: Timers;
  private readonly onChange: (state: CutoutState) => void;

  constructor(url: string, probe: ImageProbe, timers: Timers, onChange: (state: CutoutState) => void) {
    this.timers = timers;
    this.onChange = onChange;
    const trimmed = url.trim();
    if (trimmed === "") return;
    this._state = "loading";
    this.timer = timers.setTimeout(() => {
      this.timer = null;
      if (this._state !== "ready") this.set("abandoned");
      this.live = false;
    }, CUTOUT_TIME_LIMIT_MS);
    probe.probe(trimmed).then(
      (size) => {
        if (!this.live) return;
        this.cancelTimer();
        const bigEnough = size.width >= CUTOUT_MIN_PIXELS && size.height >= CUTOUT_MIN_PIXELS;
        if (this._state !== "ready") this.set(bigEnough ? "ready" : "rejected");
      },
      () => {
        if (!this.live) return;
        this.cancelTimer();
        this.set("failed");
      },
    );
  }

  get state(): CutoutState {
    return this._state;
  }

  get ready(): boolean {
    return this._state === "ready";
  }

  /** The frame went away: nothing it hears later changes it. */
  dispose(): void {
    this.live = false;
    this.cancelTimer();
  }

  private set(state: CutoutState): void {
    if (state === this._state) return;
    this._state = state;
    if (this.live) this.onChange(state);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
