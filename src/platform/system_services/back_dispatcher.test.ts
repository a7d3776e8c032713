/*
 * Checks the order in which BackDispatcher asks its handlers and how it copes with handlers that
 * fail or go away. Handlers built by the recorder write their name to a shared list when asked, so
 * a test can compare both the result of dispatch and the exact sequence that led to it. Each test
 * builds a dispatcher of its own, so no registration carries over.
 */
import { describe, expect, it } from "vitest";
import { BackDispatcher, BackPriority } from "./back_dispatcher.ts";

function recorder() {
  const order: string[] = [];
  // The name is noted before the callback runs, so a handler that throws still shows up in the
  // order.
  const handler = (name: string, handled: boolean | (() => boolean)) => () => {
    order.push(name);
    return typeof handled === "function" ? handled() : handled;
  };
  return { order, handler };
}

describe("BackDispatcher", () => {
  it("asks the force gate, then the top route, then the scaffold, whatever the registration order", () => {
    const d = new BackDispatcher();
    const { order, handler } = recorder();
    d.register(BackPriority.scaffold, handler("scaffold", true));
    d.register(BackPriority.route, handler("route", false));
    d.register(BackPriority.forceGate, handler("gate", false));
    expect(d.dispatch()).toBe(true);
    expect(order).toEqual(["gate", "route", "scaffold"]);
  });

  it("stops at the first handler that takes the press", () => {
    const d = new BackDispatcher();
    const { order, handler } = recorder();
    d.register(BackPriority.scaffold, handler("scaffold", true));
    d.register(BackPriority.forceGate, handler("gate", true));
    expect(d.dispatch()).toBe(true);
    expect(order).toEqual(["gate"]);
  });

  it("lets the most recent of equal priority go first (a sheet over its page)", () => {
    const d = new BackDispatcher();
    const { order, handler } = recorder();
    d.register(BackPriority.route, handler("page", true));
    // Both entries have priority 200, so the later registration number decides: the sheet answers
    // the first press, and the page answers the second once the sheet is removed.
    const removeSheet = d.register(BackPriority.route, handler("sheet", true));
    d.dispatch();
    removeSheet();
    d.dispatch();
    expect(order).toEqual(["sheet", "page"]);
  });

  it("reports unhandled when nobody takes it, and after every handler is removed", () => {
    const d = new BackDispatcher();
    const { handler } = recorder();
    expect(d.dispatch()).toBe(false);
    const remove = d.register(BackPriority.route, handler("r", true));
    remove();
    // The second removal finds its entry already gone and leaves the list as it is.
    remove();
    expect(d.size).toBe(0);
    expect(d.dispatch()).toBe(false);
  });

  it("treats a throwing handler as not handled and goes on", () => {
    const d = new BackDispatcher();
    const { order, handler } = recorder();
    d.register(BackPriority.scaffold, handler("scaffold", true));
    d.register(
      BackPriority.route,
      handler("broken", () => {
        throw new Error("unmounted");
      }),
    );
    expect(d.dispatch()).toBe(true);
    expect(order).toEqual(["broken", "scaffold"]);
  });

  it("lets a handler remove itself during dispatch without skipping the next one", () => {
    const d = new BackDispatcher();
    const { order, handler } = recorder();
    d.register(BackPriority.scaffold, handler("scaffold", true));
    // Dispatch walks a copy of the entries, so removing one midway does not shift the walk past
    // the scaffold.
    const remove = d.register(BackPriority.route, () => {
      order.push("once");
      remove();
      return false;
    });
    expect(d.dispatch()).toBe(true);
    expect(order).toEqual(["once", "scaffold"]);
    expect(d.size).toBe(1);
  });

  it("refuses a priority that is not a number", () => {
    // NaN would compare as neither higher nor lower than other priorities, leaving the order to
    // the registration number alone.
    expect(() => new BackDispatcher().register(Number.NaN, () => true)).toThrow(RangeError);
  });
});
