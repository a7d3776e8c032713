/*
 * Tests the search store by itself, on timers that move only when a test advances them. The first
 * tests schedule runs that log their names, showing that a newer run replaces the pending one and
 * that a cancel or a reset drops it. The last test fills the snapshot and then resets it.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { Novel } from "../../models/novel.ts";
import { NuboSearchStore, type SearchStoreDeps } from "./search_store.ts";
import { StoreHub } from "./store.ts";

function partOnManualTimers() {
  const timers = new ManualTimers();
  // The writers and the debounce reach nothing but the timers.
  const part = new NuboSearchStore(new StoreHub(), { timers } as unknown as SearchStoreDeps);
  const ran: string[] = [];
  const schedule = (name: string, ms = 100) => part.debounceRun(() => ran.push(name), ms);
  return { timers, part, ran, schedule };
}

describe("search debounce", () => {
  it("a new run replaces the pending one and waits its own full delay", async () => {
    const { timers, ran, schedule } = partOnManualTimers();
    schedule("first");
    await timers.advance(60);
    schedule("second");
    // 120 ms have now passed since "first", enough for its 100 ms, but only 60 ms since "second",
    // so an empty list shows that the older timer was cleared.
    await timers.advance(60);
    expect(ran).toEqual([]);
    await timers.advance(40);
    expect([ran, timers.pendingCount]).toEqual([["second"], 0]);
  });

  it.each([
    { name: "cancelling", stop: (p: NuboSearchStore) => p.cancelPending() },
    { name: "the sign-out reset", stop: (p: NuboSearchStore) => p.reset() },
  ])("$name drops the pending run", async ({ stop }) => {
    const { timers, part, ran, schedule } = partOnManualTimers();
    schedule("pending");
    stop(part);
    await timers.advance(1000);
    expect([ran, timers.pendingCount]).toEqual([[], 0]);
  });

  it("the sign-out reset empties the search and keeps the category", () => {
    const { part } = partOnManualTimers();
    // Each field gets a value other than its starting one here and below, so one that `reset` left
    // behind would show. The category leaves `all`, which tells a kept category from one put back
    // to the start.
    part.set({ query: "frieren", category: MediaCategory.novel, searching: true });
    part.setError("down");
    part.setPaging(3, true);
    part.setResults([new Anime({ id: "a1" })]);
    part.setNovelResults([new Novel({ novelId: "n1" })]);
    part.setRecentSearches(["frieren"]);
    part.reset();
    const s = part.snapshot;
    expect({ ...s, results: s.results.length, novelResults: s.novelResults.length }).toEqual({
      query: "",
      category: MediaCategory.novel,
      searching: false,
      error: null,
      page: 1,
      hasNextPage: false,
      results: 0,
      novelResults: 0,
      recentSearches: [],
    });
  });
});
