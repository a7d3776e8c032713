/**
 * Route flights on the View Transitions API: the tapped card's image and the
 * page's banner share one view-transition name, so the browser flies the one
 * into the other while the rest of the page keeps its fade and slide. Without
 * the API, with reduced motion, or when a card is not on screen, the change is
 * shown at once and the route animates as usual.
 */
import { flushSync } from "react-dom";
import { heroTransitionName } from "./hero_transition_name.ts";
import { type NuboFlightRequest, type NuboRouteFlights, nuboRouteDurations } from "./navigator.ts";

/** How long a push waits for its page's code; later than that it goes without a flight. */
const PREPARE_WAIT_MS = 250;
/** How long the new picture waits for the landing image to be drawn; the screen is frozen meanwhile. */
const LANDING_WAIT_MS = 250;

const rootClasses = ["nubo-flight", "nubo-flight--push", "nubo-flight--pop"] as const;

interface Flight {
  readonly publish: () => void;
  transition: ViewTransition | null;
  readonly named: HTMLElement[];
}

export class ViewTransitionFlights implements NuboRouteFlights {
  private current: Flight | null = null;

  constructor(
    private readonly doc: Document,
    private readonly flush: (change: () => void) => void = flushSync,
  ) {}

  run(request: NuboFlightRequest, publish: () => void): void {
    if (!this.canFly()) {
      publish();
      return;
    }
    let published = false;
    const once = () => {
      if (published) return;
      published = true;
      publish();
    };
    const flight: Flight = { publish: once, transition: null, named: [] };
    this.current = flight;
    const prepare = request.direction === "push" ? request.prepare : undefined;
    if (prepare === undefined) {
      this.start(flight, request);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PREPARE_WAIT_MS);
    });
    const ready = prepare().then(
      () => true,
      () => false,
    );
    void Promise.race([ready, late]).then((inTime) => {
      clearTimeout(timer);
      if (this.current !== flight) return;
      if (inTime) this.start(flight, request);
      else this.land(flight);
    });
  }

  settle(): void {
    const flight = this.current;
    if (flight === null) return;
    flight.transition?.skipTransition();
    this.land(flight);
  }

  private canFly(): boolean {
    const view = this.doc.defaultView;
    if (view === null || typeof this.doc.startViewTransition !== "function") return false;
    return !view.matchMedia("(prefers-reduced-motion: reduce)").matches;
  }

  private start(flight: Flight, { direction, heroTag, from, to }: NuboFlightRequest): void {
    const leaving = this.tagged(from, heroTag, direction === "push");
    // Back flies only onto a card that is still on screen.
    const landsOnCard = direction === "push" || this.tagged(to, heroTag, true) !== null;
    if (leaving === null || !landsOnCard) {
      this.land(flight);
      return;
    }
    const name = heroTransitionName(heroTag);
    const root = this.doc.documentElement;
    root.classList.remove(...rootClasses);
    root.classList.add("nubo-flight", `nubo-flight--${direction}`);
    const durations = nuboRouteDurations.fadeSlide;
    root.style.setProperty(
      "--nubo-flight-ms",
      `${direction === "push" ? durations.enter : durations.exit}ms`,
    );
    // The page's own layers over its banner stay over the flying image.
    const oldNames = direction === "pop" ? [leaving, ...this.above(from)] : [leaving];
    this.nameAll(flight, oldNames, name);
    const transition = this.doc.startViewTransition(async () => {
      for (const el of oldNames) el.style.removeProperty("view-transition-name");
      this.flush(flight.publish);
      if (this.current !== flight) return;
      const landing = await this.waitForLanding(to, heroTag);
      if (landing === null || this.current !== flight) return;
      const newNames = direction === "push" ? [landing, ...this.above(to)] : [landing];
      this.nameAll(flight, newNames, name);
    });
    flight.transition = transition;
    // A skipped flight rejects these; the change itself is shown either way.
    transition.ready.catch(() => {});
    transition.updateCallbackDone.catch(() => flight.publish());
    void transition.finished.then(
      () => this.end(flight),
      () => this.end(flight),
    );
  }

  /** Shows the change without (or without the rest of) the flight. */
  private land(flight: Flight): void {
    this.end(flight);
    flight.publish();
  }

  private end(flight: Flight): void {
    for (const el of flight.named) el.style.removeProperty("view-transition-name");
    flight.named.length = 0;
    if (this.current !== flight) return;
    this.current = null;
    const root = this.doc.documentElement;
    root.classList.remove(...rootClasses);
    root.style.removeProperty("--nubo-flight-ms");
  }

  /** The first element takes the flight's name; the ones drawn over it names of their own. */
  private nameAll(flight: Flight, elements: readonly HTMLElement[], name: string): void {
    elements.forEach((el, i) => {
      el.style.setProperty("view-transition-name", i === 0 ? name : `${name}--above-${i}`);
      flight.named.push(el);
    });
  }

  /** The element carrying `tag` in a layer; with `onScreen`, only one the viewer can see. */
  private tagged(layer: number | "base", tag: string, onScreen: boolean): HTMLElement | null {
    const host = this.doc.querySelector(`[data-nubo-route="${String(layer)}"]`);
    if (host === null) return null;
    const view = this.doc.defaultView;
    for (const el of host.querySelectorAll<HTMLElement>("[data-hero-tag]")) {
      if (el.dataset.heroTag !== tag) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) continue;
      if (
        onScreen &&
        view !== null &&
        (r.bottom <= 0 || r.right <= 0 || r.top >= view.innerHeight || r.left >= view.innerWidth)
      ) {
        continue;
      }
      return el;
    }
    return null;
  }

  /** What a page draws over its banner (marked `data-hero-above`), where the viewer can see it. */
  private above(layer: number | "base"): HTMLElement[] {
    const host = this.doc.querySelector(`[data-nubo-route="${String(layer)}"]`);
    if (host === null) return [];
    return [...host.querySelectorAll<HTMLElement>("[data-hero-above]")].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < (this.doc.defaultView?.innerHeight ?? 0);
    });
  }

  /** The landing element once it is in the page and its image has loaded (or failed), within a bound. */
  private waitForLanding(layer: number | "base", tag: string): Promise<HTMLElement | null> {
    const found = () => {
      const el = this.tagged(layer, tag, false);
      return el !== null && el.querySelector('[data-state="loading"]') === null ? el : null;
    };
    const now = found();
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const el = found();
        if (el !== null) done(el);
      });
      const timer = setTimeout(() => done(this.tagged(layer, tag, false)), LANDING_WAIT_MS);
      const done = (el: HTMLElement | null) => {
        observer.disconnect();
        clearTimeout(timer);
        resolve(el);
      };
      observer.observe(this.doc.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["data-state"],
      });
    });
  }
}
