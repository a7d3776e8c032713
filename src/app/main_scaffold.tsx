/**
 * The frame of the four tabs. All four pages are mounted from the first build
 * and stay mounted (a lazy page builds its content when TabWarmUp lets it);
 * only the page of the current tab shows, and the others are told they are
 * inactive. Above them the session-expired banner, below them the tab bar;
 * back presses that reach the base page follow ScaffoldBackRules.
 */
import LockClockIcon from "@material-design-icons/svg/round/lock_clock.svg?react";
import { Suspense, useEffect, useMemo, useRef, useState } from "react";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { usePlatform } from "../core/platform/use_platform.tsx";
import { useHaptics } from "../core/widgets/nubo_haptics.ts";
import { type NuboNavGlyph, NuboNavIcon } from "../core/widgets/nubo_icons.tsx";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { type Clock, systemClock } from "../platform/clock/clock.ts";
import { BackPriority } from "../platform/system_services/system_services.ts";
import { useNuboHandlesForceUpdate } from "./force_update_scope.ts";
import { ScaffoldBackRules } from "./main_scaffold_back.ts";
import { PageActiveContext, PageInsetsContext, systemPageInsets, usePageActive } from "./page_scope.ts";
import { useNuboMessenger } from "./scaffold_messenger_view.tsx";
import { nuboTabPages, type TabPage } from "./tab_pages.tsx";
import { TabWarmUp, TabWarmUpContext } from "./tab_warm_up.ts";
import { cssColor, NuboColors } from "./theme.ts";
import { ForceUpdateOverlay } from "./update_overlays_lazy.tsx";
import { useNuboOf } from "./use_nubo.ts";
import "./main_scaffold.css";

/** The current tab as an index of the four pages: above 3 is Profile, below 0 is Home. */
export function clampTab(tab: number): number {
  // Truncation cannot help with these values: Infinity gives 3, while -Infinity and NaN give 0,
  // since NaN > 0 is false.
  if (!Number.isFinite(tab)) return tab > 0 ? 3 : 0;
  // Fractions are cut towards zero before the clamp, so 2.9 gives 2, 7 gives 3 and -1 gives 0.
  return Math.min(3, Math.max(0, Math.trunc(tab)));
}

/**
 * The order must match the four pages: an item's position is the index passed to setTab and
 * compared with the current tab.
 */
const navItems: readonly { glyph: NuboNavGlyph; label: (l10n: NuboL10n) => string }[] = [
  { glyph: "home", label: (l) => l.navHome },
  { glyph: "discover", label: (l) => l.navDiscover },
  { glyph: "library", label: (l) => l.navLibrary },
  { glyph: "profile", label: (l) => l.navProfile },
];

/**
 * These values live outside the component so that they keep their identity; a new object on each
 * render would make every consumer of the context render again.
 */
const noScope = { warmUp: null, tab: -1, shown: true };
const noTopInset = { top: "0px", bottom: "0px" };
/**
 * The bottom is zero because the tab bar, not the page, sits at the lower edge. With the banner
 * showing, the top becomes zero too.
 */
const pageInsets = { top: systemPageInsets.top, bottom: "0px" };

/**
 * Reads one view of the app state and derives everything else from it: the clamped index picks the
 * shown page and the selected item, and the expired flag picks the banner and the insets. Taps and
 * the banner button only call setTab; the change comes back through the state, so the bar and the
 * pages cannot disagree.
 */
export function MainScaffold({
  appState,
  clock = systemClock,
  pages = nuboTabPages,
  warmUp: givenWarmUp,
}: {
  appState: NuboAppStateView;
  clock?: Clock;
  /** The four tab pages; tests give their own. */
  pages?: readonly [TabPage, TabPage, TabPage, TabPage];
  /** When hidden lazy tabs are built; tests give one on their own scheduler. */
  warmUp?: TabWarmUp;
}) {
  const view = useNuboOf(appState, (s) => ({
    tab: s.currentTab,
    expired: s.sessionExpired,
    language: s.appLanguage,
    mustUpdate: s.requiresForceUpdate,
    info: s.versionInfo,
    installedVersion: s.installedVersion,
  }));
  const messenger = useNuboMessenger();
  // True when the root already covers every route with its gate, in which case the scaffold must
  // not add its own.
  const handledAbove = useNuboHandlesForceUpdate();
  const active = usePageActive();
  const platform = usePlatform();
  // Created once, because the rules remember the last press between renders; a new instance would
  // forget it and the second press would never exit. They keep the appState, clock and messenger
  // of the first render.
  const [rules] = useState(
    () =>
      new ScaffoldBackRules({
        appState,
        clock,
        messenger,
        exitApp: () => platform.exitApp(),
      }),
  );
  const bar = useRef<HTMLElement | null>(null);
  // One instance for the life of the scaffold, shared by all four tabs through their scopes. It
  // starts after the first commit and is disposed on unmount.
  const [warmUp] = useState(() => givenWarmUp ?? new TabWarmUp());
  useEffect(() => {
    warmUp.start();
    return () => warmUp.dispose();
  }, [warmUp]);

  // Registered first, so any route or sheet answers before the scaffold; the scaffold itself never pops.
  useEffect(
    () =>
      platform.back.register(BackPriority.scaffold, () => {
        // The handler returns true whatever the rules decided, including when they did nothing
        // because an update is forced.
        rules.handle();
        return true;
      }),
    [platform, rules],
  );

  // Snack bars float above the tab bar while the scaffold is on top.
  useEffect(() => {
    const el = bar.current;
    if (messenger === null || el === null) return;
    // A page lying over the scaffold hides the bar, so snack bars drop back to the bottom edge.
    if (!active) {
      messenger.setBottomInset(0);
      return;
    }
    // Measured from the element, since the bar's height can change while it is mounted.
    const update = () => messenger.setBottomInset(el.getBoundingClientRect().height);
    update();
    // Without an observer the height is measured just once, and the inset is still reset on
    // cleanup.
    if (typeof ResizeObserver === "undefined") return () => messenger.setBottomInset(0);
    const observer = new ResizeObserver(update);
    observer.observe(el);
    // Runs on unmount and before each rerun, so the bar's height does not outlive the bar or its
    // time on top.
    return () => {
      observer.disconnect();
      messenger.setBottomInset(0);
    };
  }, [messenger, active]);

  const l10n = new NuboL10n(view.language);
  const index = clampTab(view.tab);
  // Also requires the version info, which the overlay needs. Going inert without it would block
  // the frame with nothing drawn over it.
  const ownGate = !handledAbove && view.mustUpdate && view.info !== null;
  // Rebuilt only when the shown tab or the warm-up changes, so a new language or the banner does
  // not hand the pages new scopes.
  const warmUpScopes = useMemo(
    () => [0, 1, 2, 3].map((tab) => ({ warmUp, tab, shown: tab === index })),
    [warmUp, index],
  );

  return (
    <div className="nubo-main-scaffold" lang={view.language} data-testid="main_scaffold">
      <div className="nubo-main-scaffold-frame" inert={ownGate} aria-hidden={ownGate ? true : undefined}>
        {view.expired ? (
          <div className="nubo-session-banner" data-testid="session_expired_banner" role="alert">
            <LockClockIcon
              width={16}
              height={16}
              fill={cssColor(NuboColors.accentText)}
              aria-hidden="true"
              focusable="false"
              className="nubo-session-banner-icon"
            />
            <span className="nubo-session-banner-text">{l10n.sessionExpiredBanner}</span>
            <button type="button" className="nubo-session-banner-button" onClick={() => appState.setTab(3)}>
              {l10n.signIn}
            </button>
          </div>
        ) : null}
        <PageInsetsContext.Provider value={view.expired ? noTopInset : pageInsets}>
          <div className="nubo-tab-stack">
            {pages.map((Page, i) => {
              // Hidden pages use visibility, not display: none, so they keep their layout. As that
              // alone does not tell a page to stop working, it also gets false through
              // PageActiveContext.
              const shown = i === index;
              return (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: the four tabs are fixed
                  key={i}
                  className="nubo-tab-page"
                  data-testid={`tab_page_${i}`}
                  data-nubo-tab-active={shown ? "true" : "false"}
                  inert={!shown}
                  aria-hidden={shown ? undefined : true}
                  style={shown ? undefined : { visibility: "hidden" }}
                >
                  <PageActiveContext.Provider value={active && shown}>
                    <TabWarmUpContext.Provider value={warmUpScopes[i] ?? noScope}>
                      <Suspense fallback={null}>
                        <Page appState={appState} />
                      </Suspense>
                    </TabWarmUpContext.Provider>
                  </PageActiveContext.Provider>
                </div>
              );
            })}
          </div>
        </PageInsetsContext.Provider>
        <nav className="nubo-nav-bar" ref={bar}>
          {navItems.map((item, i) => (
            <NavItem
              key={item.glyph}
              glyph={item.glyph}
              label={item.label(l10n)}
              selected={i === index}
              onTap={() => appState.setTab(i)}
            />
          ))}
        </nav>
      </div>
      {ownGate && view.info !== null ? (
        <ForceUpdateOverlay info={view.info} installedVersion={view.installedVersion} l10n={l10n} />
      ) : null}
    </div>
  );
}

/**
 * One button of the bar. The splash counter goes up on pointer down, before the click, and at 0 no
 * splash is drawn, so nothing plays on the first render.
 */
function NavItem({
  glyph,
  label,
  selected,
  onTap,
}: {
  glyph: NuboNavGlyph;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const haptics = useHaptics();
  // Each press starts one splash; a new key restarts it.
  const [splash, setSplash] = useState(0);
  return (
    <button
      type="button"
      className={`nubo-nav-item${selected ? " nubo-nav-item--selected" : ""}`}
      aria-label={`${label} tab`}
      aria-pressed={selected}
      data-testid={`nav_item_${glyph}`}
      onPointerDown={() => setSplash((n) => n + 1)}
      onClick={() => {
        // A tap on the selected item still calls onTap, only without the haptic. The check uses
        // the selection as rendered before the tap changes it.
        if (!selected) haptics.selectionClick();
        onTap();
      }}
    >
      {splash > 0 ? <span key={splash} className="nubo-nav-item-splash" aria-hidden="true" /> : null}
      <span className="nubo-nav-item-pill">
        <NuboNavIcon glyph={glyph} active={selected} color={NuboColors.ink} size={22} />
      </span>
      <span className="nubo-nav-item-label-row">
        {selected ? <span className="nubo-nav-item-dot" /> : null}
        <span className="nubo-nav-item-label">{label}</span>
      </span>
    </button>
  );
}
