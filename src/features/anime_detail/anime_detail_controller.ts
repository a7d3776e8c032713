/**
 * What the title detail page does, without the view: the start-up and forced
 * loads, the page's own view state (tab, synopsis, quick-watch dismissal,
 * top-bar title opacity), opening episodes, My List, sharing, trailers,
 * downloads and the seasons of a cinelot series. The state and the world
 * outside come in as ports, so tests drive it with small fakes.
 */

import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { DiscoverPresets } from "../../data/local/stores/discover_store.ts";
import type { EpisodePageState } from "../../data/local/stores/titles_store.ts";
import { Anime } from "../../data/models/anime.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import type { Episode } from "../../data/models/episode.ts";
import type { MediaRelation } from "../../data/models/media_companions.ts";
import type { WatchProgress } from "../../data/models/watch_progress.ts";
import { DetailL10n } from "./detail_l10n.ts";
import { fallbackEpisode, isBlocked, isCinelotSeries, movieEpisode } from "./detail_texts.ts";

export type DetailStatePort = Pick<
  NuboAppStateView,
  | "l10n"
  | "getCachedMedia"
  | "syncBookmarkStatus"
  | "loadMediaDetail"
  | "loadEpisodesPage"
  | "getEpisodePageStateFor"
  | "getLatestProgressForAnime"
  | "isBookmarked"
  | "loadSingleEpisodeDetail"
  | "toggleWatchlist"
  | "buildApkShareMessage"
  | "openDiscoverWith"
  | "jobFor"
  | "startOfflineDownload"
  | "pauseOfflineDownload"
  | "cancelOrRemoveOfflineDownload"
  | "enqueueBatchOfflineDownloads"
  | "openLibrarySegment"
>;

/** What the viewer picked in the sheet of a queued or running download. */
export type ActiveDownloadChoice = "pause" | "view" | "cancel";

/** The world outside the state: routes, sheets, snack bars and the platform. */
export interface DetailPorts {
  /** False once the page has gone. */
  isMounted(): boolean;
  showSnackBar(text: string, durationMs: number): void;
  openPlayer(anime: Anime, episode: Episode, startFromBeginning: boolean): Promise<void>;
  openDetail(anime: Anime): Promise<void>;
  /** Back to the main scaffold, the first route. */
  popToFirst(): void;
  shareText(text: string, subject: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** Opens a trailer: in the app where it plays, else outside; false when neither worked. */
  openTrailer(url: string): Promise<boolean>;
  /** The sheet of a queued or running download; null when closed without a choice. */
  showActiveDownloadSheet(
    anime: Anime,
    episode: Episode,
    job: DownloadJob,
  ): Promise<ActiveDownloadChoice | null>;
}

export const DETAIL_SNACK_MS = 4000;
export const DOWNLOAD_SNACK_MS = 3000;

export const DetailTab = { episodes: 0, details: 1, related: 2 } as const;
export type DetailTab = (typeof DetailTab)[keyof typeof DetailTab];

/** The page's own state: nothing of it outlives the page. */
export interface DetailViewState {
  /** The record the page works from; the shown title is the state's cached copy of it when there is one. */
  readonly anime: Anime;
  readonly selectedTab: DetailTab;
  readonly synopsisExpanded: boolean;
  readonly quickWatchDismissed: boolean;
  readonly headerTitleOpacity: number;
  /** The start-up detail load is running. */
  readonly detailLoading: boolean;
}

/** The top bar's title fades in between these scroll offsets. */
const FADE_START = 190;
const FADE_SPAN = 80;
const FADE_STEP = 0.03;
/** The large header title fades out over this many pixels, gone before the top bar's title begins. */
const HEADER_TEXT_FADE_SPAN = 40;

/** Opacity of the header's title block at a scroll offset: 0 from where the top bar's title starts. */
export function headerTextOpacity(offset: number): number {
  const start = FADE_START - HEADER_TEXT_FADE_SPAN;
  return 1 - Math.min(1, Math.max(0, (offset - start) / HEADER_TEXT_FADE_SPAN));
}
/** How far a typed number of a cinelot series is looked for. */
const MAX_SEASONS = 50;

export class AnimeDetailController implements Controller<DetailViewState> {
  private view: DetailViewState;
  private readonly emitter = new Emitter();
  private disposed = false;

  constructor(
    opened: Anime,
    private readonly state: DetailStatePort,
    private readonly ports: DetailPorts,
  ) {
    const anime = state.getCachedMedia(opened) ?? opened;
    this.view = {
      anime,
      // Decided once from the record shown at start-up.
      selectedTab: anime.isMovie ? DetailTab.details : DetailTab.episodes,
      synopsisExpanded: false,
      quickWatchDismissed: false,
      headerTitleOpacity: 0,
      detailLoading: false,
    };
  }

  readonly subscribe = this.emitter.subscribe;

  readonly getSnapshot = (): DetailViewState => this.view;

  private set(change: Partial<DetailViewState>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...change };
    this.emitter.emit();
  }

  private get live(): boolean {
    return !this.disposed && this.ports.isMounted();
  }

  private get l10n(): DetailL10n {
    return new DetailL10n(this.state.l10n.languageCode);
  }

  /** Stops updates from loads still running; `start` takes the page up again. */
  dispose(): void {
    this.disposed = true;
    this.emitter.dispose();
  }

  /** The freshest record of the title: the state's cached copy, else the page's own. */
  get shown(): Anime {
    return this.shownOf(this.state.getCachedMedia(this.view.anime));
  }

  private merged: { cached: Anime; own: Anime; out: Anime } | null = null;

  /**
   * The cached copy, with the detail the page loaded put back where a list reply
   * replaced the cached record with a thinner one (no relations, studios or synopsis).
   * The same inputs give the same object, so views can compare it by identity.
   */
  shownOf(cached: Anime | null): Anime {
    const own = this.view.anime;
    if (cached === null || cached === own) return own;
    const thinner =
      (cached.relations.length === 0 && own.relations.length > 0) ||
      (cached.studios.length === 0 && own.studios.length > 0) ||
      (cached.alternativeTitles.length === 0 && own.alternativeTitles.length > 0) ||
      (cached.description === "" && own.description !== "");
    if (!thinner) return cached;
    const m = this.merged;
    if (m !== null && m.cached === cached && m.own === own) return m.out;
    const out = new Anime({
      ...cached,
      relations: cached.relations.length > 0 ? cached.relations : own.relations,
      studios: cached.studios.length > 0 ? cached.studios : own.studios,
      alternativeTitles:
        cached.alternativeTitles.length > 0 ? cached.alternativeTitles : own.alternativeTitles,
      description: cached.description !== "" ? cached.description : own.description,
    });
    this.merged = { cached, own, out };
    return out;
  }

  get pageState(): EpisodePageState {
    return this.state.getEpisodePageStateFor(this.shown);
  }

  latestProgress(anime: Anime = this.shown): WatchProgress | null {
    return this.state.getLatestProgressForAnime(anime.id, { isCinelot: anime.source === "cinelot" });
  }

  /** The quick-watch card's progress, or null when the card is not offered. */
  quickWatchProgress(anime: Anime = this.shown): WatchProgress | null {
    if (isBlocked(anime) || this.view.quickWatchDismissed) return null;
    const p = this.latestProgress(anime);
    return p?.isSmartResumable === true ? p : null;
  }

  // -- loads ----------------------------------------------------------------

  /** The start-up load: bookmark check, then the detail, then page 1 of the episodes. */
  async start(): Promise<void> {
    // A view that mounts again (React's strict mode does) starts the same controller again.
    this.disposed = false;
    this.emitter.reopen();
    const first = this.view.anime;
    void this.state.syncBookmarkStatus(first.id, first).catch(() => {});
    this.set({ detailLoading: true });
    // The state counts an anime record with a synopsis as detailed, but list replies carry
    // synopses too and never relations: such a cached copy is asked for again, once.
    const cached = this.state.getCachedMedia(first);
    const listRecord = first.source !== "cinelot" && cached !== null && cached.relations.length === 0;
    let detail: Anime | null = null;
    try {
      detail = await this.state.loadMediaDetail(first, listRecord ? { forceRefresh: true } : {});
    } catch {
      detail = null;
    }
    if (!this.live) return;
    this.set(detail === null ? { detailLoading: false } : { anime: detail, detailLoading: false });
    await this.loadEpisodes(1, false);
  }

  /** "Refresh Metadata & Episodes". */
  async refresh(): Promise<void> {
    let detail: Anime | null = null;
    try {
      detail = await this.state.loadMediaDetail(this.view.anime, { forceRefresh: true });
    } catch {
      detail = null;
    }
    if (!this.live) return;
    if (detail !== null) this.set({ anime: detail });
    await this.loadEpisodes(1, true);
  }

  private async loadEpisodes(page: number, force: boolean): Promise<EpisodePageState | null> {
    try {
      return await this.state.loadEpisodesPage(this.view.anime, page, { forceRefresh: force });
    } catch {
      return null;
    }
  }

  retryEpisodes(): Promise<unknown> {
    return this.loadEpisodes(1, true);
  }

  loadMoreEpisodes(): Promise<unknown> {
    const p = this.pageState;
    if (p.isLoading || !p.hasNextPage) return Promise.resolve();
    return this.loadEpisodes(p.page + 1, false);
  }

  // -- seasons of a cinelot series --------------------------------------------
  // The state keeps one season per page number and replaces the list on each;
  // the page remembers how many episodes each season it has seen holds, so it
  // knows whether the title's total leaves room for another season.

  private readonly seasonCounts = new Map<number, number>();

  /** The season the list shows (1 before anything is loaded). */
  currentSeason(page: EpisodePageState = this.pageState): number {
    return Math.max(1, page.page);
  }

  /** Seasons known or known to follow, 1..n; records the season just shown. */
  cinelotSeasons(anime: Anime = this.shown, page: EpisodePageState = this.pageState): readonly number[] {
    if (!isCinelotSeries(anime)) return [];
    if (page.page >= 1 && !page.isLoading && page.errorMessage === null)
      this.seasonCounts.set(page.page, page.episodes.length);
    let seen = 0;
    let last = 0;
    for (let s = 1; this.seasonCounts.has(s); s++) {
      const count = this.seasonCounts.get(s) ?? 0;
      if (count === 0) break;
      seen += count;
      last = s;
    }
    const known = Math.max(1, last, ...this.seasonCounts.keys());
    const more = last >= 1 && anime.totalEpisodes > seen && !this.seasonCounts.has(last + 1);
    return Array.from({ length: more ? last + 1 : known }, (_, i) => i + 1);
  }

  /** Shows another season of a cinelot series; says so when it could not be loaded. */
  async selectSeason(season: number): Promise<void> {
    const anime = this.shown;
    if (!isCinelotSeries(anime) || season < 1) return;
    const result = await this.loadEpisodes(season, true);
    if (!this.live) return;
    if (result === null || result.errorMessage !== null || result.page !== season) {
      const why = result?.errorMessage ?? "";
      this.ports.showSnackBar(
        this.l10n
          .t(`Season ${season} could not be loaded. ${why}`, `Musim ${season} gagal dimuat. ${why}`)
          .trim(),
        DETAIL_SNACK_MS,
      );
    }
  }

  // -- view state -------------------------------------------------------------

  selectTab(tab: DetailTab): void {
    if (tab !== this.view.selectedTab) this.set({ selectedTab: tab });
  }

  toggleSynopsis(): void {
    this.set({ synopsisExpanded: !this.view.synopsisExpanded });
  }

  dismissQuickWatch(): void {
    if (!this.view.quickWatchDismissed) this.set({ quickWatchDismissed: true });
  }

  /** The page's scroll offset; small steps of the title's opacity are dropped. */
  onScroll(offset: number): void {
    const t = Math.min(1, Math.max(0, (offset - FADE_START) / FADE_SPAN));
    const d = t - this.view.headerTitleOpacity;
    if (d !== 0 && Math.abs(d) > FADE_STEP) this.set({ headerTitleOpacity: t });
  }

  // -- opening episodes -----------------------------------------------------------

  /** Opens the player at episode `n`: the loaded episode of that number, else a made-up one. */
  playEpisodeByNumber(n: number, startFromBeginning = false): void {
    const anime = this.shown;
    const episode =
      anime.isMovie && this.pageState.episodes.length === 0
        ? fallbackEpisode(anime, n)
        : (this.pageState.episodes.find((e) => e.episode === n) ?? fallbackEpisode(anime, n));
    void this.ports.openPlayer(anime, episode, startFromBeginning).catch(() => {});
  }

  playQuickContinue(n: number | null): void {
    this.playEpisodeByNumber(n ?? 1);
  }

  playEpisode(episode: Episode, startFromBeginning = false): void {
    void this.ports.openPlayer(this.shown, episode, startFromBeginning).catch(() => {});
  }

  /** Opens a typed or picked episode number, asking the state for that episode first. */
  async openDirectEpisode(n: number): Promise<void> {
    const anime = this.shown;
    let episode: Episode | null = null;
    try {
      episode = isCinelotSeries(anime)
        ? await this.cinelotEpisodeAt(anime, n)
        : await this.state.loadSingleEpisodeDetail(anime, n);
    } catch {
      episode = null;
    }
    if (!this.live) return;
    await this.ports.openPlayer(anime, episode ?? fallbackEpisode(anime, n), false);
  }

  /**
   * The n-th episode of a cinelot series counted across its seasons (the title's total
   * counts them all): seasons not seen yet are loaded in turn until one holds it.
   */
  private async cinelotEpisodeAt(anime: Anime, n: number): Promise<Episode | null> {
    let left = n;
    for (let season = 1; season <= MAX_SEASONS && left >= 1; season++) {
      this.cinelotSeasons(anime);
      let count = this.seasonCounts.get(season);
      if (count === undefined) {
        const loaded = await this.loadEpisodes(season, true);
        if (!this.live || loaded === null || loaded.errorMessage !== null || loaded.page !== season)
          return null;
        count = loaded.episodes.length;
        this.seasonCounts.set(season, count);
      }
      if (count === 0) return null;
      if (left <= count) {
        const page = this.pageState;
        if (page.page !== season) await this.loadEpisodes(season, true);
        return this.pageState.episodes.find((e) => e.season === season && e.episode === left) ?? null;
      }
      left -= count;
    }
    return null;
  }

  // -- My List, share, trailer --------------------------------------------------------

  async toggleBookmark(): Promise<void> {
    const anime = this.shown;
    const result = await this.state.toggleWatchlist(anime.id, { anime });
    if (!this.live) return;
    const text = result.success
      ? this.state.isBookmarked(anime.id, { anime })
        ? `Added ${anime.title} to Watchlist`
        : `Removed ${anime.title} from Watchlist`
      : result.responseMessage;
    this.ports.showSnackBar(text, DETAIL_SNACK_MS);
  }

  async share(): Promise<void> {
    const anime = this.shown;
    const message = this.state.buildApkShareMessage(anime.title);
    let shared = false;
    try {
      shared = await this.ports.shareText(message, anime.title);
    } catch {
      shared = false;
    }
    if (shared) return;
    try {
      await this.ports.copyText(message);
    } catch {
      // The message still says where the link is meant to go.
    }
    if (!this.live) return;
    this.ports.showSnackBar(
      this.l10n.t(`Copied NUBO APK link for ${anime.title}`, `Link APK NUBO untuk ${anime.title} disalin`),
      DETAIL_SNACK_MS,
    );
  }

  async openTrailer(url: string): Promise<void> {
    const u = url.trim();
    if (u === "") return;
    let opened = false;
    try {
      opened = await this.ports.openTrailer(u);
    } catch {
      opened = false;
    }
    if (opened) return;
    try {
      await this.ports.copyText(u);
    } catch {
      // The snack bar is all that is left.
    }
    if (!this.live) return;
    this.ports.showSnackBar(
      this.l10n.t("Trailer link copied to clipboard", "Link trailer disalin ke papan klip"),
      DETAIL_SNACK_MS,
    );
  }

  // -- related titles and studios -----------------------------------------------------

  openRelated(relation: MediaRelation): Promise<void> {
    return this.ports.openDetail(Anime.fromRelation(relation)).catch(() => {});
  }

  openStudio(studio: string): void {
    this.ports.popToFirst();
    const presets: DiscoverPresets = { studio };
    this.state.openDiscoverWith(presets);
  }

  // -- downloads ------------------------------------------------------------------------

  jobFor(episode: Episode): DownloadJob | null {
    return this.state.jobFor(this.shown, episode);
  }

  movieEpisode(): Episode {
    return movieEpisode(this.shown);
  }

  private viewDownloads(): void {
    this.state.openLibrarySegment(2);
    this.ports.popToFirst();
  }

  /** The tap of an episode's or the film's download control. */
  async downloadTap(episode: Episode): Promise<void> {
    const anime = this.shown;
    const job = this.jobFor(episode);
    if (job?.isCompleted) {
      this.viewDownloads();
      return;
    }
    if (job?.isDownloading === true) {
      const choice = await this.ports.showActiveDownloadSheet(anime, episode, job);
      if (choice === "pause") await this.state.pauseOfflineDownload(job);
      else if (choice === "view") this.viewDownloads();
      else if (choice === "cancel") await this.state.cancelOrRemoveOfflineDownload(job);
      return;
    }
    const started = await this.state.startOfflineDownload(anime, episode);
    if (!this.live) return;
    const l10n = this.l10n;
    let text: string;
    if (started === null) {
      // The state starts nothing for an account whose sign-in has expired.
      text = l10n.t(
        "Download not started: your session expired. Please sign in again.",
        "Unduhan tidak dimulai: sesi berakhir. Silakan masuk lagi.",
      );
    } else if (started.isFailed) {
      text = started.message ?? "";
      if (text === "") text = l10n.t("Download failed", "Unduhan gagal");
    } else if (started.isQueued) {
      text = l10n.t(
        `Added ${anime.title} Ep. ${episode.episode} to download queue`,
        `${anime.title} Ep. ${episode.episode} masuk antrean unduhan`,
      );
    } else {
      text = l10n.t(
        `Downloading ${anime.title} in background (Library > Downloads)`,
        `Mengunduh ${anime.title} di latar belakang (Library > Unduhan)`,
      );
    }
    this.ports.showSnackBar(text, DOWNLOAD_SNACK_MS);
  }

  /** Episodes the batch sheet lists: the loaded ones that can stream. */
  batchAvailable(page: EpisodePageState = this.pageState): readonly Episode[] {
    return page.episodes.filter((e) => !e.isUnavailable);
  }

  /** An episode the batch sheet lets the viewer tick: no job yet, or one that can resume. */
  isBatchSelectable(episode: Episode): boolean {
    const job = this.jobFor(episode);
    return job === null || job.canResume;
  }

  /** Queues the chosen episodes; says how many were started. */
  async batchDownload(episodes: readonly Episode[]): Promise<number> {
    const anime = this.shown;
    const count = await this.state.enqueueBatchOfflineDownloads(anime, episodes);
    if (!this.live || count < 1) return count;
    this.ports.showSnackBar(
      this.l10n.t(
        `Queued ${count} episode${count >= 2 ? "s" : ""} for background download`,
        `${count} episode ditambahkan ke antrean unduhan`,
      ),
      DOWNLOAD_SNACK_MS,
    );
    return count;
  }
}
