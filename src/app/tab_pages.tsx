/**
 * The four tab pages of the main scaffold, at indices 0 to 3: Home with a plain
 * import (it is the first page, so it ships with the scaffold), the others
 * through `lazyTabPage`.
 */
import { type ComponentType, lazy, use, useState } from "react";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { HomeTabPage } from "../features/home/home_tab.tsx";
import { useTabBuilt, useTabCommitted } from "./tab_warm_up.ts";

export interface TabPageProps {
  readonly appState: NuboAppStateView;
}

export type TabPage = ComponentType<TabPageProps>;

/**
 * A tab page whose code loads when the tab is first shown, or on idle once the
 * first page has painted its content (see TabWarmUp); until it is built it
 * draws nothing. `prepare` loads, beside the code, what the page's first render
 * reads (a store made on first use); the page is drawn once both are there, and
 * at once when both were loaded ahead.
 */
export function lazyTabPage(
  load: () => Promise<TabPage>,
  prepare?: (appState: NuboAppStateView) => Promise<void>,
): TabPage {
  let code: TabPage | null = null;
  let coming: Promise<TabPage> | null = null;
  // One load shared by the warm-up and the page; a failed one is forgotten, so the next asks again.
  const loadCode = () => {
    coming ??= load().then(
      (loaded) => {
        code = loaded;
        return loaded;
      },
      (e: unknown) => {
        coming = null;
        throw e;
      },
    );
    return coming;
  };
  const page = lazy(() => loadCode().then((loaded) => ({ default: loaded })));
  // One wait per state, kept, so every later render finds it settled. A step that fails leaves
  // the page to its operations, which load the store again.
  const prepared = new WeakMap<NuboAppStateView, Promise<void>>();
  const ready = (appState: NuboAppStateView): Promise<void> | null => {
    if (prepare === undefined) return null;
    let wait = prepared.get(appState);
    if (wait === undefined) {
      const made: Promise<void> = prepare(appState)
        .catch(() => {})
        .then(() => {
          // Marked the way use() marks what it has seen settle, so a page built after the step
          // was loaded ahead reads it without suspending.
          Object.assign(made, { status: "fulfilled", value: undefined });
        });
      wait = made;
      prepared.set(appState, wait);
    }
    return wait;
  };
  const parts: TabParts = {
    // A page whose code is in draws in the same commit; a lazy one would suspend once first.
    pick: () => code ?? page,
    ready,
    ahead: (appState) =>
      Promise.all([loadCode(), ready(appState)]).then(
        () => {},
        () => {},
      ),
  };
  return (props: TabPageProps) => <DeferredTabPage parts={parts} {...props} />;
}

interface TabParts {
  /** The page's component: the loaded one when its code is in, else the lazy one. */
  pick(): TabPage;
  /** What the first render waits for; null when there is nothing to wait for. */
  ready(appState: NuboAppStateView): Promise<void> | null;
  /** Loads the code and the prepare step ahead of the build. */
  ahead(appState: NuboAppStateView): Promise<void>;
}

function DeferredTabPage({ parts, ...props }: TabPageProps & { parts: TabParts }) {
  if (!useTabBuilt(() => parts.ahead(props.appState))) return null;
  return <BuiltTabPage parts={parts} {...props} />;
}

function BuiltTabPage({ parts, ...props }: TabPageProps & { parts: TabParts }) {
  // Chosen once: swapping the component type later would remount the page.
  const [Page] = useState(parts.pick);
  const wait = parts.ready(props.appState);
  if (wait !== null) use(wait);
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
