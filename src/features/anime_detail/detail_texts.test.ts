/*
 * Checks the label functions of the detail page against literal expected texts, without rendering
 * anything. Small builders create titles, relations, episode pages and progress with few fields
 * set, so each case names just what matters to it. Most groups are tables whose rows run through
 * one shared assertion. Because the expected strings are exact, a change to a separator, a space
 * or a rounding rule fails here.
 */
import { describe, expect, it } from "vitest";
import { EpisodePageState } from "../../data/local/stores/titles_store.ts";
import { Anime } from "../../data/models/anime.ts";
import { DownloadJob } from "../../data/models/download_job.ts";
import { Episode } from "../../data/models/episode.ts";
import { MediaRelation } from "../../data/models/media_companions.ts";
import { WatchProgress } from "../../data/models/watch_progress.ts";
import { DetailL10n } from "./detail_l10n.ts";
import {
  batchButtonLabel,
  detailRows,
  downloadTooltip,
  factCells,
  headerMetaParts,
  nextFiveSelection,
  primaryAction,
  quickWatchSubLine,
  relationMetaLine,
  seasonPillLabel,
  studioInitials,
  synopsisHasToggle,
} from "./detail_texts.ts";
import { job } from "./testing/fake_detail_ports.ts";

/**
 * One instance per language, shared by the whole file; the tests only read texts from them.
 */
const en = new DetailL10n("en");
const id = new DetailL10n("id");
/**
 * A bare TV title. The overrides are spread last, so a case can replace even the format.
 */
const a = (f: Partial<ConstructorParameters<typeof Anime>[0]> = {}) =>
  new Anime({ id: "1", title: "T", format: "TV", ...f });
const sequel = (n: number) => new MediaRelation({ id: n, type: "ANIME", role: "SEQUEL", title: `S${n}` });
/**
 * A first page with n episodes numbered from 1, while their ids count from e0. With n = 0 it
 * stands for a list that is still empty.
 */
const loaded = (n: number) =>
  new EpisodePageState({
    episodes: Array.from({ length: n }, (_, i) => new Episode({ id: `e${i}`, episode: i + 1 })),
    page: 1,
  });
/**
 * Progress halfway through an episode, 50 of 100 seconds. The fixed date keeps the cases
 * independent of the clock.
 */
const wp = (episode: number) =>
  new WatchProgress({
    animeId: "1",
    episode,
    episodeId: `1_ep_${episode}`,
    positionSeconds: 50,
    durationSeconds: 100,
    updatedAt: new Date(0),
  });

describe("facts bar", () => {
  // The rows follow the order of choices in factCells: film first, then season relations, then
  // season with year, then the bare format. Two sequels give "3 Seasons" because the title itself
  // is counted too. A season without a year is not enough and falls through to "TV SHORT".
  it.each([
    [
      "a film",
      a({ format: "MOVIE", year: 2016, duration: 95 }),
      ["Feature\nFilm", "2016\nRelease", "1h 35m"],
    ],
    [
      "a film of unknown year and length",
      a({ format: "MOVIE" }),
      ["Feature\nFilm", "Cinema\nHD", "1080p HD"],
    ],
    [
      "two season relations",
      a({ totalEpisodes: 12, relations: [sequel(2), sequel(3)], duration: 24 }),
      ["12\nEpisodes", "3 Seasons", "24 min"],
    ],
    [
      "season and year",
      a({ totalEpisodes: 1, season: "FALL", year: 2021 }),
      ["1\nEpisode", "Fall\n2021", "1080p HD"],
    ],
    [
      "season without year",
      a({ format: "TV_SHORT", season: "FALL" }),
      ["TBA\nEpisodes", "TV SHORT", "1080p HD"],
    ],
  ])("%s", (_name, anime, texts) => {
    // Drops the fourth cell, the audio label, which these cases do not cover.
    expect(
      factCells(anime)
        .map((c) => c.text)
        .slice(0, 3),
    ).toEqual(texts);
  });

  // The manga fails on its type and the adaptation on its role, so no relation counts and the
  // second cell falls back to the format.
  it("counts only anime sequels, prequels and side stories as seasons", () => {
    const manga = new MediaRelation({ id: 9, type: "MANGA", role: "SEQUEL" });
    const adaptation = new MediaRelation({ id: 8, type: "ANIME", role: "ADAPTATION" });
    expect(factCells(a({ relations: [manga, adaptation] }))[1]?.text).toBe("TV");
  });
});

describe("header meta line", () => {
  // Popularity is appended inside the rating branch, so 5000 disappears when there is no score. A
  // score of 82 reads 8.2, and the status is present in every case, even when empty.
  it.each([
    [
      "rating with popularity",
      a({ averageScore: 82, popularity: 5000, year: 2020, status: "FINISHED" }),
      "8.2 (5.0K)",
      ["•  2020", "•  Finished"],
    ],
    ["no rating: no popularity label either", a({ popularity: 5000, status: "" }), null, ["•  Unknown"]],
    [
      "a score far out of range shows as the top rating",
      a({ averageScore: 1e307, status: "" }),
      "10.0",
      ["•  Unknown"],
    ],
  ])("%s", (_name, anime, rating, rest) => {
    expect(headerMetaParts(anime)).toEqual({ rating, rest });
  });
});

describe("primary action", () => {
  const trailer = "https://x.test/t.mp4";
  // Columns are title, latest progress, then the expected kind, label and episode. Being blocked
  // is tested before the format, and any progress record, finished or not, turns watching into
  // resuming.
  it.each([
    [
      "blocked with trailer",
      a({ hasStream: false, trailerUrl: trailer }),
      null,
      "trailer",
      "Watch Trailer",
      null,
    ],
    [
      "blocked with a blank trailer",
      a({ status: "NOT_YET_RELEASED", trailerUrl: "  " }),
      null,
      "trailer",
      "Watch Trailer",
      null,
    ],
    ["blocked without trailer", a({ hasStream: false }), null, "comingSoon", "Coming Soon", null],
    ["film", a({ format: "MOVIE" }), null, "watchMovie", "Watch Movie", 1],
    ["film with progress", a({ format: "MOVIE" }), wp(1), "resumeMovie", "Resume Movie", 1],
    ["series", a(), null, "watch", "Watch Now", 1],
    ["series with progress", a(), wp(4), "continue", "Continue Ep. 4", 4],
  ])("%s", (_name, anime, latest, kind, label, episode) => {
    // Compares the whole object, so a null episode for the trailer and the disabled button is
    // checked as well.
    expect(primaryAction(anime, latest, en)).toEqual({ kind, label, episode });
  });

  it("speaks Indonesian", () => {
    expect(primaryAction(a(), wp(4), id).label).toBe("Lanjut Ep. 4");
    expect(primaryAction(a({ hasStream: false }), null, id).label).toBe("Belum Tersedia");
  });
});

describe("small labels", () => {
  // The limit sits between 100 and 101 characters. The name uses the case index, since printing
  // the text itself would fill the report.
  it.each([
    ["x".repeat(100), false],
    ["x".repeat(101), true],
    ["", false],
  ])("a synopsis of %#: toggle %s", (text, toggle) => {
    expect(synopsisHasToggle(text)).toBe(toggle);
  });

  // Splitting at spaces leaves empty pieces for double or outer blanks; these are removed before
  // the first two words are taken. The name prints as JSON so the blanks stay visible.
  it.each([
    ["Studio Kiln Works", "SK"],
    ["pale", "P"],
    ["   ", "S"],
    ["  harbor   frame ", "HF"],
  ])("initials of %j", (name, initials) => {
    expect(studioInitials(name)).toBe(initials);
  });

  // The title's total wins over the loaded count when it is at least 1, except for a cinelot
  // series, where 4 loaded episodes beat a total of 10. With no count at all the brackets are left
  // out.
  it.each([
    ["TV, 0 total, 12 loaded", a({ totalEpisodes: 0 }), loaded(12), "Season 1 (12 Ep)"],
    ["ONA, none known", a({ format: "ONA" }), loaded(0), "ONA"],
    ["TV_SHORT with total", a({ format: "TV_SHORT", totalEpisodes: 8 }), loaded(0), "TV SHORT (8 Ep)"],
    [
      "a cinelot series counts the season shown",
      a({ source: "cinelot", mediaType: "tv", totalEpisodes: 10 }),
      loaded(4),
      "Season 1 (4 Ep)",
    ],
  ])("season pill: %s", (_name, anime, page, label) => {
    expect(seasonPillLabel(anime, page)).toBe(label);
  });

  // A film ignores the episode number and shows its length, if known, with the percent. A series
  // shows a count from the total or else from the list, and falls back to episode and percent when
  // both are 0.
  it.each([
    ["film of 0 min", a({ format: "MOVIE" }), loaded(0), 3, 40, "40%"],
    ["film of 95 min", a({ format: "MOVIE", duration: 95 }), loaded(0), 1, 40, "1h 35m · 40%"],
    ["series of 12", a({ totalEpisodes: 12 }), loaded(0), 3, 40, "Season 1 · 12 Episodes"],
    ["series of unknown length", a(), loaded(0), 3, 40, "Episode 3 · 40%"],
    ["series counted from the list", a(), loaded(5), 3, 40, "Season 1 · 5 Episodes"],
  ])("quick-watch line: %s", (_name, anime, page, episode, pct, line) => {
    expect(quickWatchSubLine(anime, page, episode, pct, en)).toBe(line);
  });

  // Empty texts and zero counts are skipped, so no stray separator appears around a missing part.
  it("related meta line joins what applies", () => {
    expect(
      relationMetaLine(new MediaRelation({ id: 1, format: "TV", totalEpisodes: 12, status: "FINISHED" })),
    ).toBe("TV • 12 Ep • FINISHED");
    expect(relationMetaLine(new MediaRelation({ id: 1, totalChapters: 40 }))).toBe("40 Ch");
  });
});

describe("Details rows", () => {
  // Full equality also proves that absent values, such as year, duration, score and studios, add
  // no row.
  it("a thin record shows format, status and what is known", () => {
    expect(detailRows(a({ totalEpisodes: 12 }))).toEqual([
      { label: "Format", value: "TV" },
      { label: "Status", value: "Unknown" },
      { label: "Episodes", value: "12" },
      { label: "Rating", value: "Standard" },
    ]);
  });

  // Both halves of the value are limited separately: the percent stops at 100 and the rating at
  // 10.0.
  it("a score far out of range shows held to its scale", () => {
    expect(detailRows(a({ averageScore: 1e307 })).find((r) => r.label === "Average Score")?.value).toBe(
      "100% (★ 10.0)",
    );
  });

  it("a full record shows every row", () => {
    const full = a({
      format: "TV_SHORT",
      status: "RELEASING",
      year: 2021,
      duration: 24,
      averageScore: 82,
      popularity: 5000,
      studios: ["A", "B"],
      isAdult: true,
    });
    // Joining label and value into one string checks the order of the rows along with their
    // content. The year has no season name before it here, and trimming removes the leading space.
    expect(detailRows(full).map((r) => `${r.label}=${r.value}`)).toEqual([
      "Format=TV SHORT",
      "Status=Releasing",
      "Season=2021",
      "Episode Duration=24 min",
      "Average Score=82% (★ 8.2)",
      "Popularity=5000 (5.0K)",
      "Studios=A, B",
      "Rating=18+ Adult",
    ]);
  });
});

describe("download states", () => {
  // Each case checks two things of the same job: the display state and the English tooltip. A
  // finished job without a local file counts as failed, so its tooltip offers the download again.
  it.each([
    ["no job", null, "none", "Download"],
    ["completed without a file", job("1", 1, "completed"), "failed", "Download"],
    ["completed with a file", job("1", 1, "completed", { localVideoPath: "/v" }), "completed", "Saved"],
    ["downloading", job("1", 1, "downloading", { progress: 0.5 }), "downloading", "Downloading 50%"],
    ["queued", job("1", 1, "queued"), "queued", "Queued"],
    [
      "paused at 40.3 %",
      job("1", 1, "paused", { progress: 0.403 }),
      "paused",
      "Paused (40%) — tap to resume",
    ],
    ["failed", job("1", 1, "failed"), "failed", "Download"],
  ])("%s", (_name, j, display, tip) => {
    expect([DownloadJob.stateOf(j), downloadTooltip(j, en)]).toEqual([display, tip]);
  });

  // The plural "s" starts at 2 and exists in English alone; Indonesian keeps one form. Zero
  // selected turns the label into a prompt.
  it.each([
    [0, "Select Episodes", "Pilih Episode"],
    [1, "Download 1 Episode", "Unduh 1 Episode"],
    [3, "Download 3 Episodes", "Unduh 3 Episode"],
  ])("batch button for %s", (n, english, indonesian) => {
    expect([batchButtonLabel(n, en), batchButtonLabel(n, id)]).toEqual([english, indonesian]);
  });

  it("Next 5 adds up to five keys not yet chosen, in list order", () => {
    const eps = (n: number) =>
      Array.from({ length: n }, (_, i) => new Episode({ id: `e${i}`, episode: i + 1 }));
    const three = eps(3);
    // Fewer than five are left, so all three are taken. Keys are season and number, and these
    // episodes are in season 1.
    const first = nextFiveSelection(three, new Set());
    expect([...first]).toEqual(["1_1", "1_2", "1_3"]);
    // A second press with everything chosen returns the same keys rather than failing or clearing
    // them.
    expect([...nextFiveSelection(three, first)]).toEqual(["1_1", "1_2", "1_3"]);
    const seven = eps(7);
    // 1_2 is already chosen and does not use up one of the five, so 1, 3, 4, 5 and 6 are added,
    // six keys in all.
    const once = nextFiveSelection(seven, new Set(["1_2"]));
    // Sorted because the set keeps insertion order, in which the earlier choice 1_2 comes first.
    expect([...once].sort()).toEqual(["1_1", "1_2", "1_3", "1_4", "1_5", "1_6"]);
    // Just 1_7 is left to add, which brings the set to seven.
    expect(nextFiveSelection(seven, once).size).toBe(7);
  });
});
