/*
 * Drives the app state through category, genre, studio and cache-clear loads and checks both the
 * requests that reach a scripted backend and what the stores keep from the answers. One backend
 * serves most groups; its routes are reset before each test, and tests then swap single routes to
 * fail or to wait. Most tests take their state from startedState, which drops the start-up
 * requests from the record so that counts begin at zero. Gates hold replies open where the order
 * of request, clear and answer matters. One group uses the local dev server instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { until } from "../../../testing/until.ts";
import { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import {
  type FakeBackend,
  type FakeRoute,
  guestSessionRoute,
  hold,
  page,
  startFakeBackend,
} from "../testing/scripted_backend.ts";
import { makeStateKit } from "../testing/state_kit.ts";
import { clearCatalogAndAdultCaches } from "./catalogue_caches.ts";

/**
 * A missing list reads as an empty one, so comparing with [] cannot tell "nothing stored" from "an
 * empty row stored". Checks that need the difference use has() or compare the raw map value.
 */
const ids = (list: readonly { id: string }[] | undefined) => (list ?? []).map((a) => a.id);
/**
 * The id doubles as the title. With no mediaType the title is cached under a movie key, so
 * film("mt1") is found as "cl:movie:mt1". Fields in extra are spread last and override the
 * defaults.
 */
const film = (id: string, extra: Record<string, unknown> = {}) => ({ movieId: id, title: id, ...extra });
/**
 * The "tv" media type puts these under another cache prefix than films: series("kt1") is found as
 * "cl:tv:kt1".
 */
const series = (id: string) => ({ movieId: id, title: id, mediaType: "tv", country: "KR" });
const drama = (id: string) => ({ dramaId: id, title: id });
/**
 * An answer with a code and a message but no data. The message matters: categoryError must hand
 * back this exact text after a failed trending call.
 */
const failed: FakeRoute = () => ({ code: "SRV", message: "Layanan sedang sibuk" });

/**
 * The order is part of the checks, because countOf answers by position. Five of these paths fill
 * title rows and "/cinelot/genres" fills the genre list.
 */
const MOVIE_PATHS = [
  "/cinelot/trending",
  "/cinelot/recent",
  "/cinelot/genres",
  "/cinelot/indonesia",
  "/cinelot/asia",
  "/cinelot/global",
];
/**
 * Read counts against this order: [1, 2, 0] means one trending call, two series calls (sorted by
 * recent and by score) and no genre call.
 */
const KDRAMA_PATHS = ["/cinelot/kdrama", "/cinelot/series", "/cinelot/genres"];
const SHORT_DRAMA_PATHS = [
  "/short-drama/trending",
  "/short-drama/recent",
  "/short-drama/genres",
  "/short-drama/search",
];

/**
 * Builds a new record per call, so a test can take a stock route from it to undo a failing one.
 * Several replies echo the request in the title id, which shows which call filled a row: a series
 * request sorted by "score" answers "ks-score", and a search for "Horror" answers "shelf-Horror".
 */
function catalogueRoutes(): Record<string, FakeRoute> {
  return {
    "/auth/session": guestSessionRoute,
    "/cinelot/trending": () => ({ data: page([film("mt1"), film("mt2")]) }),
    "/cinelot/recent": () => ({ data: page([film("mr1")]) }),
    "/cinelot/genres": () => ({ data: ["Action", "Horror"] }),
    "/cinelot/indonesia": () => ({ data: page([film("id1")]) }),
    "/cinelot/asia": () => ({ data: page([film("as1")]) }),
    "/cinelot/global": () => ({ data: page([film("gl1")]) }),
    "/cinelot/kdrama": () => ({ data: page([series("kt1")]) }),
    "/cinelot/series": (body) => ({ data: page([series(`ks-${String(body.sort)}`)]) }),
    "/cinelot/search": (body) => ({ data: page([film(`shelf-${(body.genres as string[])[0]}`)]) }),
    "/short-drama/trending": () => ({ data: page([drama("st1")]) }),
    "/short-drama/recent": () => ({ data: page([drama("sr1")]) }),
    "/short-drama/genres": () => ({ data: ["Romance"] }),
    "/short-drama/search": (body) => ({ data: page([drama(`ss-${String(body.sort)}`)]) }),
    "/anime/search": (body) => ({ data: page([{ id: `as-${(body.genres as string[])[0]}` }]) }),
    "/anime/studios": (body) => ({
      data: page([
        { id: 1, name: body.keyword ? `match ${String(body.keyword)}` : `studio p${String(body.page)}` },
      ]),
    }),
    "/hero/featured": () => ({ data: { items: [] } }),
    "/novel/trending": () => ({ data: page([]) }),
  };
}

let backend: FakeBackend;
/**
 * States the current test has made. A test that builds its own state must push it here, or
 * afterEach will not dispose it.
 */
const open: NuboAppState[] = [];

/**
 * The state is registered before initialize, so it is disposed even if start-up throws. The wait
 * for an idle backend has to come before clearRequests; otherwise a late start-up request would be
 * counted as the test's own.
 */
async function startedState(): Promise<NuboAppState> {
  const { state } = makeStateKit({ baseUrl: backend.url });
  open.push(state);
  await state.initialize();
  await backend.idle();
  backend.clearRequests();
  return state;
}

const countOf = (paths: string[]) => paths.map((p) => backend.count(p));

beforeAll(async () => {
  backend = await startFakeBackend(catalogueRoutes());
});
// Each test starts with the stock routes, no recorded requests and every call count at zero.
beforeEach(() => {
  backend.reset(catalogueRoutes());
});
afterEach(async () => {
  // splice(0) empties the list while handing over its states, so none is disposed again after a
  // later test. The idle wait then lets requests still in flight end before the next test resets
  // the routes.
  for (const s of open.splice(0)) s.dispose();
  await backend.idle();
});
afterAll(async () => {
  await backend.close();
});

describe("category selection", () => {
  it("a new category resets the genre and notifies; the same category keeps the genre", async () => {
    const state = await startedState();
    state.homeFeed.selectGenre("Action");
    // Counting starts after the first genre choice, so the single notification expected below
    // belongs to the category change.
    let notes = 0;
    state.addListener(() => notes++);
    await state.selectCategory(MediaCategory.anime);
    expect([state.homeCategory, state.homeGenre]).toEqual([MediaCategory.anime, "All"]);
    expect(notes).toBe(1);
    state.homeFeed.selectGenre("Drama");
    notes = 0;
    await state.selectCategory(MediaCategory.anime);
    expect(state.homeGenre).toBe("Drama");
    expect(notes).toBe(0);
  });

  it("movie loads its six rows once, then its hero; a second quick selection sends nothing more", async () => {
    const state = await startedState();
    // Both selections are made before any reply can arrive, so the second meets a load in progress
    // and not a finished one.
    await Promise.all([state.selectCategory(MediaCategory.movie), state.selectCategory(MediaCategory.movie)]);
    expect(countOf(MOVIE_PATHS)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(backend.bodies("/cinelot/trending")[0]).toMatchObject({ page: 1, limit: 20 });
    expect(backend.bodies("/cinelot/asia")[0]).toMatchObject({ page: 1, limit: 15 });
    expect(ids(state.catalog.snapshot.categoryTrending.get(MediaCategory.movie))).toEqual(["mt1", "mt2"]);
    expect(ids(state.catalog.snapshot.categoryRecent.get(MediaCategory.movie))).toEqual(["mr1"]);
    expect([ids(state.movieIndonesiaList), ids(state.movieAsiaList), ids(state.movieGlobalList)]).toEqual([
      ["id1"],
      ["as1"],
      ["gl1"],
    ]);
    // has() is needed here: the movie category must have no highlights entry at all, and ids()
    // would show [] for an empty row as well.
    expect(state.catalog.snapshot.categoryHighlights.has(MediaCategory.movie)).toBe(false);
    expect(state.titles.snapshot.cinelot.has("cl:movie:mt1")).toBe(true);
    expect(state.titles.snapshot.cinelot.has("cl:movie:gl1")).toBe(true);
    state.homeFeed.selectCategory(MediaCategory.movie);
    expect(state.activeGenres).toEqual(["Action", "Horror"]);
    // The hero request may still be on its way when selectCategory resolves, so this polls. It
    // looks for the movie category among the recorded bodies and does not rely on position.
    await until(() =>
      expect(backend.bodies("/hero/featured")).toContainEqual(expect.objectContaining({ category: "movie" })),
    );
    expect(state.isCategoryLoading(MediaCategory.movie)).toBe(false);
  });

  it("without force a loaded feed and hero send no request; forced, feed and hero reload", async () => {
    const state = await startedState();
    // The stock hero route answers with no items. This one gives a title, so the unforced
    // selection below meets a hero that really holds something.
    backend.routes.set("/hero/featured", () => ({ data: { items: [film("hero1")] } }));
    await state.selectCategory(MediaCategory.kdrama);
    // The hero can outlast the awaited selection; without this wait its request could land after
    // the clearing and spoil the empty path list expected below.
    await backend.idle();
    backend.clearRequests();
    await state.selectCategory(MediaCategory.kdrama);
    await backend.idle();
    expect(backend.paths()).toEqual([]);
    await state.selectCategory(MediaCategory.kdrama, { forceRefresh: true });
    await backend.idle();
    // The genres were loaded the first time, so the forced load does not ask again.
    expect(countOf(KDRAMA_PATHS)).toEqual([1, 2, 0]);
    expect(backend.count("/hero/featured")).toBe(1);
  });

  it("kdrama and short drama fill trending, recent and highlights; short drama starts no hero", async () => {
    const state = await startedState();
    await state.selectCategory(MediaCategory.kdrama);
    expect(ids(state.catalog.snapshot.categoryTrending.get(MediaCategory.kdrama))).toEqual(["kt1"]);
    expect(ids(state.catalog.snapshot.categoryRecent.get(MediaCategory.kdrama))).toEqual(["ks-recent"]);
    expect(ids(state.catalog.snapshot.categoryHighlights.get(MediaCategory.kdrama))).toEqual(["ks-score"]);
    // The two series calls share a path and differ in sort and limit: the recent one fills the
    // recent row with up to 20 titles, the score one the highlights with up to 15.
    expect(backend.bodies("/cinelot/series").map((b) => [b.region, b.sort, b.limit])).toEqual([
      ["kdrama", "recent", 20],
      ["kdrama", "score", 15],
    ]);
    expect(state.titles.snapshot.cinelot.has("cl:tv:kt1")).toBe(true);

    // Lets the K-drama hero finish and then forgets it, so that the hero count of zero at the end
    // speaks for short drama alone.
    await backend.idle();
    backend.clearRequests();
    await state.selectCategory(MediaCategory.shortDrama);
    await backend.idle();
    expect(countOf(SHORT_DRAMA_PATHS)).toEqual([1, 1, 1, 1]);
    expect(backend.bodies("/short-drama/search")[0]).toMatchObject({
      sort: "popularity",
      limit: 15,
      page: 1,
    });
    expect(ids(state.catalog.snapshot.categoryTrending.get(MediaCategory.shortDrama))).toEqual(["st1"]);
    expect(ids(state.catalog.snapshot.categoryRecent.get(MediaCategory.shortDrama))).toEqual(["sr1"]);
    expect(ids(state.catalog.snapshot.categoryHighlights.get(MediaCategory.shortDrama))).toEqual([
      "ss-popularity",
    ]);
    // Short dramas are cached under their plain id, without the "cl:" prefix of the cinelot
    // titles. Titles from all three rows are expected, and the keys are sorted because the rows'
    // answers may arrive in any order.
    expect([...state.titles.snapshot.shortDrama.keys()].sort()).toEqual(["sr1", "ss-popularity", "st1"]);
    expect(state.activeGenres).toEqual(["Romance"]);
    expect(backend.count("/hero/featured")).toBe(0);
  });

  it("a failed trending call stores an empty row and its message until a forced reload clears it", async () => {
    const state = await startedState();
    // Gives the Asia row a known empty start, so an empty row after the failures means it was left
    // as it was. The Indonesia route still works and shows that one failing row does not stop the
    // others.
    state.homeFeed.setLists({ movieAsia: [] });
    backend.routes.set("/cinelot/trending", failed);
    backend.routes.set("/cinelot/recent", failed);
    backend.routes.set("/cinelot/genres", failed);
    backend.routes.set("/cinelot/asia", failed);
    await state.selectCategory(MediaCategory.movie);
    // Compares the raw value without ids(), so a row that was never stored would fail here: the
    // failed call must leave an actual empty list.
    expect(state.catalog.snapshot.categoryTrending.get(MediaCategory.movie)).toEqual([]);
    expect(state.catalog.snapshot.categoryRecent.get(MediaCategory.movie)).toEqual([]);
    expect(state.categoryError(MediaCategory.movie)).toBe("Layanan sedang sibuk");
    expect(state.catalog.snapshot.cinelotGenres).toEqual([]);
    expect(ids(state.movieIndonesiaList)).toEqual(["id1"]);

    // Counts as loaded: an unforced selection does not retry.
    backend.clearRequests();
    await state.selectCategory(MediaCategory.movie);
    expect(backend.count("/cinelot/trending")).toBe(0);
    expect(state.categoryError(MediaCategory.movie)).toBe("Layanan sedang sibuk");

    // Only trending is mended; recent, genres and Asia go on failing through the forced reload.
    // The error still becomes null, so it follows the trending call and not the other rows.
    backend.routes.set("/cinelot/trending", catalogueRoutes()["/cinelot/trending"] as FakeRoute);
    await state.selectCategory(MediaCategory.movie, { forceRefresh: true });
    expect(state.categoryError(MediaCategory.movie)).toBeNull();
    expect(ids(state.catalog.snapshot.categoryTrending.get(MediaCategory.movie))).toEqual(["mt1", "mt2"]);
    // A failed region call keeps the row it had.
    expect(ids(state.movieAsiaList)).toEqual([]);
  });

  it("failed region and genre calls keep what was loaded before", async () => {
    const state = await startedState();
    await state.selectCategory(MediaCategory.movie);
    for (const p of ["/cinelot/indonesia", "/cinelot/asia", "/cinelot/global"]) backend.routes.set(p, failed);
    // Loaded genres are not asked for again, even by a forced load. Emptying the list makes the
    // reload send the genre call, which then fails and must leave the list empty.
    state.catalog.setGenres({ cinelot: [] });
    backend.routes.set("/cinelot/genres", failed);
    await state.selectCategory(MediaCategory.movie, { forceRefresh: true });
    expect([ids(state.movieIndonesiaList), ids(state.movieAsiaList), ids(state.movieGlobalList)]).toEqual([
      ["id1"],
      ["as1"],
      ["gl1"],
    ]);
    expect(state.catalog.snapshot.cinelotGenres).toEqual([]);
  });

  it("shows the loading flag while the feed is on its way", async () => {
    const state = await startedState();
    const gate = hold();
    backend.routes.set("/short-drama/trending", async () => {
      await gate.wait;
      return { data: page([drama("late")]) };
    });
    // Not awaited yet: the trending reply waits on the gate, which keeps the load open long enough
    // to see the flag raised.
    const load = state.selectCategory(MediaCategory.shortDrama);
    await until(() => expect(state.isCategoryLoading(MediaCategory.shortDrama)).toBe(true));
    gate.release();
    await load;
    expect(state.isCategoryLoading(MediaCategory.shortDrama)).toBe(false);
  });

  it("novel starts the novel feeds, forced on a forced selection; all and anime load nothing here", async () => {
    const state = await startedState();
    // Calls the loader directly, without changing the category. Neither "all" nor a forced "anime"
    // has a feed of its own here, so the backend must stay untouched.
    await state.loadCategoryData(MediaCategory.all);
    await state.loadCategoryData(MediaCategory.anime, { forceRefresh: true });
    await backend.idle();
    expect(backend.paths()).toEqual([]);
    await state.selectCategory(MediaCategory.novel);
    await until(() => expect(backend.count("/novel/trending")).toBe(1));
    // The first novel load must be over before the forced selection, so the second trending
    // request can come only from the force.
    await backend.idle();
    await state.selectCategory(MediaCategory.novel, { forceRefresh: true });
    await until(() => expect(backend.count("/novel/trending")).toBe(2));
  });
});

describe("genre shelves", () => {
  it("All only sets the genre; a stored shelf makes no request", async () => {
    const state = await startedState();
    await state.selectGenre("All");
    // An empty shelf still counts as stored: the key being present is enough to skip the request.
    // The key is the bare genre, as it is for the anime shelf.
    state.catalog.setGenreShelf("Action", []);
    await state.selectGenre("Action");
    expect(state.homeGenre).toBe("Action");
    await backend.idle();
    expect(backend.paths()).toEqual([]);
  });

  // Keys carry the category, so "Horror" for movies and "Horror" for K-dramas are separate
  // shelves. The expected ids come from what the routes echo: the movie search names the genre,
  // the other two name the sort, hence "ks-trending" and "ss-trending".
  it.each([
    { category: MediaCategory.movie, path: "/cinelot/search", key: "movie:Horror", stored: "shelf-Horror" },
    { category: MediaCategory.kdrama, path: "/cinelot/series", key: "kdrama:Horror", stored: "ks-trending" },
    {
      category: MediaCategory.shortDrama,
      path: "/short-drama/search",
      key: "shortDrama:Horror",
      stored: "ss-trending",
    },
  ])(
    "$key is asked for once even when chosen twice before the answer",
    async ({ category, path, key, stored }) => {
      const state = await startedState();
      state.homeFeed.selectCategory(category);
      const gate = hold();
      // Taken before the path is overwritten, so the held version can pass the body on and still
      // give the stock answer.
      const route = backend.routes.get(path) as FakeRoute;
      backend.routes.set(path, async (body, n) => {
        await gate.wait;
        return route(body, n);
      });
      const first = state.selectGenre("Horror");
      const second = state.selectGenre("Horror");
      await until(() => expect(backend.count(path)).toBe(1));
      expect(state.isGenreLoading("Horror")).toBe(true);
      gate.release();
      await Promise.all([first, second]);
      // Counted again once both choices have settled, which catches a second request sent late,
      // after the first answer.
      expect(backend.count(path)).toBe(1);
      expect(backend.bodies(path)[0]).toMatchObject({
        genres: ["Horror"],
        sort: "trending",
        page: 1,
        limit: 20,
      });
      expect(ids(state.catalog.snapshot.genreShelves.get(key))).toEqual([stored]);
      expect(state.isGenreLoading("Horror")).toBe(false);
      expect(ids(state.displayedTrendingAnime)).toEqual([stored]);
    },
  );

  it("the anime shelf sends a request per choice while one runs, and caches its titles", async () => {
    const state = await startedState();
    state.homeFeed.selectCategory(MediaCategory.anime);
    // Unlike the shelves above, a running anime load is not joined, so two quick choices cost two
    // requests. Both answers go under the same key "Mecha" and the shelf ends with one title.
    await Promise.all([state.selectGenre("Mecha"), state.selectGenre("Mecha")]);
    expect(backend.count("/anime/search")).toBe(2);
    expect(backend.bodies("/anime/search")[0]).toMatchObject({
      genres: ["Mecha"],
      sort: "trending",
      limit: 15,
    });
    expect(ids(state.catalog.snapshot.genreShelves.get("Mecha"))).toEqual(["as-Mecha"]);
    expect(state.titles.snapshot.anime.has("as-Mecha")).toBe(true);
  });

  it("a failed shelf stores nothing, so choosing it again retries", async () => {
    const state = await startedState();
    state.homeFeed.selectCategory(MediaCategory.movie);
    backend.routes.set("/cinelot/search", failed);
    await state.selectGenre("Horror");
    // Differs from a failed category feed, which stores an empty row and counts as loaded. With no
    // shelf entry, the next choice has nothing to stop it asking again.
    expect(state.catalog.snapshot.genreShelves.has("movie:Horror")).toBe(false);
    expect(state.isGenreLoading("Horror")).toBe(false);
    backend.routes.set("/cinelot/search", catalogueRoutes()["/cinelot/search"] as FakeRoute);
    await state.selectGenre("Horror");
    expect(backend.count("/cinelot/search")).toBe(2);
    expect(ids(state.catalog.snapshot.genreShelves.get("movie:Horror"))).toEqual(["shelf-Horror"]);
    expect(state.titles.snapshot.cinelot.has("cl:movie:shelf-Horror")).toBe(true);
  });
});

describe("studios and genre lists", () => {
  it("only the unfiltered first page replaces the studio list; a failure answers the current list", async () => {
    const state = await startedState();
    const names = (list: readonly { name: string }[]) => list.map((x) => x.name);
    expect(names(await state.loadStudios())).toEqual(["studio p1"]);
    expect(names(state.studios)).toEqual(["studio p1"]);
    // Filtered and later pages are returned to the caller only. After the keyword search and page
    // 2, state.studios must still be the "studio p1" list from the first call.
    expect(names(await state.loadStudios({ keyword: "bones" }))).toEqual(["match bones"]);
    expect(names(await state.loadStudios({ page: 2 }))).toEqual(["studio p2"]);
    expect(names(state.studios)).toEqual(["studio p1"]);
    backend.routes.set("/anime/studios", failed);
    expect(names(await state.loadStudios())).toEqual(["studio p1"]);
    expect(backend.bodies("/anime/studios")[1]).toMatchObject({ keyword: "bones", page: 1, limit: 30 });
  });

  it("active genres follow the home category", async () => {
    const state = await startedState();
    state.catalog.setGenres({ anime: ["Action"] });
    state.catalog.setGenres({ cinelot: ["Horror"] });
    // Set in three separate calls, so the table below also proves that storing one genre list
    // leaves the other two in place.
    state.catalog.setGenres({ shortDrama: ["Romance"] });
    // K-drama shares the cinelot genres with movies, while "all" and "novel" use the anime list.
    // Each category is selected before its genres are read, because activeGenres depends on the
    // current one.
    const seen = MediaCategory.values.map((c) => {
      state.homeFeed.selectCategory(c);
      return [c.name, state.activeGenres[0]];
    });
    expect(seen).toEqual([
      ["all", "Action"],
      ["anime", "Action"],
      ["movie", "Horror"],
      ["kdrama", "Horror"],
      ["novel", "Action"],
      ["shortDrama", "Romance"],
    ]);
    expect(state.genres).toEqual(["Action"]);
  });

  it("remembering short dramas replaces older copies without notifying", async () => {
    const state = await startedState();
    let notes = 0;
    state.addListener(() => notes++);
    const older = new Anime({ id: "d1", source: "shortdrama", title: "old" });
    const newer = new Anime({ id: "d1", source: "shortdrama", title: "new" });
    state.catalog.rememberShortDramas([older]);
    state.catalog.rememberShortDramas([newer]);
    // toBe compares the object itself: both copies have the id "d1", so the cache must hold the
    // second instance and not a merge of the two.
    expect(state.titles.snapshot.shortDrama.get("d1")).toBe(newer);
    expect(notes).toBe(0);
  });
});

describe("loads overtaken by a catalogue cache clear", () => {
  /** Every title any catalogue list or cache holds. */
  function catalogueIds(state: NuboAppState): string[] {
    // Gathers rows, shelves, heroes and title caches, since a dropped answer could leak into any
    // of them. A title held in both a row and a cache appears twice, which is harmless when the
    // expected result is an empty list.
    const lists = [
      ...state.catalog.snapshot.categoryTrending.values(),
      ...state.catalog.snapshot.categoryRecent.values(),
      ...state.catalog.snapshot.categoryHighlights.values(),
      ...state.catalog.snapshot.genreShelves.values(),
      ...state.catalog.snapshot.heroItems.values(),
      state.movieIndonesiaList,
      state.movieAsiaList,
      state.movieGlobalList,
      [...state.titles.snapshot.cinelot.values()],
      [...state.titles.snapshot.anime.values()],
      [...state.titles.snapshot.shortDrama.values()],
      state.trendingNovels.map((n) => ({ id: n.novelId })),
    ];
    return lists.flatMap((l) => ids(l)).sort();
  }

  /** The next call of the path waits for the gate and answers "old"; later calls answer "new" at once. */
  function holdFirst(path: string, reply: (tag: string) => unknown) {
    const gate = hold();
    let calls = 0;
    backend.routes.set(path, async () => {
      // The place in the sequence must be fixed before the wait. If it were worked out afterwards,
      // a second call made meanwhile would have raised the counter to 2 and the held reply would
      // be tagged "new".
      const first = ++calls === 1;
      if (first) await gate.wait;
      return { data: reply(first ? "old" : "new") };
    });
    return gate;
  }

  const clears = [
    {
      clear: "the sign-out and adult-setting clear",
      run: (s: NuboAppState) => clearCatalogAndAdultCaches(s),
    },
    { clear: "the local cache clear", run: (s: NuboAppState) => s.clearLocalCache() },
  ];
  // One entry per kind of load: start begins it, loading reads its in-progress marker and stored
  // reads what it left behind. Replies carry the tag "old" or "new" in a title or id, so fresh can
  // tell the two answers apart. Entries with blocks set also run in the overlapping-load test; the
  // hero has its own test.
  const loads = [
    {
      load: "a movie feed",
      path: "/cinelot/trending",
      reply: (tag: string) => page([film(`${tag}-film`)]),
      start: (s: NuboAppState) => s.loadCategoryData(MediaCategory.movie),
      loading: (s: NuboAppState) => s.isCategoryLoading(MediaCategory.movie),
      stored: (s: NuboAppState) => ids(s.catalog.snapshot.categoryTrending.get(MediaCategory.movie)),
      fresh: ["new-film"],
      blocks: true,
    },
    {
      load: "a movie genre shelf",
      path: "/cinelot/search",
      reply: (tag: string) => page([film(`${tag}-shelf`)]),
      start: (s: NuboAppState) => {
        // Must come before selectGenre, because the home category decides both the path asked and
        // the "movie:" prefix of the shelf key.
        s.homeFeed.selectCategory(MediaCategory.movie);
        return s.selectGenre("Horror");
      },
      loading: (s: NuboAppState) => s.isGenreLoading("Horror"),
      stored: (s: NuboAppState) => ids(s.catalog.snapshot.genreShelves.get("movie:Horror")),
      fresh: ["new-shelf"],
      blocks: true,
    },
    {
      load: "an anime hero",
      path: "/hero/featured",
      reply: (tag: string) => ({ items: [{ id: `${tag}-hero`, title: "Hero" }] }),
      start: (s: NuboAppState) => s.loadHeroFeatured(MediaCategory.anime, true),
      // Read through the load that could be joined: undefined means no hero load is running that a
      // new caller may share.
      loading: (s: NuboAppState) => s.catalog.joinableHeroLoad(MediaCategory.anime) !== undefined,
      stored: (s: NuboAppState) => ids(s.catalog.snapshot.heroItems.get(MediaCategory.anime)),
      fresh: ["new-hero"],
      blocks: false,
    },
    {
      load: "the novel feeds",
      path: "/novel/trending",
      reply: (tag: string) => page([{ novelId: `${tag}-novel`, title: "N" }]),
      start: (s: NuboAppState) => s.loadNovels({ forceRefresh: true }),
      loading: (s: NuboAppState) => s.novelsLoading,
      stored: (s: NuboAppState) => s.trendingNovels.map((n) => n.novelId),
      fresh: ["new-novel"],
      blocks: true,
    },
    {
      load: "an anime detail",
      path: "/anime/detail",
      reply: (tag: string) => ({ id: "ad1", title: `${tag}-detail`, description: "Detail" }),
      start: (s: NuboAppState) => s.loadAnimeDetail("ad1"),
      // Asks about the current generation, which the clears move on, so a detail load begun before
      // a clear is not what this reports afterwards.
      loading: (s: NuboAppState) => s.titles.joinableDetailLoad("ad1", s.catalog.generation) !== undefined,
      stored: (s: NuboAppState) => {
        const title = s.getCachedAnime("ad1");
        // Both replies use the id "ad1", so the title is compared; the id could not show which
        // answer was kept.
        return title ? [title.title] : [];
      },
      fresh: ["new-detail"],
      blocks: true,
    },
  ];
  // Pairs every load with both clears: five loads and two clears give ten cases.
  const cases = loads.flatMap((l) => clears.map((c) => ({ ...l, ...c })));

  it.each(cases)("$load begun before $clear stores nothing and lets the next load run", async (c) => {
    const state = await startedState();
    const gate = holdFirst(c.path, c.reply);
    const stale = c.start(state);
    // The request must have reached the backend before the clear runs. Otherwise the test would
    // not cover a load overtaken halfway.
    await until(() => expect(backend.count(c.path)).toBe(1));
    c.run(state);
    gate.release();
    await stale;
    await backend.idle();
    expect(catalogueIds(state)).toEqual([]);
    expect(c.loading(state)).toBe(false);

    // A marker left behind by the dropped load would make this start join or skip. The count of 2
    // shows it sent its own request, whose reply is the "new" one.
    await c.start(state);
    expect(backend.count(c.path)).toBe(2);
    expect(c.stored(state)).toEqual(c.fresh);
  });

  const blockable = loads.filter((l) => l.blocks).flatMap((l) => clears.map((c) => ({ ...l, ...c })));
  it.each(blockable)("$load asked for after $clear is sent while the older one still waits", async (c) => {
    const state = await startedState();
    const older = hold();
    const newer = hold();
    let calls = 0;
    backend.routes.set(c.path, async () => {
      // Fixed before waiting, as in holdFirst, because it picks the gate as well as the tag: the
      // first call waits on older and later calls on newer, so the test chooses which answer lands
      // first.
      const first = ++calls === 1;
      await (first ? older : newer).wait;
      return { data: c.reply(first ? "old" : "new") };
    });
    try {
      const stale = c.start(state);
      await until(() => expect(backend.count(c.path)).toBe(1));
      c.run(state);
      const fresh = c.start(state);
      // The older reply is still held at this point, so reaching 2 proves that the new load
      // neither joined the old one nor waited for it.
      await until(() => expect(backend.count(c.path)).toBe(2));
      expect(c.loading(state)).toBe(true);

      // The dropped answer arrives first and leaves the newer load's marker alone.
      older.release();
      await stale;
      expect(c.loading(state)).toBe(true);
      expect(c.stored(state)).toEqual([]);

      newer.release();
      await fresh;
      expect(c.stored(state)).toEqual(c.fresh);
      expect(c.loading(state)).toBe(false);
    } finally {
      // A failed check must not leave a reply open for the next test.
      older.release();
      newer.release();
    }
  });

  it("a hero asked for after the clear does not join the load that will be dropped", async () => {
    const state = await startedState();
    // Picked by position: the anime hero has to stay the third entry of loads, or this test would
    // hold the wrong path.
    const hero = loads[2] as (typeof loads)[number];
    const gate = holdFirst(hero.path, hero.reply);
    const stale = state.loadHeroFeatured(MediaCategory.anime, true);
    await until(() => expect(backend.count(hero.path)).toBe(1));
    clearCatalogAndAdultCaches(state);
    // This await ends while the first reply is still held. Had the call joined that load, it would
    // hang here, since the gate opens only further down.
    await state.loadHeroFeatured(MediaCategory.anime, true);
    expect(backend.count(hero.path)).toBe(2);
    gate.release();
    await stale;
    // The old answer arrives after the new one is stored, so this checks that a late reply does
    // not overwrite it.
    expect(ids(state.displayedHeroItems)).toEqual(["new-hero"]);
    expect(state.catalog.joinableHeroLoad(MediaCategory.anime)).toBeUndefined();
  });
});

describe("category feeds against the local backend", () => {
  let dev: DevServer;
  beforeAll(async () => {
    // Port 0 asks for any free port, so the address has to be read from dev.url.
    dev = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(async () => {
    await dev.close();
  });

  it("every own-catalogue category gets its rows from the demo catalogue", async () => {
    const { state } = makeStateKit({ baseUrl: dev.url });
    // startedState is tied to the scripted backend, so the state is built by hand here. The
    // file-level afterEach still disposes it through this list.
    open.push(state);
    await state.initialize();
    for (const c of [MediaCategory.movie, MediaCategory.kdrama, MediaCategory.shortDrama]) {
      await state.selectCategory(c);
      expect(state.categoryError(c), c.name).toBeNull();
      // A missing row counts as 0 and fails the check with the category's name, instead of
      // throwing on undefined.
      expect(state.catalog.snapshot.categoryTrending.get(c)?.length ?? 0, c.name).toBeGreaterThan(0);
      expect(state.displayedTrendingAnime.length, c.name).toBeGreaterThan(0);
      expect(state.activeGenres.length, c.name).toBeGreaterThan(0);
    }
    // A loop over an empty row would pass without checking anything; the length checks above rule
    // that out.
    for (const a of state.catalog.snapshot.categoryTrending.get(MediaCategory.kdrama) ?? [])
      expect(a.isKDrama).toBe(true);
    for (const a of state.catalog.snapshot.categoryTrending.get(MediaCategory.shortDrama) ?? [])
      expect(a.source).toBe("shortdrama");
    expect(
      state.movieGlobalList.length + state.movieAsiaList.length + state.movieIndonesiaList.length,
    ).toBeGreaterThan(0);
    // The loop above ends on short drama. Going back to K-drama makes activeGenres the cinelot
    // list and gives the shelf its "kdrama:" prefix.
    state.homeFeed.selectCategory(MediaCategory.kdrama);
    await state.selectGenre(state.activeGenres[0] as string);
    expect(state.catalog.snapshot.genreShelves.has(`kdrama:${state.activeGenres[0]}`)).toBe(true);
  });
});

describe("category feeds asked for before their loads' code is in", () => {
  it("two quick selections of a state not started send each movie row once and fill it", async () => {
    const { state } = makeStateKit({ baseUrl: backend.url });
    open.push(state);
    // initialize has not been called, so the selections themselves must bring in what the loads
    // need. No requests are cleared either: the counts of 1 include everything this state has sent
    // to the movie paths.
    await Promise.all([state.selectCategory(MediaCategory.movie), state.selectCategory(MediaCategory.movie)]);
    expect(countOf(MOVIE_PATHS)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(ids(state.catalog.snapshot.categoryTrending.get(MediaCategory.movie))).toEqual(["mt1", "mt2"]);
    expect(state.isCategoryLoading(MediaCategory.movie)).toBe(false);
  });
});
