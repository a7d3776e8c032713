import { useState, useSyncExternalStore } from "react";
import { NuboLogo } from "../core/widgets/nubo_logo.tsx";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import { createNuboAppState } from "./create_app_state.ts";
import { cssColor, NuboColors } from "./theme.ts";
import "./theme_style.ts";

/** Root view: owns the one state object for the whole run. Screens join it as they land. */
export function NuboApp({ appState }: { appState?: NuboAppState }) {
  const [state] = useState(() => appState ?? createNuboAppState());
  useSyncExternalStore(state.subscribe, state.getVersion);
  return (
    <main
      lang={state.appLanguage}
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
