/*
 * Checks how cinelot progress, bookmarks and titles move between a scripted backend, the state in
 * memory and the key-value store. The refresh tests script the backend's answers, seed local
 * records and then look at the merged maps, the requests made and the stored copies. The
 * persistence tests go the other way, from memory to storage and into a second state built on the
 * same store. Storage writes run in the background, so a test waits for them or queues a read
 * behind them before it judges what was stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import { WatchProgress } from "../../models/watch_progress.ts";
import { type FakeRoute, page, startFakeBackend } from "../testing/scripted_backend.ts";
import {
  holdSession,
  movie,
  movieJson,
  type ScriptedKit,
  scriptedKit,
  storeSettled,
} from "../testing/scripted_kit.ts";

const kits: ScriptedKit[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no kit is closed a second time
  // after a later test.
  for (const k of kits.splice(0)) await k.close();
});

/**
 * The listener is added after the guest session is set, so that change is not counted. The count
 * is returned as a function because a plain number would be copied at 0 and never move.
 */
async function cinelotKit(routes: Record<string, FakeRoute> = {}, kv?: MemoryKeyValueStore) {
  const k = await scriptedKit({}, { kv });
  kits.push(k);
  for (const [path, route] of Object.entries(routes)) k.backend.routes.set(path, route);
  holdSession(k.state, "guest");
  let notified = 0;
  k.state.addListener(() => notified++);
  return { ...k, notifications: () => notified };
}

/**
 * Date.UTC carries surplus minutes into the hour, so iso(64) is 01:04 and larger values still sort
 * later.
 */
const iso = (min: number) => new Date(Date.UTC(2026, 0, 1, 0, min)).toISOString();
/**
 * The position encodes the minute, so a checked position tells which record won: minute 9 gives 90
 * seconds. Fields in extra come last and override the defaults.
 */
const entry = (movieId: string, min: number, extra: Record<string, unknown> = {}) => ({
  movieId,
  mediaType: "movie",
  positionSeconds: 10 * min,
  durationSeconds: 6000,
  updatedAt: iso(min),
  ...extra,
});
/**
 * Built from the same JSON as a server entry, so equal minutes give equal times on both sides.
 */
const local = (movieId: string, min: number) => WatchProgress.fromCinelotJson(entry(movieId, min), 0);
/**
 * Echoes the requested id and media type, so one route can answer for whichever title is asked.
 */
const detail: FakeRoute = (b) => ({
  data: movieJson(String(b.movieId), String(b.mediaType ?? "movie"), { description: "d" }),
});
const failed = () => ({ code: "E1", message: "down" });

describe("refreshCinelotLibrary", () => {
  it("takes server entries as new or newer only, and loads titles of every movie it met", async () => {
    const k = await cinelotKit({
      "/cinelot/history": () => ({
        data: page([entry("same", 5, { positionSeconds: 51 }), entry("older", 1), entry("new", 9)]),
      }),
      "/cinelot/bookmark/list": failed,
      "/cinelot/detail": detail,
    });
    // "same" is 50 seconds locally against 51 on the server at the same minute. "older" is 30
    // seconds from minute 3 against 10 from minute 1.
    k.state.library.setProgress("cl_same_ep_1", local("same", 5));
    k.state.library.setProgress("cl_older_ep_1", local("older", 3));
    await k.state.refreshCinelotLibrary();
    const pos = (id: string) => k.state.library.snapshot.progress.get(`cl_${id}_ep_1`)?.positionSeconds;
    // Equally recent: the server's copy wins; older: the local one stays.
    expect([pos("same"), pos("older"), pos("new")]).toEqual([51, 30, 90]);
    // "older" is asked for too, although its server entry lost to the local one.
    expect(k.backend.bodies("/cinelot/detail").map((b) => b.movieId)).toEqual(["same", "older", "new"]);
  });

  it("a successful bookmark list replaces the local one, an empty list empties it and its stored copy", async () => {
    let items: unknown[] = [{ movieId: "s1", mediaType: "tv" }, { movieId: "" }];
    const k = await cinelotKit({
      "/cinelot/history": failed,
      "/cinelot/bookmark/list": () => ({ data: page(items) }),
      "/cinelot/detail": detail,
    });
    // The server list lacks this bookmark, so it has to vanish: the list replaces the local one
    // instead of merging with it. The item with an empty movieId must not appear either.
    k.state.library.setCinelotBookmark("old", "movie");
    await k.state.refreshCinelotLibrary();
    expect([...k.state.library.snapshot.cinelotBookmarks]).toEqual([["s1", "tv"]]);
    expect(k.state.titles.snapshot.cinelot.has("cl:tv:s1")).toBe(true);
    items = [];
    await k.state.refreshCinelotLibrary();
    expect(k.state.library.snapshot.cinelotBookmarks.size).toBe(0);
    expect((await k.storage.loadCinelotBookmarks()).size).toBe(0);
  });

  it("with failed bookmarks, a changed history is written and notified once; an unchanged one writes nothing", async () => {
    let history: unknown[] = [entry("m1", 5)];
    const k = await cinelotKit({
      "/cinelot/history": () => ({ data: page(history) }),
      "/cinelot/bookmark/list": failed,
      "/cinelot/detail": detail,
    });
    // With the title cached beforehand, and quietly, the changed history is left as the one thing
    // to notify about.
    k.state.library.quietly(() => k.state.titles.setCinelot("cl:movie:m1", movie("m1")));
    await k.state.refreshCinelotLibrary();
    expect(k.notifications()).toBe(1);
    expect([...(await k.storage.loadCinelotProgress()).keys()]).toEqual(["cl_m1_ep_1"]);

    // With the stored copy removed, a later write would show up as a non-null value. The server
    // now sends minute 1 against the local minute 5, so the merge changes nothing.
    await k.kv.remove("nubo_cinelot_progress");
    history = [entry("m1", 1)];
    await k.state.refreshCinelotLibrary();
    // A write this refresh began would have ended by now.
    await storeSettled(k.storage);
    expect(k.notifications()).toBe(1);
    expect(await k.kv.getString("nubo_cinelot_progress")).toBeNull();
  });

  it.each([
    { name: "an expired account", setup: (k: ScriptedKit) => holdSession(k.state, "expired") },
    {
      name: "a client without a token",
      setup: (k: ScriptedKit) => {
        k.state.api.accessToken = null;
      },
    },
  ])("does nothing for $name", async ({ setup }) => {
    const k = await cinelotKit({ "/cinelot/history": () => ({ data: page([entry("m1", 1)]) }) });
    // Runs after cinelotKit has set a guest session, so each case takes away exactly one condition
    // from a state that could otherwise refresh.
    setup(k);
    await k.state.refreshCinelotLibrary();
    expect([k.backend.count("/cinelot/history"), k.backend.count("/cinelot/bookmark/list")]).toEqual([0, 0]);
  });
});

describe("persistCinelotLibrary", () => {
  it("stores the 60 newest cinelot entries, every bookmark, and only titles it has cached", async () => {
    const k = await cinelotKit();
    for (let i = 0; i < 65; i++) k.state.library.setProgress(`cl_m${i}_ep_1`, local(`m${i}`, i));
    k.state.library.setProgress(
      "a1_ep_1",
      new WatchProgress({ animeId: "a1", episode: 1, episodeId: "a1_ep_1", updatedAt: new Date(0) }),
    );
    k.state.library.replaceCinelotBookmarks([
      ["m64", "movie"],
      ["uncached", "tv"],
    ]);
    k.state.titles.setCinelot("cl:movie:m64", movie("m64"));
    k.state.titles.setCinelot("cl:movie:m0", movie("m0"));
    k.state.library.persistCinelotLibrary();
    // The store runs its operations in order: this read ends after the writes just begun.
    const stored = await k.storage.loadCinelotProgress();
    // Of m0 to m64, the 60 newest are m5 to m64, so m4 is the first one left out.
    expect(stored.size).toBe(60);
    expect(stored.has("cl_m64_ep_1") && !stored.has("cl_m4_ep_1") && stored.has("cl_m5_ep_1")).toBe(true);
    // The limit applies to the stored copy alone: memory keeps all 65 cinelot records and the
    // anime one.
    expect(k.state.library.snapshot.progress.size).toBe(66);
    expect([...(await k.storage.loadCinelotBookmarks())]).toEqual([
      ["m64", "movie"],
      ["uncached", "tv"],
    ]);
    // m0 keeps its stored title although its progress fell outside the 60, while the bookmarked
    // "uncached" has no title to store.
    expect([...(await k.storage.loadSavedCinelotMedia()).keys()]).toEqual(["cl:movie:m0", "cl:movie:m64"]);
  });

  it("what one run saves, the next run's start-up restores", async () => {
    const kv = new MemoryKeyValueStore();
    const first = await cinelotKit(
      { "/cinelot/bookmark/add": () => ({ data: {} }), "/cinelot/history/save": () => ({ data: {} }) },
      kv,
    );
    const show = movie("s1", "tv");
    await first.state.toggleWatchlist("s1", { anime: show });
    first.state.updateWatchProgress(show, "s1", 3, 2, 120, 2400);
    // Two waits are needed: idle covers the open requests, storeSettled the storage writes. The
    // next state must not read the store before both are done.
    await first.idle();
    await storeSettled(first.storage);

    const backend = await startFakeBackend();
    // The two runs share only the key-value store. The new backend is given no cinelot routes
    // here, so the values checked below have to come from storage.
    const next = await scriptedKit({}, { kv, backend });
    kits.push(next);
    try {
      expect([...next.state.library.snapshot.cinelotBookmarks]).toEqual([["s1", "tv"]]);
      expect(next.state.titles.snapshot.cinelot.get("cl:tv:s1")?.title).toBe(show.title);
      // Season 2 and episode 3 are both part of the key, as passed to updateWatchProgress above.
      const p = next.state.getProgressForEpisode("cl_s1_s2_ep_3");
      expect([p?.positionSeconds, p?.durationSeconds, p?.season, p?.mediaType]).toEqual([120, 2400, 2, "tv"]);
      expect(next.state.bookmarkedAnimeList.map((a) => a.cacheKey)).toEqual(["cl:tv:s1"]);
    } finally {
      await backend.close();
    }
  });
});
