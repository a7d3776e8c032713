import { describe, expect, it } from "vitest";
import { MediaCategory } from "../../data/models/media_category.ts";
import { NuboL10n } from "./nubo_l10n.ts";

const en = new NuboL10n("en");
const id = new NuboL10n("id");

describe("NuboL10n language rule", () => {
  it.each([
    ["id", true],
    ["ID", true],
    ["Id", true],
    ["id-ID", false],
    ["in", false],
    ["", false],
    ["en", false],
    [" id", false],
  ])("code %j is Indonesian: %s", (code, expected) => {
    const l = new NuboL10n(code);
    expect(l.isId).toBe(expected);
    expect(l.t("en-text", "id-text")).toBe(expected ? "id-text" : "en-text");
    expect(l.navHome).toBe(expected ? "Beranda" : "Home");
  });
});

describe("NuboL10n number formatters", () => {
  it.each([
    ["chapterLabel", 0, "Chapter 0", "Bab 0"],
    ["chapterLabel", -3, "Chapter -3", "Bab -3"],
    ["chapterLabel", 1234567, "Chapter 1234567", "Bab 1234567"],
    ["continueChapter", 12, "Continue Ch. 12", "Lanjut Bab 12"],
    ["continueEpisode", 1000, "Continue Ep. 1000", "Lanjut Ep. 1000"],
    ["continueEpisodeFull", 7, "Continue Episode 7", "Lanjut Episode 7"],
    [
      "chapterUnavailableBody",
      10000,
      "Text for Chapter 10000 is being prepared on the server and is not available yet.",
      "Teks untuk Bab 10000 sedang disiapkan di server dan belum tersedia saat ini.",
    ],
  ] as const)("%s(%d)", (name, n, enText, idText) => {
    expect(en[name](n)).toBe(enText);
    expect(id[name](n)).toBe(idText);
  });

  it("joins up-next pieces without added spaces", () => {
    expect(en.upNextInSeconds(3, 5)).toBe("Up Next: Ep. 3 in 5s");
    expect(id.upNextInSeconds(3, 5)).toBe("Berikutnya: Ep. 3 dalam 5d");
    expect(en.upNextInSeconds(1200, 10)).toBe("Up Next: Ep. 1200 in 10s");
  });

  it("skip toasts are methods", () => {
    expect([en.skippedIntro(), en.skippedOutro(), en.skippedRecap()]).toEqual([
      "Skipped Intro",
      "Skipped Outro",
      "Skipped Recap",
    ]);
    expect([id.skippedIntro(), id.skippedOutro(), id.skippedRecap()]).toEqual([
      "Intro dilewati",
      "Outro dilewati",
      "Rekap dilewati",
    ]);
  });
});

describe("NuboL10n category formatters", () => {
  it("labels every category in its fixed order, in both languages", () => {
    expect(MediaCategory.values.map((c) => en.categoryLabel(c))).toEqual([
      "All",
      "Anime",
      "Movies",
      "K-Drama",
      "Novel",
      "Short Drama",
    ]);
    expect(MediaCategory.values.map((c) => id.categoryLabel(c))).toEqual([
      "Semua",
      "Anime",
      "Film",
      "K-Drama",
      "Novel",
      "Drama Pendek",
    ]);
  });

  it("gives each category its own rail titles", () => {
    expect(MediaCategory.values.map((c) => id.recentTitle(c))).toEqual([
      "Rilis Terbaru",
      "Episode Terbaru",
      "Film Terbaru",
      "K-Drama Terbaru",
      "Novel Terbaru",
      "Drama Pendek Terbaru",
    ]);
    expect(MediaCategory.values.map((c) => en.trendingTitle(c))).toEqual([
      "Trending Now",
      "Trending Anime",
      "Featured Movies",
      "Trending K-Drama",
      "Trending Novels",
      "Trending Short Dramas",
    ]);
  });
});

describe("NuboL10n texts shared between getters", () => {
  it.each([
    ["unavailableBadge", "comingSoon", true, false],
    ["downloaded", "inList", false, true],
    ["chapters", "tableOfContents", true, true],
    ["deleteDownload", "clear", false, true],
    ["undo", "cancelDownload", false, true],
  ] as const)("%s and %s: same English %s, same Indonesian %s", (a, b, sameEn, sameId) => {
    expect(en[a] === en[b]).toBe(sameEn);
    expect(id[a] === id[b]).toBe(sameId);
  });

  it.each(["genre", "volume", "apiOnline", "apiOffline"] as const)(
    "%s reads the same in both languages",
    (k) => {
      expect(en[k]).toBe(id[k]);
    },
  );

  it("every getter gives a non-empty text in both languages", () => {
    const getters = Object.entries(Object.getOwnPropertyDescriptors(NuboL10n.prototype))
      .filter(([name, d]) => d.get && name !== "isId")
      .map(([name]) => name as keyof NuboL10n);
    expect(getters.length).toBeGreaterThan(140);
    for (const g of getters) {
      expect(typeof en[g], g).toBe("string");
      expect((en[g] as string).length, g).toBeGreaterThan(0);
      expect((id[g] as string).length, g).toBeGreaterThan(0);
    }
  });
});
