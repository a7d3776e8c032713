/*
 * Runs a real DiscoverController against a scripted backend and checks both the requests it sends
 * and the snapshot it publishes. A typical test builds the pair with `setUp`, starts the
 * controller, changes a filter or scrolls, waits until the grid is no longer loading, and then
 * reads the snapshot or the request log. Two clocks are in play: the controller's typing delay
 * runs on manual timers that a test must advance, while scripted replies arrive in real time and
 * are waited for by polling. The category and filter-count rules are checked directly as plain
 * functions, without a controller. The kit and controllers are shared through module variables, so
 * that the cleanup after each test can release them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakeRoute, hold, page } from "../../data/local/testing/scripted_backend.ts";
import {
  animeJson,
  movieJson,
  novelJson,
  type ScriptedKit,
  scriptedKit,
} from "../../data/local/testing/scripted_kit.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import {
  advancedFilterCount,
  DiscoverController,
  type DiscoverFilters,
  filtersForCategory,
  MAX_SKIPPED_EMPTY_PAGES,
} from "./discover_controller.ts";

/**
 * Anchored at both ends, so a longer path that merely begins like a catalogue path is not counted.
 * Requests to other paths stay out of the counts.
 */
const CATALOGUE =
  /^\/(anime\/search|cinelot\/(trending|recent|indonesia|asia|global|kdrama|search|series)|novel\/(search|trending|recent)|short-drama\/search)$/;

const emptyPage: FakeRoute = () => ({ data: page([]) });
/**
 * Builds a new record on each call. It gives every catalogue path an empty reply, so a test has to
 * script only the paths it cares about.
 */
const catalogueRoutes = (): Record<string, FakeRoute> => ({
  "/anime/search": emptyPage,
  "/cinelot/trending": emptyPage,
  "/cinelot/recent": emptyPage,
  "/cinelot/indonesia": emptyPage,
  "/cinelot/asia": emptyPage,
  "/cinelot/global": emptyPage,
  "/cinelot/kdrama": emptyPage,
  "/cinelot/search": emptyPage,
  "/cinelot/series": emptyPage,
  "/novel/search": emptyPage,
  "/novel/trending": emptyPage,
  "/novel/recent": emptyPage,
  "/short-drama/search": emptyPage,
});

let kit: ScriptedKit | null = null;
const controllers: DiscoverController[] = [];
// Controllers go first because they work on the kit's state. `splice(0)` empties the list as it
// hands the items over, so the next cleanup does not dispose them a second time.
afterEach(async () => {
  for (const c of controllers.splice(0)) c.dispose();
  await kit?.close();
  kit = null;
});

/**
 * The kit and the controller share one set of manual timers, so a single `advance` moves both. The
 * test's own routes are spread last and win over the empty defaults. The controller is returned
 * unstarted, which lets a test change the app state before calling `start`.
 */
async function setUp(routes: Record<string, FakeRoute> = {}) {
  const timers = new ManualTimers();
  kit = await scriptedKit({ ...catalogueRoutes(), ...routes }, { timers });
  const c = new DiscoverController(kit.state, timers);
  controllers.push(c);
  return { kit, c, timers, backend: kit.backend, state: kit.state };
}

/** Catalogue requests since the log was last cleared, as path and body. */
function catalogueCalls(k: ScriptedKit) {
  // The log gives paths in order but bodies per path, so the nth occurrence of a path is paired
  // with its nth body. For paths A, B, A the bodies are A's first, B's first and A's second.
  const paths = k.backend.paths().filter((p) => CATALOGUE.test(p));
  const seen = new Map<string, number>();
  return paths.map((path) => {
    const i = seen.get(path) ?? 0;
    seen.set(path, i + 1);
    return { path, body: k.backend.bodies(path)[i] ?? {} };
  });
}

/**
 * Polls on the real clock, up to 400 waits of 5 ms, so it gives up after roughly 2 seconds. The
 * closing expect turns giving up into a failed test instead of a silent return.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Returns at once if nothing is loading yet. After typing, the manual timers must therefore be
 * advanced first, or the wait ends before the request has even begun.
 */
const idleGrid = (c: DiscoverController) => until(() => !c.getSnapshot().loading);

/**
 * Ids are the prefix plus an index, so `p2-` with 21 items yields p2-0 to p2-20. A different
 * prefix per page keeps ids unique and shows which page an item came from.
 */
const animePage = (prefix: string, n: number, pageNo: number, more: boolean, extra = {}) =>
  page(
    Array.from({ length: n }, (_, i) => animeJson(`${prefix}${i}`, extra)),
    pageNo,
    more,
  );

describe("the request each combination of filters sends", () => {
  // `has` is a partial match on the body. `lacks` names keys that must be absent altogether; a key
  // sent as null would fail.
  type Row = [
    name: string,
    setup: (c: DiscoverController) => void,
    expected: { path: string; has?: Record<string, unknown>; lacks?: string[] }[],
  ];
  const rows: Row[] = [
    [
      "all, nothing set",
      () => {},
      [
        {
          path: "/anime/search",
          has: { page: 1, limit: 21, sort: "trending" },
          lacks: ["keyword", "genres"],
        },
      ],
    ],
    [
      "all with a keyword merges three catalogues",
      (c) => c.setKeyword("  moon "),
      [
        { path: "/anime/search", has: { keyword: "moon", limit: 12 } },
        { path: "/cinelot/search", has: { keyword: "moon", limit: 8 } },
        { path: "/cinelot/series", has: { keyword: "moon", limit: 8, region: "kdrama" } },
      ],
    ],
    [
      "all with a keyword and a year keeps the merge",
      (c) => {
        // A year leaves all three catalogues in the merge and is sent to each of them.
        c.setKeyword("moon");
        c.setYear(2020);
      },
      [
        { path: "/anime/search", has: { keyword: "moon", year: 2020 } },
        { path: "/cinelot/search", has: { year: 2020 } },
        { path: "/cinelot/series", has: { year: 2020 } },
      ],
    ],
    [
      "all with a keyword and a genre searches anime",
      (c) => {
        // A genre ends the merge: only the anime search is asked, and its limit goes from the
        // merge's 12 to a full page of 21.
        c.setKeyword("moon");
        c.tapGenre("Drama");
      },
      [{ path: "/anime/search", has: { keyword: "moon", genres: ["Drama"], limit: 21 } }],
    ],
    [
      "all with a keyword and a status searches anime",
      (c) => {
        // A status ends the merge in the same way as a genre.
        c.setKeyword("moon");
        c.applySheet({ format: null, country: null, region: null, status: "RELEASING", season: null });
      },
      [{ path: "/anime/search", has: { keyword: "moon", status: "RELEASING" } }],
    ],
    [
      "anime with studio, season and a sort",
      (c) => {
        c.selectCategory(MediaCategory.anime);
        c.setStudio("Studio Kiln");
        // The format is set here and yet expected to be missing from the body, because the anime
        // grid applies it to the reply on the device.
        c.applySheet({ format: "OVA", country: null, region: null, status: null, season: "FALL" });
        c.selectSort("score");
      },
      [
        {
          path: "/anime/search",
          has: { studios: ["Studio Kiln"], season: "FALL", sort: "score" },
          lacks: ["format"],
        },
      ],
    ],
    [
      "movie, trending",
      (c) => c.selectCategory(MediaCategory.movie),
      [{ path: "/cinelot/trending", has: { limit: 21 } }],
    ],
    [
      "movie, recent",
      (c) => {
        c.selectCategory(MediaCategory.movie);
        c.selectSort("recent");
      },
      [{ path: "/cinelot/recent" }],
    ],
    [
      "movie, region Indonesia",
      (c) => {
        c.selectCategory(MediaCategory.movie);
        // With the sort untouched, this region has an endpoint of its own and needs no region in
        // the body.
        c.applySheet({ format: null, country: null, region: "id", status: null, season: null });
      },
      [{ path: "/cinelot/indonesia" }],
    ],
    [
      "movie, region Asia sorted by score",
      (c) => {
        c.selectCategory(MediaCategory.movie);
        c.applySheet({ format: null, country: null, region: "asia", status: null, season: null });
        // Choosing score moves the request to the search endpoint, where region, sort and media
        // type travel in the body.
        c.selectSort("score");
      },
      [{ path: "/cinelot/search", has: { region: "asia", sort: "score", mediaType: "movie" } }],
    ],
    [
      "movie with a keyword and a year",
      (c) => {
        c.selectCategory(MediaCategory.movie);
        c.setKeyword("ferry");
        c.setYear(2019);
      },
      [{ path: "/cinelot/search", has: { keyword: "ferry", year: 2019 } }],
    ],
    [
      "kdrama, nothing set",
      (c) => c.selectCategory(MediaCategory.kdrama),
      [{ path: "/cinelot/kdrama", has: { limit: 21 } }],
    ],
    [
      "kdrama with a year",
      (c) => {
        c.selectCategory(MediaCategory.kdrama);
        // A year moves the request from the K-drama list to the series endpoint, with the
        // category's own region still sent.
        c.setYear(2022);
      },
      [{ path: "/cinelot/series", has: { region: "kdrama", year: 2022 } }],
    ],
    [
      "kdrama, region Asia",
      (c) => {
        c.selectCategory(MediaCategory.kdrama);
        c.applySheet({ format: null, country: null, region: "asia", status: null, season: null });
      },
      [{ path: "/cinelot/series", has: { region: "asia", mediaType: "tv" } }],
    ],
    [
      "novel, trending",
      (c) => c.selectCategory(MediaCategory.novel),
      [{ path: "/novel/trending", has: { limit: 21 } }],
    ],
    [
      "novel, recent",
      (c) => {
        c.selectCategory(MediaCategory.novel);
        c.selectSort("recent");
      },
      [{ path: "/novel/recent" }],
    ],
    [
      "novel with a format and a country",
      (c) => {
        c.selectCategory(MediaCategory.novel);
        // Format and country are sent to the server for novels, unlike the anime format. The sort
        // was not touched and is left out.
        c.applySheet({ format: "LIGHT_NOVEL", country: "KR", region: null, status: null, season: null });
      },
      [{ path: "/novel/search", has: { format: "LIGHT_NOVEL", country: "KR" }, lacks: ["sort"] }],
    ],
    [
      "short drama sorted by score asks for popularity",
      (c) => {
        c.selectCategory(MediaCategory.shortDrama);
        // The chosen score is not sent as such: the body carries popularity in its place.
        c.selectSort("score");
      },
      [{ path: "/short-drama/search", has: { sort: "popularity", limit: 21 } }],
    ],
  ];

  it.each(rows)("%s", async (_name, setup, expected) => {
    // The setup steps may each send requests of their own. They are allowed to finish, the log is
    // cleared, and one refresh then sends exactly what the final combination asks for.
    const { c, kit: k, timers } = await setUp();
    c.start();
    setup(c);
    // Longer than the 350 ms typing delay, so a keyword set by the row is in force before the log
    // is cleared.
    await timers.advance(400);
    await idleGrid(c);
    await k.backend.idle();
    k.backend.clearRequests();
    await c.refresh();
    await k.backend.idle();
    const calls = catalogueCalls(k);
    // Sorted on both sides because a merged search sends several requests and their order does not
    // matter. Comparing whole lists also fails on any extra request.
    expect(calls.map((x) => x.path).sort()).toEqual(expected.map((e) => e.path).sort());
    for (const e of expected) {
      const body = calls.find((x) => x.path === e.path)?.body ?? {};
      expect(body).toMatchObject(e.has ?? {});
      for (const key of e.lacks ?? []) expect(body).not.toHaveProperty(key);
    }
  });
});

describe("category switches keep only the filters the new category has", () => {
  // Every field is set, so a null in a result means that the switch dropped the value and not that
  // it was missing from the start.
  const full: DiscoverFilters = {
    format: "TV",
    country: "JP",
    region: "asia",
    genre: "Drama",
    studio: "Studio Kiln",
    status: "RELEASING",
    season: "FALL",
    year: 2020,
  };
  const c = MediaCategory;
  // What survives depends on both categories. From anime to novel the status stays but the year
  // goes; from movie to K-drama the genre stays and region asia becomes kdrama, the value that
  // category starts with.
  it.each([
    [
      c.all,
      c.anime,
      {
        genre: "Drama",
        studio: "Studio Kiln",
        season: "FALL",
        status: "RELEASING",
        year: 2020,
        region: null,
      },
    ],
    [c.anime, c.movie, { genre: null, studio: null, season: null, status: null, year: 2020, region: null }],
    [
      c.movie,
      c.kdrama,
      { genre: "Drama", studio: null, season: null, status: null, year: 2020, region: "kdrama" },
    ],
    [
      c.anime,
      c.novel,
      { genre: null, studio: null, season: null, status: "RELEASING", year: null, region: null },
    ],
    [
      c.anime,
      c.shortDrama,
      { genre: null, studio: null, season: null, status: null, year: null, region: null },
    ],
    [
      c.shortDrama,
      c.all,
      { genre: null, studio: "Studio Kiln", season: "FALL", status: "RELEASING", year: 2020 },
    ],
    [c.novel, c.anime, { genre: "Drama", status: "RELEASING" }],
  ])("%s to %s", (from, to, kept) => {
    const after = filtersForCategory(from, to, full);
    // Format and country are expected to be null for every pair. Fields a row does not list are
    // not checked.
    expect(after).toMatchObject({ format: null, country: null, ...kept });
  });

  // Only sheet filters that differ from the category's starting value count. Region kdrama gives 0
  // in K-drama, where it is the default, but 1 in movie; genre, studio and year add nothing in the
  // last row.
  it.each([
    [c.kdrama, { region: "kdrama" }, 0],
    [c.kdrama, { region: "asia" }, 1],
    [c.movie, { region: "kdrama" }, 1],
    [c.anime, { format: "OVA", season: "FALL", status: "FINISHED" }, 3],
    [c.novel, { country: "JP", format: "NOVEL" }, 2],
    [c.all, { genre: "Drama", studio: "S", year: 2000 }, 0],
  ])("advanced filter count in %s of %o is %i", (category, set, count) => {
    const none = {
      format: null,
      country: null,
      region: null,
      genre: null,
      studio: null,
      status: null,
      season: null,
      year: null,
    };
    // The row's values go over an all-null base, so the count can come only from the fields the
    // row names.
    const f = { ...none, ...set };
    expect(advancedFilterCount(category, f as DiscoverFilters)).toBe(count);
  });
});

describe("presets from See All", () => {
  it("applies the presets of every request, clears the keyword, and refetches the same presets again", async () => {
    const { c, state, kit: k, timers } = await setUp();
    c.start();
    // Gives the preset a keyword to clear. The timers are advanced so that its search is over
    // before the log is emptied.
    c.setKeyword("left over");
    await timers.advance(400);
    await idleGrid(c);
    await k.backend.idle();
    k.backend.clearRequests();

    state.openDiscoverWith({ category: MediaCategory.kdrama, genre: "Romance", sort: "popularity" });
    c.onAppStateChanged();
    // Read without waiting for a reply: category, sort, keyword and filters have already changed
    // by the time `onAppStateChanged` returns.
    const snap = c.getSnapshot();
    expect([snap.category, snap.sort, snap.keyword, snap.filters.region, snap.filters.genre]).toEqual([
      MediaCategory.kdrama,
      "popularity",
      "",
      "kdrama",
      "Romance",
    ]);
    // Region kdrama is this category's default and the genre is not a sheet filter, so the preset
    // leaves the count at 0.
    expect(c.advancedFilterCount).toBe(0);
    await idleGrid(c);
    await k.backend.idle();
    expect(catalogueCalls(k)).toEqual([
      {
        path: "/cinelot/series",
        body: expect.objectContaining({ genres: ["Romance"], region: "kdrama", sort: "popularity" }),
      },
    ]);

    // A notification without a new request changes nothing.
    c.onAppStateChanged();
    state.openDiscoverWith({ category: MediaCategory.kdrama, genre: "Romance", sort: "popularity" });
    c.onAppStateChanged();
    await idleGrid(c);
    await k.backend.idle();
    // One request comes from the first preset and one from the identical second preset. The bare
    // notification between them adds none, so it is a new request that triggers loading, not a
    // change of values.
    expect(k.backend.count("/cinelot/series")).toBe(2);
  });

  it("takes a studio preset into the anime search and the home category when none is given", async () => {
    const { c, state, kit: k } = await setUp();
    // The preset below names no category, so the one selected on the home feed is used. Both are
    // set before `start`, which has to pick them up by itself.
    state.homeFeed.selectCategory(MediaCategory.anime);
    state.openDiscoverWith({ studio: "Harbor Frame" });
    c.start();
    await idleGrid(c);
    await k.backend.idle();
    expect(c.getSnapshot().category).toBe(MediaCategory.anime);
    expect(k.backend.bodies("/anime/search").at(-1)).toMatchObject({ studios: ["Harbor Frame"] });
  });
});

describe("paging", () => {
  it("asks for each next page once, appends it, and stops after the last", async () => {
    // Holds back the reply for a page number that has an entry. Pages without one are answered at
    // once.
    const gateOf = new Map<number, ReturnType<typeof hold>>();
    const { c, kit: k } = await setUp({
      "/anime/search": async (body) => {
        const n = Number(body.page);
        await gateOf.get(n)?.wait;
        return { data: animePage(`p${n}-`, 21, n, n < 3) };
      },
    });
    c.start();
    await idleGrid(c);
    expect(c.getSnapshot().titles).toHaveLength(21);
    // The distance left is extent minus offset minus viewport: 1900 - 1000 - 800 = 100 here, which
    // loads the next page, and 1900 - 700 - 800 = 400 below, which does not.
    const atEnd = { offset: 1000, viewport: 800, extent: 1900 };
    const notYet = { offset: 700, viewport: 800, extent: 1900 };

    c.onScroll(notYet);
    expect(c.getSnapshot().loading).toBe(false);

    // The gate goes in before scrolling, so page 2 is still pending during all three scroll
    // events. Only the first may ask for it.
    gateOf.set(2, hold());
    c.onScroll(atEnd);
    c.onScroll(atEnd);
    c.onScroll(atEnd);
    await until(() => k.backend.count("/anime/search") === 2);
    gateOf.get(2)?.release();
    await idleGrid(c);
    expect(k.backend.bodies("/anime/search").map((b) => b.page)).toEqual([1, 2]);
    expect(c.getSnapshot().titles).toHaveLength(42);

    c.onScroll(atEnd);
    await idleGrid(c);
    // Page 3 reports nothing further, so the tail becomes the end and the next scroll must leave
    // the count at 3.
    expect(c.getSnapshot()).toMatchObject({ page: 3, hasMore: false });
    expect(c.tail).toBe("end");
    c.onScroll(atEnd);
    await k.backend.idle();
    expect(k.backend.count("/anime/search")).toBe(3);
    // Checks the seam between pages. Page 1 fills indexes 0 to 20 and page 2 fills 21 to 41, so
    // indexes 40 to 42 are p2-19, p2-20 and p3-0.
    expect(
      c
        .getSnapshot()
        .titles.map((a) => a.id)
        .slice(40, 43),
    ).toEqual(["p2-19", "p2-20", "p3-0"]);
  });

  it("a grid shorter than its viewport counts as scrolled to the end", async () => {
    const { c, kit: k } = await setUp({
      "/anime/search": (body) => ({ data: animePage(`p${body.page}-`, 21, Number(body.page), true) }),
    });
    c.start();
    await idleGrid(c);
    // The distance left is 500 - 0 - 800 = -300, which counts as near the end. Without this a
    // short grid could never load more, as it cannot be scrolled.
    c.onScroll({ offset: 0, viewport: 800, extent: 500 });
    await idleGrid(c);
    expect(k.backend.bodies("/anime/search").map((b) => b.page)).toEqual([1, 2]);
  });

  it("a failed later page keeps the grid, is not asked for again by scrolling, and comes back through retry", async () => {
    // Only the second request to this path fails. The retry is the third and asks for the same
    // page, so it succeeds.
    const { c, kit: k } = await setUp({
      "/anime/search": (body, n) =>
        Number(body.page) === 2 && n === 2
          ? { code: "NET", message: "The server could not be reached." }
          : { data: animePage(`p${body.page}-`, 21, Number(body.page), Number(body.page) < 3) },
    });
    c.start();
    await idleGrid(c);
    const atEnd = { offset: 5000, viewport: 800, extent: 5800 };
    c.onScroll(atEnd);
    await idleGrid(c);
    // `page` stays at 1, the last page that arrived, and `hasMore` stays true, so there is still
    // something to retry.
    expect(c.getSnapshot()).toMatchObject({ pageFailed: true, hasMore: true, page: 1 });
    expect(c.getSnapshot().titles).toHaveLength(21);
    expect(c.tail).toBe("retry");

    // The failed flag blocks loading by scroll. Otherwise each scroll event at the bottom would
    // send the failing request again.
    for (let i = 0; i < 5; i++) c.onScroll(atEnd);
    await k.backend.idle();
    expect(k.backend.count("/anime/search")).toBe(2);

    // Clears the block and asks for page 2 again rather than moving on to page 3, so no titles are
    // skipped.
    c.retryPage();
    await idleGrid(c);
    expect(k.backend.bodies("/anime/search").map((b) => b.page)).toEqual([1, 2, 2]);
    expect(c.getSnapshot()).toMatchObject({ pageFailed: false, page: 2, error: null });
    expect(c.getSnapshot().titles).toHaveLength(42);
  });

  it("a failed first page empties the grid and keeps the reply's message", async () => {
    // `pageFailed` is kept for later pages. A failed first page has no grid to preserve and
    // reports through `error` instead.
    const { c } = await setUp({ "/anime/search": () => ({ code: "ERR", message: "No catalogue today." }) });
    c.start();
    await idleGrid(c);
    expect(c.getSnapshot()).toMatchObject({ titles: [], error: "No catalogue today.", pageFailed: false });
  });
});

describe("the anime grid's own filter", () => {
  it("drops films and K-dramas and applies the format on the device", async () => {
    // One title for each case: the film is dropped by its format and "kr" by its country, although
    // its format is TV. The OVA stays until the sheet asks for a single format.
    const { c } = await setUp({
      "/anime/search": () => ({
        data: page([
          animeJson("tv1", { format: "TV" }),
          animeJson("film", { format: "MOVIE" }),
          animeJson("kr", { format: "TV", countryOfOrigin: "KR" }),
          animeJson("ova", { format: "OVA" }),
        ]),
      }),
    });
    c.start();
    c.selectCategory(MediaCategory.anime);
    await idleGrid(c);
    expect(c.getSnapshot().titles.map((a) => a.id)).toEqual(["tv1", "ova"]);
    c.applySheet({ format: "OVA", country: null, region: null, status: null, season: null });
    await idleGrid(c);
    expect(c.getSnapshot().titles.map((a) => a.id)).toEqual(["ova"]);
  });

  it("a page the filter empties is followed by the next page instead of the empty state", async () => {
    // Records at each notification whether the snapshot would read as an empty result: not
    // loading, no titles and no error. Looking only at the final snapshot would miss a brief flash
    // of that state between two pages.
    const seen: boolean[] = [];
    const { c, kit: k } = await setUp({
      "/anime/search": (body) =>
        Number(body.page) < 3
          ? { data: animePage(`film${body.page}-`, 21, Number(body.page), true, { format: "MOVIE" }) }
          : { data: animePage("tv-", 5, 3, false) },
    });
    c.start();
    await idleGrid(c);
    // Subscribed after the first load, so only the switch to anime is recorded.
    c.subscribe(() => {
      const s = c.getSnapshot();
      seen.push(!s.loading && s.titles.length === 0 && s.error === null);
    });
    c.selectCategory(MediaCategory.anime);
    await idleGrid(c);
    // The log still holds the request sent by `start`, so only the last three are compared.
    expect(
      k.backend
        .bodies("/anime/search")
        .slice(-3)
        .map((b) => b.page),
    ).toEqual([1, 2, 3]);
    expect(c.getSnapshot().titles.map((a) => a.id)).toEqual(["tv-0", "tv-1", "tv-2", "tv-3", "tv-4"]);
    expect(seen.includes(true)).toBe(false);
  });

  it("stops asking after a run of emptied pages", async () => {
    // Every page holds nothing but films and still promises more, so without a limit the search
    // for a visible title would never end.
    const { c, kit: k } = await setUp({
      "/anime/search": (body) => ({
        data: animePage(`film${body.page}-`, 3, Number(body.page), true, { format: "MOVIE" }),
      }),
    });
    c.start();
    await idleGrid(c);
    k.backend.clearRequests();
    c.selectCategory(MediaCategory.anime);
    await idleGrid(c);
    await k.backend.idle();
    // The first page plus the allowed number of skipped ones. `hasMore` stays true after the
    // limit, since the server never reported an end.
    expect(k.backend.count("/anime/search")).toBe(1 + MAX_SKIPPED_EMPTY_PAGES);
    expect(c.getSnapshot()).toMatchObject({ titles: [], loading: false, hasMore: true });
  });
});

describe("overlapping requests", () => {
  it("an answer that arrives after a newer request began is dropped", async () => {
    const slow = hold();
    const { c } = await setUp({
      "/anime/search": async (body) => {
        // Holds only the grid's first request. The score request that follows is answered at once
        // and therefore overtakes it.
        if (body.sort === "trending" && body.limit === 21) {
          await slow.wait;
          return { data: page([animeJson("old")]) };
        }
        return { data: page([animeJson("new")]) };
      },
    });
    c.start();
    c.selectSort("score");
    await idleGrid(c);
    slow.release();
    // Real time for the released reply to travel back. If it were not dropped, "old" would replace
    // "new" by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.getSnapshot().titles.map((a) => a.id)).toEqual(["new"]);
  });

  it("typing asks once, 350 ms after the last key, with the trimmed text", async () => {
    const { c, kit: k, timers } = await setUp();
    c.start();
    await idleGrid(c);
    await k.backend.idle();
    k.backend.clearRequests();
    // The second key restarts the delay. At 349 ms after it, 549 ms after the first key, nothing
    // has been sent yet; one more millisecond sends "sea", without its trailing space.
    c.setKeyword("s");
    await timers.advance(200);
    c.setKeyword("sea ");
    await timers.advance(349);
    await k.backend.idle();
    expect(catalogueCalls(k)).toEqual([]);
    await timers.advance(1);
    await idleGrid(c);
    await k.backend.idle();
    expect(k.backend.bodies("/anime/search").map((b) => b.keyword)).toEqual(["sea"]);
    expect(k.backend.count("/cinelot/search")).toBe(1);
  });

  it("the clear button asks at once, and the typing before it sends nothing more", async () => {
    const { c, kit: k, timers } = await setUp();
    c.start();
    await idleGrid(c);
    await k.backend.idle();
    k.backend.clearRequests();
    c.setKeyword("moon");
    // Drops the pending delay as well as the text. Advancing 1000 ms, well past 350, would
    // otherwise bring a second request with "moon".
    c.clearKeyword();
    await timers.advance(1000);
    await idleGrid(c);
    await k.backend.idle();
    expect(catalogueCalls(k).map((x) => x.path)).toEqual(["/anime/search"]);
    expect(k.backend.bodies("/anime/search")[0]).not.toHaveProperty("keyword");
  });

  it("after dispose no answer lands and no timer fires", async () => {
    const slow = hold();
    const { c, timers } = await setUp({
      "/anime/search": async (body) => {
        if (body.limit === 21) await slow.wait;
        return { data: page([animeJson("late")]) };
      },
    });
    c.start();
    c.setKeyword("x");
    c.dispose();
    // The typing delay begun by `setKeyword` must be cancelled by `dispose` itself, not merely
    // ignored when it fires.
    expect(timers.pendingCount).toBe(0);
    slow.release();
    // Gives the held reply time to arrive after disposal; the titles must still be empty then.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.getSnapshot().titles).toEqual([]);
  });
});

describe("novels", () => {
  it("fill the novel list and page like titles", async () => {
    const { c } = await setUp({
      "/novel/trending": (body) => ({
        data: page([novelJson(`n${body.page}`)], Number(body.page), Number(body.page) < 2),
      }),
    });
    c.start();
    c.selectCategory(MediaCategory.novel);
    await idleGrid(c);
    // Nothing is left to scroll (800 - 0 - 800 = 0), so page 2 is requested and appended. Novels
    // fill a list of their own, which is why `titles` has to stay empty.
    c.onScroll({ offset: 0, viewport: 800, extent: 800 });
    await idleGrid(c);
    expect(c.getSnapshot().novels.map((n) => n.novelId)).toEqual(["n1", "n2"]);
    expect(c.getSnapshot().titles).toEqual([]);
  });

  it("movies keep their cache keys", async () => {
    const { c } = await setUp({ "/cinelot/trending": () => ({ data: page([movieJson("m1")]) }) });
    c.start();
    c.selectCategory(MediaCategory.movie);
    await idleGrid(c);
    // The key carries a source prefix and the kind in front of the id, not the bare id.
    expect(c.getSnapshot().titles.map((a) => a.cacheKey)).toEqual(["cl:movie:m1"]);
  });
});

describe("reset", () => {
  it("shows once anything is set and clears everything back to the all grid", async () => {
    const { c, timers } = await setUp();
    c.start();
    expect(c.showsReset).toBe(false);
    c.setYear(2001);
    // A year alone does not bring up the reset in this category; the keyword on the next line
    // does.
    expect(c.showsReset).toBe(false);
    c.setKeyword("x");
    expect(c.showsReset).toBe(true);
    c.selectCategory(MediaCategory.kdrama);
    // Called while the typing delay for "x" may still be pending. The 400 ms advance afterwards
    // would let a leftover delay show itself in the snapshot.
    c.clearAllFilters();
    await timers.advance(400);
    const s = c.getSnapshot();
    expect([s.category, s.sort, s.keyword, s.filters]).toEqual([
      MediaCategory.all,
      "trending",
      "",
      filtersForCategory(MediaCategory.all, MediaCategory.all, {
        format: null,
        country: null,
        region: null,
        genre: null,
        studio: null,
        status: null,
        season: null,
        year: null,
      }),
    ]);
    expect(c.showsReset).toBe(false);
  });

  it("the sheet's reset puts the kdrama region back", async () => {
    const { c } = await setUp();
    c.start();
    c.selectCategory(MediaCategory.kdrama);
    // Moves the region away from the category's default, which makes the count 1.
    c.applySheet({ format: null, country: null, region: "global", status: null, season: null });
    expect(c.advancedFilterCount).toBe(1);
    c.resetSheet();
    // Reset returns to the category's starting region and not to null, which is also why the count
    // drops to 0.
    expect(c.getSnapshot().filters.region).toBe("kdrama");
    expect(c.advancedFilterCount).toBe(0);
  });
});
