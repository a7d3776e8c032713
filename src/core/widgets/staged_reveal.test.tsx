/*
 * Checks that the staged hook counts up one step per commit, and that paint waits share a single
 * animation frame request. A probe component records the value of every render in a module-level
 * array.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { afterNextPaint, useStagedReveal } from "./staged_reveal.ts";

const seen: number[] = [];

function Steps() {
  const shown = useStagedReveal(3);
  seen.push(shown);
  return <p data-testid="shown">{shown}</p>;
}

describe("useStagedReveal", () => {
  it("commits each step on its own, one after another", async () => {
    seen.length = 0;
    render(<Steps />);
    expect(screen.getByTestId("shown").textContent).toBe("0");
    await waitFor(() => expect(screen.getByTestId("shown").textContent).toBe("3"));
    // A render may repeat a value, so duplicates are dropped. The set keeps first-seen order, so a
    // skipped step still fails.
    expect([...new Set(seen)]).toEqual([0, 1, 2, 3]);
  });
});

describe("afterNextPaint", () => {
  it("waits started before a frame share that frame; a wait started after it asks for the next", async () => {
    const frames = vi.spyOn(globalThis, "requestAnimationFrame");
    try {
      const first = afterNextPaint();
      const second = afterNextPaint();
      expect(frames).toHaveBeenCalledTimes(1);
      await Promise.all([first, second]);
      // The awaited promise has cleared the shared wait, so this call starts a new one.
      const third = afterNextPaint();
      expect(frames).toHaveBeenCalledTimes(2);
      await third;
    } finally {
      frames.mockRestore();
    }
  });
});
