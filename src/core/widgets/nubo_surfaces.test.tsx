import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { nuboCardTitleHeight } from "./nubo_card_title.tsx";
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
  it.each([
    [Number.POSITIVE_INFINITY, "100%"],
    [120, "120px"],
  ])("width %d is drawn as %s", (width, css) => {
    const { container } = render(<NuboShimmerBox width={width} height={40} radius={999} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([css, "40px", "999px"]);
  });

  it("keeps a usable sweep angle for boxes without a size", () => {
    expect(shimmerAngleDeg(200, 0)).toBe(90);
    expect(shimmerAngleDeg(Number.POSITIVE_INFINITY, 50)).toBeCloseTo(shimmerAngleDeg(50, 50), 9);
    expect(shimmerAngleDeg(300, 60)).toBeGreaterThan(90);
  });
});
