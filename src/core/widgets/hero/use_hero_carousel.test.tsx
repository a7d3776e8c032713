import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { ManualImageProbe } from "../../../platform/image_probe/testing/manual_image_probe.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { HeroServicesContext } from "./hero_environment.ts";
import { installCarouselDom } from "./testing/carousel_dom.ts";
import { useHeroCarousel } from "./use_hero_carousel.ts";

installCarouselDom();

function mount(count: number) {
  const timers = new ManualTimers();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HeroServicesContext.Provider value={{ timers, imageProbe: new ManualImageProbe() }}>
      {children}
    </HeroServicesContext.Provider>
  );
  let renders = 0;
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
    expect(renders()).toBe(1);
    expect(view.result.current.snapshot.slideCount).toBe(Math.min(5, n));
  });

  it("a list of another length is drawn again and starts at the first page", () => {
    const { view, renders } = mount(3);
    act(() => view.result.current.controller.settled(2));
    expect(view.result.current.snapshot.currentIndex).toBe(2);
    const before = renders();
    view.rerender({ n: 4 });
    expect(renders()).toBeGreaterThan(before);
    expect(view.result.current.snapshot.slideCount).toBe(4);
    expect(view.result.current.snapshot.currentIndex).toBe(0);
  });
});
