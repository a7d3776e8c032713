/**
 * The app's one push coordinator. The root view starts it once, after the
 * first paint, without waiting. This build has no push platform wired in, so
 * `init` only keeps what it is given and installs nothing: no hooks on the
 * state object, no listeners, no permission prompt.
 */
import type { NuboNavigator } from "../../app/navigator.ts";
import type { NuboScaffoldMessenger } from "../../app/scaffold_messenger.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";

export class NuboPush {
  private static shared: NuboPush | null = null;

  /** Made on first use, not yet initialised. */
  static get instance(): NuboPush {
    NuboPush.shared ??= new NuboPush();
    return NuboPush.shared;
  }

  private navigator: NuboNavigator | null = null;
  private messenger: NuboScaffoldMessenger | null = null;
  private appState: NuboAppState | null = null;

  /** A later call only replaces what it keeps. Never rejects. */
  async init(
    navigator: NuboNavigator,
    messenger: NuboScaffoldMessenger,
    appState: NuboAppState,
  ): Promise<void> {
    this.navigator = navigator;
    this.messenger = messenger;
    this.appState = appState;
  }

  /** What the last `init` was given, or null before it. */
  get attached(): {
    navigator: NuboNavigator;
    messenger: NuboScaffoldMessenger;
    appState: NuboAppState;
  } | null {
    if (this.navigator === null || this.messenger === null || this.appState === null) return null;
    return { navigator: this.navigator, messenger: this.messenger, appState: this.appState };
  }
}
