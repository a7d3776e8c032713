/**
 * The four tab pages of the main scaffold, at indices 0 to 3: Home with a plain
 * import (it is the first page, so it ships with the scaffold), the others
 * through `lazyTabPage`.
 */
import { type ComponentType, lazy, use } from "react";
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
 * `prepare` loads, beside the code, what the page's first render reads (a store
 * made on first use); the page is drawn once both are there.
 */
export function lazyTabPage(
  load: () => Promise<TabPage>,
  prepare?: (appState: NuboAppStateView) => Promise<void>,
): TabPage {
  const page = lazy(() => load().then((loaded) => ({ default: loaded })));
  // One wait per state, kept, so every later render finds it settled. A step that fails leaves
  // the page to its operations, which load the store again.
  const prepared = new WeakMap<NuboAppStateView, Promise<void>>();
  const ready =
    prepare &&
    ((appState: NuboAppStateView): Promise<void> => {
      let wait = prepared.get(appState);
      if (wait === undefined) {
        wait = prepare(appState).catch(() => {});
        prepared.set(appState, wait);
      }
      return wait;
    });
  return (props: TabPageProps) => <DeferredTabPage page={page} ready={ready} {...props} />;
}

function DeferredTabPage({
  page: Page,
  ready,
  ...props
}: TabPageProps & { page: TabPage; ready: ((appState: NuboAppStateView) => Promise<void>) | undefined }) {
  if (!useTabBuilt()) return null;
  if (ready !== undefined) use(ready(props.appState));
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
  // Profile, with the player store made, so its settings show the stored preferences
  lazyTabPage(
    () => import("../features/profile/profile_screen.tsx").then((m) => m.ProfileTab),
    (appState) => appState.ensurePlayer(),
  ),
];
