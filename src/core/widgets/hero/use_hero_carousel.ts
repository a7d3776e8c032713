/** Binds a HeroCarouselController to an embla page view and to the page's surroundings. */
import type { EmblaCarouselType, EmblaOptionsType } from "embla-carousel";
import { useCallback, useEffect, useRef, useState } from "react";
import { afterFirstContent, afterFirstPaint } from "../../../app/after_first_paint.ts";
import { firstContentShown } from "../../../app/tab_warm_up.ts";
import { useController } from "../../../core/controller/use_controller.ts";
import type { Timers } from "../../../platform/timers/timers.ts";
import {
  HeroCarouselController,
  type HeroCarouselOptions,
  type HeroCarouselSnapshot,
} from "./hero_carousel_controller.ts";
import { useDocumentVisible, useHeroServices, usePrefersReducedMotion } from "./hero_environment.ts";

// Embla's duration is its own unit, not milliseconds; 30 lands near half a second.
const EMBLA_OPTIONS: EmblaOptionsType = { loop: false, align: "start", duration: 30 };

/**
 * Embla on the viewport node. Its code loads once the first screen's content is on screen and
 * `allowed` lets it, or when the viewer reaches for the carousel before that (`wake`): until then
 * the viewport shows the first slide, as it does before embla starts anyway, and its fetch and
 * set-up stay out of the first screen's way.
 */
function useLazyEmbla(
  timers: Timers,
  allowed: (() => Promise<void>) | undefined,
): [(node: HTMLElement | null) => void, EmblaCarouselType | undefined, () => void] {
  const [embla, setEmbla] = useState<EmblaCarouselType>();
  const startRef = useRef<(() => void) | null>(null);
  // A ref with its own clean-up, not the node kept in state: setting state from a ref draws the
  // whole carousel a second time inside its first commit.
  const viewportRef = useCallback(
    (viewport: HTMLElement | null) => {
      if (viewport === null) return;
      let made: EmblaCarouselType | null = null;
      let cancelled = false;
      let started = false;
      const start = () => {
        if (started || cancelled) return;
        started = true;
        import("embla-carousel").then(
          ({ default: EmblaCarousel }) => {
            if (cancelled) return;
            made = EmblaCarousel(viewport, EMBLA_OPTIONS);
            setEmbla(made);
          },
          // Without its code the carousel still shows its first slide and auto-advance does nothing.
          () => {},
        );
      };
      startRef.current = start;
      const afterContent = () => {
        if (allowed === undefined) start();
        else void allowed().then(start);
      };
      const stopWaiting = afterFirstContent(afterContent, {
        shown: firstContentShown,
        timers,
        afterPaint: afterFirstPaint,
      });
      return () => {
        cancelled = true;
        stopWaiting();
        if (startRef.current === start) startRef.current = null;
        if (made !== null) {
          made.destroy();
          setEmbla(undefined);
        }
      };
    },
    [timers, allowed],
  );
  const wake = useCallback(() => startRef.current?.(), []);
  return [viewportRef, embla, wake];
}

/** Closer than this to its page, a move by itself lands at once. */
const LANDING_PX = 0.5;

/**
 * Embla's ease-out creeps over the last half pixel for about a second: some sixty frames that
 * change nothing one can see, each a full frame of the feed on a slow phone. Once a move that
 * no finger holds is that close to its page, it lands there on the next frame.
 */
export function landWhenClose(embla: EmblaCarouselType): void {
  const engine = embla.internalEngine();
  if (engine.dragHandler.pointerDown()) return;
  const target = engine.target.get();
  const left = Math.abs(target - engine.location.get());
  if (left === 0 || left >= LANDING_PX || Math.abs(engine.scrollBody.velocity()) >= LANDING_PX) return;
  // Only a move to a page: a pull back from past the edges keeps its own course.
  if (!engine.scrollSnaps.some((snap) => Math.abs(snap - target) < 0.001)) return;
  // biome-ignore lint/correctness/useHookAtTopLevel: embla's duration setter, not a React hook
  engine.scrollBody.useDuration(0);
}

export interface HeroCarouselBinding {
  readonly viewportRef: (node: HTMLElement | null) => void;
  readonly controller: HeroCarouselController;
  readonly snapshot: HeroCarouselSnapshot;
  readonly reducedMotion: boolean;
  /** A finger or the focus reaches the carousel: its page view loads now if it has not yet. */
  readonly wake: () => void;
  /** Runs a page turn the viewer asked for once the page view is there, at once if it is. */
  readonly paged: (turn: () => void) => void;
}

/**
 * `rawCount` is the list's length before the cut to five; `active` is false
 * while the carousel's tab or page is not the one shown.
 */
export function useHeroCarousel(
  rawCount: number,
  active: boolean,
  options: HeroCarouselOptions,
): HeroCarouselBinding {
  const { timers, pagerAllowed } = useHeroServices();
  // Knowing its length from the start, the first commit's effects leave the snapshot as drawn, so
  // the carousel is not drawn twice in the feed's first task.
  const [controller] = useState(() => {
    const made = new HeroCarouselController(timers, options);
    made.setItemCount(rawCount);
    return made;
  });
  const reducedMotion = usePrefersReducedMotion();
  const visible = useDocumentVisible();
  const [viewportRef, embla, wake] = useLazyEmbla(timers, pagerAllowed);
  // The last turn asked for before the page view came; the ones before it are overtaken.
  const pendingTurn = useRef<(() => void) | null>(null);
  const paged = useCallback(
    (turn: () => void) => {
      if (embla !== undefined) {
        turn();
        return;
      }
      pendingTurn.current = turn;
      wake();
    },
    [embla, wake],
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => controller.setItemCount(rawCount), [controller, rawCount]);
  useEffect(() => controller.setActive(active && visible), [controller, active, visible]);
  useEffect(() => controller.setReducedMotion(reducedMotion), [controller, reducedMotion]);

  useEffect(() => {
    if (embla === undefined) return;
    const onSettle = () => controller.settled(embla.selectedScrollSnap());
    const onScroll = () => {
      const last = embla.scrollSnapList().length - 1;
      controller.scrolled(last > 0 ? embla.scrollProgress() * last : 0);
      landWhenClose(embla);
    };
    embla.on("select", onSettle);
    embla.on("settle", onSettle);
    embla.on("scroll", onScroll);
    controller.attach({
      animateTo: (page, ms) => embla.scrollTo(page, ms === 0),
      jumpTo: (page) => embla.scrollTo(page, true),
    });
    const turn = pendingTurn.current;
    pendingTurn.current = null;
    turn?.();
    return () => {
      controller.attach(null);
      embla.off("select", onSettle);
      embla.off("settle", onSettle);
      embla.off("scroll", onScroll);
    };
  }, [embla, controller]);

  const snapshot = useController(controller);
  return { viewportRef, controller, snapshot, reducedMotion, wake, paged };
}
