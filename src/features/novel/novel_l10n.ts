/** Texts of the novel detail and reader screens. */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";

/**
 * Gives the digits without grouping marks: chapter 1200 reads "1200" in both languages, not
 * "1,200" or "1.200".
 */
function plain(n: number): string {
  return String(n);
}

/**
 * Each text goes to the inherited t as a pair, English first and Indonesian second; swapping the
 * arguments would swap the languages. Labels used by the page but not defined here, such as retry
 * and synopsis, are inherited.
 */
export class NovelL10n extends NuboL10n {
  chapterUnavailableBody(n: number): string {
    return this.t(
      `Text for Chapter ${plain(n)} is being prepared on the server and is not available yet.`,
      `Teks untuk Bab ${plain(n)} sedang disiapkan di server dan belum tersedia saat ini.`,
    );
  }
  /**
   * The detail page shows this only after copyText has resolved.
   */
  get linkCopied(): string {
    return this.t("Copied to clipboard", "Disalin ke papan klip");
  }
  get startReading(): string {
    return this.t("Start Reading", "Mulai Baca");
  }
  /**
   * For an empty list that came without an error; with an error the page uses chaptersUnavailable
   * as the title and the error itself as the message.
   */
  get noChaptersYet(): string {
    return this.t("No chapters published yet.", "Belum ada bab yang diterbitkan.");
  }
  get chaptersUnavailable(): string {
    return this.t("Chapters Unavailable", "Bab Tidak Tersedia");
  }
  get readingSettings(): string {
    return this.t("Reading Settings", "Pengaturan Baca");
  }
  get theme(): string {
    return this.t("Theme", "Tema");
  }
  get typeface(): string {
    return this.t("Typeface", "Jenis Huruf");
  }
  get lineSpacing(): string {
    return this.t("Line Spacing", "Jarak Baris");
  }
  get nextChapter(): string {
    return this.t("Next Chapter", "Bab Berikutnya");
  }
  get prevChapter(): string {
    return this.t("Prev Chapter", "Bab Sebelumnya");
  }
  loadingChapter(n: number): string {
    return this.t(`Loading Chapter ${plain(n)}...`, `Memuat Bab ${plain(n)}...`);
  }
  get unableToLoadChapter(): string {
    return this.t("Unable to Load Chapter", "Gagal Memuat Bab");
  }
  get chapterContentMissing(): string {
    return this.t("Chapter content is not available.", "Konten bab tidak tersedia.");
  }
  get author(): string {
    return this.t("Author", "Penulis");
  }
}
