/*
 * Drives the short-drama operations through the app state, first against a scripted backend whose
 * replies each test sets by path, then against the local development server. The scripted half
 * fixes the request bodies, the cache contents and the number of notifications; the other half
 * proves that the same calls work over real routes and that a second run gets an account's data
 * back. The two halves each share one backend among their tests, while the state kit is made anew
 * in each test and disposed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { Anime } from "../../models/anime.ts";
import { AuthSession } from "../../models/auth_session.ts";
import { ShortDramaProgress } from "../../models/watch_progress.ts";
import { register } from "../../remote/api/account_calls.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { type FakeBackend, heldReply, startFakeBackend } from "../testing/scripted_backend.ts";
import { scriptedKit, startedKitOn } from "../testing/scripted_kit.ts";
import type { StateKit } from "../testing/state_kit.ts";
import { baseTitle, isDubVersion } from "./short_dramas_store.ts";

const SEARCH = "/short-drama/search";
const DETAIL = "/short-drama/detail";
const EPISODES = "/short-drama/episodes";
const HISTORY = "/short-drama/history";
const BOOKMARKS = "/short-drama/bookmark/list";

const drama = (id: string, title: string, extra: Partial<ConstructorParameters<typeof Anime>[0]> = {}) =>
  new Anime({ id, title, source: "shortdrama", ...extra });
const dramaJson = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  dramaId: id,
  title,
  ...extra,
});
const searchPage = (...items: unknown[]) => ({ data: { items, page: 1, hasNextPage: false } });

/** An account session held as start-up would leave it. */
function signInLocally(state: NuboAppState, options: { guest?: boolean } = {}): void {
  state.auth.set({
    session: new AuthSession({
      userId: "u1",
      token: "tok",
      isGuest: options.guest === true,
      expiresAt: new Date(Date.now() + 86_400_000),
    }),
    sessionExpired: false,
  });
  // The API service holds its own token beside the session in the auth store, so both are set
  // here.
  state.api.accessToken = "tok";
}

// The tag removed from a base title must stand at the end, and one pass removes one tag: "Jenderal
// (Sub) (Dub)" keeps "(sub)". The dub check looks for a bracketed tag anywhere, so "[Dub]
// Jenderal" is dubbed although its base title keeps the tag. "Subway Stories" has no brackets and
// is left whole.
describe("version tags", () => {
  it.each([
    { title: "Pewaris Rahasia (Sub Indo)", base: "pewaris rahasia", dub: false },
    { title: "Pewaris Rahasia [SUBINDO]", base: "pewaris rahasia", dub: false },
    { title: "Pewaris Rahasia ( Dubbing ) ", base: "pewaris rahasia", dub: true },
    { title: "Cinta (Sulih Suara)", base: "cinta", dub: true },
    { title: "[Dub] Jenderal", base: "[dub] jenderal", dub: true },
    { title: "Jenderal (Sub) (Dub)", base: "jenderal (sub)", dub: true },
    { title: "Subway Stories", base: "subway stories", dub: false },
    { title: "(Sub Indo)", base: "", dub: false },
  ])("$title has base title '$base' and dubbed $dub", ({ title, base, dub }) => {
    expect(baseTitle(title)).toBe(base);
    expect(isDubVersion(drama("x", title))).toBe(dub);
  });

  // The title carries no tag, so the media type alone decides, and it is compared with regard to
  // case.
  it("a media type of exactly dub counts as dubbed whatever the title", () => {
    expect(isDubVersion(drama("x", "Plain", { mediaType: "dub" }))).toBe(true);
    expect(isDubVersion(drama("x", "Plain", { mediaType: "DUB" }))).toBe(false);
  });
});

describe("short dramas on a scripted backend", () => {
  let backend: FakeBackend;
  let kit: StateKit;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  afterEach(() => kit.state.dispose());
  // Tests must call this first: it clears the shared backend's routes and records, and gives the
  // kit that the hook above disposes.
  const fresh = async () => {
    backend.reset({});
    kit = await scriptedKit({}, { backend });
    return kit.state;
  };

  it("finds the dubbed twin of a subtitled drama and remembers the pair both ways", async () => {
    const state = await fresh();
    // One reply for each reason to pass over a candidate: "a" is the drama itself, "b" has another
    // base title and "c" is subtitled too. Both "d" and "e" would do, and the first in the reply's
    // order wins.
    backend.routes.set(SEARCH, () =>
      searchPage(
        dramaJson("a", "Pewaris Rahasia (Sub Indo)"),
        dramaJson("b", "Pewaris Rahasia Kedua (Dubbing)"),
        dramaJson("c", "Pewaris Rahasia (Sub Indo)"),
        dramaJson("d", "Pewaris Rahasia [Dubbing]"),
        dramaJson("e", "Pewaris Rahasia", { hasDubbing: true }),
      ),
    );
    let notified = 0;
    state.addListener(() => notified++);
    const twin = await state.findShortDramaCounterpart(drama("a", "Pewaris Rahasia (Sub Indo)"));
    // The found dramas and the pair are stored quietly and the search ends without telling, so
    // listeners hear nothing.
    expect(notified).toBe(0);
    expect(twin?.id).toBe("d");
    expect(backend.bodies(SEARCH)).toEqual([{ page: 1, limit: 10, keyword: "pewaris rahasia" }]);
    // Search results are cached whether or not they are the twin; this one counts as dubbed
    // through its media type, as its title has no tag.
    expect(state.titles.snapshot.shortDrama.get("e")?.mediaType).toBe("dub");
    // The title "x" could match nothing in a search, so a right answer here must come from the
    // remembered ids. The twin itself is then read from the drama cache, which the first search
    // filled.
    expect((await state.findShortDramaCounterpart(drama("d", "x")))?.id).toBe("a");
    expect((await state.findShortDramaCounterpart(drama("a", "x")))?.id).toBe("d");
    expect(backend.bodies(SEARCH)).toHaveLength(1);
  });

  it("a twin found by media type, a search that found none, and a blank base title", async () => {
    const state = await fresh();
    backend.routes.set(SEARCH, (b) =>
      b.keyword === "cinta" ? searchPage(dramaJson("c2", "Cinta", { hasDubbing: true })) : searchPage(),
    );
    expect((await state.findShortDramaCounterpart(drama("c1", "Cinta (Sub Indo)")))?.id).toBe("c2");
    expect(await state.findShortDramaCounterpart(drama("z1", "Tanpa Kembar (Sub)"))).toBeNull();
    expect(await state.findShortDramaCounterpart(drama("z1", "Tanpa Kembar (Sub)"))).toBeNull();
    expect(await state.findShortDramaCounterpart(drama("blank", " (Sub Indo) "))).toBeNull();
    // Four questions after the first make only one more search: the first "z1" is sent, the second
    // is answered by the remembered null, and "blank" has an empty base title and returns before
    // any request or record.
    expect(backend.bodies(SEARCH)).toHaveLength(2);
    expect(state.shortDramas.snapshot.counterparts.has("blank")).toBe(false);
    expect(state.shortDramas.snapshot.counterparts.get("z1")).toBeNull();
  });

  it("a search that fails is asked again next time instead of counting as no twin", async () => {
    const state = await fresh();
    const subbed = drama("f1", "Gagal (Sub Indo)");
    // A failed reply returns before the twin memory is written. Were null stored here, the second
    // question would never reach the backend and "f2" would stay unfound.
    backend.routes.set(SEARCH, () => ({ code: "NET" }));
    expect(await state.findShortDramaCounterpart(subbed)).toBeNull();
    backend.routes.set(SEARCH, () => searchPage(dramaJson("f2", "Gagal (Dub)")));
    expect((await state.findShortDramaCounterpart(subbed))?.id).toBe("f2");
  });

  it("a drama detail keeps the cached artwork a new reply lacks, and a cached description saves the call", async () => {
    const state = await fresh();
    // Cached without a description, so the detail is still requested; a cached drama counts as
    // complete only once its description is not empty.
    state.titles.setShortDrama("d1", drama("d1", "Old", { coverImage: "old.png", banner: "old-banner.png" }));
    backend.routes.set(DETAIL, (b) => ({
      data: dramaJson(String(b.dramaId), "New", { description: "Now known." }),
    }));
    const loaded = await state.loadShortDramaDetail("d1");
    expect(loaded).toMatchObject({ title: "New", coverImage: "old.png", banner: "old-banner.png" });
    // The merged drama, not the bare reply, goes into the cache. It now has a description, so the
    // next load returns the same object without a second request.
    expect(state.titles.snapshot.shortDrama.get("d1")).toBe(loaded);
    expect(await state.loadShortDramaDetail("d1")).toBe(loaded);
    expect(backend.bodies(DETAIL)).toHaveLength(1);

    // When the call fails, the cached drama is the answer even though it lacks a description; with
    // nothing cached the answer is null.
    backend.routes.set(DETAIL, () => ({ code: "DNF", message: "Gone." }));
    const held = drama("d2", "Held");
    state.titles.setShortDrama("d2", held);
    expect(await state.loadShortDramaDetail("d2")).toBe(held);
    expect(await state.loadShortDramaDetail("d3")).toBeNull();
  });

  it.each([
    { count: 62, want: 62 },
    { count: 50, want: 60 },
  ])(
    "an episode list of $count for a drama cached with 60 leaves its count at $want",
    async ({ count, want }) => {
      const state = await fresh();
      // The cached count is only ever raised by a longer list: 60 is below 62 and becomes 62,
      // while a list of 50 leaves the 60 alone.
      state.titles.setShortDrama("ep", drama("ep", "Long", { totalEpisodes: 60 }));
      // Sent from the last episode to the first, so the ascending order expected below shows that
      // the list is sorted on its way in.
      backend.routes.set(EPISODES, () => ({
        data: Array.from({ length: count }, (_, i) => ({ episode: count - i })),
      }));
      const episodes = await state.loadShortDramaEpisodes("ep");
      expect(episodes.map((e) => e.episode)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      expect(state.shortDramaEpisodesCached("ep")).toHaveLength(count);
      expect(state.titles.snapshot.shortDrama.get("ep")?.totalEpisodes).toBe(want);
      expect(state.shortDramaEpisodesCached("unknown")).toEqual([]);
    },
  );

  it("episode and subtitle failures answer what is cached, or nothing", async () => {
    const state = await fresh();
    backend.routes.set(EPISODES, () => ({ code: "ERR" }));
    backend.routes.set("/short-drama/subtitles", () => ({ code: "ERR" }));
    expect(await state.loadShortDramaEpisodes("nope")).toEqual([]);
    expect(await state.shortDramaSubtitles("nope", 1)).toEqual([]);
    // A failure must leave no entry behind, not even an empty one.
    expect(state.shortDramas.snapshot.episodes.has("nope")).toBe(false);
  });

  it.each([
    { sort: "recent", sent: "recent" },
    { sort: "popularity", sent: "popularity" },
    { sort: "score", sent: "popularity" },
    { sort: "rating", sent: "trending" },
  ])("discover sort $sort is sent as $sent", async ({ sort, sent }) => {
    const state = await fresh();
    backend.routes.set(SEARCH, () => searchPage(dramaJson("s1", "Found")));
    let notified = 0;
    state.addListener(() => notified++);
    const r = await state.searchDiscoverShortDrama(null, null, 2, sort);
    expect(r.success).toBe(true);
    // The store passes an empty keyword and an empty genre list for the two nulls, and neither
    // appears in the request. A sort without an entry in the store's table, such as "rating", goes
    // out as "trending".
    expect(backend.bodies(SEARCH)[0]).toEqual({ page: 2, limit: 21, sort: sent });
    expect(state.titles.snapshot.shortDrama.get("s1")?.title).toBe("Found");
    expect(notified).toBe(0);
  });

  it("discover search passes genres and keyword through and leaves the cache alone on failure", async () => {
    const state = await fresh();
    backend.routes.set(SEARCH, () => ({ code: "ERR", message: "Down." }));
    const r = await state.searchDiscoverShortDrama(["Romance", "Drama"], " ceo ", 1, "trending");
    expect(r.success).toBe(false);
    // The keyword leaves the store as " ceo " and is trimmed further down, on its way into the
    // request.
    expect(backend.bodies(SEARCH)[0]).toEqual({
      page: 1,
      limit: 21,
      keyword: "ceo",
      genres: ["Romance", "Drama"],
      sort: "trending",
    });
    expect(state.titles.snapshot.shortDrama.size).toBe(0);
  });

  it("loads the genre list once it has a non-empty answer", async () => {
    const state = await fresh();
    // An empty answer leaves the held list empty, which is the very condition for asking again.
    // After the second call the list has entries, so the third returns before any request.
    backend.routes.set("/short-drama/genres", () => ({ data: [] }));
    await state.ensureShortDramaGenresLoaded();
    expect(state.shortDramaGenres).toEqual([]);
    backend.routes.set("/short-drama/genres", () => ({ data: ["Romance", "Revenge"] }));
    await state.ensureShortDramaGenresLoaded();
    const from = backend.paths().length;
    await state.ensureShortDramaGenresLoaded();
    expect(backend.paths().length).toBe(from);
    const copy = state.shortDramaGenres;
    expect(copy).toEqual(["Romance", "Revenge"]);
    // The same list until it changes, so a view can tell "unchanged" by identity.
    expect(copy).toBe(state.shortDramaGenres);
    // The getter hands out the catalog's own list, not a copy. Being frozen, it throws on a push,
    // so a view cannot change what others read.
    expect(() => (copy as string[]).push("x")).toThrow();
  });

  it("merges the server's history by time and replaces the bookmarks, then loads missing dramas", async () => {
    const state = await fresh();
    signInLocally(state);
    const at = (iso: string) => new Date(iso);
    // The three local records each meet a server entry: "old" is newer here and stays at episode
    // 5, "new" is older here and becomes 9. "undated" has no time on either side, and since a
    // server entry must be strictly later to win, the tie keeps the local 5.
    state.shortDramas.putProgress([
      new ShortDramaProgress({ dramaId: "old", episode: 5, updatedAt: at("2026-05-01T00:00:00Z") }),
    ]);
    state.shortDramas.putProgress([
      new ShortDramaProgress({ dramaId: "new", episode: 5, updatedAt: at("2026-05-01T00:00:00Z") }),
    ]);
    state.shortDramas.putProgress([new ShortDramaProgress({ dramaId: "undated", episode: 5 })]);
    state.library.setShortDramaBookmarked("dropped", true);
    state.titles.setShortDrama("old", drama("old", "Cached", { description: "Known." }));
    backend.routes.set(HISTORY, () => ({
      data: {
        items: [
          { dramaId: "old", episode: 2, updatedAt: "2026-04-01T00:00:00Z" },
          { dramaId: "new", episode: 9, updatedAt: "2026-06-01T00:00:00Z" },
          { dramaId: "undated", episode: 7 },
        ],
      },
    }));
    backend.routes.set(BOOKMARKS, () => ({ data: { items: [{ dramaId: "bm" }, { dramaId: "new" }] } }));
    backend.routes.set(DETAIL, (b) => ({ data: dramaJson(String(b.dramaId), `Drama ${b.dramaId}`) }));
    let notified = 0;
    state.addListener(() => notified++);
    await state.refreshShortDramaLibrary();
    expect(state.shortDramaProgress("old")?.episode).toBe(5);
    expect(state.shortDramaProgress("new")?.episode).toBe(9);
    expect(state.shortDramaProgress("undated")?.episode).toBe(5);
    expect([...state.library.snapshot.shortDramaBookmarks]).toEqual(["bm", "new"]);
    // Details are fetched for ids with progress or a bookmark but no cached drama. "old" is
    // cached, and "dropped" lost its bookmark before the ids were gathered.
    expect(new Set(backend.bodies(DETAIL).map((b) => b.dramaId))).toEqual(new Set(["new", "undated", "bm"]));
    // One notification for each of the three details loaded and a last one from the refresh
    // itself; the merge and the new bookmarks are quiet.
    expect(notified).toBe(4);
  });

  it("a failed history or bookmark call leaves its part of the library as it was", async () => {
    const state = await fresh();
    signInLocally(state);
    state.library.setShortDramaBookmarked("kept", true);
    backend.routes.set(HISTORY, () => ({ data: { items: [{ dramaId: "h1", episode: 3 }] } }));
    // The two replies are judged apart, so the history is still merged when the bookmark list
    // fails. An answer treated as an empty list would wipe "kept".
    backend.routes.set(BOOKMARKS, () => ({ code: "ERR" }));
    backend.routes.set(DETAIL, () => ({ code: "ERR" }));
    await state.refreshShortDramaLibrary();
    expect([...state.library.snapshot.shortDramaBookmarks]).toEqual(["kept"]);
    expect(state.shortDramaProgress("h1")?.episode).toBe(3);
  });

  it.each([
    { name: "a guest", setUp: (st: NuboAppState) => signInLocally(st, { guest: true }) },
    {
      name: "an expired account",
      setUp: (st: NuboAppState) => {
        signInLocally(st);
        st.auth.set({ sessionExpired: true });
      },
    },
  ])("the library refresh for $name does nothing at all", async ({ setUp }) => {
    // Neither state counts as a valid account session, so the refresh returns before its first
    // request and before its closing notification.
    const state = await fresh();
    setUp(state);
    let notified = 0;
    state.addListener(() => notified++);
    await state.refreshShortDramaLibrary();
    expect(backend.paths()).toEqual([]);
    expect(notified).toBe(0);
  });

  it("saving progress replaces the entry, frees the drama's resume pop-up and sends it for an account only", async () => {
    const state = await fresh();
    // Moves the kit's clock so that the time stamped on the record can be checked against it.
    kit.clock.advance(12_345);
    for (const key of ["shortDrama:p1:3", "shortDrama:p1:4", "shortDrama:p10:1", "anime:p1:1"])
      state.library.dismissResume(key);
    signInLocally(state, { guest: true });
    await state.saveShortDramaProgress({
      dramaId: "p1",
      durationSeconds: 90,
      episode: 4,
      positionSeconds: 30,
    });
    expect(state.shortDramaProgress("p1")).toMatchObject({
      episode: 4,
      positionSeconds: 30,
      durationSeconds: 90,
    });
    expect(state.shortDramaProgress("p1")?.updatedAt?.getTime()).toBe(kit.clock.now());
    // Dismissed keys are forgotten by the prefix "shortDrama:p1:", which covers both episodes of
    // p1. The closing colon is what keeps "shortDrama:p10:1" out of it.
    expect([...state.library.snapshot.dismissedResumeKeys]).toEqual(["shortDrama:p10:1", "anime:p1:1"]);
    expect(backend.bodies("/short-drama/history/save")).toHaveLength(0);

    signInLocally(state);
    backend.routes.set("/short-drama/history/save", () => ({ code: "ERR" }));
    await state.saveShortDramaProgress({
      dramaId: "p1",
      durationSeconds: 90,
      episode: 5,
      positionSeconds: 99_999,
    });
    // The position of 99,999 is sent as 86,400. The store hands the values on unchanged, so the
    // limit is applied below it, in the call or the API service.
    expect(backend.bodies("/short-drama/history/save")).toEqual([
      { dramaId: "p1", episode: 5, positionSeconds: 86_400, durationSeconds: 90 },
    ]);
    // Unlike a bookmark, progress is not rolled back when the backend refuses it: the local record
    // stays.
    expect(state.shortDramaProgress("p1")?.episode).toBe(5);
  });

  it("a bookmark the backend refuses is put back, notifying for the change and for the undo", async () => {
    const state = await fresh();
    signInLocally(state, { guest: true });
    // Holds the reply back, so the state can be looked at while the request is still open.
    const refuse = heldReply();
    backend.routes.set("/short-drama/bookmark/add", () => refuse.answer);
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isShortDramaBookmarked("b1")));
    // Not awaited yet: the bookmark is flipped before the operation's first await, so the next
    // line already sees it. A guest may toggle too, as only an expired session is turned away.
    const toggling = state.toggleShortDramaBookmark("b1");
    expect(state.isShortDramaBookmarked("b1")).toBe(true);
    refuse.send({ code: "ERR", message: "No." });
    const r = await toggling;
    expect(r.success).toBe(false);
    expect(state.isShortDramaBookmarked("b1")).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it("an expired session answers AUT and changes nothing", async () => {
    const state = await fresh();
    signInLocally(state);
    // This flag is checked before the optimistic flip, so there is nothing to undo and no request
    // to make.
    state.auth.set({ sessionExpired: true });
    const r = await state.toggleShortDramaBookmark("b2");
    expect(r).toMatchObject({
      success: false,
      responseCode: "AUT",
      responseMessage: "Session expired. Please sign in again.",
    });
    expect(state.isShortDramaBookmarked("b2")).toBe(false);
    expect(backend.paths()).toEqual([]);
  });

  it("continue watching lists cached dramas by progress time, newest first, and sign-out clears the user's part", async () => {
    const state = await fresh();
    const put = (id: string, iso?: string) =>
      state.shortDramas.putProgress([
        new ShortDramaProgress({ dramaId: id, updatedAt: iso ? new Date(iso) : undefined }),
      ]);
    put("mid", "2026-03-01T00:00:00Z");
    put("undated");
    put("newest", "2026-09-01T00:00:00Z");
    put("uncached", "2026-12-01T00:00:00Z");
    put("oldest", "2025-01-01T00:00:00Z");
    for (const id of ["mid", "undated", "newest", "oldest"]) state.titles.setShortDrama(id, drama(id, id));
    state.library.setShortDramaBookmarked("mid", true);
    // "uncached" has the latest time but no cached drama, so it is left out. "undated" sorts as
    // the first day of year 0 and comes last, after 2025.
    const rows = state.shortDramaContinueWatching;
    expect(rows.map(([d, p]) => [d.id, p.dramaId])).toEqual([
      ["newest", "newest"],
      ["mid", "mid"],
      ["oldest", "oldest"],
      ["undated", "undated"],
    ]);
    // Kept until the progress or the drama cache changes.
    expect(state.shortDramaContinueWatching).toBe(rows);

    // Recorded just before the sign-out to show that twins survive it, as the cached dramas do;
    // only progress and bookmarks belong to the user.
    state.shortDramas.rememberCounterpart("mid", null);
    state.shortDramas.clearUserData();
    expect(state.shortDramaContinueWatching).toEqual([]);
    expect(state.isShortDramaBookmarked("mid")).toBe(false);
    expect(state.titles.snapshot.shortDrama.size).toBe(4);
    expect(state.shortDramas.snapshot.counterparts.has("mid")).toBe(true);
  });
});

describe("short dramas on the local backend", () => {
  let server: DevServer;
  let kit: StateKit;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());
  afterEach(() => kit.state.dispose());
  // Counts from a mark taken in the test, because the server's request log runs on through all
  // tests of this block.
  const count = (path: string, from: number) =>
    server.requests.slice(from).filter((r) => r.path === path).length;
  let accounts = 0;
  const signUp = async (state: NuboAppState) => {
    // The tests share one server, so the counter and the time keep user names and addresses from
    // clashing.
    accounts++;
    const r = await register(
      state.api,
      `sdviewer${accounts}${Date.now() % 100000}`,
      `sd${accounts}${Date.now()}@example.test`,
      "secret123",
      "en",
    );
    expect(r.success).toBe(true);
    state.auth.set({ session: r.data! });
    state.api.accessToken = r.data!.token;
  };

  it("finds the dubbed twin of a demo drama and answers either twin from memory afterwards", async () => {
    kit = await startedKitOn(server.url);
    const subbed = (await kit.state.loadShortDramaDetail("sd101"))!;
    expect(isDubVersion(subbed)).toBe(false);
    const from = server.requests.length;
    const dubbed = await kit.state.findShortDramaCounterpart(subbed);
    expect(dubbed?.id).toBe("sd102");
    expect(isDubVersion(dubbed!)).toBe(true);
    expect((await kit.state.findShortDramaCounterpart(dubbed!))?.id).toBe("sd101");
    // Two questions, one search: the first stored the pair both ways, so the way back from sd102
    // needed none.
    expect(count("/api/v1/short-drama/search", from)).toBe(1);
  });

  it("loads both episode list forms of the demo and serves them from memory next time", async () => {
    kit = await startedKitOn(server.url);
    for (const id of ["sd101", "sd102"]) {
      const d = (await kit.state.loadShortDramaDetail(id))!;
      const episodes = await kit.state.loadShortDramaEpisodes(id);
      // The expected length comes from the detail read before the episodes. Loading them may put a
      // raised count into the cache, but as a copy, so this object keeps the count the server
      // gave.
      expect(episodes.map((e) => e.episode)).toEqual(
        Array.from({ length: d.totalEpisodes }, (_, i) => i + 1),
      );
      const from = server.requests.length;
      expect(await kit.state.loadShortDramaEpisodes(id)).toEqual(episodes);
      expect(server.requests.length).toBe(from);
    }
    const stream = await kit.state.shortDramaStream("sd101", 1);
    expect(stream.success).toBe(true);
    expect((await kit.state.shortDramaSubtitles("sd101", 1)).length).toBeGreaterThan(0);
  });

  it("an account's bookmark and progress reach the backend and come back in the next run's refresh", async () => {
    kit = await startedKitOn(server.url);
    await signUp(kit.state);
    const actions: string[] = [];
    kit.state.onMeaningfulAction = (a) => actions.push(a);
    const added = await kit.state.toggleShortDramaBookmark("sd103");
    expect(added.success).toBe(true);
    // The hook is told after the backend has accepted the new bookmark.
    expect(actions).toEqual(["short_drama_bookmark_add"]);
    await kit.state.saveShortDramaProgress({
      dramaId: "sd105",
      durationSeconds: 60,
      episode: 2,
      positionSeconds: 20,
    });
    // Only the session is carried into the second kit. Progress and bookmarks are not, so what the
    // refresh shows must have come back from the server.
    const session = kit.state.session!;
    kit.state.dispose();

    kit = await startedKitOn(server.url);
    kit.state.auth.set({ session });
    kit.state.api.accessToken = session.token;
    await kit.state.refreshShortDramaLibrary();
    expect(kit.state.isShortDramaBookmarked("sd103")).toBe(true);
    expect(kit.state.shortDramaProgress("sd105")).toMatchObject({ episode: 2, positionSeconds: 20 });
    // The refresh also loaded the drama's detail, without which the progress would give no row.
    // sd103 has a bookmark but no progress, so it is not listed.
    expect(kit.state.shortDramaContinueWatching.map(([d]) => d.id)).toEqual(["sd105"]);

    const removed = await kit.state.toggleShortDramaBookmark("sd103");
    expect(removed.success).toBe(true);
    expect(kit.state.isShortDramaBookmarked("sd103")).toBe(false);
  });

  it("a bookmark call the backend fails is rolled back", async () => {
    kit = await startedKitOn(server.url);
    await signUp(kit.state);
    // Fails a single request with status 500, which reaches the caller as the code "HTTP_500".
    server.setFault("/api/v1/short-drama/bookmark/add", { status: 500, times: 1 });
    const r = await kit.state.toggleShortDramaBookmark("sd104");
    expect(r.success).toBe(false);
    expect(r.responseCode).toBe("HTTP_500");
    expect(kit.state.isShortDramaBookmarked("sd104")).toBe(false);
  });
});
