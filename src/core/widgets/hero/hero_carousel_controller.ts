/**
 * The hero carousel's behaviour without the view: which page is marked, the
 * parallax position, and the 6 s auto-advance that stops while a finger rests
 * on it, while its tab is not shown and under reduced motion.
 */

import { type Controller, Emitter } from "../../../core/controller/controller.ts";
import type { TimerHandle, Timers } from "../../../platform/timers/timers.ts";

export const HERO_MAX_SLIDES = 5;
export const HERO_AUTO_ADVANCE_MS = 6000;
export const HERO_ADVANCE_ANIMATION_MS = 520;
export const HERO_DOT_ANIMATION_MS = 360;
export const HERO_NEXT_ANIMATION_MS = 420;
/** Parallax moves smaller than this are not told. */
export const HERO_PARALLAX_STEP = 0.005;

/** The page view the controller drives (embla in the app, a recorder in tests). */
export interface HeroPager {
  animateTo(page: number, durationMs: number): void;
  jumpTo(page: number): void;
}

export interface HeroCarouselSnapshot {
  readonly currentIndex: number;
  /** The page whose dot is marked: the current index clamped to the slides. */
  readonly markedIndex: number;
  readonly slideCount: number;
  readonly autoPlaying: boolean;
}

export interface HeroCarouselOptions {
  /** Title carousel: a list of another length goes back to the first page. Novel carousel: never. */
  readonly resetOnLengthChange: boolean;
  /** Whether it advances by itself at all (the novel carousel does not). */
  readonly autoAdvance: boolean;
}

/** The page view's fractional page, told apart from the snapshot. */
export interface HeroPagePosition {
  readonly getPagePosition: () => number;
  readonly subscribePosition: (listener: () => void) => () => void;
}

export class HeroCarouselController implements Controller<HeroCarouselSnapshot>, HeroPagePosition {
  private readonly timers: Timers;
  private readonly options: HeroCarouselOptions;
  private pager: HeroPager | null = null;
  private timer: TimerHandle | null = null;
  private readonly emitter = new Emitter();
  private readonly positionEmitter = new Emitter();
  private rawCount = -1;
  private count = 0;
  private currentIndex = 0;
  private pagePosition = 0;
  private active = true;
  private touched = false;
  private reducedMotion = false;
  private disposed = false;
  private snapshot: HeroCarouselSnapshot;

  constructor(timers: Timers, options: HeroCarouselOptions) {
    this.timers = timers;
    this.options = options;
    this.snapshot = this.makeSnapshot();
  }

  readonly subscribe = this.emitter.subscribe;

  readonly getSnapshot = (): HeroCarouselSnapshot => this.snapshot;

  // The position moves on every frame of a slide; kept out of the snapshot so a view re-renders
  // only when the marked page changes, and applies the parallax to its nodes directly.
  readonly subscribePosition = this.positionEmitter.subscribe;

  readonly getPagePosition = (): number => this.pagePosition;

  /** The page view is ready (or gone, with null). */
  attach(pager: HeroPager | null): void {
    this.pager = pager;
    this.restart();
  }

  /** The item list's length before the cut to five. */
  setItemCount(rawCount: number): void {
    if (rawCount === this.rawCount) return;
    const first = this.rawCount < 0;
    this.rawCount = rawCount;
    this.count = Math.min(HERO_MAX_SLIDES, Math.max(0, rawCount));
    if (!first && this.options.resetOnLengthChange) {
      this.currentIndex = 0;
      this.movePosition(0);
      this.pager?.jumpTo(0);
    }
    this.publish();
    this.restart();
  }

  /** The carousel's tab is shown (and the document visible). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.restart();
  }

  setReducedMotion(reduced: boolean): void {
    if (reduced === this.reducedMotion) return;
    this.reducedMotion = reduced;
    this.restart();
  }

  /** A finger went down anywhere on the carousel. */
  pointerDown(): void {
    this.touched = true;
    this.cancelTimer();
    this.publish();
  }

  /** The finger lifted: the full period starts again. */
  pointerUp(): void {
    if (!this.touched) return;
    this.touched = false;
    this.restart();
  }

  /** The page view settled on a page. */
  settled(page: number): void {
    if (page === this.currentIndex) return;
    this.currentIndex = page;
    this.publish();
  }

  /** The page view scrolled; `position` is its fractional page. */
  scrolled(position: number): void {
    if (Math.abs(position - this.pagePosition) <= HERO_PARALLAX_STEP) return;
    this.movePosition(position);
  }

  private movePosition(position: number): void {
    if (position === this.pagePosition) return;
    this.pagePosition = position;
    this.positionEmitter.emit();
  }

  tapDot(index: number): void {
    if (this.pager === null || this.count === 0) return;
    this.restart();
    this.pager.animateTo(Math.min(this.count - 1, Math.max(0, index)), this.duration(HERO_DOT_ANIMATION_MS));
  }

  /** The "Next featured" button: the next page, wrapping from the last to the first. */
  next(): void {
    if (this.pager === null || this.count < 2) return;
    this.restart();
    this.pager.animateTo((this.currentIndex + 1) % this.count, this.duration(HERO_NEXT_ANIMATION_MS));
  }

  /** Takes a disposed carousel up again, as a page shown once more does. */
  start(): void {
    this.disposed = false;
    this.emitter.reopen();
    this.positionEmitter.reopen();
    this.restart();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.pager = null;
    this.emitter.dispose();
    this.positionEmitter.dispose();
  }

  private duration(ms: number): number {
    return this.reducedMotion ? 0 : ms;
  }

  private canAutoPlay(): boolean {
    return (
      this.options.autoAdvance &&
      !this.disposed &&
      this.count >= 2 &&
      this.active &&
      !this.touched &&
      !this.reducedMotion &&
      this.pager !== null
    );
  }

  /** Cancels the running period and, when allowed, starts a full new one. */
  private restart(): void {
    this.cancelTimer();
    if (this.canAutoPlay()) {
      this.timer = this.timers.setInterval(() => this.tick(), HERO_AUTO_ADVANCE_MS);
    }
    this.publish();
  }

  private tick(): void {
    if (!this.canAutoPlay() || this.pager === null) return;
    this.pager.animateTo((this.currentIndex + 1) % this.count, HERO_ADVANCE_ANIMATION_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private makeSnapshot(): HeroCarouselSnapshot {
    return {
      currentIndex: this.currentIndex,
      markedIndex: this.count === 0 ? 0 : Math.min(this.count - 1, Math.max(0, this.currentIndex)),
      slideCount: this.count,
      autoPlaying: this.timer !== null,
    };
  }

  private publish(): void {
    const next = this.makeSnapshot();
    const prev = this.snapshot;
    if (
      prev.currentIndex === next.currentIndex &&
      prev.markedIndex === next.markedIndex &&
      prev.slideCount === next.slideCount &&
      prev.autoPlaying === next.autoPlaying
    )
      return;
    this.snapshot = next;
    this.emitter.emit();
  }
}

/** How far page `index` is from the centre of the viewport, for the parallax. */
export function parallaxOf(index: number, pagePosition: number): number {
  return Math.min(1, Math.max(-1, index - pagePosition));
}
