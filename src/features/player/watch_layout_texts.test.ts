/*
 * Checks the pure functions behind the watch page's labels, tabs, download chip and option sheets,
 * mostly as tables of input and expected output. Rows sit at the edges where a result flips, such
 * as a width one pixel short or a size just outside a preset. Wording that depends on the language
 * is checked through two shared `PlayerL10n` objects, English and Indonesian; nothing here keeps
 * state between tests.
 */
import { describe, expect, it } from "vitest";
import { DownloadJob } from "../../data/models/download_job.ts";
import { MediaRelation } from "../../data/models/media_companions.ts";
import { PlayerL10n } from "./player_l10n.ts";
import { anime, episode } from "./testing/watch_test_kit.ts";
import {
  colourName,
  detailsLines,
  downloadChip,
  episodeListHeader,
  offersAutoSkip,
  qualityChoices,
  qualityLabel,
  quickBoxParts,
  selectedPreset,
  shortSubtitleLabel,
  sizeLabel,
  snapToHalf,
  speedLabel,
  swatchHex,
  tabsFor,
  unavailableArtwork,
} from "./watch_layout_texts.ts";

const en = new PlayerL10n("en");
const id = new PlayerL10n("id");

describe("subtitle box", () => {
  // Rows follow the function's order of attempts: off or empty, the table of names, other
  // spellings of a known language, then a cut of the text. "jpn" gives JP because the code "ja" is
  // replaced. For unknown names, more than three letters are cut to two ("Tagalog" to TA), while
  // "abc" stays whole.
  it.each([
    ["English", en, "EN"],
    [" indonesia ", en, "ID"],
    ["Bahasa Indonesia", en, "ID"],
    ["eng", en, "EN"],
    ["jpn", en, "JP"],
    ["Japanese", en, "JP"],
    ["off", en, "Off"],
    ["OFF", id, "Mati"],
    ["", id, "Mati"],
    ["Tagalog", en, "TA"],
    ["abc", en, "ABC"],
    ["toString", en, "TO"],
  ])("%j gives %s", (subtitle, l10n, label) => {
    expect(shortSubtitleLabel(subtitle, l10n)).toBe(label);
  });

  // Both limits are inclusive: the caption appears from 64 and the arrow from 88, so the arrow
  // never shows without the caption.
  it.each([
    [63, false, false],
    [64, true, false],
    [87, true, false],
    [88, true, true],
  ])("a box %d wide shows caption %s and arrow %s", (w, caption, arrow) => {
    expect(quickBoxParts(w)).toEqual({ caption, arrow });
  });
});

describe("download chip", () => {
  const job = (f: Partial<ConstructorParameters<typeof DownloadJob>[0]>) =>
    new DownloadJob({ jobId: "j", animeId: "a1", episode: 1, season: 1, ...f });
  // The last four columns are look, percent, determinate and tooltip. A progress of 0.426 rounds
  // to 43. Percent and determinate follow the progress alone, which is why a paused job at 0.5
  // looks idle yet keeps 50 and true, and why a completed job without a file is idle at 100.
  it.each([
    ["none", null, en, "idle", 0, false, "Download"],
    ["queued at 0", job({ status: "queued" }), en, "downloading", 0, false, "Downloading 0%"],
    [
      "running",
      job({ status: "downloading", progress: 0.426 }),
      id,
      "downloading",
      43,
      true,
      "Mengunduh 43%",
    ],
    [
      "saved",
      job({ status: "completed", localVideoPath: "/v.mp4", progress: 1 }),
      id,
      "completed",
      100,
      true,
      "Tersimpan",
    ],
    [
      "completed without a file",
      job({ status: "completed", progress: 1 }),
      en,
      "idle",
      100,
      true,
      "Download",
    ],
    ["paused", job({ status: "paused", progress: 0.5 }), en, "idle", 50, true, "Download"],
  ])("%s", (_case, j, l10n, look, percent, determinate, tooltip) => {
    expect(downloadChip(j, l10n)).toEqual({ look, percent, determinate, tooltip });
  });
});

describe("tabs and header", () => {
  it("gives a film only Details and a series all three", () => {
    // The numbers are `WatchTab` values: 0 Up Next, 1 Episode List, 2 Details.
    expect(tabsFor(anime({ format: "MOVIE" }))).toEqual([2]);
    expect(tabsFor(anime({ format: "TV" }))).toEqual([0, 1, 2]);
  });

  const sequel = new MediaRelation({ id: 2, title: "Two", type: "ANIME", role: "SEQUEL" });
  // A known total wins over the loaded count (12, not 3), and a total of 0 falls back to it (7).
  // Only plain TV gets the "Season 1" chip; having a season relation is what makes the chip
  // active.
  it.each([
    ["TV", 12, [], 3, { line: "TV • 12 Episodes", chip: "Season 1", chipActive: false }],
    ["TV_SHORT", 0, [sequel], 7, { line: "TV SHORT • 7 Episodes", chip: "TV SHORT", chipActive: true }],
    ["OVA", 2, [], 0, { line: "OVA • 2 Episodes", chip: "OVA", chipActive: false }],
  ])("format %s with %d episodes", (format, total, relations, loaded, header) => {
    expect(episodeListHeader(anime({ format, totalEpisodes: total, relations }), loaded)).toEqual(header);
  });

  it("lists the details card lines, leaving out what is unknown", () => {
    expect(
      detailsLines(
        anime({ format: "TV_SHORT", status: "FINISHED", year: 2021, genres: ["A", "B"], studios: ["S"] }),
      ),
    ).toEqual({ meta: "TV SHORT • Finished • 2021", genres: "Genres: A, B", studios: "Studios: S" });
    // Year 0 stands for unknown and drops out with its separator; empty genre and studio lists
    // give null rather than a bare label.
    expect(detailsLines(anime({ format: "TV", status: "RELEASING", year: 0 }))).toEqual({
      meta: "TV • Releasing",
      genres: null,
      studios: null,
    });
  });

  // An empty string counts as missing, so each row blanks one more source to reach the next in
  // line.
  it.each([
    ["banner first", { banner: "b", coverImage: "c" }, "t", "b"],
    ["then the episode thumbnail", { banner: "", coverImage: "c" }, "t", "t"],
    ["then the cover", { banner: "", coverImage: "c" }, "", "c"],
    ["else nothing", { banner: "", coverImage: "" }, "", null],
  ])("banner artwork: %s", (_case, a, thumb, art) => {
    expect(unavailableArtwork(anime(a), episode(1, { thumbnail: thumb }))).toBe(art);
  });
});

describe("playback options", () => {
  // Whole speeds are padded to one decimal; fractions keep their own digits, so 1.25 is not
  // shortened.
  it.each([
    [1, "1.0×"],
    [1.25, "1.25×"],
    [0.5, "0.5×"],
    [2, "2.0×"],
  ])("speed %s reads %s", (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  it("offers the fixed qualities when the episode names none", () => {
    expect(qualityChoices([]).map(qualityLabel)).toEqual([
      "1080p (FHD)",
      "720p (HD)",
      "480p (SD)",
      "360p",
      "Auto",
    ]);
    // A single quality named by the episode replaces the fixed list entirely; the two are not
    // merged.
    expect(qualityChoices(["720p"])).toEqual(["720p"]);
  });

  it.each([
    ["an anime series", { format: "TV" }, true],
    ["a film", { format: "MOVIE" }, false],
    ["a cinelot series", { format: "TV", source: "cinelot", mediaType: "tv" }, false],
  ])("auto-skip for %s: %s", (_case, f, offered) => {
    expect(offersAutoSkip(anime(f))).toBe(offered);
  });
});

describe("subtitle style", () => {
  // The distance must be under 0.3: 14.7 is 0.2 from M and selects it, while 14.8 is already too
  // far. 26 lies 4 above the largest preset, so none is selected.
  it.each([
    [14.5, "M"],
    [14.7, "M"],
    [14.8, null],
    [12.2, "S"],
    [22, "XL"],
    [26, null],
  ])("size %s selects preset %s", (size, preset) => {
    expect(selectedPreset(size)).toBe(preset);
  });

  // The value is doubled, rounded and halved: 13.74 gives 27.48, then 27, then 13.5, while 13.76
  // gives 27.52, then 28, then 14.
  it.each([
    [13.4, 13.5],
    [13.74, 13.5],
    [13.76, 14],
    [11, 11],
  ])("a slider value %s is stored as %s", (v, stored) => {
    expect(snapToHalf(v)).toBe(stored);
  });

  // A colour outside the swatches still gets a name, the translated word for custom.
  it.each([
    [0xffffffff, en, "Pure White"],
    [0xffffd84d, id, "Kuning Sinema"],
    [0xff123456, en, "Custom"],
    [0xff123456, id, "Kustom"],
  ])("colour %s is named %s", (argb, l10n, name) => {
    expect(colourName(argb, l10n)).toBe(name);
  });

  it("writes sizes with one decimal and swatch keys in lower-case hexadecimal", () => {
    expect([sizeLabel(13.5), sizeLabel(26)]).toEqual(["13.5 pt", "26.0 pt"]);
    expect(swatchHex(0xffffd84d)).toBe("ffffd84d");
  });
});
