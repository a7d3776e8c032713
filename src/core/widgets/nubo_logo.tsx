/** The word mark: "NUBO" in heavy italic with a red comet swoosh rising at its right. */
import { useId } from "react";
import { cssColor, NuboColors } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import "./nubo_logo.css";

/** The swoosh outline on a w × h canvas. */
export function nuboSwooshPath(w: number, h: number): string {
  // Scales a point given as fractions of the canvas. toFixed(3) caps the decimals and the unary
  // plus drops trailing zeros: on 135 × 82, p(0.08, 0.42) gives "10.8 34.44".
  const p = (x: number, y: number) => `${+(x * w).toFixed(3)} ${+(y * h).toFixed(3)}`;
  // Four quadratic curves, each starting where the last ended. The final one returns to the
  // opening point (0.08, 0.42), so the outline closes without a stray edge; change both points
  // together.
  return [
    `M${p(0.08, 0.42)}`,
    `Q${p(0.56, 0.04)} ${p(0.98, 0.14)}`,
    `Q${p(0.66, 0.52)} ${p(0.48, 0.92)}`,
    `Q${p(0.54, 0.48)} ${p(0.68, 0.28)}`,
    `Q${p(0.42, 0.26)} ${p(0.08, 0.42)}`,
    "Z",
  ].join(" ");
}

function NuboSwooshPainter({ width, height }: { width: number; height: number }) {
  // The fill finds its gradient by id across the whole document, so each logo needs its own or two
  // on one page would collide.
  const gradient = useId();
  return (
    <svg
      className="nubo-logo-swoosh"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2={width} y2={height} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={cssColor(NuboColors.swooshLight)} />
          <stop offset="0.5" stopColor={cssColor(NuboColors.primary)} />
          <stop offset="1" stopColor={cssColor(NuboColors.secondary)} />
        </linearGradient>
      </defs>
      <path d={nuboSwooshPath(width, height)} fill={`url(#${gradient})`} />
    </svg>
  );
}

export interface NuboLogoProps {
  /** Font size of the word. */
  readonly size: number;
}

export function NuboLogo({ size }: NuboLogoProps) {
  // Everything scales with the font size: at 100 the swoosh is 135 × 82, its top offset is -14 and
  // the word's right padding is 72.
  const swooshW = size * 1.35;
  const swooshH = size * 0.82;
  return (
    <div className="nubo-logo" role="img" aria-label="NUBO">
      <span
        className="nubo-logo-word"
        style={{ fontSize: size, paddingRight: size * 0.72, color: cssColor(NuboColors.ink) }}
        aria-hidden="true"
      >
        NUBO
      </span>
      <span className="nubo-logo-swoosh-box" style={{ top: -0.14 * size, width: swooshW, height: swooshH }}>
        <NuboSwooshPainter width={swooshW} height={swooshH} />
      </span>
    </div>
  );
}
