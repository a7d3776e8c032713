/**
 * Route flights whose code loads apart from the first page. The first screen
 * never flies; its first tap may, so the code is asked for after the first
 * paint (`preload`), and a stack change that comes before it is in waits for
 * it. A page that cannot fly (no View Transitions API, reduced motion) never
 * loads it and shows every change at once.
 */
import type { NuboFlightRequest, NuboRouteFlights } from "./navigator.ts";

export class DeferredRouteFlights implements NuboRouteFlights {
  private flights: NuboRouteFlights | null = null;
  private loading: Promise<NuboRouteFlights> | null = null;
  /** The change waiting for the code, shown at once on `settle`. */
  private waiting: (() => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly load: () => Promise<NuboRouteFlights>,
  ) {}

  /** Asks for the flights' code; a failed load is asked for again by the next call. */
  preload(): Promise<NuboRouteFlights> {
    this.loading ??= this.load().then(
      (flights) => {
        this.flights = flights;
        return flights;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  run(request: NuboFlightRequest, publish: () => void): void {
    if (this.flights !== null) {
      this.flights.run(request, publish);
      return;
    }
    this.settle();
    if (!this.canFly()) {
      publish();
      return;
    }
    let shown = false;
    const once = () => {
      if (shown) return;
      shown = true;
      publish();
    };
    this.waiting = once;
    this.preload().then(
      (flights) => {
        if (this.waiting !== once) return;
        this.waiting = null;
        flights.run(request, once);
      },
      () => {
        if (this.waiting === once) this.waiting = null;
        once();
      },
    );
  }

  settle(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
    this.flights?.settle();
  }

  private canFly(): boolean {
    const view = this.doc.defaultView;
    if (view === null || typeof this.doc.startViewTransition !== "function") return false;
    return !view.matchMedia("(prefers-reduced-motion: reduce)").matches;
  }
}
