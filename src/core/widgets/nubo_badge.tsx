/** Small pill label, as wide as its text. */
import type { CSSProperties } from "react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { cssPadding, type NuboInsets } from "./nubo_insets.ts";
import "./nubo_badge.css";

export interface NuboBadgeProps {
  readonly label: string;
  /**
   * Chooses the whole colour set: tinted primary with accent text when true, raised surface with a
   * hairline border when false.
   */
  readonly accent?: boolean;
  readonly padding?: NuboInsets;
}

/**
 * A padding passed by the caller replaces the default as a whole. The sides are not merged with 2
 * px above and below and 8 px left and right.
 */
export function NuboBadge({
  label,
  accent = false,
  padding = { top: 2, right: 8, bottom: 2, left: 8 },
}: NuboBadgeProps) {
  const style: CSSProperties = {
    padding: cssPadding(padding),
    background: cssColor(
      accent ? withOpacity(NuboColors.primary, 16) : withOpacity(NuboColors.surfaceRaised, 85),
    ),
    borderColor: cssColor(accent ? withOpacity(NuboColors.primary, 55) : NuboColors.hairline),
    color: cssColor(accent ? NuboColors.accentText : NuboColors.text),
  };
  return (
    <span className="nubo-badge" style={style}>
      {label}
    </span>
  );
}
