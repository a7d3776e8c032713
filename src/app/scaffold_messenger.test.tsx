/*
 * Drives the snack bar queue through its rendered host on a clock moved by hand, so the tests
 * check durations to the millisecond without waiting. Bars are queued inside act, and what is on
 * screen is read back from the DOM; the closing reasons come from the promises of showSnackBar.
 * The refusal of bad durations is checked on the messenger alone, with no host.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../platform/timers/timers.ts";
import { NuboScaffoldMessenger } from "./scaffold_messenger.ts";
import { NuboMessengerHost } from "./scaffold_messenger_view.tsx";

function mount() {
  const timers = new ManualTimers();
  const messenger = new NuboScaffoldMessenger(timers);
  render(
    <NuboMessengerHost messenger={messenger}>
      <p>page</p>
    </NuboMessengerHost>,
  );
  // Reads the DOM afresh at each call; null means no bar is drawn. An action's label would be part
  // of the text too.
  const shown = () => screen.queryByTestId("nubo_snack_bar")?.textContent ?? null;
  return { timers, messenger, shown };
}

describe("NuboScaffoldMessenger", () => {
  it("shows one snack bar at a time, each for its own duration once it is on screen", async () => {
    const { timers, messenger, shown } = mount();
    const closed: string[] = [];
    act(() => {
      // Not awaited: the promise settles only when the bar closes, and the clock has not moved
      // yet.
      void messenger.showSnackBar({ text: "first", durationMs: 2000 }).then((r) => closed.push(`first:${r}`));
      void messenger.showSnackBar({ text: "second" }).then((r) => closed.push(`second:${r}`));
    });
    expect(shown()).toBe("first");
    await act(() => timers.advance(1999));
    expect(shown()).toBe("first");
    // 1999 + 1 reaches the 2000 ms of the first bar; closing it starts the second one in the same
    // step.
    await act(() => timers.advance(1));
    expect(shown()).toBe("second");
    // The queued one's 4 s start when it shows, not when it was queued.
    await act(() => timers.advance(3999));
    expect(shown()).toBe("second");
    await act(() => timers.advance(1));
    expect(shown()).toBeNull();
    expect(closed).toEqual(["first:timeout", "second:timeout"]);
  });

  it("hides the current one at once and lets the next show for its full time", async () => {
    const { timers, messenger, shown } = mount();
    const closed: string[] = [];
    act(() => {
      void messenger.showSnackBar({ text: "a" }).then((r) => closed.push(`a:${r}`));
      void messenger.showSnackBar({ text: "b", durationMs: 1000 });
    });
    // By now "b" has been queued for 3000 ms, three times its own duration, so it could not show
    // below if its time ran from queueing.
    await act(() => timers.advance(3000));
    act(() => messenger.hideCurrentSnackBar());
    expect(shown()).toBe("b");
    await act(() => timers.advance(999));
    expect(shown()).toBe("b");
    await act(() => timers.advance(1));
    expect(shown()).toBeNull();
    expect(closed).toEqual(["a:hidden"]);
    // Hiding with nothing on screen is harmless.
    act(() => messenger.hideCurrentSnackBar());
  });

  it("runs the action once and closes the snack bar", async () => {
    const { messenger, shown } = mount();
    let taps = 0;
    // Declared out here so the promise made inside act can be awaited after the click.
    let reason: Promise<string> = Promise.resolve("");
    act(() => {
      reason = messenger.showSnackBar({ text: "Saved", action: { label: "Undo", onPressed: () => taps++ } });
    });
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(taps).toBe(1);
    await expect(reason).resolves.toBe("action");
    expect(shown()).toBeNull();
  });

  it("renders the text as text, never as markup", () => {
    const { messenger } = mount();
    act(() => {
      void messenger.showSnackBar({ text: '<img src=x onerror="alert(1)">bold' });
    });
    const bar = screen.getByTestId("nubo_snack_bar");
    expect(bar.querySelector("img")).toBeNull();
    expect(bar.textContent).toBe('<img src=x onerror="alert(1)">bold');
  });

  // NaN fails the "> 0" test, while infinity passes it and is caught by the finite check.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses a duration of %s ms", (durationMs) => {
    const messenger = new NuboScaffoldMessenger(new ManualTimers());
    // The error is thrown directly, not as a rejected promise, and before anything is queued.
    expect(() => messenger.showSnackBar({ text: "x", durationMs })).toThrow(RangeError);
    expect(messenger.getCurrent()).toBeNull();
  });
});
