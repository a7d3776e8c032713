/** The Discover tab of the main scaffold: the discover screen wired to the router. */
import { useMemo } from "react";
import { usePageInsets } from "../../app/page_scope.ts";
import { type NuboRouteContext, useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type { TabPageProps } from "../../app/tab_pages.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { type DiscoverPorts, DiscoverScreen } from "./discover_screen.tsx";

/**
 * Binds the route context and app state into the two callbacks, so the screen needs no knowledge
 * of the router.
 */
export function routedDiscoverPorts(context: NuboRouteContext, appState: NuboAppStateView): DiscoverPorts {
  // The ports return nothing, so no caller could handle a failed navigation. Catching here keeps a
  // rejected promise from surfacing as an unhandled rejection.
  const swallow = (work: Promise<unknown>) => void work.catch(() => {});
  return {
    openDetail: (anime, heroTag) => swallow(NuboRouter.openDetail(context, anime, appState, { heroTag })),
    openNovelDetail: (novel) => swallow(NuboRouter.openNovelDetail(context, novel, appState)),
  };
}

export function DiscoverTabPage({ appState }: TabPageProps) {
  const context = useNuboRouteContext();
  const insets = usePageInsets();
  // Keeps the same ports object between renders until the context or app state changes.
  const nav = useMemo(() => routedDiscoverPorts(context, appState), [context, appState]);
  return <DiscoverScreen nav={nav} topInset={insets.top} />;
}
