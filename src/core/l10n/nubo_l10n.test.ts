/*
 * Pins the app's wording in English and Indonesian, and the rule that picks between the two.
 * Reflection over the class prototypes folds the shared table and the area classes into one object
 * per language, en and id, which the wording tests read. The same reflection lists the getter
 * names, so a new getter is picked up by itself and then has to have a row in getterTexts. A new
 * area class is not found that way: it has to be added to both areaClasses and AllTexts. The clash
 * test matters to all the others, because folding lets one class silently replace a text of
 * another.
 */
import { describe, expect, it } from "vitest";
import { NoticeL10n } from "../../app/notice_l10n.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { DetailL10n } from "../../features/anime_detail/detail_l10n.ts";
import { LibraryL10n } from "../../features/library/library_l10n.ts";
import { NovelL10n } from "../../features/novel/novel_l10n.ts";
import { PlayerL10n } from "../../features/player/player_l10n.ts";
import { ProfileL10n } from "../../features/profile/profile_l10n.ts";
import { SearchL10n } from "../../features/search/search_l10n.ts";
import { NuboL10n } from "./nubo_l10n.ts";

// The texts every screen shows: the shared table and each area's own, loaded with its screens.
const areaClasses = [
  DetailL10n,
  LibraryL10n,
  NovelL10n,
  PlayerL10n,
  ProfileL10n,
  SearchL10n,
  NoticeL10n,
] as const;
/**
 * Describes to the compiler what allTexts builds at run time. The two are tied only by a cast, so
 * an area listed in one place but not the other gives either names that do not type-check or texts
 * that are undefined.
 */
type AllTexts = NuboL10n &
  DetailL10n &
  LibraryL10n &
  NovelL10n &
  PlayerL10n &
  ProfileL10n &
  SearchL10n &
  NoticeL10n;

/** The getters and methods a class defines itself, without the ones it inherits. */
function ownMembers(c: { prototype: object }): string[] {
  // Class members are not enumerable, so Object.keys on the prototype itself would give an empty
  // list. The object of descriptors has ordinary keys, one for each member. The constructor sits
  // on each prototype too and would otherwise be reported as a clash between every two classes.
  return Object.keys(Object.getOwnPropertyDescriptors(c.prototype)).filter((k) => k !== "constructor");
}

/** One object answering every text of every area in `code`. */
function allTexts(code: string): AllTexts {
  // A real NuboL10n carries the language code, and the copied members run with this object as
  // their this. The area constructors are never called, so a member that needs a field set by its
  // own class would not find it here.
  const out = new NuboL10n(code);
  for (const c of areaClasses) {
    // Descriptors are copied rather than values: reading a getter off the prototype would run it
    // there and then, with the prototype as this and no language code to go by.
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(c.prototype))) {
      // This makes an own property, which hides a shared text of the same name. Class members are
      // configurable, so a second area with that name replaces the first without an error, and the
      // last in areaClasses wins.
      if (name !== "constructor") Object.defineProperty(out, name, d);
    }
  }
  return out as AllTexts;
}

/** Every getter of the shared table and of each area. */
function allGetters(): string[] {
  // Only accessors have a get, so formatters such as chapterLabel and the skip toasts drop out and
  // need tests of their own. The isId getter is left out because it gives a boolean and not a
  // text. The names come back as plain strings, which is why one caller has to cast them.
  return [NuboL10n, ...areaClasses].flatMap((c) =>
    Object.entries(Object.getOwnPropertyDescriptors(c.prototype))
      .filter(([name, d]) => d.get && name !== "isId")
      .map(([name]) => name),
  );
}

/**
 * Both objects are shared by the tests below, which only read them, so the order of the tests does
 * not matter.
 */
const en = allTexts("en");
const id = allTexts("id");

describe("texts split by area", () => {
  it("no area defines a text the shared table or another area has", () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const c of [NuboL10n, ...areaClasses]) {
      for (const name of ownMembers(c)) {
        const before = seen.get(name);
        // Clashes are gathered and compared with an empty list at the end, so one run names them
        // all. The shared table goes first, so a text repeated in DetailL10n reads as being in
        // NuboL10n and DetailL10n.
        if (before !== undefined) twice.push(`${name} in ${before} and ${c.name}`);
        // The later class takes over the entry, so a name found in three classes gives two lines,
        // the second pairing the second class with the third.
        seen.set(name, c.name);
      }
    }
    expect(twice).toEqual([]);
  });
});

describe("NuboL10n language rule", () => {
  // Letter case is ignored but nothing else is forgiven: a region as in id-ID or a leading blank
  // gives English, as does the empty code. A caller holding a full locale therefore has to cut it
  // down to the bare language first.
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
    // English comes first and Indonesian second. Both are plain strings, so swapped arguments
    // would compile and show only as the wrong language.
    expect(l.t("en-text", "id-text")).toBe(expected ? "id-text" : "en-text");
    expect(l.navHome).toBe(expected ? "Beranda" : "Home");
  });
});

describe("NuboL10n number formatters", () => {
  // Numbers go in as bare digits, with no grouping: 1234567 must not turn into 1,234,567 or
  // 1.234.567, as locale formatting would make it. Zero and negative numbers are neither clamped
  // nor replaced.
  it.each([
    ["chapterLabel", 0, "Chapter 0", "Bab 0"],
    ["chapterLabel", -3, "Chapter -3", "Bab -3"],
    ["chapterLabel", 1234567, "Chapter 1234567", "Bab 1234567"],
    ["continueChapter", 12, "Continue Ch. 12", "Lanjut Bab 12"],
    ["loadingChapter", 3, "Loading Chapter 3...", "Memuat Bab 3..."],
    ["continueEpisode", 1000, "Continue Ep. 1000", "Lanjut Ep. 1000"],
    ["continueEpisodeFull", 7, "Continue Episode 7", "Lanjut Episode 7"],
    [
      "chapterUnavailableBody",
      10000,
      "Text for Chapter 10000 is being prepared on the server and is not available yet.",
      "Teks untuk Bab 10000 sedang disiapkan di server dan belum tersedia saat ini.",
    ],
  ] as const)("%s(%d)", (name, n, enText, idText) => {
    // The const assertion on the table keeps each name a literal, so the compiler knows that it
    // picks a method taking one number. With a plain string as the name this index would not
    // type-check.
    expect(en[name](n)).toBe(enText);
    expect(id[name](n)).toBe(idText);
  });

  it("joins up-next pieces without added spaces", () => {
    // The episode comes first and the seconds second. Both are numbers, so the two differ here on
    // purpose: swapped, the text would read Ep. 5 in 3s. The unit is translated as well, s in
    // English and d in Indonesian.
    expect(en.upNextInSeconds(3, 5)).toBe("Up Next: Ep. 3 in 5s");
    expect(id.upNextInSeconds(3, 5)).toBe("Berikutnya: Ep. 3 dalam 5d");
    expect(en.upNextInSeconds(1200, 10)).toBe("Up Next: Ep. 1200 in 10s");
  });

  it("skip toasts are methods", () => {
    // Being methods, these never appear in allGetters, so the table of getter texts cannot hold
    // them and this test pins their wording. The skipIntro, skipOutro and skipRecap getters are
    // separate texts.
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
    // The comparison goes by position and length, so moving a category within values fails here
    // even if each label is still right, and so does adding one without extending these lists. The
    // order is that of mediaCategoryOrder, where index 3 is kdrama and gives K-Drama.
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
    // The titles cannot be built from the category labels: all gives Rilis Terbaru and not Semua
    // Terbaru, and anime speaks of episodes without naming the category.
    expect(MediaCategory.values.map((c) => id.recentTitle(c))).toEqual([
      "Rilis Terbaru",
      "Episode Terbaru",
      "Film Terbaru",
      "K-Drama Terbaru",
      "Novel Terbaru",
      "Drama Pendek Terbaru",
    ]);
    expect(MediaCategory.values.map((c) => en.recentTitle(c))).toEqual([
      "New Releases",
      "New Episodes",
      "Latest Movies",
      "Latest K-Drama",
      "Latest Novels",
      "Latest Short Dramas",
    ]);
    // Movies break the pattern in both languages, with Featured Movies here and Film Pilihan
    // below, so a shared Trending prefix would be wrong for them.
    expect(MediaCategory.values.map((c) => en.trendingTitle(c))).toEqual([
      "Trending Now",
      "Trending Anime",
      "Featured Movies",
      "Trending K-Drama",
      "Trending Novels",
      "Trending Short Dramas",
    ]);
    expect(MediaCategory.values.map((c) => id.trendingTitle(c))).toEqual([
      "Sedang Tren",
      "Anime Tren",
      "Film Pilihan",
      "K-Drama Tren",
      "Novel Tren",
      "Drama Pendek Tren",
    ]);
  });
});

describe("NuboL10n texts shared between getters", () => {
  // Two getters may agree in one language and differ in the other, so they cannot be merged on the
  // strength of one. For example, unavailableBadge and comingSoon both read Coming Soon in
  // English, but Belum Tersedia and Segera Tayang in Indonesian. It also means that a control
  // looked up by the text Hapus may be either clear or deleteDownload.
  it.each([
    ["unavailableBadge", "comingSoon", true, false],
    ["downloaded", "inList", false, true],
    ["chapters", "tableOfContents", true, true],
    ["deleteDownload", "clear", false, true],
    ["undo", "cancelDownload", false, true],
  ] as const)("%s and %s: same English %s, same Indonesian %s", (a, b, sameEn, sameId) => {
    // Equality itself is compared with the flag, so a false row fails once the two texts become
    // the same, just as a true row fails once they part.
    expect(en[a] === en[b]).toBe(sameEn);
    expect(id[a] === id[b]).toBe(sameId);
  });

  // Equal texts are intended for these names and do not mean that a translation was forgotten.
  it.each(["genre", "volume", "apiOnline", "apiOffline"] as const)(
    "%s reads the same in both languages",
    (k) => {
      expect(en[k]).toBe(id[k]);
    },
  );

  it("every getter gives a non-empty text in both languages", () => {
    const getters = allGetters() as (keyof AllTexts)[];
    // Without a lower bound the loop below would pass with nothing checked if the reflection ever
    // returned an empty list.
    expect(getters.length).toBeGreaterThan(140);
    for (const g of getters) {
      expect(typeof en[g], g).toBe("string");
      // The second argument is the message shown on failure; it names the getter, which a bare
      // comparison of lengths inside a loop would not.
      expect((en[g] as string).length, g).toBeGreaterThan(0);
      expect((id[g] as string).length, g).toBeGreaterThan(0);
    }
  });
});

// The texts screens show, in both languages. Screens and their browser tests
// find controls by these texts, so a renamed getter or a changed letter is a
// visible fault.
const getterTexts: readonly (readonly [keyof AllTexts, string, string])[] = [
  ["navHome", "Home", "Beranda"],
  ["navDiscover", "Discover", "Jelajah"],
  ["navLibrary", "Library", "Pustaka"],
  ["navProfile", "Profile", "Profil"],
  [
    "sessionExpiredBanner",
    "Session expired — sign in again to sync.",
    "Sesi berakhir — masuk kembali untuk sinkronisasi.",
  ],
  ["pressBackAgainToExit", "Press back again to exit", "Tekan kembali sekali lagi untuk keluar"],
  ["updateRequired", "Update Required", "Pembaruan Diperlukan"],
  ["updateNow", "Update Now", "Perbarui Sekarang"],
  ["maintenanceBadge", "SYSTEM MAINTENANCE", "PEMELIHARAAN SISTEM"],
  ["maintenanceTitle", "Service Under Maintenance", "Layanan Sedang Ditingkatkan"],
  [
    "maintenanceSubtitle",
    "We are performing quick improvements to keep your streaming smooth. Please try again in a moment.",
    "Kami sedang melakukan pemeliharaan server agar pengalaman menonton Anda tetap lancar. Silakan coba beberapa saat lagi.",
  ],
  ["offlineBadge", "NO CONNECTION", "TIDAK ADA KONEKSI"],
  ["offlineTitle", "You're Offline", "Kamu Sedang Offline"],
  [
    "offlineSubtitle",
    "NUBO cannot reach the internet. Check your connection and try again; your downloads still play.",
    "NUBO tidak dapat terhubung ke internet. Periksa koneksimu lalu coba lagi; unduhanmu tetap bisa diputar.",
  ],
  ["reconnecting", "Reconnecting...", "Menghubungkan ulang..."],
  ["openOfflineDownloads", "Open Offline Downloads", "Buka Unduhan Offline"],
  ["westernCinema", "Western Cinema", "Film Barat"],
  ["asianCinema", "Asian Cinema", "Film Asia"],
  ["indonesianCinema", "Indonesian Cinema", "Film Indonesia"],
  ["topRatedAnime", "Top Rated Anime", "Anime Rating Tertinggi"],
  ["topRatedKDrama", "Top Rated K-Drama", "K-Drama Rating Tertinggi"],
  ["popularShortDramas", "Most Popular Short Dramas", "Drama Pendek Terpopuler"],
  ["completedNovels", "Completed Novels", "Novel Tamat"],
  ["noNovelsAvailable", "No novels available right now.", "Belum ada novel tersedia saat ini."],
  ["comingSoon", "Coming Soon", "Segera Tayang"],
  ["chooseGenre", "Choose Genre", "Pilih Genre"],
  ["allGenres", "All Genres", "Semua Genre"],
  ["genre", "Genre", "Genre"],
  ["resume", "Resume", "Lanjut"],
  ["continueWatching", "Continue Watching", "Lanjut Tonton"],
  ["continueReading", "Continue Reading", "Lanjut Baca"],
  ["searchHint", "Search anime, movies, K-drama, novels...", "Cari anime, film, K-drama, novel..."],
  ["filters", "Filters", "Filter"],
  ["applyFilters", "Apply Filters", "Terapkan Filter"],
  ["reset", "Reset", "Atur Ulang"],
  ["resetFilters", "Reset Filters", "Atur Ulang Filter"],
  [
    "tryAdjustingFilters",
    "Try adjusting your filters or search keyword.",
    "Coba ubah filter atau kata kunci pencarian.",
  ],
  ["searchResults", "Search Results", "Hasil Pencarian"],
  ["trendingSearches", "Trending Searches", "Pencarian Tren"],
  ["searchUnavailable", "Search Unavailable", "Pencarian Tidak Tersedia"],
  ["recentSearches", "Recent Searches", "Pencarian Terakhir"],
  ["clear", "Clear", "Hapus"],
  ["episodes", "Episodes", "Episode"],
  ["related", "Related", "Terkait"],
  ["details", "Details", "Detail"],
  ["season", "Season", "Musim"],
  ["studios", "Studios", "Studio"],
  ["seeAll", "See All", "Lihat Semua"],
  ["myList", "My List", "Daftarku"],
  ["inList", "In List", "Tersimpan"],
  ["watchNow", "Watch Now", "Tonton"],
  ["watchMovie", "Watch Movie", "Tonton Film"],
  ["resumeMovie", "Resume Movie", "Lanjut Film"],
  ["watchTrailer", "Watch Trailer", "Tonton Trailer"],
  ["unavailableBadge", "Coming Soon", "Belum Tersedia"],
  ["unavailableForStreaming", "Not Available for Streaming", "Belum Tersedia untuk Streaming"],
  ["download", "Download", "Unduh"],
  ["downloading", "Downloading", "Mengunduh"],
  ["downloaded", "Saved", "Tersimpan"],
  ["quickWatch", "Quick Watch", "Tonton Cepat"],
  ["startOver", "Start Over", "Mulai Ulang"],
  ["startFromEpisodeOne", "Start from Episode 1", "Mulai dari Episode 1"],
  ["playbackOptions", "Playback Options", "Opsi Pemutaran"],
  ["episodeList", "Episode List", "Daftar Episode"],
  ["upNext", "Up Next", "Berikutnya"],
  ["nextEp", "Next Ep.", "Ep. Berikut"],
  ["playNow", "Play Now", "Putar Sekarang"],
  ["subtitles", "Subtitles", "Subtitle"],
  ["quality", "Quality", "Kualitas"],
  ["subtitleStyle", "Subtitle Style", "Tampilan Subtitle"],
  ["forward10s", "Forward 10s", "Maju 10 detik"],
  ["rewind10s", "Rewind 10s", "Mundur 10 detik"],
  ["skipIntro", "Skip Intro", "Lewati Intro"],
  ["skipOutro", "Skip Outro", "Lewati Outro"],
  ["skipRecap", "Skip Recap", "Lewati Rekap"],
  ["volume", "Volume", "Volume"],
  ["brightness", "Brightness", "Kecerahan"],
  [
    "streamNotAvailable",
    "Stream is not available for this title on the server yet.",
    "Stream belum tersedia untuk judul ini di server.",
  ],
  ["viewQueue", "View Queue", "Lihat Antrean"],
  ["episodeQueue", "Episode Queue", "Antrean Episode"],
  ["copyStreamUrl", "Copy Stream URL (External)", "Salin URL Stream (Eksternal)"],
  ["autoplay", "Autoplay", "Putar Otomatis"],
  ["playbackSpeed", "Playback Speed", "Kecepatan Putar"],
  ["subtitleStyleDesc", "Customize size, color & background", "Atur ukuran, warna & latar belakang"],
  ["subtitleSize", "Text Size", "Ukuran Teks"],
  ["subtitleColor", "Text Color", "Warna Teks"],
  ["subtitleBackground", "Text Background", "Latar Belakang Teks"],
  [
    "subtitleBackgroundOnDesc",
    "Translucent cinema box behind text",
    "Kotak gelap transparan di belakang teks",
  ],
  [
    "subtitleBackgroundOffDesc",
    "Clean borderless text with crisp outline",
    "Teks bersih tanpa latar dengan bayangan tegas",
  ],
  [
    "subtitlePreviewSample",
    "The wind carries every unspoken story.",
    "Angin membawa setiap kisah yang tak terucap.",
  ],
  ["watchlistEmptyTitle", "Your List is Empty", "Daftarku Masih Kosong"],
  [
    "watchlistEmptySubtitle",
    "Save anime, movies, K-dramas, short dramas, and novels to find them easily anytime.",
    "Simpan anime, film, K-drama, drama pendek, dan novel favoritmu agar mudah ditemukan kembali.",
  ],
  ["historyEmptyTitle", "No History Yet", "Belum Ada Riwayat"],
  [
    "historyEmptySubtitle",
    "Anime, movies, dramas, and novels you watch or read will appear here to resume anytime.",
    "Anime, film, drama, dan novel yang kamu tonton atau baca akan muncul di sini untuk dilanjutkan kapan saja.",
  ],
  ["noMatchingTitles", "No Matching Titles", "Judul Tidak Ditemukan"],
  ["removeFromHistory", "Remove from History", "Hapus dari Riwayat"],
  ["undo", "Undo", "Batal"],
  ["downloadsEmptyTitle", "No Offline Videos Yet", "Belum Ada Video Offline"],
  [
    "downloadsEmptySubtitle",
    "Download Anime, Movies, or K-Drama episodes to watch offline right inside NUBO.",
    "Unduh episode Anime, Film, atau K-Drama untuk ditonton offline langsung di dalam NUBO.",
  ],
  ["browseCatalog", "Browse Catalog", "Jelajahi Katalog"],
  ["playOffline", "Play Offline", "Putar Offline"],
  ["deleteDownload", "Delete", "Hapus"],
  ["cancelDownload", "Cancel", "Batal"],
  ["unableToReachServer", "Unable to Reach Server", "Tidak Dapat Terhubung ke Server"],
  [
    "checkInternetRetry",
    "Check your internet connection and try again.",
    "Periksa koneksi internet Anda lalu coba lagi.",
  ],
  ["signIn", "Sign In", "Masuk"],
  ["createAccount", "Create Account", "Buat Akun"],
  ["forgotPassword", "Forgot Password?", "Lupa Kata Sandi?"],
  ["member", "Member", "Anggota"],
  ["guest", "Guest", "Tamu"],
  ["registeredAccount", "Registered Account", "Akun Terdaftar"],
  ["guestSession", "Guest Session", "Sesi Tamu"],
  ["preferences", "Preferences", "Preferensi"],
  ["appLanguage", "App Language", "Bahasa Aplikasi"],
  ["includeAdult", "Include 18+ Content", "Tampilkan Konten 18+"],
  ["defaultStreamQuality", "Default Stream Quality", "Kualitas Stream Default"],
  ["defaultSubtitles", "Default Subtitles", "Subtitle Default"],
  ["autoplayNextEpisode", "Autoplay Next Episode", "Putar Otomatis Episode Berikutnya"],
  ["autoSkipTitle", "Auto-Skip Intro & Outro", "Lewati Intro & Outro Otomatis"],
  ["autoSkipDesc", "Automatically skip anime OP, ED & recap", "Otomatis lewati OP, ED & rekap anime"],
  ["autoplayDesc", "Play next episode automatically", "Putar episode berikutnya otomatis"],
  ["downloads", "Downloads", "Unduhan"],
  ["history", "History", "Riwayat"],
  ["appAndAbout", "App & About", "Aplikasi & Tentang"],
  ["appVersion", "App Version", "Versi Aplikasi"],
  ["serverStatus", "Server Status", "Status Server"],
  ["apiOnline", "API Online", "API Online"],
  ["apiOffline", "API Offline", "API Offline"],
  ["checkForUpdates", "Check for Updates", "Periksa Pembaruan"],
  ["clearLocalCache", "Clear Local Cache", "Bersihkan Cache Lokal"],
  ["changePassword", "Change Password", "Ubah Kata Sandi"],
  ["signOut", "Sign Out", "Keluar"],
  ["synopsis", "Synopsis", "Sinopsis"],
  ["readMore", "Read More", "Selengkapnya"],
  ["showLess", "Show Less", "Ringkas"],
  ["share", "Share", "Bagikan"],
  ["linkCopied", "Copied to clipboard", "Disalin ke papan klip"],
  ["startReading", "Start Reading", "Mulai Baca"],
  ["chapters", "Chapters", "Daftar Bab"],
  ["tableOfContents", "Chapters", "Daftar Bab"],
  ["noChaptersYet", "No chapters published yet.", "Belum ada bab yang diterbitkan."],
  ["chaptersUnavailable", "Chapters Unavailable", "Bab Tidak Tersedia"],
  ["retry", "Retry", "Coba Lagi"],
  ["bookmarkAdded", "Saved to Library", "Disimpan ke Pustaka"],
  ["bookmarkRemoved", "Removed from Library", "Dihapus dari Pustaka"],
  ["readingSettings", "Reading Settings", "Pengaturan Baca"],
  ["theme", "Theme", "Tema"],
  ["typeface", "Typeface", "Jenis Huruf"],
  ["lineSpacing", "Line Spacing", "Jarak Baris"],
  ["nextChapter", "Next Chapter", "Bab Berikutnya"],
  ["prevChapter", "Prev Chapter", "Bab Sebelumnya"],
  ["unableToLoadChapter", "Unable to Load Chapter", "Gagal Memuat Bab"],
  ["chapterContentMissing", "Chapter content is not available.", "Konten bab tidak tersedia."],
  ["author", "Author", "Penulis"],
];

describe("NuboL10n getter texts", () => {
  // Each row becomes a test of its own, so a changed letter fails under the name of its getter and
  // the other rows still run. The order is name, English, Indonesian; the comparison is exact,
  // including capitals, dots and dashes.
  it.each(getterTexts)("%s: %j / %j", (name, enText, idText) => {
    expect(en[name]).toBe(enText);
    expect(id[name]).toBe(idText);
  });

  it("holds no getter outside the table", () => {
    const listed = new Set<string>(getterTexts.map(([name]) => name));
    const getters = allGetters();
    // The test above goes from the table to the getters; this one goes back the other way. A
    // getter added without a row turns up here by name, so its wording in both languages has to be
    // written down before the tests pass. Methods are not covered, since allGetters leaves them
    // out.
    expect(getters.filter((g) => !listed.has(g))).toEqual([]);
  });
});
