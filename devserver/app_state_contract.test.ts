// The app's state object driven against the local backend as the home, detail, search, library and
// download screens drive it. When the demo catalogue stops filling a screen, or client and server
// disagree about a reply, these fail.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { NuboAppState } from "../src/data/local/nubo_app_state.ts";
import { makeStateKit } from "../src/data/local/testing/state_kit.ts";
import { MediaCategory } from "../src/data/models/media_category.ts";
import { until } from "../src/testing/until.ts";
import { type DevServer, startDevServer } from "./server.ts";

/**
 * One server serves all tests in the file, so what one test stores on it is still there for the
 * next.
 */
let dev: DevServer;
/**
 * States created by the current test, waiting to be disposed.
 */
const open: NuboAppState[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port; the tests read the real address from
  // `dev.url`.
  dev = await startDevServer({ port: 0, testMode: true });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no state is disposed a second
  // time after a later test.
  for (const s of open.splice(0)) s.dispose();
});
afterAll(async () => {
  await dev.close();
});

/**
 * The state is listed in `open` before `initialize` runs, so it is disposed even when
 * initialisation rejects.
 */
async function startedState(): Promise<NuboAppState> {
  const { state } = makeStateKit({ baseUrl: dev.url });
  open.push(state);
  await state.initialize();
  return state;
}

const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

describe("home screen", () => {
  // The patterns follow the ids the catalogue generates: anime 910001 to 910024, films and series
  // 47001 to 47012, short dramas sd101 to sd108. A row filled from the wrong catalogue fails on
  // its ids.
  it.each([
    { category: MediaCategory.anime, idPattern: /^9100\d\d$/ },
    { category: MediaCategory.movie, idPattern: /^470\d\d$/ },
    { category: MediaCategory.kdrama, idPattern: /^470\d\d$/ },
    { category: MediaCategory.shortDrama, idPattern: /^sd\d+$/ },
  ])("fills the $category.name rows with titles of that catalogue", async ({ category, idPattern }) => {
    const state = await startedState();
    await state.selectCategory(category, { forceRefresh: true });
    expect(state.categoryError(category)).toBeNull();
    for (const row of [state.displayedTrendingAnime, state.displayedRecentList]) {
      // Without this check an empty row would pass, as the id loop would have nothing to test.
      expect(row.length).toBeGreaterThan(0);
      for (const id of ids(row)) expect(id).toMatch(idPattern);
    }
    // Films and K-dramas share one id range, so the pattern cannot tell them apart; country and
    // media type do.
    if (category === MediaCategory.kdrama)
      for (const a of state.displayedTrendingAnime) expect([a.country, a.mediaType]).toEqual(["KR", "tv"]);
  });

  it("fills the three film shelves by region", async () => {
    const state = await startedState();
    await state.selectCategory(MediaCategory.movie, { forceRefresh: true });
    const shelves = [state.movieIndonesiaList, state.movieAsiaList, state.movieGlobalList];
    for (const shelf of shelves) expect(shelf.length).toBeGreaterThan(0);
    // Comparing sets demands that each title is Indonesian and also fails on an empty shelf.
    expect(new Set(state.movieIndonesiaList.map((a) => a.country))).toEqual(new Set(["ID"]));
    expect(state.movieGlobalList.some((a) => ["ID", "KR"].includes(a.country))).toBe(false);
  });

  it("fills the novel rows and the novel hero", async () => {
    const state = await startedState();
    await state.selectCategory(MediaCategory.novel, { forceRefresh: true });
    // The hero is loaded by a call of its own, apart from the rows.
    await state.loadHeroFeatured(MediaCategory.novel, true);
    expect(state.trendingNovels.length).toBeGreaterThan(0);
    expect(state.recentNovels.length).toBeGreaterThan(0);
    expect(state.completedNovels.length).toBeGreaterThan(0);
    expect(state.displayedHeroNovels.length).toBeGreaterThan(0);
    for (const n of state.displayedHeroNovels) expect(n.hero?.cutoutUrl).toContain("/cutout.svg");
  });

  it.each([
    { category: MediaCategory.anime, source: "anime" },
    { category: MediaCategory.movie, source: "cinelot" },
    { category: MediaCategory.kdrama, source: "cinelot" },
  ])("shows $category.name hero entries with cut-outs and colours", async ({ category, source }) => {
    const state = await startedState();
    state.homeFeed.selectCategory(category);
    await state.loadHeroFeatured(category, true);
    const hero = state.displayedHeroItems;
    // Guards the loop below, which would otherwise pass on an empty hero.
    expect(hero.length).toBeGreaterThan(0);
    expect(hero.length).toBeLessThanOrEqual(5);
    expect(hero[0]?.source).toBe(source);
    for (const a of hero) {
      expect(a.hero?.cutoutUrl).toContain("/cutout.svg");
      expect(a.hero?.dominantColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
    }
  });
});

describe("detail, search and library", () => {
  it("opens a title, its episode pages and one episode", async () => {
    const state = await startedState();
    // 910004 is the fourth anime and one of the two long runs, with 48 episodes, so it spans
    // several pages of 20.
    const long = await state.loadAnimeDetail("910004");
    expect(long?.totalEpisodes).toBeGreaterThan(20);
    const first = await state.loadEpisodesPage(long!, 1);
    expect([first.episodes.length, first.hasNextPage, first.errorMessage]).toEqual([20, true, null]);
    // 48 / 20 rounds up to page 3, which holds the remaining 8 episodes. Its last entry must be
    // number 48, so the numbering has to run on across pages.
    const last = await state.loadEpisodesPage(long!, Math.ceil(long!.totalEpisodes / 20));
    expect(last.hasNextPage).toBe(false);
    expect(last.episodes.at(-1)?.episode).toBe(long!.totalEpisodes);
    const ep = await state.loadSingleEpisodeDetail(long!, 3);
    expect([ep?.episode, ep?.durationSeconds]).toEqual([3, expect.any(Number)]);
    // 47010 is the tenth row of the film and series list, a Korean series. It shows that the same
    // paging call also accepts a title from that catalogue.
    const series = await state.loadCinelotDetailById("47010", "tv");
    expect([series?.mediaType, series?.country]).toEqual(["tv", "KR"]);
    expect((await state.loadEpisodesPage(series!, 1)).episodes.length).toBeGreaterThan(0);
  });

  it.each([
    { category: MediaCategory.anime, query: "lantern tide", found: "Lantern Tide" },
    { category: MediaCategory.movie, query: "warung", found: "Warung di Ujung Senja" },
    { category: MediaCategory.kdrama, query: "bakery", found: "Seoul Moon Bakery" },
    { category: MediaCategory.shortDrama, query: "pewaris", found: "Pewaris Rahasia" },
  ])("finds $found in the $category.name search", async ({ category, query, found }) => {
    const state = await startedState();
    state.setSearchCategory(category);
    state.setSearchQuery(query);
    // Setting the query returns nothing to await, so the end of the search is read from
    // `isSearching`.
    await until(() => expect(state.isSearching).toBe(false));
    expect(state.searchError).toBeNull();
    // Looks for a substring in the joined titles because short dramas carry a suffix, as in
    // "Pewaris Rahasia (Sub Indo)", and other hits are allowed.
    expect(state.searchResults.map((a) => a.title).join(" | ")).toContain(found);
  });

  it("finds a novel by its title", async () => {
    const state = await startedState();
    state.setSearchCategory(MediaCategory.novel);
    state.setSearchQuery("perpustakaan");
    await until(() => expect(state.isSearching).toBe(false));
    // Exact this time: only one novel has the word in its title.
    expect(state.searchNovelResults.map((n) => n.novelId)).toEqual(["nv301"]);
  });

  it("keeps a bookmark per viewer across a refresh", async () => {
    const state = await startedState();
    // A second viewer on the same server, used to show that bookmarks are not shared.
    const other = await startedState();
    const anime = await state.loadAnimeDetail("910003");
    const series = await state.loadCinelotDetailById("47011", "tv");
    expect((await state.toggleWatchlist(anime!.id, { anime })).success).toBe(true);
    expect((await state.toggleWatchlist(series!.id, { anime: series })).success).toBe(true);
    // The two titles come from different catalogues, and each library has its own refresh.
    await state.refreshWatchlist();
    await state.refreshCinelotLibrary();
    expect(state.isBookmarked("910003")).toBe(true);
    expect(state.isBookmarked("47011", { anime: series })).toBe(true);
    expect(ids(state.bookmarkedAnimeList)).toContain("910003");
    // Refreshed first, so the negative result reflects the server's answer for this viewer and not
    // a list that was never loaded.
    await other.refreshWatchlist();
    expect(other.isBookmarked("910003")).toBe(false);
    // The same call removes the bookmark when it is already set.
    expect((await state.toggleWatchlist(anime!.id, { anime })).success).toBe(true);
    await state.refreshWatchlist();
    expect(state.isBookmarked("910003")).toBe(false);
  });

  // The two rows cover both stream kinds and both routes: 910001 is a plain HLS title fetched
  // through the stream endpoint, while 910005 goes through the download endpoint.
  it.each([
    { viewer: "guest", animeId: "910001", account: false, asked: "/api/v1/anime/stream" },
    // Accounts get a prepared server download; this title's stream is AES-128 encrypted.
    { viewer: "account", animeId: "910005", account: true, asked: "/api/v1/anime/download" },
  ])("downloads an episode to the device for a $viewer", async ({ animeId, account, asked }) => {
    const state = await startedState();
    if (account) {
      // The name ends in at most six digits taken from the clock, so repeated registrations rarely
      // collide.
      const name = `walk_${Date.now() % 1_000_000}`;
      expect((await state.register(`${name}@example.test`, "secret12", name)).success).toBe(true);
    }
    const anime = await state.loadAnimeDetail(animeId);
    const page = await state.loadEpisodesPage(anime!, 1);
    // Clears the request log after the detail and episode calls, so the path found at the end was
    // asked for by the download itself.
    dev.requests.length = 0;
    const job = await state.startOfflineDownload(anime!, page.episodes[0]!);
    expect(job?.animeId).toBe(animeId);
    // The returned job may still be running, so completion is awaited on the state's own job list.
    await until(() => expect(state.downloadJobs[0]?.status).toBe("completed"));
    expect(state.downloadJobs[0]?.localVideoPath).toBeTruthy();
    expect(state.totalOfflineBytes).toBeGreaterThan(0);
    expect(dev.requests.map((r) => r.path)).toContain(asked);
  });
});
