/**
 * What embla needs of a browser and jsdom lacks: matchMedia and the two
 * observers. Installed for a test file and removed after it.
 */
import { afterAll, beforeAll } from "vitest";

/**
 * Accepts the observer calls and never runs a callback, so no resize or intersection is ever
 * reported to the code under test.
 */
class QuietObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

/**
 * Call it at the top level of a test file or inside a describe, since it registers beforeAll and
 * afterAll hooks.
 */
export function installCarouselDom(options: { reducedMotion?: () => boolean } = {}): void {
  const saved: Record<string, PropertyDescriptor | undefined> = {};
  const names = ["matchMedia", "ResizeObserver", "IntersectionObserver"] as const;
  beforeAll(() => {
    for (const n of names) saved[n] = Object.getOwnPropertyDescriptor(window, n);
    Object.defineProperty(window, "matchMedia", {
      configurable: true,
      // The reducedMotion option is read at each matchMedia call, but the listeners do nothing, so
      // a later change is not announced.
      value: (query: string) => ({
        matches: query.includes("reduced-motion") ? (options.reducedMotion?.() ?? false) : false,
        media: query,
        onchange: null,
        addEventListener() {},
        removeEventListener() {},
        addListener() {},
        removeListener() {},
        dispatchEvent: () => false,
      }),
    });
    Object.defineProperty(window, "ResizeObserver", { configurable: true, value: QuietObserver });
    Object.defineProperty(window, "IntersectionObserver", { configurable: true, value: QuietObserver });
  });
  afterAll(() => {
    for (const n of names) {
      const d = saved[n];
      // An undefined descriptor means window had no such property of its own, so it is deleted
      // rather than restored.
      if (d === undefined) Reflect.deleteProperty(window, n);
      else Object.defineProperty(window, n, d);
    }
  });
}
