/*
 * Drives the submit hook through a one-button form whose calls are settled by hand, so each test
 * can look at the form before and after the answer. The form draws the hook's busy flag as a
 * disabled button and its message as text, and the assertions read those two from the screen.
 * Local counters show whether the call or the answer handler ran at all.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type SheetSubmit, useSheetSubmit } from "./use_sheet_submit.ts";

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Takes a factory, so each click submits a newly built step.
 */
function Form({ step }: { step: () => SheetSubmit<string> }) {
  const form = useSheetSubmit();
  return (
    <div>
      <button type="button" disabled={form.busy} onClick={() => void form.submit(step())}>
        send
      </button>
      <p data-testid="message">{form.message ?? ""}</p>
    </div>
  );
}

const button = () => screen.getByRole("button") as HTMLButtonElement;
const message = () => screen.getByTestId("message").textContent;

describe("useSheetSubmit", () => {
  it("a problem with the input shows instead of calling", () => {
    let calls = 0;
    render(
      <Form
        step={() => ({ check: () => "bad input", call: async () => `${++calls}`, answer: () => "done" })}
      />,
    );
    fireEvent.click(button());
    // The check's text ends the submit before the call, so the counter stays at 0 and the button
    // is never left disabled.
    expect([message(), calls, button().disabled]).toEqual(["bad input", 0, false]);
  });

  it("two taps before the first answer send once; the answer's message frees the button", async () => {
    const answer = deferred<string>();
    let calls = 0;
    render(
      <Form
        step={() => ({
          call: () => {
            calls++;
            return answer.promise;
          },
          answer: (r) => ({ message: r }),
        })}
      />,
    );
    fireEvent.click(button());
    fireEvent.click(button());
    expect([calls, button().disabled]).toEqual([1, true]);
    // The async act lets the awaits inside submit finish and React redraw before the next line
    // reads the screen.
    await act(async () => answer.resolve("wrong password"));
    expect([message(), button().disabled]).toEqual(["wrong password", false]);
  });

  it("a call that throws frees the button and says why", async () => {
    const answer = deferred<string>();
    render(<Form step={() => ({ call: () => answer.promise, answer: () => "done" })} />);
    fireEvent.click(button());
    await act(async () => answer.reject(new Error("network down")));
    expect([message(), button().disabled]).toEqual(["network down", false]);
  });

  it("an answer after the sheet has gone is not applied", async () => {
    const answer = deferred<string>();
    let applied = 0;
    const view = render(
      <Form
        step={() => ({
          call: () => answer.promise,
          answer: () => {
            applied++;
            return "done";
          },
        })}
      />,
    );
    fireEvent.click(button());
    // Unmounting comes before the answer, so the hook finds the sheet gone once its await returns
    // and skips the answer handler.
    view.unmount();
    await act(async () => answer.resolve("ok"));
    expect(applied).toBe(0);
  });
});
