/*
 * Drives the gate with a hand-run idle port and a bare EventTarget, so neither a browser's idle
 * time nor a page is needed. Each case opens the gate by one route, idle or input, then looks at
 * the promise, isOpen or the clean-up of the other route.
 */
import { describe, expect, it } from "vitest";
import { openOnIdleOrReach, REACH_EVENTS } from "./offscreen_gate.ts";

/** An idle port run by hand, which counts its cancels. */
function manualIdle() {
  let pending: (() => void) | null = null;
  let cancels = 0;
  return {
    idle: (fn: () => void) => {
      pending = fn;
      // Cancelling drops the stored callback, so a later fire does nothing. The count rises even
      // when the idle callback itself opened the gate, since openNow cancels in either case.
      return () => {
        cancels++;
        pending = null;
      };
    },
    fire: () => pending?.(),
    get cancels() {
      return cancels;
    },
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so a then handler has had its chance
 * before the test looks.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("openOnIdleOrReach", () => {
  it("stays shut until the page is idle, then opens", async () => {
    const idle = manualIdle();
    const gate = openOnIdleOrReach({ idle: idle.idle, input: new EventTarget() });
    let opened = false;
    void gate.opened.then(() => {
      opened = true;
    });
    await settled();
    expect([opened, gate.isOpen()]).toEqual([false, false]);
    idle.fire();
    await settled();
    expect([opened, gate.isOpen()]).toEqual([true, true]);
  });

  it.each(REACH_EVENTS)("opens at once on a %s, and the idle wait is dropped", async (type) => {
    const idle = manualIdle();
    const input = new EventTarget();
    const gate = openOnIdleOrReach({ idle: idle.idle, input });
    input.dispatchEvent(new Event(type));
    await gate.opened;
    expect(gate.isOpen()).toBe(true);
    // The input opened the gate, so this one cancel proves that the idle wait was given up.
    expect(idle.cancels).toBe(1);
  });

  it("stops listening once open", async () => {
    const idle = manualIdle();
    const input = new EventTarget();
    const added: string[] = [];
    const removed: string[] = [];
    const spy = {
      addEventListener: (t: string, l: EventListener, o?: AddEventListenerOptions) => {
        added.push(t);
        input.addEventListener(t, l, o);
      },
      removeEventListener: (t: string, l: EventListener, o?: EventListenerOptions) => {
        removed.push(t);
        input.removeEventListener(t, l, o);
      },
    };
    const gate = openOnIdleOrReach({ idle: idle.idle, input: spy });
    idle.fire();
    await gate.opened;
    // Sorted because the order of removal does not matter; every type that was added must be
    // removed once.
    expect(removed.sort()).toEqual(added.sort());
  });

  it("opens on idle where no input target exists", async () => {
    const idle = manualIdle();
    const gate = openOnIdleOrReach({ idle: idle.idle, input: null });
    idle.fire();
    await gate.opened;
    expect(gate.isOpen()).toBe(true);
  });

  it("an idle port that answers at once opens it", async () => {
    const gate = openOnIdleOrReach({
      idle: (fn) => {
        // Runs before the cancel function has been returned, so the gate calls its initial no-op
        // cancel instead.
        fn();
        return () => {};
      },
      input: new EventTarget(),
    });
    await gate.opened;
    expect(gate.isOpen()).toBe(true);
  });
});
