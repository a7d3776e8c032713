/*
 * Pins down which title the home screen offers to resume, how the offer is worded and how it is
 * dismissed. Each test fills the stores of a state that has no reachable backend, then reads the
 * continue-watching entries or the offer for a category, both worked out from those stores.
 * Watched titles go through the entries, while short dramas and novels have progress stores of
 * their own. Dismissing records a key made of category, title and episode or chapter, and an offer
 * whose key is recorded stays hidden until new progress arrives for that title.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Anime } from "../../models/anime.ts";
import { Episode } from "../../models/episode.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { Novel } from "../../models/novel.ts";
import { ShortDramaProgress, WatchProgress } from "../../models/watch_progress.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { makeStateKit } from "../testing/state_kit.ts";
import { EpisodePageState } from "./titles_store.ts";

const open: NuboAppState[] = [];
afterEach(() => {
  // Disposes the states of the finished test and empties the list in one step, so none is disposed
  // again later.
  for (const s of open.splice(0)) s.dispose();
});

/** A state whose start-up failed fast on a closed port; the test fills the maps itself. */
async function quietState(fill: (state: NuboAppState) => void = () => {}) {
  const kit = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
  open.push(kit.state);
  // Start-up has to end before the maps are filled, so that its failure handling cannot run in the
  // middle of a test's own data.
  await kit.state.initialize();
  fill(kit.state);
  return kit;
}

const show = new Anime({ id: "a1", title: "Show", coverImage: "cover-a1" });
const other = new Anime({ id: "a2", title: "Other", coverImage: "cover-a2" });
/**
 * The duration is in minutes: 125 is what the label test below reads as "2h 5m". The next film has
 * none, to cover the label without a running time.
 */
const film = new Anime({ id: "m1", title: "Film", format: "MOVIE", duration: 125, coverImage: "cover-m1" });
const untimedFilm = new Anime({ id: "m2", title: "Short", format: "MOVIE" });
const kdrama = new Anime({ id: "k1", title: "K", country: "KR" });
const kdramaFilm = new Anime({ id: "kf", title: "KF", format: "MOVIE", country: "KR" });
const cinelotSeries = new Anime({ id: "c9", title: "Series", source: "cinelot", mediaType: "tv" });

/**
 * The id follows the source: episode 2 of "c9" becomes "cl_c9_s1_ep_2" as a cinelot record, and
 * episode 3 of "a1" becomes "a1_ep_3". The time is in milliseconds since the epoch, so small
 * numbers are enough to set an order.
 */
function progress(
  animeId: string,
  episode: number,
  position: number,
  duration: number,
  at: number,
  cinelot = false,
) {
  const episodeId = cinelot ? `cl_${animeId}_s1_ep_${episode}` : `${animeId}_ep_${episode}`;
  return new WatchProgress({
    animeId,
    episode,
    episodeId,
    positionSeconds: position,
    durationSeconds: duration,
    updatedAt: new Date(at),
    season: cinelot ? 1 : 0,
    mediaType: cinelot ? "tv" : "",
  });
}

function put(state: NuboAppState, ...records: WatchProgress[]) {
  state.library.putProgress(records);
}

/**
 * Sorts titles into the two caches by source, so a test can pass a mixed list. Order within each
 * source is kept, which matters where the first match wins.
 */
function cache(state: NuboAppState, ...titles: Anime[]) {
  state.titles.putCinelot(titles.filter((a) => a.source === "cinelot"));
  state.titles.putAnime(titles.filter((a) => a.source !== "cinelot"));
}

describe("continue watching", () => {
  it("keeps the latest record per title, newest first, and leaves out titles no cache holds", async () => {
    const newestOfA2 = progress("a2", 2, 100, 1400, 2000);
    const { state } = await quietState((state) => {
      cache(state, show, other, cinelotSeries);
      put(
        state,
        progress("a1", 4, 100, 1400, 1000),
        progress("a1", 3, 100, 1400, 3000),
        // The newest record of a title may come first in the map, too.
        newestOfA2,
        progress("a2", 1, 100, 1400, 1500),
        progress("c9", 2, 100, 2400, 4000, true),
        progress("gone", 1, 100, 1400, 5000),
        progress("gone-too", 1, 100, 1400, 6000, true),
      );
    });
    // Episode 3 of a1 beats episode 4 because it was watched later (3000 against 1000): recency
    // decides, not the episode number. The two "gone" records are the newest of all and still
    // yield no entry, since neither title is cached.
    const entries = state.continueWatchingEntries;
    expect(entries.map((e) => [e.anime.id, e.progress.episode])).toEqual([
      ["c9", 2],
      ["a1", 3],
      ["a2", 2],
    ]);
    // Each entry carries the record that represents its title.
    expect(entries[2]?.progress).toBe(newestOfA2);
    expect(Object.isFrozen(entries)).toBe(true);
    // Kept until its inputs change, so a view can tell "unchanged" by identity.
    expect(state.continueWatchingEntries).toBe(entries);
  });

  it("an anime and a cinelot title with the same id stay two entries", async () => {
    const twin = new Anime({ id: "c9", title: "Anime twin" });
    const { state } = await quietState((state) => {
      cache(state, twin, cinelotSeries);
      put(state, progress("c9", 1, 100, 1400, 1000), progress("c9", 2, 100, 1400, 2000, true));
    });
    // The shared id "c9" must not merge the two records. The cinelot one leads because it is
    // newer, 2000 against 1000.
    expect(state.continueWatchingEntries.map((e) => e.anime)).toEqual([cinelotSeries, twin]);
  });

  it("a cinelot record takes the first cached title with its id, whatever its media type", async () => {
    const asFilm = new Anime({ id: "c9", title: "As film", source: "cinelot", mediaType: "movie" });
    const { state } = await quietState((state) => {
      // The title "c1" comes first but has another id, so it is passed over. The film is then the
      // first match, even though the record itself says "tv".
      cache(state, new Anime({ id: "c1", source: "cinelot" }), asFilm, cinelotSeries);
      put(state, progress("c9", 2, 100, 1400, 1000, true));
    });
    expect(state.continueWatchingEntries.map((e) => e.anime)).toEqual([asFilm]);
  });

  it("finds the episode in the loaded pages: by cache key for cinelot titles, by id for anime", async () => {
    const ep3 = new Episode({ id: "a1_ep_3", episode: 3, title: "The Storm" });
    const ep2 = new Episode({ id: "cl_c9_s1_ep_2", episode: 2, title: "Pilot" });
    const { state } = await quietState((state) => {
      cache(state, show, cinelotSeries);
      state.titles.setEpisodePage("a1", new EpisodePageState({ episodes: [ep3] }));
      // A decoy: this page sits under the plain id, which a cinelot title must not use for its
      // lookup.
      state.titles.setEpisodePage("c9", new EpisodePageState({ episodes: [ep2] }));
      state.titles.setEpisodePage("cl:tv:c9", new EpisodePageState({ episodes: [ep2] }));
      put(state, progress("a1", 3, 50, 1400, 1000), progress("c9", 2, 50, 1400, 2000, true));
    });
    const [cl, anime] = state.continueWatchingEntries;
    expect(cl?.episode).toBe(ep2);
    expect(anime?.episode).toBe(ep3);
    // Once the page under the cache key is gone, the episode is undefined although the page under
    // "c9" still holds it.
    state.titles.deleteEpisodePage("cl:tv:c9");
    expect(state.continueWatchingEntries[0]?.episode).toBeUndefined();
  });
});

describe("resume offers for watched titles", () => {
  // Too little progress rules out an offer for episode 1 only; episode 5 is offered even at 0
  // seconds. At the other end, 1368 of 1440 seconds is 95% and counts as finished. Percentages are
  // rounded: 40 of 1440 is 2.8% and reads "3%".
  it.each([
    {
      name: "20 s into episode 1 is not worth offering",
      record: progress("a1", 1, 20, 1440, 1),
      label: null,
    },
    { name: "40 s into episode 1", record: progress("a1", 1, 40, 1440, 1), label: "Episode 1 • 3%" },
    { name: "a later episode at its start", record: progress("a1", 5, 0, 1440, 1), label: "Episode 5 • 0%" },
    { name: "episode 1 nearly finished", record: progress("a1", 1, 1368, 1440, 1), label: null },
  ])("$name", async ({ record, label }) => {
    const { state } = await quietState((state) => {
      cache(state, show);
      put(state, record);
    });
    const offer = state.activeHomeResumePopupFor(MediaCategory.anime);
    expect(offer?.label ?? null).toBe(label);
    if (offer) {
      expect(offer).toMatchObject({
        category: MediaCategory.anime,
        dismissKey: `anime:a1:${record.episode}`,
        title: "Show",
        imageUrl: "cover-a1",
        isNovel: false,
      });
      expect(offer.progress).toBeCloseTo(record.positionSeconds / 1440);
      // The entry holds the very record that was put in, not a copy.
      expect(offer.entry?.progress).toBe(record);
    }
  });

  it("only the newest title of the category is considered", async () => {
    const { state } = await quietState((state) => {
      cache(state, show, other);
      // a1 is newer but at 1350 of 1400 seconds, about 96%, so it is not worth resuming. a2 could
      // be offered by its own numbers, yet there is no falling back to it, neither under anime nor
      // under all.
      put(state, progress("a2", 2, 100, 1400, 1000), progress("a1", 1, 1350, 1400, 2000));
    });
    expect(state.activeHomeResumePopupFor(MediaCategory.anime)).toBeUndefined();
    expect(state.activeHomeResumePopupFor(MediaCategory.all)).toBeUndefined();
  });

  // Films show no episode number: the label is the running time and the percentage, or the
  // percentage alone when no duration is known. The record's own 7500 seconds give the 50%, the
  // title's 125 minutes give "2h 5m".
  it.each([
    {
      name: "a movie with a duration",
      title: film,
      record: progress("m1", 1, 3750, 7500, 1),
      label: "2h 5m • 50%",
    },
    { name: "a movie without one", title: untimedFilm, record: progress("m2", 1, 60, 120, 1), label: "50%" },
    {
      name: "a K-drama counts as kdrama",
      title: kdrama,
      record: progress("k1", 2, 60, 120, 1),
      label: "Episode 2 • 50%",
    },
    {
      name: "a K-drama film counts as kdrama only",
      title: kdramaFilm,
      record: progress("kf", 1, 60, 120, 1),
      label: "50%",
    },
  ])("labels $name", async ({ title, record, label }) => {
    const { state } = await quietState((state) => {
      cache(state, title);
      put(state, record);
    });
    const offer = state.activeHomeResumePopupFor(title.mediaCategory);
    expect(offer?.label).toBe(label);
    expect(offer?.dismissKey).toBe(`${title.mediaCategory.name}:${title.id}:${record.episode}`);
    // An offer belongs to one category here. The K-drama film has the MOVIE format but must not
    // show up under movie as well.
    for (const c of [MediaCategory.anime, MediaCategory.movie, MediaCategory.kdrama]) {
      if (c !== title.mediaCategory) expect(state.activeHomeResumePopupFor(c), c.name).toBeUndefined();
    }
  });

  // A real episode title replaces the percentage in the label. A title that merely repeats
  // "Episode 3" counts as none, as does an empty one, and the label falls back to 700 of 1400
  // seconds, 50%. The image is chosen separately: the thumbnail if there is one, otherwise the
  // cover.
  it.each([
    { episodeTitle: "The Storm", thumb: "thumb-3", label: "Ep. 3 • The Storm", image: "thumb-3" },
    { episodeTitle: "Episode 3", thumb: "", label: "Episode 3 • 50%", image: "cover-a1" },
    { episodeTitle: "", thumb: "thumb-3", label: "Episode 3 • 50%", image: "thumb-3" },
  ])(
    "a known episode titled '$episodeTitle' reads '$label'",
    async ({ episodeTitle, thumb, label, image }) => {
      const ep = new Episode({ id: "a1_ep_3", episode: 3, title: episodeTitle, thumbnail: thumb });
      const { state } = await quietState((state) => {
        cache(state, show);
        state.titles.setEpisodePage("a1", new EpisodePageState({ episodes: [ep] }));
        put(state, progress("a1", 3, 700, 1400, 1));
      });
      const offer = state.activeHomeResumePopup;
      expect([offer?.label, offer?.imageUrl]).toEqual([label, image]);
    },
  );
});

describe("resume offers for short dramas and novels", () => {
  const dramaTitle = new Anime({ id: "d1", title: "Drama", source: "shortdrama", coverImage: "cover-d1" });

  // Without a duration there is no fraction, so the label stops at the episode and progress is
  // undefined rather than 0. Five seconds into episode 1 is too little to offer, while five
  // seconds into episode 3 is enough.
  it.each([
    { record: { episode: 3, positionSeconds: 5 }, label: "EP 3", fraction: undefined },
    { record: { episode: 2, positionSeconds: 30, durationSeconds: 60 }, label: "EP 2 • 50%", fraction: 0.5 },
    { record: { episode: 1, positionSeconds: 5, durationSeconds: 60 }, label: null, fraction: undefined },
  ])("short drama at $record reads $label", async ({ record, label, fraction }) => {
    const { state } = await quietState((state) => {
      state.titles.setShortDrama("d1", dramaTitle);
      state.shortDramas.putProgress([new ShortDramaProgress({ dramaId: "d1", ...record })]);
    });
    const offer = state.activeHomeResumePopupFor(MediaCategory.shortDrama);
    expect(offer?.label ?? null).toBe(label);
    if (offer) {
      expect(offer).toMatchObject({
        dismissKey: `shortDrama:d1:${record.episode}`,
        title: "Drama",
        imageUrl: "cover-d1",
        shortDrama: dramaTitle,
        isNovel: false,
      });
      expect(offer.progress).toBe(fraction);
    }
  });

  // The fraction is chapters read over the total: 7 of 10 is 0.7. A total of 0 means no fraction,
  // and 7 of 5 would be 1.4 but is capped at 1. The language changes only the label.
  it.each([
    { language: "en", total: 0, label: "Chapter 7", fraction: undefined },
    { language: "id", total: 0, label: "Bab 7", fraction: undefined },
    { language: "en", total: 10, label: "Chapter 7", fraction: 0.7 },
    { language: "en", total: 5, label: "Chapter 7", fraction: 1 },
  ])("a novel with $total chapters read to 7 in $language", async ({ language, total, label, fraction }) => {
    const novel = new Novel({ novelId: "n1", title: "Book", coverImage: "cover-n1", totalChapters: total });
    const { state } = await quietState((state) => {
      state.novels.putNovels([novel]);
      state.novels.setProgress("n1", 7);
      state.shell.setLanguage(language);
    });
    const offer = state.activeHomeResumePopupFor(MediaCategory.novel);
    expect(offer).toMatchObject({
      dismissKey: "novel:n1:7",
      label,
      isNovel: true,
      novel,
      chapter: 7,
      title: "Book",
    });
    expect(offer?.progress).toBe(fraction);
  });

  // Chapter 0 counts as not read, even though the novel has a progress record.
  it("no novel offer without a read chapter", async () => {
    const { state } = await quietState((state) => {
      state.novels.putNovels([new Novel({ novelId: "n1" })]);
      state.novels.setProgress("n1", 0);
    });
    expect(state.activeHomeResumePopupFor(MediaCategory.novel)).toBeUndefined();
  });

  it("a novel opened at chapter 0 after another was read offers the read one", async () => {
    const { state } = await quietState((state) => {
      state.novels.putNovels([new Novel({ novelId: "n1" })]);
      state.novels.putNovels([new Novel({ novelId: "n2" })]);
      state.novels.setProgress("n2", 2);
      // n1 is now the last one touched, but at chapter 0 it has nothing to resume. The search has
      // to go on to n2 instead of stopping at the latest record.
      state.novels.setProgress("n1", 0);
    });
    expect(state.activeHomeResumePopupFor(MediaCategory.novel)).toMatchObject({
      chapter: 2,
      dismissKey: "novel:n2:2",
    });
  });

  it.each([MediaCategory.shortDrama, MediaCategory.novel, MediaCategory.anime, MediaCategory.all])(
    "with nothing to resume, %s offers nothing and dismissing still notifies",
    async (category) => {
      const { state } = await quietState();
      // Selecting a category notifies as well, so it comes before the listener is added; the
      // single note counted below is the dismissal's.
      state.homeFeed.selectCategory(category);
      let notes = 0;
      state.addListener(() => notes++);
      expect(state.activeHomeResumePopupFor(category)).toBeUndefined();
      expect(() => state.dismissMiniPlayer()).not.toThrow();
      // The dismissal notifies although no key was recorded.
      expect([notes, state.library.snapshot.dismissedResumeKeys.size]).toEqual([1, 0]);
    },
  );
});

describe("dismissing the resume bar", () => {
  it("hides the current offer and notifies; new progress of the title brings it back", async () => {
    const { state, clock } = await quietState((state) => {
      cache(state, show);
      put(state, progress("a1", 2, 100, 1400, 1));
    });
    state.homeFeed.selectCategory(MediaCategory.anime);
    let notes = 0;
    state.addListener(() => notes++);
    state.dismissMiniPlayer();
    expect(state.activeHomeResumePopup).toBeUndefined();
    expect(notes).toBe(1);
    clock.advance(60_000);
    state.updateWatchProgress(show, "a1", 2, 0, 200, 1400);
    // The key is the same one that was just dismissed, since title and episode have not changed.
    // The offer can therefore return only because the new progress lifted the dismissal.
    expect(state.activeHomeResumePopup?.dismissKey).toBe("anime:a1:2");
  });

  it("without an offer it hides the newest entry under its own category, and still notifies", async () => {
    const { state } = await quietState((state) => {
      cache(state, show, film);
      // The anime is 5 seconds into episode 1 and gives no offer. The film is the newest entry, so
      // it is what a dismissal without an offer falls back to.
      put(state, progress("a1", 1, 5, 1400, 1000), progress("m1", 1, 120, 7500, 2000));
    });
    let notes = 0;
    state.addListener(() => notes++);
    state.homeFeed.selectCategory(MediaCategory.anime);
    expect(state.activeHomeResumePopup).toBeUndefined();
    state.dismissMiniPlayer();
    // The key carries the film's own category, not the selected anime. That is why the offer under
    // movie is gone too.
    expect([...state.library.snapshot.dismissedResumeKeys]).toEqual(["movie:m1:1"]);
    expect(state.activeHomeResumePopupFor(MediaCategory.movie)).toBeUndefined();
    state.homeFeed.selectCategory(MediaCategory.novel);
    state.dismissMiniPlayer();
    // Two category changes and two dismissals, each told once.
    expect(notes).toBe(4);
  });

  it("a dismissed short-drama or novel offer stays hidden", async () => {
    const { state } = await quietState((state) => {
      state.titles.setShortDrama("d1", new Anime({ id: "d1", source: "shortdrama" }));
      state.shortDramas.putProgress([new ShortDramaProgress({ dramaId: "d1", episode: 4 })]);
      state.novels.putNovels([new Novel({ novelId: "n1" })]);
      state.novels.setProgress("n1", 3);
    });
    // The selected category decides which offer is dismissed, so it has to be set before each
    // dismissal. The first key stays recorded while the second is added, and the final check finds
    // both in that order.
    for (const category of [MediaCategory.shortDrama, MediaCategory.novel]) {
      state.homeFeed.selectCategory(category);
      expect(state.activeHomeResumePopup).toBeDefined();
      state.dismissMiniPlayer();
      expect(state.activeHomeResumePopup).toBeUndefined();
    }
    expect([...state.library.snapshot.dismissedResumeKeys]).toEqual(["shortDrama:d1:4", "novel:n1:3"]);
  });
});
