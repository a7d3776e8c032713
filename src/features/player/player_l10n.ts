/** Texts of the watch screen, its overlay and its sheets. */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

/**
 * No grouping and no rounding: 1200 gives "1200" and 2.5 gives "2.5", so callers should pass whole
 * seconds.
 */
function plain(n: number): string {
  return String(n);
}

/**
 * Each text is an English and Indonesian pair handed to the inherited t, in that order; swapping
 * the arguments would swap the languages. The getters build their text on every read and store
 * nothing.
 */
export class PlayerL10n extends NuboL10n {
  /**
   * For episode 5 and 10 seconds this gives "Up Next: Ep. 5 in 10s", or "Berikutnya: Ep. 5 dalam
   * 10d", where "d" is short for "detik", the Indonesian word for seconds.
   */
  upNextInSeconds(episode: number, seconds: number): string {
    return this.t(
      `Up Next: Ep. ${plain(episode)} in ${plain(seconds)}s`,
      `Berikutnya: Ep. ${plain(episode)} dalam ${plain(seconds)}d`,
    );
  }
  /**
   * Like the outro and recap versions, a method and not a getter: without the parentheses a caller
   * gets the function instead of the text. These three report a skip that has happened, while
   * skipIntro and its siblings word the action.
   */
  skippedIntro(): string {
    return this.t("Skipped Intro", "Intro dilewati");
  }
  skippedOutro(): string {
    return this.t("Skipped Outro", "Outro dilewati");
  }
  skippedRecap(): string {
    return this.t("Skipped Recap", "Rekap dilewati");
  }
  get playbackOptions(): string {
    return this.t("Playback Options", "Opsi Pemutaran");
  }
  get episodeList(): string {
    return this.t("Episode List", "Daftar Episode");
  }
  get upNext(): string {
    // Serves as a tab label and also inside the queue heading, "Episode Queue (Up Next)", so a new
    // wording must fit both.
    return this.t("Up Next", "Berikutnya");
  }
  /**
   * Kept short because the quick bar prints it beside an icon; the same text is the button's
   * tooltip and accessible name.
   */
  get nextEp(): string {
    return this.t("Next Ep.", "Ep. Berikut");
  }
  get playNow(): string {
    return this.t("Play Now", "Putar Sekarang");
  }
  get subtitles(): string {
    return this.t("Subtitles", "Subtitle");
  }
  get quality(): string {
    return this.t("Quality", "Kualitas");
  }
  get subtitleStyle(): string {
    return this.t("Subtitle Style", "Tampilan Subtitle");
  }
  get forward10s(): string {
    return this.t("Forward 10s", "Maju 10 detik");
  }
  get rewind10s(): string {
    return this.t("Rewind 10s", "Mundur 10 detik");
  }
  get skipIntro(): string {
    return this.t("Skip Intro", "Lewati Intro");
  }
  get skipOutro(): string {
    return this.t("Skip Outro", "Lewati Outro");
  }
  get skipRecap(): string {
    return this.t("Skip Recap", "Lewati Rekap");
  }
  get volume(): string {
    return this.t("Volume", "Volume");
  }
  get brightness(): string {
    return this.t("Brightness", "Kecerahan");
  }
  get streamNotAvailable(): string {
    return this.t(
      "Stream is not available for this title on the server yet.",
      "Stream belum tersedia untuk judul ini di server.",
    );
  }
  get viewQueue(): string {
    return this.t("View Queue", "Lihat Antrean");
  }
  get episodeQueue(): string {
    return this.t("Episode Queue", "Antrean Episode");
  }
  get copyStreamUrl(): string {
    return this.t("Copy Stream URL (External)", "Salin URL Stream (Eksternal)");
  }
  get autoplay(): string {
    return this.t("Autoplay", "Putar Otomatis");
  }
  get playbackSpeed(): string {
    return this.t("Playback Speed", "Kecepatan Putar");
  }
  get subtitleStyleDesc(): string {
    return this.t("Customize size, color & background", "Atur ukuran, warna & latar belakang");
  }
  get subtitleColor(): string {
    return this.t("Text Color", "Warna Teks");
  }
  get subtitleBackground(): string {
    return this.t("Text Background", "Latar Belakang Teks");
  }
  /**
   * Describes the state with the background on; the next getter is its counterpart for off, so the
   * two should be changed together.
   */
  get subtitleBackgroundOnDesc(): string {
    return this.t("Translucent cinema box behind text", "Kotak gelap transparan di belakang teks");
  }
  get subtitleBackgroundOffDesc(): string {
    return this.t(
      "Clean borderless text with crisp outline",
      "Teks bersih tanpa latar dengan bayangan tegas",
    );
  }
  get subtitlePreviewSample(): string {
    return this.t("The wind carries every unspoken story.", "Angin membawa setiap kisah yang tak terucap.");
  }
}
