/*
 * Covers the episode pickers in two layers: first the pure functions that choose the chips and
 * read typed text, then the dialog inside a real sheet host. The dialog tests open it through a
 * navigator, work its form and await the promise they got on opening. That checks the whole path
 * from typed text to answer, including whether the sheet closes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NuboSheetHost, NuboSheetNavigator } from "./nubo_bottom_sheet.tsx";
import { pickerEpisodes, readEpisodeNumber, showEpisodeNumberDialog } from "./nubo_episode_pickers.tsx";

describe("quick picker chips", () => {
  // Totals around the chip limits. Chips for episodes that do not exist are left out, and a last
  // episode already in the row is not repeated: 10 ends in one 10, while 12 ends in 10 and 12.
  it.each([
    [0, []],
    [1, [1]],
    [2, [1, 2]],
    [5, [1, 2, 3, 5]],
    [10, [1, 2, 3, 10]],
    [12, [1, 2, 3, 10, 12]],
  ])("for %s episodes", (total, chips) => {
    expect(pickerEpisodes(total)).toEqual(chips);
  });
});

describe("typed episode number", () => {
  it.each([["7"], [" 7 "], ["+7"]])("%j reads as 7 of 24", (text) => {
    expect(readEpisodeNumber(text, 24)).toEqual({ ok: true, value: 7 });
  });

  // Whole numbers outside 1..24 and text that is not plain digits get the same message.
  // Number("1e1") would be 10, so it is the digit pattern that refuses it.
  it.each([["0"], ["-3"], ["25"], ["abc"], [""], ["7.5"], ["1e1"]])("%j is refused", (text) => {
    expect(readEpisodeNumber(text, 24)).toEqual({ ok: false, error: "Enter a number between 1 and 24" });
  });

  it("the dialog stays open with the text as typed until a good number comes", async () => {
    const nav = new NuboSheetNavigator();
    render(
      <NuboSheetHost navigator={nav}>
        <div />
      </NuboSheetHost>,
    );
    let answer: Promise<number | null> = Promise.resolve(null);
    // Opening the sheet updates the host, so it runs in act; the dialog is then on the page before
    // the field is looked up.
    act(() => {
      answer = showEpisodeNumberDialog(nav, 24);
    });
    const field = screen.getByPlaceholderText("1 – 24");
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "25" } });
    fireEvent.click(screen.getByRole("button", { name: "Watch" }));
    expect(screen.getByRole("alert").textContent).toBe("Enter a number between 1 and 24");
    expect((field as HTMLInputElement).value).toBe("25");
    expect(nav.length).toBe(1);
    fireEvent.change(field, { target: { value: " 12 " } });
    // Submits the form itself, where the first try went through the Watch button. The spaces are
    // trimmed, so the answer is 12.
    fireEvent.submit(field.closest("form")!);
    await expect(answer).resolves.toBe(12);
    expect(nav.length).toBe(0);
  });

  it("Cancel closes with nothing", async () => {
    const nav = new NuboSheetNavigator();
    render(
      <NuboSheetHost navigator={nav}>
        <div />
      </NuboSheetHost>,
    );
    // Starts as 1 and not null, so the null expected below can only come from the dialog.
    let answer: Promise<number | null> = Promise.resolve(1);
    act(() => {
      answer = showEpisodeNumberDialog(nav, 3);
    });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBeNull();
  });
});
