// Texts of the short-drama screens, in both languages.
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

/**
 * Entries are functions of the localisation object, so the language is picked at the moment of the
 * call and not when the module loads. `l.t` takes the English text first and the Indonesian
 * second; swapping the two would still compile.
 */
export const ShortDramaTexts = {
  noEpisodes: (l: NuboL10n) => l.t("No episodes available yet.", "Belum ada episode."),
  couldNotLoad: (l: NuboL10n) => l.t("Could not load this episode.", "Episode gagal dimuat."),
  playbackFailed: (l: NuboL10n) => l.t("Playback failed. Try again.", "Gagal memutar. Coba lagi."),
  retry: (l: NuboL10n) => l.t("Retry", "Coba lagi"),
  myList: (l: NuboL10n) => l.t("My List", "Daftarku"),
  episodes: (l: NuboL10n) => l.t("Episodes", "Episode"),
  subtitles: (l: NuboL10n) => l.t("Subtitles", "Subtitle"),
  dubVersion: (l: NuboL10n) => l.t("Dub version", "Versi Dub"),
  subVersion: (l: NuboL10n) => l.t("Sub version", "Versi Sub"),
  swipeUp: (l: NuboL10n) => l.t("Swipe up for the next episode", "Geser ke atas untuk episode berikutnya"),
  lastEpisode: (l: NuboL10n) => l.t("Last episode", "Episode terakhir"),
  back: (l: NuboL10n) => l.t("Back", "Kembali"),
  play: (l: NuboL10n) => l.t("Play", "Putar"),
  pause: (l: NuboL10n) => l.t("Pause", "Jeda"),
  progress: (l: NuboL10n) => l.t("Episode progress", "Progres episode"),
  loading: (l: NuboL10n) => l.t("Loading episode", "Memuat episode"),
  /** The same in both languages. */
  episodeLabel: (n: number, count: number) => `EP ${String(n)} / ${String(count)}`,
  // The Indonesian noun does not change with the number: 12 gives "12 episodes" in English and "12
  // episode" in Indonesian.
  episodeCount: (l: NuboL10n, n: number) => l.t(`${String(n)} episodes`, `${String(n)} episode`),
  shortDrama: (l: NuboL10n) => l.t("SHORT DRAMA", "DRAMA PENDEK"),
  // The detail screen's button uses this wording without saved progress and continueEp with it;
  // the screen tests find the button by these exact words, so a change here has to be made there
  // too.
  watchEp: (l: NuboL10n, n: number) => l.t(`Watch EP ${String(n)}`, `Tonton EP ${String(n)}`),
  continueEp: (l: NuboL10n, n: number) => l.t(`Continue EP ${String(n)}`, `Lanjut EP ${String(n)}`),
  watchDubbed: (l: NuboL10n) => l.t("Watch the dubbed version", "Tonton versi Dubbing"),
  watchSubtitled: (l: NuboL10n) => l.t("Watch the subtitled version", "Tonton versi Subtitle"),
  /** The login gate's subtitle; the same in both languages. */
  gateSubtitle: (n: number) => `Episode ${String(n)}`,
  showMore: (l: NuboL10n) => l.t("Show the whole description", "Tampilkan seluruh deskripsi"),
  showLess: (l: NuboL10n) => l.t("Show less", "Tampilkan lebih sedikit"),
  // Both languages give the same words, so a tile is found under "Episode 4" whichever language is
  // set.
  episodeTile: (l: NuboL10n, n: number) => l.t(`Episode ${String(n)}`, `Episode ${String(n)}`),
  current: (l: NuboL10n) => l.t("now playing", "sedang diputar"),
  watched: (l: NuboL10n) => l.t("watched", "sudah ditonton"),
};
