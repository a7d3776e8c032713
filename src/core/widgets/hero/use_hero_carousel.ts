/** Binds a HeroCarouselController to an embla page view and to the page's surroundings. */
import type { EmblaCarouselType, EmblaOptionsType } from "embla-carousel";
import { useEffect, useState } from "react";
import { useController } from "../../../core/controller/use_controller.ts";
import {
  HeroCarouselController,
  type HeroCarouselOptions,
  type HeroCarouselSnapshot,
} from "./hero_carousel_controller.ts";
import { useDocumentVisible, useHeroServices, usePrefersReducedMotion } from "./hero_environment.ts";

// Embla's duration is its own unit, not milliseconds; 30 lands near half a second.
const EMBLA_OPTIONS: EmblaOptionsType = { loop: false, align: "start", duration: 30 };

/**
 * Embla on the viewport node. Its code loads after the first paint: until then
 * the viewport shows the first slide, as it does before embla starts anyway.
 */
function useLazyEmbla(): [(node: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [embla, setEmbla] = useState<EmblaCarouselType>();
  useEffect(() => {
    if (viewport === null) {
      setEmbla(undefined);
      return;
    }
    let made: EmblaCarouselType | null = null;
    let cancelled = false;
    import("embla-carousel").then(
      ({ default: EmblaCarousel }) => {
        if (cancelled) return;
        made = EmblaCarousel(viewport, EMBLA_OPTIONS);
        setEmbla(made);
      },
      // Without its code the carousel still shows its first slide and auto-advance does nothing.
      () => {},
    );
    return () => {
      cancelled = true;
      made?.destroy();
      setEmbla(undefined);
    };
  }, [viewport]);
  return [setViewport, embla];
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
  const { timers } = useHeroServices();
  // Knowing its length from the start, the first commit's effects leave the snapshot as drawn, so
  // the carousel is not drawn twice in the feed's first task.
  const [controller] = useState(() => {
    const made = new HeroCarouselController(timers, options);
    made.setItemCount(rawCount);
    return made;
  });
  const reducedMotion = usePrefersReducedMotion();
  const visible = useDocumentVisible();
  const [viewportRef, embla] = useLazyEmbla();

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
    return () => {
      controller.attach(null);
      embla.off("select", onSettle);
      embla.off("settle", onSettle);
      embla.off("scroll", onScroll);
    };
  }, [embla, controller]);

  const snapshot = useController(controller);
  return { viewportRef, controller, snapshot, reducedMotion };
}
