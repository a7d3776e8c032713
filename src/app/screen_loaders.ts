/**
 * The pushed screens and the props each one takes. Each entry imports its
 * screen on first use, so the first page carries only the scaffold and the
 * home tab; the router opens them through LazyScreenPage, and a harness page
 * may put a stand-in in an entry's place.
 */
import type { ComponentType } from "react";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import type { Anime } from "../data/models/anime.ts";
import type { Episode } from "../data/models/episode.ts";
import type { Novel, NovelChapter } from "../data/models/novel.ts";
import type { StreamHeadStart } from "../features/player/stream_head_start.ts";

/**
 * Loads a screen's code, and whatever the screen's first render needs beside
 * it (a store whose code loads lazily), from the props it opens with.
 */
export type ScreenLoader<P> = (props: P) => Promise<ComponentType<P>>;

export interface AnimeDetailScreenProps {
  readonly anime: Anime;
  readonly appState: NuboAppStateView;
  /** The hero tag shared with the card that opened the page; the page makes its own when absent. */
  readonly heroTag?: string;
}

export interface ShortDramaDetailScreenProps {
  readonly drama: Anime;
  readonly appState: NuboAppStateView;
}

export interface NovelDetailScreenProps {
  readonly novel: Novel;
  readonly appState: NuboAppStateView;
}

export interface AppStateScreenProps {
  readonly appState: NuboAppStateView;
}

export interface WatchEpisodeScreenProps {
  readonly anime: Anime;
  readonly episode: Episode;
  readonly appState: NuboAppStateView;
  /** True ignores the saved resume position and starts at 0. */
  readonly startFromBeginning: boolean;
  /** The stream request sent with the push, whose answer the first load takes. */
  readonly stream?: StreamHeadStart;
}

export interface NovelReaderScreenProps {
  readonly novel: Novel;
  readonly chapterNumber: number;
  /** "id" or "en". */
  readonly language: string;
  readonly appState: NuboAppStateView;
  /** Empty when the caller knew none; the reader then fetches the list itself. */
  readonly chapters: readonly NovelChapter[];
}

export interface ShortDramaPlayerScreenProps {
  readonly drama: Anime;
  readonly appState: NuboAppStateView;
  readonly episode: number;
  /** Where playback starts, in seconds. */
  readonly startSeconds: number;
}

export const nuboScreens: {
  animeDetail: ScreenLoader<AnimeDetailScreenProps>;
  shortDramaDetail: ScreenLoader<ShortDramaDetailScreenProps>;
  novelDetail: ScreenLoader<NovelDetailScreenProps>;
  search: ScreenLoader<AppStateScreenProps>;
  notifications: ScreenLoader<AppStateScreenProps>;
  watchEpisode: ScreenLoader<WatchEpisodeScreenProps>;
  novelReader: ScreenLoader<NovelReaderScreenProps>;
  shortDramaPlayer: ScreenLoader<ShortDramaPlayerScreenProps>;
  downloads: ScreenLoader<AppStateScreenProps>;
} = {
  // Title detail (anime, films and series), with the downloads store made: its download buttons show job state on the first render;
  // the detail loads' code comes alongside, so the page's first requests do not wait for it
  animeDetail: ({ appState }) =>
    Promise.all([
      import("../features/anime_detail/anime_detail_screen.tsx"),
      appState.ensureDownloads(),
      appState.prepareTitleDetails(),
    ]).then(([m]) => m.AnimeDetailScreen),
  // Short-drama detail
  shortDramaDetail: ({ appState }) =>
    Promise.all([
      import("../features/short_drama/short_drama_detail_screen.tsx"),
      appState.ensureShortDramas(),
    ]).then(([m]) => m.ShortDramaDetailScreen),
  // Novel detail
  novelDetail: ({ appState }) =>
    Promise.all([import("../features/novel/novel_detail_screen.tsx"), appState.ensureNovels()]).then(
      ([m]) => m.NovelDetailScreen,
    ),
  // Search, with its store made, so the screen's first render can set the query
  search: ({ appState }) =>
    Promise.all([import("../features/search/search_screen.tsx"), appState.ensureSearch()]).then(
      ([m]) => m.SearchScreen,
    ),
  // Notifications inbox
  notifications: ({ appState }) =>
    Promise.all([import("../features/notifications/notifications_screen.tsx"), appState.ensureInbox()]).then(
      ([m]) => m.NotificationsScreen,
    ),
  // Watch screen, with the downloads store made (a downloaded episode plays from the device), the
  // player store, so its first render reads the stored preferences, and the episode loads' code,
  // which its first load runs
  watchEpisode: ({ appState }) =>
    Promise.all([
      import("../features/player/watch_episode_screen.tsx"),
      appState.ensureDownloads(),
      appState.ensurePlayer(),
      appState.prepareTitleDetails(),
    ]).then(([m]) => m.WatchEpisodeScreen),
  // Novel reader
  novelReader: ({ appState }) =>
    Promise.all([import("../features/novel/novel_reader_screen.tsx"), appState.ensureNovels()]).then(
      ([m]) => m.NovelReaderScreen,
    ),
  // Short-drama player (pushed by the home resume bar and the library history)
  shortDramaPlayer: ({ appState }) =>
    Promise.all([
      import("../features/short_drama/short_drama_player_screen.tsx"),
      appState.ensureShortDramas(),
      appState.ensurePlayer(),
    ]).then(([m]) => m.ShortDramaPlayerScreen),
  // Offline downloads page (from the maintenance view and the home trending row's offline message), with its store made
  downloads: ({ appState }) =>
    Promise.all([import("../features/library/downloads_screen.tsx"), appState.ensureDownloads()]).then(
      ([m]) => m.DownloadsScreen,
    ),
};
