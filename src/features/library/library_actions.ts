/**
 * What the library's taps do: removals with undo and their snack bars, the
 * confirmation sheets, resuming each kind of history entry, and the download
 * actions. Plain TypeScript over the state object and a navigation port, so
 * tests drive it without a DOM.
 */

import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { ContinueWatchingEntry } from "../../data/local/stores/library_store.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import type { Episode } from "../../data/models/episode.ts";
import type { Novel } from "../../data/models/novel.ts";
import type { ShortDramaProgress } from "../../data/models/watch_progress.ts";
import {
  cachedTitleOf,
  deleteConfirmSubtitle,
  downloadDisplayCover,
  downloadDisplayTitle,
} from "./download_entries.ts";
import {
  removedFromHistory,
  removedFromMyList,
  shortDramaProgressText,
  substituteHistoryEpisode,
  watchEntrySheetSubtitle,
} from "./library_entries.ts";
import { LibraryL10n } from "./library_l10n.ts";

export const LIBRARY_SNACK_MS = 4000;

export type LibrarySheetKind = "continueWatching" | "downloadConfirmation";
export type LibrarySheetIcon = "delete" | "info";

export interface LibrarySheet {
  readonly kind: LibrarySheetKind;
  readonly title: string;
  readonly subtitle: string;
  readonly primary: { readonly label: string; readonly icon: LibrarySheetIcon };
  readonly secondary: { readonly label: string; readonly icon?: LibrarySheetIcon };
}

/** Where the library's taps lead; the tab wires it to the router, tests record it. */
export interface LibraryPorts {
  openDetail(anime: Anime, heroTag: string | null): void;
  openNovelDetail(novel: Novel): void;
  openPlayer(anime: Anime, episode: Episode): Promise<void>;
  openNovelReader(novel: Novel, chapter: number, language: string): Promise<void>;
  /** The login gate before the short-drama player. */
  ensureSignedIn(subtitle: string, title: string, cover: string): Promise<boolean>;
  openShortDramaPlayer(drama: Anime, episode: number, startSeconds: number): Promise<void>;
  /** Hides the snack bar on screen and shows this one. */
  showSnackBar(text: string, action?: { readonly label: string; readonly onPressed: () => void }): void;
  /** Completes with the button chosen, or null when the sheet was closed otherwise. */
  showSheet(sheet: LibrarySheet): Promise<"primary" | "secondary" | null>;
  selectionClick(): void;
  /** False once the library's view has gone. */
  readonly mounted: boolean;
}

const swallow = (work: Promise<unknown>) => void work.catch(() => {});

export class LibraryActions {
  private readonly state: NuboAppStateView;
  private readonly nav: LibraryPorts;

  constructor(state: NuboAppStateView, nav: LibraryPorts) {
    this.state = state;
    this.nav = nav;
  }

  private get l10n(): LibraryL10n {
    return new LibraryL10n(this.state.appLanguage);
  }

  // ---- My List --------------------------------------------------------------------------

  async removeAnimeWithUndo(anime: Anime): Promise<void> {
    this.nav.selectionClick();
    const result = await this.state.toggleWatchlist(anime.id, { anime });
    if (!this.nav.mounted) return;
    const l10n = this.l10n;
    if (!result.success) {
      this.nav.showSnackBar(result.responseMessage);
      return;
    }
    this.nav.showSnackBar(removedFromMyList(l10n, anime.title), {
      label: l10n.undo,
      onPressed: () => {
        // Bookmarked again meanwhile (elsewhere): nothing to undo.
        if (!this.state.isBookmarked(anime.id, { anime }))
          swallow(this.state.toggleWatchlist(anime.id, { anime }));
      },
    });
  }

  removeNovelWithUndo(novel: Novel): void {
    this.nav.selectionClick();
    this.state.toggleNovelBookmark(novel.novelId, novel);
    const l10n = this.l10n;
    this.nav.showSnackBar(removedFromMyList(l10n, novel.title), {
      label: l10n.undo,
      onPressed: () => {
        if (!this.state.isNovelBookmarked(novel.novelId))
          this.state.toggleNovelBookmark(novel.novelId, novel);
      },
    });
  }

  refreshMyList(): Promise<void> {
    return settleAll([
      this.state.refreshWatchlist(),
      this.state.refreshNovelLibrary(),
      this.state.refreshShortDramaLibrary(),
    ]);
  }

  // ---- History --------------------------------------------------------------------------

  refreshHistory(): Promise<void> {
    return settleAll([
      this.state.refreshHistory(),
      this.state.refreshNovelLibrary(),
      this.state.refreshShortDramaLibrary(),
    ]);
  }

  loadMoreHistory(): void {
    swallow(this.state.loadMoreHistory());
  }

  openWatchEntry(entry: ContinueWatchingEntry): void {
    const episode = entry.episode ?? substituteHistoryEpisode(entry.anime, entry.progress);
    swallow(this.nav.openPlayer(entry.anime, episode));
  }

  async confirmRemoveWatchEntry(entry: ContinueWatchingEntry): Promise<void> {
    const l10n = this.l10n;
    const { anime, progress } = entry;
    const choice = await this.nav.showSheet({
      kind: "continueWatching",
      title: anime.title,
      subtitle: watchEntrySheetSubtitle(l10n, anime, progress),
      primary: { label: l10n.removeFromHistory, icon: "delete" },
      secondary: { label: l10n.t("Cancel", "Batal") },
    });
    if (choice !== "primary") return;
    const removed = await this.state.removeAnimeHistory(anime.id, anime.source === "cinelot");
    if (!this.nav.mounted) return;
    this.nav.showSnackBar(
      removed
        ? removedFromHistory(this.l10n, anime.title)
        : this.l10n.t("Failed to remove watch history", "Gagal menghapus riwayat"),
    );
  }

  async openShortDrama(drama: Anime, progress: ShortDramaProgress): Promise<void> {
    const allowed = await this.nav.ensureSignedIn(`EP ${progress.episode}`, drama.title, drama.coverImage);
    if (!allowed || !this.nav.mounted) return;
    await this.nav.openShortDramaPlayer(drama, progress.episode, progress.positionSeconds);
  }

  async shortDramaActions(drama: Anime, progress: ShortDramaProgress): Promise<void> {
    const l10n = this.l10n;
    const choice = await this.nav.showSheet({
      kind: "continueWatching",
      title: drama.title,
      subtitle: shortDramaProgressText(progress),
      primary: { label: l10n.t("Open Details", "Buka Detail"), icon: "info" },
      secondary: { label: l10n.t("Cancel", "Batal") },
    });
    if (choice === "primary") this.nav.openDetail(drama, null);
  }

  openNovel(novel: Novel, chapter: number): void {
    swallow(this.nav.openNovelReader(novel, chapter, this.state.appLanguage));
  }

  async novelActions(novel: Novel, chapter: number): Promise<void> {
    const l10n = this.l10n;
    const choice = await this.nav.showSheet({
      kind: "continueWatching",
      title: novel.title,
      subtitle: l10n.chapterLabel(chapter),
      primary: { label: l10n.removeFromHistory, icon: "delete" },
      secondary: { label: l10n.t("Open Details", "Buka Detail") },
    });
    if (choice === "primary") {
      this.state.removeNovelProgress(novel.novelId);
      this.nav.showSnackBar(removedFromHistory(l10n, novel.title));
    } else if (choice === "secondary") {
      this.nav.openNovelDetail(novel);
    }
  }

  // ---- Downloads ------------------------------------------------------------------------

  pause(job: DownloadJob): void {
    swallow(this.state.pauseOfflineDownload(job));
  }

  /** Resume and retry are one operation: the job starts again from its stored fields. */
  resume(job: DownloadJob): void {
    swallow(this.state.retryOfflineDownload(job));
  }

  clearFailed(): void {
    swallow(this.state.clearFailedDownloads());
  }

  refreshStatus(job: DownloadJob): void {
    if (job.jobId !== "") swallow(this.state.refreshDownloadStatus(job.jobId));
  }

  /**
   * Cancels a job and removes it with its folder. A job still downloading or
   * queued is paused first: that marks it at once, so a run that has not reached
   * the engine yet stops at its next step instead of starting a transfer that no
   * cancel would reach any more.
   */
  private async stopAndRemove(job: DownloadJob): Promise<void> {
    if (this.currentOf(job).isDownloading) await this.state.pauseOfflineDownload(job);
    await this.state.cancelOrRemoveOfflineDownload(this.currentOf(job));
  }

  private currentOf(job: DownloadJob): DownloadJob {
    if (job.jobId === "") return job;
    return this.state.downloadJobs.find((j) => j.jobId === job.jobId) ?? job;
  }

  /** A completed job asks first; any other job goes at once. */
  async deleteOrCancel(job: DownloadJob): Promise<void> {
    if (!job.isCompleted) {
      await this.stopAndRemove(job);
      return;
    }
    const l10n = this.l10n;
    const title = downloadDisplayTitle(job, cachedTitleOf(this.state, job));
    const choice = await this.nav.showSheet({
      kind: "downloadConfirmation",
      title: l10n.t("Delete Offline Video?", "Hapus Video Offline?"),
      subtitle: deleteConfirmSubtitle(l10n, job, title),
      primary: { label: l10n.t("Delete", "Hapus"), icon: "delete" },
      secondary: { label: l10n.t("Cancel", "Batal") },
    });
    if (choice !== "primary") return;
    await this.state.cancelOrRemoveOfflineDownload(job);
    if (!this.nav.mounted) return;
    this.nav.showSnackBar(
      this.l10n.t(`Deleted offline video "${title}"`, `Video offline "${title}" dihapus`),
    );
  }

  /**
   * Dismiss on the downloads page drops the record. A job still transferring is
   * cancelled first (its partial folder goes with it), so nothing keeps
   * downloading with no row left to stop it; finished files stay.
   */
  async dismiss(job: DownloadJob): Promise<void> {
    const current = this.currentOf(job);
    if (current.isDownloading) {
      await this.stopAndRemove(current);
      return;
    }
    this.state.removeDownloadJob(current);
  }

  openOffline(job: DownloadJob): void {
    if (!job.isCompleted) return;
    const cached = cachedTitleOf(this.state, job);
    // A title no longer cached plays under a record made from the job.
    const anime = cached ?? job.standInTitle();
    const episode = job.standInEpisode(downloadDisplayCover(job, cached));
    swallow(this.nav.openPlayer(anime, episode));
  }
}

/** Completes when every load has, whatever each one's outcome. */
async function settleAll(loads: readonly Promise<unknown>[]): Promise<void> {
  await Promise.allSettled(loads);
}
