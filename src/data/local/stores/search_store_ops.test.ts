/*
 * Drives the search through the state object: typing, category switches, paging, recent searches
 * and sign-out against a scripted backend, and finally title lookups against the dev server. A
 * typical test sets a query, advances the manual timers by 350 ms to fire the debounce and then
 * waits with `until`, because the answer arrives through promises and not through those timers.
 * Held routes keep an answer back until the test releases it, which fixes its order against later
 * actions. `searchKit` leaves its kit in a shared variable, and the hook after each test closes
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDevServer } from "../../../../devserver/server.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { until as untilPasses } from "../../../testing/until.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { type FakeRoute, guestSessionRoute, hold, page } from "../testing/scripted_backend.ts";
import {
  anime,
  animeJson,
  holdSession,
  movieJson,
  novelJson,
  type ScriptedKit,
  scriptedKit,
} from "../testing/scripted_kit.ts";
import { makeStateKit } from "../testing/state_kit.ts";

/**
 * Kept outside the tests so that the hook can close the kit even when an assertion throws midway.
 * It stays null for a test that builds its own state, hence the optional call.
 */
let kit: ScriptedKit | null = null;
afterEach(async () => {
  await kit?.close();
  kit = null;
});

/** Waits until `check` holds; `what` names the wait when it times out. */
async function until(check: () => boolean, what: string): Promise<void> {
  await untilPasses(() => expect(check(), `waiting for ${what}`).toBe(true));
}

/**
 * Starts in the anime category unless told otherwise, because a search there makes a single
 * request, while the store's own starting category asks several sources.
 */
async function searchKit(routes: Record<string, FakeRoute>, category = MediaCategory.anime) {
  const timers = new ManualTimers();
  // Scripted after start-up has settled, so held routes only hold this test's calls.
  kit = await scriptedKit({}, { timers });
  for (const [path, route] of Object.entries(routes)) kit.backend.routes.set(path, route);
  // Written straight to the store: `set` is quiet and, unlike `setSearchCategory`, starts neither
  // a default feed nor a search before the test begins.
  kit.state.searchLists.set({ category });
  return { ...kit, timers };
}

/**
 * Puts the keyword into the id, so a result tells which query it answers: "abc" gives "abc-1". The
 * page also announces a further one, which lets a test see the paging being taken over.
 */
const animeByKeyword: FakeRoute = (b) => ({ data: page([animeJson(`${b.keyword}-1`)], 1, true) });

describe("typing", () => {
  it("waits 350 ms after the last edit and sends one request for the final text", async () => {
    const { state, backend, timers } = await searchKit({ "/anime/search": animeByKeyword });
    state.setSearchQuery("ab");
    await timers.advance(200);
    // This edit at 200 ms restarts the wait, moving the request to 550 ms. The trailing space
    // stays in the query on screen, while the request carries the trimmed "abc".
    state.setSearchQuery("abc ");
    expect([state.isSearching, state.searchResults.length, state.searchQuery]).toEqual([true, 0, "abc "]);
    // One millisecond short of the delay, and 549 ms after the first edit, so a timer left over
    // from "ab" would already have sent its request.
    await timers.advance(349);
    expect(backend.count("/anime/search")).toBe(0);
    await timers.advance(1);
    await until(() => !state.isSearching, "the search");
    expect(backend.bodies("/anime/search").map((b) => [b.keyword, b.page, b.limit])).toEqual([
      ["abc", 1, 21],
    ]);
    expect(state.searchResults.map((a) => a.id)).toEqual(["abc-1"]);
    expect(state.searchHasNextPage).toBe(true);
    expect(state.titles.snapshot.anime.has("abc-1")).toBe(true);
  });

  it.each([
    ["spaces", "   "],
    ["zero-width spaces", "\u200B\u200B"],
    ["blanks and invisible marks", " \u200B\u00A0\u2060\u200E\u0085 "],
  ])("%s only clear everything without a request, a pending timer or a recent entry", async (_, blank) => {
    const { state, backend, timers } = await searchKit({ "/anime/search": animeByKeyword });
    // Starts a debounce and turns the searching flag on, so that the blank text has something to
    // undo.
    state.setSearchQuery("x");
    state.setSearchQuery(blank);
    expect([state.isSearching, state.searchError, timers.pendingCount]).toEqual([false, null, 0]);
    await timers.advance(1000);
    expect(backend.count("/anime/search")).toBe(0);
    // Trimming leaves an empty string, which is under the two-character minimum, so `addRecent`
    // returns before it changes or saves the list.
    state.addRecentSearch(blank);
    expect(state.recentSearches).toEqual([]);
  });

  it("sends a query without the invisible marks at its ends, keeping inner ones", async () => {
    const { state, backend, timers } = await searchKit({ "/anime/search": animeByKeyword });
    state.setSearchQuery("\u200B abc\u200Dd \uFEFF");
    await timers.advance(350);
    await until(() => !state.isSearching, "the search");
    expect(backend.bodies("/anime/search").map((b) => b.keyword)).toEqual(["abc\u200Dd"]);
    // Passes on the text as typed, marks included, so the clean entry shows that `addRecent` trims
    // for itself and does not rely on the search having done it.
    state.addRecentSearch(state.searchQuery);
    expect(state.recentSearches).toEqual(["abc\u200Dd"]);
  });

  it.each([
    { name: "anime", category: MediaCategory.anime, shown: ["two-1"], sends: 1 },
    {
      name: "all",
      category: MediaCategory.all,
      shown: ["two-1", "cl:movie:two-m", "cl:tv:two-k"],
      sends: 3,
    },
  ])(
    "$name: drops an answer for an older text, caching none of it; busy until the newer search ends",
    async ({ category, shown, sends }) => {
      // One gate for each text, chosen by the keyword in the route below, so the older search can
      // be answered while the newer one is still waiting.
      const first = hold();
      const second = hold();
      const held =
        (reply: (keyword: string) => unknown): FakeRoute =>
        async (b) => {
          await (b.keyword === "one" ? first.wait : second.wait);
          return { data: page([reply(b.keyword as string)], 1, false) };
        };
      const { state, timers, answered } = await searchKit(
        {
          "/anime/search": held((k) => animeJson(`${k}-1`)),
          "/cinelot/search": held((k) => movieJson(`${k}-m`)),
          "/cinelot/series": held((k) => movieJson(`${k}-k`, "tv")),
        },
        category,
      );
      state.setSearchQuery("one");
      await timers.advance(350);
      // The debounce for "one" has already fired, so there is no timer left to cancel. Only the
      // staleness check after the await can keep that answer out.
      state.setSearchQuery("two");
      await timers.advance(350);
      first.release();
      // The newer text's requests are still held, so every answer in is one of the older text's.
      const answers = () => ["/anime/search", "/cinelot/search", "/cinelot/series"].map(answered);
      await until(() => answers().reduce((a, b) => a + b) === sends, "the older text's answers");
      // A stale answer returns before the line that turns searching off. Otherwise the older
      // search would end the spinner while the newer one still runs.
      expect([state.isSearching, state.searchResults.length]).toEqual([true, 0]);
      // The check comes before the caching as well, so an answer that is dropped leaves no titles
      // behind in either cache.
      expect([
        state.titles.snapshot.anime.has("one-1"),
        state.titles.snapshot.cinelot.has("cl:movie:one-m"),
      ]).toEqual([false, false]);
      second.release();
      await until(() => !state.isSearching, "the newer search");
      expect(state.searchResults.map((a) => a.cacheKey)).toEqual(shown);
    },
  );

  it("dispose cancels a pending debounce", async () => {
    const { state, timers } = await searchKit({});
    state.setSearchQuery("abc");
    // Makes sure that a run is really pending, since a count of zero after `dispose` would prove
    // nothing without it.
    expect(timers.pendingCount).toBe(1);
    state.dispose();
    expect(timers.pendingCount).toBe(0);
  });
});

describe("changing the category", () => {
  it("searches the new category at once and ignores the old category's answer", async () => {
    const animeHold = hold();
    const { state, backend, timers, answered } = await searchKit({
      "/anime/search": async (b) => {
        await animeHold.wait;
        return animeByKeyword(b, 0);
      },
      "/cinelot/search": () => ({ data: page([movieJson("m1")]) }),
    });
    state.setSearchQuery("abc");
    await timers.advance(350);
    // The request must be out before the switch. While still in the debounce it would be
    // cancelled, and there would be no old answer to ignore.
    await until(() => backend.count("/anime/search") === 1, "the anime request");
    state.setSearchCategory(MediaCategory.movie);
    // `setCategory` calls `#execute` directly, without the debounce, because the query is already
    // complete and there is no typing to wait for.
    expect(timers.pendingCount).toBe(0);
    await until(() => backend.count("/cinelot/search") === 1, "the movie request");
    await until(() => !state.isSearching, "the movie search");
    // Released only once the movie search has ended, so an old answer applied by mistake would
    // overwrite the finished list and be seen below.
    animeHold.release();
    await until(() => answered("/anime/search") === 1, "the old category's answer");
    expect(state.searchResults.map((a) => a.cacheKey)).toEqual(["cl:movie:m1"]);
    expect(backend.bodies("/cinelot/search")[0]).toMatchObject({ keyword: "abc", page: 1, limit: 21 });
  });

  it("the same category does nothing; a new one with a blank query only starts its default feed", async () => {
    const { state, backend } = await searchKit({}, MediaCategory.all);
    let notified = 0;
    state.addListener(() => notified++);
    state.setSearchCategory(MediaCategory.all);
    // `setCategory` returns at once when the category equals the held one, before it clears
    // results or tells anyone.
    expect(notified).toBe(0);
    state.setSearchCategory(MediaCategory.kdrama);
    expect(notified).toBeGreaterThan(0);
    // Read before the feed has answered: a category without a held row gives an empty list and
    // does not fall back to the trending anime.
    expect(state.searchDefaultItems).toEqual([]);
    await backend.idle();
    expect(backend.count("/cinelot/kdrama")).toBeGreaterThan(0);
    // A keyword marks a search, so the filter leaves aside any feed request that goes to the same
    // endpoint.
    expect(backend.bodies("/cinelot/series").filter((b) => "keyword" in b)).toEqual([]);
    state.setSearchCategory(MediaCategory.novel);
    await backend.idle();
    expect(backend.count("/novel/trending")).toBe(1);
  });

  it("searches each single-source category on its own endpoint and fills its own list and cache", async () => {
    const { state, backend } = await searchKit({
      "/novel/search": () => ({ data: page([novelJson("n1")]) }),
      "/short-drama/search": () => ({ data: page([{ dramaId: "d1", title: "D" }]) }),
      "/cinelot/series": () => ({ data: page([movieJson("k1", "tv")]) }),
    });
    // Sets the query without starting a debounce, so each category switch below has to start its
    // search by itself.
    state.searchLists.set({ query: "abc" });
    state.setSearchCategory(MediaCategory.novel);
    // `#execute` turns searching on before its first await, so this wait cannot pass on the idle
    // state from before the switch.
    await until(() => !state.isSearching && state.searchNovelResults.length === 1, "novels");
    expect(state.novels.snapshot.known.has("n1")).toBe(true);
    state.setSearchCategory(MediaCategory.shortDrama);
    await until(() => !state.isSearching && state.searchResults.length === 1, "short dramas");
    // Short dramas go into `results`, so nothing overwrites the novels. They are gone because the
    // switch cleared both lists.
    expect(state.searchNovelResults).toEqual([]);
    expect(state.titles.snapshot.shortDrama.has(state.searchResults[0].id)).toBe(true);
    state.setSearchCategory(MediaCategory.kdrama);
    await until(() => !state.isSearching && state.searchResults[0]?.id === "k1", "K-dramas");
    expect(backend.bodies("/cinelot/series").filter((b) => b.keyword === "abc")).toMatchObject([
      { region: "kdrama", limit: 21, page: 1 },
    ]);
    expect(backend.bodies("/short-drama/search").filter((b) => b.keyword === "abc")).toMatchObject([
      { limit: 21, page: 1 },
    ]);
  });
});

describe("default items", () => {
  it("show trending anime for all, anime and novel, and each feed's own trending list for the others", async () => {
    const { state } = await searchKit({});
    state.homeFeed.setLists({ trending: [anime("t1")] });
    state.catalog.setRow("categoryTrending", MediaCategory.shortDrama, [anime("sd1")]);
    const shown = (c: MediaCategory) => {
      // Goes around `setSearchCategory`, which would start loading the movie feed, as no row is
      // held for it.
      state.searchLists.set({ category: c });
      return state.searchDefaultItems.map((a) => a.id);
    };
    // No titles are put into the movie row, so its empty list shows that a category with its own
    // feed does not borrow "t1" from the trending anime.
    expect(
      [
        MediaCategory.all,
        MediaCategory.anime,
        MediaCategory.novel,
        MediaCategory.movie,
        MediaCategory.shortDrama,
      ].map(shown),
    ).toEqual([["t1"], ["t1"], ["t1"], [], ["sd1"]]);
  });
});

describe("recording searches", () => {
  const withResults = () => ({ data: page([novelJson("n1")]) });
  // The minimum is two characters, so "a" is dropped and "ab" is kept. The anime branch of
  // `#execute` ignores whether the page held anything and never calls `addRecent`, whatever the
  // length.
  it.each([
    {
      name: "a one-letter novel search is not recorded",
      category: MediaCategory.novel,
      query: "a",
      recorded: [],
    },
    {
      name: "a two-letter novel search with results is recorded",
      category: MediaCategory.novel,
      query: "ab",
      recorded: ["ab"],
    },
    { name: "an anime search is left to the page", category: MediaCategory.anime, query: "ab", recorded: [] },
  ])("$name", async ({ category, query, recorded }) => {
    const { state, timers } = await searchKit({
      "/novel/search": withResults,
      "/anime/search": () => ({ data: page([animeJson("a1")]) }),
    });
    state.setSearchCategory(category);
    state.setSearchQuery(query);
    await timers.advance(350);
    await until(() => !state.isSearching, "the search");
    // The entry is added before searching is turned off, with no await between the two, so the
    // list is final once the wait above ends.
    expect(state.recentSearches).toEqual(recorded);
  });

  it("keeps ten entries, newest first, one per spelling in the latest letter case, and stores each change", async () => {
    const { state, storage } = await searchKit({});
    // One more than the limit of ten: the eleventh entry goes in front and pushes "query 1" off
    // the end, leaving 11 down to 2.
    for (let i = 1; i <= 11; i++) state.addRecentSearch(`query ${i}`);
    expect(state.recentSearches.length).toBe(10);
    expect(state.recentSearches[0]).toBe("query 11");
    expect(state.recentSearches).not.toContain("query 1");
    // Trimmed to "QUERY 5" and compared in lower case, it takes out the held "query 5" and goes in
    // front with its new spelling, so the list stays at ten.
    state.addRecentSearch("  QUERY 5 ");
    expect(state.recentSearches.filter((q) => q.toLowerCase() === "query 5")).toEqual(["QUERY 5"]);
    expect(state.recentSearches[0]).toBe("QUERY 5");
    state.addRecentSearch(" x ");
    expect(state.recentSearches.length).toBe(10);
    state.removeRecentSearch("query 11");
    // Removal is exact: another letter case leaves the entry.
    state.removeRecentSearch("Query 10");
    // The store runs its operations in order: this read ends after every save above.
    expect(await storage.loadRecentSearches()).toEqual([...state.recentSearches]);
    expect(state.recentSearches).not.toContain("query 11");
    expect(state.recentSearches).toContain("query 10");
  });

  it("clearing an empty list neither stores nor notifies; removing a missing entry still notifies", async () => {
    const { state } = await searchKit({});
    let notified = 0;
    state.addListener(() => notified++);
    state.clearRecentSearches();
    expect(notified).toBe(0);
    state.removeRecentSearch("nothing");
    expect(notified).toBe(1);
    state.addRecentSearch("ab");
    state.clearRecentSearches();
    expect(state.recentSearches).toEqual([]);
    // One call each for the removal, the addition and the second clearing. Each operation makes
    // its changes quietly and tells once at its end.
    expect(notified).toBe(3);
  });
});

describe("further pages", () => {
  it("the all category appends only titles not shown yet and keeps paging while any source has more", async () => {
    // On page 1 only the movie source has more and the series source fails, so reaching page 2
    // depends on one source alone keeping the paging open.
    const { state, backend, timers } = await searchKit(
      {
        "/anime/search": (b) =>
          b.page === 1
            ? { data: page([animeJson("a1")], 1, false) }
            : { data: page([animeJson("a1"), animeJson("a2")], 2, false) },
        "/cinelot/search": (b) => ({ data: page([movieJson("m1")], b.page as number, b.page === 1) }),
        "/cinelot/series": () => ({ code: "E", message: "down" }),
      },
      MediaCategory.all,
    );
    state.setSearchQuery("abc");
    await timers.advance(350);
    await until(() => !state.isSearching, "page 1");
    expect(state.searchResults.map((a) => a.cacheKey)).toEqual(["a1", "cl:movie:m1"]);
    await state.loadMoreSearchResults();
    // Page 2 brings "a1" again, and the movie route answers with "m1" whatever the page. Both keys
    // have been seen, so only "a2" is appended and the earlier order stays.
    expect(state.searchResults.map((a) => a.cacheKey)).toEqual(["a1", "cl:movie:m1", "a2"]);
    expect(state.searchLists.snapshot.page).toBe(2);
    // Neither the anime nor the movie source announced a page after the second, so `loadMore`
    // returns without a request and the count stays at two.
    await state.loadMoreSearchResults();
    expect(backend.count("/anime/search")).toBe(2);
  });

  it("a failed later page shows its error, keeps the earlier results and asks for the same page again", async () => {
    // Counts requests and not pages: the second request fails, and the third, for the same page,
    // succeeds. A failure tied to page 2 would never let the retry through.
    let n = 0;
    const { state, backend, timers } = await searchKit({
      "/anime/search": (b) =>
        ++n === 2
          ? { code: "E5", message: "Try again later" }
          : { data: page([animeJson(`p${b.page}`)], b.page as number, true) },
    });
    state.setSearchQuery("abc");
    await timers.advance(350);
    await until(() => !state.isSearching, "page 1");
    await state.loadMoreSearchResults();
    expect(state.searchError).toBe("Try again later");
    expect(state.searchResults.map((a) => a.id)).toEqual(["p1"]);
    await state.loadMoreSearchResults();
    // The error path leaves the paging alone, so the held page is still 1 after the failure and
    // the next `loadMore` asks for 1 + 1 = 2 once more.
    expect(backend.bodies("/anime/search").map((b) => b.page)).toEqual([1, 2, 2]);
    expect(state.searchResults.map((a) => a.id)).toEqual(["p1", "p2"]);
    // Starting a later page does not clear the error, only page 1 does that. The null comes from
    // the successful answer.
    expect(state.searchError).toBeNull();
  });

  it("an all-category search where every call fails reports the anime call's message", async () => {
    const { state, timers } = await searchKit(
      { "/anime/search": () => ({ code: "E1", message: "Anime is down" }) },
      MediaCategory.all,
    );
    state.setSearchQuery("abc");
    await timers.advance(350);
    await until(() => !state.isSearching, "the search");
    expect(state.searchError).toBe("Anime is down");
    // The failure branch writes no paging, so this is still the starting value. `loadMore`
    // therefore has nothing to continue from.
    expect(state.searchHasNextPage).toBe(false);
  });
});

describe("signing out during a search", () => {
  const titles: FakeRoute = () => ({ data: page([animeJson("late-1")], 1, true) });
  const failure: FakeRoute = () => ({ code: "E5", message: "Try again later" });
  // The cases differ in what sign-out meets: a debounce that has not fired, or a request already
  // sent whose answer will be titles or an error.
  it.each([
    { name: "waiting for its debounce", answer: titles, sentBeforeSignOut: 0 },
    { name: "waiting for titles", answer: titles, sentBeforeSignOut: 1 },
    { name: "waiting for a failure", answer: failure, sentBeforeSignOut: 1 },
  ])("$name ends with no spinner, query, results or error", async ({ answer, sentBeforeSignOut }) => {
    const held = hold();
    const { state, backend, timers } = await searchKit({
      "/auth/session": guestSessionRoute,
      "/anime/search": async (b, n) => {
        // The home feed's own anime list after sign-out answers at once.
        if (b.keyword === undefined) return { data: page([]) };
        await held.wait;
        return answer(b, n);
      },
    });
    // Counts only requests with a keyword, which keeps the home feed's calls to the same endpoint
    // out of the number.
    const searches = () => backend.bodies("/anime/search").filter((b) => b.keyword !== undefined).length;
    holdSession(state, "account");
    state.setSearchQuery("frieren");
    if (sentBeforeSignOut > 0) {
      await timers.advance(350);
      await until(() => searches() === 1, "the search request");
    }
    const cleared = () => ({
      searching: state.isSearching,
      query: state.searchQuery,
      results: state.searchResults.length,
      error: state.searchError,
    });
    const none = { searching: false, query: "", results: 0, error: null };

    await state.signOut();
    // Checked while the answer is still held: `reset` itself must turn searching off, because a
    // stale answer returns without touching the flag.
    expect(cleared()).toEqual(none);

    // Whatever was pending comes due; it must not bring the account's search back.
    held.release();
    // Well past the 350 ms of the debounce, so a run that outlived the sign-out would fire here
    // and raise the search count.
    await timers.advance(1000);
    await backend.idle();
    // The late answer was asked for "frieren", while the held query is now empty, so it counts as
    // stale, and neither its titles nor its error are applied.
    expect(cleared()).toEqual(none);
    expect(searches()).toBe(sentBeforeSignOut);
  });
});

describe("titles the app lists", () => {
  it("are found by their name in the All scope, series listed under Film included", async () => {
    // Port 0 lets the system pick a free port, and the state is then pointed at the address the
    // server reports.
    const dev = await startDevServer({ port: 0, testMode: true });
    const timers = new ManualTimers();
    const { state } = makeStateKit({ baseUrl: dev.url, timers });
    try {
      await state.initialize();
      await state.selectCategory(MediaCategory.movie);
      const listed = state.displayedTrendingAnime;
      // Requires at least one series in the list, since the loop would otherwise pass with films
      // alone and say nothing about series listed under Film.
      expect(listed.some((a) => a.mediaType === "tv")).toBe(true);
      state.setSearchCategory(MediaCategory.all);
      for (const title of listed) {
        // Each new text clears the previous results and turns searching on at once, so neither the
        // wait nor the check below can be met by the title before it.
        state.setSearchQuery(title.title);
        await timers.advance(350);
        await until(() => !state.isSearching, `the search for ${title.title}`);
        // Looks for the cache key anywhere in the results, as other titles may match the same
        // name. The second argument names the title when the check fails.
        expect(
          state.searchResults.map((a) => a.cacheKey),
          `${title.title} (${title.mediaType})`,
        ).toContain(title.cacheKey);
      }
    } finally {
      // This state is not the shared kit, so the hook does not close it. It is disposed before the
      // server it talks to goes away, even after a failed check.
      state.dispose();
      await dev.close();
    }
  });
});
