/** The Home tab of the main scaffold: the home screen wired to the router, the login gate and the messenger. */
import { useEffect, useMemo } from "react";
import { afterFirstContent } from "../../app/after_first_paint.ts";
import { usePageActive, usePageInsets } from "../../app/page_scope.ts";
import { type NuboRouteContext, useNuboRouteContext } from "../../app/route_context.ts";
import type { TabPageProps } from "../../app/tab_pages.tsx";
import type { PlatformPorts } from "../../core/platform/platform_ports.ts";
import { usePlatform } from "../../core/platform/use_platform.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { HomePorts } from "./home_controller.ts";
import type { HomeRoutePorts } from "./home_routes.ts";
import { HomeScreen } from "./home_screen.tsx";

type HomeRoutes = typeof import("./home_routes.ts");

let routes: Promise<HomeRoutes> | null = null;

/**
 * The router's code, which no first screen needs: it loads once the first content is on screen,
 * or with the first tap before that. A failed load is forgotten, so the next tap tries again.
 */
export function loadHomeRoutes(): Promise<HomeRoutes> {
  routes ??= import("./home_routes.ts").catch((e: unknown) => {
    routes = null;
    throw e;
  });
  return routes;
}

/** Where the home screen's taps lead in the app. */
export function routedHomePorts(
  context: NuboRouteContext,
  appState: NuboAppStateView,
  device: PlatformPorts,
): HomePorts {
  let routed: HomeRoutePorts | null = null;
  const route = (): Promise<HomeRoutePorts> =>
    routed !== null
      ? Promise.resolve(routed)
      : loadHomeRoutes().then((m) => {
          routed ??= m.routedHomePorts(context, appState);
          return routed;
        });
  const swallow = (work: Promise<unknown>) => void work.catch(() => {});
  return {
    openDetail: (anime, heroTag) => swallow(route().then((r) => r.openDetail(anime, heroTag))),
    openNovelDetail: (novel) => swallow(route().then((r) => r.openNovelDetail(novel))),
    openSearch: () => swallow(route().then((r) => r.openSearch())),
    openNotifications: () => swallow(route().then((r) => r.openNotifications())),
    openDownloads: () => swallow(route().then((r) => r.openDownloads())),
    openPlayer: (anime, episode) => route().then((r) => r.openPlayer(anime, episode)),
    ensureSignedIn: (subtitle, title, cover, intent) =>
      route().then((r) => r.ensureSignedIn(subtitle, title, cover, intent)),
    openShortDramaPlayer: (drama, episode, startSeconds) =>
      route().then((r) => r.openShortDramaPlayer(drama, episode, startSeconds)),
    openNovelReader: (novel, chapter, language) =>
      route().then((r) => r.openNovelReader(novel, chapter, language)),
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
  useEffect(
    () =>
      afterFirstContent(() => {
        loadHomeRoutes().catch((e: unknown) =>
          console.debug(`[home] could not load its routes: ${String(e)}`),
        );
      }),
    [],
  );
  return <HomeScreen nav={nav} active={active} topInset={insets.top} />;
}
