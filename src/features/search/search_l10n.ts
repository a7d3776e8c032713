/** Texts of the search screen, and the keyword field and filters it shares with the discover tab. */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

export class SearchL10n extends NuboL10n {
  get searchResults(): string {
    return this.t("Search Results", "Hasil Pencarian");
  }
  get trendingSearches(): string {
    return this.t("Trending Searches", "Pencarian Tren");
  }
  get searchUnavailable(): string {
    return this.t("Search Unavailable", "Pencarian Tidak Tersedia");
  }
  // The keyword field and filters, also on the discover tab
  get searchHint(): string {
    return this.t("Search anime, movies, K-drama, novels...", "Cari anime, film, K-drama, novel...");
  }
  get filters(): string {
    return this.t("Filters", "Filter");
  }
  get applyFilters(): string {
    return this.t("Apply Filters", "Terapkan Filter");
  }
  get reset(): string {
    return this.t("Reset", "Atur Ulang");
  }
  get resetFilters(): string {
    return this.t("Reset Filters", "Atur Ulang Filter");
  }
  get tryAdjustingFilters(): string {
    return this.t(
      "Try adjusting your filters or search keyword.",
      "Coba ubah filter atau kata kunci pencarian.",
    );
  }
  get recentSearches(): string {
    return this.t("Recent Searches", "Pencarian Terakhir");
  }
  get clear(): string {
    return this.t("Clear", "Hapus");
  }
}
