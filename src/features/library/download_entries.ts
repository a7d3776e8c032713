/**
 * Texts and records of the downloads views, from a job and the title the
 * state has cached for it. Pure.
 */
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { Anime } from "../../data/models/anime.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import { Episode } from "../../data/models/episode.ts";

/** Whether the job is of the cinelot catalogue; the category decides only for records without a source. */
export function isCinelotJob(job: DownloadJob): boolean {
  if (job.source !== "") return job.source === "cinelot";
  return job.category === "movie" || job.category === "kdrama";
}

/** A cinelot series is "tv", a film "movie"; anime titles have none. */
export function jobMediaType(job: DownloadJob): string {
  if (job.mediaType !== "") return job.mediaType;
  if (!isCinelotJob(job)) return "";
  return job.category === "movie" ? "movie" : "tv";
}

/**
 * The cached title of a job. Anime and cinelot ids are separate ranges, so a
 * cinelot job is looked up under its cache key, never in the anime cache.
 */
export function cachedTitleOf(state: NuboAppStateView, job: DownloadJob): Anime | null {
  if (!isCinelotJob(job)) {
    const hit = state.getCachedAnime(job.animeId);
    return hit !== null && hit.source !== "cinelot" ? hit : null;
  }
  const probe = new Anime({ id: job.animeId, source: "cinelot", mediaType: jobMediaType(job) });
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
  l10n: NuboL10n,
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

export function deleteConfirmSubtitle(l10n: NuboL10n, job: DownloadJob, title: string): string {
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

/**
 * The title a completed job plays under: the cached one, else a record from the
 * job's own fields that keeps its catalogue and media type, so a downloaded
 * K-drama episode opens as the series it is.
 */
export function offlineTitleFor(job: DownloadJob, cached: Anime | null): Anime {
  if (cached !== null) return cached;
  const cover = downloadDisplayCover(job, null);
  return new Anime({
    id: job.animeId,
    title: downloadDisplayTitle(job, null),
    coverImage: cover,
    banner: cover,
    source: isCinelotJob(job) ? "cinelot" : "anime",
    mediaType: jobMediaType(job),
    totalEpisodes: job.episode,
    status: "Completed",
    format: "TV",
    popularityLabel: "0",
    hasStream: true,
  });
}

export function offlineEpisodeFor(job: DownloadJob, cover: string): Episode {
  return new Episode({
    id: `${job.animeId}_s${job.season ?? 0}_e${job.episode}`,
    season: job.season ?? 1,
    episode: job.episode,
    title: `Episode ${job.episode}`,
    thumbnail: cover,
    durationLabel: "24m",
    durationSeconds: 1440,
    site: "",
    airedAt: "",
    hasStream: true,
  });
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
    const key = `${isCinelotJob(job) ? "cl" : "an"}:${job.animeId}`;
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
