/*
 * Exercises title details, cinelot lookups, episode paging and subtitle choice on state objects
 * that talk to a real HTTP server, either a scripted backend or the local development one. Most
 * groups start one server in beforeAll and share it, while each test builds its own kit and stores
 * it in the group's `kit` variable, which afterEach disposes. Held replies keep a request open, so
 * a test decides which of two overlapping loads finishes first. Request counts are as much the
 * subject as the returned values, since they show whether the cache, a running load or the server
 * answered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { MemoryKeyValueStore } from "../../platform/kv_store/memory_kv_store.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { until } from "../../testing/until.ts";
import { Anime } from "../models/anime.ts";
import { Episode } from "../models/episode.ts";
import { hydrateCinelotItems } from "./nubo_app_state_cinelot.ts";
import {
  EpisodePageState,
  findCachedCinelot,
  resolveCinelotMediaType,
  resolveIsCinelot,
} from "./nubo_app_state_detail.ts";
import { fetchIsolatedSubtitleUrl } from "./stores/downloads_store.ts";
import {
  type FakeBackend,
  type FakeReply,
  type FakeRoute,
  heldReply,
  startFakeBackend,
} from "./testing/scripted_backend.ts";
import { scriptedKit, startedKitOn } from "./testing/scripted_kit.ts";
import type { StateKit } from "./testing/state_kit.ts";

const DETAIL = "/anime/detail";
const EPISODES = "/anime/episodes";
const CL_DETAIL = "/cinelot/detail";
// The local backend logs whole paths; the scripted one drops the "/api/v1" prefix.
const CL_EPISODES = "/api/v1/cinelot/episodes";

const anime = (id: string, extra: Partial<ConstructorParameters<typeof Anime>[0]> = {}) =>
  new Anime({ id, title: `Title ${id}`, ...extra });
/**
 * The extra fields are spread last, so they can override the id, title or type. The media type
 * matters for caching: it becomes part of the cache key, as in cl:tv:90.
 */
const cinelot = (
  id: string,
  mediaType: string,
  extra: Partial<ConstructorParameters<typeof Anime>[0]> = {},
) => new Anime({ id, title: `Film ${id}`, source: "cinelot", mediaType, ...extra });
/**
 * The default description is not empty, so a title loaded from this reply counts as complete and
 * later plain loads need no request. Tests that want an incomplete title override it with an empty
 * one.
 */
const animeJson = (id: string, extra: Record<string, unknown> = {}) => ({
  animeId: id,
  title: `Title ${id}`,
  description: "A story.",
  ...extra,
});
/**
 * The items carry no id, so an episode repeated on two pages can be recognised only by what is
 * derived from the title id and the number.
 */
const page = (animeId: string, numbers: number[], pageNo: number, hasNextPage: boolean): FakeReply => ({
  data: { items: numbers.map((episode) => ({ animeId, episode })), page: pageNo, hasNextPage },
});
const numbersOf = (s: EpisodePageState) => s.episodes.map((e) => e.episode);

/** Polls until `count()` reaches `n`. */
async function waitForCalls(count: () => number, n: number): Promise<void> {
  // The count must equal n exactly. If more requests than expected have already arrived, the poll
  // cannot succeed and the test fails.
  await until(() => expect(count()).toBe(n));
}

/**
 * The returned object is live: callers read `count` after the action and see the current total.
 * Notifications from before this call are not included, so call it after the setup.
 */
function countNotifications(kit: StateKit): { readonly count: number } {
  const seen = { count: 0 };
  kit.state.addListener(() => seen.count++);
  return seen;
}

describe("title details on a scripted backend", () => {
  let backend: FakeBackend;
  let kit: StateKit;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  afterEach(() => kit.state.dispose());
  const fresh = async () => {
    // The backend is shared by the whole group, so it is reset before the new kit is built;
    // otherwise requests of earlier tests would be counted in this one.
    backend.reset({});
    kit = await scriptedKit({}, { backend });
    return kit;
  };

  it("shares one request between overlapping anime detail loads and adds a bookmarked title to My List", async () => {
    const { state } = await fresh();
    const reply = heldReply();
    backend.routes.set(DETAIL, () => reply.answer);
    const first = state.loadAnimeDetail("a1");
    const second = state.loadAnimeDetail("a1");
    // Both calls must return the very same promise. An async wrapper around the shared load would
    // create a new promise per call and fail here, even with a single request sent.
    expect(second).toBe(first);
    reply.send({ data: animeJson("a1", { isBookmarked: true }) });
    const [x, y] = await Promise.all([first, second]);
    expect(x).toBe(y);
    expect(x?.title).toBe("Title a1");
    expect(backend.bodies(DETAIL)).toHaveLength(1);
    expect(state.getCachedAnime("a1")).toBe(x);
    expect(state.library.snapshot.animeBookmarks.has("a1")).toBe(true);
    // The entry for the running load has to go once it settles, or later callers would be handed a
    // finished load.
    expect(state.titles.detailLoadsInFlight).toBe(0);
  });

  it("a forced load replaces the shared one, and later callers join the forced load", async () => {
    const { state } = await fresh();
    const replies = [heldReply(), heldReply()];
    let n = 0;
    // Both loads stay open until the test has joined the forced one.
    backend.routes.set(DETAIL, () => replies[n++]!.answer);
    const plain = state.loadAnimeDetail("a5");
    const forced = state.loadAnimeDetail("a5", { forceRefresh: true });
    expect(forced).not.toBe(plain);
    // The forced load has taken over the entry for this id, so a plain call made now joins the
    // forced load and not the older one.
    expect(state.loadAnimeDetail("a5")).toBe(forced);
    await waitForCalls(() => backend.count(DETAIL), 2);
    for (const r of replies) r.send({ data: animeJson("a5") });
    expect((await forced)?.id).toBe("a5");
    expect((await plain)?.id).toBe("a5");
    expect(backend.bodies(DETAIL)).toHaveLength(2);
    expect(state.titles.detailLoadsInFlight).toBe(0);
  });

  it("the first of two overlapping loads to finish leaves the other's entry for later callers", async () => {
    const { state } = await fresh();
    const replies = [heldReply(), heldReply()];
    let n = 0;
    backend.routes.set(DETAIL, () => replies[n++]!.answer);
    const plain = state.loadAnimeDetail("a6");
    const forced = state.loadAnimeDetail("a6", { forceRefresh: true });
    await waitForCalls(() => backend.count(DETAIL), 2);
    // The empty description is deliberate. With no relations either, the title this caches is
    // incomplete, so the next plain call cannot be answered from the cache and has to look for a
    // running load.
    replies[0]!.send({ data: animeJson("a6", { description: "" }) });
    await plain;
    const third = state.loadAnimeDetail("a6");
    // A finishing load may remove only its own entry. If the plain load removed whatever was
    // stored under a6, this call would miss the forced load and send a third request, for which no
    // reply is prepared.
    expect(third).toBe(forced);
    replies[1]!.send({ data: animeJson("a6") });
    await Promise.all([forced, third]);
    expect(backend.bodies(DETAIL)).toHaveLength(2);
  });

  // A cached anime is good enough when it has a description or at least one relation; only when
  // both are empty is it asked for again. A forced load sends a request whatever is cached.
  it.each([
    { held: { description: "", relations: [] }, force: false, requests: 1 },
    {
      held: { description: "", relations: [{ id: 2, role: "SEQUEL", type: "ANIME" }] },
      force: false,
      requests: 0,
    },
    { held: { description: "Known.", relations: [] }, force: false, requests: 0 },
    { held: { description: "Known.", relations: [] }, force: true, requests: 1 },
  ])(
    "an anime cached with $held, force $force, makes $requests request(s)",
    async ({ held, force, requests }) => {
      const { state } = await fresh();
      backend.routes.set(DETAIL, () => ({ data: animeJson("a2", { description: "Fresh." }) }));
      const cached = Anime.fromJson(JSON.parse(JSON.stringify(animeJson("a2", held))));
      state.titles.setAnime("a2", cached);
      const got = await state.loadAnimeDetail("a2", { forceRefresh: force });
      expect(backend.bodies(DETAIL)).toHaveLength(requests);
      // Without a request the answer keeps the cached text, which is the empty string in the row
      // that has only a relation. With a request the server's text replaces it.
      expect(got?.description).toBe(requests === 0 ? cached.description : "Fresh.");
    },
  );

  it("a failed anime detail answers the cached title, or none, writes nothing and does not notify", async () => {
    const { state } = await fresh();
    backend.routes.set(DETAIL, () => ({ code: "DNF", message: "Title not found." }));
    const held = anime("a3");
    state.titles.setAnime("a3", held);
    const seen = countNotifications(kit);
    expect(await state.loadAnimeDetail("a3")).toBe(held);
    expect(await state.loadAnimeDetail("missing")).toBeNull();
    // The failure neither replaces the cached object nor records the unknown id, so `has` stays
    // false and a later load can still ask for it.
    expect(state.titles.snapshot.anime.get("a3")).toBe(held);
    expect(state.titles.snapshot.anime.has("missing")).toBe(false);
    expect(seen.count).toBe(0);
  });

  // The rule is stricter than for anime: a cached cinelot title needs both a description and
  // studios. Missing either one costs a request.
  it.each([
    { description: "Known.", studios: [], requests: 1 },
    { description: "", studios: ["Layar Timur"], requests: 1 },
    { description: "Known.", studios: ["Layar Timur"], requests: 0 },
  ])(
    "a cinelot title cached with description '$description' and studios $studios makes $requests request(s)",
    async ({ description, studios, requests }) => {
      const { state } = await fresh();
      // The reply echoes the requested id and type, so the loaded title gets the same cache key as
      // the held one and replaces it. With another type, the lookup through `held` below would not
      // find it.
      backend.routes.set(CL_DETAIL, (body) => ({
        data: {
          movieId: body.movieId,
          mediaType: body.mediaType,
          title: "Loaded",
          description: "New.",
          studios: ["S"],
        },
      }));
      const held = cinelot("77", "tv", { description, studios });
      state.titles.setCinelot(held.cacheKey, held);
      // The title passed in is a bare one with the same id and type. Whether a request is needed
      // is therefore decided by the cached copy, not by the argument.
      const got = await state.loadMediaDetail(cinelot("77", "tv"));
      expect(backend.bodies(CL_DETAIL)).toHaveLength(requests);
      if (requests === 1) {
        expect(backend.bodies(CL_DETAIL)[0]).toEqual({ movieId: "77", mediaType: "tv" });
        expect(got?.title).toBe("Loaded");
        expect(state.getCachedMedia(held)).toBe(got);
      } else {
        expect(got).toBe(held);
      }
    },
  );

  it("a cinelot detail that fails with nothing cached answers the title passed in", async () => {
    const { state } = await fresh();
    backend.routes.set(CL_DETAIL, () => ({ code: "NET" }));
    const passed = cinelot("78", "movie");
    // The caller gets its own title back, so a screen still has something to show, but that title
    // is not written to the cache: the next line finds nothing.
    expect(await state.loadMediaDetail(passed)).toBe(passed);
    expect(state.getCachedMedia(passed)).toBeNull();
  });

  it("loads a cinelot title by trimmed id, sending the media type only when given", async () => {
    const { state } = await fresh();
    // The reply names no media type, so the tv in cl:tv:90 can come only from the type asked for.
    // When none was given either, the title is filed as a movie, as cl:movie:91.
    backend.routes.set(CL_DETAIL, (body) => ({ data: { movieId: body.movieId, title: "By id" } }));
    // An id of spaces is empty after trimming and answers null at once. The list of request bodies
    // below shows that nothing was sent for it.
    expect(await state.loadCinelotDetailById("  ", "tv")).toBeNull();
    const tv = await state.loadCinelotDetailById(" 90 ", "tv");
    const plain = await state.loadCinelotDetailById("91", "");
    expect(backend.bodies(CL_DETAIL)).toEqual([{ movieId: "90", mediaType: "tv" }, { movieId: "91" }]);
    expect(tv?.cacheKey).toBe("cl:tv:90");
    expect(plain?.cacheKey).toBe("cl:movie:91");
    expect(state.titles.snapshot.cinelot.get("cl:tv:90")).toBe(tv);
  });

  it("a detail load that finishes after disposal still lands in the cache without notifying", async () => {
    const { state } = await fresh();
    const reply = heldReply();
    backend.routes.set(DETAIL, () => reply.answer);
    let calls = 0;
    state.addListener(() => calls++);
    const load = state.loadAnimeDetail("a4");
    // Disposal drops the listeners and turns later notifications into no-ops, but it does not
    // cancel the request, whose result is still cached. afterEach disposes this state again, so a
    // second disposal has to be harmless.
    state.dispose();
    reply.send({ data: animeJson("a4") });
    expect((await load)?.id).toBe("a4");
    expect(state.getCachedAnime("a4")?.id).toBe("a4");
    expect(calls).toBe(0);
  });
});

describe("cinelot lookups", () => {
  let kit: StateKit;
  afterEach(() => kit.state.dispose());
  const fresh = async () => {
    const scripted = await scriptedKit();
    kit = scripted;
    // These lookups read only what is held in memory, so the backend is closed before the test
    // body runs. `kit` is assigned first so that afterEach can dispose it even if closing fails.
    await scripted.backend.close();
  };

  it("finds a cached title by the given type, then movie, then tv, then any entry with the id", async () => {
    await fresh();
    const odd = new Anime({ id: "5", source: "cinelot", mediaType: "special" });
    // The key says other while the title's own type is special. The lookup by type other further
    // down finds it, which shows that the key decides and not the field. Entries are then added
    // from the weakest match to the strongest, so each new one has to win over those already
    // there.
    kit.state.titles.setCinelot("cl:other:5", odd);
    expect(findCachedCinelot(kit.state, "5")).toBe(odd);
    const tv = cinelot("5", "tv");
    kit.state.titles.setCinelot(tv.cacheKey, tv);
    expect(findCachedCinelot(kit.state, "5")).toBe(tv);
    const movie = cinelot("5", "movie");
    kit.state.titles.setCinelot(movie.cacheKey, movie);
    expect(findCachedCinelot(kit.state, "5")).toBe(movie);
    expect(findCachedCinelot(kit.state, "5", { mediaType: "tv" })).toBe(tv);
    expect(findCachedCinelot(kit.state, "5", { mediaType: "other" })).toBe(odd);
    expect(findCachedCinelot(kit.state, "6")).toBeNull();
  });

  // A given title settles the question: tv in any letter case stays tv, an unknown type becomes
  // movie, and an empty type falls back to the K-drama signs. Without a title, the bookmark and
  // the cached entry are consulted, and movie is the last resort.
  it.each([
    { name: "a title typed TV in capitals", id: "1", title: cinelot("1", "TV"), want: "tv" },
    { name: "a title of another type", id: "1", title: cinelot("1", "special"), want: "movie" },
    { name: "an untyped K-drama title", id: "1", title: cinelot("1", "", { country: "KR" }), want: "tv" },
    { name: "an id bookmarked as tv", id: "bm", title: null, want: "tv" },
    { name: "an id cached as a K-drama without type", id: "kd", title: null, want: "tv" },
    { name: "an id found nowhere", id: "none", title: null, want: "movie" },
  ])("media type of $name is $want", async ({ id, title, want }) => {
    await fresh();
    kit.state.library.setCinelotBookmark("bm", "tv");
    // This entry has no media type and an odd key, so only its genre can make it tv.
    kit.state.titles.setCinelot("cl:x:kd", new Anime({ id: "kd", source: "cinelot", genres: ["K-Drama"] }));
    expect(resolveCinelotMediaType(kit.state, id, title)).toBe(want);
  });

  // The source of a given title decides alone. For a bare id, the anime cache outranks a bookmark,
  // then a bookmark or a cinelot cache entry makes it cinelot, and an unknown id counts as anime.
  it.each([
    { name: "an anime title", id: "1", title: anime("1"), want: false },
    { name: "a cinelot title", id: "1", title: cinelot("1", "movie"), want: true },
    { name: "an id in the anime cache, also bookmarked", id: "both", title: null, want: false },
    { name: "a bookmarked id", id: "bm", title: null, want: true },
    { name: "an id only in the cinelot cache", id: "c", title: null, want: true },
    { name: "an unknown id", id: "zz", title: null, want: false },
  ])("$name counts as cinelot: $want", async ({ id, title, want }) => {
    await fresh();
    kit.state.titles.setAnime("both", anime("both"));
    kit.state.library.setCinelotBookmark("both", "movie");
    kit.state.library.setCinelotBookmark("bm", "movie");
    kit.state.titles.setCinelot("cl:tv:c", cinelot("c", "tv"));
    expect(resolveIsCinelot(kit.state, id, title)).toBe(want);
  });
});

describe("loading bookmarked cinelot titles", () => {
  // Counts writes per key when they are asked for, before handing them on, so repeated saves of
  // the same key show up even though the store keeps only the last value.
  class CountingStore extends MemoryKeyValueStore {
    writes = new Map<string, number>();
    override async setString(key: string, value: string): Promise<void> {
      this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
      return super.setString(key, value);
    }
  }

  it("loads at most 30 missing titles, 6 at a time, then saves the library once", async () => {
    const backend = await startFakeBackend();
    let inFlight = 0;
    let answered = 0;
    const groups: number[] = [];
    const answeredBefore: number[] = [];
    backend.routes.set(CL_DETAIL, async (body) => {
      inFlight++;
      // Records how many requests are open at this arrival, itself included, and next how many
      // were answered by then. The first shows the group size, the second that groups do not
      // overlap.
      groups.push(inFlight);
      answeredBefore.push(answered);
      // Each answer takes a moment, so a request sent too early would overlap the ones before it.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      answered++;
      return { data: { movieId: body.movieId, mediaType: body.mediaType, title: `T${body.movieId}` } };
    });
    const kv = new CountingStore();
    const kit = await scriptedKit({}, { backend, kv });
    const bookmarks = new Map<string, string>();
    // Neither the empty id nor the cached title counts as missing. Of the 42 bookmarks 40 are
    // left, and the limit takes the first 30 in map order, m1 to m30.
    bookmarks.set("", "movie");
    bookmarks.set("cached", "tv");
    kit.state.titles.setCinelot("cl:tv:cached", cinelot("cached", "tv"));
    for (let i = 1; i <= 40; i++) bookmarks.set(`m${i}`, i % 2 ? "movie" : "tv");
    // The save collects titles from the library's own bookmarks, not from the map passed in.
    // Without this step the loaded titles would not be among those stored.
    for (const [id, type] of bookmarks) kit.state.library.setCinelotBookmark(id, type);
    const seen = countNotifications(kit);
    // Forgets the writes made while the kit was set up, so that only the save under test is
    // counted.
    kv.writes.clear();

    await hydrateCinelotItems(kit.state, bookmarks);

    const asked = backend.bodies(CL_DETAIL).map((b) => b.movieId);
    expect(asked).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 1}`));
    // Never more than 6 at once, and a group is sent only once the whole group before it has
    // answered; how the requests of one group interleave is the machine's business.
    expect(Math.max(...groups)).toBeLessThanOrEqual(6);
    // The request at index 7 belongs to the second group, so floor(7 / 6) * 6 = 6 answers must
    // have been given before it arrived. For the first group the bound is 0.
    expect(answeredBefore.map((done, i) => done >= Math.floor(i / 6) * 6)).toEqual(asked.map(() => true));
    // The save runs in the background; a read queues behind it.
    expect((await kit.storage.loadSavedCinelotMedia()).size).toBe(31);
    expect(kv.writes.get("nubo_cinelot_cache")).toBe(1);
    // Each of the 30 loaded titles notifies once and the end of the run once more. The 31 stored
    // titles are a different sum: the 30 loaded ones and the one cached beforehand.
    expect(seen.count).toBe(31);

    // Nothing missing: no request, no write, no notification.
    const again = backend.paths().length;
    kv.writes.clear();
    await hydrateCinelotItems(kit.state, new Map([["cached", "tv"]]));
    expect(backend.paths().length).toBe(again);
    expect(kv.writes.size).toBe(0);
    expect(seen.count).toBe(31);
    kit.state.dispose();
    await backend.close();
  });
});

describe("episode pages on a scripted backend", () => {
  let backend: FakeBackend;
  let kit: StateKit;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.reset({}));
  afterEach(() => kit.state.dispose());

  it("appends only episodes whose id is new when a later page repeats one", async () => {
    kit = await scriptedKit({}, { backend });
    const title = anime("e1");
    backend.routes.set(EPISODES, (b) =>
      b.page === 1 ? page("e1", [1, 2, 3], 1, true) : page("e1", [3, 4], 2, false),
    );
    await kit.state.loadEpisodesPage(title, 1);
    const second = await kit.state.loadEpisodesPage(title, 2);
    // Episode 3 comes on both pages and is kept once, in its first place; only 4 is new.
    expect(numbersOf(second)).toEqual([1, 2, 3, 4]);
    expect(second).toMatchObject({ page: 2, hasNextPage: false, isLoading: false, errorMessage: null });
    expect(kit.state.getEpisodePageStateFor(title)).toBe(second);
  });

  it("drops the answer of an older request that arrives after a newer one", async () => {
    kit = await scriptedKit({}, { backend });
    const title = anime("e2");
    backend.routes.set(EPISODES, () => page("e2", [1, 2], 1, true));
    await kit.state.loadEpisodesPage(title, 1);
    const slowPage2 = heldReply();
    const fastPage1 = heldReply();
    backend.routes.set(EPISODES, (b) => (b.page === 2 ? slowPage2.answer : fastPage1.answer));
    const older = kit.state.loadEpisodesPage(title, 2);
    // The forced reload of page 1 starts while page 2 is still open, which makes the page 2
    // request outdated although its answer has not arrived.
    const newer = kit.state.loadEpisodesPage(title, 1, { forceRefresh: true });
    fastPage1.send(page("e2", [1, 2, 3], 1, false));
    const fresh = await newer;
    slowPage2.send(page("e2", [9], 2, false));
    // The outdated call does not return its own page. It resolves to the state the newer request
    // stored, so episode 9 appears nowhere.
    expect(await older).toBe(fresh);
    expect(numbersOf(kit.state.getEpisodePageStateFor(title))).toEqual([1, 2, 3]);
    // Requests are numbered per title: the first load was 1, the slow page 2 was 2 and the forced
    // reload 3. Only the highest number may still write its answer.
    expect(kit.state.titles.isCurrentEpisodeRequest("e2", 3)).toBe(true);
  });

  it("answers from memory while a page loads and for a loaded page 1, but asks again after an error", async () => {
    kit = await scriptedKit({}, { backend });
    const title = anime("e3");
    const reply = heldReply();
    backend.routes.set(EPISODES, () => reply.answer);
    const loading = kit.state.loadEpisodesPage(title, 1);
    await waitForCalls(() => backend.count(EPISODES), 1);
    const during = await kit.state.loadEpisodesPage(title, 1);
    // The second call does not wait for the open request; it returns the stored state at once,
    // still marked as loading.
    expect(during.isLoading).toBe(true);
    reply.send({ code: "ERR", message: "Broken." });
    const failed = await loading;
    // The page stays at 0 after a failed first load, so the next call for page 1 is not mistaken
    // for one already loaded.
    expect(failed).toMatchObject({ isLoading: false, isTimeout: false, page: 0 });
    expect(failed.errorMessage).not.toBeNull();
    backend.routes.set(EPISODES, () => page("e3", [1], 1, false));
    await kit.state.loadEpisodesPage(title, 1);
    await kit.state.loadEpisodesPage(title, 1);
    // Five calls would be too many to expect here: only the failed load and the retry reach the
    // server, while the call made during loading and the last one are answered from memory.
    expect(backend.bodies(EPISODES)).toHaveLength(2);
  });

  it("a time-out keeps the pages loaded and flags it, and the next good page clears the message", async () => {
    // The request deadline runs on these manual timers, so the test can pass 18 seconds without
    // waiting for them.
    const deadlines = new ManualTimers();
    kit = await scriptedKit({}, { backend, httpTimers: deadlines });
    const title = anime("e4", { coverImage: "https://img/cover.png" });
    const pages: FakeRoute = (b) => {
      const n = Number(b.page);
      // Page n holds the episodes 2n - 1 and 2n, so pages 1 and 2 together give 1 to 4.
      return page("e4", [n * 2 - 1, n * 2], n, true);
    };
    backend.routes.set(EPISODES, pages);
    await kit.state.loadEpisodesPage(title, 1);
    await kit.state.loadEpisodesPage(title, 2);
    backend.routes.set(EPISODES, () => ({ hang: true }));
    const timing = kit.state.loadEpisodesPage(title, 3);
    await waitForCalls(() => backend.count(EPISODES), 3);
    // The call waits 18 s for its answer: a moment before, with time for an early end to land,
    // it is still open.
    await deadlines.advance(17_999);
    await backend.idle();
    expect(kit.state.getEpisodePageStateFor(title).isLoading).toBe(true);
    await deadlines.advance(1);
    const timedOut = await timing;
    expect(numbersOf(timedOut)).toEqual([1, 2, 3, 4]);
    // The page number and the next-page flag remain those of the last good page, so the same page
    // 3 can simply be asked for again.
    expect(timedOut).toMatchObject({ page: 2, hasNextPage: true, isLoading: false, isTimeout: true });
    expect(timedOut.errorMessage).toBeTruthy();
    backend.routes.set(EPISODES, pages);
    const recovered = await kit.state.loadEpisodesPage(title, 3);
    expect(recovered).toMatchObject({ page: 3, isTimeout: false, errorMessage: null });
    // The served episodes have no thumbnail, so the title's cover image is used in its place.
    expect(recovered.episodes[0]?.thumbnail).toBe("https://img/cover.png");
  });

  it("a cinelot film gets one empty page at once, without request or notification", async () => {
    kit = await scriptedKit({}, { backend });
    const seen = countNotifications(kit);
    const film = cinelot("f1", "movie");
    const got = await kit.state.loadEpisodesPage(film, 1);
    // A film has no episode list to fetch, so one shared constant answers for it. It says page 1
    // and not 0, which marks the list as loaded rather than not yet asked for.
    expect(got).toBe(EpisodePageState.singleItem);
    expect(got).toMatchObject({ page: 1, hasNextPage: false, isLoading: false, episodes: [] });
    expect(kit.state.getEpisodePageStateFor(film)).toBe(got);
    expect(backend.paths()).toEqual([]);
    expect(seen.count).toBe(0);
  });
});

describe("episode state copies", () => {
  it("keep the episodes and page, and never carry the message over", () => {
    const ep = new Episode({ id: "x_ep_1", episode: 1 } as ConstructorParameters<typeof Episode>[0]);
    const failed = new EpisodePageState({
      episodes: [ep],
      page: 1,
      hasNextPage: true,
      errorMessage: "Down.",
    });
    // The message is dropped unless a new one is passed, so starting a retry clears the old error
    // without further work. Further down, clearError wins even over a message given in the same
    // call.
    expect(failed.copyWith({ isLoading: true, isTimeout: false })).toMatchObject({
      episodes: [ep],
      page: 1,
      hasNextPage: true,
      isLoading: true,
      errorMessage: null,
    });
    expect(failed.copyWith({ isLoading: false, isTimeout: true, errorMessage: "Slow." }).errorMessage).toBe(
      "Slow.",
    );
    expect(
      failed.copyWith({ isLoading: false, isTimeout: false, errorMessage: "Slow.", clearError: true })
        .errorMessage,
    ).toBeNull();
    expect(EpisodePageState.empty).toMatchObject({
      page: 0,
      hasNextPage: false,
      isLoading: false,
      isTimeout: false,
    });
    // The cast only gets past the type check. The list is also unmodifiable at run time, so code
    // holding a state cannot change it for others.
    expect(() => (failed.episodes as Episode[]).push(ep)).toThrow();
  });
});

describe("episodes and subtitles on the local backend", () => {
  let server: DevServer;
  let kit: StateKit;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the server
    // after it starts.
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());
  afterEach(() => kit.state.dispose());
  const fresh = async () => {
    kit = await startedKitOn(server.url);
    return kit.state;
  };
  // The server's log keeps growing across the tests of this group, so a count starts from the log
  // length noted just before the calls of interest.
  const count = (path: string, from: number) =>
    server.requests.slice(from).filter((r) => r.path === path).length;

  it("pages through a long anime series 20 at a time", async () => {
    const state = await fresh();
    const title = (await state.loadAnimeDetail("910004"))!;
    expect(title.totalEpisodes).toBe(48);
    let s = await state.loadEpisodesPage(title, 1);
    while (s.hasNextPage) s = await state.loadEpisodesPage(title, s.page + 1);
    // 48 episodes at 20 a page make pages of 20, 20 and 8, so the loop ends on page 3.
    expect(s.page).toBe(3);
    expect(numbersOf(s)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    expect(new Set(s.episodes.map((e) => e.id)).size).toBe(48);
  });

  it("a cinelot series asks for the season numbered like the page and never reports a further page", async () => {
    const state = await fresh();
    const series = (await state.loadCinelotDetailById("47010", "tv"))!;
    const from = server.requests.length;
    const season1 = await state.loadEpisodesPage(series, 1);
    expect(season1.episodes).toHaveLength(6);
    expect(season1.hasNextPage).toBe(false);
    const season2 = await state.loadEpisodesPage(series, 2);
    // Page 2 means season 2 here, and its four episodes replace the six of season 1 instead of
    // being appended to them.
    expect(season2.episodes.map((e) => [e.season, e.episode])).toEqual([1, 2, 3, 4].map((n) => [2, n]));
    expect(season2.page).toBe(2);
    expect(count(CL_EPISODES, from)).toBe(2);
  });

  it("a single episode comes from the backend for anime and from the loaded pages for cinelot", async () => {
    const state = await fresh();
    const title = (await state.loadAnimeDetail("910001"))!;
    const ep = await state.loadSingleEpisodeDetail(title, 5);
    expect(ep?.id).toBe("910001_ep_5");
    expect(await state.loadSingleEpisodeDetail(title, 999)).toBeNull();
    // Fetching one anime episode leaves the paged list untouched; it still is the shared empty
    // state.
    expect(state.getEpisodePageStateFor(title)).toBe(EpisodePageState.empty);

    const series = (await state.loadCinelotDetailById("47010", "tv"))!;
    // For a cinelot series this call only searches the pages already loaded, so it finds nothing
    // until season 1 has been fetched, and then answers without a request.
    expect(await state.loadSingleEpisodeDetail(series, 2)).toBeNull();
    await state.loadEpisodesPage(series, 1);
    const from = server.requests.length;
    expect((await state.loadSingleEpisodeDetail(series, 2))?.episode).toBe(2);
    expect(server.requests.length).toBe(from);
  });

  it("picks a download's subtitle by language, ignoring case, else the first track, on the active host", async () => {
    const state = await fresh();
    const title = (await state.loadAnimeDetail("910001"))!;
    const episode = new Episode({ id: "910001_ep_1", season: 1, episode: 1 } as ConstructorParameters<
      typeof Episode
    >[0]);
    const tracks = (await state.api.fetchSubtitles("910001", 1)).data!;
    expect(tracks.length).toBeGreaterThan(1);
    const second = tracks[1]!;
    // The wanted language is padded and in capitals on purpose: it has to be trimmed and compared
    // without regard to case to match the second track.
    const wanted = await fetchIsolatedSubtitleUrl(state.api, {
      anime: title,
      episode,
      subtitle: ` ${second.language.toUpperCase()} `,
    });
    expect(wanted).toBe(state.api.resolveUrl(second.url));
    expect(wanted?.startsWith(server.url)).toBe(true);
    const fallback = await fetchIsolatedSubtitleUrl(state.api, {
      anime: title,
      episode,
      subtitle: "Klingon",
    });
    expect(fallback).toBe(state.api.resolveUrl(tracks[0]!.url));
    const from = server.requests.length;
    // An empty, blank or OFF choice means no subtitle, and it is settled before the track list is
    // requested.
    for (const subtitle of ["", "  ", "OFF"]) {
      expect(await fetchIsolatedSubtitleUrl(state.api, { anime: title, episode, subtitle })).toBeNull();
    }
    expect(server.requests.length).toBe(from);
  });
});

describe("download subtitle choice on a scripted backend", () => {
  let backend: FakeBackend;
  let kit: StateKit;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.reset({}));
  afterEach(() => kit.state.dispose());
  const episode = new Episode({ id: "e", season: 2, episode: 7 } as ConstructorParameters<typeof Episode>[0]);
  const ask = (anime: Anime, subtitle: string) =>
    fetchIsolatedSubtitleUrl(kit.state.api, { anime, episode, subtitle });

  // Letter case does not matter and the short label eng counts as English. Where nothing matches,
  // the first track is taken, whatever its language.
  it.each([
    { tracks: ["Indonesian", "english"], want: "english" },
    { tracks: ["Indonesian"], want: "Indonesian" },
    { tracks: ["Indonesia", "eng"], want: "eng" },
  ])("subtitle English with tracks $tracks picks $want", async ({ tracks, want }) => {
    kit = await scriptedKit({}, { backend });
    backend.routes.set("/anime/subtitles", () => ({
      data: tracks.map((language) => ({ language, url: `/subs/${language}.vtt` })),
    }));
    expect(await ask(anime("s1"), "English")).toBe(`${backend.url}/subs/${want}.vtt`);
  });

  // The track label may be shorter or longer than the wanted word. In the first two rows the match
  // stands second, so falling back to the first track would give the wrong answer.
  it.each([
    { tracks: ["English", "Indonesia"], want: "Indonesia" },
    { tracks: ["English", "Bahasa Indonesia"], want: "Bahasa Indonesia" },
    { tracks: ["Korean", "English"], want: "Korean" },
  ])("subtitle Indonesian with tracks $tracks picks $want", async ({ tracks, want }) => {
    kit = await scriptedKit({}, { backend });
    backend.routes.set("/anime/subtitles", () => ({
      data: tracks.map((language) => ({ language, url: `/subs/${encodeURIComponent(language)}.vtt` })),
    }));
    expect(await ask(anime("s3"), "Indonesian")).toBe(`${backend.url}/subs/${encodeURIComponent(want)}.vtt`);
  });

  // None of these cases throws: the caller gets null and goes on without a subtitle. An address
  // with a file or script scheme is treated like a missing one.
  it.each([
    { name: "a failed call", reply: { code: "ERR" } },
    { name: "no tracks", reply: { data: [] } },
    { name: "a blank track URL only", reply: { data: [{ language: "English", url: "   " }] } },
    { name: "a file URL", reply: { data: [{ language: "English", url: "file:///etc/passwd" }] } },
    { name: "a script URL", reply: { data: [{ language: "English", url: "javascript:alert(1)" }] } },
  ])("gives none for $name", async ({ reply }) => {
    kit = await scriptedKit({}, { backend });
    backend.routes.set("/anime/subtitles", () => reply as FakeReply);
    expect(await ask(anime("s2"), "English")).toBeNull();
  });

  it("sends season and episode for a cinelot series only", async () => {
    kit = await scriptedKit({}, { backend });
    backend.routes.set("/cinelot/subtitles", () => ({
      data: [{ language: "English", url: "https://cdn/x.vtt" }],
    }));
    expect(await ask(cinelot("c1", "tv"), "English")).toBe("https://cdn/x.vtt");
    await ask(cinelot("c2", "movie"), "English");
    // Both calls pass the same episode, season 2 number 7, but for the film neither number is
    // sent.
    expect(backend.bodies("/cinelot/subtitles")).toEqual([
      { movieId: "c1", mediaType: "tv", season: 2, episode: 7 },
      { movieId: "c2", mediaType: "movie" },
    ]);
  });
});
