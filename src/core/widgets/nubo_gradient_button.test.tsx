/*
 * Checks the three kinds of button by what reaches the DOM: inline styles, data-pressed, the
 * disabled property and the accessible names. The gradient button is followed through a series of
 * events and re-renders, because it keeps a press state between them. The glass pill and the icon
 * button have no such state, so tables of props and expected results are enough for them.
 */
import AddIcon from "@material-design-icons/svg/round/add.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NuboGlassButton, NuboGlassIconButton, NuboGradientButton } from "./nubo_gradient_button.tsx";

describe("NuboGradientButton", () => {
  it("presses, scales and taps while enabled", () => {
    const onPressed = vi.fn();
    render(<NuboGradientButton label="Update Now" icon={AddIcon} onPressed={onPressed} />);
    const b = screen.getByRole("button", { name: "Update Now" });
    fireEvent.pointerDown(b);
    expect([b.dataset.pressed, b.style.transform]).toEqual(["true", "scale(0.97)"]);
    // fireEvent sends just the named event, so the release and the click are fired one by one: the
    // first ends the pressed look, the second calls the callback.
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    expect([b.dataset.pressed, b.style.transform, b.style.cursor]).toEqual(["false", "scale(1)", "pointer"]);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("without onPressed is disabled: dark look, no taps, no scaling, basic cursor", () => {
    render(<NuboGradientButton label="Retry" />);
    const b = screen.getByRole("button", { name: "Retry" }) as HTMLButtonElement;
    fireEvent.pointerDown(b);
    expect(b.disabled).toBe(true);
    expect([b.dataset.pressed, b.style.transform, b.style.cursor]).toEqual(["false", "scale(1)", "default"]);
    // The style is read back in rgb() form, whatever form the component wrote it in.
    expect(b.style.background).toBe("rgb(39, 39, 45)");
  });

  it("keeps its press state when re-rendered with a new callback, and drops it once disabled", () => {
    const { rerender } = render(<NuboGradientButton label="Go" onPressed={() => {}} />);
    const b = screen.getByRole("button", { name: "Go" });
    fireEvent.pointerDown(b);
    // The new arrow function is a different prop value, but the button stays enabled, so a parent
    // that re-renders during a press must not end it.
    rerender(<NuboGradientButton label="Go" onPressed={() => {}} />);
    expect(b.dataset.pressed).toBe("true");
    rerender(<NuboGradientButton label="Go" />);
    // The look goes as soon as the callback is gone, with the pointer still down.
    expect(b.style.transform).toBe("scale(1)");
    // This release is ignored because the button is disabled. The stored press was already dropped
    // on disabling; without that, the next render would bring the button back scaled down.
    fireEvent.pointerUp(b);
    rerender(<NuboGradientButton label="Go" onPressed={() => {}} />);
    expect([b.dataset.pressed, b.style.transform]).toEqual(["false", "scale(1)"]);
  });
});

describe("NuboGlassButton", () => {
  // Being active tints the icon but not the label, so the two colours differ in the second row
  // only. When disabled, both are muted whether active or not.
  it.each([
    { active: false, enabled: true, icon: "#f5f5f2", label: "rgb(245, 245, 242)" },
    { active: true, enabled: true, icon: "#f27972", label: "rgb(245, 245, 242)" },
    { active: true, enabled: false, icon: "#8e8e9a", label: "rgb(142, 142, 154)" },
    { active: false, enabled: false, icon: "#8e8e9a", label: "rgb(142, 142, 154)" },
  ])("active $active, enabled $enabled", ({ active, enabled, icon, label }) => {
    const onPressed = vi.fn();
    const { container } = render(
      <NuboGlassButton label="Serif" icon={AddIcon} onPressed={enabled ? onPressed : null} active={active} />,
    );
    const b = screen.getByRole("button", { name: "Serif" }) as HTMLButtonElement;
    fireEvent.click(b);
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
    // An attribute keeps its text as written, hence hex here, while the label's style reads back
    // as rgb(). In the first row #f5f5f2 and rgb(245, 245, 242) are the same colour.
    expect(container.querySelector("svg")?.getAttribute("fill")).toBe(icon);
    expect((container.querySelector(".nubo-pill-label") as HTMLElement).style.color).toBe(label);
    // An active choice keeps its tint even when it cannot be chosen.
    expect(b.style.borderColor.startsWith("rgba(224, 62, 54")).toBe(active);
  });
});

describe("NuboGlassIconButton", () => {
  // With null or undefined the radius is half the size, so 38 gives 19 and 30 gives 15; a given 10
  // is used as it is.
  it.each([
    { size: 38, radius: null, expected: "19px" },
    { size: 38, radius: 10, expected: "10px" },
    { size: 30, radius: undefined, expected: "15px" },
  ])("size $size with radius $radius has corner radius $expected", ({ size, radius, expected }) => {
    render(
      <NuboGlassIconButton
        icon={CloseIcon}
        onPressed={() => {}}
        size={size}
        radius={radius}
        tooltip="Close"
      />,
    );
    expect(screen.getByRole("button", { name: "Close" }).style.borderRadius).toBe(expected);
  });

  it.each([
    ["Close", "Close"],
    ["", null],
    [null, null],
  ])("tooltip %j gives the label %j", (tooltip, label) => {
    const onPressed = vi.fn();
    render(<NuboGlassIconButton icon={CloseIcon} onPressed={onPressed} tooltip={tooltip} />);
    // Looked up by role alone, since two of the rows leave the button without a name.
    const b = screen.getByRole("button");
    expect(b.getAttribute("aria-label")).toBe(label);
    // Tooltip and label come from one value, so both attributes are present or both are absent.
    expect(b.getAttribute("title")).toBe(label);
    fireEvent.click(b);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
