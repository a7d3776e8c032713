/** Texts of the title detail screen. */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

/**
 * Writes the number without digit grouping in either language, so 1000 stays "1000".
 */
function plain(n: number): string {
  return String(n);
}

/**
 * Each text is a pair passed to the inherited t, English first and Indonesian second; swapping the
 * two would show the wrong language. Being getters, they pick the language again on every read.
 */
export class DetailL10n extends NuboL10n {
  continueEpisode(n: number): string {
    return this.t(`Continue Ep. ${plain(n)}`, `Lanjut Ep. ${plain(n)}`);
  }
  /**
   * The long form for the quick-watch card; continueEpisode is the short one for the action row.
   */
  continueEpisodeFull(n: number): string {
    return this.t(`Continue Episode ${plain(n)}`, `Lanjut Episode ${plain(n)}`);
  }
  get related(): string {
    return this.t("Related", "Terkait");
  }
  get inList(): string {
    return this.t("In List", "Tersimpan");
  }
  get watchNow(): string {
    return this.t("Watch Now", "Tonton");
  }
  get watchMovie(): string {
    return this.t("Watch Movie", "Tonton Film");
  }
  get resumeMovie(): string {
    return this.t("Resume Movie", "Lanjut Film");
  }
  get watchTrailer(): string {
    return this.t("Watch Trailer", "Tonton Trailer");
  }
  get unavailableForStreaming(): string {
    return this.t("Not Available for Streaming", "Belum Tersedia untuk Streaming");
  }
  get download(): string {
    return this.t("Download", "Unduh");
  }
  /**
   * Doubles as the tooltip of a finished download.
   */
  get downloaded(): string {
    return this.t("Saved", "Tersimpan");
  }
  get quickWatch(): string {
    return this.t("Quick Watch", "Tonton Cepat");
  }
  get startOver(): string {
    return this.t("Start Over", "Mulai Ulang");
  }
  get startFromEpisodeOne(): string {
    return this.t("Start from Episode 1", "Mulai dari Episode 1");
  }
}
