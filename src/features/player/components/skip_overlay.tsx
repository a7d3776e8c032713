/**
 * The skip button, the skip toast with its undo, and the up-next countdown card. The overlay
 * places them: beside the cue at the bottom, or in the top row of the upright box.
 */
import FastForwardIcon from "@material-design-icons/svg/round/fast_forward.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import SkipNextIcon from "@material-design-icons/svg/round/skip_next.svg?react";
import UndoIcon from "@material-design-icons/svg/round/undo.svg?react";
import { NuboGlassCard } from "../../../core/widgets/nubo_glass_card.tsx";
import { NuboGlassButton, NuboGradientButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { insetsAll } from "../../../core/widgets/nubo_insets.ts";
import type { Episode } from "../../../data/models/episode.ts";
import { type SkipSegment, SkipSegmentType } from "../../../data/remote/nubo_skip_service.ts";
import type { PlayerL10n } from "../player_l10n.ts";
import { type SkipUpNextController, skipButtonLabel } from "../skip_up_next_controller.ts";

/**
 * Hands `performSkip` the same segment that chose the label and icon, so the action matches what
 * the viewer reads. Recap gets the fast-forward icon; intro and outro share the skip-next one.
 */
export function SkipButton({
  l10n,
  skips,
  segment,
}: {
  l10n: PlayerL10n;
  skips: SkipUpNextController;
  segment: SkipSegment;
}) {
  return (
    <button
      type="button"
      className="player-skip-button nubo-ink"
      data-key="player_skip_segment_button"
      onClick={() => skips.performSkip(segment)}
    >
      <span>{skipButtonLabel(l10n, segment.type)}</span>
      {segment.type === SkipSegmentType.recap ? (
        <FastForwardIcon width={18} height={18} aria-hidden="true" />
      ) : (
        <SkipNextIcon width={18} height={18} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * Shows a finished skip and offers to take it back. `undoLastSkip` gets no argument, so what is
 * undone depends on the controller, not on `label`, which is display text. There is no timer here:
 * the toast stays for as long as the caller renders it. The status role lets a screen reader
 * announce the label without moving focus.
 */
export function SkipToast({
  l10n,
  skips,
  label,
}: {
  l10n: PlayerL10n;
  skips: SkipUpNextController;
  label: string;
}) {
  return (
    <div className="player-skip-toast" role="status">
      <span className="player-skip-toast-label">{label}</span>
      <span className="player-skip-toast-divider" aria-hidden="true" />
      <button
        type="button"
        className="player-undo-button nubo-ink"
        data-key="player_undo_skip_button"
        onClick={() => skips.undoLastSkip()}
      >
        <UndoIcon width={16} height={16} aria-hidden="true" />
        <span>{l10n.undo}</span>
      </button>
    </div>
  );
}

/**
 * Draws the countdown but does not run it: each new number arrives as a prop from the caller.
 * Cancel and play-now both go to the controller without naming an episode, so `next` affects the
 * text alone and has to agree with the episode the controller would start. The explicit polite
 * live region is needed because the timer role is silent by default.
 */
export function UpNextCard({
  l10n,
  skips,
  next,
  seconds,
}: {
  l10n: PlayerL10n;
  skips: SkipUpNextController;
  next: Episode;
  /**
   * Passed to the text as it comes, with no rounding or clamping here, so the caller supplies a
   * value fit to display.
   */
  seconds: number;
}) {
  return (
    <div className="player-up-next" data-key="player_up_next_card">
      <NuboGlassCard
        blur
        padding={insetsAll(12)}
        child={
          <div className="player-up-next-body">
            <p className="player-up-next-text" role="timer" aria-live="polite">
              {l10n.upNextInSeconds(next.episode, seconds)}
            </p>
            <div className="player-up-next-actions">
              <NuboGlassButton
                label={l10n.t("Cancel", "Batal")}
                height={32}
                fontSize={12}
                padding={{ top: 0, right: 12, bottom: 0, left: 12 }}
                onPressed={() => skips.cancelCountdown()}
              />
              <NuboGradientButton
                label={l10n.playNow}
                icon={PlayArrowIcon}
                height={32}
                fontSize={12}
                padding={{ top: 0, right: 12, bottom: 0, left: 10 }}
                onPressed={() => skips.playNow()}
              />
            </div>
          </div>
        }
      />
    </div>
  );
}
