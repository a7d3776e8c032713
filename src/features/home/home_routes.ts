/** Where the home screen's taps lead in the app: the router and the login gate behind them. */
import { createElement } from "react";
import { LazyScreenPage } from "../../app/lazy_page.tsx";
import type { NuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import { nuboScreens, type ShortDramaPlayerScreenProps } from "../../app/screen_loaders.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { NuboGateIntent, NuboLoginGate } from "../auth/nubo_login_gate.ts";
import type { HomePorts } from "./home_controller.ts";

/** The ports that open a page or the login gate. */
export type HomeRoutePorts = Omit<HomePorts, "showSnackBar" | "openUrl" | "copyText">;

/**
 * Binds every port to one context and app state. The five plain page openers drop their failures,
 * while the player, reader and sign-in ports hand their result back, so a caller can wait on it or
 * handle a rejection.
 */
export function routedHomePorts(context: NuboRouteContext, appState: NuboAppStateView): HomeRoutePorts {
  // Without the catch, a failed navigation would surface as an unhandled rejection. A synchronous
  // throw still reaches the caller.
  const swallow = (work: Promise<unknown>) => void work.catch(() => {});
  return {
    // A null tag leaves the key out of the options altogether, so the router gets {} and not {
    // heroTag: null }.
    openDetail: (anime, heroTag) =>
      swallow(NuboRouter.openDetail(context, anime, appState, heroTag === null ? {} : { heroTag })),
    openNovelDetail: (novel) => swallow(NuboRouter.openNovelDetail(context, novel, appState)),
    openSearch: () => swallow(NuboRouter.openSearch(context, appState)),
    openNotifications: () => swallow(NuboRouter.openNotifications(context, appState)),
    openDownloads: () => swallow(NuboRouter.openDownloads(context, appState)),
    openPlayer: (anime, episode) => NuboRouter.openPlayer(context, anime, episode, appState),
    // Any intent but "read", a missing one included, asks the gate for watch.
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
      // createElement stands in for JSX, which a .ts file cannot hold.
      const page = createElement(LazyScreenPage<ShortDramaPlayerScreenProps>, {
        loader: nuboScreens.shortDramaPlayer,
        props: { drama, appState, episode, startSeconds },
      });
      // Awaited so that a failed push rejects the port's own promise.
      await context.navigator.push(NuboRouter.fadeSlideRoute(page));
    },
    openNovelReader: (novel, chapter, language) =>
      NuboRouter.openNovelReader(context, novel, appState, chapter, language),
  };
}
