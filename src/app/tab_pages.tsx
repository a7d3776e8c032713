/**
 * The four tab pages of the main scaffold, at indices 0 to 3: Home with a plain
 * import (it is the first page, so it ships with the scaffold), the others
 * through `lazyTabPage`.
 */
import { type ComponentType, lazy } from "react";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { HomeTabPage } from "../features/home/home_tab.tsx";

export interface TabPageProps {
  readonly appState: NuboAppStateView;
}

export type TabPage = ComponentType<TabPageProps>;

/** Resolves once the page has loaded, a task after its load event, so hidden tabs never compete with the first screen. */
function afterPageLoad(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => setTimeout(resolve, 0);
    if (typeof window === "undefined" || document.readyState === "complete") go();
    else window.addEventListener("load", go, { once: true });
  });
}

/** A tab page whose code loads right after the first page has loaded; the scaffold keeps the tab mounted meanwhile. */
export function lazyTabPage(load: () => Promise<TabPage>): TabPage {
  return lazy(() =>
    afterPageLoad()
      .then(load)
      .then((page) => ({ default: page })),
  );
}

export const nuboTabPages: readonly [TabPage, TabPage, TabPage, TabPage] = [
  // Home (index 0)
  HomeTabPage,
  // Discover (index 1)
  lazyTabPage(() => import("../features/discover/discover_tab.tsx").then((m) => m.DiscoverTabPage)),
  // Library (index 2)
  lazyTabPage(() => import("../features/library/library_screen.tsx").then((m) => m.LibraryTab)),
  // Profile (index 3)
  lazyTabPage(() => import("../features/profile/profile_screen.tsx").then((m) => m.ProfileTab)),
];
