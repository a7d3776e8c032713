// Texts the player shows for its own failures: fixed sentences, never an exception's text.
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

/**
 * Each entry takes the l10n as an argument instead of being a finished string, so the language is
 * picked at the moment of the call. `t` gets the English text first and the Indonesian second;
 * keep that order in new entries.
 */
export const PlayerTexts = {
  streamUnavailable: (l: NuboL10n) =>
    l.t("Stream unavailable for this title.", "Stream tidak tersedia untuk judul ini."),
  cannotStart: (l: NuboL10n) =>
    l.t(
      "This video could not be started. Please try again.",
      "Video ini tidak dapat diputar. Silakan coba lagi.",
    ),
  playbackError: (l: NuboL10n) =>
    l.t("Playback error occurred. Please try again.", "Terjadi kendala saat memutar. Silakan coba lagi."),
  back: (l: NuboL10n) => l.t("Back", "Kembali"),
  play: (l: NuboL10n) => l.t("Play", "Putar"),
  pause: (l: NuboL10n) => l.t("Pause", "Jeda"),
  replay: (l: NuboL10n) => l.t("Replay", "Putar Ulang"),
  // `n` goes into both sentences: 2 gives "Next episode: Ep. 2" or "Episode berikutnya: Ep. 2".
  nextEpisode: (l: NuboL10n, n: number) =>
    l.t(`Next episode: Ep. ${String(n)}`, `Episode berikutnya: Ep. ${String(n)}`),
  loading: (l: NuboL10n) => l.t("Loading video", "Memuat video"),
  episode: (l: NuboL10n, n: number) => l.t(`Episode ${String(n)}`, `Episode ${String(n)}`),
  film: (l: NuboL10n) => l.t("Film", "Film"),
  offline: (l: NuboL10n) => l.t("Playing from downloads", "Diputar dari unduhan"),
};
