/** Loading the watch screen ahead of a tap that opens it. */
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { NuboRouter } from "./router.ts";

/**
 * Starts loading the watch screen's code and the stream player's on the press that begins a
 * tap on a resume button, so the push on release does not wait for them. Both loads are kept
 * once done, so repeated presses cost nothing; a failed one is left for the tap to retry.
 */
export function preloadWatch(appState: NuboAppStateView): void {
  void NuboRouter.preloadPlayer(appState);
  import("../platform/video/web_video_controller.ts").then(
    (m) => m.preloadHls(),
    () => {},
  );
}
