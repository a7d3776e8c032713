/** Texts of the library screen and its tabs. */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

/**
 * Each getter hands the inherited t the English wording first and the Indonesian wording second;
 * both are plain strings, so swapping them would still compile. The text is looked up again on
 * every read, and LibraryScreen makes a new instance from the current app language on each render,
 * so a language change needs no reset here.
 */
export class LibraryL10n extends NuboL10n {
  get watchlistEmptyTitle(): string {
    return this.t("Your List is Empty", "Daftarku Masih Kosong");
  }
  get watchlistEmptySubtitle(): string {
    return this.t(
      "Save anime, movies, K-dramas, short dramas, and novels to find them easily anytime.",
      "Simpan anime, film, K-drama, drama pendek, dan novel favoritmu agar mudah ditemukan kembali.",
    );
  }
  get historyEmptyTitle(): string {
    return this.t("No History Yet", "Belum Ada Riwayat");
  }
  get historyEmptySubtitle(): string {
    return this.t(
      "Anime, movies, dramas, and novels you watch or read will appear here to resume anytime.",
      "Anime, film, drama, dan novel yang kamu tonton atau baca akan muncul di sini untuk dilanjutkan kapan saja.",
    );
  }
  /**
   * Belongs to a chip filter that matches nothing while the list itself has entries. An empty list
   * uses watchlistEmptyTitle instead, and the screen tests look for both texts word for word.
   */
  get noMatchingTitles(): string {
    return this.t("No Matching Titles", "Judul Tidak Ditemukan");
  }
  get removeFromHistory(): string {
    return this.t("Remove from History", "Hapus dari Riwayat");
  }
  get downloadsEmptyTitle(): string {
    return this.t("No Offline Videos Yet", "Belum Ada Video Offline");
  }
  get downloadsEmptySubtitle(): string {
    return this.t(
      "Download Anime, Movies, or K-Drama episodes to watch offline right inside NUBO.",
      "Unduh episode Anime, Film, atau K-Drama untuk ditonton offline langsung di dalam NUBO.",
    );
  }
  get browseCatalog(): string {
    return this.t("Browse Catalog", "Jelajahi Katalog");
  }
  get playOffline(): string {
    return this.t("Play Offline", "Putar Offline");
  }
  get deleteDownload(): string {
    return this.t("Delete", "Hapus");
  }
}
