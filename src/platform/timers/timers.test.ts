/*
 * Tests the hand-driven timers and clock, and aborts and completes a delay on the real timers. The
 * ManualTimers cases schedule callbacks and then await advance(), which moves fake time and lets
 * promise callbacks run before the assertions. The clock cases need no waiting, as its calls are
 * synchronous.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock/clock.ts";
import { ManualTimers, systemTimers } from "./timers.ts";

describe("ManualTimers", () => {
  it("fires timeouts and intervals in time order, same-time ones in scheduling order", async () => {
    const t = new ManualTimers();
    const log: string[] = [];
    t.setTimeout(() => log.push("b@20"), 20);
    t.setTimeout(() => log.push("a@10"), 10);
    t.setTimeout(() => log.push("c@20"), 20);
    const iv = t.setInterval(() => log.push(`i@${t.elapsedMs}`), 15);
    const cancelled = t.setTimeout(() => log.push("never"), 5);
    t.clearTimeout(cancelled);
    // Stopping at 31 lets the interval fire at 15 and 30, with 45 still ahead. The two timers due
    // at 20 run in the order of their ids, which is why b precedes c.
    await t.advance(31);
    expect(log).toEqual(["a@10", "i@15", "b@20", "c@20", "i@30"]);
    t.clearInterval(iv);
    expect(t.pendingCount).toBe(0);
  });

  it("runs a timer scheduled by a callback when it falls inside the same advance", async () => {
    const t = new ManualTimers();
    const log: number[] = [];
    // The outer callback runs with the time at 5, so the inner timer is due at 5 + 5 = 10: beyond
    // the first advance to 9, reached by the extra 1.
    t.setTimeout(() => t.setTimeout(() => log.push(t.elapsedMs), 5), 5);
    await t.advance(9);
    expect(log).toEqual([]);
    await t.advance(1);
    expect(log).toEqual([10]);
  });

  it("delay resolves when due and rejects once aborted, before or during the wait", async () => {
    const t = new ManualTimers();
    let done = false;
    const p = t.delay(100).then(() => {
      done = true;
    });
    await t.advance(99);
    expect(done).toBe(false);
    await t.advance(1);
    await p;
    expect(done).toBe(true);

    const ac = new AbortController();
    const q = t.delay(100, ac.signal);
    ac.abort(new Error("stop"));
    await expect(q).rejects.toThrow("stop");
    // Aborting must also drop the timer, not just reject the promise.
    expect(t.pendingCount).toBe(0);
    // An already aborted signal rejects before any timer is scheduled, so no advance is needed.
    await expect(t.delay(1, ac.signal)).rejects.toThrow("stop");
  });
});

describe("systemTimers", () => {
  it("delays for real and can be aborted", async () => {
    const ac = new AbortController();
    const p = systemTimers.delay(10_000, ac.signal);
    ac.abort();
    await expect(p).rejects.toMatchObject({ name: "AbortError" });
    await systemTimers.delay(1);
  });
});

describe("ManualClock", () => {
  it("moves wall and monotonic time together, and a wall change leaves monotonic time alone", () => {
    const c = new ManualClock(1_000, 50);
    c.advance(250);
    expect([c.now(), c.monotonicMs()]).toEqual([1_250, 300]);
    c.setWall(0);
    expect([c.now(), c.monotonicMs()]).toEqual([0, 300]);
    expect(() => c.advance(-1)).toThrow(RangeError);
  });
});
