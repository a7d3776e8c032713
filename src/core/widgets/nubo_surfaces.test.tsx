/*
 * Checks sizes, angles and colours that four small widgets work out in code. The title height,
 * sweep angle and glass card look are plain function calls; the shimmer box and the badge are
 * rendered and read back through their inline styles, so no stylesheet has to load for these
 * checks.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NuboBadge } from "./nubo_badge.tsx";
import { nuboCardTitleHeight } from "./nubo_card_title.tsx";
import { glassCardLook } from "./nubo_glass_card.tsx";
import { NuboShimmerBox, shimmerAngleDeg } from "./nubo_shimmer.tsx";

describe("nuboCardTitleHeight", () => {
  it.each([
    [1, 31],
    [1.3, 40],
    [0.85, 27],
    [2, 61],
  ])("text scale %d gives %d", (scale, height) => {
    expect(nuboCardTitleHeight(scale)).toBe(height);
  });
});

describe("NuboShimmerBox", () => {
  // A missing width takes the default of Infinity, so it ends as 100% just like an explicit
  // Infinity.
  it.each([
    [Number.POSITIVE_INFINITY, "100%"],
    [120, "120px"],
    [undefined, "100%"],
  ])("width %s is drawn as %s", (width, css) => {
    const { container } = render(<NuboShimmerBox width={width} height={40} radius={999} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([css, "40px", "999px"]);
  });

  it("keeps a usable sweep angle for boxes without a size", () => {
    // Height 0 fails the size guard, which answers a level 90 degrees before any arctangent is
    // taken.
    expect(shimmerAngleDeg(200, 0)).toBe(90);
    // An infinite width is replaced by the height, so both calls measure a 50 × 50 box: 90 +
    // atan(0.2), about 101.3 degrees.
    expect(shimmerAngleDeg(Number.POSITIVE_INFINITY, 50)).toBeCloseTo(shimmerAngleDeg(50, 50), 9);
    expect(shimmerAngleDeg(300, 60)).toBeGreaterThan(90);
  });
});

describe("glassCardLook", () => {
  // Either flag alone is enough for a shadow, so just the row with both off has none. Border
  // colour and width follow the highlight, while the gradient fill follows the blur.
  it.each([
    { blur: false, highlighted: false, border: 0x14ffffff, width: 0.85, shadow: false },
    { blur: false, highlighted: true, border: 0x33ffffff, width: 1.1, shadow: true },
    { blur: true, highlighted: false, border: 0x14ffffff, width: 0.85, shadow: true },
    { blur: true, highlighted: true, border: 0x33ffffff, width: 1.1, shadow: true },
  ])("blur $blur, highlighted $highlighted", ({ blur, highlighted, border, width, shadow }) => {
    const look = glassCardLook(blur, highlighted);
    expect([look.borderColor, look.borderWidth, look.shadow !== "none"]).toEqual([border, width, shadow]);
    expect(look.fill.startsWith("linear-gradient")).toBe(blur);
  });
});

describe("NuboBadge", () => {
  it.each([
    {
      accent: false,
      fill: "rgba(26, 26, 31, 0.85)",
      border: "rgba(255, 255, 255, 0.08)",
      text: "rgb(245, 245, 242)",
    },
    {
      accent: true,
      fill: "rgba(224, 62, 54, 0.16)",
      border: "rgba(224, 62, 54, 0.55)",
      text: "rgb(242, 121, 114)",
    },
  ])("accent $accent", ({ accent, fill, border, text }) => {
    render(<NuboBadge label="HD" accent={accent} />);
    const badge = screen.getByText("HD");
    expect([badge.style.background, badge.style.borderColor, badge.style.color]).toEqual([
      fill,
      border,
      text,
    ]);
  });
});
