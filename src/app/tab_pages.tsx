/**
 * The four tab pages of the main scaffold, at indices 0 to 3: Home with a plain
 * import (it is the first page, so it ships with the scaffold), the others
 * through `lazyTabPage`.
 */
import { type ComponentType, lazy } from "react";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { HomeTabPage } from "../features/home/home_tab.tsx";
import { useTabBuilt, useTabCommitted } from "./tab_warm_up.ts";

export interface TabPageProps {
  readonly appState: NuboAppStateView;
}

export type TabPage = ComponentType<TabPageProps>;

/**
 * A tab page whose code loads when the tab is first shown, or on idle once the
 * first page has painted its content (see TabWarmUp); until then it draws nothing.
 */
export function lazyTabPage(load: () => Promise<TabPage>): TabPage {
  const page = lazy(() => load().then((loaded) => ({ default: loaded })));
  return (props: TabPageProps) => <DeferredTabPage page={page} {...props} />;
}

function DeferredTabPage({ page: Page, ...props }: TabPageProps & { page: TabPage }) {
  if (!useTabBuilt()) return null;
  return (
    <>
      <Page {...props} />
      <Committed />
    </>
  );
}

/** Commits only with the page beside it, inside the scaffold's suspense boundary. */
function Committed() {
  useTabCommitted();
  return null;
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
