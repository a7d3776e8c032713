/** Binds a HeroCarouselController to an embla page view and to the page's surroundings. */
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useState, useSyncExternalStore } from "react";
import {
  HeroCarouselController,
  type HeroCarouselOptions,
  type HeroCarouselSnapshot,
} from "./hero_carousel_controller.ts";
import { useDocumentVisible, useHeroServices, usePrefersReducedMotion } from "./hero_environment.ts";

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
  const [controller] = useState(() => new HeroCarouselController(timers, options));
  const reducedMotion = usePrefersReducedMotion();
  const visible = useDocumentVisible();
  // Embla's duration is its own unit, not milliseconds; 30 lands near half a second.
  const [viewportRef, embla] = useEmblaCarousel({ loop: false, align: "start", duration: 30 });

  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.setItemCount(rawCount), [controller, rawCount]);
  useEffect(() => controller.setActive(active && visible), [controller, active, visible]);
  useEffect(() => controller.setReducedMotion(reducedMotion), [controller, reducedMotion]);

  useEffect(() => {
    if (embla === undefined) return;
    const onSettle = () => controller.settled(embla.selectedScrollSnap());
    const onScroll = () => {
      const last = embla.scrollSnapList().length - 1;
      controller.scrolled(last > 0 ? embla.scrollProgress() * last : 0);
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

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { viewportRef, controller, snapshot, reducedMotion };
}
