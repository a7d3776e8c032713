/*
 * Runs the discover side of the app state against scripted backend routes, and in the last case
 * against a local server. The presets test reads the state straight after a synchronous call. The
 * query tests await a search, then compare three things: the result handed back, the request
 * bodies the backend recorded, and the titles left in the shared caches. Tests that use the
 * scripted kit store it in one variable so that the hook after each test closes it, while tests
 * that build their own state release it in a finally block.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { MediaCategory } from "../../models/media_category.ts";
import { page, startFakeBackend } from "../testing/scripted_backend.ts";
import {
  animeJson,
  movieJson,
  novelJson,
  type ScriptedKit,
  scriptedKit,
  settleStartUp,
} from "../testing/scripted_kit.ts";
import { startBackend } from "../testing/session_fixtures.ts";
import { makeStateKit } from "../testing/state_kit.ts";

/**
 * Holds the kit of the running test for the hook below. It stays null in a test that builds its
 * own state, and the optional call then closes nothing. Resetting it to null keeps a later test
 * from closing the same kit twice.
 */
let kit: ScriptedKit | null = null;
afterEach(async () => {
  await kit?.close();
  kit = null;
});

describe("openDiscoverWith", () => {
  it("replaces every preset, falls back to the home category, bumps the counter and opens the tab", async () => {
    kit = await scriptedKit();
    const { state } = kit;
    let notified = 0;
    state.addListener(() => notified++);
    state.openDiscoverWith({
      category: MediaCategory.movie,
      genre: "Drama",
      region: "asia",
      sort: "popularity",
      studio: "S",
    });
    expect([
      state.discoverCategory,
      state.discoverGenre,
      state.discoverRegion,
      state.discoverSort,
      state.discoverStudio,
    ]).toEqual([MediaCategory.movie, "Drama", "asia", "popularity", "S"]);
    // The request both commits the filters and changes the tab, but it does so inside one batch,
    // so the listener hears a single change.
    expect(notified).toBe(1);
    // Sets up the fallback: the next request names no category and has to take this one from the
    // home feed. The tab is moved to 3 as well, so finding it at 1 afterwards shows that the
    // request itself opened it.
    state.homeFeed.selectCategory(MediaCategory.kdrama);
    // The shell is a store: its tab change is told on its own.
    state.shell.setTab(3);
    // The category and tab changes above may have told the listener too, so the count starts over
    // before the call under test.
    notified = 0;
    state.openDiscoverWith();
    expect(state.discoverSort).toBe("trending");
    expect([state.discoverGenre, state.discoverStudio, state.discoverRegion]).toEqual([null, null, null]);
    expect(state.discoverCategory).toBe(MediaCategory.kdrama);
    expect(state.currentTab).toBe(1);
    // The counter starts at 0 and each of the two requests adds 1. It moves even when the filters
    // are the same, which is how a repeated request can be told apart.
    expect(state.discoverRequestSeq).toBe(2);
    expect(notified).toBe(1);
  });
});

describe("the discover queries before their code has loaded", () => {
  it("answer a query asked as the state is built, and the found titles reach the caches", async () => {
    const backend = await startFakeBackend({
      "/anime/search": () => ({ data: page([animeJson("a1")], 1, true) }),
    });
    const { state, downloadsDir } = makeStateKit({ baseUrl: backend.url });
    try {
      // Asked without waiting for start-up first, so the query itself has to hold until its code
      // is there instead of failing or answering with nothing.
      const r = await state.searchDiscover({ page: 1, keyword: "moon" });
      expect(r.data?.items.map((a) => a.id)).toEqual(["a1"]);
      expect(state.getCachedAnime("a1")?.id).toBe("a1");
      // Start-up is let finish before the state is disposed and the backend closed, so its
      // requests do not run into a backend that is gone.
      await settleStartUp(state, backend);
    } finally {
      state.dispose();
      await backend.close();
      rmSync(downloadsDir, { recursive: true, force: true });
    }
  });
});

describe("searchDiscoverAll", () => {
  it("asks the three catalogues for the same page and merges anime, movies, then K-dramas", async () => {
    // Only the series route reports a further page. The merged answer must still say there is one,
    // because one catalogue with more to give is enough: false, false, true gives true.
    kit = await scriptedKit({
      "/anime/search": () => ({ data: page([animeJson("a1"), animeJson("a2")], 2, false) }),
      "/cinelot/search": () => ({ data: page([movieJson("m1")], 2, false) }),
      "/cinelot/series": () => ({ data: page([movieJson("k1", "tv")], 2, true) }),
    });
    const { state, backend } = kit;
    const r = await state.searchDiscoverAll({ keyword: "x", page: 2 });
    expect(r.success).toBe(true);
    // An anime's cache key is its bare id, while a cinelot title's carries a prefix and its media
    // type, as in "cl:tv:k1". The keys therefore show both the merge order and which catalogue a
    // title came from.
    expect(r.data?.items.map((a) => a.cacheKey)).toEqual(["a1", "a2", "cl:movie:m1", "cl:tv:k1"]);
    expect(r.data?.page).toBe(2);
    expect(r.data?.hasNextPage).toBe(true);
    const limits = ["/anime/search", "/cinelot/search", "/cinelot/series"].map((p) => {
      const [b] = backend.bodies(p);
      return [b.page, b.limit, b.keyword];
    });
    // The page and keyword go to all three calls unchanged, but the limits differ: 12 anime, 8
    // movies and 8 series, so one merged page holds at most 28 titles.
    expect(limits).toEqual([
      [2, 12, "x"],
      [2, 8, "x"],
      [2, 8, "x"],
    ]);
    expect(backend.bodies("/cinelot/series")[0].region).toBe("kdrama");
    // The merged list is split again for caching: anime go under their id in one map, movies and
    // series under their cache key in the other.
    expect([...state.titles.snapshot.anime.keys()]).toEqual(["a1", "a2"]);
    expect([...state.titles.snapshot.cinelot.keys()]).toEqual(["cl:movie:m1", "cl:tv:k1"]);
  });

  it("is a success with what came back when only some calls succeed, and the anime failure when none do", async () => {
    kit = await scriptedKit({
      "/cinelot/search": () => ({ data: page([movieJson("m1"), movieJson("m2"), movieJson("m3")]) }),
      "/anime/search": () => ({ code: "E1", message: "anime down" }),
      "/cinelot/series": () => ({ code: "E2", message: "series down" }),
    });
    const { state, backend } = kit;
    const partial = await state.searchDiscoverAll({ keyword: "x", page: 1 });
    expect(partial.success).toBe(true);
    expect(partial.data?.items.map((a) => a.id)).toEqual(["m1", "m2", "m3"]);
    expect(partial.data?.hasNextPage).toBe(false);

    // With the movie route failing as well, three different codes are on offer. E1 must come back,
    // so the anime failure wins over E2 and E3.
    backend.routes.set("/cinelot/search", () => ({ code: "E3", message: "movies down" }));
    const none = await state.searchDiscoverAll({ keyword: "x", page: 1 });
    expect([none.success, none.responseCode, none.responseMessage]).toEqual([false, "E1", "anime down"]);
  });
});

describe("catalogue routing", () => {
  const feed = () => ({ data: page([movieJson("m1")]) });
  // One row per routing decision. The body lists only the fields that matter for the row, and
  // absent names fields that must not be sent at all.
  const cases: {
    name: string;
    run: (k: ScriptedKit) => Promise<unknown>;
    path: string;
    body?: Record<string, unknown>;
    absent?: string[];
  }[] = [
    {
      name: "K-drama, empty region, trending, no filter: the plain feed",
      run: (k) => k.state.searchDiscoverKDrama({ page: 1, region: "", sort: "trending" }),
      path: "/cinelot/kdrama",
      body: { page: 1, limit: 21 },
    },
    {
      name: "K-drama sorted by recent: the series search in the kdrama region",
      run: (k) => k.state.searchDiscoverKDrama({ page: 3, region: "", sort: "recent" }),
      path: "/cinelot/series",
      body: { page: 3, limit: 21, region: "kdrama", sort: "recent" },
    },
    {
      name: "movies, no filter, trending",
      run: (k) => k.state.searchDiscoverCinelot({ page: 1, sort: "trending" }),
      path: "/cinelot/trending",
    },
    {
      name: "movies, no filter, recent",
      run: (k) => k.state.searchDiscoverCinelot({ page: 1, sort: "recent" }),
      path: "/cinelot/recent",
    },
    {
      name: "movies in asia by popularity: the Asia row",
      // A region with a row of its own uses that row only for the trending or popularity sort and
      // without other filters. The same region sorted by score, further down, goes to the search
      // instead.
      run: (k) => k.state.searchDiscoverCinelot({ page: 2, sort: "popularity", region: "asia" }),
      path: "/cinelot/asia",
      body: { page: 2, limit: 21 },
    },
    {
      name: "movies in id by trending: the Indonesia row",
      run: (k) => k.state.searchDiscoverCinelot({ page: 1, sort: "trending", region: "id" }),
      path: "/cinelot/indonesia",
    },
    {
      name: "movies in global by popularity: the global row",
      run: (k) => k.state.searchDiscoverCinelot({ page: 1, sort: "popularity", region: "global" }),
      path: "/cinelot/global",
    },
    {
      name: "movies in an unknown region: the search with region and sort only",
      // No row exists for this region, so even the trending sort goes to the search, which then
      // has to be told both the region and the sort.
      run: (k) => k.state.searchDiscoverCinelot({ page: 1, sort: "trending", region: "latam" }),
      path: "/cinelot/search",
      body: { region: "latam", sort: "trending" },
    },
    {
      name: "movies in asia by score: the search with region and sort",
      run: (k) => k.state.searchDiscoverCinelot({ page: 1, sort: "score", region: "asia" }),
      path: "/cinelot/search",
      body: { region: "asia", sort: "score", limit: 21 },
    },
    {
      name: "movies with only a country: the search",
      run: (k) => k.state.searchDiscoverCinelot({ page: 1, sort: "trending", country: "JP" }),
      path: "/cinelot/search",
      body: { country: "JP", sort: "trending" },
    },
    {
      name: "novels, no filter, recent: the recent feed",
      run: (k) => k.state.searchDiscoverNovels({ page: 1, sort: "recent" }),
      path: "/novel/recent",
      body: { page: 1, limit: 21 },
    },
    {
      name: "novels, no filter, any other sort: the trending feed",
      run: (k) => k.state.searchDiscoverNovels({ page: 4, sort: "score" }),
      path: "/novel/trending",
      body: { page: 4 },
    },
    {
      name: "novels sorted by recent with a status: the search, without a sort",
      // The status filter rules out the recent feed, and the search that replaces it is sent no
      // sort, so the recent order is dropped from the request here.
      run: (k) => k.state.searchDiscoverNovels({ page: 1, sort: "recent", status: "ONGOING" }),
      path: "/novel/search",
      body: { status: "ONGOING", limit: 21 },
      absent: ["sort"],
    },
  ];

  it.each(cases)("$name", async ({ run, path, body, absent }) => {
    kit = await scriptedKit({
      "/cinelot/kdrama": feed,
      "/cinelot/series": feed,
      "/cinelot/trending": feed,
      "/cinelot/recent": feed,
      "/cinelot/asia": feed,
      "/cinelot/indonesia": feed,
      "/cinelot/global": feed,
      "/cinelot/search": feed,
      "/novel/recent": () => ({ data: page([novelJson("n1")]) }),
      "/novel/trending": () => ({ data: page([novelJson("n1")]) }),
      "/novel/search": () => ({ data: page([novelJson("n1")]) }),
    });
    await run(kit);
    // The catalogue routes in this table all have an answer, so a query sent to the wrong one
    // would still succeed. Counting the calls on the expected path is what exposes it.
    expect(kit.backend.count(path)).toBe(1);
    const [sent] = kit.backend.bodies(path);
    // This match ignores additional fields in the request, which is why fields that must be
    // missing are checked one by one afterwards.
    expect(sent).toMatchObject(body ?? {});
    for (const key of absent ?? []) expect(sent).not.toHaveProperty(key);
  });

  it("caches cinelot answers by cache key and hands a failure back unchanged", async () => {
    kit = await scriptedKit({
      "/cinelot/kdrama": () => ({ data: page([movieJson("k1", "tv")]) }),
      "/cinelot/trending": () => ({ code: "X9", message: "nope" }),
    });
    await kit.state.searchDiscoverKDrama({ page: 1, region: "kdrama", sort: "trending" });
    expect(kit.state.titles.snapshot.cinelot.has("cl:tv:k1")).toBe(true);
    const failed = await kit.state.searchDiscoverCinelot({ page: 1, sort: "trending" });
    expect([failed.success, failed.responseCode, failed.responseMessage]).toEqual([false, "X9", "nope"]);
  });
});

describe("ensureCinelotGenresLoaded", () => {
  it("stores a non-empty answer once; a failure or an empty list changes nothing", async () => {
    kit = await scriptedKit({
      "/cinelot/genres": (_b, n) =>
        n === 1 ? { code: "E", message: "down" } : n === 2 ? { data: [] } : { data: ["Drama", "Action"] },
    });
    const { state, backend } = kit;
    let notified = 0;
    state.addListener(() => notified++);
    await state.ensureCinelotGenresLoaded();
    await state.ensureCinelotGenresLoaded();
    expect(state.cinelotGenres).toEqual([]);
    expect(notified).toBe(0);
    await state.ensureCinelotGenresLoaded();
    expect(state.cinelotGenres).toEqual(["Drama", "Action"]);
    await state.ensureCinelotGenresLoaded();
    // Four calls but three requests: the failure and the empty list left the genres open to
    // another try, while the stored answer made the fourth call return without asking.
    expect(backend.count("/cinelot/genres")).toBe(3);
    expect(notified).toBe(1);
    expect(Object.isFrozen(state.cinelotGenres)).toBe(true);
  });
});

describe("discover on the local backend", () => {
  it("pages through anime results and caches every title met", async () => {
    const server = await startBackend();
    const { state } = makeStateKit({ baseUrl: server.url });
    try {
      const first = await state.searchDiscover({ page: 1 });
      expect(first.success).toBe(true);
      const items1 = first.data?.items ?? [];
      expect(items1.length).toBeGreaterThan(0);
      expect(items1.length).toBeLessThanOrEqual(21);
      // How many results the local server holds is not fixed here, so the second page is compared
      // only when the first one announces it. No id may then appear on both pages.
      if (first.data?.hasNextPage) {
        const second = await state.searchDiscover({ page: 2 });
        const ids1 = new Set(items1.map((a) => a.id));
        expect(second.data?.items.some((a) => ids1.has(a.id))).toBe(false);
      }
      // Compares by identity: the cache must hold the very object the query returned, not an equal
      // copy.
      for (const a of items1) expect(state.titles.snapshot.anime.get(a.id)).toBe(a);
    } finally {
      state.dispose();
      await state.initialize();
      await server.close();
    }
  });
});
