/*
 * Checks keyboard focus around an open sheet, using the real navigator, host and panel. Each case
 * calls stage for a page with one button, then open to push a two-button sheet onto the same
 * navigator. Assertions read document.activeElement, the state the sheet's focus handling changes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NuboBottomSheet, NuboSheetHost, NuboSheetNavigator } from "./nubo_bottom_sheet.tsx";

function stage() {
  const sheets = new NuboSheetNavigator();
  render(
    <NuboSheetHost navigator={sheets}>
      <button type="button">opener</button>
    </NuboSheetHost>,
  );
  return sheets;
}

function open(sheets: NuboSheetNavigator) {
  act(() => {
    void NuboBottomSheet.show(sheets, "Sign Out?", "auth", {
      primaryActionTitle: "Sign Out",
      onPrimaryAction: () => sheets.pop(true),
      secondaryActionTitle: "Cancel",
      onSecondaryAction: () => sheets.pop(false),
    });
  });
}

describe("sheet focus", () => {
  it("moves into the sheet, which is named by its title, and returns to the opener on close", () => {
    const sheets = stage();
    const opener = screen.getByRole("button", { name: "opener" });
    // Must come before open: the sheet remembers whatever has focus when it mounts and gives focus
    // back to that element.
    opener.focus();
    open(sheets);
    const dialog = screen.getByRole("dialog", { name: "Sign Out?" });
    expect(dialog.contains(document.activeElement)).toBe(true);
    act(() => {
      sheets.pop();
    });
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["Tab on the last button", "Sign Out", false, "Close"],
    ["Shift+Tab on the first button", "Close", true, "Sign Out"],
  ])("wraps %s", (_case, from, shiftKey, to) => {
    const sheets = stage();
    open(sheets);
    const dialog = screen.getByRole("dialog");
    const start = screen.getByRole("button", { name: from });
    start.focus();
    // A synthetic Tab moves no focus by itself, so any change seen below comes from the sheet's
    // own key handler.
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: to }));
  });
});
