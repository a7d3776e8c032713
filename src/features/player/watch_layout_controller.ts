/**
 * What the watch page's frame does on a tap: tabs, bookmark, trailer, the download chip, the
 * episode list's paging and jumps, related seasons, and the callbacks of the options sheet.
 * Plain TypeScript over the player session and the state; the view passes in its ports.
 */
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { Anime } from "../../data/models/anime.ts";
import type { MediaRelation } from "../../data/models/media_companions.ts";
import { fallbackEpisode } from "../anime_detail/detail_texts.ts";
import { PlayerL10n } from "./player_l10n.ts";
import type { PlayerSession } from "./player_session.ts";
import { downloadStartedMessage, isAllowedSpeed, WatchTab } from "./watch_layout_texts.ts";

export const BOOKMARK_SNACK_MS = 4000;
export const TRAILER_SNACK_MS = 4000;
export const COPY_SNACK_MS = 4000;
export const DOWNLOAD_SNACK_MS = 3000;

/** The world outside the session: snack bars, clipboard, routes. */
export interface WatchLayoutPorts {
  /** False once the page has gone. */
  isMounted(): boolean;
  showSnackBar(text: string, durationMs: number): void;
  copyText(text: string): Promise<void>;
  /** False when the link could not be opened (it is then copied). */
  openTrailer(url: string): Promise<boolean>;
  openDetail(anime: Anime): Promise<void>;
  /** Closes the watch screen. */
  popScreen(): void;
}

export class WatchLayoutController {
  constructor(
    private readonly session: PlayerSession,
    private readonly app: NuboAppStateView,
    private readonly ports: WatchLayoutPorts,
  ) {}

  private get anime(): Anime {
    return this.session.watch.anime;
  }

  private get live(): boolean {
    return !this.session.watch.isDisposed && this.ports.isMounted();
  }

  selectTab(index: number): void {
    this.session.watch.selectTab(index);
  }

  async toggleBookmark(): Promise<void> {
    const result = await this.app.toggleWatchlist(this.anime.id);
    if (this.live && !result.success) this.ports.showSnackBar(result.responseMessage, BOOKMARK_SNACK_MS);
  }

  async openTrailerUrl(url: string): Promise<void> {
    const u = url.trim();
    if (u === "") return;
    const opened = await this.ports.openTrailer(u).catch(() => false);
    if (opened) return;
    // A clipboard that refuses says nothing rather than claim a copy.
    if (!(await this.copied(u)) || !this.live) return;
    const l = this.app.l10n;
    this.ports.showSnackBar(
      l.t("Trailer link copied to clipboard", "Link trailer disalin ke papan klip"),
      TRAILER_SNACK_MS,
    );
  }

  /** The download chip: open a saved download, pause a running one, else start one. */
  async downloadTap(): Promise<void> {
    const ep = this.session.watch.snapshot.currentEpisode;
    const job = this.app.jobFor(this.anime, ep);
    const l = new PlayerL10n(this.app.l10n.languageCode);
    if (job?.isCompleted) {
      this.app.openLibrarySegment(2);
      if (this.live) this.ports.popScreen();
      return;
    }
    if (job?.isDownloading) {
      await this.app.pauseOfflineDownload(job);
      if (!this.live) return;
      this.ports.showSnackBar(
        l.t(
          "Download paused. Resume anytime in Library > Downloads",
          "Unduhan dijeda. Lanjutkan kapan saja di Library > Unduhan",
        ),
        DOWNLOAD_SNACK_MS,
      );
      return;
    }
    const started = await this.app.startOfflineDownload(this.anime, ep);
    if (!this.live) return;
    this.ports.showSnackBar(downloadStartedMessage(started, this.anime, l), DOWNLOAD_SNACK_MS);
  }

  // ---- episode list ----------------------------------------------------------------------

  retryEpisodes(): Promise<unknown> {
    return this.app.loadEpisodesPage(this.anime, 1, { forceRefresh: true }).catch(() => null);
  }

  /** The next page; nothing while one is loading or when the last said there is no more. */
  loadMoreEpisodes(): Promise<unknown> {
    const page = this.app.getEpisodePageStateFor(this.anime);
    if (page.isLoading || !page.hasNextPage) return Promise.resolve(null);
    return this.app.loadEpisodesPage(this.anime, page.page + 1).catch(() => null);
  }

  /** Loads one episode by number and plays it; an episode the backend cannot give is built from the number. */
  async jumpToDirectEpisode(n: number): Promise<void> {
    const loaded = await this.app.loadSingleEpisodeDetail(this.anime, n).catch(() => null);
    if (!this.live) return;
    await this.session.watch.switchEpisode(loaded ?? fallbackEpisode(this.anime, n));
  }

  /** Leaves for a related season's detail page; the video waits paused below it. */
  async openRelatedSeason(relation: MediaRelation): Promise<void> {
    const watch = this.session.watch;
    watch.saveProgress();
    const c = watch.snapshot.controller;
    if (c) await c.pause().catch(() => {});
    const title = await this.app.loadAnimeDetail(String(relation.id)).catch(() => null);
    if (!this.live) return;
    await this.ports.openDetail(title ?? Anime.fromRelation(relation));
  }

  // ---- playback options ------------------------------------------------------------------

  onQualityChanged(quality: string): Promise<void> {
    return this.session.watch.onQualityChanged(quality);
  }

  onSubtitleChanged(language: string): Promise<void> {
    return this.session.watch.onSubtitleChanged(language);
  }

  /** Only the sheet's speeds reach the player; any other leaves both the state and the player as they are. */
  onSpeedChanged(speed: number): Promise<void> {
    if (!isAllowedSpeed(speed)) return Promise.reject(new RangeError(`Unsupported playback speed: ${speed}`));
    return this.session.watch.onSpeedChanged(speed);
  }

  onAutoplayChanged(value: boolean): Promise<void> {
    return this.app.toggleAutoplay(value);
  }

  async onAutoSkipChanged(value: boolean): Promise<void> {
    const stored = this.app.toggleAutoSkip(value);
    if (value) this.session.skips.evaluateAutoSkip();
    await stored;
  }

  onViewQueue(): void {
    this.selectTab(WatchTab.upNext);
  }

  async copyStreamUrl(): Promise<void> {
    const url = this.session.watch.snapshot.streamUrl;
    if (url === null) return;
    if (!(await this.copied(url)) || !this.live) return;
    const l = this.app.l10n;
    this.ports.showSnackBar(
      l.t("Stream URL copied to clipboard", "URL stream disalin ke papan klip"),
      COPY_SNACK_MS,
    );
  }

  private copied(text: string): Promise<boolean> {
    return this.ports.copyText(text).then(
      () => true,
      () => false,
    );
  }
}
