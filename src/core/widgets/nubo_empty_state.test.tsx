/*
 * Checks when the empty state offers its action button and when it falls back from the
 * illustration to the icon. The asset lookup is mocked with one known path, so a test can ask for
 * an asset that does not resolve or for one that resolves and then fails to load. The failed load
 * is simulated with an error event on the img.
 */
import ErrorIcon from "@material-design-icons/svg/round/error_outline.svg?react";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NuboEmptyState } from "./nubo_empty_state.tsx";

// Vitest hoists this call above the imports, so the component already gets this lookup when it
// loads. A null result is what the component takes as a missing asset.
vi.mock("./nubo_assets.ts", () => ({
  bundledAssetUrl: (path: string) =>
    path === "assets/illustrations/error_illustration.webp" ? "/built/error_illustration.webp" : null,
}));

const base = {
  icon: ErrorIcon,
  title: "Unable to Reach Server",
  message: "Check your internet connection and try again.",
};

describe("NuboEmptyState", () => {
  // The first row has both parts; the others lack the callback, lack the label, or have an empty
  // label, which counts as none.
  it.each([
    { actionLabel: "Retry", onAction: vi.fn(), shown: true },
    { actionLabel: "Retry", onAction: null, shown: false },
    { actionLabel: null, onAction: vi.fn(), shown: false },
    { actionLabel: "", onAction: vi.fn(), shown: false },
  ])(
    "shows the action only with both label and callback ($actionLabel)",
    ({ actionLabel, onAction, shown }) => {
      render(
        <NuboEmptyState
          {...base}
          illustration="assets/illustrations/error_illustration.webp"
          actionLabel={actionLabel}
          onAction={onAction}
        />,
      );
      const buttons = screen.queryAllByRole("button");
      expect(buttons.map((b) => b.textContent)).toEqual(shown ? ["Retry"] : []);
      if (shown) {
        fireEvent.click(buttons[0]);
        expect(onAction).toHaveBeenCalledTimes(1);
      }
    },
  );

  it("puts the icon in place of a missing or failing illustration", () => {
    // The component puts this attribute on the fallback icon alone, so the query cannot match an
    // action icon.
    const icon = (c: HTMLElement) => c.querySelector("[data-nubo-empty-icon]");
    const missing = render(<NuboEmptyState {...base} illustration="assets/illustrations/nope.webp" />);
    expect(icon(missing.container)).not.toBeNull();
    expect(missing.container.querySelector("img")).toBeNull();
    // Removes the first copy; otherwise getByText below would find the title and message twice and
    // throw.
    missing.unmount();

    const failing = render(
      <NuboEmptyState {...base} illustration="assets/illustrations/error_illustration.webp" />,
    );
    const img = failing.container.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("/built/error_illustration.webp");
    expect(icon(failing.container)).toBeNull();
    // Sets the component's failed flag, which swaps the img for the icon while title and message
    // stay.
    fireEvent.error(img);
    expect(icon(failing.container)).not.toBeNull();
    expect(screen.getByText(base.title)).toBeTruthy();
    expect(screen.getByText(base.message)).toBeTruthy();
  });
});
