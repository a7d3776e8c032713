import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useStagedReveal } from "./staged_reveal.ts";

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
    expect([...new Set(seen)]).toEqual([0, 1, 2, 3]);
  });
});
