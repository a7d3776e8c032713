/**
 * The root page stack. The base page (the main scaffold) is not a route; every
 * pushed page is. A push completes with the value its page is popped with, or
 * null. Popped pages leave the stack only after their exit transition, so the
 * view can play it; a popped page never takes input again.
 */
import type { ReactNode } from "react";

export type NuboRouteTransition = "fadeSlide" | "platformPage";

/** Durations of the two page transitions, in ms. */
export const nuboRouteDurations: Readonly<Record<NuboRouteTransition, { enter: number; exit: number }>> = {
  fadeSlide: { enter: 220, exit: 180 },
  platformPage: { enter: 300, exit: 300 },
};

/** A page to push; `T` is the type of the value the page is popped with. */
export interface NuboPageRoute<T = unknown> {
  readonly transition: NuboRouteTransition;
  readonly build: () => ReactNode;
  /** Carries the result type only; never set. */
  readonly resultType?: (value: T) => void;
}

export type NuboRoutePhase = "entering" | "shown" | "exiting";

export interface NuboRouteEntry {
  readonly id: number;
  readonly route: NuboPageRoute<unknown>;
  readonly phase: NuboRoutePhase;
}

interface Slot {
  entry: NuboRouteEntry;
  resolve: (value: unknown) => void;
}

export class NuboNavigator {
  private slots: Slot[] = [];
  private snapshot: readonly NuboRouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every route on the stack, bottom first, including those still leaving. */
  getEntries = (): readonly NuboRouteEntry[] => this.snapshot;

  push<T>(route: NuboPageRoute<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const entry: NuboRouteEntry = {
        id: this.nextId++,
        route: route as NuboPageRoute<unknown>,
        phase: "entering",
      };
      this.slots.push({ entry, resolve: resolve as (value: unknown) => void });
      this.emit();
    });
  }

  /** Pops the top page with `result`; false when only the base page is left. */
  pop(result?: unknown): boolean {
    const top = this.topSlot();
    if (top === undefined) return false;
    this.popSlot(top, result);
    return true;
  }

  /** Pops one given page, wherever it is; false when it is not on the stack (or already leaving). */
  popRoute(id: number, result?: unknown): boolean {
    const slot = this.slots.find((s) => s.entry.id === id && s.entry.phase !== "exiting");
    if (slot === undefined) return false;
    this.popSlot(slot, result);
    return true;
  }

  /**
   * Puts `route` in the place of the page `id`: the new page comes in where the old one stood
   * (so back from it returns to what lay beneath) and the old one leaves as if popped with null.
   * Resolves with the new page's pop value; null at once when `id` is not on the stack.
   */
  replaceRoute<T>(id: number, route: NuboPageRoute<T>): Promise<T | null> {
    const index = this.slots.findIndex((s) => s.entry.id === id && s.entry.phase !== "exiting");
    const old = this.slots[index];
    if (old === undefined) return Promise.resolve(null);
    return new Promise<T | null>((resolve) => {
      const entry: NuboRouteEntry = {
        id: this.nextId++,
        route: route as NuboPageRoute<unknown>,
        phase: "entering",
      };
      // Above the old page, so the new one draws over it while the old one leaves.
      this.slots.splice(index + 1, 0, { entry, resolve: resolve as (value: unknown) => void });
      this.popSlot(old, null);
    });
  }

  /** True while a page above the base can be popped. */
  get canPop(): boolean {
    return this.topSlot() !== undefined;
  }

  /** The view reports that a page finished coming in. */
  finishEnter(id: number): void {
    const slot = this.slots.find((s) => s.entry.id === id);
    if (slot === undefined || slot.entry.phase !== "entering") return;
    slot.entry = { ...slot.entry, phase: "shown" };
    this.emit();
  }

  /** The view reports that a popped page finished leaving; it is dropped from the stack. */
  finishExit(id: number): void {
    const before = this.slots.length;
    this.slots = this.slots.filter((s) => !(s.entry.id === id && s.entry.phase === "exiting"));
    if (this.slots.length !== before) this.emit();
  }

  private topSlot(): Slot | undefined {
    for (let i = this.slots.length - 1; i >= 0; i--) {
      const slot = this.slots[i];
      if (slot !== undefined && slot.entry.phase !== "exiting") return slot;
    }
    return undefined;
  }

  private popSlot(slot: Slot, result: unknown): void {
    slot.entry = { ...slot.entry, phase: "exiting" };
    this.emit();
    slot.resolve(result === undefined ? null : result);
  }

  private emit(): void {
    this.snapshot = this.slots.map((s) => s.entry);
    for (const l of [...this.listeners]) l();
  }
}
