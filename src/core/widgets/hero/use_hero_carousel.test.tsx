/*
 * Tests the hook that binds the hero controller to embla, and the rule that ends embla's slow
 * final approach. The hook runs without a viewport element, so no page view is ever made and the
 * tests drive the controller directly. The landing rule gets a hand-built engine and is judged by
 * the durations it sets.
 */
import { act, renderHook } from "@testing-library/react";
import type { EmblaCarouselType } from "embla-carousel";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { ManualImageProbe } from "../../../platform/image_probe/testing/manual_image_probe.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { HeroServicesContext } from "./hero_environment.ts";
import { installCarouselDom } from "./testing/carousel_dom.ts";
import { landWhenClose, useHeroCarousel } from "./use_hero_carousel.ts";

installCarouselDom();

function mount(count: number) {
  const timers = new ManualTimers();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HeroServicesContext.Provider value={{ timers, imageProbe: new ManualImageProbe() }}>
      {children}
    </HeroServicesContext.Provider>
  );
  let renders = 0;
  // The counter sits in the hook's callback, so it counts every render, including those caused by
  // the controller's snapshot changing.
  const view = renderHook(
    ({ n }) => {
      renders++;
      return useHeroCarousel(n, true, { resetOnLengthChange: true, autoAdvance: true });
    },
    { wrapper, initialProps: { n: count } },
  );
  return { view, renders: () => renders };
}

describe("useHeroCarousel", () => {
  it.each([1, 5, 7])("a carousel of %i is drawn once on its mount, its slide count known", (n) => {
    const { view, renders } = mount(n);
    // The controller is given its length while it is created, so the mount's effects change
    // nothing and cause no second render. The slide count stops at five: 7 items give 5, 1 gives
    // 1.
    expect(renders()).toBe(1);
    expect(view.result.current.snapshot.slideCount).toBe(Math.min(5, n));
  });

  it("a list of another length is drawn again and starts at the first page", () => {
    const { view, renders } = mount(3);
    act(() => view.result.current.controller.settled(2));
    // Shows the carousel really left the first page, so that the 0 after the rerender is a reset
    // and not the starting value.
    expect(view.result.current.snapshot.currentIndex).toBe(2);
    const before = renders();
    view.rerender({ n: 4 });
    expect(renders()).toBeGreaterThan(before);
    expect(view.result.current.snapshot.slideCount).toBe(4);
    expect(view.result.current.snapshot.currentIndex).toBe(0);
  });
});

describe("landWhenClose", () => {
  // A page view 390 wide on its way to the second page (-390), or held by a finger.
  function view(at: { location: number; target: number; velocity: number; finger?: boolean }) {
    const durations: number[] = [];
    // Holds only the engine members landWhenClose reads, hence the cast. A landing shows up as a
    // pushed 0; an empty list means the move was left alone.
    const embla = {
      internalEngine: () => ({
        dragHandler: { pointerDown: () => at.finger === true },
        target: { get: () => at.target },
        location: { get: () => at.location },
        scrollBody: { velocity: () => at.velocity, useDuration: (n: number) => durations.push(n) },
        scrollSnaps: [0, -390, -780],
      }),
    } as unknown as EmblaCarouselType;
    landWhenClose(embla);
    return durations;
  }

  // Each row after the first breaks one condition. At -389.7 the distance to -390 is 0.3, under
  // the 0.5 limit, so it lands; at -389 the distance is 1, too far. A speed of 3 is too fast, a
  // target of -200 matches no snap, and a distance of 0 needs no landing.
  it.each([
    [
      "the last half pixel of a move to a page lands",
      { location: -389.7, target: -390, velocity: -0.05 },
      [0],
    ],
    ["still a pixel away it keeps easing", { location: -389, target: -390, velocity: -0.2 }, []],
    ["close yet fast it keeps easing", { location: -389.7, target: -390, velocity: -3 }, []],
    [
      "a finger on it keeps it where the finger is",
      { location: -389.7, target: -390, velocity: 0, finger: true },
      [],
    ],
    ["a target between pages is not a landing", { location: -200.2, target: -200, velocity: 0.01 }, []],
    ["already there nothing changes", { location: -390, target: -390, velocity: 0 }, []],
  ])("%s", (_, at, want) => {
    expect(view(at)).toEqual(want);
  });
});
