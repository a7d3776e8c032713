/**
 * Offline downloads of the state object: the job list, the queue with its two
 * slots, one task per running job, and the native download notification.
 */
import { NuboNative } from "../../core/utils/nubo_native.ts";
import { Anime } from "../models/anime.ts";
import { DownloadJob } from "../models/download_job.ts";
import { Episode } from "../models/episode.ts";
import { NuboApiService } from "../remote/nubo_api_service.ts";
import {
  defineStateGetters,
  NuboAppState,
  quietly,
  safeNotify,
  stateServices,
} from "./nubo_app_state_core.ts";
import type { QueuedDownloadTask } from "./parts/downloads_part.ts";

export type { QueuedDownloadTask } from "./parts/downloads_part.ts";

/** What names a title for its downloads: its id within its source. */
export type DownloadTitle = Pick<Anime, "id" | "source">;
export type DownloadEpisode = Pick<Episode, "episode" | "season">;

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    startOfflineDownload(
      anime: Anime,
      episode: Episode,
      options?: { quality?: string | null; subtitle?: string | null },
    ): Promise<DownloadJob | null>;
    enqueueBatchOfflineDownloads(anime: Anime, episodes: readonly Episode[]): Promise<number>;
    pauseOfflineDownload(job: DownloadJob): Promise<void>;
    retryOfflineDownload(job: DownloadJob): Promise<void>;
    cancelOrRemoveOfflineDownload(job: DownloadJob): Promise<void>;
    removeDownloadJob(job: DownloadJob): void;
    clearFailedDownloads(): Promise<void>;
    refreshDownloadStatus(jobId: string): Promise<void>;
    /** The job of one episode of one title; titles of different sources may share an id. */
    jobFor(title: DownloadTitle, episode: DownloadEpisode): DownloadJob | null;
    readonly downloadJobs: readonly DownloadJob[];
    readonly queuedDownloadCount: number;
    readonly activeDownloadCount: number;
    readonly totalOfflineBytes: number;
  }
}

const SLOTS = 2;
const NOTIFICATION_EVERY_MS = 900;
const NO_STREAM = "Stream unavailable for download";

const lower = (job: DownloadJob) => job.status.toLowerCase();

/** The task's job, while this task is still the one running it. */
function jobOfRun(state: NuboAppState, task: QueuedDownloadTask): DownloadJob | null {
  return state.downloads.holderOf(task.jobId) === task ? findDownloadById(state, task.jobId) : null;
}

const PREFIXED_SOURCES = ["cinelot", "shortdrama"] as const;

/**
 * The source a job belongs to. A record without one tells it by its id, which names every
 * source but anime; so it never stands for a title of another source with the same id.
 */
function sourceOf(job: DownloadJob): string {
  if (job.source !== "") return job.source;
  const own = (s: string) => job.jobId.startsWith(`dl_${s}_${job.animeId}_`);
  return PREFIXED_SOURCES.find(own) ?? "anime";
}

const titleSource = (title: DownloadTitle) => (title.source === "" ? "anime" : title.source);

/** The same episode of the same title and source: one download. */
function sameEpisode(a: DownloadJob, b: DownloadJob): boolean {
  return (
    a.animeId === b.animeId && a.episode === b.episode && a.season === b.season && sourceOf(a) === sourceOf(b)
  );
}

function writeJobs(state: NuboAppState): Promise<void> {
  const session = state.session;
  if (!session) return Promise.resolve();
  return stateServices(state).storage.saveDownloadJobs(session.userId, state.downloads.jobs);
}

/** Writes the list without waiting; a failed write is not reported. */
function writeJobsInBackground(state: NuboAppState): void {
  writeJobs(state).catch(() => {});
}

export function findDownloadById(state: NuboAppState, jobId: string): DownloadJob | null {
  return state.downloads.findById(jobId);
}

/** Replaces the job of the same id (or the same episode) in place, or puts it at the front. */
export function upsertDownloadJob(state: NuboAppState, job: DownloadJob, persist: boolean): void {
  state.downloads.upsert(job, (j) => (j.jobId !== "" && j.jobId === job.jobId) || sameEpisode(j, job));
  if (persist) writeJobsInBackground(state);
  safeNotify(state);
}

/** Stored jobs of a new run or user: whatever was queued or running waits paused for the user. */
export function recoverPersistedDownloads(jobs: readonly DownloadJob[]): DownloadJob[] {
  return jobs.map((j) => (j.isDownloading ? j.copyWith({ status: "paused" }) : j));
}

/** Gives free slots to queued tasks in order; runs to its end without waiting. */
export function pumpDownloadQueue(state: NuboAppState): void {
  const part = state.downloads;
  const queue = part.queue;
  let i = 0;
  while (part.activeCount < SLOTS && i < queue.length) {
    const task = queue[i];
    const job = findDownloadById(state, task.jobId);
    if (!job || lower(job) !== "queued") {
      part.takeQueued(i);
      continue;
    }
    if (part.isActive(task.jobId)) {
      // The job's previous run (paused or cancelled and started again) has not ended yet; two
      // runs must never write one folder. That run's end pumps again and this task goes then.
      i++;
      continue;
    }
    part.takeQueued(i);
    part.hold(task);
    upsertDownloadJob(state, job.copyWith({ status: "downloading" }), true);
    // Started on a microtask so that a task ending at once cannot re-enter this loop.
    void Promise.resolve()
      .then(() => executeDownloadTask(state, task))
      .catch(() => {});
  }
  syncDownloadForegroundNotification(state, { force: true });
}

function dropTasksOf(state: NuboAppState, jobId: string): void {
  state.downloads.dropQueuedOf(jobId);
}

function categoryOf(anime: Anime): string {
  if (anime.isMovie) return "movie";
  if (anime.isKDrama) return "kdrama";
  return "anime";
}

/** Title of a job in texts: a film by its title, anything else with its episode. */
function labelOf(job: DownloadJob, separator: string): string {
  return job.category === "movie" ? job.title : `${job.title}${separator}${job.episode}`;
}

async function startDownload(
  state: NuboAppState,
  anime: Anime,
  episode: Episode,
  wantedQuality: string | null | undefined,
  wantedSubtitle: string | null | undefined,
  standIn: boolean,
): Promise<DownloadJob | null> {
  if (state.sessionExpired) return null;
  // A stand-in made from a job's own fields must not replace a full cached title.
  if (anime.source === "cinelot")
    quietly(state, () => state.titles.putCinelot([anime], { onlyNew: standIn }));
  else quietly(state, () => state.titles.putAnime([anime], { onlyNew: standIn }));

  const quality = NuboApiService.normalizeQuality(wantedQuality ?? state.quality) ?? "1080p";
  const subtitle = wantedSubtitle ?? state.subtitleLanguage;
  const existing = state.jobFor(anime, episode);
  if (existing && (existing.isDownloading || existing.isCompleted)) return existing;
  // A stored job keeps its id, and with it its folder and part file.
  const jobId =
    existing && existing.jobId !== ""
      ? existing.jobId
      : DownloadJob.jobIdFor(anime.id, episode.season, episode.episode, anime.source);
  const carry = existing?.canResume === true;
  const record = new DownloadJob({
    jobId,
    status: "queued",
    animeId: anime.id,
    episode: episode.episode,
    season: episode.season,
    title: anime.title,
    cover: anime.coverImage,
    category: categoryOf(anime),
    source: anime.source,
    mediaType: anime.mediaType,
    quality,
    subtitle,
    progress: carry ? existing.progress : 0,
    downloadedBytes: carry ? existing.downloadedBytes : 0,
    totalBytes: carry ? existing.totalBytes : 0,
    isHls: false,
  });
  upsertDownloadJob(state, record, true);
  dropTasksOf(state, jobId);
  state.downloads.enqueue({ jobId, anime, episode, quality, subtitle });
  pumpDownloadQueue(state);
  return findDownloadById(state, jobId) ?? record;
}

NuboAppState.prototype.startOfflineDownload = function (this: NuboAppState, anime, episode, options = {}) {
  return startDownload(this, anime, episode, options.quality, options.subtitle, false);
};

NuboAppState.prototype.enqueueBatchOfflineDownloads = async function (this: NuboAppState, anime, episodes) {
  if (this.sessionExpired || episodes.length === 0) return 0;
  const ordered = [...episodes].sort((a, b) => a.season - b.season || a.episode - b.episode);
  let count = 0;
  for (const ep of ordered) {
    if ((ep.streamStatus ?? "").toLowerCase() === "unavailable" || !ep.hasStream) continue;
    const job = this.jobFor(anime, ep);
    if (job) {
      const st = lower(job);
      if (st === "downloading" || st === "queued") continue;
      if (st === "completed" && (job.localVideoPath ?? "") !== "") continue;
    }
    if ((await this.startOfflineDownload(anime, ep)) !== null) count++;
  }
  return count;
};

NuboAppState.prototype.pauseOfflineDownload = async function (this: NuboAppState, job) {
  dropTasksOf(this, job.jobId);
  if (this.downloads.isActive(job.jobId)) this.downloadService.pauseDownload(job.jobId);
  const current = findDownloadById(this, job.jobId);
  if (current?.isDownloading) upsertDownloadJob(this, current.copyWith({ status: "paused" }), true);
  pumpDownloadQueue(this);
};

NuboAppState.prototype.retryOfflineDownload = async function (this: NuboAppState, job) {
  // The category decides only for records without a source: an anime film is a "movie" too.
  const cinelot =
    job.source !== "" ? job.source === "cinelot" : job.category === "movie" || job.category === "kdrama";
  const mediaType =
    job.mediaType !== ""
      ? job.mediaType
      : job.category === "kdrama"
        ? "tv"
        : job.category === "movie"
          ? "movie"
          : "";
  // Anime and cinelot ids are separate ranges: a cached anime of the same id is another title,
  // so a cinelot job looks in the cinelot cache first.
  const hit = cinelot
    ? (this.titles.findCinelot(job.animeId, mediaType) ?? this.getCachedAnime(job.animeId))
    : this.getCachedAnime(job.animeId);
  const cached = hit !== null && (job.source === "" || hit.source === job.source) ? hit : null;
  const title =
    cached ??
    new Anime({
      id: job.animeId,
      title: job.title !== "" ? job.title : `Anime #${job.animeId}`,
      coverImage: job.cover,
      banner: job.cover,
      totalEpisodes: job.episode,
      status: "Completed",
      format: "TV",
      popularityLabel: "0",
      source: cinelot ? "cinelot" : "anime",
      mediaType,
      hasStream: true,
    });
  const episode = new Episode({
    id: `${job.animeId}_${job.season ?? 0}_${job.episode}`,
    season: job.season ?? 1,
    episode: job.episode,
    title: `Episode ${job.episode}`,
    thumbnail: job.cover,
    durationLabel: "24m",
    durationSeconds: 1440,
    site: "",
    airedAt: "",
    hasStream: true,
  });
  await startDownload(this, title, episode, job.quality, job.subtitle, cached === null);
};

NuboAppState.prototype.cancelOrRemoveOfflineDownload = async function (this: NuboAppState, job) {
  dropTasksOf(this, job.jobId);
  if (job.isDownloading || this.downloads.isActive(job.jobId)) this.downloadService.cancelDownload(job.jobId);
  // The record goes first: a run still waiting for its address then stops at its next check.
  this.removeDownloadJob(job);
  await this.downloadService.deleteLocalFiles(job);
  pumpDownloadQueue(this);
};

/** Whether `j` is `job` or its twin: the same id, or, where one has no id, the same episode in the same status. */
function isTwin(j: DownloadJob, job: DownloadJob): boolean {
  if (job.jobId !== "" && j.jobId === job.jobId) return true;
  // Another id is another download, and another season's episode too.
  if (j.jobId !== "" && job.jobId !== "") return false;
  return sameEpisode(j, job) && j.status === job.status;
}

NuboAppState.prototype.removeDownloadJob = function (this: NuboAppState, job) {
  this.downloads.removeWhere((j) => isTwin(j, job));
  writeJobsInBackground(this);
  safeNotify(this);
};

NuboAppState.prototype.clearFailedDownloads = async function (this: NuboAppState) {
  const gone = this.downloads.removeWhere((j) => lower(j) === "failed" || lower(j) === "cancelled");
  await writeJobs(this).catch(() => {});
  safeNotify(this);
  // Their records are gone, so nothing would ever find their folders again.
  await deleteFilesOf(this, gone);
};

/** Deletes the folders of jobs whose records went; a folder that cannot go is left. */
export async function deleteFilesOf(state: NuboAppState, jobs: readonly DownloadJob[]): Promise<void> {
  for (const job of jobs) await state.downloadService.deleteLocalFiles(job).catch(() => {});
}

NuboAppState.prototype.refreshDownloadStatus = async function (this: NuboAppState, jobId) {
  if (jobId === "" || this.sessionExpired) return;
  const result = await this.api.fetchDownloadStatus(jobId);
  const server = result.data;
  if (!result.success || !server) return;
  const local = this.downloads.findById(jobId);
  if (local === null) return;
  // The job's identity and the files on this device are the app's own: a server record never
  // points the app at other files, nor renames the episode so it can no longer be found. The
  // signed media URL is not kept, so it never reaches the store.
  this.downloads.replaceById(
    new DownloadJob({
      ...local,
      downloadUrl: undefined,
      status: server.status,
      message: server.message ?? local.message,
      filename: server.filename ?? local.filename,
      format: server.format ?? local.format,
      expiresAt: server.expiresAt ?? local.expiresAt,
    }),
  );
  await writeJobs(this).catch(() => {});
  safeNotify(this);
};

NuboAppState.prototype.jobFor = function (this: NuboAppState, title, episode) {
  const source = titleSource(title);
  return (
    this.downloads.jobs.find(
      (j) =>
        j.animeId === title.id &&
        j.episode === episode.episode &&
        (j.season === undefined || j.season === episode.season) &&
        sourceOf(j) === source,
    ) ?? null
  );
};

defineStateGetters({
  downloadJobs() {
    return this.downloads.jobs;
  },
  queuedDownloadCount() {
    return this.downloads.jobs.filter((j) => lower(j) === "queued").length;
  },
  activeDownloadCount() {
    return this.downloads.jobs.filter((j) => lower(j) === "downloading").length;
  },
  totalOfflineBytes() {
    let sum = 0;
    for (const j of this.downloads.jobs) {
      if (j.isCompleted) sum += j.totalBytes < 1 ? j.downloadedBytes : j.totalBytes;
    }
    return sum;
  },
});

// ---- one task ---------------------------------------------------------------------------

function stillDownloading(state: NuboAppState, task: QueuedDownloadTask): DownloadJob | null {
  const job = jobOfRun(state, task);
  return job && lower(job) === "downloading" ? job : null;
}

async function mediaUrlOf(
  state: NuboAppState,
  task: QueuedDownloadTask,
): Promise<{ url: string | null; format: string }> {
  const { anime, episode } = task;
  const session = state.session;
  if (anime.source === "cinelot" || !session || session.isGuest) return { url: null, format: "auto" };
  const r = await state.api.requestDownload(anime.id, episode.episode, task.quality, task.subtitle);
  const url = (r.success ? (r.data?.downloadUrl ?? "") : "").trim();
  if (url === "") return { url: null, format: "auto" };
  const format = (r.data?.format ?? "").trim();
  return { url: state.api.resolveUrl(url), format: format === "" ? "mp4" : format };
}

async function streamUrlOf(
  state: NuboAppState,
  task: QueuedDownloadTask,
): Promise<{ url: string; format: string } | { failure: string }> {
  const { anime, episode } = task;
  let r: Awaited<ReturnType<NuboApiService["fetchStream"]>>;
  if (anime.source === "cinelot") {
    const tv = anime.mediaType === "tv";
    r = await state.api.fetchCinelotStream(
      anime.id,
      anime.mediaType === "" ? null : anime.mediaType,
      tv ? episode.season : null,
      tv ? episode.episode : null,
      task.quality,
      task.subtitle,
    );
  } else {
    r = await state.api.fetchStream(anime.id, episode.episode, task.quality, task.subtitle);
  }
  const url = (r.success ? (r.data?.url ?? "") : "").trim();
  if (url !== "" && r.data) return { url: state.api.resolveUrl(url), format: r.data.format };
  // A call that succeeded without a URL has no failure text of its own ("Success" is no reason).
  return { failure: !r.success && r.responseMessage !== "" ? r.responseMessage : NO_STREAM };
}

/** Runs one job from the pump's slot to its end; the slot is freed however it ends. */
async function executeDownloadTask(state: NuboAppState, task: QueuedDownloadTask): Promise<void> {
  const part = state.downloads;
  let completedTitle: string | null = null;
  try {
    let { url, format } = await mediaUrlOf(state, task);
    if (!stillDownloading(state, task)) return;
    let failure = NO_STREAM;
    if (url === null) {
      const stream = await streamUrlOf(state, task);
      if ("failure" in stream) failure = stream.failure;
      else ({ url, format } = stream);
    }
    const job = stillDownloading(state, task);
    if (!job) return;
    if (url === null) {
      upsertDownloadJob(state, job.copyWith({ status: "failed", message: failure }), true);
      return;
    }
    const subtitleUrl = await state.titles.fetchSubtitleUrl(task);
    if (!stillDownloading(state, task)) return;
    await state.downloadService.startDownload(task.jobId, {
      format,
      url,
      subtitleUrl,
      onComplete: (videoPath, subtitlePath, isHls, totalBytes) => {
        const j = jobOfRun(state, task);
        // A job started again while this run was ending waits queued; a finished file still counts.
        if (!j) return;
        completedTitle = labelOf(j, " • Ep. ");
        upsertDownloadJob(
          state,
          j.copyWith({
            status: "completed",
            progress: 1.0,
            downloadedBytes: totalBytes,
            totalBytes,
            localVideoPath: videoPath,
            localSubtitlePath: subtitlePath ?? undefined,
            isHls,
          }),
          true,
        );
      },
      onError: (message) => {
        const j = jobOfRun(state, task);
        if (!j || lower(j) === "paused" || lower(j) === "queued") return;
        upsertDownloadJob(state, j.copyWith({ status: "failed", message }), true);
      },
      onPaused: (progress, downloaded, total) => {
        const j = jobOfRun(state, task);
        // Queued: the user started the job again; the new run takes over from here.
        if (!j || lower(j) === "queued") return;
        upsertDownloadJob(
          state,
          j.copyWith({
            status: "paused",
            progress: progress > 0 ? progress : j.progress,
            downloadedBytes: downloaded >= 1 ? downloaded : j.downloadedBytes,
            totalBytes: total >= 1 ? total : j.totalBytes,
          }),
          true,
        );
      },
      onProgress: (progress, downloaded, total) => {
        const j = stillDownloading(state, task);
        if (!j) return;
        upsertDownloadJob(
          state,
          j.copyWith({ progress, downloadedBytes: downloaded, totalBytes: total }),
          false,
        );
        syncDownloadForegroundNotification(state);
      },
    });
  } catch {
    // The job keeps its status; the slot is freed below.
  } finally {
    part.release(task);
    pumpDownloadQueue(state);
    if (part.activeCount === 0 && part.queue.length === 0) {
      syncDownloadForegroundNotification(state, { force: true, completedTitle });
    }
  }
}

// ---- notification -----------------------------------------------------------------------

/** Keeps the native download notification in step with the running and queued jobs. */
export function syncDownloadForegroundNotification(
  state: NuboAppState,
  options: { force?: boolean; completedTitle?: string | null } = {},
): void {
  const part = state.downloads;
  const running = part.jobs.filter((j) => lower(j) === "downloading");
  const queued = part.jobs.filter((j) => lower(j) === "queued").length;
  if (running.length === 0 && queued === 0) {
    void NuboNative.stopDownloadNotification({ completedTitle: options.completedTitle ?? null });
    return;
  }
  // Monotonic time, so a device clock set back cannot freeze the updates.
  const now = stateServices(state).clock.monotonicMs();
  if (options.force !== true && now - part.lastNotificationAt < NOTIFICATION_EVERY_MS) return;
  part.lastNotificationAt = now;

  const mean = running.length === 0 ? 0 : running.reduce((sum, j) => sum + j.progress, 0) / running.length;
  const percent = Math.min(100, Math.max(0, Math.round(mean * 100)));
  const indeterminate = running.length > 0 && running.every((j) => j.progress <= 0);
  let title: string;
  let subtitle: string;
  if (running.length === 1) {
    title = `Mengunduh ${labelOf(running[0], " • Ep. ")} (${percent}%)`;
    subtitle = queued === 0 ? "Tetap jalan di latar belakang" : `${queued} episode menunggu di antrean`;
  } else {
    title = `Mengunduh ${running.length} video (${percent}%)`;
    subtitle = running.map((j) => labelOf(j, " Ep.")).join(", ") + (queued > 0 ? ` • +${queued} antre` : "");
  }
  void NuboNative.updateDownloadNotification(title, subtitle, percent, indeterminate);
}
