/**
 * The four tab pages of the main scaffold, at indices 0 to 3. A tab's screen
 * plugs in by replacing its line: Home with a plain import (it is the first
 * page, so it ships with the scaffold), the others with `lazyTabPage`, e.g.
 *
 *   lazyTabPage(() => import("../features/discover/discover_screen.tsx").then((m) => m.DiscoverScreen)),
 */
import { type ComponentType, lazy } from "react";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import { HomeTabPage } from "../features/home/home_tab.tsx";
import { usePageInsets } from "./page_scope.ts";
import { useNubo } from "./use_nubo.ts";

export interface TabPageProps {
  readonly appState: NuboAppState;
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

const tabNames: readonly ((l10n: NuboL10n) => string)[] = [
  (l) => l.navHome,
  (l) => l.navDiscover,
  (l) => l.navLibrary,
  (l) => l.navProfile,
];

/** Stands in for a tab whose screen has not landed: the tab's name as its heading. */
function TabPlaceholder({ index }: { index: number }) {
  const language = useNubo((s) => s.appLanguage);
  const insets = usePageInsets();
  const name = tabNames[index]?.(new NuboL10n(language)) ?? "";
  return (
    <section className="nubo-tab-placeholder" style={{ paddingTop: `calc(20px + ${insets.top})` }}>
      <h1 className="nubo-app-bar-title">{name}</h1>
    </section>
  );
}

const DiscoverTabPlaceholder: TabPage = () => <TabPlaceholder index={1} />;
const LibraryTabPlaceholder: TabPage = () => <TabPlaceholder index={2} />;

export const nuboTabPages: readonly [TabPage, TabPage, TabPage, TabPage] = [
  // Home (index 0)
  HomeTabPage,
  // Discover (index 1)
  DiscoverTabPlaceholder,
  // Library (index 2)
  LibraryTabPlaceholder,
  // Profile (index 3)
  lazyTabPage(() => import("../features/profile/profile_screen.tsx").then((m) => m.ProfileTab)),
];
