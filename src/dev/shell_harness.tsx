/**
 * Test-only page: the real root, state and scaffold, with tab pages that have
 * long lists, a counter, and buttons that push a page or open a sheet, so the
 * browser tests can check what the shell keeps and covers. The state object
 * is on window.nuboShell for the steps a viewer would take on screens that
 * are not part of this page (signing in).
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { createNuboAppState } from "../app/create_app_state.ts";
import { MainScaffold } from "../app/main_scaffold.tsx";
import { useNuboNavigator, useNuboPageRoute } from "../app/navigator_view.tsx";
import { NuboApp } from "../app/nubo_app.tsx";
import { usePageActive, usePageInsets } from "../app/page_scope.ts";
import { NuboRouter } from "../app/router.ts";
import type { TabPage } from "../app/tab_pages.tsx";
import { NuboBottomSheet, useNuboSheetNavigator } from "../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import "../app/theme_style.ts";
import { cssColor, NuboColors } from "../app/theme.ts";
import "./harness_bars.css";

declare global {
  interface Window {
    nuboShell: { state: NuboAppStateView; pageResults: unknown[] };
  }
}

const state = createNuboAppState();
const pageResults: unknown[] = [];
window.nuboShell = { state, pageResults };

function PushedPage({ depth }: { depth: number }) {
  const route = useNuboPageRoute();
  const [taps, setTaps] = useState(0);
  return (
    <main style={{ padding: "calc(20px + env(safe-area-inset-top, 0px)) 20px 20px" }}>
      <h1 className="nubo-app-bar-title">Page {depth}</h1>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Page taps {taps}
      </button>
      <button type="button" onClick={() => route?.pop(`result ${depth}`)}>
        Close page
      </button>
      <SheetButton />
    </main>
  );
}

function SheetButton() {
  const sheets = useNuboSheetNavigator();
  return (
    <button type="button" onClick={() => void NuboBottomSheet.show(sheets, "Genres", "picker")}>
      Open sheet
    </button>
  );
}

function HarnessTab({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  const active = usePageActive();
  const insets = usePageInsets();
  const navigator = useNuboNavigator();
  const open = () => {
    void navigator.push(NuboRouter.fadeSlideRoute(<PushedPage depth={1} />)).then((r) => pageResults.push(r));
  };
  return (
    <section
      data-testid={`harness_${name}`}
      data-active={String(active)}
      style={{ padding: `${insets.top} 20px 0` }}
    >
      <h1 className="nubo-app-bar-title">{name}</h1>
      {/* Kept in view while the list scrolls, so tapping them does not move it. */}
      <div style={{ position: "sticky", top: 0, background: cssColor(NuboColors.background) }}>
        <button type="button" onClick={() => setTaps((n) => n + 1)}>
          {name} taps {taps}
        </button>
        <button type="button" onClick={open}>
          Open page
        </button>
        <SheetButton />
      </div>
      <ol>
        {Array.from({ length: 80 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <li key={i} style={{ height: 40 }}>
            {name} row {i + 1}
          </li>
        ))}
      </ol>
    </section>
  );
}

const HomeTab: TabPage = () => <HarnessTab name="home" />;
const DiscoverTab: TabPage = () => <HarnessTab name="discover" />;
const LibraryTab: TabPage = () => <HarnessTab name="library" />;
const ProfileTab: TabPage = () => <HarnessTab name="profile" />;
const pages = [HomeTab, DiscoverTab, LibraryTab, ProfileTab] as const;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <NuboApp appState={state}>
      <MainScaffold appState={state} pages={pages} />
    </NuboApp>,
  );
}
