/** The serif italic title styles, as inline styles. Callers may add shadows. */
import type { CSSProperties } from "react";
import { cssColor, NuboColors, NuboFonts } from "../../app/theme.ts";
import "../../app/theme_style.ts";

const serif = NuboFonts.serifStack;

function serifTitle(
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  letterSpacing?: number,
): CSSProperties {
  return {
    color: cssColor(NuboColors.text),
    fontFamily: serif,
    fontStyle: "italic",
    fontSize,
    fontWeight,
    lineHeight,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
}

export const NuboTextStyles = {
  /** Hero, detail and reader titles. */
  animeDisplayTitle(fontSize: number): CSSProperties {
    return serifTitle(fontSize, 700, 1.08, -0.3);
  },
  /** The floating quick-watch card and the player's title. */
  animeCardTitle(fontSize: number): CSSProperties {
    return serifTitle(fontSize, 700, 1.15);
  },
  /** Episode and related-title lists. */
  episodeSerifTitle(fontSize: number): CSSProperties {
    return serifTitle(fontSize, 600, 1.2);
  },
} as const;
