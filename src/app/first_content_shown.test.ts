/*
 * Checks that firstContentShown is still pending CONTENT_UP_MS - 1 ms after contentUp, and
 * resolves once contentShown is called.
 */
import { describe, expect, it } from "vitest";
import { CONTENT_UP_MS, firstContentShown, TabWarmUp } from "./tab_warm_up.ts";
import { ManualScheduler } from "./testing/manual_warm_up_scheduler.ts";

// A file of its own: the signal is the page's, given once per module.
describe("the first content's signal", () => {
  it("tells work that waits for the first screen once its content has painted, not before", async () => {
    const own = new ManualScheduler();
    const first = new TabWarmUp(own);
    first.start();
    let shown = false;
    void firstContentShown.then(() => {
      shown = true;
    });
    first.contentUp();
    await own.timers.advance(CONTENT_UP_MS - 1);
    // Then callbacks run as microtasks, so this turn gives one that is already due its chance
    // before the flag is read.
    await Promise.resolve();
    expect(shown).toBe(false);
    first.contentShown();
    await Promise.resolve();
    expect(shown).toBe(true);
    first.dispose();
  });
});
