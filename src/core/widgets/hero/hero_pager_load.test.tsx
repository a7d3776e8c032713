/*
 * Checks when the hero carousel creates its embla page view and what becomes of taps made before
 * then. Embla is replaced by a stub that records each view made and each scrollTo it receives, so
 * the length of the shared record tells whether the pager has loaded. Manual timers move the wait
 * for first content, an optional promise plays the page's permission, and pointer or dot events
 * play the viewer. Each mount empties the record, so counts start again from zero.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FIRST_CONTENT_WAIT_MS } from "../../../app/after_first_paint.ts";
import { title } from "../../../features/home/testing/home_fixtures.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { installCarouselDom } from "./testing/carousel_dom.ts";
import { heroCarouselElement } from "./testing/hero_carousel_element.tsx";

/** Each page view made, with the pages it was asked to scroll to. */
const made = vi.hoisted(() => [] as { scrolls: [number, boolean | undefined][] }[]);

// The factory runs in place of embla's module, and vi.hoisted has already created the record it
// pushes to. Its on() keeps no handler, so select, settle and scroll never reach the controller in
// these tests.
vi.mock("embla-carousel", () => ({
  default: () => {
    const view = { scrolls: [] as [number, boolean | undefined][] };
    made.push(view);
    return {
      on() {},
      off() {},
      destroy() {},
      selectedScrollSnap: () => 0,
      scrollSnapList: () => [0, 1, 2],
      scrollProgress: () => 0,
      scrollTo: (page: number, jump?: boolean) => view.scrolls.push([page, jump]),
    };
  },
}));

installCarouselDom();

function mount(pagerAllowed?: () => Promise<void>) {
  made.length = 0;
  const timers = new ManualTimers();
  render(heroCarouselElement([title("1"), title("2"), title("3")], {}, { timers, pagerAllowed }));
  return { timers };
}

const dots = () => screen.getByTestId("hero_dots").querySelectorAll("button");

describe("the hero's page view, which loads after the first screen", () => {
  it("is not made while the first screen has no content up, and is made by the cap", async () => {
    const { timers } = mount();
    // One millisecond short of the cap nothing may be made; the single millisecond after it starts
    // the load. The module arrives through a dynamic import, hence waitFor rather than a plain
    // check.
    await act(async () => {
      await timers.advance(FIRST_CONTENT_WAIT_MS - 1);
    });
    expect(made).toHaveLength(0);
    await act(async () => {
      await timers.advance(1);
    });
    await waitFor(() => expect(made).toHaveLength(1));
  });

  it("after the first content, waits for the page to let it go; a finger still makes it at once", async () => {
    let allow!: () => void;
    const allowed = new Promise<void>((r) => {
      allow = r;
    });
    const { timers } = mount(() => allowed);
    await act(async () => {
      await timers.advance(FIRST_CONTENT_WAIT_MS);
    });
    // Past the frame the wait runs after, and the code's arrival: still nothing made.
    for (let i = 0; i < 3; i++)
      await act(async () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
    expect(made).toHaveLength(0);
    await act(async () => allow());
    await waitFor(() => expect(made).toHaveLength(1));

    // The first carousel is still mounted, but mount() has emptied the record. This permission
    // never resolves, so only the pointer can start the load, and it must land on the newest hero,
    // the last in the document.
    const { timers: later } = mount(() => new Promise<void>(() => {}));
    await act(async () => {
      await later.advance(FIRST_CONTENT_WAIT_MS);
    });
    expect(made).toHaveLength(0);
    fireEvent.pointerDown(screen.getAllByTestId("home_hero").at(-1)!);
    await waitFor(() => expect(made).toHaveLength(1));
  });

  it("is made at once when a finger comes down on the carousel", async () => {
    mount();
    fireEvent.pointerDown(screen.getByTestId("home_hero"));
    await waitFor(() => expect(made).toHaveLength(1));
  });

  it("turns to a dot tapped before it was there, once it is, the last tap winning", async () => {
    mount();
    fireEvent.click(dots()[1]);
    // Each early tap replaces the pending turn, so a single scrollTo for page 2 follows, animated
    // since its jump flag is false.
    fireEvent.click(dots()[2]);
    await waitFor(() => expect(made).toHaveLength(1));
    await waitFor(() => expect(made[0]?.scrolls).toEqual([[2, false]]));
    // Once there, a tap turns the page at once.
    fireEvent.click(dots()[0]);
    expect(made[0]?.scrolls).toEqual([
      [2, false],
      [0, false],
    ]);
  });
});
