/** Loading skeleton: a dark box whose lighter band sweeps left to right every 1350 ms. */
import type { CSSProperties } from "react";
import "../../app/theme_style.ts";
import "./nubo_widgets.css";

/**
 * Marks a branch that stays mounted but is not shown (a tab in the
 * background): every shimmer inside it stops sweeping until the mark goes.
 */
export function nuboMutedProps(muted: boolean): { "data-nubo-muted"?: "" } {
  return muted ? { "data-nubo-muted": "" } : {};
}

export interface NuboShimmerBoxProps {
  /** Infinity or left out: as wide as the parent allows. */
  readonly width?: number;
  readonly height: number;
  readonly radius: number;
}

/**
 * Angle of the sweep's gradient line. The band runs from (2v − 2, −0.2) to
 * (2v, 0.2) in box-relative units, so it tilts by 0.2 of the height per
 * width; a box of unknown width sweeps as a square one would.
 */
export function shimmerAngleDeg(width: number, height: number): number {
  const w = Number.isFinite(width) && width > 0 ? width : height;
  if (!(w > 0) || !(height > 0)) return 90;
  return 90 + (Math.atan2(0.2 * height, w) * 180) / Math.PI;
}

export function NuboShimmerBox({ width = Number.POSITIVE_INFINITY, height, radius }: NuboShimmerBoxProps) {
  const style: CSSProperties = {
    width: Number.isFinite(width) ? width : "100%",
    height,
    borderRadius: radius,
    ["--nubo-shimmer-angle" as string]: `${shimmerAngleDeg(width, height)}deg`,
  };
  return (
    <div className="nubo-shimmer" style={style} aria-hidden="true">
      <div className="nubo-shimmer-band" />
    </div>
  );
}
