/** The Home tab of the main scaffold: the home screen wired to the router, the login gate and the messenger. */
import { createElement, useMemo } from "react";
import { LazyScreenPage } from "../../app/lazy_page.tsx";
import { usePageActive, usePageInsets } from "../../app/page_scope.ts";
import { type NuboRouteContext, useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import { nuboScreens, type ShortDramaPlayerScreenProps } from "../../app/screen_loaders.ts";
import type { TabPageProps } from "../../app/tab_pages.tsx";
import type { PlatformPorts } from "../../core/platform/platform_ports.ts";
import { usePlatform } from "../../core/platform/use_platform.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { NuboGateIntent, NuboLoginGate } from "../auth/nubo_login_gate.ts";
import type { HomePorts } from "./home_controller.ts";
import { HomeScreen } from "./home_screen.tsx";

/** Where the home screen's taps lead in the app. */
export function routedHomePorts(
  context: NuboRouteContext,
  appState: NuboAppStateView,
  device: PlatformPorts,
): HomePorts {
  const swallow = (work: Promise<unknown>) => void work.catch(() => {});
  return {
    openDetail: (anime, heroTag) =>
      swallow(NuboRouter.openDetail(context, anime, appState, heroTag === null ? {} : { heroTag })),
    openNovelDetail: (novel) => swallow(NuboRouter.openNovelDetail(context, novel, appState)),
    openSearch: () => swallow(NuboRouter.openSearch(context, appState)),
    openNotifications: () => swallow(NuboRouter.openNotifications(context, appState)),
    openDownloads: () => swallow(NuboRouter.openDownloads(context, appState)),
    openPlayer: (anime, episode) => NuboRouter.openPlayer(context, anime, episode, appState),
    ensureSignedIn: (subtitle, title, cover, intent) =>
      NuboLoginGate.ensureSignedIn(
        context,
        appState,
        subtitle,
        title,
        cover,
        intent === "read" ? NuboGateIntent.read : NuboGateIntent.watch,
      ),
    openShortDramaPlayer: async (drama, episode, startSeconds) => {
      const page = createElement(LazyScreenPage<ShortDramaPlayerScreenProps>, {
        loader: nuboScreens.shortDramaPlayer,
        props: { drama, appState, episode, startSeconds },
      });
      await context.navigator.push(NuboRouter.fadeSlideRoute(page));
    },
    openNovelReader: (novel, chapter, language) =>
      NuboRouter.openNovelReader(context, novel, appState, chapter, language),
    showSnackBar: (text, durationMs) => {
      const messenger = context.messenger;
      if (messenger === null) return;
      // A new message replaces the one shown.
      messenger.hideCurrentSnackBar();
      void messenger.showSnackBar({ text, durationMs });
    },
    openUrl: (url) => device.openUrl(url),
    copyText: (text) => device.copyText(text),
  };
}

/** Stands in for the route context where the scaffold is drawn without the root's navigator (its own tests). */
const noNavigator: NuboRouteContext = {
  navigator: {
    push: () => Promise.reject(new Error("the Home tab is shown without a navigator to open pages on")),
  } as unknown as NuboRouteContext["navigator"],
  sheets: null,
  messenger: null,
  mounted: true,
};

function useRouteContextOrNone(): NuboRouteContext {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: context reads; whether a navigator is above never changes for a mounted tab
    return useNuboRouteContext();
  } catch {
    return noNavigator;
  }
}

export function HomeTabPage({ appState }: TabPageProps) {
  const context = useRouteContextOrNone();
  const active = usePageActive();
  const insets = usePageInsets();
  const device = usePlatform();
  const nav = useMemo(() => routedHomePorts(context, appState, device), [context, appState, device]);
  return <HomeScreen nav={nav} active={active} topInset={insets.top} />;
}
