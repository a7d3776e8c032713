/*
 * Checks the pure functions that turn lists of titles, novels and progress records into the rows,
 * keys and texts of the library's My List and History. One set of module-level titles feeds most
 * cases, and small builders attach progress to them, so the expected keys and percentages follow
 * from those fixtures. Results are compared in order, because the order of rows is part of what
 * the functions promise. No state, server or rendering is involved, so no case depends on another
 * having run.
 */
import { describe, expect, it } from "vitest";
import { ContinueWatchingEntry } from "../../data/local/stores/library_store.ts";
import { Anime } from "../../data/models/anime.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { Novel } from "../../data/models/novel.ts";
import { ShortDramaProgress, WatchProgress } from "../../data/models/watch_progress.ts";
import {
  historyEntries,
  historyEntryKey,
  historyShowsLoadMore,
  myListEntries,
  myListHeroTag,
  novelBarValue,
  novelChapterText,
  shortDramaBarValue,
  shortDramaProgressText,
  shownSegment,
  substituteHistoryEpisode,
  watchEntrySheetSubtitle,
} from "./library_entries.ts";
import { LibraryL10n } from "./library_l10n.ts";

const M = MediaCategory;
const anime = new Anime({ id: "1", title: "Lantern", format: "TV", country: "JP" });
const animeFilm = new Anime({ id: "2", title: "Relay", format: "MOVIE", country: "JP" });
/**
 * Has to land under two chips, movie and kdrama, which shows that the chips overlap and do not
 * split the list into separate groups.
 */
const koreanFilm = new Anime({
  id: "3",
  title: "Seoul Film",
  source: "cinelot",
  mediaType: "movie",
  country: "KR",
});
const kSeries = new Anime({ id: "4", title: "Bakery", source: "cinelot", mediaType: "tv", country: "KR" });
const westernSeries = new Anime({
  id: "5",
  title: "Harbour",
  source: "cinelot",
  mediaType: "tv",
  country: "CA",
});
/**
 * Korean and a short drama at once, so My List expects it under kdrama as well as shortDrama; the
 * next title has no country and is expected under shortDrama alone.
 */
const koreanDrama = new Anime({ id: "sd1", title: "Heir", source: "shortdrama", country: "KR" });
const drama = new Anime({ id: "sd2", title: "CEO", source: "shortdrama" });
const novel = new Novel({ novelId: "nv1", title: "Librarian", totalChapters: 240 });
const titles = [anime, animeFilm, koreanFilm, kSeries, westernSeries, koreanDrama, drama];

/**
 * Reduces entries to readable strings; the "novel " prefix keeps the entry kind visible in the
 * comparison.
 */
const names = (entries: ReturnType<typeof myListEntries>) =>
  entries.map((e) => (e.kind === "anime" ? e.anime.title : `novel ${e.novel.title}`));

describe("My List by chip", () => {
  it.each([
    [M.all, ["Lantern", "Relay", "Seoul Film", "Bakery", "Harbour", "Heir", "CEO", "novel Librarian"]],
    // A Western series is neither a film nor a K-drama: it counts as anime, as its category does.
    [M.anime, ["Lantern", "Harbour"]],
    [M.movie, ["Relay", "Seoul Film"]],
    [M.kdrama, ["Seoul Film", "Bakery", "Heir"]],
    [M.shortDrama, ["Heir", "CEO"]],
    [M.novel, ["novel Librarian"]],
  ])("%s", (chip, expected) => {
    expect(names(myListEntries(titles, [novel], chip))).toEqual(expected);
  });

  it("a chip that matches nothing gives no entries", () => {
    expect(myListEntries([anime], [], M.shortDrama)).toEqual([]);
  });

  // The tag is built from the cache key, not the bare id. All three titles here have id "1", so
  // tags made from the id would collapse the set to one.
  it("hero tags stay unique when an anime and a cinelot title share an id", () => {
    const cinelotTwin = new Anime({ id: "1", title: "Twin", source: "cinelot", mediaType: "movie" });
    const drama1 = new Anime({ id: "1", title: "Drama twin", source: "shortdrama" });
    const tags = [anime, cinelotTwin, drama1].map(myListHeroTag);
    expect(new Set(tags).size).toBe(3);
    expect(tags.every((t) => t.startsWith("library_wl_"))).toBe(true);
  });
});

const at = (iso: string) => new Date(iso);
/**
 * Every watched entry stands at 300 of 1200 seconds, which is the 25% expected by the sheet
 * subtitles below. No season is given, which matters for the substitute episode.
 */
function watched(a: Anime, when: string, episode = 1): ContinueWatchingEntry {
  return new ContinueWatchingEntry(
    a,
    new WatchProgress({
      animeId: a.id,
      episode,
      episodeId: `${a.id}_ep_${episode}`,
      positionSeconds: 300,
      durationSeconds: 1200,
      updatedAt: at(when),
    }),
    undefined,
  );
}
/**
 * Leaving out the time produces progress without an update time, the case historyEntries has to
 * give a substitute sort time.
 */
const dramaAt = (d: Anime, when?: string) =>
  [
    d,
    new ShortDramaProgress({
      dramaId: d.id,
      episode: 3,
      positionSeconds: 40,
      durationSeconds: 100,
      updatedAt: when === undefined ? undefined : at(when),
    }),
  ] as const;

describe("history", () => {
  const watch = [watched(anime, "2026-03-01T10:00:00Z"), watched(kSeries, "2026-02-01T10:00:00Z")];
  // Maps entries to their keys, whose prefix tells the kind: w for watch, d for short drama, n for
  // novel. The defaults supply one mixed history, and each case replaces only the lists it is
  // about.
  const keys = (chip: MediaCategory, w = watch, d = [dramaAt(drama, "2026-02-15T10:00:00Z")], n = [novel]) =>
    historyEntries(w, d, n, () => 12, chip).map(historyEntryKey);

  it("merges watch and short-drama entries newest first and puts novels last", () => {
    // By date: 1 March, 15 February, 1 February. The drama therefore falls between the two watch
    // entries, although it was collected after both.
    expect(keys(M.all)).toEqual(["w:1", "d:sd2", "w:cl:tv:4", "n:nv1"]);
  });

  it("keeps the collected order of entries with equal times, watch entries before dramas", () => {
    const same = "2026-03-01T10:00:00Z";
    const w = [watched(anime, same), watched(animeFilm, same), watched(kSeries, same)];
    const d = [dramaAt(drama, same), dramaAt(koreanDrama, same)];
    // Run many times: an unstable sort would shuffle some of them.
    for (let i = 0; i < 20; i++) {
      expect(keys(M.all, w, d, [])).toEqual(["w:1", "w:2", "w:cl:tv:4", "d:sd2", "d:sd1"]);
    }
  });

  // The substitute time is local midnight of 1 January 1970. Both dated entries lie months later,
  // so the expected order holds in whatever time zone the test runs.
  it("sorts a short drama without an update time below every dated entry", () => {
    const old = [watched(anime, "1971-01-01T00:00:00Z")];
    expect(keys(M.all, old, [dramaAt(drama), dramaAt(koreanDrama, "1970-06-01T00:00:00Z")], [])).toEqual([
      "w:1",
      "d:sd1",
      "d:sd2",
    ]);
  });

  // Novel entries carry no sort time at all; they are appended after the timed entries are sorted,
  // so recency cannot lift them.
  it("lists a novel read a minute ago after a title watched last week", () => {
    const lastWeek = [watched(anime, "2026-01-01T00:00:00Z")];
    expect(keys(M.all, lastWeek, [], [novel])).toEqual(["w:1", "n:nv1"]);
  });

  // Short dramas join History only for the all and shortDrama chips, without going through
  // titlePassesChip, unlike in My List.
  it.each([
    [M.anime, ["w:1"]],
    [M.kdrama, ["w:cl:tv:4"]],
    [M.movie, []],
    [M.shortDrama, ["d:sd2"]],
    [M.novel, ["n:nv1"]],
  ])("chip %s", (chip, expected) => {
    expect(keys(chip)).toEqual(expected);
  });

  it("gives novels their chapter from the progress map", () => {
    const [entry] = historyEntries([], [], [novel], (id) => (id === "nv1" ? 7 : 0), M.novel);
    expect(entry).toMatchObject({ kind: "novel", chapter: 7 });
  });

  it.each([
    [M.all, true],
    [M.anime, true],
    [M.movie, false],
    [M.kdrama, false],
    [M.shortDrama, false],
    [M.novel, false],
  ])("Load More with chip %s: %s", (chip, shown) => {
    expect(historyShowsLoadMore(true, chip)).toBe(shown);
    // Without a further page the button stays hidden whatever the chip, even for the two that
    // otherwise show it.
    expect(historyShowsLoadMore(false, chip)).toBe(false);
  });
});

describe("history row texts", () => {
  const en = new LibraryL10n("en");
  const id = new LibraryL10n("id");

  // The second row has length 0, so the text drops the percentage and the bar is 0 without using
  // the fraction. The third is past the end, 500 of 100 seconds, and must read 100%; the text
  // function does not clamp, so it relies on the fraction being capped already.
  it.each([
    [
      new ShortDramaProgress({ dramaId: "d", episode: 3, positionSeconds: 40, durationSeconds: 100 }),
      "EP 3 • 40%",
      0.4,
    ],
    [
      new ShortDramaProgress({ dramaId: "d", episode: 5, positionSeconds: 40, durationSeconds: 0 }),
      "EP 5",
      0,
    ],
    [
      new ShortDramaProgress({ dramaId: "d", episode: 2, positionSeconds: 500, durationSeconds: 100 }),
      "EP 2 • 100%",
      1,
    ],
  ])("short drama %#", (p, text, bar) => {
    expect(shortDramaProgressText(p)).toBe(text);
    expect(shortDramaBarValue(p)).toBe(bar);
  });

  // 12 / 240 gives 0.05. A total of 0 means unknown: the text omits it and the bar is null, not 0.
  // Chapter 300 of 240 would be 1.25, so the bar is capped at 1 while the text keeps the real
  // numbers.
  it.each([
    [en, 12, 240, "Chapter 12 / 240", 0.05],
    [id, 12, 240, "Bab 12 / 240", 0.05],
    [id, 12, 0, "Bab 12", null],
    [en, 300, 240, "Chapter 300 / 240", 1],
  ])("novel %#", (l10n, chapter, total, text, bar) => {
    expect(novelChapterText(l10n, chapter, total)).toBe(text);
    expect(novelBarValue(chapter, total)).toBe(bar);
  });

  it("names a film's share and an episode's number in the removal sheet", () => {
    const film = watched(animeFilm, "2026-01-01T00:00:00Z");
    const ep = watched(anime, "2026-01-01T00:00:00Z", 4);
    expect(watchEntrySheetSubtitle(id, film.anime, film.progress)).toBe("Film • 25%");
    expect(watchEntrySheetSubtitle(en, film.anime, film.progress)).toBe("Movie • 25%");
    expect(watchEntrySheetSubtitle(id, ep.anime, ep.progress)).toBe("Episode 4 • 25%");
  });

  it("builds a playable episode for an entry whose episode list was never loaded", () => {
    const { anime: a, progress } = watched(anime, "2026-01-01T00:00:00Z", 4);
    // The season is raised to at least 1, and 1200 seconds becomes the label "20:00". The id is
    // taken from the stored progress.
    expect(substituteHistoryEpisode(a, progress)).toMatchObject({
      id: "1_ep_4",
      season: 1,
      episode: 4,
      title: "Episode 4",
      durationSeconds: 1200,
      durationLabel: "20:00",
      hasStream: true,
    });
    const film = watched(animeFilm, "2026-01-01T00:00:00Z");
    // A film uses its own title, since "Episode 1" would mean nothing for it.
    expect(substituteHistoryEpisode(film.anime, film.progress).title).toBe("Relay");
  });
});

// Out-of-range indexes clamp to the nearest segment, so 7 gives 2 and -3 gives 0. NaN needs its
// own check, because Math.min and Math.max would pass it through.
it.each([
  [-3, 0],
  [0, 0],
  [1, 1],
  [2, 2],
  [7, 2],
  [Number.NaN, 0],
])("segment %d shows %d", (stored, shown) => {
  expect(shownSegment(stored)).toBe(shown);
});
