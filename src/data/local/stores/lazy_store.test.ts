/*
 * Covers a store that is made on first use: overlapping callers share one made store, a failed
 * load reaches its caller and is then tried again, and readers or operations that came too early
 * are served on arrival. Each test passes its own factory; the ones about notification also pass a
 * StoreHub and subscribe to it.
 */
import { describe, expect, it } from "vitest";
import { LazyStore } from "./lazy_store.ts";
import { type AnyStore, StoreHub, trackStoreReads } from "./store.ts";

describe("LazyStore", () => {
  it("makes the store once for callers that overlap and after", async () => {
    let made = 0;
    // The count is part of the made object, so a second run of the factory would break the
    // identity checks as well as the final count.
    const lazy = new LazyStore(async () => ({ n: ++made }));
    expect(lazy.current).toBeNull();
    const [a, b] = await Promise.all([lazy.ensure(), lazy.ensure()]);
    expect(a).toBe(b);
    expect(await lazy.ensure()).toBe(a);
    expect(lazy.current).toBe(a);
    expect(made).toBe(1);
  });

  it("hands a failed load's error to its caller and loads again on the next call", async () => {
    let attempts = 0;
    const lazy = new LazyStore(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { attempts };
    });
    await expect(lazy.ensure()).rejects.toThrow("Failed to fetch");
    expect(lazy.current).toBeNull();
    // The failure cleared the pending load, so this call runs the factory a second time.
    expect(await lazy.ensure()).toEqual({ attempts: 2 });
  });

  it("counts a read before the store is made, so the reader hears when it is made", async () => {
    const hub = new StoreHub();
    const lazy = new LazyStore(async () => ({ n: 1 }), hub);
    const before = trackStoreReads(() => lazy.current);
    expect(before.value).toBeNull();
    const heard: ReadonlySet<AnyStore>[] = [];
    hub.subscribe((changed) => heard.push(changed));
    await lazy.ensure();
    expect(heard).toHaveLength(1);
    // Tracking recorded the mark that stands in for the unmade store; the change must name that
    // same object, or a view subscribed through it would not wake.
    expect([...before.stores].some((s) => heard[0]?.has(s))).toBe(true);
    // Once made, the store itself is what a reader reads.
    expect(trackStoreReads(() => lazy.current).stores.size).toBe(0);
  });

  it("starts the operations asked for during the load in order, told with the store's arrival", async () => {
    const hub = new StoreHub();
    const lazy = new LazyStore(async () => ({ log: [] as string[] }), hub);
    const heard: string[][] = [];
    hub.subscribe(() => heard.push([...(lazy.current?.log ?? [])]));
    const a = lazy.with(async (s) => s.log.push("a"));
    // Both calls come before the factory's promise settles, so both are queued and run inside one
    // batch.
    const b = lazy.with(async (s) => s.log.push("b"));
    await Promise.all([a, b]);
    expect(heard).toEqual([["a", "b"]]);
  });

  it("a failed load fails the operations waiting for it", async () => {
    const lazy = new LazyStore<{ n: number }>(async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    await expect(lazy.with(async (s) => s.n)).rejects.toThrow("Failed to fetch");
  });
});
