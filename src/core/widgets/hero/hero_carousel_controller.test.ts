/*
 * Drives the carousel controller with hand-advanced timers and a pager that records its commands,
 * so moves can be checked to the millisecond without a view. The `carousel` helper wires the three
 * together; a test then advances the clock or calls the controller, and the pager reports the page
 * straight back. That immediate report keeps the controller's index current before the next step.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { HeroCarouselController, type HeroPager, parallaxOf } from "./hero_carousel_controller.ts";

/** A page view that settles at once where it is sent, as embla reports it. */
class RecordingPager implements HeroPager {
  readonly moves: string[] = [];
  constructor(private readonly c: () => HeroCarouselController) {}
  animateTo(page: number, durationMs: number): void {
    this.moves.push(`animate ${page} ${durationMs}`);
    // Without this report `currentIndex` would stay put, and each tick would ask for the same page
    // again.
    this.c().settled(page);
  }
  jumpTo(page: number): void {
    this.moves.push(`jump ${page}`);
    this.c().settled(page);
  }
}

const made: HeroCarouselController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a controller is not disposed again after
  // a later test.
  for (const c of made.splice(0)) c.dispose();
});

function carousel(count: number, options = { resetOnLengthChange: true, autoAdvance: true }) {
  const timers = new ManualTimers();
  const c = new HeroCarouselController(timers, options);
  made.push(c);
  const pager = new RecordingPager(() => c);
  // No period can start until `attach` supplies a pager, and a first count never causes a jump, so
  // the clock starts at zero with no moves recorded.
  c.setItemCount(count);
  c.attach(pager);
  return { c, timers, pager };
}

describe("auto-advance", () => {
  it("moves every 6 s over 520 ms and wraps from the fifth slide to the first of seven items", async () => {
    const { c, timers, pager } = carousel(7);
    await timers.advance(5999);
    expect(pager.moves).toEqual([]);
    await timers.advance(1);
    expect(c.getSnapshot().currentIndex).toBe(1);
    // The index is 1 after the first period; the next four ticks give 2, 3, 4 and (4 + 1) % 5 = 0,
    // as seven items are cut to five slides.
    await timers.advance(4 * 6000);
    expect(pager.moves).toEqual([
      "animate 1 520",
      "animate 2 520",
      "animate 3 520",
      "animate 4 520",
      "animate 0 520",
    ]);
  });

  it("one slide: no timer, and a touch starts none", async () => {
    const { c, timers, pager } = carousel(1);
    expect(timers.pendingCount).toBe(0);
    c.pointerDown();
    c.pointerUp();
    expect(timers.pendingCount).toBe(0);
    // `next` returns early below two slides, so not even a move to the same page is recorded.
    c.next();
    await timers.advance(20000);
    expect(pager.moves).toEqual([]);
  });

  it("a finger resting 10 s holds it; the next move comes 6 s after the lift", async () => {
    const { c, timers, pager } = carousel(3);
    await timers.advance(3000);
    // Touching cancels the interval, so the 3 s already run are lost; the move comes at 3 + 10 + 6
    // = 19 s.
    c.pointerDown();
    await timers.advance(10000);
    expect(pager.moves).toEqual([]);
    c.pointerUp();
    await timers.advance(5999);
    expect(pager.moves).toEqual([]);
    await timers.advance(1);
    expect(pager.moves).toEqual(["animate 1 520"]);
  });

  // Both callbacks take `on` as "may play", which is why the reduced motion case passes the
  // opposite value.
  it.each([
    ["its tab is hidden", (c: HeroCarouselController, on: boolean) => c.setActive(on)],
    ["reduced motion is asked for", (c: HeroCarouselController, on: boolean) => c.setReducedMotion(!on)],
  ])("pauses while %s and restarts the full period after", async (_, allow) => {
    const { c, timers, pager } = carousel(3);
    await timers.advance(4000);
    allow(c, false);
    expect(c.getSnapshot().autoPlaying).toBe(false);
    await timers.advance(30000);
    expect(pager.moves).toEqual([]);
    allow(c, true);
    await timers.advance(5999);
    expect(pager.moves).toEqual([]);
    await timers.advance(1);
    expect(pager.moves).toEqual(["animate 1 520"]);
  });

  it("a dot tap and Next restart the period", async () => {
    const { c, timers, pager } = carousel(4);
    await timers.advance(5000);
    // The tap at 5 s moves the due time to 11 s, and Next at 10 s moves it to 16 s. The durations
    // tell the sources apart: 360 for a dot, 420 for Next, 520 for a tick.
    c.tapDot(2);
    await timers.advance(5000);
    c.next();
    await timers.advance(5999);
    expect(pager.moves).toEqual(["animate 2 360", "animate 3 420"]);
    await timers.advance(1);
    expect(pager.moves.at(-1)).toBe("animate 0 520");
  });

  it("never advances once disposed or detached", async () => {
    const { c, timers, pager } = carousel(3);
    c.attach(null);
    await timers.advance(12000);
    // Attaching again starts a new period, so `dispose` has a running timer to cancel.
    c.attach(pager);
    c.dispose();
    await timers.advance(12000);
    expect(pager.moves).toEqual([]);
    expect(timers.pendingCount).toBe(0);
  });

  it("the novel carousel never advances by itself", async () => {
    const { timers, pager } = carousel(5, { resetOnLengthChange: false, autoAdvance: false });
    await timers.advance(60000);
    expect(pager.moves).toEqual([]);
  });
});

describe("item changes", () => {
  it("a list of the same length keeps the page; another length goes back to the first", async () => {
    const { c, pager } = carousel(4);
    c.tapDot(2);
    c.setItemCount(4);
    expect(c.getSnapshot().currentIndex).toBe(2);
    // The recording pager reports settled pages but no scrolling, so the position must be moved
    // off 0 by hand for the later check to prove a reset.
    c.scrolled(2);
    c.setItemCount(3);
    expect(c.getSnapshot()).toMatchObject({ currentIndex: 0, markedIndex: 0 });
    expect(c.getPagePosition()).toBe(0);
    expect(pager.moves.at(-1)).toBe("jump 0");
  });

  it("seven items and eight are five slides each, yet the length change still resets", () => {
    const { c } = carousel(7);
    c.tapDot(4);
    expect(c.getSnapshot().slideCount).toBe(5);
    // The raw lengths are compared, not the slide counts: 7 and 8 both give 5 slides but still
    // differ.
    c.setItemCount(8);
    expect(c.getSnapshot()).toMatchObject({ slideCount: 5, currentIndex: 0 });
  });

  it("novel carousel: shrinking from five to two on the third slide keeps the page and clamps the dot", () => {
    const { c, pager } = carousel(5, { resetOnLengthChange: false, autoAdvance: false });
    c.tapDot(2);
    // The index stays 2 while the mark becomes min(2 - 1, 2) = 1.
    c.setItemCount(2);
    expect(c.getSnapshot()).toMatchObject({ currentIndex: 2, markedIndex: 1, slideCount: 2 });
    expect(pager.moves).not.toContain("jump 0");
  });
});

describe("parallax", () => {
  it("tells only moves above 0.005, and to the position's listeners alone", () => {
    const { c } = carousel(3);
    let moved = 0;
    let published = 0;
    c.subscribePosition(() => moved++);
    c.subscribe(() => published++);
    const before = c.getSnapshot();
    c.scrolled(0.004);
    expect(moved).toBe(0);
    c.scrolled(0.3);
    // The distance is measured from the last position told, 0.3, so this 0.004 step is dropped and
    // the stored position does not move.
    c.scrolled(0.304);
    expect(c.getPagePosition()).toBe(0.3);
    // A frame of a slide must not re-render the carousel: the snapshot stays the same object.
    expect([moved, published, c.getSnapshot() === before]).toEqual([1, 0, true]);
  });

  // The offset is index minus position, limited to -1..1: 3 - 0 becomes 1 and 0 - 2 becomes -1.
  it.each([
    [0, 0, 0],
    [1, 0.25, 0.75],
    [3, 0, 1],
    [0, 2, -1],
  ])("page %s at position %s is %s from the centre", (i, pos, want) => {
    expect(parallaxOf(i, pos)).toBe(want);
  });

  it("under reduced motion taps move without animation", () => {
    const { c, pager } = carousel(3);
    // Reduced motion turns the duration into 0; the pager still gets `animateTo`, not `jumpTo`.
    c.setReducedMotion(true);
    c.tapDot(1);
    c.next();
    expect(pager.moves).toEqual(["animate 1 0", "animate 2 0"]);
  });
});

describe("disposed and started again", () => {
  // React's strict effects dispose the carousel and start it again on the same mount.
  it("advances and tells its view again once started after a dispose", async () => {
    const { c, timers, pager } = carousel(3);
    c.dispose();
    let heard = 0;
    // Subscribed between `dispose` and `start`, this listener must still be told once the carousel
    // runs again.
    c.subscribe(() => heard++);
    c.start();
    // `dispose` dropped the pager, so `start` alone cannot bring the timer back.
    c.attach(pager);
    await timers.advance(6000);
    expect([c.getSnapshot().currentIndex, c.getSnapshot().autoPlaying, heard > 0]).toEqual([1, true, true]);
  });

  it("a disposed carousel stays still and silent", async () => {
    const { c, timers } = carousel(3);
    let heard = 0;
    c.subscribe(() => heard++);
    c.dispose();
    c.next();
    await timers.advance(12000);
    expect([timers.pendingCount, heard]).toEqual([0, 0]);
  });
});
