/*
 * Exercises the store base class and its hub directly, with small stores that open up the
 * protected `commit` and `batch`. The cases follow a commit from the replaced snapshot through the
 * hub to the listeners, and check when a notification is sent, held back or dropped. Read tracking
 * is tested separately, as it depends on snapshot reads and not on commits.
 */
import { describe, expect, it } from "vitest";
import { type AnyStore, Store, StoreHub, trackStoreReads } from "./store.ts";

class Counter extends Store<{ n: number; label: string }> {
  constructor(hub: StoreHub) {
    super(hub, { n: 0, label: "" });
  }
  set(changes: Partial<{ n: number; label: string }>): boolean {
    return this.commit(changes);
  }
  /**
   * Both stores must share a hub: the batch is counted there, so a store on another hub would
   * notify at once.
   */
  setBoth(n: number, other: Counter): void {
    this.batch(() => {
      this.commit({ n });
      other.set({ n });
    });
  }
}

function kit() {
  const hub = new StoreHub();
  const a = new Counter(hub);
  const b = new Counter(hub);
  const heard: string[][] = [];
  // Adds one inner array per notification, with names in the order the stores first became dirty.
  hub.subscribe((changed) => heard.push([...changed].map((s) => (s === a ? "a" : "b"))));
  return { hub, a, b, heard };
}

describe("store commits", () => {
  it("a commit replaces only changed values, tells once, and an identical commit tells nothing", () => {
    const { hub, a, heard } = kit();
    const before = a.snapshot;
    expect(a.set({ n: 1 })).toBe(true);
    expect(a.snapshot).not.toBe(before);
    expect(a.snapshot).toEqual({ n: 1, label: "" });
    expect(Object.isFrozen(a.snapshot)).toBe(true);
    const held = a.snapshot;
    // Both values equal the held ones, so no new snapshot is made and the version stays at 1.
    expect(a.set({ n: 1, label: "" })).toBe(false);
    expect(a.snapshot).toBe(held);
    expect(heard).toEqual([["a"]]);
    expect(hub.version).toBe(1);
  });

  it("a batch over two stores is one notification naming both, and each store's own listeners hear it", () => {
    const { a, b, heard } = kit();
    const own: string[] = [];
    a.subscribe(() => own.push("a"));
    b.subscribe(() => own.push("b"));
    a.setBoth(3, b);
    expect(heard).toEqual([["a", "b"]]);
    expect(own).toEqual(["a", "b"]);
  });

  it("commits made quietly, batched or not, are told with the next notification and not before", () => {
    const { hub, a, b, heard } = kit();
    hub.quietly(() => {
      a.set({ n: 1 });
      // The inner batch ends at depth zero, but the quiet count is still 1, so nothing is sent.
      a.setBoth(2, b);
    });
    expect([a.snapshot.n, b.snapshot.n, heard]).toEqual([2, 2, []]);
    // This commit flushes what was held: a became dirty first, so it is named before b.
    b.set({ label: "x" });
    expect(heard).toEqual([["a", "b"]]);
    a.set({ label: "x" });
    expect(heard).toEqual([["a", "b"], ["a"]]);
  });

  it("after disposal commits still hold their value but nobody is told", () => {
    const { hub, a, heard } = kit();
    let own = 0;
    a.subscribe(() => own++);
    hub.dispose();
    // The store replaces its own snapshot before it calls the hub, and the disposed hub then
    // returns without telling anyone.
    a.set({ n: 9 });
    expect(a.snapshot.n).toBe(9);
    expect(heard).toEqual([]);
    expect(own).toBe(0);
  });

  it("a listener that unsubscribes itself does not skip the next one", () => {
    const { hub, a } = kit();
    const calls: string[] = [];
    const off = hub.subscribe(() => {
      calls.push("once");
      off();
    });
    hub.subscribe(() => calls.push("next"));
    a.set({ n: 1 });
    // If the hub looped over its live array, the removal during the first round would shift "next"
    // into the freed slot and skip it, giving one call instead of two.
    a.set({ n: 2 });
    expect(calls.filter((c) => c === "once")).toHaveLength(1);
    expect(calls.filter((c) => c === "next")).toHaveLength(2);
  });
});

describe("read tracking", () => {
  it("records the stores a run read, nested runs included in the outer one", () => {
    const { a, b } = kit();
    // Sorted because the inner run's stores join the outer set first, which would otherwise give b
    // before a.
    const names = (set: ReadonlySet<AnyStore>) => [...set].map((s) => (s === a ? "a" : "b")).sort();
    let inner: ReadonlySet<AnyStore> = new Set();
    const outer = trackStoreReads(() => {
      inner = trackStoreReads(() => b.snapshot.n).stores;
      return a.snapshot.n;
    });
    expect(names(inner)).toEqual(["b"]);
    expect(names(outer.stores)).toEqual(["a", "b"]);
    expect(trackStoreReads(() => 1).stores.size).toBe(0);
  });
});

describe("telling an unchanged commit", () => {
  class Setter extends Store<{ v: number }> {
    constructor(hub: StoreHub) {
      super(hub, { v: 0 });
    }
    set(v: number): boolean {
      return this.commit({ v }, { tellUnchanged: true });
    }
  }
  it("keeps the snapshot's identity but tells the listeners", () => {
    const hub = new StoreHub();
    const s = new Setter(hub);
    let heard = 0;
    hub.subscribe(() => heard++);
    const held = s.snapshot;
    // Zero is already held, so the result is false even though the listener is told.
    expect(s.set(0)).toBe(false);
    expect(s.snapshot).toBe(held);
    expect(heard).toBe(1);
  });
});
