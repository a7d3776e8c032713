/*
 * Drives the search controller against a real app state whose backend is a table of scripted
 * routes, and checks both the state it leaves and the requests it sent. Debounce time is manual
 * and moves when a test advances it, whereas answers arrive in real time and are polled for with
 * until. Tests therefore type, advance 350 ms, wait for the search to finish, and then act or
 * count requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakeRoute, page } from "../../data/local/testing/scripted_backend.ts";
import {
  animeJson,
  movieJson,
  novelJson,
  type ScriptedKit,
  scriptedKit,
} from "../../data/local/testing/scripted_kit.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { SearchController, searchHasNextPage } from "./search_controller.ts";

let kit: ScriptedKit | null = null;
afterEach(async () => {
  await kit?.close();
  kit = null;
});

/**
 * The manual timers go into the kit, so the state's debounce runs on them. The controller wraps
 * the same state that is returned, which lets a test act through one and assert on the other.
 */
async function setUp(routes: Record<string, FakeRoute>) {
  const timers = new ManualTimers();
  kit = await scriptedKit(routes, { timers });
  return { c: new SearchController(kit.state), state: kit.state, backend: kit.backend, timers };
}

/**
 * The keyword endpoints of the scopes. Checking the whole list shows that the other scopes stayed
 * quiet, not just that the right one was asked.
 */
const SEARCHES = [
  "/anime/search",
  "/cinelot/search",
  "/cinelot/series",
  "/novel/search",
  "/short-drama/search",
];

/**
 * Polls every 5 ms of real time for up to 400 rounds, about two seconds, and the closing expect
 * turns a timeout into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe("searching across scopes", () => {
  it.each([
    [MediaCategory.anime, "/anime/search", { keyword: "moon", limit: 21 }],
    [MediaCategory.movie, "/cinelot/search", { keyword: "moon", mediaType: "movie" }],
    [MediaCategory.kdrama, "/cinelot/series", { keyword: "moon", region: "kdrama" }],
    [MediaCategory.novel, "/novel/search", { keyword: "moon" }],
    [MediaCategory.shortDrama, "/short-drama/search", { keyword: "moon" }],
  ])("typing and then switching to %s searches the same text there at once", async (scope, path, body) => {
    const { c, state, backend, timers } = await setUp({
      "/anime/search": () => ({ data: page([animeJson("a1")]) }),
      "/cinelot/search": () => ({ data: page([movieJson("m1")]) }),
      "/cinelot/series": () => ({ data: page([movieJson("k1", "tv")]) }),
      "/novel/search": () => ({ data: page([novelJson("n1")]) }),
      "/short-drama/search": () => ({ data: page([{ dramaId: "d1", title: "D" }]) }),
    });
    // The padding is deliberate: the bodies below must carry "moon", which shows that the text is
    // trimmed before it is sent.
    c.type(" moon ");
    await timers.advance(350);
    await until(() => !state.isSearching);
    backend.clearRequests();
    // Manual time is not advanced after the switch, so a search still waiting for the debounce
    // would not be sent and the test would fail.
    c.selectScope(scope);
    await until(() => !state.isSearching);
    await backend.idle();
    // The scope's own default feeds may load meanwhile; only the keyword search counts here.
    const sent = SEARCHES.flatMap((p) =>
      backend
        .bodies(p)
        .filter((b) => b.keyword === "moon")
        .map((b) => ({ p, b })),
    );
    expect(sent.map((x) => x.p)).toEqual([path]);
    expect(sent[0]?.b).toMatchObject(body);
  });

  it("a blank query clears the results at once and sends nothing", async () => {
    const { c, state, backend, timers } = await setUp({
      "/anime/search": () => ({ data: page([animeJson("a1")], 1, true) }),
    });
    c.type("moon");
    await timers.advance(350);
    await until(() => state.searchResults.length === 4 || !state.isSearching);
    backend.clearRequests();
    c.type("  ");
    // Well past the 350 ms debounce, so a search left pending by the blank query would have gone
    // out by now.
    await timers.advance(1000);
    await backend.idle();
    expect([state.searchResults.length, state.isSearching, searchHasNextPage(state)]).toEqual([
      0,
      false,
      false,
    ]);
    expect(SEARCHES.map((p) => backend.count(p))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("next pages", () => {
  // The second argument counts the calls to the route. Call 1 serves page 1, call 2 asks for page
  // 2 and fails, call 3 repeats page 2 and succeeds, and call 4 serves page 3, which reports no
  // further page because 3 < 3 is false.
  const pages: FakeRoute = (body, n) => {
    const p = Number(body.page);
    if (p === 2 && n === 2) return { code: "ERR", message: "Page two is down." };
    return { data: page([animeJson(`p${p}`)], p, p < 3) };
  };
  // The furthest possible offset is 2800 - 800 = 2000, so this is the very bottom, past the
  // trigger point at 2000 - 320 = 1680.
  const atEnd = { offset: 2000, viewport: 800, extent: 2800 };

  it("a failed next page keeps the items, waits for the retry, and scrolling does not ask again", async () => {
    const { c, state, backend, timers } = await setUp({ "/anime/search": pages });
    c.selectScope(MediaCategory.anime);
    c.type("sea");
    await timers.advance(350);
    await until(() => !state.isSearching);
    expect(searchHasNextPage(state)).toBe(true);

    c.onScroll(atEnd);
    await until(() => c.getSnapshot());
    expect(state.searchResults.map((a) => a.id)).toEqual(["p1"]);
    // The failed mark still matches the query and scope, so onScroll returns before it asks the
    // state for anything.
    for (let i = 0; i < 5; i++) c.onScroll(atEnd);
    await backend.idle();
    expect(backend.bodies("/anime/search").map((b) => b.page)).toEqual([1, 2]);

    c.retryPage();
    await until(() => state.searchResults.length === 2);
    expect(c.getSnapshot()).toBe(false);
    c.onScroll(atEnd);
    await until(() => state.searchResults.length === 3);
    // Page 3 said it was the last. The controller does not check that itself and still calls the
    // state, which sends nothing.
    c.onScroll(atEnd);
    await backend.idle();
    expect(backend.bodies("/anime/search").map((b) => b.page)).toEqual([1, 2, 2, 3]);
  });

  it("a new query forgets the failed page", async () => {
    const { c, state, timers } = await setUp({ "/anime/search": pages });
    c.selectScope(MediaCategory.anime);
    c.type("sea");
    await timers.advance(350);
    await until(() => !state.isSearching);
    c.onScroll(atEnd);
    await until(() => c.getSnapshot());
    // The mark is compared with the current scope and query, so changing the text ends it at once,
    // with no timer advanced and no request made.
    c.type("sky");
    expect(c.getSnapshot()).toBe(false);
  });

  it("a scroll short of the end asks for nothing", async () => {
    const { c, state, backend, timers } = await setUp({ "/anime/search": pages });
    c.selectScope(MediaCategory.anime);
    c.type("sea");
    await timers.advance(350);
    await until(() => !state.isSearching);
    // 1000 is below the trigger point of 1680, so the count stays at the one request of the first
    // search.
    c.onScroll({ offset: 1000, viewport: 800, extent: 2800 });
    await backend.idle();
    expect(backend.count("/anime/search")).toBe(1);
  });
});

describe("recent searches", () => {
  it("a tap stores the trimmed query; a blank or one-character query stores nothing", async () => {
    const { c, state } = await setUp({});
    let opened = 0;
    const open = () => opened++;
    c.openResult(open);
    // The controller filters out blank queries alone. It passes "x" on, and the state refuses to
    // store a single character.
    state.searchLists.set({ query: "x" });
    c.openResult(open);
    state.searchLists.set({ query: "  Moon River  " });
    c.openResult(open);
    expect(opened).toBe(3);
    expect(state.recentSearches).toEqual(["Moon River"]);
  });

  it("submitting keeps the newest first, drops repeats whatever their case, and keeps ten", async () => {
    const { c, state } = await setUp({});
    // Eleven entries push out "query 1". "QUERY 5" then replaces "query 5" and moves to the front,
    // which leaves ten, and the blank submit is dropped by the controller.
    for (let i = 1; i <= 11; i++) c.submit(`query ${i}`);
    c.submit("QUERY 5");
    c.submit("   ");
    expect(state.recentSearches).toEqual([
      "QUERY 5",
      "query 11",
      "query 10",
      "query 9",
      "query 8",
      "query 7",
      "query 6",
      "query 4",
      "query 3",
      "query 2",
    ]);
  });
});

describe("the error view's retry", () => {
  it("searches the trimmed query again after the debounce", async () => {
    const { c, state, backend, timers } = await setUp({
      "/anime/search": (_b, n) =>
        n === 1 ? { code: "ERR", message: "Nope." } : { data: page([animeJson("a")]) },
    });
    c.selectScope(MediaCategory.anime);
    c.type("sea  ");
    await timers.advance(350);
    await until(() => !state.isSearching);
    expect(state.searchError).toBe("Nope.");
    c.retrySearch();
    expect(state.searchQuery).toBe("sea");
    // One millisecond short of the debounce nothing has been sent; the last millisecond below
    // releases the retry.
    await timers.advance(349);
    await backend.idle();
    expect(backend.count("/anime/search")).toBe(1);
    await timers.advance(1);
    await until(() => state.searchResults.length === 1);
    expect(state.searchError).toBe(null);
  });
});
