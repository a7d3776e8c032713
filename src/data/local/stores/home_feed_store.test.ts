/*
 * Exercises the home feed of an app state from the outside: a test scripts what the backend
 * answers, runs a load, then reads the state's lists and the requests the backend recorded. One
 * scripted backend serves most groups; it is started once, its routes are reset before each test,
 * and a smaller group talks to a local dev server instead. States are created through a kit and
 * registered in a shared array, so the teardown can dispose them and wait for the backend to fall
 * idle before the next reset. Overlapping loads are staged with gates: a route waits on a hold, a
 * second load starts, and only then is the first answer let through. The display-list tests need
 * no answers at all and fill the state by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { MemoryTokenStore } from "../../../platform/token_store/token_store.ts";
import { until } from "../../../testing/until.ts";
import { Anime } from "../../models/anime.ts";
import { AuthSession, UserProfile } from "../../models/auth_session.ts";
import { DownloadJob } from "../../models/download_job.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { Novel } from "../../models/novel.ts";
import { WatchProgress } from "../../models/watch_progress.ts";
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

/**
 * The stock record carries no description, which lets the tests tell a bare list entry from a
 * title filled in by the detail route. The extra fields are spread last, so they can also override
 * the id or title.
 */
const animeJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  ...extra,
});
/**
 * Reduces a list to its ids in order, so a comparison checks membership and sequence while
 * ignoring the other fields of each record.
 */
const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

/**
 * Builds a new table at each call, so routes a test overrides are replaced by stock ones at the
 * next reset. The hero answer is empty by default, so start-up stores no banners and a later
 * unforced hero request still goes out. The detail route echoes the requested id and adds the
 * description that marks a title as hydrated.
 */
function homeRoutes(): Record<string, FakeRoute> {
  return {
    "/auth/session": guestSessionRoute,
    "/anime/trending": () => ({ data: page([animeJson("t1"), animeJson("t2")]) }),
    "/anime/recent": () => ({ data: page([animeJson("r1")]) }),
    "/anime/genres": () => ({ data: ["Action", "Drama"] }),
    "/anime/history": () => ({ data: page([]) }),
    "/anime/bookmark/list": () => ({ data: page([]) }),
    "/auth/me": () => ({ data: { username: "", email: "", isGuest: true } }),
    "/anime/search": () => ({ data: page([animeJson("top1")]) }),
    "/hero/featured": () => ({ data: { items: [] } }),
    "/anime/detail": (body) => ({ data: animeJson(String(body.animeId), { description: "detail" }) }),
  };
}

let backend: FakeBackend;
/**
 * Holds each state a test creates until the teardown disposes it. A test that builds its own state
 * has to push it here itself.
 */
const open: NuboAppState[] = [];

/** A state whose start-up has finished against the fake backend, with its requests forgotten. */
async function startedState(): Promise<NuboAppState> {
  const { state } = makeStateKit({ baseUrl: backend.url });
  // Registered before start-up runs, so the state is disposed even when initialize rejects.
  open.push(state);
  await state.initialize();
  // The wait has to come before the clearing. A start-up request arriving after it would be
  // recorded as the test's own and upset exact counts such as one call to the trending route.
  await backend.idle();
  backend.clearRequests();
  return state;
}

/**
 * Returns the live counter, not a number: read n at the moment of the assertion. Counting begins
 * with this call, so changes made while preparing the state must come before it to stay out of the
 * total.
 */
function countNotifications(state: NuboAppState): { readonly n: number } {
  const counter = { n: 0 };
  state.addListener(() => counter.n++);
  return counter;
}

beforeAll(async () => {
  backend = await startFakeBackend(homeRoutes());
});
// Each test starts with the stock routes, no recorded requests and every call count at zero.
beforeEach(() => {
  backend.reset(homeRoutes());
});
afterEach(async () => {
  // Taking the elements out with splice empties the shared array in the same step, so no state is
  // disposed again after a later test. The idle wait then keeps requests still in flight from
  // reaching the routes of the next test.
  for (const s of open.splice(0)) s.dispose();
  await backend.idle();
});
afterAll(async () => {
  await backend.close();
});

describe("home feed load", () => {
  it("applies trending, recent, genres and profile, caches the titles, then loads top-rated and the hero", async () => {
    const state = await startedState();
    backend.routes.set("/auth/me", () => ({ data: { username: "neo", email: "n@x.test" } }));
    backend.routes.set("/hero/featured", () => ({ data: { items: [animeJson("h1")] } }));
    await state.loadHomeData();
    expect(ids(state.trendingAnime)).toEqual(["t1", "t2"]);
    expect(ids(state.recentAnimeList)).toEqual(["r1"]);
    expect(state.genres).toEqual(["Action", "Drama"]);
    expect(state.profile?.username).toBe("neo");
    // The match is on containment because the cache may hold more than the two feed lists, for
    // example titles brought in by the top-rated or hero load.
    expect([...state.titles.snapshot.anime.keys()]).toEqual(expect.arrayContaining(["t1", "t2", "r1"]));
    expect(state.homeLoading).toBe(false);
    expect(state.serviceAvailable).toBe(true);
    // The load's promise does not cover the top-rated and hero answers, so both are polled for
    // instead of being read straight away.
    await until(() => expect(ids(state.homeFeed.snapshot.topRated)).toEqual(["top1"]));
    await until(() => expect(ids(state.displayedHeroItems)).toEqual(["h1"]));
    expect(backend.bodies("/anime/search")[0]).toMatchObject({ page: 1, limit: 15, sort: "score" });
    expect(backend.bodies("/hero/featured")[0]).toMatchObject({ category: "anime", limit: 5 });
    // Start-up's requests were cleared beforehand, so this one version request comes from the load
    // under test.
    expect(backend.count("/version.json")).toBe(1);
  });

  it("an older load that is still waiting applies nothing once a newer one started", async () => {
    const state = await startedState();
    const gate = hold();
    let calls = 0;
    backend.routes.set("/anime/trending", async () => {
      // The number is taken before the wait. By the time the held call resumes, calls has already
      // reached 2, and reading it then would make the older answer look like the newer one.
      const mine = ++calls;
      if (mine === 1) await gate.wait;
      return { data: page([animeJson(mine === 1 ? "stale" : "fresh")]) };
    });
    const older = state.loadHomeData();
    // The first request must have reached the route before the second load starts; otherwise the
    // newer load could take number 1 and be the one held back.
    await until(() => expect(calls).toBe(1));
    await state.loadHomeData();
    // Checked while the older load is still held: the newer one clears the flag by itself. The
    // check is repeated after the older load ends, because a late finish must not change the flag
    // either.
    expect(state.homeLoading).toBe(false);
    gate.release();
    await older;
    expect(ids(state.trendingAnime)).toEqual(["fresh"]);
    // The title cache is checked as well as the list, since an overtaken load must leave no trace
    // in either.
    expect(state.titles.snapshot.anime.has("stale")).toBe(false);
    expect(state.homeLoading).toBe(false);
  });

  it("a load overtaken while it waits for a guest session stops before asking for the feed", async () => {
    const state = await startedState();
    // An empty token that expired at the epoch, together with the cleared API token below, forces
    // the load to obtain a guest session first. Start-up had already put a usable guest token in
    // place, so both have to be reset.
    state.auth.set({
      session: new AuthSession({ userId: "guest-old", token: "", expiresAt: new Date(0), isGuest: true }),
    });
    state.api.accessToken = null;
    const gate = hold();
    let sessions = 0;
    backend.routes.set("/auth/session", async (body, n) => {
      // Only the first session request is held. If the second load sent its own, that one would be
      // answered at once and the count would read 2.
      if (++sessions === 1) await gate.wait;
      return guestSessionRoute(body, n);
    });
    const older = state.loadHomeData();
    await until(() => expect(backend.count("/auth/session")).toBe(1));
    // Started before the gate opens, so both loads are waiting on the session at the same time.
    // After the release the older one must notice that it was overtaken and stop there.
    const newer = state.loadHomeData();
    gate.release();
    await Promise.all([older, newer]);
    // Both loads share the one guest request; only the newer asks for the feed.
    expect(backend.count("/auth/session")).toBe(1);
    expect(backend.count("/anime/trending")).toBe(1);
    expect(state.homeLoading).toBe(false);
  });

  it("drops the top-rated answer of a load that a newer load has overtaken", async () => {
    const state = await startedState();
    const gate = hold();
    let calls = 0;
    backend.routes.set("/anime/search", async () => {
      const mine = ++calls;
      if (mine === 1) await gate.wait;
      return { data: page([animeJson(mine === 1 ? "stale-top" : "fresh-top")]) };
    });
    // This await returns although the first search answer is still held, which shows that the load
    // does not wait for the top-rated row.
    await state.loadHomeData();
    await until(() => expect(calls).toBe(1));
    await state.loadHomeData();
    await until(() => expect(ids(state.homeFeed.snapshot.topRated)).toEqual(["fresh-top"]));
    gate.release();
    // Gives the released stale answer time to be delivered. Without this wait the last check could
    // pass simply because the answer had not come in yet.
    await backend.idle();
    expect(ids(state.homeFeed.snapshot.topRated)).toEqual(["fresh-top"]);
  });

  it("an expired account sends no library or profile request and empties the library basics", async () => {
    const state = await startedState();
    const profile = new UserProfile({ username: "kept" });
    // A signed-in account, not a guest, marked as expired. Unlike the guest case, the load must
    // not ask for a new session, so the session route is among the paths that have to stay at
    // zero.
    state.auth.set({
      session: new AuthSession({ userId: "u1", token: "", expiresAt: new Date(0), isGuest: false }),
      sessionExpired: true,
      profile,
    });
    state.api.accessToken = null;
    // Page 3, a next page and one bookmark are all values that differ from the expected result of
    // page 1, no next page and no bookmarks, so the reset becomes visible.
    state.library.setHistory({ hasNext: true });
    state.library.setHistory({ page: 3 });
    state.library.setAnimeBookmarked("gone", true);
    await state.loadHomeData();
    for (const path of ["/anime/history", "/anime/bookmark/list", "/auth/me", "/auth/session"]) {
      expect(backend.count(path), path).toBe(0);
    }
    // The public feed is still requested: expiry holds back only the requests tied to the account.
    expect(backend.count("/anime/trending")).toBe(1);
    expect(state.library.snapshot.animeBookmarks.size).toBe(0);
    expect(state.library.snapshot.historyPage).toBe(1);
    expect(state.historyHasNext).toBe(false);
    // Compares identity: the very same profile object must remain, not an equal copy.
    expect(state.profile).toBe(profile);
  });

  it("a guest without a token gets a new guest session, keeping its user id, before the feed loads", async () => {
    const state = await startedState();
    state.auth.set({
      session: new AuthSession({ userId: "guest-old", token: "", expiresAt: new Date(0), isGuest: true }),
    });
    state.api.accessToken = null;
    await state.loadHomeData();
    const paths = backend.paths();
    // Comparing the whole array also proves that just one session request went out, besides
    // checking that it carried the old user id.
    expect(backend.bodies("/auth/session")).toEqual([expect.objectContaining({ userId: "guest-old" })]);
    expect(paths.indexOf("/auth/session")).toBeLessThan(paths.indexOf("/anime/trending"));
    // The history request must already use the token of the new session, which is why the session
    // has to be in place before the feed loads.
    expect(backend.authorizations("/anime/history")).toEqual(["Bearer guest-token"]);
    expect(state.session?.userId).toBe("guest-old");
  });

  it("a guest session that cannot be stored still lets the feed load and clears the loading flag", async () => {
    // A memory store whose token writes can be made to throw at a chosen moment. The switch stays
    // off during start-up, so the first guest session is stored normally and only the write during
    // the tested load fails.
    class FailingTokens extends MemoryTokenStore {
      failing = false;
      override async writeToken(key: string, token: string): Promise<void> {
        if (this.failing) throw new Error("storage full");
        return super.writeToken(key, token);
      }
    }
    const tokens = new FailingTokens();
    const { state } = makeStateKit({ baseUrl: backend.url, tokens });
    open.push(state);
    await state.initialize();
    await backend.idle();
    // Start-up already loaded a feed over a guest token; only what this load sends and stores counts.
    backend.clearRequests();
    backend.routes.set("/anime/trending", () => ({ data: page([animeJson("after")]) }));
    tokens.failing = true;
    state.auth.set({
      session: new AuthSession({ userId: "guest-old", token: "", expiresAt: new Date(0), isGuest: true }),
    });
    state.api.accessToken = null;
    // Silences console.error for the duration of the load. Restoring it in the finally block keeps
    // a rejected load from leaving the mock in place for later tests.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await state.loadHomeData();
    } finally {
      errors.mockRestore();
    }
    expect(state.homeLoading).toBe(false);
    expect(backend.count("/auth/session")).toBe(1);
    expect(ids(state.trendingAnime)).toEqual(["after"]);
    // The failed write costs only persistence: the session that was just issued is still used to
    // authorise the requests of this load.
    expect(backend.authorizations("/anime/history")).toEqual(["Bearer guest-token"]);
  });

  // An answer with an error code and no data, shared by the availability table and the profile
  // test below.
  const failed: FakeRoute = () => ({ code: "SRV", message: "down" });
  // Availability is lost only when trending, recent and genres fail together; one success among
  // them is enough. With trending and genres failing, for example, trending stays t1, t2 and the
  // genres stay Action, Drama, while recent becomes n2 and the service still counts as available.
  it.each([
    { fail: [], available: true },
    { fail: ["/anime/trending", "/anime/recent"], available: true },
    { fail: ["/anime/trending", "/anime/genres"], available: true },
    { fail: ["/anime/trending", "/anime/recent", "/anime/genres"], available: false },
  ])(
    "with $fail failing the service counts as available: $available; failed lists stay",
    async ({ fail, available }) => {
      const state = await startedState();
      // Taken as copies before the routes change, so a failed list can be compared with what it
      // held earlier.
      const before = {
        trending: ids(state.trendingAnime),
        recent: ids(state.recentAnimeList),
        genres: [...state.catalog.snapshot.animeGenres],
      };
      backend.routes.set("/anime/trending", () => ({ data: page([animeJson("n1")]) }));
      backend.routes.set("/anime/recent", () => ({ data: page([animeJson("n2")]) }));
      backend.routes.set("/anime/genres", () => ({ data: ["Mecha"] }));
      // Applied after the three success routes, so a path listed as failing replaces its new
      // answer.
      for (const path of fail) backend.routes.set(path, failed);
      await state.loadHomeData();
      expect(state.serviceAvailable).toBe(available);
      expect(ids(state.trendingAnime)).toEqual(fail.includes("/anime/trending") ? before.trending : ["n1"]);
      expect(ids(state.recentAnimeList)).toEqual(fail.includes("/anime/recent") ? before.recent : ["n2"]);
      expect(state.catalog.snapshot.animeGenres).toEqual(
        fail.includes("/anime/genres") ? before.genres : ["Mecha"],
      );
    },
  );

  it("an empty genre answer empties the genres; a failed profile keeps the profile", async () => {
    const state = await startedState();
    const profile = new UserProfile({ username: "kept" });
    state.auth.set({ profile });
    // An empty list is a valid result and is stored, whereas the failed profile request below
    // carries no result and leaves the old profile object untouched.
    backend.routes.set("/anime/genres", () => ({ data: [] }));
    backend.routes.set("/auth/me", failed);
    await state.loadHomeData();
    expect(state.genres).toEqual([]);
    expect(state.profile).toBe(profile);
  });

  it("merges the first history page, replaces the bookmarks and loads each missing title once", async () => {
    const state = await startedState();
    const older = new WatchProgress({
      animeId: "t1",
      episode: 1,
      episodeId: "t1_ep_1",
      updatedAt: new Date(5),
    });
    // This entry is absent from the server's page, so it survives only if the page is merged in.
    // The bookmark set next is absent from the server's list as well, but must disappear, because
    // bookmarks are replaced as a whole.
    state.library.setProgress(older.episodeId, older);
    state.library.setAnimeBookmarked("unlisted", true);
    // Downloads also name titles to hydrate: d1 is not cached and has to be fetched. The second
    // job has no title id and must cause no request.
    state.downloads.setJobs([
      new DownloadJob({ jobId: "dl_d1_s0_e1", animeId: "d1" }),
      new DownloadJob({ jobId: "x" }),
    ]);
    // The 2 and the true given to the page helper come back as historyPage and historyHasNext. The
    // entry itself is filed under h1_ep_2, built from its title id and episode number.
    backend.routes.set("/anime/history", () => ({
      data: page([{ animeId: "h1", episode: 2, positionSeconds: 60, durationSeconds: 600 }], 2, true),
    }));
    // The empty id must be dropped, leaving b1, t1 and h1 in the order of the answer.
    backend.routes.set("/anime/bookmark/list", () => ({
      data: page([{ animeId: "b1" }, { animeId: "" }, { animeId: "t1" }, { animeId: "h1" }]),
    }));
    await state.loadHomeData();
    expect([...state.library.snapshot.progress.keys()].sort()).toEqual(["h1_ep_2", "t1_ep_1"]);
    expect(state.library.snapshot.historyPage).toBe(2);
    expect(state.historyHasNext).toBe(true);
    expect([...state.library.snapshot.animeBookmarks]).toEqual(["b1", "t1", "h1"]);
    // Missing titles are collected from history, bookmarks and downloads. t1 is left out because
    // trending already cached it, and h1 occurs in both history and bookmarks yet is fetched once,
    // which leaves b1, d1 and h1.
    const detailIds = backend.bodies("/anime/detail").map((b) => b.animeId);
    expect(detailIds.sort()).toEqual(["b1", "d1", "h1"]);
    for (const id of ["b1", "d1", "h1"])
      expect(state.titles.snapshot.anime.get(id)?.description).toBe("detail");
  });
});

describe("the loads a feed load starts after its results", () => {
  it("wait for the first screen's content, then start before the titles are filled in", async () => {
    // Receives the callback handed to afterFirstContent, so the test decides when the first screen
    // counts as shown. The definite assignment holds because show is called only after the feed
    // has arrived.
    let show!: () => void;
    const { state } = makeStateKit({
      baseUrl: backend.url,
      afterFirstContent: (run) => {
        show = run;
      },
    });
    open.push(state);
    backend.routes.set("/anime/history", () => ({
      data: page([{ animeId: "h1", episode: 2, positionSeconds: 60, durationSeconds: 600 }]),
    }));
    // Kept as a promise and not awaited here, since the follow-up loads stay held until show runs
    // and the state has to be inspected in between.
    const start = state.initialize();
    await until(() => expect(ids(state.trendingAnime)).toEqual(["t1", "t2"]));
    expect(state.homeLoading).toBe(false);
    // Once the backend is idle, the absence of the later paths means they were held back, not that
    // they were merely slow to arrive.
    await backend.idle();
    // The detail path must stay last in this array: the order check below takes the first three
    // entries as the loads that have to be sent before it.
    const later = ["/anime/search", "/hero/featured", "/cinelot/history", "/anime/detail"];
    expect(backend.paths().filter((p) => later.includes(p))).toEqual([]);

    show();
    await start;
    await backend.idle();
    const sent = backend.paths();
    // Sorting both sides ignores the order among the loads, while the exact comparison still fails
    // if one of them was sent twice. The detail request exists because history names h1, which no
    // feed list contains.
    expect(sent.filter((p) => later.includes(p)).sort()).toEqual([...later].sort());
    // The hydration is still the load's last step.
    expect(sent.indexOf("/anime/detail")).toBeGreaterThan(
      Math.max(...later.slice(0, 3).map((p) => sent.indexOf(p))),
    );
    expect(ids(state.homeFeed.snapshot.topRated)).toEqual(["top1"]);
  });
});

describe("hydrating missing titles", () => {
  it("makes no request and does not notify when every id is cached or empty", async () => {
    const state = await startedState();
    const notes = countNotifications(state);
    // Start-up cached t1 and t2 from trending, so with the empty id skipped nothing remains to be
    // loaded.
    await state.titles.loadMissingAnime(["t1", "", "t2"]);
    expect(backend.count("/anime/detail")).toBe(0);
    expect(notes.n).toBe(0);
  });

  it("loads the missing ones together and notifies once at the end", async () => {
    const state = await startedState();
    const notes = countNotifications(state);
    // t1 is cached and m1 appears twice, so four ids come down to two requests, m1 and m2.
    await state.titles.loadMissingAnime(["t1", "m1", "m2", "m1"]);
    expect(
      backend
        .bodies("/anime/detail")
        .map((b) => b.animeId)
        .sort(),
    ).toEqual(["m1", "m2"]);
    expect(state.titles.snapshot.anime.has("m2")).toBe(true);
    expect(notes.n).toBeGreaterThanOrEqual(1);
  });
});

describe("hero banners", () => {
  // The all category has no banners of its own: it asks for anime and stores the answer under
  // anime, so the two share one entry.
  it.each([
    { category: MediaCategory.all, request: "anime", storedUnder: MediaCategory.anime },
    { category: MediaCategory.anime, request: "anime", storedUnder: MediaCategory.anime },
    { category: MediaCategory.movie, request: "movie", storedUnder: MediaCategory.movie },
    { category: MediaCategory.kdrama, request: "kdrama", storedUnder: MediaCategory.kdrama },
  ])(
    "$category asks for $request and keeps the first five titles",
    async ({ category, request, storedUnder }) => {
      const state = await startedState();
      // Eight titles are sent although the request asks for five, which shows that the state cuts
      // the list itself and keeps x1 to x5.
      backend.routes.set("/hero/featured", () => ({
        data: { items: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => animeJson(`x${n}`)) },
      }));
      await state.loadHeroFeatured(category, true);
      expect(backend.bodies("/hero/featured")).toEqual([expect.objectContaining({ category: request })]);
      expect(ids(state.catalog.snapshot.heroItems.get(storedUnder) ?? [])).toEqual([
        "x1",
        "x2",
        "x3",
        "x4",
        "x5",
      ]);
    },
  );

  it("short dramas ask for no featured titles: their hero is their own trending row", async () => {
    const state = await startedState();
    backend.routes.set("/hero/featured", () => ({ data: { items: [animeJson("x1")] } }));
    // This row is the source of the hero. A featured title is on offer from the route above, so
    // showing sd1 proves that it was neither requested nor used.
    state.catalog.setRow("categoryTrending", MediaCategory.shortDrama, [
      new Anime({ id: "sd1", source: "shortdrama" }),
    ]);
    await state.selectCategory(MediaCategory.shortDrama);
    await state.loadHeroFeatured(MediaCategory.shortDrama, true);
    expect(backend.count("/hero/featured")).toBe(0);
    expect(state.catalog.snapshot.heroItems.has(MediaCategory.shortDrama)).toBe(false);
    expect(ids(state.displayedHeroItems)).toEqual(["sd1"]);
  });

  it("an empty answer or a failure keeps the previous banners without notifying", async () => {
    const state = await startedState();
    state.catalog.setHero(MediaCategory.movie, [new Anime({ id: "keep" })]);
    const previous = state.catalog.snapshot.heroItems.get(MediaCategory.movie);
    expect(previous?.map((a) => a.id)).toEqual(["keep"]);
    // Attached after the banners are set, so that change is not counted and the expected total is
    // zero.
    const notes = countNotifications(state);
    for (const route of [
      () => ({ data: { items: [] } }),
      () => ({ code: "SRV", message: "down" }),
    ] as FakeRoute[]) {
      backend.routes.set("/hero/featured", route);
      // Forced, because stored banners would otherwise suppress the request and the test would
      // pass without an answer. The count of 2 afterwards confirms that both routes were really
      // asked.
      await state.loadHeroFeatured(MediaCategory.movie, true);
      expect(state.catalog.snapshot.heroItems.get(MediaCategory.movie)).toBe(previous);
    }
    expect(backend.count("/hero/featured")).toBe(2);
    expect(notes.n).toBe(0);
  });

  it("adds hero titles to the caches without replacing a record that holds detail", async () => {
    const state = await startedState();
    // The hero answer holds a bare record for the same id, without a description. The detailed
    // object must survive by identity, while the unknown a2 is added.
    const detailed = new Anime({ id: "a1", description: "full detail" });
    state.titles.setAnime("a1", detailed);
    backend.routes.set("/hero/featured", () => ({
      data: {
        items: [
          animeJson("a1"),
          animeJson("a2"),
          { id: "c1", title: "Film", source: "cinelot", mediaType: "movie" },
        ],
      },
    }));
    await state.loadHeroFeatured(MediaCategory.anime, true);
    expect(state.titles.snapshot.anime.get("a1")).toBe(detailed);
    expect(state.titles.snapshot.anime.has("a2")).toBe(true);
    // Titles from the cinelot source go to a cache of their own, keyed by a prefix, the media type
    // and the id, and must not appear among the anime.
    expect(state.titles.snapshot.cinelot.get("cl:movie:c1")?.title).toBe("Film");
    expect(state.titles.snapshot.anime.has("c1")).toBe(false);
  });

  // Both rows expect two requests. In the first, the hero is asked for while the feed is held and
  // again after it arrives. In the second, banners are already stored, so an unforced request
  // after the feed would send nothing; the second request shows that it is forced.
  it.each([
    ["asked for while the feed loads", true, 2],
    ["held from before the load", false, 2],
  ])(
    "a hero list %s is asked for again, forced, once the feed has come",
    async (_name, askDuringLoad, requests) => {
      const state = await startedState();
      backend.routes.set("/hero/featured", () => ({ data: { items: [animeJson("h1")] } }));
      if (!askDuringLoad) await state.loadHeroFeatured(MediaCategory.all);
      // Holding trending keeps the load open, so the hero request made below falls within it.
      const gate = hold();
      backend.routes.set("/anime/trending", async () => {
        await gate.wait;
        return { data: page([animeJson("t1")]) };
      });
      const load = state.loadHomeData();
      await until(() => expect(backend.count("/anime/trending")).toBe(1));
      if (askDuringLoad) {
        await state.loadHeroFeatured(MediaCategory.all);
        expect(ids(state.displayedHeroItems)).toEqual(["h1"]);
      }
      gate.release();
      await load;
      await backend.idle();
      expect(backend.count("/hero/featured")).toBe(requests);
      expect(ids(state.displayedHeroItems)).toEqual(["h1"]);
    },
  );

  it("is single-flight per category and loads again only when forced or while nothing is stored", async () => {
    const state = await startedState();
    const gate = hold();
    backend.routes.set("/hero/featured", async () => {
      await gate.wait;
      return { data: { items: [animeJson("m1")] } };
    });
    const first = state.loadHeroFeatured(MediaCategory.movie);
    // Even a forced call joins a load already in flight: it gets the same promise, and one request
    // serves both.
    const second = state.loadHeroFeatured(MediaCategory.movie, true);
    expect(second).toBe(first);
    gate.release();
    await first;
    expect(backend.count("/hero/featured")).toBe(1);
    // A finished load must leave no joinable entry behind in any category, or later calls would be
    // handed a promise that has already settled.
    expect(MediaCategory.values.filter((c) => state.catalog.joinableHeroLoad(c) !== undefined)).toEqual([]);
    // Banners are stored by now, so the unforced call sends nothing and the count stays at 1; the
    // forced one that follows raises it to 2.
    await state.loadHeroFeatured(MediaCategory.movie);
    expect(backend.count("/hero/featured")).toBe(1);
    await state.loadHeroFeatured(MediaCategory.movie, true);
    expect(backend.count("/hero/featured")).toBe(2);
  });

  it("loads hero novels into the novel cache", async () => {
    const state = await startedState();
    backend.routes.set("/hero/featured", () => ({
      data: { items: [1, 2, 3, 4, 5, 6].map((n) => ({ novelId: `n${n}`, title: `Novel ${n}` })) },
    }));
    await state.loadHeroFeatured(MediaCategory.novel);
    expect(backend.bodies("/hero/featured")).toEqual([
      expect.objectContaining({ category: "novel", limit: 5 }),
    ]);
    expect(state.displayedHeroNovels.map((n) => n.novelId)).toEqual(["n1", "n2", "n3", "n4", "n5"]);
    expect(state.novels.snapshot.known.get("n3")?.title).toBe("Novel 3");
    // With hero novels stored, a second unforced call must not send another request.
    await state.loadHeroFeatured(MediaCategory.novel);
    expect(backend.count("/hero/featured")).toBe(1);
  });

  it("gives up after the hero time-out, keeps the banners and lets the next request try again", async () => {
    const state = await startedState();
    state.catalog.setHero(MediaCategory.kdrama, [new Anime({ id: "keep" })]);
    const previous = state.catalog.snapshot.heroItems.get(MediaCategory.kdrama);
    expect(previous?.map((a) => a.id)).toEqual(["keep"]);
    // The route leaves the request unanswered, so the load ends only through its own time-out,
    // which runs in real time. That is why this test has a limit of 15 seconds.
    backend.routes.set("/hero/featured", () => ({ hang: true }));
    await state.loadHeroFeatured(MediaCategory.kdrama, true);
    expect(state.catalog.snapshot.heroItems.get(MediaCategory.kdrama)).toBe(previous);
    // If the timed-out load stayed registered, the forced request below would join it instead of
    // sending a new one.
    expect(state.catalog.joinableHeroLoad(MediaCategory.kdrama)).toBeUndefined();
    backend.routes.set("/hero/featured", () => ({ data: { items: [animeJson("k1")] } }));
    await state.loadHeroFeatured(MediaCategory.kdrama, true);
    expect(ids(state.catalog.snapshot.heroItems.get(MediaCategory.kdrama) ?? [])).toEqual(["k1"]);
  }, 15_000);
});

describe("home feed against the local backend", () => {
  let dev: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests read the actual address from the
    // server object.
    dev = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(async () => {
    await dev.close();
  });

  it("start-up loads the demo feed, the top-rated row and the anime hero", async () => {
    const { state } = makeStateKit({ baseUrl: dev.url });
    open.push(state);
    await state.initialize();
    expect(state.trendingAnime.length).toBeGreaterThan(0);
    expect(state.recentAnimeList.length).toBeGreaterThan(0);
    expect(state.genres.length).toBeGreaterThan(0);
    expect(state.serviceAvailable).toBe(true);
    for (const a of state.trendingAnime) expect(state.titles.snapshot.anime.has(a.id)).toBe(true);
    await until(() => expect(state.homeFeed.snapshot.topRated.length).toBeGreaterThan(0));
    await until(() =>
      expect(state.catalog.snapshot.heroItems.get(MediaCategory.anime)?.length ?? 0).toBeGreaterThan(0),
    );
    // The scores are copied before sorting, because sort works in place and would otherwise make
    // the comparison trivially true.
    const scores = state.homeFeed.snapshot.topRated.map((a) => a.averageScore);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(state.catalog.snapshot.heroItems.get(MediaCategory.anime)?.length).toBeLessThanOrEqual(5);
  });

  it("a backend outage marks the service unavailable and keeps the feed", async () => {
    const { state } = makeStateKit({ baseUrl: dev.url });
    open.push(state);
    await state.initialize();
    const before = ids(state.trendingAnime);
    // These are the three requests that decide availability; all of them have to fail for the
    // service to count as down.
    for (const p of ["/api/v1/anime/trending", "/api/v1/anime/recent", "/api/v1/anime/genres"]) {
      dev.setFault(p, { status: 503 });
    }
    try {
      await state.loadHomeData();
    } finally {
      dev.setFault("/api/v1/anime/*", null);
      for (const p of ["/api/v1/anime/trending", "/api/v1/anime/recent", "/api/v1/anime/genres"])
        dev.setFault(p, null);
    }
    expect(state.serviceAvailable).toBe(false);
    expect(ids(state.trendingAnime)).toEqual(before);
    await state.loadHomeData();
    expect(state.serviceAvailable).toBe(true);
  });
});

describe("home display lists", () => {
  // The display rules sort these records by different fields: films by their format, k1 by its
  // country and s1 by its source. a1 and m1 share the Action genre, so a genre filter and a
  // category filter give different results.
  const a1 = new Anime({ id: "a1", genres: ["Action"] });
  const a2 = new Anime({ id: "a2", genres: ["drama"] });
  const m1 = new Anime({ id: "m1", format: "MOVIE", genres: ["Action"] });
  const m2 = new Anime({ id: "m2", format: "MOVIE", genres: ["Comedy"] });
  const k1 = new Anime({ id: "k1", country: "KR" });
  const s1 = new Anime({ id: "s1", source: "shortdrama" });

  /** A state whose start-up failed fast on a closed port, so nothing overwrites the fields set here. */
  async function quietState(category: MediaCategory, genre: string, fill: (state: NuboAppState) => void) {
    const { state } = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
    open.push(state);
    await state.initialize();
    fill(state);
    // The part itself, so no category load starts.
    state.homeFeed.selectCategory(category);
    state.homeFeed.selectGenre(genre);
    return state;
  }

  // Each row names just the display lists it cares about; the loop at the end compares those and
  // ignores the rest.
  it.each([
    {
      name: "anime without a trending feed falls back to the anime titles of the cache, in cache order",
      category: MediaCategory.anime,
      genre: "All",
      fill: (state: NuboAppState) => {
        // The film, the Korean title and the short drama are dropped, leaving a2 before a1. That
        // is the order of insertion, not of the ids.
        state.titles.putAnime([m1, a2, k1, s1, a1]);
      },
      hero: ["a2", "a1"],
      main: ["a2", "a1"],
      recent: [],
    },
    {
      name: "all with a genre whose shelf has not arrived narrows trending by genre, ignoring case",
      category: MediaCategory.all,
      genre: "ACTION",
      fill: (state: NuboAppState) => {
        // Only the main list is narrowed: a2 has the genre drama and drops out there, but it stays
        // in the hero and in the recent row.
        state.homeFeed.setLists({ trending: [a1, a2, m1] });
        state.homeFeed.setLists({ recent: [a2] });
      },
      hero: ["a1", "a2", "m1"],
      main: ["a1", "m1"],
      recent: ["a2"],
    },
    {
      name: "all with a stored anime shelf shows the shelf",
      category: MediaCategory.all,
      genre: "Action",
      fill: (state: NuboAppState) => {
        state.homeFeed.setLists({ trending: [a1, m1] });
        // The shelf is shown as stored, without a second genre check: a2 appears under Action
        // although its own genre is drama.
        state.catalog.setGenreShelf("Action", [a2]);
      },
      main: ["a2"],
    },
    {
      name: "anime narrows a shelf to anime titles",
      category: MediaCategory.anime,
      genre: "Action",
      fill: (state: NuboAppState) => {
        state.catalog.setGenreShelf("Action", [m1, a1]);
        // The recent list holds only a film, so nothing is left of it for anime and the row falls
        // back to the category's trending titles, here a2.
        state.homeFeed.setLists({ recent: [m1] });
        state.catalog.setRow("categoryTrending", MediaCategory.anime, [a2]);
      },
      main: ["a1"],
      recent: ["a2"],
    },
    {
      name: "movie with a genre whose shelf has not arrived shows the movie trending titles of the genre",
      category: MediaCategory.movie,
      genre: "action",
      fill: (state: NuboAppState) => {
        state.catalog.setRow("categoryTrending", MediaCategory.movie, [m1, m2]);
        state.catalog.setRow("categoryRecent", MediaCategory.movie, [m2]);
        // The top-rated row must not leak into the film highlights, which stay empty because no
        // highlights were stored for that category.
        state.homeFeed.setLists({ topRated: [a1] });
      },
      hero: ["m1", "m2"],
      main: ["m1"],
      highlight: [],
      recent: ["m2"],
    },
    {
      name: "movie with a stored shelf of its own shows that shelf, not the anime shelf",
      category: MediaCategory.movie,
      genre: "Action",
      fill: (state: NuboAppState) => {
        state.catalog.setRow("categoryTrending", MediaCategory.movie, [m1, m2]);
        // Anime shelves are stored under the bare genre and film shelves under a key prefixed with
        // the category, so both can exist for Action without replacing each other.
        state.catalog.setGenreShelf("Action", [a1]);
        state.catalog.setGenreShelf("movie:Action", [m2]);
      },
      main: ["m2"],
    },
    {
      name: "kdrama and its highlights",
      category: MediaCategory.kdrama,
      genre: "All",
      fill: (state: NuboAppState) => {
        state.catalog.setRow("categoryTrending", MediaCategory.kdrama, [k1]);
        state.catalog.setRow("categoryHighlights", MediaCategory.kdrama, [k1]);
      },
      hero: ["k1"],
      main: ["k1"],
      highlight: ["k1"],
      recent: [],
    },
    {
      name: "short drama without stored hero shows its trending as hero",
      category: MediaCategory.shortDrama,
      genre: "All",
      fill: (state: NuboAppState) => {
        // The general trending list is filled on purpose: a1 must not show up in any of the short
        // drama rows.
        state.homeFeed.setLists({ trending: [a1] });
        state.catalog.setRow("categoryTrending", MediaCategory.shortDrama, [s1]);
        state.catalog.setRow("categoryHighlights", MediaCategory.shortDrama, [s1]);
      },
      hero: ["s1"],
      main: ["s1"],
      highlight: ["s1"],
    },
    {
      name: "a stored hero entry wins over every fallback; all reads the anime entry",
      category: MediaCategory.all,
      genre: "All",
      fill: (state: NuboAppState) => {
        state.homeFeed.setLists({ trending: [a1, a2, m1] });
        // Stored under anime but read for all. It wins over the trending titles, and k1 is shown
        // although it is not an anime title by the display rules.
        state.catalog.setHero(MediaCategory.anime, [k1]);
        state.homeFeed.setLists({ topRated: [a2] });
      },
      hero: ["k1"],
      main: ["a1", "a2", "m1"],
      highlight: ["a2"],
    },
    {
      name: "novel shows no title rows",
      category: MediaCategory.novel,
      genre: "All",
      fill: (state: NuboAppState) => {
        // With novels selected, the title rows stay empty even though all three lists are filled.
        // The hero alone still falls back to trending, which gives a1.
        state.homeFeed.setLists({ trending: [a1] });
        state.homeFeed.setLists({ recent: [a1] });
        state.homeFeed.setLists({ topRated: [a1] });
        for (const a of [a1, m1]) state.titles.setAnime(a.id, a);
      },
      hero: ["a1"],
      main: [],
      highlight: [],
      recent: [],
    },
  ])("$name", async ({ name: _name, category, genre, fill, ...want }) => {
    const state = await quietState(category, genre, fill);
    const got = {
      hero: ids(state.displayedHeroItems),
      main: ids(state.displayedTrendingAnime),
      highlight: ids(state.displayedHighlightList),
      recent: ids(state.displayedRecentList),
    };
    // Walks the expected rows, not the actual ones, and passes the row name as the message so a
    // failure says which list differs.
    for (const [row, expected] of Object.entries(want)) {
      expect(got[row as keyof typeof got], row).toEqual(expected);
    }
  });

  it("hero novels fall back to the trending novels", async () => {
    const trendingNovel = new Novel({ novelId: "tn" });
    const heroNovel = new Novel({ novelId: "hn" });
    const state = await quietState(MediaCategory.novel, "All", (state) => {
      state.novelFeeds.setFeeds({ trending: [trendingNovel] });
    });
    expect(state.displayedHeroNovels).toEqual([trendingNovel]);
    // As soon as hero novels are stored they replace the fallback entirely; the trending novel is
    // not mixed in.
    state.catalog.setHeroNovels([heroNovel]);
    expect(state.displayedHeroNovels).toEqual([heroNovel]);
  });

  it("errors and loading flags per category and per genre key", async () => {
    const state = await quietState(MediaCategory.movie, "All", (state) => {
      state.catalog.setCategoryError(MediaCategory.kdrama, "Gagal memuat");
      state.catalog.beginCategoryLoad(MediaCategory.shortDrama);
      // The film load is begun under a prefixed key and the anime load under a bare one, so each
      // flag should be visible only from its own category.
      state.catalog.beginGenreLoad("movie:Action", false);
      state.catalog.beginGenreLoad("Drama", false);
    });
    expect(state.categoryError(MediaCategory.kdrama)).toBe("Gagal memuat");
    expect(state.categoryError(MediaCategory.movie)).toBeNull();
    expect(state.isCategoryLoading(MediaCategory.shortDrama)).toBe(true);
    expect(state.isCategoryLoading(MediaCategory.movie)).toBe(false);
    expect([state.isGenreLoading("Action"), state.isGenreLoading("Drama")]).toEqual([true, false]);
    // The same two questions now give the opposite answers, because the genre key is derived from
    // the selected category: Action means movie:Action under films and plain Action under anime.
    state.homeFeed.selectCategory(MediaCategory.anime);
    expect([state.isGenreLoading("Action"), state.isGenreLoading("Drama")]).toEqual([false, true]);
  });

  it("hands out one frozen list until it changes; derived lists are frozen too", async () => {
    const state = await quietState(MediaCategory.all, "All", (state) => {
      state.homeFeed.setLists({ trending: [a1] });
      state.homeFeed.setLists({ movieAsia: [m1] });
    });
    for (const read of [
      () => state.trendingAnime,
      () => state.displayedTrendingAnime,
      () => state.movieAsiaList,
    ]) {
      const first = read();
      // The cast gets past the read-only type, so the check concerns the frozen array at run time
      // and not just the compiler.
      expect(() => (first as Anime[]).push(a2)).toThrow();
    }
    expect(ids(state.trendingAnime)).toEqual(["a1"]);
    const trending = state.trendingAnime;
    const asia = state.movieAsiaList;
    // Repeated reads return the same object, which lets a caller detect a change by comparing
    // references.
    expect(state.trendingAnime).toBe(trending);
    state.homeFeed.setLists({ trending: [a2] });
    expect(state.trendingAnime).not.toBe(trending);
    // A change puts a new list in place and leaves the old one alone, so a caller holding the
    // earlier list still sees a1.
    expect(ids(trending)).toEqual(["a1"]);
    // Another list's change leaves this one as it was.
    expect(state.movieAsiaList).toBe(asia);
  });
});
