/**
 * The interface texts in English and Indonesian that the shell, the home and
 * more than one screen show. A screen area's own texts are in a subclass
 * beside it (detail_l10n.ts, library_l10n.ts, ...), so they load with its
 * screens. A NuboL10n is a pure function of its language code: made on demand,
 * never cached, holding no other state. Numbers in formatters are written with
 * String(), never with a locale, so no digit grouping ever appears.
 */
import type { MediaCategory } from "../../data/models/media_category.ts";

function plain(n: number): string {
  return String(n);
}

/** Rows by category index (all, anime, movie, kdrama, novel, shortDrama); indexes above 4 take the last row. */
const categoryRows: readonly {
  readonly label: readonly [en: string, id: string];
  readonly recent: readonly [en: string, id: string];
  readonly trending: readonly [en: string, id: string];
}[] = [
  {
    label: ["All", "Semua"],
    recent: ["New Releases", "Rilis Terbaru"],
    trending: ["Trending Now", "Sedang Tren"],
  },
  {
    label: ["Anime", "Anime"],
    recent: ["New Episodes", "Episode Terbaru"],
    trending: ["Trending Anime", "Anime Tren"],
  },
  {
    label: ["Movies", "Film"],
    recent: ["Latest Movies", "Film Terbaru"],
    trending: ["Featured Movies", "Film Pilihan"],
  },
  {
    label: ["K-Drama", "K-Drama"],
    recent: ["Latest K-Drama", "K-Drama Terbaru"],
    trending: ["Trending K-Drama", "K-Drama Tren"],
  },
  {
    label: ["Novel", "Novel"],
    recent: ["Latest Novels", "Novel Terbaru"],
    trending: ["Trending Novels", "Novel Tren"],
  },
  {
    label: ["Short Drama", "Drama Pendek"],
    recent: ["Latest Short Dramas", "Drama Pendek Terbaru"],
    trending: ["Trending Short Dramas", "Drama Pendek Tren"],
  },
];

function rowOf(category: MediaCategory) {
  const i = category.index;
  return categoryRows[i > 4 ? 5 : Math.max(0, i)];
}

export class NuboL10n {
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = languageCode;
  }

  /** Only the exact code "id" (any case) is Indonesian; "id-ID", "in" and "" are English. */
  get isId(): boolean {
    return this.languageCode.toLowerCase() === "id";
  }

  t(en: string, id: string): string {
    return this.isId ? id : en;
  }

  // Formatters with numbers
  chapterLabel(n: number): string {
    return this.t(`Chapter ${plain(n)}`, `Bab ${plain(n)}`);
  }
  continueChapter(n: number): string {
    return this.t(`Continue Ch. ${plain(n)}`, `Lanjut Bab ${plain(n)}`);
  }

  // Formatters by media category
  categoryLabel(category: MediaCategory): string {
    const [en, id] = rowOf(category).label;
    return this.t(en, id);
  }
  recentTitle(category: MediaCategory): string {
    const [en, id] = rowOf(category).recent;
    return this.t(en, id);
  }
  trendingTitle(category: MediaCategory): string {
    const [en, id] = rowOf(category).trending;
    return this.t(en, id);
  }

  // Main scaffold, update gate and maintenance view
  get navHome(): string {
    return this.t("Home", "Beranda");
  }
  get navDiscover(): string {
    return this.t("Discover", "Jelajah");
  }
  get navLibrary(): string {
    return this.t("Library", "Pustaka");
  }
  get navProfile(): string {
    return this.t("Profile", "Profil");
  }
  get sessionExpiredBanner(): string {
    return this.t(
      "Session expired — sign in again to sync.",
      "Sesi berakhir — masuk kembali untuk sinkronisasi.",
    );
  }
  get pressBackAgainToExit(): string {
    return this.t("Press back again to exit", "Tekan kembali sekali lagi untuk keluar");
  }
  get openOfflineDownloads(): string {
    return this.t("Open Offline Downloads", "Buka Unduhan Offline");
  }

  // Home feed
  get westernCinema(): string {
    return this.t("Western Cinema", "Film Barat");
  }
  get asianCinema(): string {
    return this.t("Asian Cinema", "Film Asia");
  }
  get indonesianCinema(): string {
    return this.t("Indonesian Cinema", "Film Indonesia");
  }
  get topRatedAnime(): string {
    return this.t("Top Rated Anime", "Anime Rating Tertinggi");
  }
  get topRatedKDrama(): string {
    return this.t("Top Rated K-Drama", "K-Drama Rating Tertinggi");
  }
  get popularShortDramas(): string {
    return this.t("Most Popular Short Dramas", "Drama Pendek Terpopuler");
  }
  get completedNovels(): string {
    return this.t("Completed Novels", "Novel Tamat");
  }
  get noNovelsAvailable(): string {
    return this.t("No novels available right now.", "Belum ada novel tersedia saat ini.");
  }
  get comingSoon(): string {
    return this.t("Coming Soon", "Segera Tayang");
  }
  get chooseGenre(): string {
    return this.t("Choose Genre", "Pilih Genre");
  }
  get allGenres(): string {
    return this.t("All Genres", "Semua Genre");
  }
  get genre(): string {
    return this.t("Genre", "Genre");
  }
  get resume(): string {
    return this.t("Resume", "Lanjut");
  }
  get continueWatching(): string {
    return this.t("Continue Watching", "Lanjut Tonton");
  }
  get continueReading(): string {
    return this.t("Continue Reading", "Lanjut Baca");
  }

  // Title detail
  get episodes(): string {
    return this.t("Episodes", "Episode");
  }
  get details(): string {
    return this.t("Details", "Detail");
  }
  get season(): string {
    return this.t("Season", "Musim");
  }
  get studios(): string {
    return this.t("Studios", "Studio");
  }
  get seeAll(): string {
    return this.t("See All", "Lihat Semua");
  }
  get myList(): string {
    return this.t("My List", "Daftarku");
  }
  get unavailableBadge(): string {
    return this.t("Coming Soon", "Belum Tersedia");
  }
  get downloading(): string {
    return this.t("Downloading", "Mengunduh");
  }

  // Video player and the reader's settings
  get subtitleSize(): string {
    return this.t("Text Size", "Ukuran Teks");
  }

  // Library, downloads and inbox
  get undo(): string {
    return this.t("Undo", "Batal");
  }
  get cancelDownload(): string {
    return this.t("Cancel", "Batal");
  }
  get unableToReachServer(): string {
    return this.t("Unable to Reach Server", "Tidak Dapat Terhubung ke Server");
  }
  get checkInternetRetry(): string {
    return this.t(
      "Check your internet connection and try again.",
      "Periksa koneksi internet Anda lalu coba lagi.",
    );
  }

  // The sign-in button of the shell
  get signIn(): string {
    return this.t("Sign In", "Masuk");
  }

  // Novels
  get synopsis(): string {
    return this.t("Synopsis", "Sinopsis");
  }
  get readMore(): string {
    return this.t("Read More", "Selengkapnya");
  }
  get showLess(): string {
    return this.t("Show Less", "Ringkas");
  }
  get share(): string {
    return this.t("Share", "Bagikan");
  }
  get chapters(): string {
    return this.t("Chapters", "Daftar Bab");
  }
  get tableOfContents(): string {
    return this.t("Chapters", "Daftar Bab");
  }
  get retry(): string {
    return this.t("Retry", "Coba Lagi");
  }
  get bookmarkAdded(): string {
    return this.t("Saved to Library", "Disimpan ke Pustaka");
  }
  get bookmarkRemoved(): string {
    return this.t("Removed from Library", "Dihapus dari Pustaka");
  }
}
