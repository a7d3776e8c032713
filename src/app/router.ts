/**
 * Every full screen opens through one of these functions. Pages are pushed on
 * the root navigator of the caller's route context; the player and the reader
 * wait for the login gate first. Each screen's code loads on first use.
 */
import { createElement, type ReactNode } from "react";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import type { Anime } from "../data/models/anime.ts";
import type { Episode } from "../data/models/episode.ts";
import type { Novel, NovelChapter } from "../data/models/novel.ts";
import { NuboGateIntent, NuboLoginGate } from "../features/auth/nubo_login_gate.ts";
import { StreamHeadStart } from "../features/player/stream_head_start.ts";
import { LazyScreenPage, preloadScreen } from "./lazy_page.tsx";
import type { NuboPageRoute } from "./navigator.ts";
import type { NuboRouteContext } from "./route_context.ts";
import { nuboScreens, type ScreenLoader, type WatchEpisodeScreenProps } from "./screen_loaders.ts";
import "./navigator_routes.css";

function screenPage<P extends object>(loader: ScreenLoader<P>, props: P): ReactNode {
  return createElement(LazyScreenPage<P>, { loader, props });
}

const noChapters: readonly NovelChapter[] = Object.freeze([]);

export const NuboRouter = {
  /** A page route that fades in while sliding from 3 % of the width on the right. */
  fadeSlideRoute<T>(page: ReactNode): NuboPageRoute<T> {
    return { transition: "fadeSlide", build: () => page };
  },

  /** The platform's own page route: the page slides in from the right edge. */
  platformPageRoute<T>(page: ReactNode): NuboPageRoute<T> {
    return { transition: "platformPage", build: () => page };
  },

  openDetail<T = unknown>(
    context: NuboRouteContext,
    anime: Anime,
    appState: NuboAppStateView,
    { heroTag }: { heroTag?: string } = {},
  ): Promise<T | null> {
    // Exact, case-sensitive: only the short-drama source has its own page.
    if (anime.source === "shortdrama") {
      return context.navigator.push(
        NuboRouter.fadeSlideRoute<T>(screenPage(nuboScreens.shortDramaDetail, { drama: anime, appState })),
      );
    }
    if (heroTag === undefined) {
      return context.navigator.push(
        NuboRouter.fadeSlideRoute<T>(screenPage(nuboScreens.animeDetail, { anime, appState })),
      );
    }
    // The card's image flies into the page's banner, which carries the same tag.
    return context.navigator.push<T>({
      ...NuboRouter.fadeSlideRoute<T>(screenPage(nuboScreens.animeDetail, { anime, appState, heroTag })),
      heroTag,
      prepare: () => preloadScreen(nuboScreens.animeDetail, { anime, appState, heroTag }),
    });
  },

  /** The plain page of a short drama, for a detail page that puts its other version in its place. */
  shortDramaDetailRoute(drama: Anime, appState: NuboAppStateView): NuboPageRoute<unknown> {
    return NuboRouter.platformPageRoute(screenPage(nuboScreens.shortDramaDetail, { drama, appState }));
  },

  /** The plain page of the short-drama player, for the detail page and the version switch. */
  shortDramaPlayerRoute(
    drama: Anime,
    appState: NuboAppStateView,
    episode: number,
    startSeconds: number,
  ): NuboPageRoute<unknown> {
    return NuboRouter.platformPageRoute(
      screenPage(nuboScreens.shortDramaPlayer, { drama, appState, episode, startSeconds }),
    );
  },

  /**
   * Pushes the short-drama player with the fade-and-slide route and completes once it closes.
   * Callers pass the login gate first.
   */
  async openShortDramaPlayer(
    context: NuboRouteContext,
    drama: Anime,
    appState: NuboAppStateView,
    episode: number,
    startSeconds: number,
  ): Promise<void> {
    await context.navigator.push(
      NuboRouter.fadeSlideRoute(
        screenPage(nuboScreens.shortDramaPlayer, { drama, appState, episode, startSeconds }),
      ),
    );
  },

  openNovelDetail<T = unknown>(
    context: NuboRouteContext,
    novel: Novel,
    appState: NuboAppStateView,
  ): Promise<T | null> {
    return context.navigator.push(
      NuboRouter.fadeSlideRoute<T>(screenPage(nuboScreens.novelDetail, { novel, appState })),
    );
  },

  openSearch<T = unknown>(context: NuboRouteContext, appState: NuboAppStateView): Promise<T | null> {
    return context.navigator.push(NuboRouter.fadeSlideRoute<T>(screenPage(nuboScreens.search, { appState })));
  },

  openNotifications<T = unknown>(context: NuboRouteContext, appState: NuboAppStateView): Promise<T | null> {
    return context.navigator.push(
      NuboRouter.fadeSlideRoute<T>(screenPage(nuboScreens.notifications, { appState })),
    );
  },

  /** The offline downloads page, on the platform's page route. */
  openDownloads<T = unknown>(context: NuboRouteContext, appState: NuboAppStateView): Promise<T | null> {
    return context.navigator.push(
      NuboRouter.platformPageRoute<T>(screenPage(nuboScreens.downloads, { appState })),
    );
  },

  /** Completes with no value when the gate refuses or once the player is closed. */
  async openPlayer(
    context: NuboRouteContext,
    anime: Anime,
    episode: Episode,
    appState: NuboAppStateView,
    { startFromBeginning = false }: { startFromBeginning?: boolean } = {},
  ): Promise<void> {
    const label = anime.isMovie ? null : `Episode ${String(episode.episode)}`;
    const allowed = await NuboLoginGate.ensureSignedIn(
      context,
      appState,
      label,
      anime.title,
      anime.coverImage,
      NuboGateIntent.watch,
    );
    if (!allowed || !context.mounted) return;
    // The stream is asked for with the push, not after the screen's code and first render.
    const stream = StreamHeadStart.send(appState, anime, episode);
    await context.navigator.push(
      NuboRouter.fadeSlideRoute(
        screenPage(nuboScreens.watchEpisode, { anime, episode, appState, startFromBeginning, stream }),
      ),
    );
  },

  /**
   * Loads the watch screen's code ahead of a tap on play (a title's page is up), so the player's
   * page draws in the commit of its push. A failed load is left for the tap to try again.
   */
  preloadPlayer(appState: NuboAppStateView): Promise<void> {
    // The loader reads only the state from its props (it makes the stores the screen reads).
    return preloadScreen(nuboScreens.watchEpisode, { appState } as WatchEpisodeScreenProps).catch(() => {});
  },

  /** Completes with no value when the gate refuses or once the reader is closed. */
  async openNovelReader(
    context: NuboRouteContext,
    novel: Novel,
    appState: NuboAppStateView,
    chapterNumber: number,
    language: string,
    { chapters }: { chapters?: readonly NovelChapter[] } = {},
  ): Promise<void> {
    const label = new NuboL10n(appState.appLanguage).chapterLabel(chapterNumber);
    const allowed = await NuboLoginGate.ensureSignedIn(
      context,
      appState,
      label,
      novel.title,
      novel.coverImage,
      NuboGateIntent.read,
    );
    if (!allowed || !context.mounted) return;
    await context.navigator.push(
      NuboRouter.platformPageRoute(
        screenPage(nuboScreens.novelReader, {
          novel,
          chapterNumber,
          language,
          appState,
          chapters: chapters ?? noChapters,
        }),
      ),
    );
  },
};
