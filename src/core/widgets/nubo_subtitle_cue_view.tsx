/**
 * One subtitle cue in the viewer's subtitle style. Drawn as plain text (never markup) and
 * not touchable, so taps reach the player beneath. Shared by every player that shows cues.
 */
import type { CSSProperties } from "react";
import { cssColor, cssRgba, NuboColors, withOpacity } from "../../app/theme.ts";
import type { SubtitleStylePrefs } from "../../data/models/preferences.ts";
import "./nubo_subtitle_cue_view.css";

export interface NuboSubtitleCueViewProps {
  readonly text: string;
  readonly style: SubtitleStylePrefs;
  /** 1 on the portrait player, 1.15 in fullscreen, 0.72 in picture-in-picture. */
  readonly scale?: number;
  readonly maxLines?: number;
  readonly overflow?: "ellipsis";
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round2 = (v: number) => Math.round(v * 100) / 100;

const EDGE = cssColor(withOpacity(NuboColors.black, 94));
const OUTLINE = [
  `-1.2px -1.2px 2.2px ${EDGE}`,
  `1.2px -1.2px 2.2px ${EDGE}`,
  `-1.2px 1.2px 2.2px ${EDGE}`,
  `1.2px 1.2px 2.2px ${EDGE}`,
  `0 2px 5.5px ${cssColor(withOpacity(NuboColors.black, 80))}`,
].join(", ");

/** The box and text styles for a style and scale; exported for the style preview and tests. */
export function cueStyles(style: SubtitleStylePrefs, scale = 1): { box: CSSProperties; text: CSSProperties } {
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const withBackground = style.showBackground;
  const box: CSSProperties = {
    padding: withBackground
      ? `${round2(clamp(5.5 * s, 3, 9))}px ${round2(clamp(11 * s, 6, 16))}px`
      : `${round2(2 * s)}px ${round2(4 * s)}px`,
    background: withBackground ? cssRgba(NuboColors.black, 0.76) : "transparent",
    borderRadius: `${round2(clamp(7 * s, 4, 10))}px`,
  };
  const text: CSSProperties = {
    fontSize: `${round2(clamp(style.fontSize * s, 9, 34))}px`,
    color: cssColor(style.textColorValue),
    fontWeight: withBackground ? 600 : 700,
    textShadow: withBackground ? `0 1px 2.5px ${cssRgba(NuboColors.black, 0.54)}` : OUTLINE,
  };
  return { box, text };
}

export function NuboSubtitleCueView({
  text,
  style,
  scale = 1,
  maxLines,
  overflow,
}: NuboSubtitleCueViewProps) {
  const { box, text: textStyle } = cueStyles(style, scale);
  const clamped: CSSProperties =
    maxLines !== undefined && maxLines > 0
      ? {
          display: "-webkit-box",
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: overflow === "ellipsis" ? "ellipsis" : "clip",
        }
      : {};
  return (
    <div className="nubo-cue" data-key="subtitle_cue_container" style={box}>
      <span className="nubo-cue-text" data-key="subtitle_cue_text" style={{ ...textStyle, ...clamped }}>
        {text}
      </span>
    </div>
  );
}
