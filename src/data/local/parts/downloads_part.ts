/**
 * The offline downloads' own data: the job list (newest first) in the
 * snapshot, and behind it the queue of runs waiting for a slot, the runs that
 * hold a slot, and when the native notification was last updated.
 */
import type { Anime } from "../../models/anime.ts";
import type { DownloadJob } from "../../models/download_job.ts";
import type { Episode } from "../../models/episode.ts";
import { frozenList, StatePart } from "./state_part.ts";

/** One waiting run of a job; made only by the download operations. */
export interface QueuedDownloadTask {
  readonly jobId: string;
  readonly anime: Anime;
  readonly episode: Episode;
  /** Already normalised. */
  readonly quality: string;
  readonly subtitle: string;
}

export interface DownloadsSnapshot {
  readonly jobs: readonly DownloadJob[];
}

const NO_JOBS: readonly DownloadJob[] = Object.freeze([]);

export class NuboDownloadsPart extends StatePart<DownloadsSnapshot> {
  private readonly _queue: QueuedDownloadTask[] = [];
  /**
   * The run that holds each job's slot. Sign-out empties the slots under running tasks, so a run
   * that ends late must not free, nor write to, a slot that a new run of the same job now holds.
   */
  private readonly _holders = new Map<string, QueuedDownloadTask>();
  /** Monotonic time of the last notification update. */
  lastNotificationAt = 0;

  constructor() {
    super({ jobs: NO_JOBS });
  }

  get jobs(): readonly DownloadJob[] {
    return this.snapshot.jobs;
  }

  /** Replaces the whole list (a new user's stored jobs, or none). */
  setJobs(jobs: readonly DownloadJob[]): void {
    this.update({ jobs: frozenList(jobs) });
  }

  findById(jobId: string): DownloadJob | null {
    return this.jobs.find((j) => j.jobId === jobId) ?? null;
  }

  /** Replaces the first job `same` picks in place, or puts `job` at the front. */
  upsert(job: DownloadJob, same: (held: DownloadJob) => boolean): void {
    const jobs = [...this.jobs];
    const i = jobs.findIndex(same);
    if (i >= 0) jobs[i] = job;
    else jobs.unshift(job);
    this.update({ jobs: Object.freeze(jobs) });
  }

  /** Removes every job `drop` picks; answers the removed ones. */
  removeWhere(drop: (job: DownloadJob) => boolean): DownloadJob[] {
    const gone = this.jobs.filter(drop);
    if (gone.length > 0) this.update({ jobs: Object.freeze(this.jobs.filter((j) => !drop(j))) });
    return gone;
  }

  /** Puts a job in place of the one with its id; false when none has it. */
  replaceById(job: DownloadJob): boolean {
    const i = this.jobs.findIndex((j) => j.jobId === job.jobId);
    if (i < 0) return false;
    const jobs = [...this.jobs];
    jobs[i] = job;
    this.update({ jobs: Object.freeze(jobs) });
    return true;
  }

  // ---- queue and slots ------------------------------------------------------------

  /** Waiting runs, first in first out. */
  get queue(): readonly QueuedDownloadTask[] {
    return this._queue;
  }

  enqueue(task: QueuedDownloadTask): void {
    this._queue.push(task);
  }

  /** Takes the waiting run at `index` out of the queue. */
  takeQueued(index: number): void {
    this._queue.splice(index, 1);
  }

  dropQueuedOf(jobId: string): void {
    for (let i = this._queue.length - 1; i >= 0; i--)
      if (this._queue[i].jobId === jobId) this._queue.splice(i, 1);
  }

  /** Ids of the jobs whose run holds a slot. */
  get activeIds(): ReadonlySet<string> {
    return new Set(this._holders.keys());
  }

  get activeCount(): number {
    return this._holders.size;
  }

  isActive(jobId: string): boolean {
    return this._holders.has(jobId);
  }

  /** The run holding the job's slot, if any. */
  holderOf(jobId: string): QueuedDownloadTask | undefined {
    return this._holders.get(jobId);
  }

  /** Gives the task its job's slot. */
  hold(task: QueuedDownloadTask): void {
    this._holders.set(task.jobId, task);
  }

  /** Frees the job's slot when `task` still holds it; true when it did. */
  release(task: QueuedDownloadTask): boolean {
    if (this._holders.get(task.jobId) !== task) return false;
    this._holders.delete(task.jobId);
    return true;
  }

  /** Sign-out: no run waits and none holds a slot. */
  clearRuns(): void {
    this._queue.length = 0;
    this._holders.clear();
  }
}
