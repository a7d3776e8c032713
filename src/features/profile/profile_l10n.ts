/** Texts of the profile screen and its dialogs. */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

/**
 * Each getter hands `t` the English text first and the Indonesian second; swapping them would show
 * the wrong language. Nothing is stored per text, so a new one needs no more than a getter. The
 * dialogs build an instance from the current `appLanguage` and call `t` directly for texts used in
 * a single place, so after a language switch a new instance is needed.
 */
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
  // The account card and the list headings
  get createAccount(): string {
    return this.t("Create Account", "Buat Akun");
  }
  get forgotPassword(): string {
    return this.t("Forgot Password?", "Lupa Kata Sandi?");
  }
  get member(): string {
    return this.t("Member", "Anggota");
  }
  get registeredAccount(): string {
    return this.t("Registered Account", "Akun Terdaftar");
  }
  get guestSession(): string {
    return this.t("Guest Session", "Sesi Tamu");
  }
  get preferences(): string {
    return this.t("Preferences", "Preferensi");
  }
  get appAndAbout(): string {
    return this.t("App & About", "Aplikasi & Tentang");
  }
  /**
   * The same in both languages, yet it goes through `t` like its neighbours, so a translation can
   * be put in without touching callers.
   */
  get apiOnline(): string {
    return this.t("API Online", "API Online");
  }
  get apiOffline(): string {
    return this.t("API Offline", "API Offline");
  }
  get changePassword(): string {
    return this.t("Change Password", "Ubah Kata Sandi");
  }
  /**
   * The confirm button of `confirmSignOut` carries the same two words, so a search by this text
   * has to be limited to the page or to the sheet.
   */
  get signOut(): string {
    return this.t("Sign Out", "Keluar");
  }
  get downloads(): string {
    return this.t("Downloads", "Unduhan");
  }
  get history(): string {
    return this.t("History", "Riwayat");
  }
  /**
   * The label of the setting, not its value; the code in use, such as "en", is `appLanguage` on
   * the app state.
   */
  get appLanguage(): string {
    return this.t("App Language", "Bahasa Aplikasi");
  }
}
