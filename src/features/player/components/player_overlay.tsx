/**
 * The layers over the video, bottom to top: scrim, the two touch halves, the brightness or
 * volume indicator, the centre flash, the cue, skip and up-next, then either the error card or
 * the controls (top information, picture-in-picture, the fullscreen row, play and seek buttons,
 * the seek bar). In picture-in-picture only a spinner and the cue are drawn.
 */
import AspectRatioIcon from "@material-design-icons/svg/round/aspect_ratio.svg?react";
import BrightnessHighIcon from "@material-design-icons/svg/round/brightness_high.svg?react";
import BrightnessLowIcon from "@material-design-icons/svg/round/brightness_low.svg?react";
import BrightnessMediumIcon from "@material-design-icons/svg/round/brightness_medium.svg?react";
import ClosedCaptionIcon from "@material-design-icons/svg/round/closed_caption.svg?react";
import ContentCopyIcon from "@material-design-icons/svg/round/content_copy.svg?react";
import ErrorOutlineIcon from "@material-design-icons/svg/round/error_outline.svg?react";
import FastForwardIcon from "@material-design-icons/svg/round/fast_forward.svg?react";
import FastRewindIcon from "@material-design-icons/svg/round/fast_rewind.svg?react";
import FullscreenExitIcon from "@material-design-icons/svg/round/fullscreen_exit.svg?react";
import LockIcon from "@material-design-icons/svg/round/lock.svg?react";
import LockOpenIcon from "@material-design-icons/svg/round/lock_open.svg?react";
import PauseIcon from "@material-design-icons/svg/round/pause.svg?react";
import PipIcon from "@material-design-icons/svg/round/picture_in_picture_alt.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import ReplayIcon from "@material-design-icons/svg/round/replay.svg?react";
import SettingsIcon from "@material-design-icons/svg/round/settings.svg?react";
import SkipNextIcon from "@material-design-icons/svg/round/skip_next.svg?react";
import TuneIcon from "@material-design-icons/svg/round/tune.svg?react";
import VolumeDownIcon from "@material-design-icons/svg/round/volume_down.svg?react";
import VolumeOffIcon from "@material-design-icons/svg/round/volume_off.svg?react";
import VolumeUpIcon from "@material-design-icons/svg/round/volume_up.svg?react";
import { useDrag } from "@use-gesture/react";
import { useRef } from "react";
import { useNubo } from "../../../app/use_nubo.ts";
import { WebVttParser } from "../../../core/utils/webvtt_parser.ts";
import {
  NuboGlassButton,
  NuboGlassIconButton,
  NuboGradientButton,
} from "../../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";
import { NuboSubtitleCueView } from "../../../core/widgets/nubo_subtitle_cue_view.tsx";
import { NuboTextStyles } from "../../../core/widgets/nubo_text_styles.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { Episode } from "../../../data/models/episode.ts";
import { type VideoValue, wholeSeconds } from "../../../platform/video/video_controller.ts";
import type { PlayerL10n } from "../player_l10n.ts";
import type {
  HudIcon,
  PlayerOverlayController,
  PlayerOverlaySnapshot,
  Side,
} from "../player_overlay_controller.ts";
import { NuboSeekButton } from "../player_seek_button.tsx";
import { PlayerTexts } from "../player_texts.ts";
import type { SkipUpNextController, SkipUpNextSnapshot } from "../skip_up_next_controller.ts";
import type { WatchEpisodeController, WatchEpisodeSnapshot } from "../watch_episode_controller.ts";
import { PlayerSeekBar } from "./player_seek_bar.tsx";
import { SkipButton, SkipToast, UpNextCard } from "./skip_overlay.tsx";
import "./player_overlay.css";

/**
 * Draws the player's state over the video and sends input back to the controllers. PlayerOverlay
 * derives its flags from the video value and the snapshots, builds each piece once as an element
 * or null, and then places the pieces in one of three layouts: picture-in-picture, a stacked one
 * for the upright box with controls, and a free one for fullscreen, hidden controls or an error.
 * TouchHalf turns taps and vertical drags into calls on the overlay controller, while buttons call
 * the watch or skip controller or a callback of the page. Apart from refs, nothing is stored
 * between renders.
 */
const HUD_ICONS: Record<HudIcon, NuboIconComponent> = {
  brightness_high: BrightnessHighIcon,
  brightness_medium: BrightnessMediumIcon,
  brightness_low: BrightnessLowIcon,
  volume_off: VolumeOffIcon,
  volume_down: VolumeDownIcon,
  volume_up: VolumeUpIcon,
};

/** The largest buffered end as a share of the duration. */
export function bufferedFraction(v: VideoValue | null): number {
  // `!(v.duration > 0)` also catches NaN, which `v.duration <= 0` would let through to the
  // division. No value, no ranges and no usable duration all give 0.
  if (!v || v.buffered.length === 0 || !(v.duration > 0)) return 0;
  // Takes the furthest end, so a gap between ranges counts as buffered. Ranges ending at 30000 and
  // 90000 in a video of 120000 give 0.75.
  const end = Math.max(...v.buffered.map((r) => r.end));
  return Math.min(1, Math.max(0, end / v.duration));
}

/** Whether the fullscreen page is drawn turned (the viewport is taller than wide). */
function turnedQuarter(): boolean {
  // Looked up on each call, so a rotated screen is noticed by the next drag event. Where
  // `matchMedia` does not exist the answer is false and drags use the plain vertical axis.
  return typeof matchMedia === "function" && matchMedia("(orientation: portrait)").matches;
}

/**
 * Each controller comes with its snapshot: `watch` with `screen`, `overlay` with `touch`, and
 * `skips` with `skip`. They must be passed as matching pairs, or a press would act on other state
 * than the one drawn.
 */
export interface PlayerOverlayProps {
  readonly anime: Anime;
  readonly episode: Episode;
  readonly l10n: PlayerL10n;
  readonly fullscreen: boolean;
  readonly isPipMode: boolean;
  /**
   * Null counts as not initialized, not playing and at position 0, so the overlay can be drawn
   * before there is a video.
   */
  readonly value: VideoValue | null;
  readonly watch: WatchEpisodeController;
  readonly screen: WatchEpisodeSnapshot;
  readonly overlay: PlayerOverlayController;
  readonly touch: PlayerOverlaySnapshot;
  readonly skips: SkipUpNextController;
  readonly skip: SkipUpNextSnapshot;
  /** The sheets of the page; their buttons show only when the page offers them. */
  readonly onOpenSubtitleStyle?: () => void;
  readonly onOpenPlaybackOptions?: () => void;
  readonly onCopyStreamUrl?: () => void;
}

/**
 * One half of the touch area: drags on the left change the brightness, drags on the right the
 * volume. Taps go to the controller with their side, which it needs to tell the two directions of
 * a double tap apart.
 */
function TouchHalf({
  side,
  overlay,
  fullscreen,
  locked,
  heightOf,
}: {
  side: Side;
  overlay: PlayerOverlayController;
  fullscreen: boolean;
  locked: boolean;
  /**
   * A function, so that the height is read during the drag. At render time the root element may
   * not exist yet, and its size can change later without a render of this component.
   */
  heightOf: () => number;
}) {
  const isBrightness = side === "left";
  // The drag's offset at the previous event. It sits in a ref because changing it must not cause a
  // render.
  const last = useRef(0);
  const bind = useDrag(
    ({ tap, first, last: end, movement: [mx, my] }) => {
      // Comes before the fullscreen and lock checks, so taps reach the controller in every mode
      // and only drags are limited. `filterTaps` makes a press with next to no movement arrive as
      // a tap, and keeps it from starting a drag.
      if (tap) {
        overlay.tap(side);
        return;
      }
      // Outside fullscreen a drag has no effect on brightness or volume, and the lock turns it off
      // in fullscreen too.
      if (!fullscreen || locked) return;
      // On a screen still held upright the fullscreen page is turned a quarter turn clockwise:
      // its "up" is the screen's right.
      const dy = turnedQuarter() ? -mx : my;
      // Clears the offset left by the previous drag. If that one ended at -120 and the new one
      // begins at -4, the first step would otherwise be +116, a jump the wrong way.
      if (first) {
        last.current = 0;
        // Not awaited: the update below runs in the same event, so the controller gets its first
        // step before this promise settles.
        void overlay.startVerticalGesture(isBrightness);
      }
      // `movement` is the total since the drag began, while the controller is given steps. Offsets
      // of -10 and then -25 are sent as -10 and -15. The height goes along so that a step can be
      // weighed against the size of the player.
      overlay.updateVerticalGesture(isBrightness, dy - last.current, heightOf());
      last.current = dy;
      // Stands after the update so that the movement of the last event still counts.
      if (end) overlay.endVerticalGesture();
    },
    { filterTaps: true, pointer: { capture: false } },
  );
  return (
    <div
      {...bind()}
      className={`player-touch-half is-${side}${fullscreen ? " is-fullscreen" : ""}`}
      data-key={`player_touch_${side}`}
    />
  );
}

export function PlayerOverlay(props: PlayerOverlayProps) {
  const { anime, episode, l10n, fullscreen, isPipMode, value, watch, screen, overlay, touch, skips, skip } =
    props;
  // All hooks stand above the picture-in-picture return. React needs the same hooks in the same
  // order on every render, and `isPipMode` can change between two of them. The touch halves read
  // `clientHeight` from this element, a layout size that CSS transforms do not alter.
  const root = useRef<HTMLDivElement>(null);
  const subtitleStyle = useNubo((s) => s.subtitleStyle);
  // The next episode comes from the title's loaded pages; the card follows them as they arrive.
  useNubo((s) => s.getEpisodePageStateFor(anime).episodes);
  const initialized = value?.initialized === true;
  const playing = value?.playing === true;
  // Joins two kinds of waiting: the screen still loading the episode, and the video itself running
  // out of data.
  const buffering = screen.isLoading || value?.buffering === true;
  const position = value?.position ?? 0;
  // Until the video reports a usable length, the episode's own duration stands in, turned from
  // seconds into milliseconds: 1440 becomes 1440000. The comparison is false for NaN as well, so
  // that also falls back.
  const durationMs = value && value.duration >= 0.001 ? value.duration : episode.durationSeconds * 1000;
  const cue = WebVttParser.cueAt(screen.cues, position);
  const cueText = cue?.text ?? "";

  if (isPipMode) {
    return (
      <div className="player-overlay is-pip" data-key="player_overlay">
        {buffering ? (
          <span
            className="player-spinner is-small"
            role="progressbar"
            aria-label={PlayerTexts.loading(l10n)}
          />
        ) : null}
        {cueText !== "" ? (
          <div className="player-cue is-pip">
            <NuboSubtitleCueView
              text={cueText}
              style={subtitleStyle}
              scale={0.72}
              maxLines={2}
              overflow="ellipsis"
            />
          </div>
        ) : null}
      </div>
    );
  }

  const shown = screen.showControls;
  const locked = screen.isLocked;
  const error = screen.errorMessage;
  // Asked with the current value on every render, so the skip button comes and goes as playback
  // moves through a segment.
  const segment = skips.visibleSegment(value);
  const next = skips.nextEpisode();
  // An error or the lock hides the undo toast without clearing its label; if the label is still
  // set afterwards, the toast shows again.
  const toast = skip.undoLabel !== null && error === null && !locked ? skip.undoLabel : null;
  const hud = touch.hud;
  // The countdown counts only when there is an episode to go to; on the last one it is null and no
  // card is built.
  const countdown = next !== null ? skip.countdownSeconds : null;
  const completed = value?.completed === true;
  // Needs both platform support and an initialized video, so the button is absent while the first
  // data loads.
  const pipButton = screen.pipSupported && initialized;
  const topRight = fullscreen ? 268 : pipButton ? 56 : 14;
  // The upright box is too low for a row per piece. While its controls show, the skip button, the
  // toast and the up-next card share the top row with the title, the double-tap flash takes the
  // title's place for its moment, and the cue keeps a line of its own above the seek bar.
  const stacked = !fullscreen && shown && error === null;
  const subtitle = anime.isMovie
    ? anime.formattedDuration === ""
      ? "Feature Film"
      : `Movie • ${anime.formattedDuration}`
    : `Ep. ${episode.episode} • ${episode.title}`;
  // Compared strictly with false and true because `flashForward` has a third value: null is a
  // flash without a direction, which shows its label and no arrow.
  const FlashBefore = touch.flashForward === false ? FastRewindIcon : null;
  const FlashAfter = touch.flashForward === true ? FastForwardIcon : null;

  // This piece and those below are elements or null, built once and placed by whichever layout is
  // returned. A change here therefore shows in both the stacked and the free layout.
  const skipButton =
    segment !== null && error === null ? <SkipButton l10n={l10n} skips={skips} segment={segment} /> : null;
  const skipToast = toast !== null ? <SkipToast l10n={l10n} skips={skips} label={toast} /> : null;
  // Tested against null and not for truth, so the card stays up when the countdown reaches 0.
  const upNext =
    countdown !== null && next !== null ? (
      <UpNextCard l10n={l10n} skips={skips} next={next} seconds={countdown} />
    ) : null;
  const cueView =
    cueText !== "" ? (
      <div className="player-cue" data-key="player_subtitles">
        <NuboSubtitleCueView text={cueText} style={subtitleStyle} scale={fullscreen ? 1.15 : 1} />
      </div>
    ) : null;
  // The brightness or volume indicator wins: while it is up no flash is built, so the two never
  // overlap. The flash is inline only in the stacked layout, where it sits in the top row.
  const flash =
    !hud && touch.flashLabel !== null ? (
      <div
        className={`player-flash${stacked ? " is-inline" : ""}`}
        data-key="player_seek_flash"
        data-direction={touch.flashForward === null ? "none" : touch.flashForward ? "forward" : "backward"}
        role="status"
      >
        <span className={`player-flash-pill${touch.flashForward !== null ? " has-direction" : ""}`}>
          {FlashBefore ? <FlashBefore width={18} height={18} aria-hidden="true" /> : null}
          <span>{touch.flashLabel}</span>
          {FlashAfter ? <FlashAfter width={18} height={18} aria-hidden="true" /> : null}
        </span>
      </div>
    ) : null;
  // In the stacked layout the title is hidden by visibility, not removed, so it keeps its space
  // and the row does not jump while a flash shows. In the free layout it is held by a right inset,
  // and `hidden` has no effect.
  const topInfo = (hidden: boolean) => (
    <div
      className="player-top-info"
      style={stacked ? { visibility: hidden ? "hidden" : undefined } : { right: topRight }}
    >
      <p className="player-top-title" style={NuboTextStyles.animeCardTitle(17)}>
        {anime.title}
      </p>
      <p className="player-top-subtitle">{subtitle}</p>
    </div>
  );
  // A finished video that is loading again, for example after a seek back from the end, is not
  // offered as a replay.
  const replay = completed && !buffering;
  // The lone spinner is for the first load only. Once the video is initialized, buffering keeps
  // the whole row and puts the spinner inside the play button, so the seek buttons stay usable.
  const centre =
    buffering && !initialized ? (
      <span className="player-spinner" role="progressbar" aria-label={PlayerTexts.loading(l10n)} />
    ) : (
      <div className={`player-center-row${fullscreen ? " is-large" : ""}`}>
        <NuboSeekButton
          seconds={-10}
          large={fullscreen}
          tooltip={l10n.rewind10s}
          dataKey="player_seek_rewind_button"
          onTap={() => void watch.seekBy(-10)}
        />
        <button
          type="button"
          className="player-play-button nubo-ink"
          data-key="player_play_pause_button"
          style={{ width: fullscreen ? 66 : 58, height: fullscreen ? 66 : 58 }}
          aria-label={playLabel(l10n, playing, replay)}
          title={playLabel(l10n, playing, replay)}
          aria-busy={buffering}
          onClick={() => {
            // Presses are dropped while buffering. The button is marked busy and not disabled, so
            // it keeps the keyboard focus.
            if (!buffering) void watch.togglePlayPause();
          }}
        >
          {buffering ? (
            <span className="player-spinner is-dark" />
          ) : (
            (() => {
              // Playing is tested before replay, in the same order as in `playLabel`, so the icon
              // and the spoken label agree. The inner function gives the chosen icon a capitalised
              // name, which JSX needs to treat it as a component.
              const Icon = playing ? PauseIcon : replay ? ReplayIcon : PlayArrowIcon;
              const size = fullscreen ? 38 : 34;
              return <Icon width={size} height={size} aria-hidden="true" />;
            })()
          )}
        </button>
        {completed && next !== null ? (
          // At the end a forward seek has nowhere to go; the next episode takes its place.
          <NextEpisodeButton
            l10n={l10n}
            next={next}
            large={fullscreen}
            onTap={() => skips.goToNextEpisode()}
          />
        ) : (
          <NuboSeekButton
            seconds={10}
            large={fullscreen}
            tooltip={l10n.forward10s}
            dataKey="player_seek_forward_button"
            onTap={() => void watch.seekBy(10)}
          />
        )}
      </div>
    );
  // Position and duration are turned from milliseconds into whole seconds here. Before the video
  // reports its length, the bar already has one from the episode data, while its buffered part is
  // 0 because `bufferedFraction` looks only at the video.
  const seekBar = (
    <PlayerSeekBar
      l10n={l10n}
      overlay={overlay}
      initialized={initialized}
      positionSeconds={wholeSeconds(position)}
      durationSeconds={wholeSeconds(durationMs)}
      bufferedFraction={bufferedFraction(value)}
      segments={skip.segments}
      isScrubbing={touch.isScrubbing}
      scrubSeconds={touch.scrubSeconds}
    />
  );

  // Exactly one layout is mounted. In the stacked one, the up-next card takes the title's place,
  // and a flash is then left out. In the free one, an error replaces the controls whether or not
  // they are shown and keeps the scrim visible; under the lock, the centre buttons and the seek
  // bar are left out. Without controls or an error, only the bottom row with toast, cue, skip
  // button and card remains, set lower at 14 instead of 48.
  return (
    <div
      ref={root}
      className={`player-overlay${fullscreen ? " is-fullscreen" : ""}`}
      data-key="player_overlay"
      data-controls={shown ? "shown" : "hidden"}
    >
      <div className={`player-scrim${shown || error !== null ? " is-shown" : ""}`} aria-hidden="true" />
      <div className="player-touch">
        {(["left", "right"] as const).map((side) => (
          <TouchHalf
            key={side}
            side={side}
            overlay={overlay}
            fullscreen={fullscreen}
            locked={locked}
            heightOf={() => root.current?.clientHeight ?? 0}
          />
        ))}
      </div>
      {hud ? (
        <div className="player-hud" data-key="player_gesture_hud" role="status" aria-label={hud.label}>
          <div className="player-hud-row">
            {(() => {
              // The table covers each value of the type, so the fallback icon is reached only if a
              // value from outside it arrives at run time.
              const Icon = HUD_ICONS[hud.icon] ?? TuneIcon;
              return <Icon width={18} height={18} aria-hidden="true" />;
            })()}
            <span>{`${Math.round(hud.value * 100)}%`}</span>
          </div>
          <div className="player-hud-bar">
            <div style={{ width: `${Math.min(1, Math.max(0, hud.value)) * 100}%` }} />
          </div>
        </div>
      ) : stacked ? null : (
        flash
      )}
      {stacked ? (
        <>
          <div className="player-stack">
            <div className="player-stack-top" style={{ marginRight: pipButton ? 42 : 0 }}>
              {upNext ?? topInfo(flash !== null)}
              {upNext === null && flash !== null ? <div className="player-stack-flash">{flash}</div> : null}
              {skipToast}
              {skipButton}
            </div>
            <div className="player-stack-centre">{centre}</div>
            <div className={`player-stack-cue${upNext === null ? " is-reserved" : ""}`}>{cueView}</div>
          </div>
          {pipButton ? (
            <div className="player-pip-slot" data-key="player_pip_button">
              <NuboGlassIconButton
                icon={PipIcon}
                size={34}
                tooltip="Picture-in-Picture"
                onPressed={() => void watch.enterPip()}
              />
            </div>
          ) : null}
          {seekBar}
        </>
      ) : (
        <>
          <div className="player-bottom-row" style={{ bottom: shown ? 48 : 14 }}>
            {skipToast}
            <div className="player-cue-slot">{cueView}</div>
            {skipButton}
            {upNext}
          </div>
          {error !== null ? (
            <div className="player-error" role="alert" data-key="player_error">
              <ErrorOutlineIcon width={28} height={28} aria-hidden="true" />
              <p>{error}</p>
              <div className="player-error-actions">
                <NuboGradientButton
                  label={l10n.retry}
                  icon={RefreshIcon}
                  height={38}
                  onPressed={() => void watch.retry()}
                />
                {screen.streamUrl !== null && props.onCopyStreamUrl ? (
                  <NuboGlassButton
                    label="Copy Stream URL"
                    icon={ContentCopyIcon}
                    height={38}
                    onPressed={props.onCopyStreamUrl}
                  />
                ) : null}
              </div>
            </div>
          ) : shown ? (
            <>
              {topInfo(false)}
              {fullscreen ? (
                <FullscreenRow
                  l10n={l10n}
                  locked={locked}
                  pipButton={pipButton}
                  watch={watch}
                  overlay={overlay}
                  onOpenSubtitleStyle={props.onOpenSubtitleStyle}
                  onOpenPlaybackOptions={props.onOpenPlaybackOptions}
                />
              ) : null}
              {!locked ? (
                <>
                  <div className="player-center">{centre}</div>
                  {seekBar}
                </>
              ) : null}
            </>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * Serves as both the accessible name and the tooltip of the play button. `replay` matters only
 * when nothing is playing; a paused, unfinished video reads as play.
 */
function playLabel(l10n: PlayerL10n, playing: boolean, replay: boolean): string {
  if (playing) return PlayerTexts.pause(l10n);
  return replay ? PlayerTexts.replay(l10n) : PlayerTexts.play(l10n);
}

/** The next episode in the forward button's place, at its size, with the number as its caption. */
function NextEpisodeButton({
  l10n,
  next,
  large,
  onTap,
}: {
  l10n: PlayerL10n;
  /**
   * The caller has already ruled out null, and shows this button only once the video has
   * completed.
   */
  next: Episode;
  large: boolean;
  onTap: () => void;
}) {
  // Diameter of the round button. The box around it is 18 wider and 24 higher, the extra height
  // leaving room for the caption: 76 by 82 when large, 66 by 72 otherwise. These sizes need to
  // keep matching the seek button, or the row shifts when one replaces the other.
  const d = large ? 58 : 48;
  const icon = large ? 29 : 25;
  return (
    <div
      className={`nubo-seek-button${large ? " is-large" : ""}`}
      data-key="player_next_episode_button"
      style={{ width: d + 18, height: d + 24 }}
    >
      <button
        type="button"
        className="nubo-seek-disc nubo-ink"
        style={{ width: d, height: d }}
        aria-label={PlayerTexts.nextEpisode(l10n, next.episode)}
        title={PlayerTexts.nextEpisode(l10n, next.episode)}
        onClick={onTap}
      >
        <SkipNextIcon width={icon} height={icon} aria-hidden="true" />
      </button>
      <span className="nubo-seek-caption" style={{ fontSize: large ? 10.5 : 9.5 }} aria-hidden="true">
        {`Ep. ${next.episode}`}
      </span>
    </div>
  );
}

/**
 * The top row of the fullscreen page. It keeps no state: each press goes to a controller or a
 * callback, and the row changes when new props arrive.
 */
function FullscreenRow({
  l10n,
  locked,
  pipButton,
  watch,
  overlay,
  onOpenSubtitleStyle,
  onOpenPlaybackOptions,
}: {
  l10n: PlayerL10n;
  locked: boolean;
  pipButton: boolean;
  watch: WatchEpisodeController;
  overlay: PlayerOverlayController;
  /**
   * Without a handler the button is left out, not shown as disabled; the same goes for the
   * playback options.
   */
  onOpenSubtitleStyle?: () => void;
  onOpenPlaybackOptions?: () => void;
}) {
  // The lock button stands outside the `!locked` block because it must remain when the lock
  // removes all the others; it is the control in this row that undoes the lock.
  return (
    <div className="player-fullscreen-row" data-key="player_fullscreen_row">
      <span data-key="fullscreen_lock_button">
        <NuboGlassIconButton
          icon={locked ? LockIcon : LockOpenIcon}
          size={38}
          active={locked}
          tooltip={locked ? "Unlock controls" : "Lock screen"}
          onPressed={() => watch.toggleLock()}
        />
      </span>
      {!locked ? (
        <>
          {pipButton ? (
            <span data-key="player_pip_button">
              <NuboGlassIconButton
                icon={PipIcon}
                size={38}
                tooltip="Picture-in-Picture"
                onPressed={() => void watch.enterPip()}
              />
            </span>
          ) : null}
          <span data-key="fullscreen_aspect_button">
            <NuboGlassIconButton
              icon={AspectRatioIcon}
              size={38}
              tooltip="Aspect Ratio"
              onPressed={() => overlay.cycleFitMode()}
            />
          </span>
          {onOpenSubtitleStyle ? (
            <span data-key="fullscreen_subtitle_style_button">
              <NuboGlassIconButton
                icon={ClosedCaptionIcon}
                size={38}
                tooltip={l10n.subtitleStyle}
                onPressed={onOpenSubtitleStyle}
              />
            </span>
          ) : null}
          {onOpenPlaybackOptions ? (
            <NuboGlassIconButton
              icon={SettingsIcon}
              size={38}
              tooltip={l10n.playbackOptions}
              onPressed={onOpenPlaybackOptions}
            />
          ) : null}
          <span data-key="fullscreen_exit_button">
            <NuboGlassIconButton
              icon={FullscreenExitIcon}
              size={38}
              iconSize={19}
              tooltip="Exit fullscreen"
              onPressed={() => void watch.toggleFullscreen()}
            />
          </span>
        </>
      ) : null}
    </div>
  );
}
