/**
 * The root page stack. The base page (the main scaffold) is not a route; every
 * pushed page is. A push completes with the value its page is popped with, or
 * null. Popped pages leave the stack only after their exit transition, so the
 * view can play it; a popped page never takes input again. A push or pop of a
 * page with a hero tag is shown through the platform's flights, which may hold
 * it back for a moment to picture the screen before it.
 */
import type { ReactNode } from "react";
import { type Controller, Emitter } from "../core/controller/controller.ts";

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
  /** The tag of the image that flies from the tapped card into this page, and back on pop. */
  readonly heroTag?: string;
  /** Makes the page ready to draw at once (loads its code); a flight waits for it a little. */
  readonly prepare?: () => Promise<unknown>;
  /** Carries the result type only; never set. */
  readonly resultType?: (value: T) => void;
}

export type NuboRoutePhase = "entering" | "shown" | "exiting";

export interface NuboRouteEntry {
  readonly id: number;
  readonly route: NuboPageRoute<unknown>;
  readonly phase: NuboRoutePhase;
}

/** Where a stack change can fly a tagged image from one layer to another. */
export interface NuboFlightRequest {
  readonly direction: "push" | "pop";
  readonly heroTag: string;
  /** Layer the image leaves: a route id, or "base" for the base page. */
  readonly from: number | "base";
  /** Layer the image lands in. */
  readonly to: number | "base";
  readonly prepare?: () => Promise<unknown>;
}

/**
 * Plays a stack change as a shared-element flight where the platform can.
 * `publish` shows the change; it must be called exactly once, later is fine,
 * and at once on `settle`.
 */
export interface NuboRouteFlights {
  run(request: NuboFlightRequest, publish: () => void): void;
  /** Ends the pending or running flight now: its change is shown, its animation dropped. */
  settle(): void;
}

/** Shows every change at once; the platform without flights. */
export const noRouteFlights: NuboRouteFlights = {
  run: (_request, publish) => publish(),
  settle: () => {},
};

interface Slot {
  entry: NuboRouteEntry;
  resolve: (value: unknown) => void;
  done: Promise<unknown>;
}

export class NuboNavigator implements Controller<readonly NuboRouteEntry[]> {
  private slots: Slot[] = [];
  private snapshot: readonly NuboRouteEntry[] = [];
  private readonly emitter = new Emitter();
  private nextId = 1;
  /** A flight holds back its change until it has taken the old picture. */
  private held = false;

  constructor(private readonly flights: NuboRouteFlights = noRouteFlights) {}

  readonly subscribe = this.emitter.subscribe;

  /** Every route on the stack, bottom first, including those still leaving. */
  readonly getSnapshot = (): readonly NuboRouteEntry[] => this.snapshot;

  /** The same as `getSnapshot`, by the name the stack's readers know. */
  readonly getEntries = this.getSnapshot;

  /** The app is going: nobody hears of the stack any more. */
  dispose(): void {
    this.emitter.dispose();
  }

  push<T>(route: NuboPageRoute<T>): Promise<T | null> {
    const shown = this.topSlot();
    // The same card tapped twice before its page is in: one page.
    if (
      route.heroTag !== undefined &&
      shown !== undefined &&
      shown.entry.phase === "entering" &&
      shown.entry.route.heroTag === route.heroTag
    ) {
      return shown.done as Promise<T | null>;
    }
    this.flights.settle();
    const top = this.topSlot();
    const entry: NuboRouteEntry = {
      id: this.nextId++,
      route: route as NuboPageRoute<unknown>,
      phase: "entering",
    };
    let resolve: (value: unknown) => void = () => {};
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    this.slots.push({ entry, resolve, done });
    const heroTag = route.heroTag;
    this.change(
      heroTag === undefined
        ? undefined
        : {
            direction: "push",
            heroTag,
            from: top?.entry.id ?? "base",
            to: entry.id,
            ...(route.prepare === undefined ? {} : { prepare: route.prepare }),
          },
    );
    return done as Promise<T | null>;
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
    const entry: NuboRouteEntry = {
      id: this.nextId++,
      route: route as NuboPageRoute<unknown>,
      phase: "entering",
    };
    let resolve: (value: unknown) => void = () => {};
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    this.flights.settle();
    // Above the old page, so the new one draws over it while the old one leaves.
    this.slots.splice(index + 1, 0, { entry, resolve, done });
    this.popSlot(old, null, false);
    return done as Promise<T | null>;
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
    this.publish();
  }

  /** The view reports that a popped page finished leaving; it is dropped from the stack. */
  finishExit(id: number): void {
    const before = this.slots.length;
    this.slots = this.slots.filter((s) => !(s.entry.id === id && s.entry.phase === "exiting"));
    if (this.slots.length !== before) this.publish();
  }

  private topSlot(): Slot | undefined {
    for (let i = this.slots.length - 1; i >= 0; i--) {
      const slot = this.slots[i];
      if (slot !== undefined && slot.entry.phase !== "exiting") return slot;
    }
    return undefined;
  }

  private popSlot(slot: Slot, result: unknown, flies = true): void {
    this.flights.settle();
    slot.entry = { ...slot.entry, phase: "exiting" };
    const heroTag = slot.entry.route.heroTag;
    const below = this.topSlot();
    // Only the top page flies back, and only onto the layer that is then on top.
    const onTop = this.slots.indexOf(slot) > (below === undefined ? -1 : this.slots.indexOf(below));
    this.change(
      flies && heroTag !== undefined && onTop
        ? { direction: "pop", heroTag, from: slot.entry.id, to: below?.entry.id ?? "base" }
        : undefined,
    );
    slot.resolve(result === undefined ? null : result);
  }

  /**
   * Shows a push or a pop, as a flight when asked. Callers end the flight still in the air
   * (`flights.settle`) before they change the stack, so it lands without their change.
   */
  private change(flight: NuboFlightRequest | undefined): void {
    if (flight === undefined) {
      this.publish();
      return;
    }
    this.held = true;
    let published = false;
    this.flights.run(flight, () => {
      if (published) return;
      published = true;
      this.held = false;
      this.publish();
    });
  }

  /** Shows the stack as it is now; a held flight shows it when it is ready. */
  private publish(): void {
    if (this.held) return;
    this.snapshot = this.slots.map((s) => s.entry);
    this.emitter.emit();
  }
}
