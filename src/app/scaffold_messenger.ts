/**
 * The app's one snack bar queue. A snack bar shows until its duration runs
 * out, its action is tapped, or it is hidden; the next one in the queue then
 * shows. Texts are plain text: the host renders them as text, never as HTML.
 */
import type { ReactNode } from "react";
import { type Controller, SnapshotEmitter } from "../core/controller/controller.ts";
import { systemTimers, type TimerHandle, type Timers } from "../platform/timers/timers.ts";

export const DEFAULT_SNACK_BAR_MS = 4000;

export interface NuboSnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface NuboSnackBar {
  readonly text: string;
  /** How long it shows once it is on screen; 4 s when not given. */
  readonly durationMs?: number;
  readonly action?: NuboSnackBarAction | null;
  /** Drawn in place of the text, on no background of the bar's own; it carries its own texts. */
  readonly content?: ReactNode;
}

export type NuboSnackBarClosedReason = "timeout" | "hidden" | "action";

export interface NuboShownSnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: NuboSnackBarAction | null;
  readonly content: ReactNode | null;
}

interface Queued {
  readonly bar: NuboShownSnackBar;
  readonly resolve: (reason: NuboSnackBarClosedReason) => void;
}

export interface NuboMessengerSnapshot {
  /** The snack bar on screen, or null. */
  readonly current: NuboShownSnackBar | null;
  /** Room kept free at the bottom, in px. */
  readonly bottomInset: number;
}

export class NuboScaffoldMessenger implements Controller<NuboMessengerSnapshot> {
  private queue: Queued[] = [];
  private timer: TimerHandle | null = null;
  private readonly cell = new SnapshotEmitter<NuboMessengerSnapshot>({ current: null, bottomInset: 0 });
  private nextId = 1;
  private readonly timers: Timers;

  constructor(timers: Timers = systemTimers) {
    this.timers = timers;
  }

  readonly subscribe = this.cell.subscribe;

  readonly getSnapshot = this.cell.getSnapshot;

  /** The snack bar on screen, or null. */
  readonly getCurrent = (): NuboShownSnackBar | null => this.cell.getSnapshot().current;

  /** Room kept free at the bottom (the tab bar's height while the scaffold is on top), in px. */
  readonly getBottomInset = (): number => this.cell.getSnapshot().bottomInset;

  setBottomInset(px: number): void {
    const next = Number.isFinite(px) && px > 0 ? px : 0;
    if (next === this.getBottomInset()) return;
    this.cell.commit({ ...this.cell.getSnapshot(), bottomInset: next });
  }

  /** Stops the running timer and drops the listeners; queued bars stay unanswered. */
  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.cell.dispose();
  }

  /** Queues a snack bar; the promise tells how it closed. */
  showSnackBar(bar: NuboSnackBar): Promise<NuboSnackBarClosedReason> {
    const durationMs = bar.durationMs ?? DEFAULT_SNACK_BAR_MS;
    if (!(durationMs > 0) || !Number.isFinite(durationMs)) {
      throw new RangeError(`snack bar duration must be a positive number of ms, got ${durationMs}`);
    }
    return new Promise((resolve) => {
      const shown: NuboShownSnackBar = {
        id: this.nextId++,
        text: String(bar.text),
        durationMs,
        action: bar.action ?? null,
        content: bar.content ?? null,
      };
      this.queue.push({ bar: shown, resolve });
      if (this.queue.length === 1) this.startCurrent();
    });
  }

  /** Hides the snack bar on screen; the next queued one shows. */
  hideCurrentSnackBar(): void {
    this.close("hidden");
  }

  /** Hides the current snack bar and drops every queued one. */
  clearSnackBars(): void {
    const rest = this.queue.slice(1);
    this.queue = this.queue.slice(0, 1);
    for (const q of rest) q.resolve("hidden");
    this.close("hidden");
  }

  /** The host calls this when the action of the current snack bar is tapped. */
  pressAction(id: number): void {
    const current = this.queue[0];
    if (current === undefined || current.bar.id !== id || current.bar.action === null) return;
    const { onPressed } = current.bar.action;
    this.close("action");
    onPressed();
  }

  private startCurrent(): void {
    const current = this.queue[0];
    this.emit();
    if (current === undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.queue[0] === current) this.close("timeout");
    }, current.bar.durationMs);
  }

  private close(reason: NuboSnackBarClosedReason): void {
    const current = this.queue.shift();
    if (current === undefined) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    current.resolve(reason);
    this.startCurrent();
  }

  /** Shows the head of the queue. */
  private emit(): void {
    const current = this.queue[0]?.bar ?? null;
    const shown = this.cell.getSnapshot();
    if (shown.current !== current) this.cell.commit({ ...shown, current });
  }
}
