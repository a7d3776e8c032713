/*
 * Runs the library operations of the app state against a scripted backend: bookmarks, watch
 * progress, history pages and the library segment. A test names the routes it needs, seeds the
 * stores, calls the state and then compares what is held in memory, what local storage has, which
 * bodies were sent and how often listeners were told. Changes that show before the server answers
 * are checked together with their undo. Uploads of progress are not awaited by the caller, so
 * those tests wait for the backend to go idle before counting requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../../../testing/until.ts";
import { Anime } from "../../models/anime.ts";
import { WatchProgress } from "../../models/watch_progress.ts";
import { type FakeRoute, page } from "../testing/scripted_backend.ts";
import {
  anime,
  animeJson,
  holdSession,
  movie,
  type ScriptedKit,
  scriptedKit,
} from "../testing/scripted_kit.ts";

let kit: ScriptedKit | null = null;
// Runs after a failed test too; the optional call covers a test that stopped before its kit was
// made.
afterEach(async () => {
  await kit?.close();
  kit = null;
});

async function libraryKit(
  routes: Record<string, FakeRoute> = {},
  session: "guest" | "account" | "expired" = "account",
) {
  kit = await scriptedKit();
  for (const [path, route] of Object.entries(routes)) kit.backend.routes.set(path, route);
  // The session is held before the listener is added, so the notification count starts at 0 for
  // the test's own steps.
  holdSession(kit.state, session);
  const actions: string[] = [];
  kit.state.onMeaningfulAction = (a) => actions.push(a);
  let notified = 0;
  kit.state.addListener(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay 0;
  // the actions array is shared and can be read directly.
  return { ...kit, actions, notifications: () => notified };
}

const ok = () => ({ data: { done: true } });
const refused = () => ({ code: "E9", message: "Refused" });
const series = (id: string) => Anime.fromCinelotJson({ movieId: id, title: "S", mediaType: "tv" });
const drama = (id: string) => Anime.fromShortDramaJson({ dramaId: id, title: "D" });
/**
 * Times are offsets from one fixed instant, so which record is newer depends on the numbers a test
 * passes and not on the clock.
 */
const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);
const progress = (animeId: string, episodeId: string, updatedMs: number, mediaType = "") =>
  new WatchProgress({ animeId, episode: 1, episodeId, updatedAt: at(updatedMs), mediaType });

describe("toggleWatchlist", () => {
  it("adds a series with its own media type and, when the add is refused, takes it out of memory and the store again", async () => {
    const k = await libraryKit({ "/cinelot/bookmark/add": refused });
    const { state, storage, backend } = k;
    const show = series("s1");
    const r = await state.toggleWatchlist("s1", { anime: show });
    expect([r.success, r.responseCode]).toEqual([false, "E9"]);
    expect(backend.bodies("/cinelot/bookmark/add")).toEqual([{ movieId: "s1", mediaType: "tv" }]);
    expect(state.library.snapshot.cinelotBookmarks.has("s1")).toBe(false);
    // Only the bookmark is undone. The title the add put in the cache stays, as the same object.
    expect(state.titles.snapshot.cinelot.get("cl:tv:s1")).toBe(show);
    // The store runs its operations in order: this read ends after the add's and the undo's writes.
    expect([...(await storage.loadCinelotBookmarks())]).toEqual([]);
    // One notification for the bookmark shown at once and one for its undo.
    expect(k.notifications()).toBe(2);
    expect(k.actions).toEqual([]);
  });

  it("keeps an accepted cinelot add in the store and reports it as a meaningful action", async () => {
    const k = await libraryKit({ "/cinelot/bookmark/add": ok });
    await k.state.toggleWatchlist("s1", { anime: series("s1") });
    expect([...(await k.storage.loadCinelotBookmarks())]).toEqual([["s1", "tv"]]);
    expect(k.actions).toEqual(["watchlist_add"]);
  });

  it.each([
    { name: "a refused add is undone", start: [], path: "/anime/bookmark/add", after: [] },
    { name: "a refused removal is undone", start: ["a1"], path: "/anime/bookmark/delete", after: ["a1"] },
  ])("anime: $name", async ({ start, path, after }) => {
    const k = await libraryKit({ [path]: refused });
    // Seeded before the listener below is added, so this change does not appear in what it sees.
    for (const id of start) k.state.library.setAnimeBookmarked(id, true);
    const seen: boolean[] = [];
    k.state.addListener(() => seen.push(k.state.isBookmarked("a1")));
    const r = await k.state.toggleWatchlist("a1", { anime: anime("a1") });
    expect(r.success).toBe(false);
    // The change shows first and the undo second: from an empty list that is true then false, from
    // a list holding a1 it is false then true.
    expect(seen).toEqual([start.length === 0, start.length > 0]);
    expect([...k.state.library.snapshot.animeBookmarks]).toEqual(after);
    expect(k.backend.count(path)).toBe(1);
  });

  it("an expired account gets the fixed refusal and nothing changes or is sent", async () => {
    const k = await libraryKit({}, "expired");
    const r = await k.state.toggleWatchlist("a1", { anime: anime("a1") });
    expect([r.success, r.responseCode, r.responseMessage]).toEqual([
      false,
      "AUT",
      "Session expired. Please sign in again.",
    ]);
    // No notification at all means the bookmark did not even appear for a moment, as it does when
    // the server is the one to refuse.
    expect([
      k.state.library.snapshot.animeBookmarks.size,
      k.notifications(),
      k.backend.count("/anime/bookmark/add"),
    ]).toEqual([0, 0, 0]);
  });

  it("hands short dramas to the short-drama bookmark, by title or by a cached id", async () => {
    const k = await libraryKit({ "/short-drama/bookmark/add": ok });
    await k.state.toggleWatchlist("d1", { anime: drama("d1") });
    // The second toggle passes no title, so this cache entry is all that tells d2 is a short
    // drama.
    k.state.titles.setShortDrama("d2", drama("d2"));
    await k.state.toggleWatchlist("d2");
    expect(k.backend.bodies("/short-drama/bookmark/add")).toEqual([{ dramaId: "d1" }, { dramaId: "d2" }]);
    expect([...k.state.library.snapshot.shortDramaBookmarks]).toEqual(["d1", "d2"]);
    expect(k.backend.count("/anime/bookmark/add")).toBe(0);
  });

  it("routes an anime title by its own source even when a cached short drama shares its id", async () => {
    const k = await libraryKit({ "/anime/bookmark/add": ok, "/short-drama/bookmark/add": ok });
    // The cache alone would send id 7 to the short dramas; the title passed to the toggle has to
    // win over that lookup.
    k.state.titles.setShortDrama("7", drama("7"));
    const r = await k.state.toggleWatchlist("7", { anime: anime("7") });
    expect(r.success).toBe(true);
    expect(k.backend.bodies("/anime/bookmark/add")).toEqual([{ animeId: "7" }]);
    expect(k.backend.count("/short-drama/bookmark/add")).toBe(0);
    expect([
      ...k.state.library.snapshot.animeBookmarks,
      ...k.state.library.snapshot.shortDramaBookmarks,
    ]).toEqual(["7"]);
  });
});

describe("bookmark queries", () => {
  it("finds an id in any of the three lists without a title, and only in its own list with one", async () => {
    const k = await libraryKit();
    k.state.library.setAnimeBookmarked("a1", true);
    k.state.library.setCinelotBookmark("m1", "movie");
    k.state.library.setShortDramaBookmarked("d1", true);
    expect(["a1", "m1", "d1", "x"].map((id) => k.state.isBookmarked(id))).toEqual([true, true, true, false]);
    // A title narrows the search to the list of its own source: a1 is bookmarked as an anime, so
    // asking with a film of the same id finds nothing.
    expect(k.state.isBookmarked("a1", { anime: movie("a1") })).toBe(false);
    expect(k.state.isBookmarked("m1", { anime: movie("m1") })).toBe(true);
    expect(k.state.isBookmarked("d1", { anime: anime("d1") })).toBe(false);
  });

  it("lists anime, cinelot and short-drama bookmarks in that order, leaving out ids without a cached title", async () => {
    const k = await libraryKit();
    // Two of the five bookmarked ids, this a-missing and m-missing below, get no cached title,
    // which leaves three in the list.
    k.state.library.replaceAnimeBookmarks(["a1", "a-missing"]);
    k.state.titles.setAnime("a1", anime("a1"));
    k.state.library.replaceCinelotBookmarks([
      ["s1", "tv"],
      ["m-missing", "movie"],
    ]);
    k.state.titles.setCinelot("cl:tv:s1", series("s1"));
    k.state.library.setShortDramaBookmarked("d1", true);
    k.state.titles.setShortDrama("d1", drama("d1"));
    expect(k.state.bookmarkedAnimeList.map((a) => a.cacheKey)).toEqual(["a1", "cl:tv:s1", "sd:d1"]);
    // Frozen, so a caller cannot sort or change the list it was handed.
    expect(Object.isFrozen(k.state.bookmarkedAnimeList)).toBe(true);
  });

  it("syncs the status of a title only from a successful answer", async () => {
    // The routes read this variable when a request arrives, so assigning it again changes the next
    // answer without setting new routes.
    let answer: { data?: unknown; code?: string } = { data: { bookmarked: true } };
    const k = await libraryKit({
      "/anime/bookmark/status": () => answer,
      "/cinelot/bookmark/status": () => answer,
    });
    await k.state.syncBookmarkStatus("a1", anime("a1"));
    await k.state.syncBookmarkStatus("s1", series("s1"));
    expect([
      k.state.library.snapshot.animeBookmarks.has("a1"),
      k.state.library.snapshot.cinelotBookmarks.get("s1"),
    ]).toEqual([true, "tv"]);
    // An answer with a code and no data says nothing about the bookmark; reading it as not
    // bookmarked would drop a1.
    answer = { code: "E1" };
    await k.state.syncBookmarkStatus("a1", anime("a1"));
    expect(k.state.library.snapshot.animeBookmarks.has("a1")).toBe(true);
    // A successful false, unlike the failure above, does take the bookmark away.
    answer = { data: { bookmarked: false } };
    await k.state.syncBookmarkStatus("s1", series("s1"));
    expect(k.state.library.snapshot.cinelotBookmarks.has("s1")).toBe(false);
  });

  it("refreshWatchlist replaces the anime list and loads titles the cache lacks", async () => {
    const k = await libraryKit({
      "/anime/bookmark/list": () => ({ data: page([{ animeId: "a2" }, { animeId: "" }, { animeId: "a3" }]) }),
      "/anime/detail": (b) => ({ data: animeJson(String(b.animeId), { description: "d" }) }),
    });
    k.state.library.setAnimeBookmarked("a1", true);
    k.state.titles.setAnime("a2", anime("a2"));
    await k.state.refreshWatchlist();
    // The server's list wins: a1 is not in it and goes, and the entry with an empty id is skipped.
    expect([...k.state.library.snapshot.animeBookmarks]).toEqual(["a2", "a3"]);
    // a2 was cached beforehand, so a3 is the one title that costs a detail request.
    expect(k.backend.bodies("/anime/detail")).toEqual([{ animeId: "a3" }]);
    expect(k.state.titles.snapshot.anime.has("a3")).toBe(true);
    expect(k.backend.count("/cinelot/bookmark/list")).toBe(1);
  });
});

describe("watch progress", () => {
  // Stored numbers are always finite. A duration of 0, NaN or negative infinity becomes 1440 and
  // one above 86400 becomes 86400. The position is then held between 0 and that stored duration,
  // so 5000 against 1440 is stored as 1440, -4 as 0 and NaN as 0.
  it.each([
    { duration: 0, position: 10, stored: [10, 1440] },
    { duration: 100000, position: 10, stored: [10, 86400] },
    { duration: 1440, position: 5000, stored: [1440, 1440] },
    { duration: 1440, position: -4, stored: [0, 1440] },
    { duration: Number.NaN, position: Number.NaN, stored: [0, 1440] },
    { duration: Number.POSITIVE_INFINITY, position: Number.POSITIVE_INFINITY, stored: [86400, 86400] },
    { duration: Number.NEGATIVE_INFINITY, position: Number.NEGATIVE_INFINITY, stored: [0, 1440] },
  ])(
    "duration $duration and position $position are stored as $stored",
    async ({ duration, position, stored }) => {
      const k = await libraryKit();
      k.state.updateWatchProgress(anime("a1"), "a1", 2, 0, position, duration);
      // The record's key joins the title id and the episode number, here a1 and 2.
      const p = k.state.getProgressForEpisode("a1_ep_2");
      expect([p?.positionSeconds, p?.durationSeconds]).toEqual(stored);
    },
  );

  it("stores a film under its movie id as episode 1 of season 0, and a series season 0 as season 1", async () => {
    const k = await libraryKit({ "/cinelot/history/save": ok });
    // Episode 3 and season 2 are passed on purpose: a film has neither, and they must not reach
    // its key or its record.
    k.state.updateWatchProgress(movie("m1"), "m1", 3, 2, 60, 5000);
    k.state.updateWatchProgress(series("s1"), "s1", 4, 0, 60, 5000);
    const film = k.state.getProgressForEpisode("cl_m1_ep_1");
    // In this key the first s1 is the title's id and the second is season 1, which replaced the 0
    // passed in.
    const show = k.state.getProgressForEpisode("cl_s1_s1_ep_4");
    expect([film?.episode, film?.season, film?.mediaType]).toEqual([1, 0, "movie"]);
    expect([show?.episode, show?.season, show?.mediaType]).toEqual([4, 1, "tv"]);
    // The id followed by _movie is a second way to ask for a film and finds the same record; an
    // unknown film gives null.
    expect(k.state.getProgressForEpisode("m1_movie")).toBe(film);
    expect(k.state.getProgressForEpisode("zz_movie")).toBeNull();
    await k.backend.idle();
    // The film is held as episode 1 but sent as episode 0, while the series is sent with the
    // numbers it is held under.
    expect(k.backend.bodies("/cinelot/history/save")).toEqual([
      {
        movieId: "m1",
        mediaType: "movie",
        season: 0,
        episode: 0,
        positionSeconds: 60,
        durationSeconds: 5000,
      },
      { movieId: "s1", mediaType: "tv", season: 1, episode: 4, positionSeconds: 60, durationSeconds: 5000 },
    ]);
  });

  it("clears the title's dismissed resume keys of its own category only", async () => {
    const k = await libraryKit();
    // Seeding quietly keeps these four changes out of the notification count checked at the end.
    k.state.library.quietly(() => {
      for (const key of ["anime:a1:1", "anime:a1:7", "movie:a1:1", "anime:a10:1"])
        k.state.library.dismissResume(key);
    });
    k.state.updateWatchProgress(anime("a1"), "a1", 2, 0, 5, 100, false);
    // The two that stay guard the match from both sides: movie:a1:1 would go if only the id were
    // compared, and anime:a10:1 would go if the key were matched by the bare prefix anime:a1.
    expect([...k.state.library.snapshot.dismissedResumeKeys]).toEqual(["movie:a1:1", "anime:a10:1"]);
    expect(k.notifications()).toBe(0);
  });

  // A guest uploads just as an account does; an expired session still keeps the position on the
  // device but sends nothing.
  it.each([
    { session: "guest" as const, uploads: 1 },
    { session: "account" as const, uploads: 1 },
    { session: "expired" as const, uploads: 0 },
  ])("records locally and uploads $uploads time(s) for a $session session", async ({ session, uploads }) => {
    const k = await libraryKit({ "/anime/history/save": ok }, session);
    k.state.updateWatchProgress(anime("a1"), "a1", 1, 0, 30, 100);
    // Read before the backend has gone idle: the local record is there as soon as the call returns
    // and does not depend on the upload.
    expect(k.state.getProgressForEpisode("a1_ep_1")?.positionSeconds).toBe(30);
    await k.backend.idle();
    expect(k.backend.count("/anime/history/save")).toBe(uploads);
  });

  it("a client without a token records locally and sends nothing", async () => {
    const k = await libraryKit({ "/anime/history/save": ok }, "guest");
    // The guest session uploaded in the cases above, so taking its token away is the one
    // difference here.
    k.state.api.accessToken = null;
    k.state.updateWatchProgress(anime("a1"), "a1", 1, 0, 30, 100);
    await k.backend.idle();
    expect(k.backend.count("/anime/history/save")).toBe(0);
    expect(k.state.getProgressForEpisode("a1_ep_1")).not.toBeNull();
  });

  it("the latest progress of a title keeps the first of equally recent entries and can be limited to cinelot", async () => {
    const k = await libraryKit();
    // Shares its time, 50, with x_ep_2 set later. The identity check below fails if an equally
    // recent entry replaces the one found first.
    const first = progress("x", "x_ep_1", 50);
    k.state.library.setProgress("x_ep_0", progress("x", "x_ep_0", 10));
    k.state.library.setProgress("x_ep_1", first);
    k.state.library.setProgress("x_ep_2", progress("x", "x_ep_2", 50));
    // The oldest entry of all, at 5, so it can be found only when the others are left out before
    // times are compared.
    k.state.library.setProgress("cl_x_ep_1", progress("x", "cl_x_ep_1", 5, "movie"));
    expect(k.state.getLatestProgressForAnime("x")).toBe(first);
    expect(k.state.getLatestProgressForAnime("x", { isCinelot: true })?.episodeId).toBe("cl_x_ep_1");
    expect(k.state.getLatestProgressForAnime("none")).toBeNull();
  });
});

describe("history", () => {
  const historyItem = (id: string, episode: number) => ({
    animeId: id,
    episode,
    positionSeconds: 5,
    durationSeconds: 100,
  });

  it("the first page replaces anime entries but keeps every cinelot entry", async () => {
    const k = await libraryKit({
      "/anime/history": () => ({ data: page([historyItem("a2", 1)], 1, true) }),
      "/anime/detail": (b) => ({ data: animeJson(String(b.animeId), { description: "d" }) }),
    });
    k.state.library.setProgress("a1_ep_1", progress("a1", "a1_ep_1", 0));
    k.state.library.setProgress("cl_m1_ep_1", progress("m1", "cl_m1_ep_1", 0, "movie"));
    const flags: boolean[] = [];
    k.state.addListener(() => flags.push(k.state.historyLoadingMore));
    await k.state.refreshHistory();
    // a1 is absent from the answer and goes; the cinelot entry is absent too but stays, and the
    // page's entries are added after it.
    expect([...k.state.library.snapshot.progress.keys()]).toEqual(["cl_m1_ep_1", "a2_ep_1"]);
    // The busy flag is raised before the request and cleared with the arriving page. Later values
    // are left out because loading titles and refreshing the cinelot library come afterwards and
    // may notify again.
    expect(flags.slice(0, 2)).toEqual([true, false]);
    expect(k.state.historyHasNext).toBe(true);
    expect(k.backend.bodies("/anime/detail")).toEqual([{ animeId: "a2" }]);
  });

  it("a failed first page keeps the map and only clears the busy flag", async () => {
    const k = await libraryKit({ "/anime/history": refused });
    k.state.library.setProgress("a1_ep_1", progress("a1", "a1_ep_1", 0));
    await k.state.refreshHistory();
    // Entries are replaced only when a page is taken in, and a refused answer returns before that
    // step.
    expect([...k.state.library.snapshot.progress.keys()]).toEqual(["a1_ep_1"]);
    expect(k.state.historyLoadingMore).toBe(false);
  });

  it("loads further pages while the server has more, keeping the paging state on a failure", async () => {
    // Read by the route at each request, so the test can make one page fail and then let the same
    // page succeed. Pages 1 and 2 say that more follow, page 3 does not.
    let fail = false;
    const k = await libraryKit({
      "/anime/history": (b) =>
        fail
          ? refused()
          : { data: page([historyItem(`p${b.page}`, 1)], b.page as number, b.page === 1 || b.page === 2) },
      "/anime/detail": (b) => ({ data: animeJson(String(b.animeId), { description: "d" }) }),
    });
    await k.state.refreshHistory();
    await k.state.loadMoreHistory();
    fail = true;
    // Asks for page 3 and is refused. The page number stays 2, so the next call asks for 3 again
    // and no page is skipped.
    await k.state.loadMoreHistory();
    expect([
      k.state.library.snapshot.historyPage,
      k.state.historyHasNext,
      k.state.historyLoadingMore,
    ]).toEqual([2, true, false]);
    fail = false;
    await k.state.loadMoreHistory();
    // Page 3 reported nothing after it, so this call returns without a request. That gives 1, 2,
    // 3, 3 below, the first 3 being the refused one.
    await k.state.loadMoreHistory();
    expect(k.backend.bodies("/anime/history").map((b) => b.page)).toEqual([1, 2, 3, 3]);
    expect([...k.state.library.snapshot.progress.keys()]).toEqual(["p1_ep_1", "p2_ep_1", "p3_ep_1"]);
  });

  it("removal shows at once and is undone when refused, keeping progress recorded meanwhile", async () => {
    // Does nothing until the delete request reaches the route, which puts the real release here;
    // calling it sooner would leave the removal waiting forever.
    let release = () => {};
    const k = await libraryKit({
      "/anime/history/delete": () =>
        new Promise((r) => {
          release = () => r(refused());
        }),
    });
    k.state.library.setProgress("a1_ep_1", progress("a1", "a1_ep_1", 0));
    k.state.library.setProgress("a1_ep_2", progress("a1", "a1_ep_2", 0));
    k.state.library.setProgress("cl_a1_ep_1", progress("a1", "cl_a1_ep_1", 0, "movie"));
    const removal = k.state.removeAnimeHistory("a1", false);
    // Checked without awaiting, since the entries go before the request is sent. The cinelot entry
    // with the same id a1 is not part of this removal.
    expect([...k.state.library.snapshot.progress.keys()]).toEqual(["cl_a1_ep_1"]);
    await until(() => expect(k.backend.count("/anime/history/delete")).toBe(1));
    // Records episode 2 again while the delete is still unanswered, so the undo finds its key
    // already taken.
    k.state.updateWatchProgress(anime("a1"), "a1", 2, 0, 77, 100);
    release();
    expect(await removal).toBe(false);
    // The undo puts back only a1_ep_1, because a1_ep_2 is held again with the newer position 77.
    // The restored key comes last, as a map appends keys it does not hold.
    expect([...k.state.library.snapshot.progress.keys()]).toEqual(["cl_a1_ep_1", "a1_ep_2", "a1_ep_1"]);
    expect(k.state.getProgressForEpisode("a1_ep_2")?.positionSeconds).toBe(77);
  });

  it("an accepted cinelot removal also clears the stored cinelot progress; an expired account removes nothing", async () => {
    const k = await libraryKit({ "/cinelot/history/delete": ok });
    k.state.library.setProgress("cl_m1_ep_1", progress("m1", "cl_m1_ep_1", 0, "movie"));
    // Storage is filled first, so finding it empty later shows that the removal wrote to it.
    await k.storage.saveCinelotProgress([...k.state.library.snapshot.progress.values()]);
    expect(await k.state.removeAnimeHistory("m1", true)).toBe(true);
    // The removal does not wait for its own write; this read still sees it because storage
    // operations run in order.
    expect((await k.storage.loadCinelotProgress()).size).toBe(0);

    k.state.library.setProgress("a1_ep_1", progress("a1", "a1_ep_1", 0));
    // Only the expiry flag changes. The removal checks it before touching the records, so there is
    // nothing to undo.
    k.state.auth.set({ sessionExpired: true });
    expect(await k.state.removeAnimeHistory("a1", false)).toBe(false);
    expect(k.state.library.snapshot.progress.has("a1_ep_1")).toBe(true);
    expect(k.backend.count("/anime/history/delete")).toBe(0);
  });
});

describe("library segment", () => {
  it("opening clamps and always switches to the library tab; setting the current segment does not notify", async () => {
    const k = await libraryKit();
    k.state.openLibrarySegment(7);
    // 7 is clamped to 2, the last segment, and the segment and the tab change under a single
    // notification.
    expect([k.state.librarySegment, k.state.currentTab, k.notifications()]).toEqual([2, 2, 1]);
    k.state.setLibrarySegment(2);
    expect(k.notifications()).toBe(1);
    // -3 is clamped to 0, which differs from the held 2 and therefore notifies, unlike the
    // repeated 2 before it.
    k.state.setLibrarySegment(-3);
    expect([k.state.librarySegment, k.notifications()]).toEqual([0, 2]);
  });

  it("a finished episode is a meaningful action for accounts only", async () => {
    const k = await libraryKit({}, "guest");
    k.state.notifyEpisodeCompleted();
    expect(k.actions).toEqual([]);
    // The same state moves from guest to account, so the session is the only thing that differs
    // between the two calls.
    holdSession(k.state, "account");
    k.state.notifyEpisodeCompleted();
    expect(k.actions).toEqual(["episode_completed"]);
  });
});
