import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useStagedReveal } from "./staged_reveal.ts";

describe("useStagedReveal", () => {
  it("commits each step on its own, one after another, and stops at the last", async () => {
    const seen: number[] = [];
    function Steps() {
      const shown = useStagedReveal(3);
      seen.push(shown);
      return <p data-testid="shown">{shown}</p>;
    }
    render(<Steps />);
    expect(screen.getByTestId("shown").textContent).toBe("0");
    await waitFor(() => expect(screen.getByTestId("shown").textContent).toBe("3"));
    expect([...new Set(seen)]).toEqual([0, 1, 2, 3]);
    // No step past the last is scheduled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByTestId("shown").textContent).toBe("3");
  });
});
