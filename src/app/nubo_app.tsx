import { type ReactNode, useEffect, useState } from "react";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { loadSheetLayer, NuboSheetHost, NuboSheetNavigator } from "../core/widgets/nubo_sheet_host.tsx";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import {
  BackPriority,
  getSystemServices,
  nuboSystemBarStyle,
  type SystemServices,
} from "../platform/system_services/system_services.ts";
import { afterFirstContent } from "./after_first_paint.ts";
import { createNuboAppState } from "./create_app_state.ts";
import { DeferredRouteFlights } from "./deferred_route_flights.ts";
import { ForceUpdateScope } from "./force_update_scope.ts";
import { MainScaffold } from "./main_scaffold.tsx";
import { NuboNavigator } from "./navigator.ts";
import { NuboNavigatorHost } from "./navigator_view.tsx";
import { NuboScaffoldMessenger } from "./scaffold_messenger.ts";
import { NuboMessengerHost } from "./scaffold_messenger_view.tsx";
import { ForceUpdateOverlay } from "./update_overlays_lazy.tsx";
import { AppStateContext, useNuboOf } from "./use_nubo.ts";
import "./theme_style.ts";
import { platformPorts } from "../core/platform/platform_ports.ts";
import { PlatformProvider } from "../core/platform/use_platform.tsx";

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

const pendingDisposals = new WeakMap<NuboAppState, ReturnType<typeof setTimeout>>();

export { useNuboHandlesForceUpdate } from "./force_update_scope.ts";
export { useNuboAppState } from "./use_nubo.ts";

const pushStarted = new WeakSet<NuboAppState>();

/**
 * Root view: owns the one state object for the whole run, the root navigator
 * (with the main scaffold as its base page, or `children` in its place), the
 * sheet navigator and the root messenger, and lays the force-update gate over
 * everything.
 */
export function NuboApp({ appState, children }: { appState?: NuboAppState; children?: ReactNode }) {
  const [state] = useState(() => appState ?? createNuboAppState());
  const [sheets] = useState(() => new NuboSheetNavigator());
  const [flights] = useState(
    () =>
      new DeferredRouteFlights(document, () =>
        import("./view_transition_flights.ts").then(
          ({ ViewTransitionFlights }) => new ViewTransitionFlights(document),
        ),
      ),
  );
  const [navigator] = useState(() => new NuboNavigator(flights));
  const [messenger] = useState(() => new NuboScaffoldMessenger());
  // Every view below reaches the device through these, never through the services themselves.
  const [platform] = useState(() => platformPorts(getSystemServices));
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
    const stopListening = services.listenForBack();
    const unregisterResume = services.onResume(() => {
      state.checkAppVersion({ minInterval: RESUME_VERSION_CHECK_INTERVAL_MS }).catch(() => null);
    });
    return () => {
      unregisterBack();
      stopListening();
      unregisterResume();
    };
  }, [state]);

  // The push layer starts once, after the first screen's content is on screen, and is never
  // waited for. Its code loads only then, so neither the first page nor its first images wait
  // for it. Sign-out needs nothing from it before it has started: the hook is installed before
  // any token is registered.
  useEffect(
    () =>
      afterFirstContent(() => {
        if (pushStarted.has(state)) return;
        pushStarted.add(state);
        import("../core/push/nubo_push_platform.ts")
          .then(({ NuboPush }) => NuboPush.instance.init(navigator, messenger, state, sheets))
          .catch((e: unknown) => console.debug(`[NuboPush] could not load: ${String(e)}`));
      }),
    [state, navigator, messenger, sheets],
  );

  // The first tap may fly a card into its page; its code is in by then, and a tap before it
  // waits for it.
  useEffect(
    () =>
      afterFirstContent(() => {
        flights.preload().catch((e: unknown) => console.debug(`[flights] could not load: ${String(e)}`));
        // A sheet's code too, so the first one opens with its tap; an earlier one loads it itself.
        loadSheetLayer().catch((e: unknown) => console.debug(`[sheets] could not load: ${String(e)}`));
      }),
    [flights],
  );

  const mustUpdate = gate.mustUpdate;
  useEffect(() => {
    // Offline playback ends with the gate; the player starts the server again when it opens.
    if (mustUpdate) state.stopOfflineServer().catch(() => {});
  }, [mustUpdate, state]);

  const info = gate.info;
  const gateClosed = gate.mustUpdate && info !== null;
  return (
    <PlatformProvider platform={platform}>
      <AppStateContext.Provider value={state}>
        <ForceUpdateScope.Provider value={true}>
          <div
            className="nubo-app-root"
            data-testid="nubo_app_root"
            inert={gateClosed}
            aria-hidden={gateClosed ? true : undefined}
            style={{ minHeight: "100dvh" }}
          >
            <NuboMessengerHost messenger={messenger}>
              <NuboSheetHost navigator={sheets}>
                <NuboNavigatorHost
                  navigator={navigator}
                  base={children ?? <MainScaffold appState={state} />}
                />
              </NuboSheetHost>
            </NuboMessengerHost>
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
    </PlatformProvider>
  );
}
