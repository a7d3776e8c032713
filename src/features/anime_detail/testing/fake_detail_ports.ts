/** Small fakes of the detail page's ports: a state that answers from maps, and effects that record. */

import { EpisodePageState } from "../../../data/local/stores/titles_store.ts";
import type { Anime } from "../../../data/models/anime.ts";
import { DownloadJob } from "../../../data/models/download_job.ts";
import type { Episode } from "../../../data/models/episode.ts";
import type { WatchProgress } from "../../../data/models/watch_progress.ts";
import { ApiResult } from "../../../data/remote/api_result.ts";
import type { ActiveDownloadChoice, DetailPorts, DetailStatePort } from "../anime_detail_controller.ts";
import { DetailL10n } from "../detail_l10n.ts";

/** A promise with its resolver, for answers a test hands out when it chooses. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before
  // deferred returns and the `!` holds.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Methods that stand for an action or a load push a line to `calls` before they answer, so a test
 * can check both what was asked and in which order. Plain lookups such as getCachedMedia,
 * isBookmarked and jobFor leave no line. The answers come from public fields the test fills
 * beforehand.
 */
export class FakeDetailState implements DetailStatePort {
  appLanguage = "en";
  calls: string[] = [];
  /**
   * Keyed by cacheKey, as `pages` is; `bookmarked` holds plain ids instead.
   */
  cached = new Map<string, Anime>();
  pages = new Map<string, EpisodePageState>();
  latest: WatchProgress | null = null;
  bookmarked = new Set<string>();
  jobs: DownloadJob[] = [];
  /** Answers in order; undefined falls back to the cached record. */
  detailAnswers: Promise<Anime | null>[] = [];
  /** What loadEpisodesPage stores and answers, by page number. */
  episodeAnswers = new Map<number, () => Promise<EpisodePageState>>();
  single = new Map<number, Episode>();
  toggleAnswer: ApiResult<boolean> = ApiResult.ok(true);
  startAnswer: DownloadJob | null = null;
  batchAnswer = 0;

  get l10n(): DetailL10n {
    // Built anew on each read, so a changed appLanguage shows at the next read.
    return new DetailL10n(this.appLanguage);
  }
  getCachedMedia(anime: Anime): Anime | null {
    return this.cached.get(anime.cacheKey) ?? null;
  }
  async syncBookmarkStatus(id: string): Promise<void> {
    this.calls.push(`sync ${id}`);
  }
  loadMediaDetail(anime: Anime, options: { forceRefresh?: boolean } = {}): Promise<Anime | null> {
    // A forceRefresh of false logs the same as a missing one; for id 7, true gives "detail 7
    // forced" and anything else "detail 7".
    this.calls.push(`detail ${anime.id}${options.forceRefresh ? " forced" : ""}`);
    // Each call uses up one queued promise. The `??` looks at the promise and not at its value, so
    // a queued promise that resolves to null answers null and does not fall back to the cache.
    return this.detailAnswers.shift() ?? Promise.resolve(this.getCachedMedia(anime));
  }
  async loadEpisodesPage(
    anime: Anime,
    page: number,
    options: { forceRefresh?: boolean } = {},
  ): Promise<EpisodePageState> {
    this.calls.push(`episodes ${anime.id} p${page}${options.forceRefresh ? " forced" : ""}`);
    // The map holds functions, so an answer is made when the page is asked for and may differ from
    // call to call. One that rejects makes this method reject and leaves `pages` as it was.
    const answer = this.episodeAnswers.get(page);
    const next = answer ? await answer() : EpisodePageState.empty;
    // There is one state per title, not per page: loading page 2 replaces page 1, and of two
    // overlapping loads the one that settles last stays.
    this.pages.set(anime.cacheKey, next);
    return next;
  }
  getEpisodePageStateFor(anime: Anime): EpisodePageState {
    return this.pages.get(anime.cacheKey) ?? EpisodePageState.empty;
  }
  getLatestProgressForAnime(): WatchProgress | null {
    return this.latest;
  }
  isBookmarked(id: string): boolean {
    return this.bookmarked.has(id);
  }
  async loadSingleEpisodeDetail(_anime: Anime, n: number): Promise<Episode | null> {
    this.calls.push(`single ${n}`);
    return this.single.get(n) ?? null;
  }
  async toggleWatchlist(id: string): Promise<ApiResult<boolean>> {
    this.calls.push(`toggle ${id}`);
    // A failed answer leaves the bookmarks alone. On success the set flips, but the boolean inside
    // toggleAnswer is returned as set and does not follow the flip.
    if (this.toggleAnswer.success) {
      if (this.bookmarked.has(id)) this.bookmarked.delete(id);
      else this.bookmarked.add(id);
    }
    return this.toggleAnswer;
  }
  buildApkShareMessage(title: string): string {
    return `Watch "${title}" on NUBO! Download APK: https://nubo.example/app.apk`;
  }
  /**
   * A null studio and a missing one both log "discover studio=".
   */
  openDiscoverWith(presets: { studio?: string | null } = {}): void {
    this.calls.push(`discover studio=${presets.studio ?? ""}`);
  }
  jobFor(
    title: Pick<Anime, "id" | "source">,
    episode: Pick<Episode, "episode" | "season">,
  ): DownloadJob | null {
    // The first match in `jobs` wins. An empty or missing source counts as "anime" on both sides,
    // and a job without a season matches the episode number in any season, while a job of season 1
    // does not match season 2.
    return (
      this.jobs.find(
        (j) =>
          j.animeId === title.id &&
          (j.source || "anime") === (title.source || "anime") &&
          j.episode === episode.episode &&
          (j.season === undefined || j.season === episode.season),
      ) ?? null
    );
  }
  /**
   * Does not add to `jobs`; a test that wants jobFor to find the started job has to put it there
   * itself.
   */
  async startOfflineDownload(anime: Anime, episode: Episode): Promise<DownloadJob | null> {
    this.calls.push(`start ${anime.id} s${episode.season}e${episode.episode}`);
    return this.startAnswer;
  }
  async pauseOfflineDownload(job: DownloadJob): Promise<void> {
    this.calls.push(`pause ${job.jobId}`);
  }
  async cancelOrRemoveOfflineDownload(job: DownloadJob): Promise<void> {
    this.calls.push(`cancel ${job.jobId}`);
  }
  async enqueueBatchOfflineDownloads(_anime: Anime, episodes: readonly Episode[]): Promise<number> {
    // Episodes 1, 2 and 3 log "batch 1,2,3"; the count returned is batchAnswer, whatever the
    // length of the list.
    this.calls.push(`batch ${episodes.map((e) => e.episode).join(",")}`);
    return this.batchAnswer;
  }
  openLibrarySegment(segment: number): void {
    this.calls.push(`library ${segment}`);
  }
}

/**
 * Effects are kept in arrays or counted, and the methods that answer return a field the test sets.
 * Nothing is shown or opened, so the promises resolve without waiting for a viewer.
 */
export class FakeDetailPorts implements DetailPorts {
  /**
   * A test can turn this off while a call is pending to act out a page that has gone.
   */
  mounted = true;
  snacks: { text: string; ms: number }[] = [];
  players: { id: string; episodeId: string; episode: number; fromStart: boolean }[] = [];
  opened: Anime[] = [];
  pops = 0;
  shareAnswer = false;
  copied: string[] = [];
  trailerAnswer = false;
  trailers: string[] = [];
  sheetChoice: ActiveDownloadChoice | null = null;
  sheets: string[] = [];

  isMounted(): boolean {
    return this.mounted;
  }
  showSnackBar(text: string, durationMs: number): void {
    this.snacks.push({ text, ms: durationMs });
  }
  async openPlayer(anime: Anime, episode: Episode, startFromBeginning: boolean): Promise<void> {
    this.players.push({
      id: anime.id,
      episodeId: episode.id,
      episode: episode.episode,
      fromStart: startFromBeginning,
    });
  }
  async openDetail(anime: Anime): Promise<void> {
    this.opened.push(anime);
  }
  popToFirst(): void {
    this.pops++;
  }
  async shareText(): Promise<boolean> {
    return this.shareAnswer;
  }
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
  async openTrailer(url: string): Promise<boolean> {
    this.trailers.push(url);
    return this.trailerAnswer;
  }
  async showActiveDownloadSheet(
    _anime: Anime,
    _episode: Episode,
    job: DownloadJob,
  ): Promise<ActiveDownloadChoice | null> {
    this.sheets.push(job.jobId);
    return this.sheetChoice;
  }
}

/** A job of title `animeId`, episode `episode` of season 1, in `status`. */
export function job(
  animeId: string,
  episode: number,
  status: string,
  extra: Partial<{ progress: number; localVideoPath: string; message: string; source: string }> = {},
) {
  // The source goes into both the job id and, through the spread, the job itself, so the two
  // agree. The spread comes last, and its type leaves out the id, episode, season and status, so
  // it is not meant to replace them.
  return new DownloadJob({
    jobId: DownloadJob.jobIdFor(animeId, 1, episode, extra.source),
    animeId,
    episode,
    season: 1,
    status,
    ...extra,
  });
}
