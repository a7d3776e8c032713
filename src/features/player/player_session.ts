/**
 * One watch screen's controllers wired together: playback, the overlay's touch handling, and
 * skip segments with up-next. The view builds one per opened screen; tests build it on fakes.
 */
import type { Timers } from "../../platform/timers/timers.ts";
import { PlayerL10n } from "./player_l10n.ts";
import { PlayerOverlayController } from "./player_overlay_controller.ts";
import { type SkipSegmentSource, SkipUpNextController } from "./skip_up_next_controller.ts";
import {
  type WatchEpisodeArgs,
  WatchEpisodeController,
  type WatchEpisodePorts,
} from "./watch_episode_controller.ts";

export interface PlayerSession {
  readonly watch: WatchEpisodeController;
  readonly overlay: PlayerOverlayController;
  readonly skips: SkipUpNextController;
}

export function createPlayerSession(
  args: WatchEpisodeArgs,
  ports: WatchEpisodePorts & { timers: Timers; skips: SkipSegmentSource },
): PlayerSession {
  const watch = new WatchEpisodeController(args, ports);
  const overlay = new PlayerOverlayController(watch, {
    timers: ports.timers,
    native: ports.native,
    l10n: () => new PlayerL10n(ports.appState.l10n.languageCode),
  });
  const skips = new SkipUpNextController(watch, {
    appState: ports.appState,
    timers: ports.timers,
    skips: ports.skips,
    isHeld: () => overlay.isScrubbing,
  });
  return { watch, overlay, skips };
}
