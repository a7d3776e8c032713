import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../core/widgets/nubo_bottom_sheet.tsx";
import { NuboLogo } from "../core/widgets/nubo_logo.tsx";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import {
  BackPriority,
  getSystemServices,
  nuboSystemBarStyle,
  type SystemServices,
} from "../platform/system_services/system_services.ts";
import { createNuboAppState } from "./create_app_state.ts";
import { cssColor, NuboColors } from "./theme.ts";
import { ForceUpdateOverlay } from "./update_overlays.tsx";
import { AppStateContext, useNuboOf } from "./use_nubo.ts";
import "./theme_style.ts";

/** A resume re-checks the version document at most this often (ms) while no forced update is pending. */
export const RESUME_VERSION_CHECK_INTERVAL_MS = 15_000;

/** System bars and edge-to-edge drawing, set once before the first frame. Neither is awaited. */
export function applySystemChrome(services: SystemServices = getSystemServices()): void {
  void services.setSystemUiMode("edgeToEdge").catch(() => false);
  void services.setSystemBarStyle(nuboSystemBarStyle).catch(() => false);
}

/** True while the installed version must be updated and the version document says so. */
export function isForceUpdateGateClosed(state: NuboAppState): boolean {
  return state.requiresForceUpdate && state.versionInfo !== null;
}

const ForceUpdateScope = createContext(false);

const pendingDisposals = new WeakMap<NuboAppState, ReturnType<typeof setTimeout>>();

/** True below the root's force-update gate, so no view draws a second overlay. */
export function useNuboHandlesForceUpdate(): boolean {
  return useContext(ForceUpdateScope);
}

export { useNuboAppState } from "./use_nubo.ts";

/** Root view: owns the one state object for the whole run and lays the force-update gate over everything. */
export function NuboApp({ appState, children }: { appState?: NuboAppState; children?: ReactNode }) {
  const [state] = useState(() => appState ?? createNuboAppState());
  const [sheets] = useState(() => new NuboSheetNavigator());
  // The root reads only what the force-update gate needs.
  const gate = useNuboOf(state, (s) => ({
    mustUpdate: s.requiresForceUpdate,
    info: s.versionInfo,
    installedVersion: s.installedVersion,
    language: s.appLanguage,
  }));

  // Disposal waits a task: a development re-mount runs the cleanup and the
  // set-up again at once, and must find the same, still living state.
  useEffect(() => {
    const pending = pendingDisposals.get(state);
    if (pending !== undefined) clearTimeout(pending);
    pendingDisposals.delete(state);
    return () => {
      pendingDisposals.set(
        state,
        setTimeout(() => {
          pendingDisposals.delete(state);
          state.dispose();
        }, 0),
      );
    };
  }, [state]);

  useEffect(() => {
    const services = getSystemServices();
    // Asked before every route: while the gate is closed the press does nothing.
    const unregisterBack = services.back.register(BackPriority.forceGate, () =>
      isForceUpdateGateClosed(state),
    );
    const unregisterResume = services.onResume(() => {
      state.checkAppVersion({ minInterval: RESUME_VERSION_CHECK_INTERVAL_MS }).catch(() => null);
    });
    return () => {
      unregisterBack();
      unregisterResume();
    };
  }, [state]);

  const mustUpdate = gate.mustUpdate;
  useEffect(() => {
    // Offline playback ends with the gate; the player starts the server again when it opens.
    if (mustUpdate) state.downloadService.stopLocalHlsServer().catch(() => {});
  }, [mustUpdate, state]);

  const info = gate.info;
  const gateClosed = gate.mustUpdate && info !== null;
  return (
    <AppStateContext.Provider value={state}>
      <ForceUpdateScope.Provider value={true}>
        <div
          className="nubo-app-root"
          data-testid="nubo_app_root"
          inert={gateClosed}
          aria-hidden={gateClosed ? true : undefined}
          style={{ minHeight: "100dvh" }}
        >
          <NuboSheetHost navigator={sheets}>
            {children ?? <NuboHomePlaceholder language={gate.language} />}
          </NuboSheetHost>
        </div>
        {gateClosed && info !== null ? (
          <ForceUpdateOverlay
            info={info}
            installedVersion={gate.installedVersion}
            l10n={new NuboL10n(gate.language)}
          />
        ) : null}
      </ForceUpdateScope.Provider>
    </AppStateContext.Provider>
  );
}

/** Stands where the main scaffold goes until its screens land. */
function NuboHomePlaceholder({ language }: { language: string }) {
  return (
    <main
      lang={language}
      style={{
        minHeight: "100dvh",
        display: "grid",
        placeItems: "center",
        background: cssColor(NuboColors.background),
        margin: 0,
      }}
    >
      <div data-testid="nubo_logo">
        <NuboLogo size={40} />
      </div>
    </main>
  );
}
