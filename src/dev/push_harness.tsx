/**
 * Test-only page: the real root, state, scaffold and push coordinator, with a
 * scripted push platform in place of the device's, so the browser tests can
 * meet the permission sheet and the foreground banner. The state and the
 * scripted platform are on window.nuboPushHarness for the steps a device or a
 * screen not on this page would take (a message arriving, a title saved).
 */
import { createRoot } from "react-dom/client";
import { createNuboAppState } from "../app/create_app_state.ts";
import { MainScaffold } from "../app/main_scaffold.tsx";
import { NuboApp } from "../app/nubo_app.tsx";
import { NuboPush } from "../core/push/nubo_push.ts";
import { platformPushPorts } from "../core/push/nubo_push_platform.ts";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { ScriptedPush } from "../platform/push/testing/scripted_push.ts";
import "../app/theme_style.ts";

declare global {
  interface Window {
    nuboPushHarness: { state: NuboAppStateView; port: ScriptedPush; push: NuboPush };
  }
}

const state = createNuboAppState();
const port = new ScriptedPush();
port.token = "harness-device-token";
const push = new NuboPush({ ...platformPushPorts(), port: () => port });
NuboPush.replaceInstance(push);
window.nuboPushHarness = { state, port, push };

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <NuboApp appState={state}>
      <MainScaffold appState={state} />
    </NuboApp>,
  );
}
