/**
 * The round rewind or forward button beside play: each tap clicks, squashes and twists with an
 * expanding ring, and adds its step to a badge above it, so quick taps show the running total.
 * The seek itself is the caller's `onTap`.
 */
import Forward10Icon from "@material-design-icons/svg/round/forward_10.svg?react";
import Replay10Icon from "@material-design-icons/svg/round/replay_10.svg?react";
import { useEffect, useRef, useState } from "react";
import { NuboCurves } from "../../app/theme.ts";
import { useHaptics } from "../../core/widgets/nubo_haptics.ts";
import { systemTimers, type TimerHandle, type Timers } from "../../platform/timers/timers.ts";
import { signedSecondsLabel } from "./player_overlay_controller.ts";
import "./player_seek_button.css";

/**
 * Counted from the latest tap, since each tap replaces the timer. It outlasts the press animation,
 * so the total stays readable after the motion ends.
 */
export const BURST_HIDE_MS = 780;
/**
 * Shared by the disc, the icon and the ring, so the three motions have the same length.
 */
const PRESS_MS = 340;

export interface NuboSeekButtonProps {
  /** The step; below 1 is backward. */
  readonly seconds: number;
  /**
   * Runs at the end of each tap, after the haptic click.
   */
  readonly onTap: () => void;
  /** The fullscreen size. */
  readonly large?: boolean;
  /**
   * When empty, the button gets no title and its label falls back to the signed step, such as
   * "+10s".
   */
  readonly tooltip?: string;
  readonly dataKey?: string;
  readonly timers?: Timers;
}

/**
 * The 1.56 lies above 1, so the motion overshoots its target before it settles.
 */
const backOut = "cubic-bezier(0.34, 1.56, 0.64, 1)";

/**
 * Asked again at each tap, so a changed setting applies from the next one. Where matchMedia does
 * not exist, motion stays on.
 */
function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function NuboSeekButton({
  seconds,
  onTap,
  large = false,
  tooltip = "",
  dataKey,
  timers = systemTimers,
}: NuboSeekButtonProps) {
  const haptics = useHaptics();
  const forward = seconds >= 1;
  const d = large ? 58 : 48;
  const iconSize = large ? 29 : 25;
  // The signed running total, where 0 means that no burst is showing. Three taps of -10 make it
  // -30.
  const [burst, setBurst] = useState(0);
  const [ringOn, setRingOn] = useState(false);
  const burstTimer = useRef<TimerHandle | null>(null);
  const disc = useRef<HTMLButtonElement>(null);
  const icon = useRef<HTMLSpanElement>(null);
  const ring = useRef<HTMLSpanElement>(null);
  // Kept so that the next tap or an unmount can cancel animations that are still playing.
  const press = useRef<Animation[]>([]);

  useEffect(
    () => () => {
      // Without this the timer would outlive the button and set state on it after it is gone.
      if (burstTimer.current !== null) timers.clearTimeout(burstTimer.current);
      for (const a of press.current) a.cancel();
    },
    [timers],
  );

  // The ring exists only while the press plays; it starts once it is drawn.
  useEffect(() => {
    const el = ring.current;
    if (!ringOn || !el || typeof el.animate !== "function") return;
    const a = el.animate(
      [
        { opacity: 0.55, transform: "scale(0.96)" },
        { opacity: 0, transform: "scale(1.36)" },
      ],
      { duration: PRESS_MS, easing: NuboCurves.easeOutCubic },
    );
    // Takes the ring out of the tree once it has faded. A cancelled animation fires no finish
    // event, so an interrupted press does not end up here.
    a.onfinish = () => setRingOn(false);
    return () => a.cancel();
  });

  const animate = () => {
    // Cancelling comes first so that quick taps start again from rest instead of stacking up, and
    // it comes before the reduced-motion check so that running animations stop in that case too.
    for (const a of press.current) a.cancel();
    press.current = [];
    if (reducedMotion()) return;
    // 0.24 of 180 is 43.2 degrees, clockwise for forward and counter-clockwise for backward.
    const turn = (forward ? 0.24 : -0.24) * 180;
    if (disc.current && typeof disc.current.animate === "function") {
      press.current.push(
        disc.current.animate(
          [
            { transform: "scale(1)", easing: NuboCurves.easeOutCubic },
            { transform: "scale(0.87)", offset: 0.3, easing: backOut },
            { transform: "scale(1.03)", offset: 0.75, easing: NuboCurves.easeOut },
            { transform: "scale(1)" },
          ],
          { duration: PRESS_MS },
        ),
      );
    }
    if (icon.current && typeof icon.current.animate === "function") {
      press.current.push(
        icon.current.animate(
          [
            { transform: "rotate(0deg)", easing: NuboCurves.easeOutCubic },
            { transform: `rotate(${turn}deg)`, offset: 0.4, easing: backOut },
            { transform: "rotate(0deg)" },
          ],
          { duration: PRESS_MS },
        ),
      );
    }
  };

  const handleTap = () => {
    haptics.selectionClick();
    animate();
    setRingOn(false);
    // React batches state changes made in one handler, so off and on together would leave the old
    // ring mounted. The microtask makes the second change a separate update.
    queueMicrotask(() => setRingOn(!reducedMotion()));
    if (burstTimer.current !== null) timers.clearTimeout(burstTimer.current);
    // The updater form adds to the latest total, even when a second tap arrives before the next
    // render.
    setBurst((b) => b + seconds);
    burstTimer.current = timers.setTimeout(() => {
      burstTimer.current = null;
      setBurst(0);
    }, BURST_HIDE_MS);
    onTap();
  };

  const Icon = forward ? Forward10Icon : Replay10Icon;
  // The box leaves room around the disc: 66 by 72 for the 48 size, 76 by 82 for the 58 size. While
  // no burst runs, the badge text is the plain step, so it does not drop to "0s" as it hides.
  return (
    <div
      className={`nubo-seek-button${large ? " is-large" : ""}`}
      style={{ width: d + 18, height: d + 24 }}
      data-key={dataKey}
      data-burst={burst}
    >
      <span
        className={`nubo-seek-badge${burst !== 0 ? " is-shown" : ""}`}
        data-key={forward ? "seek_forward_burst_badge" : "seek_rewind_burst_badge"}
        aria-hidden="true"
      >
        {signedSecondsLabel(burst === 0 ? seconds : burst)}
      </span>
      {ringOn ? <span ref={ring} className="nubo-seek-ring" style={{ width: d, height: d }} /> : null}
      <button
        ref={disc}
        type="button"
        className={`nubo-seek-disc nubo-ink${burst !== 0 ? " is-burst" : ""}`}
        style={{ width: d, height: d }}
        title={tooltip !== "" ? tooltip : undefined}
        aria-label={tooltip !== "" ? tooltip : signedSecondsLabel(seconds)}
        onClick={handleTap}
      >
        <span ref={icon} className="nubo-seek-icon">
          <Icon width={iconSize} height={iconSize} aria-hidden="true" focusable="false" />
        </span>
      </button>
      <span className="nubo-seek-caption" style={{ fontSize: large ? 10.5 : 9.5 }} aria-hidden="true">
        {signedSecondsLabel(seconds)}
      </span>
    </div>
  );
}
