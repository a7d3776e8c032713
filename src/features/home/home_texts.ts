/**
 * Titles, messages and Discover presets of the home feed's sections, and how
 * far the header's background has faded in.
 */
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import type { DiscoverPresets } from "../../data/local/stores/discover_store.ts";
import { MediaCategory } from "../../data/models/media_category.ts";

/** The trending row's title: the category's, or the chosen genre with the category. */
export function trendingRowTitle(l10n: NuboL10n, category: MediaCategory, genre: string): string {
  if (genre === "All") return l10n.trendingTitle(category);
  const tail = category === MediaCategory.all ? l10n.t("Trending", "Tren") : l10n.categoryLabel(category);
  return `${genre} ${tail}`;
}

export function highlightTitle(l10n: NuboL10n, category: MediaCategory): string {
  if (category === MediaCategory.kdrama) return l10n.topRatedKDrama;
  if (category === MediaCategory.shortDrama) return l10n.popularShortDramas;
  return l10n.topRatedAnime;
}

const englishNoun: Readonly<Record<string, string>> = {
  all: "titles",
  anime: "anime",
  movie: "movies",
  kdrama: "k-drama",
  shortDrama: "short drama",
};

/** Text of an empty trending row that is not loading: the category's error, else "nothing found". */
export function emptyTrendingMessage(
  l10n: NuboL10n,
  category: MediaCategory,
  genre: string,
  error: string | null,
): string {
  if (error !== null && error !== "") return error;
  return l10n.t(
    `No ${englishNoun[category.name] ?? l10n.categoryLabel(category).toLowerCase()} found for ${genre}.`,
    `Tidak ada judul untuk ${genre}.`,
  );
}

export type HomeSection =
  "trending" | "highlight" | "movieRegion" | "recent" | "novelTrending" | "novelCompleted" | "novelRecent";

/** What each section's See All hands to Discover. */
export function seeAllPresets(
  section: HomeSection,
  category: MediaCategory,
  genre: string,
  region: string | null = null,
): DiscoverPresets {
  switch (section) {
    case "trending":
      return { sort: "trending", category, genre: genre === "All" ? null : genre };
    case "highlight":
      return {
        sort: category === MediaCategory.shortDrama ? "popularity" : "score",
        category: category === MediaCategory.all ? MediaCategory.anime : category,
      };
    case "movieRegion":
      return { sort: "popularity", category: MediaCategory.movie, region };
    case "recent":
      return { sort: "recent", category };
    case "novelTrending":
      return { sort: "trending", category: MediaCategory.novel };
    case "novelCompleted":
      return { category: MediaCategory.novel };
    case "novelRecent":
      return { sort: "recent", category: MediaCategory.novel };
  }
}

/** Snack bar text after a hero's My List toggle. */
export function myListMessage(l10n: NuboL10n, title: string, nowBookmarked: boolean): string {
  const q = `"${title}"`;
  return nowBookmarked
    ? l10n.t(`Added ${q} to My List`, `${q} ditambahkan ke Daftarku`)
    : l10n.t(`Removed ${q} from My List`, `${q} dihapus dari Daftarku`);
}

/** Opacity source of the header background: the feed's offset over 72 px. */
export function headerFraction(offset: number): number {
  return Math.min(1, Math.max(0, offset / 72));
}

/** Whether a new fraction is worth publishing: a change above 0.02. */
export function headerFractionChanged(published: number, next: number): boolean {
  return Math.abs(next - published) > 0.02;
}
