/**
 * The main scaffold's rules for a back press that reaches it: nothing while a
 * forced update applies; any tab but Home goes to Home; on Home a first press
 * shows a hint and a second one within 2 s leaves the app. Elapsed time is
 * measured on the monotonic clock, so a changed device clock cannot stretch
 * or cut the window.
 */
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import type { Clock } from "../platform/clock/clock.ts";
import type { NuboScaffoldMessenger } from "./scaffold_messenger.ts";

export const EXIT_WINDOW_MS = 2000;

export interface ScaffoldBackPorts {
  readonly appState: NuboAppStateView;
  readonly clock: Clock;
  readonly messenger: NuboScaffoldMessenger | null;
  readonly exitApp: () => Promise<boolean>;
}

export type ScaffoldBackOutcome = "ignored" | "home" | "hint" | "exit";

export class ScaffoldBackRules {
  /** Monotonic time of the press that last showed the hint. */
  private lastBackPressAt: number | null = null;

  constructor(private readonly ports: ScaffoldBackPorts) {}

  handle(): ScaffoldBackOutcome {
    const { appState, clock, messenger } = this.ports;
    if (appState.requiresForceUpdate) return "ignored";
    if (appState.currentTab !== 0) {
      appState.setTab(0);
      return "home";
    }
    const now = clock.monotonicMs();
    const last = this.lastBackPressAt;
    if (last === null || now - last > EXIT_WINDOW_MS) {
      this.lastBackPressAt = now;
      messenger?.hideCurrentSnackBar();
      void messenger
        ?.showSnackBar({
          text: new NuboL10n(appState.appLanguage).pressBackAgainToExit,
          durationMs: EXIT_WINDOW_MS,
        })
        .catch(() => {});
      return "hint";
    }
    void this.ports.exitApp().catch(() => false);
    return "exit";
  }
}
