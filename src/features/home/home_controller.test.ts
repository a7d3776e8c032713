/*
 * Drives HomeController and askHeroAlongsideFeed against a fake state and fake ports that record
 * what they are asked to do. A test sets up the state, makes one tap or state change, then
 * compares the recorded calls, presets, snack bars or opened screens with what it expects. Snack
 * bars are recorded as text with their duration, and openings as short descriptions, so one string
 * checks several arguments at once. The mounted flag of the fake ports plays the part of the home
 * screen going away, which the controller looks at after its awaits.
 */
import { describe, expect, it } from "vitest";
import { ContinueWatchingEntry, HomeResumePopup } from "../../data/local/stores/library_store.ts";
import { AppVersionInfo } from "../../data/models/app_version_info.ts";
import { Episode } from "../../data/models/episode.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { ShortDramaProgress, WatchProgress } from "../../data/models/watch_progress.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { askHeroAlongsideFeed, HomeController } from "./home_controller.ts";
import { FakeHomePorts, FakeHomeState } from "./testing/fake_home_ports.ts";
import { novel, title } from "./testing/home_fixtures.ts";

/**
 * Builds a fresh controller with its own fakes. The controller gets the isMounted function, not
 * its result, so a test can change effects.mounted afterwards, even in the middle of a call.
 */
function home(category = MediaCategory.all, lang = "en") {
  const state = new FakeHomeState();
  state.homeCategory = category;
  state.appLanguage = lang;
  const effects = new FakeHomePorts();
  return { state, effects, home: new HomeController(state, effects, effects.isMounted) };
}

describe("pull to refresh", () => {
  // All and anime share the home feed, while movie, kdrama and short drama reload through the
  // category switch. Those calls and the novel one must carry the force flag.
  it.each([
    [MediaCategory.all, "loadHomeData"],
    [MediaCategory.anime, "loadHomeData"],
    [MediaCategory.movie, "selectCategory movie forced"],
    [MediaCategory.kdrama, "selectCategory kdrama forced"],
    [MediaCategory.shortDrama, "selectCategory shortDrama forced"],
    [MediaCategory.novel, "loadNovels forced"],
  ])("on %s runs %s", async (category, call) => {
    const { state, home: h } = home(category);
    await h.refresh();
    expect(state.calls).toEqual([call]);
  });
});

describe("hero list alongside the feed", () => {
  // A null token and an empty one both count as no server access, and an expired account gives
  // none even with a token held.
  it.each([
    ["a load under a held token", { loading: true, expired: false, token: "t" }, ["loadHeroFeatured movie"]],
    ["no load running", { loading: false, expired: false, token: "t" }, []],
    ["an expired account", { loading: true, expired: true, token: "t" }, []],
    ["no token yet", { loading: true, expired: false, token: null }, []],
    ["an empty token", { loading: true, expired: false, token: "" }, []],
  ])("%s, found when the hook is installed", (_name, c, calls) => {
    const state = new FakeHomeState();
    state.homeCategory = MediaCategory.movie;
    state.homeLoading = c.loading;
    state.sessionExpired = c.expired;
    state.token = c.token;
    // The load is already running here and no change follows, so only the check made at
    // installation, right after subscribing, can ask.
    askHeroAlongsideFeed(state);
    expect(state.calls).toEqual(calls);
  });

  it("asks in the notification that makes the token usable, once per load", () => {
    const state = new FakeHomeState();
    // Nothing is loading yet, so the check at installation asks nothing and the first request has
    // to come from a notification.
    const stop = askHeroAlongsideFeed(state);
    // A guest start: the feed is loading before any token is held.
    state.change({ homeLoading: true });
    expect(state.calls).toEqual([]);
    state.change({ token: "guest" });
    expect(state.calls).toEqual(["loadHeroFeatured all"]);
    // Later notifications of the same load ask nothing more.
    state.change({ homeCategory: MediaCategory.all });
    // The end of the load re-arms the hook; without this step the next load would look like the
    // same one and ask nothing.
    state.change({ homeLoading: false });
    expect(state.calls).toEqual(["loadHeroFeatured all"]);
    // The next load (a pull to refresh) runs under the held token from its start.
    state.change({ homeLoading: true, homeCategory: MediaCategory.anime });
    expect(state.calls).toEqual(["loadHeroFeatured all", "loadHeroFeatured anime"]);
    stop();
    // With the hook still installed, this end and new start would make a third request.
    state.change({ homeLoading: false });
    state.change({ homeLoading: true });
    expect(state.calls).toHaveLength(2);
  });
});

describe("See All", () => {
  // The expected presets show what each section keeps. Trending passes the genre on, with "All"
  // turned into null, while recent drops "Drama" altogether. Highlight on All goes to anime sorted
  // by score, and on short drama it sorts by popularity instead. For novelCompleted no sort is
  // expected; toEqual would accept an undefined one, but not a real value or null.
  it.each([
    [
      "trending",
      MediaCategory.all,
      "All",
      null,
      { sort: "trending", category: MediaCategory.all, genre: null },
    ],
    [
      "trending",
      MediaCategory.anime,
      "Action",
      null,
      { sort: "trending", category: MediaCategory.anime, genre: "Action" },
    ],
    ["highlight", MediaCategory.all, "All", null, { sort: "score", category: MediaCategory.anime }],
    [
      "highlight",
      MediaCategory.shortDrama,
      "All",
      null,
      { sort: "popularity", category: MediaCategory.shortDrama },
    ],
    ["highlight", MediaCategory.kdrama, "All", null, { sort: "score", category: MediaCategory.kdrama }],
    [
      "movieRegion",
      MediaCategory.movie,
      "All",
      "asia",
      { sort: "popularity", category: MediaCategory.movie, region: "asia" },
    ],
    ["recent", MediaCategory.all, "Drama", null, { sort: "recent", category: MediaCategory.all }],
    ["novelTrending", MediaCategory.novel, "All", null, { sort: "trending", category: MediaCategory.novel }],
    ["novelCompleted", MediaCategory.novel, "All", null, { category: MediaCategory.novel }],
    ["novelRecent", MediaCategory.novel, "All", null, { sort: "recent", category: MediaCategory.novel }],
  ] as const)("%s on %s (genre %s, region %s)", (section, category, genre, region, want) => {
    const { state, home: h } = home(category);
    // The controller reads category and genre from the state, while the region comes from the
    // tapped row as an argument.
    state.homeGenre = genre;
    h.seeAll(section, region);
    expect(state.presets).toEqual([want]);
  });
});

describe("My List from a hero slide", () => {
  // The message is chosen from the bookmark as it stands after the toggle, so a title bookmarked
  // before gives "Removed" and one not bookmarked gives "Added".
  it.each([
    ["en", false, 'Added "Langit" to My List (4000 ms)'],
    ["en", true, 'Removed "Langit" from My List (4000 ms)'],
    ["id", false, '"Langit" ditambahkan ke Daftarku (4000 ms)'],
    ["id", true, '"Langit" dihapus dari Daftarku (4000 ms)'],
  ])("in %s, bookmarked before %s", async (lang, before, snack) => {
    const { state, effects, home: h } = home(MediaCategory.all, lang);
    if (before) state.bookmarks.add("a");
    await h.toggleMyList(title("a", { title: "Langit" }));
    expect(effects.snacks).toEqual([snack]);
  });

  it("a failed toggle shows the server's message", async () => {
    const { state, effects, home: h } = home();
    // On failure the answer's own message is shown as it is, and the bookmark is not consulted for
    // the text.
    state.toggleAnswer = ApiResult.failure("AUT", "Session expired. Please sign in again.");
    await h.toggleMyList(title("a"));
    expect(effects.snacks).toEqual(["Session expired. Please sign in again. (4000 ms)"]);
  });

  it("shows nothing once the screen has gone", async () => {
    const { effects, home: h } = home();
    // The toggle itself still runs; only the feedback is dropped, since the mounted check comes
    // after its await.
    effects.mounted = false;
    await h.toggleMyList(title("a"));
    expect(effects.snacks).toEqual([]);
  });
});

describe("novel bookmark from the hero", () => {
  it.each([
    ["en", false, "Saved to Library (4000 ms)"],
    ["en", true, "Removed from Library (4000 ms)"],
    ["id", false, "Disimpan ke Pustaka (4000 ms)"],
  ])("in %s, saved before %s", (lang, before, snack) => {
    const { state, effects, home: h } = home(MediaCategory.novel, lang);
    if (before) state.novelBookmarks.add("1");
    // No await here: the novel toggle is synchronous, and the controller reads the new bookmark
    // straight after it to pick the text.
    h.toggleNovelBookmark(novel("1"));
    expect(effects.snacks).toEqual([snack]);
  });
});

describe("soft update", () => {
  // The spaces around the link are deliberate input: the tests below expect it without them
  // wherever it is opened or copied.
  const info = new AppVersionInfo({
    minVersion: "1.0.0",
    latestVersion: "1.2.0",
    forceUpdate: false,
    updateUrl: " https://dl.test/nubo.apk ",
    releaseNotes: "",
  });

  it("opens the link when the platform can", async () => {
    const { state, effects, home: h } = home();
    state.versionInfo = info;
    await h.softUpdate();
    expect(effects.opened).toEqual(["https://dl.test/nubo.apk"]);
    expect(effects.copied).toEqual([]);
    expect(effects.snacks).toEqual([]);
  });

  it.each([
    [true, ["Update link copied: https://dl.test/nubo.apk (4000 ms)"]],
    [false, []],
  ])("copies it otherwise; the snack bar only while shown (%s)", async (mounted, snacks) => {
    // The app language is Indonesian, yet the expected text is English, because this message is
    // not localised. The link is copied in both rows; the mounted flag decides only the snack bar.
    const { state, effects, home: h } = home(MediaCategory.all, "id");
    state.versionInfo = info;
    effects.urlOpens = false;
    effects.mounted = mounted;
    await h.softUpdate();
    expect(effects.copied).toEqual(["https://dl.test/nubo.apk"]);
    expect(effects.snacks).toEqual(snacks);
  });
});

/**
 * Progress 300 seconds into a 1440 second episode. Season 0 is the default so that the tests below
 * can see it raised to 1.
 */
const progress = (f: Partial<ConstructorParameters<typeof WatchProgress>[0]> = {}) =>
  new WatchProgress({
    animeId: "a",
    episode: 4,
    episodeId: "a_4",
    positionSeconds: 300,
    durationSeconds: 1440,
    updatedAt: new Date(0),
    season: 0,
    ...f,
  });

/**
 * With no overrides the record has no entry, drama or novel, so there is nothing to open; each
 * test adds the one target it needs.
 */
function record(f: Partial<ConstructorParameters<typeof HomeResumePopup>[0]>): HomeResumePopup {
  return new HomeResumePopup({
    category: MediaCategory.anime,
    dismissKey: "k",
    title: "T",
    imageUrl: "",
    label: "",
    isNovel: false,
    ...f,
  });
}

describe("resume bar taps", () => {
  it("a cached episode plays as it is", async () => {
    const { effects, home: h } = home();
    // The title tells the cached episode from a built one, which would be called "Episode 4" for
    // this progress.
    const ep = new Episode({ id: "a_4", episode: 4, title: "The Storm" });
    await h.openResumePopup(record({ entry: new ContinueWatchingEntry(title("a"), progress(), ep) }));
    // openResumePopup starts the player without waiting for it, so its own promise does not cover
    // playback; this gives pending microtasks a turn before the record is read.
    await Promise.resolve();
    expect(effects.played.map((p) => p.episode)).toEqual([ep]);
  });

  it.each([
    ["series", title("a", { coverImage: "https://img.test/c.jpg" }), "Episode 4"],
    ["film", title("a", { format: "MOVIE", title: "Senja", coverImage: "https://img.test/c.jpg" }), "Senja"],
  ])("a %s without cached episode plays a stand-in built from its progress", async (_, anime, name) => {
    const { effects, home: h } = home();
    await h.openResumePopup(record({ entry: new ContinueWatchingEntry(anime, progress(), undefined) }));
    await Promise.resolve();
    const ep = effects.played[0]!.episode;
    // Picks out the fields that are derived or copied: season 0 becomes 1, 1440 seconds become
    // "24:00", and the thumbnail is the title's cover. The name is the film's own title or
    // "Episode 4" for a series.
    expect({
      id: ep.id,
      season: ep.season,
      episode: ep.episode,
      title: ep.title,
      thumbnail: ep.thumbnail,
      label: ep.durationLabel,
      seconds: ep.durationSeconds,
      stream: ep.hasStream,
    }).toEqual({
      id: "a_4",
      season: 1,
      episode: 4,
      title: name,
      thumbnail: "https://img.test/c.jpg",
      label: "24:00",
      seconds: 1440,
      stream: true,
    });
  });

  const drama = title("d", { source: "shortdrama", title: "Cinta", coverImage: "https://img.test/d.jpg" });
  const dramaProgress = new ShortDramaProgress({
    dramaId: "d",
    episode: 3,
    positionSeconds: 42,
    durationSeconds: 90,
  });

  // The two booleans are the gate's answer and whether the screen is still shown when it comes;
  // the player opens only if both are true, at the saved 42 seconds.
  it.each([
    ["lets a signed-in viewer through to the player", true, true, ["short drama d ep 3 at 42"]],
    ["opens nothing when the gate says no", false, true, []],
    ["opens nothing when the screen went away meanwhile", true, false, []],
  ])("a short drama %s", async (_, gate, stillShown, opened) => {
    const { effects, home: h } = home(MediaCategory.shortDrama);
    effects.gateAnswer = gate;
    // Changes the mounted flag while the gate is pending, so the screen is there at the tap and
    // may be gone by the answer. A check made only before the gate would miss this.
    effects.duringGate = () => {
      effects.mounted = stillShown;
    };
    await h.openResumePopup(record({ shortDrama: drama, shortDramaProgress: dramaProgress }));
    // The gate is asked in all three rows, with the episode, title and cover to show, whatever
    // happens afterwards.
    expect(effects.gates).toEqual(["watch: EP 3 / Cinta / https://img.test/d.jpg"]);
    expect(effects.opened).toEqual(opened);
  });

  it.each([
    ["id", "reader n1 ch 7 id"],
    ["en", "reader n1 ch 7 en"],
  ])("a novel chapter opens the reader in the app language (%s)", async (lang, want) => {
    const { effects, home: h } = home(MediaCategory.novel, lang);
    // Chapter and novel are both needed: the controller opens the reader only when the record
    // holds the two together.
    await h.openResumePopup(record({ novel: novel("n1"), chapter: 7, isNovel: true }));
    expect(effects.opened).toEqual([want]);
  });

  it("a record pointing nowhere does nothing", async () => {
    const { effects, home: h } = home();
    await h.openResumePopup(record({}));
    // Joining the three lists checks at once that no screen opened, no sign-in was asked for and
    // nothing played.
    expect([...effects.opened, ...effects.gates, ...effects.played]).toEqual([]);
  });
});
