/** Texts of the search page that depend on the scope and the query. */

import { MediaCategory } from "../../data/models/media_category.ts";
import type { SearchL10n } from "./search_l10n.ts";

const englishNames = ["All", "Anime", "Movies", "K-Drama", "Novel", "Short Drama"] as const;

/** Title and message of the empty view. */
export function emptySearchTexts(
  l10n: SearchL10n,
  scope: MediaCategory,
  query: string,
): { title: string; message: string } {
  const novel = scope === MediaCategory.novel;
  let title: string;
  if (query !== "") title = l10n.t(`No results for "${query}"`, `Tidak ada hasil untuk "${query}"`);
  else if (novel) title = l10n.noNovelsAvailable;
  else
    title = l10n.t(
      `No ${englishNames[scope.index] ?? ""} Available`,
      `Belum Ada ${l10n.categoryLabel(scope)}`,
    );
  const message = novel
    ? l10n.tryAdjustingFilters
    : l10n.t(
        "Try a different English, Japanese, or Korean title.",
        "Coba kata kunci judul Inggris, Jepang, atau Korea lainnya.",
      );
  return { title, message };
}

/** The heading above the grid. */
export function searchHeading(l10n: SearchL10n, scope: MediaCategory, query: string): string {
  if (query !== "") return l10n.searchResults;
  return scope === MediaCategory.all ? l10n.trendingSearches : l10n.trendingTitle(scope);
}
