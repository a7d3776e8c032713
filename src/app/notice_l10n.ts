/** Texts of the update gate and banner and of the maintenance and offline view, which load only when shown. */
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";

/**
 * Each getter passes the English text first and the Indonesian second; swapping the two would show
 * the wrong language. Nothing is stored here, so the choice is made anew at each read.
 */
export class NoticeL10n extends NuboL10n {
  /**
   * The force-update test looks for this wording in both languages as the only heading on screen.
   */
  get updateRequired(): string {
    return this.t("Update Required", "Pembaruan Diperlukan");
  }
  get updateNow(): string {
    return this.t("Update Now", "Perbarui Sekarang");
  }
  get maintenanceBadge(): string {
    return this.t("SYSTEM MAINTENANCE", "PEMELIHARAAN SISTEM");
  }
  get maintenanceTitle(): string {
    return this.t("Service Under Maintenance", "Layanan Sedang Ditingkatkan");
  }
  get maintenanceSubtitle(): string {
    return this.t(
      "We are performing quick improvements to keep your streaming smooth. Please try again in a moment.",
      "Kami sedang melakukan pemeliharaan server agar pengalaman menonton Anda tetap lancar. Silakan coba beberapa saat lagi.",
    );
  }
  get offlineBadge(): string {
    return this.t("NO CONNECTION", "TIDAK ADA KONEKSI");
  }
  get offlineTitle(): string {
    return this.t("You're Offline", "Kamu Sedang Offline");
  }
  get offlineSubtitle(): string {
    return this.t(
      "NUBO cannot reach the internet. Check your connection and try again; your downloads still play.",
      "NUBO tidak dapat terhubung ke internet. Periksa koneksimu lalu coba lagi; unduhanmu tetap bisa diputar.",
    );
  }
  /**
   * The test of the service-unavailable view expects this same wording on its retry button while a
   * retry runs, in both languages.
   */
  get reconnecting(): string {
    return this.t("Reconnecting...", "Menghubungkan ulang...");
  }
}
