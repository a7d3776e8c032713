/*
 * Checks that the app state's stores stay independent: a change to one store must leave the
 * snapshots, and the lists built from other stores, as the very same objects. Most cases build a
 * fresh state through `quietState`, keep references to what it hands out, make one change and
 * compare by identity, since equal contents would not prove that a rebuild was avoided. Further
 * cases check that rebuilt lists show the new data, and that the view type refuses writes while
 * both names refer to one object. States are collected in `open` and disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Anime } from "../../models/anime.ts";
import { DownloadJob } from "../../models/download_job.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { WatchProgress } from "../../models/watch_progress.ts";
import type { NuboAppState, NuboAppStateView } from "../nubo_app_state.ts";
import { makeStateKit } from "../testing/state_kit.ts";
import { EpisodePageState } from "./titles_store.ts";

const open: NuboAppState[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing back its contents, so the next test starts with an
  // empty list. The disposal test has already disposed its own state by now, so `dispose` has to
  // tolerate a second call.
  for (const s of open.splice(0)) s.dispose();
});

async function quietState(): Promise<NuboAppState> {
  const { state } = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
  // Registered before `initialize` runs, so a state whose initialization throws is still disposed
  // by the hook.
  open.push(state);
  await state.initialize();
  return state;
}

/**
 * Counts calls to a listener. The result is a live object, so a test reads `n` from the object
 * after each change; destructuring it early would freeze the count at that moment.
 */
function heard(subscribe: (l: () => void) => () => void): { n: number; stop: () => void } {
  const counter = { n: 0, stop: () => {} };
  counter.stop = subscribe(() => counter.n++);
  return counter;
}

/**
 * The job id is fixed, so a second upsert updates the same entry instead of adding another one.
 */
const job = (progress: number) =>
  new DownloadJob({ jobId: "dl_1_s1_e1", status: "downloading", animeId: "1", progress });

describe("state stores", () => {
  it("a store's snapshot keeps its identity across another store's notification", async () => {
    const state = await quietState();
    state.homeFeed.setLists({ trending: [new Anime({ id: "t1" })] });
    const home = state.homeFeed.snapshot;
    const trending = state.trendingAnime;
    const whole = heard(state.subscribe);
    const homeHeard = heard(state.homeFeed.subscribe);
    const downloadsHeard = heard(state.downloads.subscribe);

    state.downloads.upsertJob(job(0.1), false);
    // Taken between the two ticks, so the second tick has a snapshot of this store to replace.
    const downloads = state.downloads.snapshot;
    state.downloads.upsertJob(job(0.2), false);

    // Two ticks give two notifications on the whole state and two on the downloads store, while
    // the home feed's own listeners hear none.
    expect([whole.n, downloadsHeard.n, homeHeard.n]).toEqual([2, 2, 0]);
    expect(state.homeFeed.snapshot).toBe(home);
    expect(state.trendingAnime).toBe(trending);
    expect(state.downloads.snapshot).not.toBe(downloads);
    // One entry, not two: the second tick carried the same job id and replaced progress 0.1 with
    // 0.2.
    expect(state.downloadJobs.map((j) => j.progress)).toEqual([0.2]);

    const jobs = state.downloadJobs;
    state.homeFeed.setLists({ recent: [new Anime({ id: "r1" })] });
    // The home change is the third notification for the whole state and the first for the home
    // feed; the downloads count stays at 2.
    expect([whole.n, downloadsHeard.n, homeHeard.n]).toEqual([3, 2, 1]);
    expect(state.downloadJobs).toBe(jobs);
    // The lists the change left alone keep their identity inside the new snapshot.
    expect(state.homeFeed.snapshot).not.toBe(home);
    expect(state.trendingAnime).toBe(trending);
  });

  it("a store's listener hears nothing once unsubscribed or once the state is disposed", async () => {
    const state = await quietState();
    const stopped = heard(state.downloads.subscribe);
    stopped.stop();
    const kept = heard(state.downloads.subscribe);
    state.downloads.upsertJob(job(0.1), false);
    // The zero shows that unsubscribing removed just that listener, as the one added afterwards
    // heard the same upsert.
    expect([stopped.n, kept.n]).toEqual([0, 1]);
    state.dispose();
    state.downloads.upsertJob(job(0.3), false);
    // Still 1, counted before the disposal; the upsert after it must not throw and must not reach
    // the listener.
    expect(kept.n).toBe(1);
  });

  it("handing a part the list it already holds changes nothing", async () => {
    const state = await quietState();
    state.homeFeed.setLists({ trending: [new Anime({ id: "t1" })] });
    const home = state.homeFeed.snapshot;
    const homeHeard = heard(state.homeFeed.subscribe);
    // Stores compare values by identity, so a setter that copied this list before comparing would
    // produce a new array, replace the snapshot and notify.
    state.homeFeed.setLists({ trending: state.trendingAnime });
    expect(state.homeFeed.snapshot).toBe(home);
    expect(homeHeard.n).toBe(0);
  });
});

describe("lists built from several stores", () => {
  const show = new Anime({ id: "a1", title: "Show" });
  const film = new Anime({ id: "m1", source: "cinelot", mediaType: "movie" });
  // `at` is in milliseconds since the epoch, so small integers are enough to say which episode was
  // watched later.
  const watched = (animeId: string, episodeId: string, at: number) =>
    new WatchProgress({ animeId, episode: 1, episodeId, updatedAt: new Date(at) });

  async function libraryState(): Promise<NuboAppState> {
    const state = await quietState();
    state.titles.putAnime([show]);
    state.titles.putCinelot([film]);
    // The film has the later time, 2 against 1, which is why it leads the continue-watching list
    // in the tests below.
    state.library.putProgress([watched("a1", "a1_ep_1", 1), watched("m1", "cl_m1_ep_1", 2)]);
    state.library.replaceAnimeBookmarks(["a1"]);
    state.library.replaceCinelotBookmarks([["m1", "movie"]]);
    return state;
  }

  // `watching` and `bookmarks` say whether the continue-watching list and the bookmark list must
  // become new objects after `change`.
  it.each<{ name: string; change: (s: NuboAppState) => void; watching: boolean; bookmarks: boolean }>([
    {
      name: "a download tick",
      change: (s) => s.downloads.upsertJob(job(0.4), false),
      watching: false,
      bookmarks: false,
    },
    {
      name: "new search results",
      // The result is a title that both lists already show, yet neither reads the search lists, so
      // neither is rebuilt.
      change: (s) => s.searchLists.setResults([show]),
      watching: false,
      bookmarks: false,
    },
    { name: "the library segment", change: (s) => s.setLibrarySegment(1), watching: false, bookmarks: false },
    {
      name: "new progress",
      change: (s) => s.library.setProgress("a1_ep_2", watched("a1", "a1_ep_2", 3)),
      watching: true,
      bookmarks: false,
    },
    {
      name: "an episode page",
      change: (s) => s.titles.setEpisodePage("a1", EpisodePageState.singleItem),
      watching: true,
      bookmarks: false,
    },
    {
      name: "a new bookmark",
      // No title is cached for a2, but the set of bookmarks is itself an input, so the list is
      // rebuilt all the same.
      change: (s) => s.library.setAnimeBookmarked("a2", true),
      watching: false,
      bookmarks: true,
    },
    {
      name: "a newer cached title",
      // Both lists contain a1 and take its title from the cache, so this one change reaches both.
      change: (s) => s.titles.setAnime("a1", new Anime({ id: "a1", title: "Newer" })),
      watching: true,
      bookmarks: true,
    },
  ])(
    "after $name, each list is rebuilt only if one of its inputs changed",
    async ({ change, watching, bookmarks }) => {
      const state = await libraryState();
      // Reading both lists before the change builds them once and keeps the references that the
      // later comparison needs.
      const entries = state.continueWatchingEntries;
      const listed = state.bookmarkedAnimeList;
      expect([entries.map((e) => e.anime.id), listed.map((a) => a.id)]).toEqual([
        ["m1", "a1"],
        ["a1", "m1"],
      ]);
      change(state);
      // Compares references on purpose: a rebuild with equal contents would still count as one and
      // fail the false cases.
      expect([state.continueWatchingEntries !== entries, state.bookmarkedAnimeList !== listed]).toEqual([
        watching,
        bookmarks,
      ]);
    },
  );

  it("a rebuilt list shows the change", async () => {
    const state = await libraryState();
    // The film was created without a title, hence the empty string in first place.
    expect(state.continueWatchingEntries.map((e) => e.anime.title)).toEqual(["", "Show"]);
    state.titles.setAnime("a1", new Anime({ id: "a1", title: "Newer" }));
    // Time 3 is later than the film's 2, so a1 moves to the front, with its second episode
    // standing in for the first.
    state.library.setProgress("a1_ep_2", watched("a1", "a1_ep_2", 3));
    // Passing undefined removes the film's bookmark, which leaves a1 alone in the bookmark list.
    state.library.setCinelotBookmark("m1", undefined);
    expect(state.continueWatchingEntries.map((e) => [e.anime.title, e.progress.episodeId])).toEqual([
      ["Newer", "a1_ep_2"],
      ["", "cl_m1_ep_1"],
    ]);
    expect(state.bookmarkedAnimeList.map((a) => a.title)).toEqual(["Newer"]);
  });
});

describe("the home rows as displayed", () => {
  const a1 = new Anime({ id: "a1", title: "One" });
  const m1 = new Anime({ id: "m1", format: "MOVIE" });
  // Returns a new outer array on each call, so the tests compare the rows one by one and not the
  // arrays themselves.
  const rows = (s: NuboAppState) => [
    s.displayedHeroItems,
    s.displayedTrendingAnime,
    s.displayedHighlightList,
    s.displayedRecentList,
  ];

  it.each<{ name: string; change: (s: NuboAppState) => void; rebuilt: boolean }>([
    { name: "a download tick", change: (s) => s.downloads.upsertJob(job(0.5), false), rebuilt: false },
    {
      name: "new progress",
      // The progress belongs to a title shown in the rows, which still must not make them rebuild.
      change: (s) =>
        s.library.setProgress(
          "x",
          new WatchProgress({ animeId: "a1", episode: 1, episodeId: "x", updatedAt: new Date(0) }),
        ),
      rebuilt: false,
    },
    {
      name: "a new trending list",
      change: (s) => s.homeFeed.setLists({ trending: [m1, a1] }),
      rebuilt: true,
    },
    {
      name: "a movie row",
      change: (s) => s.catalog.setRow("categoryTrending", MediaCategory.movie, [m1]),
      rebuilt: true,
    },
    { name: "another genre", change: (s) => s.selectGenre("Action"), rebuilt: true },
  ])("after $name, the rows are rebuilt: $rebuilt", async ({ change, rebuilt }) => {
    const state = await quietState();
    state.homeFeed.setLists({ trending: [a1], recent: [a1], topRated: [a1] });
    const before = rows(state);
    // Guards the final check: if two reads without a change gave different rows, the cases
    // expecting a rebuild would pass for no reason.
    expect(rows(state).every((row, i) => row === before[i])).toBe(true);
    change(state);
    // One new row is enough for true, whereas false requires that none of the four was replaced.
    expect(rows(state).some((row, i) => row !== before[i])).toBe(rebuilt);
  });

  it("a rebuilt row shows the new selection", async () => {
    const state = await quietState();
    state.homeFeed.setLists({ trending: [a1, m1] });
    state.catalog.setRow("categoryTrending", MediaCategory.movie, [m1]);
    // The movie row is already filled here, but it does not affect the display until the category
    // is selected.
    expect(state.displayedTrendingAnime.map((a) => a.id)).toEqual(["a1", "m1"]);
    await state.selectCategory(MediaCategory.movie);
    expect(state.displayedTrendingAnime.map((a) => a.id)).toEqual(["m1"]);
  });
});

describe("the state as screens hold it", () => {
  it("reads fields only, while the push layer's hooks stay settable", async () => {
    const state = await quietState();
    const view: NuboAppStateView = state;
    // Never run: the lines are here for the type check.
    const screenWrites = () => {
      // @ts-expect-error a screen changes the home category through selectCategory
      view.homeCategory = MediaCategory.movie;
      // @ts-expect-error a screen cannot assign the session
      view.session = null;
      // @ts-expect-error the lists a screen reads are read-only
      view.trendingAnime.push(new Anime({ id: "x" }));
      // @ts-expect-error a screen changes a store only through the operations
      view.auth.set({ sessionExpired: true });
      // @ts-expect-error the state's own fields have no setters either
      state.showAdult = true;
      // @ts-expect-error the reading progress is replaced through its store, never edited in place
      state.novelProgress.set("n1", 2);
      // @ts-expect-error a screen reaches the downloaded files through the state's operations
      void view.downloadService;
      // @ts-expect-error a screen reaches the backend through the state's operations
      void view.api;
    };
    // The real check happens in the type checker, where an expect-error directive becomes an error
    // itself once the line under it compiles. This assertion merely gives the function a use.
    expect(typeof screenWrites).toBe("function");

    const hook = async () => {};
    const onAction = (_action: string) => {};
    // Assigned through the view and read back through the state, which works because both names
    // refer to one object.
    view.beforeSignOut = hook;
    view.onMeaningfulAction = onAction;
    expect([state.beforeSignOut, state.onMeaningfulAction]).toEqual([hook, onAction]);
    // The state goes wherever a view is asked for, but a view cannot be widened back into it.
    // @ts-expect-error a view does not carry the stores' mutators
    const back: NuboAppState = view;
    expect(back).toBe(state);
  });

  it("hands out one texts object until the language changes", async () => {
    const state = await quietState();
    // Holds the texts for the language whose code is "id"; it is not an identifier.
    const id = state.l10n;
    expect(state.l10n).toBe(id);
    await state.setAppLanguage("en");
    expect(state.l10n).not.toBe(id);
    expect([id.languageCode, state.l10n.languageCode]).toEqual(["id", "en"]);
    // The new texts object must be as stable as the old one, not rebuilt on each read.
    expect(state.l10n).toBe(state.l10n);
  });
});
