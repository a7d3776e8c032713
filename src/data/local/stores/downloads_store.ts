/**
 * The offline downloads: the job list (newest first) in the snapshot, and
 * behind it the queue of runs waiting for one of the two slots, the runs that
 * hold a slot, one task per running job, the native download notification,
 * and the local server that plays a downloaded stream.
 */

import type { Clock } from "../../../platform/clock/clock.ts";
import type { Anime } from "../../models/anime.ts";
import { DownloadJob } from "../../models/download_job.ts";
import type { Episode } from "../../models/episode.ts";
import { fetchDownloadStatus, requestDownload } from "../../remote/api/download_calls.ts";
import { NuboApiService } from "../../remote/nubo_api_service.ts";
import { fetchTitleStream } from "../../remote/title_stream.ts";
import type { NuboDownloadService } from "../nubo_download_service_io.ts";
import type { NuboStorage } from "../nubo_storage.ts";
import type { NuboNativePort } from "./native_port.ts";
import type { NuboPlayerStore } from "./player_store.ts";
import type { NuboSessionStore } from "./session_store.ts";
import { frozenList, Store, type StoreHub } from "./store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

/** One waiting run of a job; made only by the download operations. */
export interface QueuedDownloadTask {
  readonly jobId: string;
  readonly anime: Anime;
  readonly episode: Episode;
  /** Already normalised. */
  readonly quality: string;
  readonly subtitle: string;
}

/** What names a title for its downloads: its id within its source. */
export type DownloadTitle = Pick<Anime, "id" | "source">;
export type DownloadEpisode = Pick<Episode, "episode" | "season">;

export interface DownloadsSnapshot {
  readonly jobs: readonly DownloadJob[];
}

/** What the downloads store reads and drives besides its own snapshot. */
export interface DownloadsStoreDeps {
  /** Asks for the media, stream and subtitle addresses of a run, and a job's server status. */
  readonly api: Pick<
    NuboApiService,
    "post" | "clock" | "resolveUrl" | "fetchStream" | "fetchCinelotStream" | "fetchShortDramaStream"
  >;
  /** Keeps each user's job list for the next run. */
  readonly storage: Pick<NuboStorage, "saveDownloadJobs" | "loadDownloadJobs">;
  /** Paces the notification updates; monotonic, so a clock set back cannot freeze them. */
  readonly clock: Pick<Clock, "monotonicMs">;
  /** Fetches, pauses, cancels and deletes the files, and serves a downloaded stream. */
  readonly downloadService: NuboDownloadService;
  /** The system notification that shows running downloads while the app is in the background. */
  readonly notification: Pick<NuboNativePort, "updateDownloadNotification" | "stopDownloadNotification">;
  /** The user whose list is stored; an expired session starts nothing. The epoch tells a read made under another session. */
  readonly session: Pick<NuboSessionStore, "snapshot" | "epoch" | "restored">;
  /** A started title goes into the caches; a retried job finds its title there; the stored jobs' titles are loaded. */
  readonly titles: NuboTitlesStore;
  /** The quality and subtitle a download takes when none is asked for. */
  readonly player: Pick<NuboPlayerStore, "snapshot">;
}

const NO_JOBS: readonly DownloadJob[] = Object.freeze([]);
const SLOTS = 2;
const NOTIFICATION_EVERY_MS = 900;
const NO_STREAM = "Stream unavailable for download";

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

/** Whether `j` is `job` or its twin: the same id, or, where one has no id, the same episode in the same status. */
function isTwin(j: DownloadJob, job: DownloadJob): boolean {
  if (job.jobId !== "" && j.jobId === job.jobId) return true;
  // Another id is another download, and another season's episode too.
  if (j.jobId !== "" && job.jobId !== "") return false;
  return sameEpisode(j, job) && j.status === job.status;
}

/** Stored jobs of a new run or user: whatever was queued or running waits paused for the user. */
export function recoverPersistedDownloads(jobs: readonly DownloadJob[]): DownloadJob[] {
  return jobs.map((j) => (j.isDownloading ? j.copyWith({ status: "paused" }) : j));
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

export class NuboDownloadsStore extends Store<DownloadsSnapshot> {
  readonly #deps: DownloadsStoreDeps;
  readonly #queue: QueuedDownloadTask[] = [];
  /**
   * The run that holds each job's slot. Sign-out empties the slots under running tasks, so a run
   * that ends late must not free, nor write to, a slot that a new run of the same job now holds.
   */
  readonly #holders = new Map<string, QueuedDownloadTask>();
  /** Monotonic time of the last notification update. */
  #lastNotificationAt = 0;
  /** The player that started the local server; another player's stop must not end it. */
  #serverOwner: symbol | null = null;

  /** The titles of the stored jobs that the cache lacked when the store was restored. */
  #startTitles: Promise<void> = Promise.resolve();

  constructor(hub: StoreHub, deps: DownloadsStoreDeps) {
    super(hub, { jobs: NO_JOBS });
    this.#deps = deps;
  }

  /**
   * Puts the stored jobs of the session's user in place and tells the views. A session that
   * changes during the read is read again, so the list is always the signed-in user's. The titles
   * the cache lacks load after it, without holding up the screens that wait for the store.
   */
  async restore(): Promise<void> {
    const { session, titles } = this.#deps;
    // A store made early in start-up waits for the stored session: its user's jobs are the ones to read.
    await session.restored();
    for (;;) {
      const epoch = session.epoch;
      const user = session.snapshot.session;
      if (user === null) return;
      let jobs: DownloadJob[];
      try {
        jobs = await this.loadStoredJobs(user.userId);
      } catch {
        // An unreadable list leaves none.
        return;
      }
      if (session.epoch !== epoch) continue;
      this.batch(() => this.setJobs(jobs));
      break;
    }
    const missing = new Set<string>();
    for (const job of this.held.jobs) {
      if (job.animeId !== "" && !titles.snapshot.anime.has(job.animeId)) missing.add(job.animeId);
    }
    if (missing.size > 0) this.#startTitles = titles.loadMissingAnime(missing).catch(() => {});
  }

  /** Settles once the titles the restore set loading are in the cache (or failed). */
  startTitles(): Promise<void> {
    return this.#startTitles;
  }

  /** The stored jobs of `userId`; whatever was queued or running waits paused. */
  async loadStoredJobs(userId: string): Promise<DownloadJob[]> {
    return recoverPersistedDownloads(await this.#deps.storage.loadDownloadJobs(userId));
  }

  get jobs(): readonly DownloadJob[] {
    return this.snapshot.jobs;
  }

  get queuedCount(): number {
    return this.snapshot.jobs.filter((j) => j.isQueued).length;
  }

  get downloadingCount(): number {
    return this.snapshot.jobs.filter((j) => j.isActivelyDownloading).length;
  }

  get totalOfflineBytes(): number {
    let sum = 0;
    for (const j of this.snapshot.jobs) {
      if (j.isCompleted) sum += j.totalBytes < 1 ? j.downloadedBytes : j.totalBytes;
    }
    return sum;
  }

  /**
   * Replaces the whole list (a new user's stored jobs, or none) without telling anyone yet:
   * start-up, sign-in and sign-out write it amid changes of their own and tell them all at once.
   */
  setJobs(jobs: readonly DownloadJob[]): void {
    this.quietly(() => this.commit({ jobs: frozenList(jobs) }));
  }

  findById(jobId: string): DownloadJob | null {
    return this.held.jobs.find((j) => j.jobId === jobId) ?? null;
  }

  /** The job of one episode of one title; titles of different sources may share an id. */
  jobFor(title: DownloadTitle, episode: DownloadEpisode): DownloadJob | null {
    const source = titleSource(title);
    return (
      this.snapshot.jobs.find(
        (j) =>
          j.animeId === title.id &&
          j.episode === episode.episode &&
          (j.season === undefined || j.season === episode.season) &&
          sourceOf(j) === source,
      ) ?? null
    );
  }

  /** Replaces the job of the same id (or the same episode) in place, or puts it at the front. */
  upsertJob(job: DownloadJob, persist: boolean): void {
    const jobs = [...this.held.jobs];
    const i = jobs.findIndex((j) => (j.jobId !== "" && j.jobId === job.jobId) || sameEpisode(j, job));
    if (i >= 0) jobs[i] = job;
    else jobs.unshift(job);
    // The write leaves before the listeners hear, as it always did.
    this.batch(() => {
      this.commit({ jobs: Object.freeze(jobs) });
      if (persist) this.#writeJobsInBackground();
    });
  }

  #writeJobs(): Promise<void> {
    const session = this.#deps.session.snapshot.session;
    if (!session) return Promise.resolve();
    return this.#deps.storage.saveDownloadJobs(session.userId, this.held.jobs);
  }

  /** Writes the list without waiting; a failed write is not reported. */
  #writeJobsInBackground(): void {
    this.#writeJobs().catch(() => {});
  }

  /** Removes every job `drop` picks, telling the listeners even when none went; answers the removed ones. */
  #removeWhere(drop: (job: DownloadJob) => boolean): DownloadJob[] {
    const jobs = this.held.jobs;
    const gone = jobs.filter(drop);
    this.commit(gone.length > 0 ? { jobs: Object.freeze(jobs.filter((j) => !drop(j))) } : {}, {
      tellUnchanged: true,
    });
    return gone;
  }

  // ---- queue and slots ------------------------------------------------------------

  /** Waiting runs, first in first out. */
  get queue(): readonly QueuedDownloadTask[] {
    return this.#queue;
  }

  #dropQueuedOf(jobId: string): void {
    for (let i = this.#queue.length - 1; i >= 0; i--)
      if (this.#queue[i].jobId === jobId) this.#queue.splice(i, 1);
  }

  /** Ids of the jobs whose run holds a slot. */
  get activeIds(): ReadonlySet<string> {
    return new Set(this.#holders.keys());
  }

  get activeCount(): number {
    return this.#holders.size;
  }

  isActive(jobId: string): boolean {
    return this.#holders.has(jobId);
  }

  /** Gives the task its job's slot. */
  hold(task: QueuedDownloadTask): void {
    this.#holders.set(task.jobId, task);
  }

  /** Frees the job's slot when `task` still holds it; true when it did. */
  #release(task: QueuedDownloadTask): boolean {
    if (this.#holders.get(task.jobId) !== task) return false;
    this.#holders.delete(task.jobId);
    return true;
  }

  /** Sign-out: no run waits and none holds a slot. */
  clearRuns(): void {
    this.#queue.length = 0;
    this.#holders.clear();
  }

  /** The task's job, while this task is still the one running it. */
  #jobOfRun(task: QueuedDownloadTask): DownloadJob | null {
    return this.#holders.get(task.jobId) === task ? this.findById(task.jobId) : null;
  }

  /** Gives free slots to queued tasks in order; runs to its end without waiting. */
  pumpQueue(): void {
    const queue = this.#queue;
    let i = 0;
    while (this.#holders.size < SLOTS && i < queue.length) {
      const task = queue[i];
      const job = this.findById(task.jobId);
      if (!job?.isQueued) {
        queue.splice(i, 1);
        continue;
      }
      if (this.#holders.has(task.jobId)) {
        // The job's previous run (paused or cancelled and started again) has not ended yet; two
        // runs must never write one folder. That run's end pumps again and this task goes then.
        i++;
        continue;
      }
      queue.splice(i, 1);
      this.hold(task);
      this.upsertJob(job.copyWith({ status: "downloading" }), true);
      // Started on a microtask so that a task ending at once cannot re-enter this loop.
      void Promise.resolve()
        .then(() => this.#execute(task))
        .catch(() => {});
    }
    this.syncNotification({ force: true });
  }

  // ---- operations ------------------------------------------------------------------

  async #start(
    anime: Anime,
    episode: Episode,
    wantedQuality: string | null | undefined,
    wantedSubtitle: string | null | undefined,
    standIn: boolean,
  ): Promise<DownloadJob | null> {
    const { session, titles, player } = this.#deps;
    if (session.snapshot.sessionExpired) return null;
    // A stand-in made from a job's own fields must not replace a full cached title.
    if (anime.source === "cinelot") titles.putCinelot([anime], { onlyNew: standIn });
    else titles.putAnime([anime], { onlyNew: standIn });

    const quality = NuboApiService.normalizeQuality(wantedQuality ?? player.snapshot.quality) ?? "1080p";
    const subtitle = wantedSubtitle ?? player.snapshot.subtitleLanguage;
    const existing = this.jobFor(anime, episode);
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
    this.upsertJob(record, true);
    this.#dropQueuedOf(jobId);
    this.#queue.push({ jobId, anime, episode, quality, subtitle });
    this.pumpQueue();
    return this.findById(jobId) ?? record;
  }

  start(
    anime: Anime,
    episode: Episode,
    options: { quality?: string | null; subtitle?: string | null } = {},
  ): Promise<DownloadJob | null> {
    return this.#start(anime, episode, options.quality, options.subtitle, false);
  }

  async enqueueBatch(anime: Anime, episodes: readonly Episode[]): Promise<number> {
    if (this.#deps.session.snapshot.sessionExpired || episodes.length === 0) return 0;
    const ordered = [...episodes].sort((a, b) => a.season - b.season || a.episode - b.episode);
    let count = 0;
    for (const ep of ordered) {
      if ((ep.streamStatus ?? "").toLowerCase() === "unavailable" || !ep.hasStream) continue;
      const job = this.jobFor(anime, ep);
      if (job) {
        if (job.isDownloading || job.isCompleted) continue;
      }
      if ((await this.start(anime, ep)) !== null) count++;
    }
    return count;
  }

  async pause(job: DownloadJob): Promise<void> {
    this.#dropQueuedOf(job.jobId);
    if (this.#holders.has(job.jobId)) this.#deps.downloadService.pauseDownload(job.jobId);
    const current = this.findById(job.jobId);
    if (current?.isDownloading) this.upsertJob(current.copyWith({ status: "paused" }), true);
    this.pumpQueue();
  }

  async retry(job: DownloadJob): Promise<void> {
    const { titles } = this.#deps;
    const cinelot = job.isCinelot;
    const mediaType = job.titleMediaType;
    const cachedAnime = (id: string) => titles.snapshot.anime.get(id) ?? null;
    // Anime and cinelot ids are separate ranges: a cached anime of the same id is another title,
    // so a cinelot job looks in the cinelot cache first.
    const hit = cinelot
      ? (titles.findCinelot(job.animeId, mediaType) ?? cachedAnime(job.animeId))
      : cachedAnime(job.animeId);
    const cached = hit !== null && (job.source === "" || hit.source === job.source) ? hit : null;
    const title = cached ?? job.standInTitle();
    const episode = job.standInEpisode();
    await this.#start(title, episode, job.quality, job.subtitle, cached === null);
  }

  async cancelOrRemove(job: DownloadJob): Promise<void> {
    const { downloadService } = this.#deps;
    this.#dropQueuedOf(job.jobId);
    if (job.isDownloading || this.#holders.has(job.jobId)) downloadService.cancelDownload(job.jobId);
    // The record goes first: a run still waiting for its address then stops at its next check.
    this.remove(job);
    await downloadService.deleteLocalFiles(job);
    this.pumpQueue();
  }

  /** Removes the job and its twins from the list; their files stay. */
  remove(job: DownloadJob): void {
    this.batch(() => {
      this.#removeWhere((j) => isTwin(j, job));
      this.#writeJobsInBackground();
    });
  }

  async clearFailed(): Promise<void> {
    const gone = this.#removeWhere((j) => j.isFailed);
    await this.#writeJobs().catch(() => {});
    // Their records are gone, so nothing would ever find their folders again.
    await this.deleteFilesOf(gone);
  }

  /** Deletes the folders of jobs whose records went; a folder that cannot go is left. */
  async deleteFilesOf(jobs: readonly DownloadJob[]): Promise<void> {
    for (const job of jobs) await this.#deps.downloadService.deleteLocalFiles(job).catch(() => {});
  }

  async refreshStatus(jobId: string): Promise<void> {
    const { api, session } = this.#deps;
    if (jobId === "" || session.snapshot.sessionExpired) return;
    const result = await fetchDownloadStatus(api, jobId);
    const server = result.data;
    if (!result.success || !server) return;
    const jobs = this.held.jobs;
    const i = jobs.findIndex((j) => j.jobId === jobId);
    if (i < 0) return;
    const local = jobs[i];
    // The job's identity and the files on this device are the app's own: a server record never
    // points the app at other files, nor renames the episode so it can no longer be found. The
    // signed media URL is not kept, so it never reaches the store.
    const next = [...jobs];
    next[i] = new DownloadJob({
      ...local,
      downloadUrl: undefined,
      status: server.status,
      message: server.message ?? local.message,
      filename: server.filename ?? local.filename,
      format: server.format ?? local.format,
      expiresAt: server.expiresAt ?? local.expiresAt,
    });
    this.commit({ jobs: Object.freeze(next) });
    await this.#writeJobs().catch(() => {});
  }

  // ---- offline playback --------------------------------------------------------------

  /** Serves a finished HLS download for the player `owner`; the address to play, or null when it cannot be served. */
  openOfflineServer(path: string, owner: symbol): Promise<string | null> {
    this.#serverOwner = owner;
    return this.#deps.downloadService.startLocalHlsServer(path);
  }

  /** Whether the local server is still the one `owner` started. */
  holdsOfflineServer(owner: symbol): boolean {
    return this.#serverOwner === owner;
  }

  /** Stops the local server when `owner` started it; a server another player took over stays. */
  closeOfflineServer(owner: symbol): void {
    if (this.#serverOwner !== owner) return;
    this.#serverOwner = null;
    this.#deps.downloadService.stopLocalHlsServer().catch(() => {});
  }

  /** Stops the local server whoever started it (the app closing behind the update gate). */
  stopOfflineServer(): Promise<void> {
    return this.#deps.downloadService.stopLocalHlsServer();
  }

  /** The text of the subtitle file saved with a download; null when it has none or it cannot be read. */
  async readOfflineSubtitle(job: DownloadJob): Promise<string | null> {
    if (!job.localSubtitlePath) return null;
    return this.#deps.downloadService.readLocalTextFile(job.localSubtitlePath).catch(() => null);
  }

  // ---- one task ---------------------------------------------------------------------

  #stillDownloading(task: QueuedDownloadTask): DownloadJob | null {
    const job = this.#jobOfRun(task);
    return job?.isActivelyDownloading ? job : null;
  }

  async #mediaUrlOf(task: QueuedDownloadTask): Promise<{ url: string | null; format: string }> {
    const { api } = this.#deps;
    const { anime, episode } = task;
    const session = this.#deps.session.snapshot.session;
    if (anime.source === "cinelot" || !session || session.isGuest) return { url: null, format: "auto" };
    const r = await requestDownload(api, anime.id, episode.episode, task.quality, task.subtitle);
    const url = (r.success ? (r.data?.downloadUrl ?? "") : "").trim();
    if (url === "") return { url: null, format: "auto" };
    const format = (r.data?.format ?? "").trim();
    return { url: api.resolveUrl(url), format: format === "" ? "mp4" : format };
  }

  async #streamUrlOf(
    task: QueuedDownloadTask,
  ): Promise<{ url: string; format: string } | { failure: string }> {
    const { api } = this.#deps;
    const { anime, episode } = task;
    const r = await fetchTitleStream(api, anime, episode, task.quality, task.subtitle);
    const url = (r.success ? (r.data?.url ?? "") : "").trim();
    if (url !== "" && r.data) return { url: api.resolveUrl(url), format: r.data.format };
    // A call that succeeded without a URL has no failure text of its own ("Success" is no reason).
    return { failure: !r.success && r.responseMessage !== "" ? r.responseMessage : NO_STREAM };
  }

  /** Runs one job from the pump's slot to its end; the slot is freed however it ends. */
  async #execute(task: QueuedDownloadTask): Promise<void> {
    let completedTitle: string | null = null;
    try {
      let { url, format } = await this.#mediaUrlOf(task);
      if (!this.#stillDownloading(task)) return;
      let failure = NO_STREAM;
      if (url === null) {
        const stream = await this.#streamUrlOf(task);
        if ("failure" in stream) failure = stream.failure;
        else ({ url, format } = stream);
      }
      const job = this.#stillDownloading(task);
      if (!job) return;
      if (url === null) {
        this.upsertJob(job.copyWith({ status: "failed", message: failure }), true);
        return;
      }
      const subtitleUrl = await this.#deps.titles.fetchSubtitleUrl(task);
      if (!this.#stillDownloading(task)) return;
      await this.#deps.downloadService.startDownload(task.jobId, {
        format,
        url,
        subtitleUrl,
        onComplete: (videoPath, subtitlePath, isHls, totalBytes) => {
          const j = this.#jobOfRun(task);
          // A job started again while this run was ending waits queued; a finished file still counts.
          if (!j) return;
          completedTitle = labelOf(j, " • Ep. ");
          this.upsertJob(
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
          const j = this.#jobOfRun(task);
          if (!j || j.isPaused || j.isQueued) return;
          this.upsertJob(j.copyWith({ status: "failed", message }), true);
        },
        onPaused: (progress, downloaded, total) => {
          const j = this.#jobOfRun(task);
          // Queued: the user started the job again; the new run takes over from here.
          if (!j || j.isQueued) return;
          this.upsertJob(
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
          const j = this.#stillDownloading(task);
          if (!j) return;
          this.upsertJob(j.copyWith({ progress, downloadedBytes: downloaded, totalBytes: total }), false);
          this.syncNotification();
        },
      });
    } catch {
      // The job keeps its status; the slot is freed below.
    } finally {
      this.#release(task);
      this.pumpQueue();
      if (this.#holders.size === 0 && this.#queue.length === 0) {
        this.syncNotification({ force: true, completedTitle });
      }
    }
  }

  // ---- notification -----------------------------------------------------------------

  /** Keeps the native download notification in step with the running and queued jobs. */
  syncNotification(options: { force?: boolean; completedTitle?: string | null } = {}): void {
    const { notification, clock } = this.#deps;
    const jobs = this.held.jobs;
    const running = jobs.filter((j) => j.isActivelyDownloading);
    const queued = jobs.filter((j) => j.isQueued).length;
    if (running.length === 0 && queued === 0) {
      void notification.stopDownloadNotification({ completedTitle: options.completedTitle ?? null });
      return;
    }
    // Monotonic time, so a device clock set back cannot freeze the updates.
    const now = clock.monotonicMs();
    if (options.force !== true && now - this.#lastNotificationAt < NOTIFICATION_EVERY_MS) return;
    this.#lastNotificationAt = now;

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
      subtitle =
        running.map((j) => labelOf(j, " Ep.")).join(", ") + (queued > 0 ? ` • +${queued} antre` : "");
    }
    void notification.updateDownloadNotification(title, subtitle, percent, indeterminate);
  }
}
