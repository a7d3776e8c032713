/*
 * Checks that cards share one reading of the root font size, kept at module level, and that a
 * resize makes the next card measure again.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuboCardTitle } from "./nubo_card_title.tsx";

afterEach(() => {
  // The inline size sits on the document itself and would outlive the test.
  document.documentElement.style.fontSize = "";
  vi.restoreAllMocks();
});

describe("NuboCardTitle text scale", () => {
  it("reads the root font size once for a row of cards and again after a resize", () => {
    const styleReads = vi.spyOn(window, "getComputedStyle");
    document.documentElement.style.fontSize = "20px";
    const row = render(
      <div>
        {["A", "B", "C", "D"].map((t) => (
          <NuboCardTitle key={t} title={t} />
        ))}
      </div>,
    );
    const sizes = (root: HTMLElement) =>
      [...root.querySelectorAll<HTMLElement>(".nubo-card-title")].map((e) => e.style.fontSize);
    // 20 px against the default 16 is a scale of 1.25, and 12.5 × 1.25 = 15.625.
    expect(sizes(row.container)).toEqual(["15.625px", "15.625px", "15.625px", "15.625px"]);
    expect(styleReads).toHaveBeenCalledTimes(1);

    document.documentElement.style.fontSize = "24px";
    // Drops the kept scale, so the next card reads 24 / 16 = 1.5 and gets 18.75 px.
    window.dispatchEvent(new Event("resize"));
    const later = render(<NuboCardTitle title="E" />);
    expect(sizes(later.container)).toEqual(["18.75px"]);
    expect(styleReads).toHaveBeenCalledTimes(2);
  });
});
