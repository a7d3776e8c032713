/**
 * The pushed screens, each loaded on first use so the first page carries only
 * the scaffold and the home tab. A screen plugs in by replacing its line with
 * its own dynamic import, for example:
 *
 *   animeDetail: () => import("../features/anime_detail/anime_detail_screen.tsx").then((m) => m.AnimeDetailScreen),
 *
 * Until then its loader fails, and its router function is called from nowhere.
 */
import type { ComponentType } from "react";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import type { Anime } from "../data/models/anime.ts";
import type { Episode } from "../data/models/episode.ts";
import type { Novel, NovelChapter } from "../data/models/novel.ts";

export type ScreenLoader<P> = () => Promise<ComponentType<P>>;

export interface AnimeDetailScreenProps {
  readonly anime: Anime;
  readonly appState: NuboAppState;
  /** The hero tag shared with the card that opened the page; the page makes its own when absent. */
  readonly heroTag?: string;
}

export interface ShortDramaDetailScreenProps {
  readonly drama: Anime;
  readonly appState: NuboAppState;
}

export interface NovelDetailScreenProps {
  readonly novel: Novel;
  readonly appState: NuboAppState;
}

export interface AppStateScreenProps {
  readonly appState: NuboAppState;
}

export interface WatchEpisodeScreenProps {
  readonly anime: Anime;
  readonly episode: Episode;
  readonly appState: NuboAppState;
  /** True ignores the saved resume position and starts at 0. */
  readonly startFromBeginning: boolean;
}

export interface NovelReaderScreenProps {
  readonly novel: Novel;
  readonly chapterNumber: number;
  /** "id" or "en". */
  readonly language: string;
  readonly appState: NuboAppState;
  /** Empty when the caller knew none; the reader then fetches the list itself. */
  readonly chapters: readonly NovelChapter[];
}

export interface ShortDramaPlayerScreenProps {
  readonly drama: Anime;
  readonly appState: NuboAppState;
  readonly episode: number;
  /** Where playback starts, in seconds. */
  readonly startSeconds: number;
}

/** Raised by the loader of a screen that has not been built into the app. */
export class ScreenNotBuiltError extends Error {
  override readonly name = "ScreenNotBuiltError";
}

function notBuilt<P>(name: string): ScreenLoader<P> {
  return () => Promise.reject(new ScreenNotBuiltError(`${name} is not part of this build`));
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
} = {
  // Title detail (anime, films and series)
  animeDetail: () =>
    import("../features/anime_detail/anime_detail_screen.tsx").then((m) => m.AnimeDetailScreen),
  // Short-drama detail
  shortDramaDetail: notBuilt("ShortDramaDetailScreen"),
  // Novel detail
  novelDetail: notBuilt("NovelDetailScreen"),
  // Search
  search: notBuilt("SearchScreen"),
  // Notifications inbox
  notifications: notBuilt("NotificationsScreen"),
  // Watch screen
  watchEpisode: () => import("../features/player/watch_episode_screen.tsx").then((m) => m.WatchEpisodeScreen),
  // Novel reader
  novelReader: notBuilt("NovelReaderScreen"),
  // Short-drama player (pushed by the home resume bar and the library history)
  shortDramaPlayer: notBuilt("ShortDramaPlayerScreen"),
};
