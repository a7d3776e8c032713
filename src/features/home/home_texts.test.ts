/*
 * Pins the wording of the home feed's titles and empty messages in English and Indonesian, and the
 * arithmetic of the header's fade. Each table feeds plain arguments to a pure function from
 * home_texts.ts, so no state, rendering or order of calls is involved.
 */
import { describe, expect, it } from "vitest";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import {
  emptyTrendingMessage,
  headerFraction,
  headerFractionChanged,
  highlightTitle,
  trendingRowTitle,
} from "./home_texts.ts";

const en = new NuboL10n("en");
const id = new NuboL10n("id");

describe("trending row title", () => {
  it.each([
    [en, MediaCategory.all, "All", "Trending Now"],
    [id, MediaCategory.shortDrama, "All", "Drama Pendek Tren"],
    [en, MediaCategory.all, "Action", "Action Trending"],
    [id, MediaCategory.all, "Action", "Action Tren"],
    [en, MediaCategory.anime, "Action", "Action Anime"],
    [en, MediaCategory.movie, "Drama", "Drama Movies"],
    [id, MediaCategory.movie, "Drama", "Drama Film"],
  ])("%#: %s", (l10n, category, genre, want) => {
    // Genre "All" takes the category's own trending title. Another genre comes first, followed by
    // "Trending" or "Tren" for the category all, or by the category's label.
    expect(trendingRowTitle(l10n, category, genre)).toBe(want);
  });

  it.each([
    [MediaCategory.all, "Top Rated Anime"],
    [MediaCategory.anime, "Top Rated Anime"],
    [MediaCategory.kdrama, "Top Rated K-Drama"],
    [MediaCategory.shortDrama, "Most Popular Short Dramas"],
  ])("highlight title of %s", (category, want) => {
    expect(highlightTitle(en, category)).toBe(want);
  });
});

describe("empty trending row", () => {
  it.each([
    [en, MediaCategory.anime, "All", null, "No anime found for All."],
    [en, MediaCategory.all, "Drama", null, "No titles found for Drama."],
    [en, MediaCategory.movie, "Drama", null, "No movies found for Drama."],
    [en, MediaCategory.kdrama, "All", "", "No k-drama found for All."],
    [en, MediaCategory.shortDrama, "All", null, "No short drama found for All."],
    [id, MediaCategory.movie, "Drama", null, "Tidak ada judul untuk Drama."],
    [id, MediaCategory.movie, "All", "Server busy", "Server busy"],
  ])("%#: %s", (l10n, category, genre, error, want) => {
    // A non-empty error replaces the whole message, while null and "" both fall through to the
    // "nothing found" sentence.
    expect(emptyTrendingMessage(l10n, category, genre, error)).toBe(want);
  });
});

describe("header background", () => {
  it.each([
    [-20, 0],
    [0, 0],
    [36, 0.5],
    [72, 1],
    [400, 1],
  ])("offset %s gives fraction %s", (offset, f) => {
    // The offset is divided by 72 and clamped to 0 through 1: 36 gives 0.5, -20 stops at 0 and 400
    // stops at 1.
    expect(headerFraction(offset)).toBe(f);
  });

  it("a change of one pixel at 36 is not published; three are", () => {
    // 36/72 is 0.5 and 37/72 about 0.514, a step of 0.014 that stays under the 0.02 threshold.
    expect(headerFractionChanged(headerFraction(36), headerFraction(37))).toBe(false);
    expect(headerFractionChanged(headerFraction(36), headerFraction(38))).toBe(true);
  });
});
