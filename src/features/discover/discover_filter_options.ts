/** The option groups of the discover filter sheet per category, and the screen's own texts. */
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { SheetFilters } from "./discover_controller.ts";

/**
 * Tied to the controller's SheetFilters, so a group here can edit format, country, region, status
 * or season. Genre, studio and year are set outside the sheet.
 */
export type SheetGroupKey = keyof SheetFilters;

export interface SheetGroup {
  readonly key: SheetGroupKey;
  /**
   * English comes first, then Indonesian, the same order in which `l10n.t` takes its two texts
   * below.
   */
  readonly heading: readonly [en: string, id: string];
  /** Value null is "any" and clears the filter. Labels read the same in both languages. */
  readonly options: readonly (readonly [value: string | null, label: string])[];
}

/**
 * `as const` keeps this a two-element tuple; a plain `string[]` would not fit `heading`.
 */
const region = ["Region", "Wilayah"] as const;
const statusGroup: SheetGroup = {
  key: "status",
  heading: ["Status", "Status"],
  options: [
    [null, "Any Status"],
    ["RELEASING", "Releasing"],
    ["FINISHED", "Finished"],
    ["NOT_YET_RELEASED", "Upcoming"],
  ],
};
const seasonGroup: SheetGroup = {
  key: "season",
  heading: ["Season", "Musim"],
  options: [
    [null, "Any Season"],
    ["WINTER", "Winter"],
    ["SPRING", "Spring"],
    ["SUMMER", "Summer"],
    ["FALL", "Fall"],
  ],
};

/** The groups of the sheet for `category`, in the order they appear; none for short dramas. */
export function sheetGroupsFor(category: MediaCategory): readonly SheetGroup[] {
  // Format values differ per category ("TV" for anime, "LIGHT_NOVEL" for novels), which is why
  // `filtersForCategory` in the controller sets format back to null on a switch.
  switch (category) {
    case MediaCategory.movie:
      return [
        {
          key: "region",
          heading: region,
          options: [
            [null, "All Regions"],
            ["id", "Indonesia"],
            ["asia", "Asia"],
            ["global", "Barat"],
          ],
        },
      ];
    // No null option here: the controller's reset and its K-drama call both fall back to "kdrama",
    // so "any region" does not exist in this category.
    case MediaCategory.kdrama:
      return [
        {
          key: "region",
          heading: region,
          options: [
            ["kdrama", "K-Drama"],
            ["asia", "Asia"],
            ["id", "Indonesia"],
            ["global", "Barat"],
          ],
        },
      ];
    // Format values stay upper case because `animeOnly` compares them with
    // `a.format.toUpperCase()`; a value like "Tv" would match no title.
    case MediaCategory.anime:
      return [
        {
          key: "format",
          heading: ["Format", "Format"],
          options: [
            [null, "Any Format"],
            ["TV", "TV"],
            ["OVA", "OVA"],
            ["ONA", "ONA"],
            ["SPECIAL", "Special"],
          ],
        },
        statusGroup,
        seasonGroup,
      ];
    case MediaCategory.novel:
      return [
        {
          key: "format",
          heading: ["Format", "Format"],
          options: [
            [null, "Any Format"],
            ["NOVEL", "Novel"],
            ["LIGHT_NOVEL", "Light Novel"],
            ["WEB_NOVEL", "Web Novel"],
          ],
        },
        {
          key: "country",
          heading: ["Country", "Negara"],
          options: [
            [null, "Any Country"],
            ["JP", "Japan (JP)"],
            ["KR", "Korea (KR)"],
            ["CN", "China (CN)"],
          ],
        },
        statusGroup,
      ];
    // Picking a status or season here also moves a keyword search from `searchDiscoverAll` to
    // `searchDiscover`, since the controller takes the merged call only while both are null.
    case MediaCategory.all:
      return [statusGroup, seasonGroup];
    default:
      return [];
  }
}

/** Whether an option shows selected for the working copy; an absent kdrama region reads as "K-Drama". */
export function optionSelected(
  category: MediaCategory,
  key: SheetGroupKey,
  value: string | null,
  copy: string | null,
): boolean {
  // With a null copy, "kdrama" gives true and "asia" gives false, in line with the `region ??
  // "kdrama"` the controller sends.
  if (category === MediaCategory.kdrama && key === "region" && copy === null) return value === "kdrama";
  // Null equals null, so the "any" option shows selected while its filter is unset.
  return value === copy;
}

/**
 * Plain strings among these read the same in both languages; the others follow the `l10n` passed
 * in, so the result has to be built again after a language change.
 */
export function discoverTexts(l10n: NuboL10n) {
  return {
    noMatches: l10n.t("No Matching Titles", "Judul Tidak Ditemukan"),
    somethingWrong: l10n.t("Something Went Wrong", "Terjadi Kesalahan"),
    retry: l10n.retry,
    loadingMore: l10n.t("Loading more", "Memuat lagi"),
    anyYear: l10n.t("Any Year", "Semua Tahun"),
    studio: "Studio",
    filterByYear: "Filter by Year",
    filterByStudio: "Filter by Studio",
    clearStudio: "Clear Studio",
    studioHint: "Search studio or network...",
    titles: (n: number) => `${String(n)} titles`,
    unavailable: l10n.unavailableBadge,
  };
}
