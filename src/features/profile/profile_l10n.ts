/** Texts of the profile screen and its dialogs. */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

export class ProfileL10n extends NuboL10n {
  get guest(): string {
    return this.t("Guest", "Tamu");
  }
  get includeAdult(): string {
    return this.t("Include 18+ Content", "Tampilkan Konten 18+");
  }
  get defaultStreamQuality(): string {
    return this.t("Default Stream Quality", "Kualitas Stream Default");
  }
  get defaultSubtitles(): string {
    return this.t("Default Subtitles", "Subtitle Default");
  }
  get autoplayNextEpisode(): string {
    return this.t("Autoplay Next Episode", "Putar Otomatis Episode Berikutnya");
  }
  get autoSkipTitle(): string {
    return this.t("Auto-Skip Intro & Outro", "Lewati Intro & Outro Otomatis");
  }
  get autoSkipDesc(): string {
    return this.t("Automatically skip anime OP, ED & recap", "Otomatis lewati OP, ED & rekap anime");
  }
  get autoplayDesc(): string {
    return this.t("Play next episode automatically", "Putar episode berikutnya otomatis");
  }
  get appVersion(): string {
    return this.t("App Version", "Versi Aplikasi");
  }
  get serverStatus(): string {
    return this.t("Server Status", "Status Server");
  }
  get checkForUpdates(): string {
    return this.t("Check for Updates", "Periksa Pembaruan");
  }
  get clearLocalCache(): string {
    return this.t("Clear Local Cache", "Bersihkan Cache Lokal");
  }
}
