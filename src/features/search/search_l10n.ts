/** Texts of the search screen. */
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
}
