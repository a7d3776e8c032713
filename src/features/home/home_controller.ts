/**
 * What the home screen does on its taps, without the view: the category and
 * genre switches, pull-to-refresh, My List and bookmark feedback, See All,
 * the soft-update link, and opening what the resume bar points at. The state
 * and the outside world come in as ports, so tests drive it with small fakes.
 */
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { ContinueWatchingEntry, HomeResumePopup } from "../../data/local/stores/library_store.ts";
import type { Anime } from "../../data/models/anime.ts";
import { Episode } from "../../data/models/episode.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel } from "../../data/models/novel.ts";
import { type HomeSection, myListMessage, seeAllPresets } from "./home_texts.ts";

export type HomeStatePort = Pick<
  NuboAppStateView,
  | "homeCategory"
  | "homeGenre"
  | "appLanguage"
  | "versionInfo"
  | "l10n"
  | "selectCategory"
  | "selectGenre"
  | "openDiscoverWith"
  | "loadHomeData"
  | "loadNovels"
  | "toggleWatchlist"
  | "isBookmarked"
  | "toggleNovelBookmark"
  | "isNovelBookmarked"
  | "dismissSoftUpdate"
  | "dismissMiniPlayer"
  | "homeLoading"
  | "hasServerAccess"
  | "loadHeroFeatured"
>;

export type HomeGateIntent = "watch" | "read";

/** The world outside the state: routes, the login gate, snack bars and the platform. */
export interface HomePorts {
  openDetail(anime: Anime, heroTag: string | null): void;
  openNovelDetail(novel: Novel): void;
  openSearch(): void;
  openNotifications(): void;
  openDownloads(): void;
  showSnackBar(text: string, durationMs: number): void;
  openUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  openPlayer(anime: Anime, episode: Episode): Promise<void>;
  ensureSignedIn(subtitle: string, title: string, cover: string, intent: HomeGateIntent): Promise<boolean>;
  openShortDramaPlayer(drama: Anime, episode: number, startSeconds: number): Promise<void>;
  openNovelReader(novel: Novel, chapter: number, language: "id" | "en"): Promise<void>;
}

/** The part of the ports the feed's own taps use. */
export type HomeFeedPorts = Pick<HomePorts, "openDetail" | "openNovelDetail" | "openDownloads">;

export const HOME_SNACK_MS = 4000;

/** The episode to play for an entry whose episode page is not cached, built from its progress. */
export function substituteEpisode(entry: ContinueWatchingEntry): Episode {
  const p = entry.progress;
  const a = entry.anime;
  return new Episode({
    id: p.episodeId,
    season: Math.max(1, p.season),
    episode: p.episode,
    title: a.isMovie ? a.title : `Episode ${p.episode}`,
    thumbnail: a.coverImage,
    durationLabel: Episode.formatDuration(p.durationSeconds),
    durationSeconds: p.durationSeconds,
    site: "",
    airedAt: "",
    hasStream: true,
  });
}

/** What asking for the hero list alongside the feed reads and calls. */
export type HeroAlongsidePort = Pick<
  HomeStatePort,
  "homeLoading" | "hasServerAccess" | "homeCategory" | "loadHeroFeatured"
>;

/**
 * While the feed loads under a token the backend takes, asks for the hero list alongside it: the
 * feed would only ask once all its rows had come, so the hero would paint twice, first from the
 * trending row. A list already held is not asked for again.
 */
function loadHeroAlongsideFeed(state: HeroAlongsidePort): void {
  if (!state.homeLoading || !state.hasServerAccess) return;
  void state.loadHeroFeatured(state.homeCategory).catch(() => {});
}

/**
 * Asks for the hero list alongside every feed load from the change that lets it run under a
 * usable token (the feed's start, or the guest session's arrival), in that very notification:
 * a render of the home screen comes far later on a slow phone, and the banner waits on this
 * list. Installed once, as the state is made, before its start-up reaches the feed; returns the
 * unsubscribe.
 */
export function askHeroAlongsideFeed(
  state: HeroAlongsidePort & { subscribe(listener: () => void): () => void },
): () => void {
  let due = false;
  const check = () => {
    const now = state.homeLoading && state.hasServerAccess;
    if (now && !due) loadHeroAlongsideFeed(state);
    due = now;
  };
  const stop = state.subscribe(check);
  check();
  return stop;
}

export class HomeController {
  constructor(
    private readonly state: HomeStatePort,
    private readonly ports: HomePorts,
    /** False once the home screen has gone. */
    private readonly isMounted: () => boolean = () => true,
  ) {}

  private get l10n(): NuboL10n {
    return this.state.l10n;
  }

  /** The header's category switch: starts the load without waiting. */
  selectCategory(category: MediaCategory, forceRefresh = false): void {
    void this.state.selectCategory(category, { forceRefresh }).catch(() => {});
  }

  selectGenre(genre: string): void {
    void this.state.selectGenre(genre).catch(() => {});
  }

  /** Pull-to-refresh; the spinner waits for this. */
  refresh(): Promise<void> {
    const c = this.state.homeCategory;
    if (c === MediaCategory.novel) return this.state.loadNovels({ forceRefresh: true });
    if (c === MediaCategory.movie || c === MediaCategory.kdrama || c === MediaCategory.shortDrama)
      return this.state.selectCategory(c, { forceRefresh: true });
    return this.state.loadHomeData();
  }

  seeAll(section: HomeSection, region: string | null = null): void {
    this.state.openDiscoverWith(
      seeAllPresets(section, this.state.homeCategory, this.state.homeGenre, region),
    );
  }

  async toggleMyList(anime: Anime): Promise<void> {
    const result = await this.state.toggleWatchlist(anime.id, { anime });
    if (!this.isMounted()) return;
    const text = result.success
      ? myListMessage(this.l10n, anime.title, this.state.isBookmarked(anime.id, { anime }))
      : result.responseMessage;
    this.ports.showSnackBar(text, HOME_SNACK_MS);
  }

  toggleNovelBookmark(novel: Novel): void {
    this.state.toggleNovelBookmark(novel.novelId, novel);
    const l10n = this.l10n;
    this.ports.showSnackBar(
      this.state.isNovelBookmarked(novel.novelId) ? l10n.bookmarkAdded : l10n.bookmarkRemoved,
      HOME_SNACK_MS,
    );
  }

  /** Opens the update link; where it cannot open, copies it and says so. */
  async softUpdate(): Promise<void> {
    const url = this.state.versionInfo?.effectiveUpdateUrl ?? "";
    if (url === "") return;
    if (await this.ports.openUrl(url)) return;
    try {
      await this.ports.copyText(url);
    } catch {
      // The snack bar still gives the link to read off.
    }
    if (this.isMounted()) this.ports.showSnackBar(`Update link copied: ${url}`, HOME_SNACK_MS);
  }

  dismissResume(): void {
    this.state.dismissMiniPlayer();
  }

  /** Opens what the resume bar points at. */
  async openResumePopup(record: HomeResumePopup): Promise<void> {
    if (record.entry !== undefined) {
      void this.playEntry(record.entry).catch(() => {});
      return;
    }
    if (record.shortDrama !== undefined && record.shortDramaProgress !== undefined) {
      const drama = record.shortDrama;
      const p = record.shortDramaProgress;
      const allowed = await this.ports.ensureSignedIn(
        `EP ${p.episode}`,
        drama.title,
        drama.coverImage,
        "watch",
      );
      if (!allowed || !this.isMounted()) return;
      await this.ports.openShortDramaPlayer(drama, p.episode, p.positionSeconds);
      return;
    }
    if (record.novel !== undefined && record.chapter !== undefined) {
      const language = this.state.appLanguage === "id" ? "id" : "en";
      await this.ports.openNovelReader(record.novel, record.chapter, language);
    }
  }

  /** Plays a continue-watching entry; the watch screen resumes from the saved position. */
  playEntry(entry: ContinueWatchingEntry): Promise<void> {
    return this.ports.openPlayer(entry.anime, entry.episode ?? substituteEpisode(entry));
  }
}
