/** The bookmark toggle of the detail screens, which pops when its flag changes. */
import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import BookmarkBorderIcon from "@material-design-icons/svg/round/bookmark_border.svg?react";
import { type CSSProperties, useEffect, useRef } from "react";
import { cssColor, NuboColors, NuboCurves, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { useHaptics } from "./nubo_haptics.ts";
import "./nubo_widgets.css";
import "./nubo_bookmark_button.css";

/** Eased progress 0..1 to the pop's scale: 1 → 1.2 → 0.95 → 1 at 0.45 and 0.75. */
export const bookmarkPopKeyframes: Keyframe[] = [
  { transform: "scale(1)", offset: 0 },
  { transform: "scale(1.2)", offset: 0.45 },
  { transform: "scale(0.95)", offset: 0.75 },
  { transform: "scale(1)", offset: 1 },
];
/**
 * The easing covers the whole 260 ms run, so the keyframe offsets count eased progress, not time:
 * the 1.2 peak at 0.45 need not fall at 117 ms.
 */
export const bookmarkPopTiming: KeyframeAnimationOptions = { duration: 260, easing: NuboCurves.easeOut };

export interface NuboAnimatedBookmarkButtonProps {
  /**
   * The button never flips this itself. The caller must pass the new value after onPressed, and
   * that change sets off the pop.
   */
  readonly isBookmarked: boolean;
  readonly onPressed: () => void;
  readonly size?: number;
  /** Tooltip and accessibility label. */
  readonly tooltip: string;
}

export function NuboAnimatedBookmarkButton({
  isBookmarked,
  onPressed,
  size = 40,
  tooltip,
}: NuboAnimatedBookmarkButtonProps) {
  const haptics = useHaptics();
  const ref = useRef<HTMLButtonElement>(null);
  const pop = useRef<Animation | null>(null);
  // Holds the flag the effect last saw. Starting from the first prop keeps a button that mounts
  // already bookmarked from popping.
  const shown = useRef(isBookmarked);

  // Only a change of the flag pops, whoever changed it; a new change
  // during a pop starts it again from the beginning.
  useEffect(() => {
    if (shown.current === isBookmarked) return;
    // Recorded before the checks below, so the next comparison stays right even where no animation
    // can run.
    shown.current = isBookmarked;
    const el = ref.current;
    // Without the Web Animations API the icons still swap through data-shown; only the pop is
    // skipped.
    if (el === null || typeof el.animate !== "function") return;
    pop.current?.cancel();
    pop.current = el.animate(bookmarkPopKeyframes, bookmarkPopTiming);
  }, [isBookmarked]);
  // The ref is read at unmount, so this cancels the latest animation, not the one from the first
  // render.
  useEffect(() => () => pop.current?.cancel(), []);

  const iconSize = 20;
  // The radius is fixed at 20, half the default size of 40, so a larger button becomes a rounded
  // square.
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: 20,
    background: isBookmarked ? cssColor(NuboColors.ink) : cssColor(withOpacity(NuboColors.background, 65)),
    borderColor: isBookmarked ? cssColor(NuboColors.ink) : cssColor(NuboColors.border),
  };
  // Both icons stay mounted and data-shown marks the current one. They are hidden from assistive
  // technology, which gets the state from aria-pressed.
  return (
    <button
      ref={ref}
      type="button"
      className="nubo-bookmark-button nubo-ink"
      style={style}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={isBookmarked}
      onClick={() => {
        haptics.lightImpact();
        onPressed();
      }}
    >
      <span className="nubo-bookmark-icon" data-shown={isBookmarked} aria-hidden="true">
        <BookmarkIcon width={iconSize} height={iconSize} fill={cssColor(NuboColors.onInk)} />
      </span>
      <span className="nubo-bookmark-icon" data-shown={!isBookmarked} aria-hidden="true">
        <BookmarkBorderIcon width={iconSize} height={iconSize} fill={cssColor(NuboColors.text)} />
      </span>
    </button>
  );
}
