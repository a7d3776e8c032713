/** Panels and frosted surfaces. */
import type { CSSProperties, ReactNode } from "react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { cssPadding, insetsAll, type NuboInsets } from "./nubo_insets.ts";
import "./nubo_glass_card.css";

export interface NuboGlassCardProps {
  readonly child: ReactNode;
  /**
   * Swaps the plain fill for a translucent gradient, adds the blur class and brings the shadow.
   */
  readonly blur?: boolean;
  readonly borderRadius?: number;
  /**
   * Gives a stronger, wider border and the shadow; the fill stays as `blur` sets it.
   */
  readonly highlighted?: boolean;
  readonly padding?: NuboInsets;
}

/**
 * Works out the look from the two flags alone, without rendering. Highlighting decides the border,
 * blur decides the fill, and either one brings the shadow. A blurred card that is not highlighted
 * thus has the 0.85 hairline border, the gradient and the shadow.
 */
export function glassCardLook(blur: boolean, highlighted: boolean) {
  return {
    borderColor: highlighted ? NuboColors.borderStrong : NuboColors.hairline,
    borderWidth: highlighted ? 1.1 : 0.85,
    fill: blur
      ? `linear-gradient(to bottom, ${cssColor(withOpacity(NuboColors.sheet, 96))}, ${cssColor(withOpacity(NuboColors.sheetEnd, 92))})`
      : cssColor(NuboColors.surface),
    // A frosted card lifts off what lies behind it even when not highlighted.
    shadow: highlighted || blur ? `0 8px 24px 0 ${cssColor(withOpacity(NuboColors.black, 48))}` : "none",
  };
}

export function NuboGlassCard({
  child,
  blur = false,
  borderRadius = 14,
  highlighted = false,
  padding = insetsAll(14),
}: NuboGlassCardProps) {
  // Fill and shadow come back as finished CSS text, but the border's width and colour are raw
  // values; the style below adds the px and converts the colour.
  const look = glassCardLook(blur, highlighted);
  const style: CSSProperties = {
    borderRadius,
    border: `${look.borderWidth}px solid ${cssColor(look.borderColor)}`,
    background: look.fill,
    boxShadow: look.shadow,
    padding: cssPadding(padding),
  };
  return (
    <div className={`nubo-glass-card${blur ? " nubo-glass-card-blur" : ""}`} style={style}>
      {child}
    </div>
  );
}
