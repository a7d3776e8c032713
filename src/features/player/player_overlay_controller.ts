/**
 * The touch side of the player overlay, as plain TypeScript: single taps that wait out the
 * double-tap window, double-tap seeks with their flash, the fit modes, slider scrubbing, and the
 * brightness and volume drags of fullscreen with their indicator. Everything it shows or hides
 * on the watch screen goes through the watch controller; the view renders `snapshot`.
 */

import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { TimerHandle, Timers } from "../../platform/timers/timers.ts";
import type { PlayerL10n } from "./player_l10n.ts";
import type { PlayerNative, WatchEpisodeController } from "./watch_episode_controller.ts";

/** How long a first tap waits for a second one before it counts as a single tap. */
export const DOUBLE_TAP_MS = 300;
export const SEEK_FLASH_MS = 720;
export const FIT_FLASH_MS = 900;
export const HUD_HIDE_MS = 700;
const DOUBLE_TAP_SECONDS = 10;

export type VideoFitMode = "fit" | "fill" | "stretch16x9";
const FIT_ORDER: readonly VideoFitMode[] = ["fit", "fill", "stretch16x9"];
const FIT_LABELS: Record<VideoFitMode, string> = { fit: "Fit", fill: "Fill", stretch16x9: "16:9" };

export type Side = "left" | "right";
export type HudIcon =
  "brightness_high" | "brightness_medium" | "brightness_low" | "volume_off" | "volume_down" | "volume_up";

export interface PlayerHud {
  readonly label: string;
  readonly icon: HudIcon;
  readonly value: number;
}

export interface PlayerOverlaySnapshot {
  readonly flashLabel: string | null;
  /** null for the fit-mode flash at the centre. */
  readonly flashForward: boolean | null;
  readonly fitMode: VideoFitMode;
  readonly isScrubbing: boolean;
  readonly scrubSeconds: number | null;
  readonly hud: PlayerHud | null;
}

/** "+20s" or "-10s". */
export function signedSecondsLabel(seconds: number): string {
  return seconds >= 1 ? `+${seconds}s` : `${seconds}s`;
}

/** How far a drag must go for the level to move from 0 to 1, by the overlay's height. */
export function gestureSpan(height: number): number {
  const h = height > 0 ? height : 260;
  return Math.min(520, Math.max(160, h * 0.7));
}

export interface PlayerOverlayPorts {
  timers: Timers;
  native: PlayerNative;
  l10n: () => PlayerL10n;
}

export class PlayerOverlayController implements Controller<PlayerOverlaySnapshot> {
  private readonly _watch: WatchEpisodeController;
  private readonly _timers: Timers;
  private readonly _native: PlayerNative;
  private readonly _l10n: () => PlayerL10n;
  private readonly _emitter = new Emitter();
  private readonly _detach: (() => void)[] = [];
  private _pendingTap: { side: Side; timer: TimerHandle } | null = null;
  private _flashLabel: string | null = null;
  private _flashForward: boolean | null = null;
  private _flashSeconds = 0;
  private _flashTimer: TimerHandle | null = null;
  private _fitMode: VideoFitMode = "fit";
  private _isScrubbing = false;
  private _scrubSeconds: number | null = null;
  private _hud: PlayerHud | null = null;
  private _hudTimer: TimerHandle | null = null;
  private _gestureLevel = 0.5;
  private _gestureRead = 0;
  private _brightnessTouched = false;
  private _disposed = false;
  private _snapshot: PlayerOverlaySnapshot;

  constructor(watch: WatchEpisodeController, ports: PlayerOverlayPorts) {
    this._watch = watch;
    this._timers = ports.timers;
    this._native = ports.native;
    this._l10n = ports.l10n;
    this._snapshot = this._build();
    this._detach.push(
      watch.addLoadDuty(() => {
        this._isScrubbing = false;
        this._scrubSeconds = null;
      }),
      watch.addSuspendDuty((why) => {
        this._stopTimers();
        if (why === "disposed") this.dispose();
      }),
    );
  }

  get snapshot(): PlayerOverlaySnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): PlayerOverlaySnapshot => this._snapshot;

  readonly subscribe = this._emitter.subscribe;

  /** Whether skips wait: the slider is being dragged. */
  get isScrubbing(): boolean {
    return this._isScrubbing;
  }

  dispose(): void {
    if (this._disposed) return;
    this._stopTimers();
    if (this._brightnessTouched) this._native.setBrightness(-1).catch(() => {});
    this._disposed = true;
    for (const d of this._detach.splice(0)) d();
    this._emitter.dispose();
  }

  /** Every timer stops and what they would have cleared goes at once. */
  private _stopTimers(): void {
    if (this._pendingTap) this._timers.clearTimeout(this._pendingTap.timer);
    this._pendingTap = null;
    const shown = this._flashLabel !== null || this._hud !== null;
    this._cancelFlashTimer();
    if (this._hudTimer !== null) this._timers.clearTimeout(this._hudTimer);
    this._hudTimer = null;
    this._flashLabel = null;
    this._flashForward = null;
    this._flashSeconds = 0;
    this._hud = null;
    if (shown) this._redraw();
  }

  // ---- taps --------------------------------------------------------------------------

  /**
   * A tap on one half of the video. While double taps count (unlocked), a first tap waits out the
   * double-tap window, so a double tap seeks without flashing the controls in between.
   */
  tap(side: Side): void {
    if (this._disposed) return;
    const w = this._watch.snapshot;
    if (w.isLocked) {
      this._flushPendingTap();
      this._watch.toggleControls();
      return;
    }
    const pending = this._pendingTap;
    if (pending && pending.side === side) {
      this._timers.clearTimeout(pending.timer);
      this._pendingTap = null;
      this.triggerDoubleTapSeek(side === "left" ? -DOUBLE_TAP_SECONDS : DOUBLE_TAP_SECONDS);
      return;
    }
    this._flushPendingTap();
    const timer = this._timers.setTimeout(() => {
      this._pendingTap = null;
      if (!this._disposed) this._watch.toggleControls();
    }, DOUBLE_TAP_MS);
    this._pendingTap = { side, timer };
  }

  /** A waiting tap on the other half counts as the single tap it was. */
  private _flushPendingTap(): void {
    const pending = this._pendingTap;
    if (!pending) return;
    this._timers.clearTimeout(pending.timer);
    this._pendingTap = null;
    this._watch.toggleControls();
  }

  triggerDoubleTapSeek(delta: number): void {
    if (this._disposed) return;
    void this._watch.seekBy(delta);
    this._cancelFlashTimer();
    const forward = delta >= 1;
    const amount = forward === this._flashForward ? delta + this._flashSeconds : delta;
    this._flashForward = forward;
    this._flashSeconds = amount;
    this._flashLabel = signedSecondsLabel(amount);
    this._redraw();
    this._startFlashTimer(SEEK_FLASH_MS);
  }

  cycleFitMode(): void {
    if (this._disposed) return;
    const next = FIT_ORDER[(FIT_ORDER.indexOf(this._fitMode) + 1) % FIT_ORDER.length]!;
    this._cancelFlashTimer();
    this._fitMode = next;
    this._flashForward = null;
    this._flashSeconds = 0;
    this._flashLabel = FIT_LABELS[next];
    this._redraw();
    this._startFlashTimer(FIT_FLASH_MS);
  }

  private _startFlashTimer(ms: number): void {
    this._flashTimer = this._timers.setTimeout(() => {
      this._flashTimer = null;
      if (this._disposed) return;
      this._flashLabel = null;
      this._flashSeconds = 0;
      this._flashForward = null;
      this._redraw();
    }, ms);
  }

  private _cancelFlashTimer(): void {
    if (this._flashTimer !== null) this._timers.clearTimeout(this._flashTimer);
    this._flashTimer = null;
  }

  // ---- slider ------------------------------------------------------------------------

  scrubStart(seconds: number): void {
    if (this._disposed || !this._watch.snapshot.controller?.value.initialized) return;
    this._watch.holdControls();
    this._setScrub(true, seconds);
  }

  scrubChange(seconds: number): void {
    if (this._disposed || !this._isScrubbing) return;
    this._setScrub(true, seconds);
  }

  async scrubEnd(seconds: number): Promise<void> {
    const c = this._watch.snapshot.controller;
    if (this._disposed || !this._isScrubbing || !c?.value.initialized) return;
    await c.seekTo(Math.round(seconds) * 1000).catch(() => {});
    if (this._disposed) return;
    this._setScrub(false, null);
    this._watch.startControlsTimer();
  }

  private _setScrub(on: boolean, seconds: number | null): void {
    this._isScrubbing = on;
    this._scrubSeconds = seconds;
    this._watch.setScrubbing(on);
    this._redraw();
  }

  // ---- brightness and volume ---------------------------------------------------------

  private _gesturesAllowed(): boolean {
    const w = this._watch.snapshot;
    return !this._disposed && w.isFullscreen && !w.isLocked;
  }

  async startVerticalGesture(isBrightness: boolean): Promise<void> {
    if (!this._gesturesAllowed()) return;
    if (this._hudTimer !== null) this._timers.clearTimeout(this._hudTimer);
    this._hudTimer = null;
    const read = ++this._gestureRead;
    const level = await (isBrightness ? this._native.getBrightness() : this._native.getVolume()).catch(() =>
      isBrightness ? 0.6 : 0.5,
    );
    // The reading replaces the level also when drag updates already came in; a newer drag's wins.
    if (this._disposed || read !== this._gestureRead) return;
    this._gestureLevel = level;
  }

  /** `dy` is positive downwards; `height` is the overlay's height. */
  updateVerticalGesture(isBrightness: boolean, dy: number, height: number): void {
    if (!this._gesturesAllowed()) return;
    const level = Math.min(1, Math.max(0, this._gestureLevel - dy / gestureSpan(height)));
    this._gestureLevel = level;
    const l = this._l10n();
    if (isBrightness) {
      this._brightnessTouched = true;
      this._native.setBrightness(Math.min(1, Math.max(0.02, level))).catch(() => {});
      const icon = level > 0.6 ? "brightness_high" : level > 0.25 ? "brightness_medium" : "brightness_low";
      this._hud = { label: l.brightness, icon, value: level };
    } else {
      this._native.setVolume(level).catch(() => {});
      const icon = level <= 0.01 ? "volume_off" : level < 0.5 ? "volume_down" : "volume_up";
      this._hud = { label: l.volume, icon, value: level };
    }
    this._redraw();
  }

  endVerticalGesture(): void {
    if (this._disposed) return;
    if (this._hudTimer !== null) this._timers.clearTimeout(this._hudTimer);
    this._hudTimer = this._timers.setTimeout(() => {
      this._hudTimer = null;
      if (this._disposed) return;
      this._hud = null;
      this._redraw();
    }, HUD_HIDE_MS);
  }

  private _build(): PlayerOverlaySnapshot {
    return Object.freeze({
      flashLabel: this._flashLabel,
      flashForward: this._flashForward,
      fitMode: this._fitMode,
      isScrubbing: this._isScrubbing,
      scrubSeconds: this._scrubSeconds,
      hud: this._hud,
    });
  }

  private _redraw(): void {
    if (this._disposed) return;
    this._snapshot = this._build();
    this._emitter.emit();
  }
}
