/**
 * What the watch page's frame and its two sheets show, worked out from the title, the episode,
 * the state's preferences and a download job: plain functions the views and tests share.
 */

import { SubtitleColors } from "../../app/theme.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import type { Episode, SubtitleTrack } from "../../data/models/episode.ts";
import { subtitleLanguageCode } from "../../data/models/subtitle_language.ts";
import { NuboApiService } from "../../data/remote/nubo_api_service.ts";
import type { PlayerL10n } from "./player_l10n.ts";

// ---- quick controls bar ----------------------------------------------------------------

const LANGUAGE_CODES: Readonly<Record<string, string>> = {
  indonesian: "ID",
  indonesia: "ID",
  english: "EN",
  japanese: "JP",
  malay: "MS",
  chinese: "ZH",
  german: "DE",
  korean: "KO",
  thai: "TH",
  vietnamese: "VI",
  spanish: "ES",
  portuguese: "PT",
  french: "FR",
  arabic: "AR",
};

/** The short text of the subtitle box: a language code, "Off", or the name cut short. */
export function shortSubtitleLabel(subtitle: string, l10n: PlayerL10n): string {
  const t = subtitle.trim().toLowerCase();
  if (t === "" || t === "off") return l10n.t("Off", "Mati");
  const code = Object.hasOwn(LANGUAGE_CODES, t) ? LANGUAGE_CODES[t] : undefined;
  if (code !== undefined) return code;
  // Other spellings of a known language ("Bahasa Indonesia", "eng") show its code.
  const language = subtitleLanguageCode(t);
  if (language !== null) return language === "ja" ? "JP" : language.toUpperCase();
  return subtitle.length > 3 ? subtitle.slice(0, 2).toUpperCase() : subtitle.toUpperCase();
}

/** Which parts of a quick setting box fit its inner width. */
export function quickBoxParts(innerWidth: number): { caption: boolean; arrow: boolean } {
  return { caption: innerWidth >= 64, arrow: innerWidth >= 88 };
}

/** Below this bar width the next-episode button is an icon-only square. */
export const NEXT_EP_LABEL_MIN_WIDTH = 430;

export type DownloadChipLook = "completed" | "downloading" | "idle";

export interface DownloadChip {
  readonly look: DownloadChipLook;
  /** Whole percent, 0 without a job. */
  readonly percent: number;
  /** The ring shows the progress; otherwise it spins without a value. */
  readonly determinate: boolean;
  readonly tooltip: string;
}

/** The download chip for the current episode's job, or for none. */
export function downloadChip(job: DownloadJob | null, l10n: PlayerL10n): DownloadChip {
  const progress = job?.progress ?? 0;
  const percent = Math.round(progress * 100);
  const look: DownloadChipLook = job?.isCompleted ? "completed" : job?.isDownloading ? "downloading" : "idle";
  const tooltip =
    look === "completed"
      ? l10n.t("Saved", "Tersimpan")
      : look === "downloading"
        ? `${l10n.t("Downloading", "Mengunduh")} ${percent}%`
        : l10n.t("Download", "Unduh");
  return { look, percent, determinate: progress > 0, tooltip };
}

/** The snack bar after a download was asked for; `job` is null when the state refused to queue it. */
export function downloadStartedMessage(job: DownloadJob | null, anime: Anime, l10n: PlayerL10n): string {
  if (job === null) {
    // The state queues nothing while the account's session has expired.
    return l10n.t(
      "Download not started: your session expired. Please sign in again.",
      "Unduhan tidak dimulai: sesi berakhir. Silakan masuk lagi.",
    );
  }
  if (job.isFailed) {
    const m = (job.message ?? "").trim();
    return m !== "" ? m : l10n.t("Download failed", "Unduhan gagal");
  }
  return l10n.t(`Downloading "${anime.title}"...`, `Mengunduh "${anime.title}"...`);
}

// ---- tabs ------------------------------------------------------------------------------

export const WatchTab = { upNext: 0, episodeList: 1, details: 2 } as const;

/** The tabs a title shows: a film has only Details. */
export function tabsFor(anime: Anime): readonly number[] {
  return anime.isMovie ? [WatchTab.details] : [WatchTab.upNext, WatchTab.episodeList, WatchTab.details];
}

const formatText = (anime: Anime) => anime.format.replaceAll("_", " ");

/** The Details tab's card lines (English only). */
export function detailsLines(anime: Anime): { meta: string; genres: string | null; studios: string | null } {
  let meta = `${formatText(anime)} • ${anime.displayStatus}`;
  if (anime.year >= 1) meta += ` • ${anime.year}`;
  return {
    meta,
    genres: anime.genres.length > 0 ? `Genres: ${anime.genres.join(", ")}` : null,
    studios: anime.studios.length > 0 ? `Studios: ${anime.studios.join(", ")}` : null,
  };
}

/** The Episode List header: the format line with its count, and the season chip. */
export function episodeListHeader(
  anime: Anime,
  loadedCount: number,
): { line: string; chip: string; chipActive: boolean } {
  const format = formatText(anime);
  const count = anime.totalEpisodes >= 1 ? anime.totalEpisodes : loadedCount;
  return {
    line: `${format} • ${count} Episodes`,
    chip: format === "TV" ? "Season 1" : format,
    chipActive: anime.animeSeasonRelations.length > 0,
  };
}

/** The artwork behind the unavailable banner: banner, else episode thumbnail, else cover; null for none. */
export function unavailableArtwork(anime: Anime, episode: Episode): string | null {
  for (const url of [anime.banner, episode.thumbnail, anime.coverImage]) if (url !== "") return url;
  return null;
}

// ---- playback options ------------------------------------------------------------------

/** The speeds the player offers; no other speed is ever set. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

export function isAllowedSpeed(speed: number): boolean {
  return PLAYBACK_SPEEDS.includes(speed);
}

/** A speed with at least one decimal and "×": 1.0×, 1.25×. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${Number.isInteger(speed) ? speed.toFixed(1) : text}×`;
}

const FALLBACK_QUALITIES: readonly string[] = ["1080p", "720p", "480p", "360p", "auto"];

/** The quality choice: what the episode offers, else the fixed list. */
export function qualityChoices(available: readonly string[]): readonly string[] {
  return available.length > 0 ? available : FALLBACK_QUALITIES;
}

export const qualityLabel = (quality: string) => NuboApiService.formatQualityLabel(quality);

/** The subtitle choice: each track's language in order, then "Off" (English in both languages). */
export function subtitleChoices(tracks: readonly SubtitleTrack[]): readonly string[] {
  return [...tracks.map((t) => t.language), "Off"];
}

/** Titles whose skip segments exist offer auto-skip: not films, K-dramas or cinelot titles. */
export function offersAutoSkip(anime: Anime): boolean {
  return !anime.isMovie && !anime.isKDrama && anime.source !== "cinelot";
}

/** The options sheet's strip shows at most this many of the queue. */
export const QUEUE_STRIP_MAX = 10;

// ---- subtitle style --------------------------------------------------------------------

export const SIZE_PRESETS: readonly { label: string; size: number }[] = [
  { label: "S", size: 12.0 },
  { label: "M", size: 14.5 },
  { label: "L", size: 18.0 },
  { label: "XL", size: 22.0 },
];

/** The preset a size selects: within 0.3 of it, else none. */
export function selectedPreset(size: number): string | null {
  return SIZE_PRESETS.find((p) => Math.abs(size - p.size) < 0.3)?.label ?? null;
}

export const SUBTITLE_SWATCHES: readonly { argb: number; en: string; id: string }[] = [
  { argb: SubtitleColors.pureWhite, en: "Pure White", id: "Putih Murni" },
  { argb: SubtitleColors.warmIvory, en: "Warm Ivory", id: "Gading Hangat" },
  { argb: SubtitleColors.cinemaYellow, en: "Cinema Yellow", id: "Kuning Sinema" },
  { argb: SubtitleColors.softCyan, en: "Soft Cyan", id: "Biru Sian" },
  { argb: SubtitleColors.mintGreen, en: "Mint Green", id: "Hijau Mint" },
  { argb: SubtitleColors.softRose, en: "Soft Rose", id: "Merah Muda" },
];

export function colourName(argb: number, l10n: PlayerL10n): string {
  const s = SUBTITLE_SWATCHES.find((w) => w.argb === argb >>> 0);
  return s ? l10n.t(s.en, s.id) : l10n.t("Custom", "Kustom");
}

/** A swatch's key suffix: its ARGB value in lower-case hexadecimal. */
export const swatchHex = (argb: number) => (argb >>> 0).toString(16).padStart(8, "0");

/** A slider value snapped to the half-step grid. */
export function snapToHalf(value: number): number {
  return Math.round(value * 2) / 2;
}

/** A font size with one decimal and " pt". */
export const sizeLabel = (size: number) => `${size.toFixed(1)} pt`;
