/*
 * Drives the detail page's controller through fakes and checks what it asks of them and what state
 * it publishes. The page helper builds one controller on a fake state, which records its calls as
 * short strings such as "episodes 910001 p1 forced", and on fake ports, which record players,
 * snack bars, copied text and pops. Tests load answers into the fakes, call one controller method,
 * then compare the recordings. Many of them compare the full call list, so an extra load or a
 * changed order fails as surely as a missing one.
 */
import { describe, expect, it } from "vitest";
import { EpisodePageState } from "../../data/local/nubo_app_state_detail.ts";
import { Anime } from "../../data/models/anime.ts";
import { Episode } from "../../data/models/episode.ts";
import { MediaRelation } from "../../data/models/media_companions.ts";
import { WatchProgress } from "../../data/models/watch_progress.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { AnimeDetailController, DetailTab, headerTextOpacity } from "./anime_detail_controller.ts";
import { deferred, FakeDetailPorts, FakeDetailState, job } from "./testing/fake_detail_ports.ts";

const series = new Anime({ id: "910001", title: "Lantern Tide", format: "TV", totalEpisodes: 12 });
const film = new Anime({ id: "910008", title: "Starling Relay", format: "MOVIE", duration: 95 });
const kdrama = new Anime({
  id: "47010",
  title: "Seoul Moon Bakery",
  source: "cinelot",
  mediaType: "tv",
  country: "KR",
  totalEpisodes: 10,
});

/**
 * The ids start with x_ so that an episode taken from the state can be told from the controller's
 * made-up one, whose id is built from the title's id, as in 910001_ep_7.
 */
function ep(n: number, season = 1, extra: Partial<{ hasStream: boolean }> = {}) {
  return new Episode({ id: `x_${season}_${n}`, season, episode: n, title: `Ep ${n}`, ...extra });
}

/**
 * The default length of 1440 seconds gives the percentages named in the quick-watch table: 720 is
 * 50 % and 1368 is 95 %.
 */
function progress(episode: number, position: number, duration = 1440) {
  return new WatchProgress({
    animeId: series.id,
    episode,
    episodeId: `${series.id}_ep_${episode}`,
    positionSeconds: position,
    durationSeconds: duration,
    updatedAt: new Date(0),
  });
}

/**
 * The controller reads the cache once while it is constructed. A cached copy added after this call
 * therefore leaves the page's own record alone, but start and shown still find it, because they
 * ask the state again.
 */
function page(opened: Anime = series) {
  const state = new FakeDetailState();
  const effects = new FakeDetailPorts();
  return { state, effects, c: new AnimeDetailController(opened, state, effects) };
}

describe("start-up", () => {
  it("asks for the episodes only once the detail load has ended, and shows loading meanwhile", async () => {
    const { state, c } = page();
    const detail = deferred<Anime | null>();
    state.detailAnswers.push(detail.promise);
    const run = c.start();
    // start runs without a pause up to its wait for the detail, so both calls are already recorded
    // here although nothing has been awaited. The unresolved promise holds the page in its loading
    // state.
    expect(state.calls).toEqual(["sync 910001", "detail 910001"]);
    expect(c.getSnapshot().detailLoading).toBe(true);
    const full = new Anime({ ...series, description: "Full", studios: ["Studio Kiln"] });
    detail.resolve(full);
    await run;
    expect(state.calls).toEqual(["sync 910001", "detail 910001", "episodes 910001 p1"]);
    expect(c.getSnapshot()).toMatchObject({ anime: full, detailLoading: false });
  });

  it("keeps the record it has when the detail load gives nothing", async () => {
    const { state, c } = page();
    state.detailAnswers.push(Promise.resolve(null));
    await c.start();
    // Compared by identity: a null detail must clear the loading flag without replacing the
    // record. The episode load still follows, so a failed detail does not leave the list empty.
    expect(c.getSnapshot().anime).toBe(series);
    expect(state.calls.at(-1)).toBe("episodes 910001 p1");
  });

  it("stops after the detail when the page has gone", async () => {
    const { state, effects, c } = page();
    const detail = deferred<Anime | null>();
    state.detailAnswers.push(detail.promise);
    const run = c.start();
    // The page goes while the detail is still pending. start checks for this after the wait and
    // returns before it asks for episodes.
    effects.mounted = false;
    detail.resolve(series);
    await run;
    expect(state.calls).not.toContain("episodes 910001 p1");
  });

  // The tab is chosen in the constructor from the record's isMovie, so no load has to run before
  // the check.
  it.each([
    ["a series", series, DetailTab.episodes],
    ["a film", film, DetailTab.details],
  ])("opens %s on its tab", (_name, anime, tab) => {
    expect(page(anime).c.getSnapshot().selectedTab).toBe(tab);
  });

  it("works from the cached copy when the state has one", () => {
    const state = new FakeDetailState();
    const cached = new Anime({ ...series, description: "cached" });
    // Must be set before the constructor runs, which is why this test does not use the page
    // helper.
    state.cached.set(series.cacheKey, cached);
    const c = new AnimeDetailController(series, state, new FakeDetailPorts());
    expect(c.getSnapshot().anime).toBe(cached);
  });

  // A cached anime record without relations is taken for a list record and its detail is forced,
  // even when it has a synopsis. With nothing cached, or with relations present, the plain call is
  // enough.
  it.each([
    ["nothing cached", null, "detail 910001"],
    [
      "a cached list record without relations",
      new Anime({ ...series, description: "From a list" }),
      "detail 910001 forced",
    ],
    [
      "a cached record with relations",
      new Anime({ ...series, relations: [new MediaRelation({ id: 2, type: "ANIME", role: "SEQUEL" })] }),
      "detail 910001",
    ],
  ])("with %s asks for the detail as %s", async (_name, cached, call) => {
    const { state, c } = page();
    if (cached !== null) state.cached.set(series.cacheKey, cached);
    await c.start();
    // Index 0 holds the bookmark check, which start sends first, so the detail call is at index 1.
    expect(state.calls[1]).toBe(call);
  });

  it("refresh forces both loads", async () => {
    const { state, c } = page();
    await c.refresh();
    // Unlike start, refresh sends no bookmark check, so the list begins with the detail.
    expect(state.calls).toEqual(["detail 910001 forced", "episodes 910001 p1 forced"]);
  });
});

describe("top-bar title fade", () => {
  it("follows the scroll offset and drops small steps", () => {
    const { c } = page();
    const seen: number[] = [];
    // The opacity is (offset - 190) / 80, held between 0 and 1, and a change of 0.03 or less is
    // dropped. Offset 200 gives 0.125. Offset 202 would give 0.15, a step of 0.025, so 0.125
    // stays. Offset 203 gives 0.1625, a step of 0.0375 from the value kept, and is taken. Steps
    // are measured from the last published value, so slow scrolling still adds up.
    for (const offset of [0, 200, 202, 203, 230, 400, 100]) {
      c.onScroll(offset);
      seen.push(c.getSnapshot().headerTitleOpacity);
    }
    expect(seen).toEqual([0, 0.125, 0.125, 0.1625, 0.5, 1, 0]);
  });

  it("has the header's own title gone wherever the top bar's title shows", () => {
    const { c } = page();
    // Walks pixel by pixel across both fades, starting above the top of the page and ending well
    // past 270, where the top bar's title is fully shown.
    for (let offset = -40; offset <= 420; offset += 1) {
      c.onScroll(offset);
      const both = headerTextOpacity(offset) > 0 && c.getSnapshot().headerTitleOpacity > 0;
      expect(both, `both titles at ${offset}`).toBe(false);
    }
    // The header's title fades from 150 to 190: at 170 it is 1 - 20/40 = 0.5, at 180 it is 0.25.
    // It reaches 0 at 190, exactly where the other title's fade begins.
    expect([0, 150, 170, 180, 190, 300].map(headerTextOpacity)).toEqual([1, 1, 0.5, 0.25, 0, 0]);
  });
});

describe("opening episodes", () => {
  it("plays a loaded episode by number, or a made-up one", () => {
    const { state, effects, c } = page();
    state.pages.set(series.cacheKey, new EpisodePageState({ episodes: [ep(1), ep(2)], page: 1 }));
    // No await is needed, since the loaded list is searched at once and the player port is called
    // in the same turn. Episode 7 is not in the list, so it gets a made-up record.
    c.playEpisodeByNumber(2);
    c.playEpisodeByNumber(7, true);
    expect(effects.players).toEqual([
      { id: "910001", episodeId: "x_1_2", episode: 2, fromStart: false },
      { id: "910001", episodeId: "910001_ep_7", episode: 7, fromStart: true },
    ]);
  });

  it("asks the state for a typed number and falls back when it has none", async () => {
    const { state, effects, c } = page();
    // Episode 5 is known to the state but is not in a loaded page, so finding it proves the
    // single-episode lookup was used. Episode 9 is in neither and falls back.
    state.single.set(5, ep(5));
    await c.openDirectEpisode(5);
    await c.openDirectEpisode(9);
    expect(effects.players.map((p) => p.episodeId)).toEqual(["x_1_5", "910001_ep_9"]);
    expect(effects.players.every((p) => !p.fromStart)).toBe(true);
  });

  it("opens nothing when the page went while the episode loaded", async () => {
    const { effects, c } = page();
    // The page is gone before the call, yet the controller still asks for the episode. The check
    // comes after the wait and stops the player from opening.
    effects.mounted = false;
    await c.openDirectEpisode(3);
    expect(effects.players).toEqual([]);
  });
});

describe("quick-watch card", () => {
  // The decision rests on the progress record's isSmartResumable. The last row shows that a
  // position of 0 does not rule the card out for a later episode.
  it.each([
    ["episode 1 after 20 s", progress(1, 20), false],
    ["episode 1 after 30 s at 50 %", progress(1, 720), true],
    ["episode 1 at 95 %", progress(1, 1368), false],
    ["episode 2 at 0 s", progress(2, 0), true],
  ])("%s: offered %s", (_name, p, offered) => {
    const { state, c } = page();
    state.latest = p;
    expect(c.quickWatchProgress() !== null).toBe(offered);
  });

  // Both conditions return null before the progress is read, so a stored position cannot bring the
  // card back. The second half uses a fresh page because the first title is blocked anyway.
  it("never shows for a blocked title, and not after it was closed", () => {
    const { state, c } = page(new Anime({ ...series, hasStream: false }));
    state.latest = progress(3, 100);
    expect(c.quickWatchProgress()).toBeNull();
    const other = page();
    other.state.latest = progress(3, 100);
    other.c.dismissQuickWatch();
    expect(other.c.quickWatchProgress()).toBeNull();
  });
});

describe("My List", () => {
  it.each([
    ["an add", false, ApiResult.ok(true), "Added Lantern Tide to Watchlist"],
    ["a removal", true, ApiResult.ok(true), "Removed Lantern Tide from Watchlist"],
    [
      "a refusal",
      false,
      ApiResult.failure<boolean>("AUT", "Session expired. Please sign in again."),
      "Session expired. Please sign in again.",
    ],
  ])("%s says so for 4 s", async (_name, before, answer, text) => {
    const { state, effects, c } = page();
    // The wording comes from isBookmarked asked after the toggle, so the starting state decides
    // which text is right: an id already in the set has to end as "Removed". A refusal shows the
    // reply's own message and does not ask.
    if (before) state.bookmarked.add(series.id);
    state.toggleAnswer = answer;
    await c.toggleBookmark();
    expect(effects.snacks).toEqual([{ text, ms: 4000 }]);
  });
});

describe("share and trailer", () => {
  it("copies the message when sharing is refused", async () => {
    const { effects, c } = page();
    await c.share();
    // The copied text is the full message, while the snack bar names just the title.
    expect(effects.copied).toEqual([
      'Watch "Lantern Tide" on NUBO! Download APK: https://nubo.example/app.apk',
    ]);
    expect(effects.snacks).toEqual([{ text: "Copied NUBO APK link for Lantern Tide", ms: 4000 }]);
  });

  it("says nothing when the share sheet took the message", async () => {
    const { effects, c } = page();
    effects.shareAnswer = true;
    await c.share();
    expect([effects.copied, effects.snacks]).toEqual([[], []]);
  });

  // The address is trimmed first. A blank one returns before the port is asked, and the refused
  // one is copied without its surrounding spaces.
  it.each([
    ["blank", "   ", [], []],
    ["refused", " https://x.test/t ", ["https://x.test/t"], ["Trailer link copied to clipboard"]],
  ])("a %s trailer URL", async (_name, url, copied, snacks) => {
    const { effects, c } = page();
    await c.openTrailer(url);
    expect(effects.copied).toEqual(copied);
    expect(effects.snacks.map((s) => s.text)).toEqual(snacks);
  });
});

describe("download tap", () => {
  const e3 = ep(3);
  // No job exists beforehand, so each row goes straight to a start, and the text depends on the
  // job that comes back. Null is tested first, then failed, then queued, and whatever is left
  // counts as running. A cancelled job takes the failed branch, and without a message it gets the
  // general text.
  it.each([
    ["nothing (expired session)", null, "Download not started: your session expired. Please sign in again."],
    ["a failed job with a message", job("910001", 3, "failed", { message: "Disk full" }), "Disk full"],
    ["a failed job without one", job("910001", 3, "cancelled"), "Download failed"],
    ["a queued job", job("910001", 3, "queued"), "Added Lantern Tide Ep. 3 to download queue"],
    [
      "a running job",
      job("910001", 3, "downloading"),
      "Downloading Lantern Tide in background (Library > Downloads)",
    ],
  ])("when the state gives %s", async (_name, answer, text) => {
    const { state, effects, c } = page();
    state.startAnswer = answer;
    await c.downloadTap(e3);
    expect(state.calls).toEqual(["start 910001 s1e3"]);
    // Download messages stay for 3 seconds, one less than the page's other snack bars.
    expect(effects.snacks).toEqual([{ text, ms: 3000 }]);
  });

  // Both jobs have the status "completed", but the second has no local file and so does not count
  // as saved. Its tap must start a download instead of opening a list that could not play it.
  it("opens the downloads for a saved episode, and starts anew for a completed job without its file", async () => {
    const { state, effects, c } = page();
    state.jobs = [
      job("910001", 3, "completed", { localVideoPath: "/d/3.mp4" }),
      job("910001", 4, "completed"),
    ];
    await c.downloadTap(e3);
    expect(state.calls).toEqual(["library 2"]);
    expect(effects.pops).toBe(1);
    await c.downloadTap(ep(4));
    expect(state.calls.at(-1)).toBe("start 910001 s1e4");
  });

  // The call list holds the chosen action alone, which shows that a tap on a running job does not
  // also start a second download. The const assertion keeps the choices as literal types, so they
  // fit the sheet's answer.
  it.each([
    ["pause", "pause dl_910001_s1_e3"],
    ["cancel", "cancel dl_910001_s1_e3"],
    ["view", "library 2"],
  ] as const)("a running job's sheet: %s", async (choice, call) => {
    const { state, effects, c } = page();
    state.jobs = [job("910001", 3, "downloading", { progress: 0.4 })];
    effects.sheetChoice = choice;
    await c.downloadTap(e3);
    expect(effects.sheets).toEqual(["dl_910001_s1_e3"]);
    expect(state.calls).toEqual([call]);
  });

  // A paused job is neither completed nor downloading, so the tap falls through to the ordinary
  // start call. There is no separate resume call to keep in step.
  it("resumes a paused job from the tap", async () => {
    const { state, c } = page();
    state.jobs = [job("910001", 3, "paused", { progress: 0.403 })];
    state.startAnswer = job("910001", 3, "queued");
    await c.downloadTap(e3);
    expect(state.calls).toEqual(["start 910001 s1e3"]);
  });

  // Ids can coincide between sources: both films here are 910008, season 1, episode 1. A match on
  // id and episode alone would show the cinelot film as saved and open the downloads instead of
  // starting one. Once both jobs exist, the lookup must still pick the one with the cinelot
  // source.
  it("a cinelot film is not saved by the download of an anime with its id", async () => {
    const cinelotFilm = new Anime({
      id: film.id,
      title: "Harbour Lights",
      source: "cinelot",
      mediaType: "movie",
    });
    const { state, c } = page(cinelotFilm);
    state.jobs = [job(film.id, 1, "completed", { localVideoPath: "/d/anime.mp4", source: "anime" })];
    expect(c.jobFor(c.movieEpisode())).toBeNull();
    await c.downloadTap(c.movieEpisode());
    expect(state.calls).toEqual([`start ${film.id} s1e1`]);
    state.jobs.push(job(film.id, 1, "completed", { localVideoPath: "/d/film.mp4", source: "cinelot" }));
    expect(c.jobFor(c.movieEpisode())?.localVideoPath).toBe("/d/film.mp4");
  });

  it("the film downloads as episode 1 of season 1", async () => {
    const { state, effects, c } = page(film);
    state.startAnswer = job(film.id, 1, "queued");
    await c.downloadTap(c.movieEpisode());
    // The film's length is given in minutes and the episode's in seconds: 95 * 60 = 5700.
    expect(c.movieEpisode()).toMatchObject({
      id: "910008_movie",
      season: 1,
      episode: 1,
      durationSeconds: 5700,
    });
    expect(effects.snacks[0]?.text).toBe("Added Starling Relay Ep. 1 to download queue");
  });
});

describe("batch download", () => {
  it("lists streamable episodes and lets only new or resumable ones be chosen", () => {
    const { state, c } = page();
    state.pages.set(
      series.cacheKey,
      new EpisodePageState({ episodes: [ep(1), ep(2, 1, { hasStream: false }), ep(3), ep(4)], page: 1 }),
    );
    state.jobs = [job("910001", 3, "queued"), job("910001", 4, "failed")];
    // Episode 2 has no stream and is left out of the list altogether. Episode 3 stays listed but
    // cannot be ticked while it is queued. Episode 1 has no job and episode 4 has a failed one
    // that can resume, so both can be chosen.
    expect(c.batchAvailable().map((e) => e.episode)).toEqual([1, 3, 4]);
    expect(c.batchAvailable().map((e) => c.isBatchSelectable(e))).toEqual([true, false, true]);
  });

  // The number in the text is the state's answer, not the length of the list passed in, which is
  // two in every row. Zero says nothing.
  it.each([
    [0, []],
    [1, ["Queued 1 episode for background download"]],
    [2, ["Queued 2 episodes for background download"]],
  ])("%s started", async (count, snacks) => {
    const { state, effects, c } = page();
    state.batchAnswer = count;
    await c.batchDownload([ep(1), ep(2)]);
    expect(effects.snacks.map((s) => s.text)).toEqual(snacks);
  });
});

describe("cinelot seasons", () => {
  it("offers the next season while the total leaves room for it", () => {
    const { state, c } = page(kdrama);
    // Before any season has been counted there is nothing to compare with the total, so season 1
    // stands alone.
    expect(c.cinelotSeasons()).toEqual([1]);
    state.pages.set(
      kdrama.cacheKey,
      new EpisodePageState({ episodes: [1, 2, 3, 4, 5, 6].map((n) => ep(n)), page: 1 }),
    );
    // Season 1 holds 6 of the 10 episodes, so 4 are left over and season 2 is offered although it
    // has not been loaded. This call also records the count of 6.
    expect(c.cinelotSeasons()).toEqual([1, 2]);
    state.pages.set(
      kdrama.cacheKey,
      new EpisodePageState({ episodes: [1, 2, 3, 4].map((n) => ep(n, 2)), page: 2 }),
    );
    // The state now holds season 2 in place of season 1, but the controller kept the first count.
    // 6 + 4 = 10 uses up the total, so no third season is offered.
    expect(c.cinelotSeasons()).toEqual([1, 2]);
    expect(c.currentSeason()).toBe(2);
  });

  it("has one season when the first holds every episode", () => {
    const { state, c } = page(new Anime({ ...kdrama, totalEpisodes: 8 }));
    state.pages.set(
      kdrama.cacheKey,
      new EpisodePageState({ episodes: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ep(n)), page: 1 }),
    );
    // 8 episodes seen against a total of 8 leaves no room, so a second season is not offered.
    expect(c.cinelotSeasons()).toEqual([1]);
  });

  it("loads a chosen season by force and says when it failed", async () => {
    const { state, effects, c } = page(kdrama);
    // The failed reply carries an error and still names page 1. Either sign is enough for
    // selectSeason to report a failure, and the error text is added to the message.
    state.episodeAnswers.set(2, async () => new EpisodePageState({ page: 1, errorMessage: "Server busy" }));
    await c.selectSeason(2);
    expect(state.calls).toEqual(["episodes 47010 p2 forced"]);
    expect(effects.snacks.map((s) => s.text)).toEqual(["Season 2 could not be loaded. Server busy"]);
  });

  it("finds a typed number across seasons, loading the seasons it has not seen", async () => {
    const { state, effects, c } = page(kdrama);
    const season = (s: number, count: number) =>
      new EpisodePageState({ episodes: Array.from({ length: count }, (_, i) => ep(i + 1, s)), page: s });
    state.episodeAnswers.set(1, async () => season(1, 6));
    state.episodeAnswers.set(2, async () => season(2, 4));
    await c.start();
    // Start has loaded season 1 with 6 episodes, so 10 - 6 leaves the 4th of season 2. That season
    // has no count yet and is loaded by force, which gives x_2_4.
    await c.openDirectEpisode(10);
    // Number 4 lies within the 6 already counted for season 1, but the state now shows season 2.
    // Season 1 is therefore loaded again before the episode can be picked from its list, which
    // accounts for the last call below.
    await c.openDirectEpisode(4);
    expect(effects.players.map((p) => p.episodeId)).toEqual(["x_2_4", "x_1_4"]);
    expect(state.calls.filter((call) => call.startsWith("episodes"))).toEqual([
      "episodes 47010 p1",
      "episodes 47010 p2 forced",
      "episodes 47010 p1 forced",
    ]);
  });

  it("is not offered for anime titles", async () => {
    const { state, c } = page();
    expect(c.cinelotSeasons()).toEqual([]);
    // The request is turned away before any load, because for an anime title the page number does
    // not stand for a season.
    await c.selectSeason(2);
    expect(state.calls).toEqual([]);
  });
});

describe("related titles and studios", () => {
  it("opens a related title as a thin anime record", async () => {
    // Opened from a cinelot page on purpose of contrast: the new record's source is "anime", not
    // that of the page it came from. The numeric id becomes a string and the empty format becomes
    // "TV".
    const { effects, c } = page(kdrama);
    await c.openRelated(
      new MediaRelation({ id: 21, title: "Lantern Tide", type: "ANIME", role: "SEQUEL", format: "" }),
    );
    expect(effects.opened[0]).toMatchObject({
      id: "21",
      source: "anime",
      format: "TV",
      hasStream: true,
      popularityLabel: "0",
    });
  });

  it("a studio returns to the scaffold and opens Discover with it", () => {
    const { state, effects, c } = page();
    c.openStudio("Studio Kiln");
    expect([effects.pops, state.calls]).toEqual([1, ["discover studio=Studio Kiln"]]);
  });
});

describe("the shown record", () => {
  it("puts back the loaded detail where a list reply left a thinner cached copy", async () => {
    const { state, c } = page();
    const sequel = new MediaRelation({ id: 910002, type: "ANIME", role: "SEQUEL" });
    const full = new Anime({ ...series, description: "Full", relations: [sequel], studios: ["Studio Kiln"] });
    // The full record becomes the page's own copy through start. It is what shown later falls back
    // on for fields the cached copy lacks.
    state.detailAnswers.push(Promise.resolve(full));
    await c.start();
    // A home or search reply replaces the cached copy with its list record.
    const listed = new Anime({ ...series, isBookmarked: true, averageScore: 90 });
    state.cached.set(series.cacheKey, listed);
    const shown = c.shown;
    // The merge goes field by field: the score of 90 comes from the newer list record, while the
    // synopsis, studios and relations that it lacks come from the page's own record.
    expect(shown).toMatchObject({ averageScore: 90, description: "Full", studios: ["Studio Kiln"] });
    expect(shown.animeSeasonRelations).toEqual([sequel]);
    // A second read must give the same object. Views compare the record by identity, and a new
    // merge on each read would look like a change each time.
    expect(c.shown).toBe(shown);
    const richer = new Anime({ ...full, averageScore: 95 });
    state.cached.set(series.cacheKey, richer);
    // This cached copy lacks nothing the page has, so it is returned as it is, without a merge,
    // and the earlier merged object is no longer used.
    expect(c.shown).toBe(richer);
  });
});
