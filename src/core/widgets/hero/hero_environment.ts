/**
 * What the hero views read from their surroundings (screen width, reduced
 * motion, visibility, timers), and a slide's tint and backdrop position.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { offscreenWorkAllowed } from "../../../app/tab_warm_up.ts";
import { type ImageProbe, webImageProbe } from "../../../platform/image_probe/image_probe.ts";
import { systemTimers, type Timers } from "../../../platform/timers/timers.ts";

export interface HeroServices {
  readonly timers: Timers;
  readonly imageProbe: ImageProbe;
  /**
   * What the page view's start waits for once the first content is up: its set-up lays the
   * carousel out, which the first screen's own later parts need the thread for. None: no wait.
   */
  readonly pagerAllowed?: () => Promise<void>;
}

/** Tests and the kit page give their own timers and image probe. */
export const HeroServicesContext = createContext<HeroServices>({
  timers: systemTimers,
  imageProbe: webImageProbe,
  pagerAllowed: offscreenWorkAllowed,
});

export function useHeroServices(): HeroServices {
  return useContext(HeroServicesContext);
}

function readWidth(): number {
  return typeof window === "undefined" ? 390 : window.innerWidth;
}

// One reading shared by every view, taken again only on a resize: a read can force a layout.
let knownWidth: number | null = null;
const widthListeners = new Set<() => void>();

function onResize(): void {
  knownWidth = readWidth();
  for (const l of widthListeners) l();
}

// Watches the page box so a width change between the first render and the listener is
// caught after the browser's own layout; reading the width in an animation callback
// would force that layout early instead.
let pageObserver: ResizeObserver | null = null;

function watchPage(): void {
  if (typeof ResizeObserver === "function") {
    pageObserver = new ResizeObserver(() => {
      // Layout is clean inside this callback, so the read costs nothing.
      if (widthListeners.size > 0 && readWidth() !== knownWidth) onResize();
    });
    pageObserver.observe(document.documentElement);
  } else if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => {
      if (widthListeners.size > 0 && readWidth() !== knownWidth) onResize();
    });
  }
}

function subscribeWidth(listener: () => void): () => void {
  if (widthListeners.size === 0) {
    // The render just read the width. Reading it again here, in the commit, would lay the
    // freshly mounted feed out inside the same task.
    window.addEventListener("resize", onResize);
    watchPage();
  }
  widthListeners.add(listener);
  return () => {
    widthListeners.delete(listener);
    if (widthListeners.size === 0) {
      window.removeEventListener("resize", onResize);
      pageObserver?.disconnect();
      pageObserver = null;
      knownWidth = null;
    }
  };
}

function widthSnapshot(): number {
  knownWidth ??= readWidth();
  return knownWidth;
}

/** The window's width, following resizes and rotations. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribeWidth, widthSnapshot, () => 390);
}

function mediaQuery(query: string): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : null;
}

export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(
    () => mediaQuery("(prefers-reduced-motion: reduce)")?.matches ?? false,
  );
  useEffect(() => {
    const mq = mediaQuery("(prefers-reduced-motion: reduce)");
    if (mq === null) return;
    const update = () => setReduced(mq.matches);
    mq.addEventListener("change", update);
    return () => mq.removeEventListener("change", update);
  }, []);
  return reduced;
}

const readVisible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

/** False while the page is hidden (another app in front, the screen off). */
export function useDocumentVisible(): boolean {
  const [visible, setVisible] = useState(readVisible);
  useEffect(() => {
    const update = () => setVisible(readVisible());
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return visible;
}

/** `main` mixed 55 % towards the dominant colour, or `main` without one. */
export function heroTint(main: number, dominant: number | undefined): number {
  if (dominant === undefined) return main;
  const mix = (shift: number) => {
    const a = (main >>> shift) & 0xff;
    const b = (dominant >>> shift) & 0xff;
    return Math.round(a + (b - a) * 0.55) & 0xff;
  };
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** CSS object-position of the backdrop for the page's parallax. */
export function backdropPosition(hasBanner: boolean, parallax: number): string {
  const x = hasBanner ? 0.14 * parallax : 0.32 + 0.08 * parallax;
  const y = hasBanner ? -0.18 : -0.32;
  const pct = (v: number) => `${Math.round(((v + 1) / 2) * 10000) / 100}%`;
  return `${pct(x)} ${pct(y)}`;
}
