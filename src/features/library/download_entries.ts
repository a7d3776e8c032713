/**
 * Texts and records of the downloads views, from a job and the title the
 * state has cached for it. Pure.
 */

import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { Anime } from "../../data/models/anime.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import type { LibraryL10n } from "./library_l10n.ts";

/**
 * The cached title of a job. Anime and cinelot ids are separate ranges, so a
 * cinelot job is looked up under its cache key, never in the anime cache.
 */
export function cachedTitleOf(state: NuboAppStateView, job: DownloadJob): Anime | null {
  if (!job.isCinelot) {
    const hit = state.getCachedAnime(job.animeId);
    return hit !== null && hit.source !== "cinelot" ? hit : null;
  }
  const probe = new Anime({ id: job.animeId, source: "cinelot", mediaType: job.titleMediaType });
  return state.getCachedMedia(probe);
}

export function downloadDisplayTitle(job: DownloadJob, cached: Anime | null): string {
  if (job.title !== "") return job.title;
  if (cached !== null && cached.title !== "") return cached.title;
  return `Anime #${job.animeId}`;
}

export function downloadDisplayCover(job: DownloadJob, cached: Anime | null): string {
  if (job.cover !== "") return job.cover;
  return cached?.coverImage ?? "";
}

/** "Ep. 3 • 1080p • 212.4 MB • HLS"; a film has no episode part. */
export function downloadDetailLine(job: DownloadJob): string {
  const parts: string[] = [];
  if (job.category !== "movie") parts.push(`Ep. ${job.episode}`);
  parts.push(job.quality);
  if (job.formattedSize !== "") parts.push(job.formattedSize);
  if (job.isCompleted && job.isHls) parts.push("HLS");
  return parts.join(" • ");
}

export function megabytes(bytes: number): string {
  return bytes < 1 ? "0 MB" : `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function downloadSummary(
  l10n: LibraryL10n,
  jobs: readonly DownloadJob[],
  activeCount: number,
  queuedCount: number,
  offlineBytes: number,
): string {
  const parts = [`${jobs.filter((j) => j.isCompleted).length} offline`, megabytes(offlineBytes)];
  if (activeCount > 0) parts.push(`${activeCount}${l10n.t(" active", " aktif")}`);
  if (queuedCount > 0) parts.push(`${queuedCount}${l10n.t(" queued", " antre")}`);
  return parts.join(" • ");
}

export function deleteConfirmSubtitle(l10n: LibraryL10n, job: DownloadJob, title: string): string {
  const parts: string[] = [];
  if (job.category !== "movie") parts.push(`Ep. ${job.episode}`);
  if (job.formattedSize !== "") parts.push(job.formattedSize);
  const details = parts.join(" • ");
  if (details === "") {
    return l10n.t(`Delete "${title}" from offline storage?`, `Hapus "${title}" dari penyimpanan offline?`);
  }
  return l10n.t(
    `Delete "${title}" (${details}) from offline storage?`,
    `Hapus "${title}" (${details}) dari penyimpanan offline?`,
  );
}

export type DownloadRow =
  | { readonly kind: "heading"; readonly key: string; readonly job: DownloadJob; readonly count: number }
  | { readonly kind: "job"; readonly key: string; readonly job: DownloadJob };

/**
 * The jobs with every title's episodes together, titles in the order of their
 * newest job and each title's jobs in list order; a title with several jobs
 * gets a heading row above them.
 */
export function groupDownloads(jobs: readonly DownloadJob[]): DownloadRow[] {
  const groups = new Map<string, DownloadJob[]>();
  for (const job of jobs) {
    const key = `${job.isCinelot ? "cl" : "an"}:${job.animeId}`;
    const list = groups.get(key);
    if (list) list.push(job);
    else groups.set(key, [job]);
  }
  const rows: DownloadRow[] = [];
  for (const [key, list] of groups) {
    const first = list[0] as DownloadJob;
    if (list.length > 1) rows.push({ kind: "heading", key: `h:${key}`, job: first, count: list.length });
    list.forEach((job, i) => {
      rows.push({ kind: "job", key: `j:${job.jobId === "" ? `${key}:${i}` : job.jobId}`, job });
    });
  }
  return rows;
}
