/*
 * Drives `afterFirstContent` by hand through its three inputs: the promise that content has shown,
 * the timers behind the cap, and the queue of work due after a paint. Each test moves these one at
 * a time and reads a log of runs, so it can tell the moment work is queued from the frame that
 * runs it. Showing content takes effect only after `settle`, because promise callbacks run later
 * than the call that resolves them.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../platform/timers/timers.ts";
import { afterFirstContent, FIRST_CONTENT_WAIT_MS } from "./after_first_paint.ts";

/** A first content the test shows, and frames it paints. */
function page() {
  const timers = new ManualTimers();
  let show!: () => void;
  const shown = new Promise<void>((resolve) => {
    show = resolve;
  });
  let frames: (() => void)[] = [];
  const log: string[] = [];
  const wait = {
    shown,
    timers,
    afterPaint: (fn: () => void) => {
      frames.push(fn);
      return () => {
        frames = frames.filter((f) => f !== fn);
      };
    },
  };
  const paint = () => {
    // Emptied before the callbacks run, so one that asks for another frame waits for the next
    // paint.
    const due = frames;
    frames = [];
    for (const f of due) f();
  };
  const settle = async () => {
    // Lets the promise callbacks run without moving the manual timers.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { wait, timers, show, paint, settle, log };
}

describe("work that waits for the first content", () => {
  it("runs after the frame that follows the content, not when the content comes nor before", async () => {
    const p = page();
    afterFirstContent(() => p.log.push("ran"), p.wait);
    // Nothing is queued yet, so a frame before the content must not count.
    p.paint();
    await p.settle();
    expect(p.log).toEqual([]);
    p.show();
    await p.settle();
    expect(p.log).toEqual([]);
    p.paint();
    expect(p.log).toEqual(["ran"]);
    // The cap finds it done.
    await p.timers.advance(FIRST_CONTENT_WAIT_MS);
    p.paint();
    expect(p.log).toEqual(["ran"]);
  });

  it("runs by the cap on a page that never shows content, and once only if the content comes later", async () => {
    const p = page();
    afterFirstContent(() => p.log.push("ran"), p.wait);
    // At 2999 ms of 3000 the cap has not fired, so this paint finds an empty queue.
    await p.timers.advance(FIRST_CONTENT_WAIT_MS - 1);
    p.paint();
    expect(p.log).toEqual([]);
    await p.timers.advance(1);
    p.paint();
    expect(p.log).toEqual(["ran"]);
    p.show();
    await p.settle();
    p.paint();
    expect(p.log).toEqual(["ran"]);
  });

  it.each([
    ["before the content", async (_: ReturnType<typeof page>) => {}],
    [
      "between the content and its frame",
      async (p: ReturnType<typeof page>) => {
        // The work now sits in the frame queue, so cancelling has to remove it there, not just
        // stop the cap.
        p.show();
        await p.settle();
      },
    ],
  ])("cancelled %s, it never runs", async (_name, before) => {
    const p = page();
    const cancel = afterFirstContent(() => p.log.push("ran"), p.wait);
    await before(p);
    cancel();
    p.show();
    await p.settle();
    await p.timers.advance(FIRST_CONTENT_WAIT_MS);
    p.paint();
    expect(p.log).toEqual([]);
  });
});
