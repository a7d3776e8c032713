/** Two-line title under a poster, always two lines tall so cards in a row line up. */
import { useState } from "react";
import "../../app/theme_style.ts";
import "./nubo_widgets.css";

const baseSize = 12.5;
const lineHeight = 1.2;

/** Height of the title box for the user's text scale: ceil(s × 1.2 × 2) + 1. */
export function nuboCardTitleHeight(textScale: number): number {
  const s = baseSize * textScale;
  // Float noise (39.000000001) must not add a pixel.
  return Math.ceil(Math.round(s * lineHeight * 2 * 1e6) / 1e6) + 1;
}

function measureTextScale(): number {
  if (typeof window === "undefined" || typeof getComputedStyle !== "function") return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

// One style read per page instead of one per card; a zoom or font-size change in the
// system arrives with a resize, which drops the reading.
let knownTextScale: number | null = null;

/** The user's text scale: the root font size against the 16 px default. */
export function readTextScale(): number {
  if (knownTextScale === null) {
    knownTextScale = measureTextScale();
    if (typeof window !== "undefined")
      window.addEventListener(
        "resize",
        () => {
          knownTextScale = null;
        },
        { once: true },
      );
  }
  return knownTextScale;
}

export interface NuboCardTitleProps {
  readonly title: string;
}

export function NuboCardTitle({ title }: NuboCardTitleProps) {
  const [scale] = useState(readTextScale);
  return (
    <div
      className="nubo-card-title"
      data-label-may-cut
      style={{ fontSize: baseSize * scale, height: nuboCardTitleHeight(scale) }}
    >
      {title}
    </div>
  );
}
