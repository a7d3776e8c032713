/*
 * Checks the retry and downloads buttons of the service-unavailable view in both languages. A
 * promise the test settles by hand stands for the retry, so the busy state can be examined between
 * the tap and its end. One test follows a retry that succeeds and is then repeated, the other a
 * retry that fails.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { NuboServiceUnavailableView } from "./nubo_service_unavailable_view.tsx";

/**
 * The promise runs its executor at once, so both functions are assigned before the return; the `!`
 * only tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

function mount(language: string, onRetry: () => Promise<void>, onOpenDownloads = vi.fn()) {
  const view = render(
    <NuboServiceUnavailableView
      l10n={new NuboL10n(language)}
      onRetry={onRetry}
      onOpenDownloads={onOpenDownloads}
    />,
  );
  // Found by position, because the label changes during a retry, and looked up anew at each call
  // so it reflects the latest render.
  const retry = () => screen.getAllByRole("button")[0] as HTMLButtonElement;
  const downloads = () => screen.getAllByRole("button")[1] as HTMLButtonElement;
  return { view, retry, downloads, onOpenDownloads };
}

describe("NuboServiceUnavailableView", () => {
  it.each([
    { language: "en", badge: "SYSTEM MAINTENANCE", retry: "Retry", busy: "Reconnecting..." },
    { language: "id", badge: "PEMELIHARAAN SISTEM", retry: "Coba Lagi", busy: "Menghubungkan ulang..." },
  ])(
    "retries once at a time and shows its progress ($language)",
    async ({ language, badge, retry, busy }) => {
      const run = deferred();
      const onRetry = vi.fn(() => run.promise);
      const ui = mount(language, onRetry);
      expect(screen.getByText(badge)).toBeTruthy();
      expect(ui.retry().textContent).toBe(retry);

      fireEvent.click(ui.retry());
      expect(ui.retry().disabled).toBe(true);
      expect(ui.retry().textContent).toBe(busy);
      expect(screen.getByRole("progressbar")).toBeTruthy();
      // A second tap, even one the disabled look did not stop, starts nothing.
      ui.retry().disabled = false;
      fireEvent.click(ui.retry());
      // The test has just enabled the button by hand, so only a guard in the view's own handler
      // can keep the count at one.
      expect(onRetry).toHaveBeenCalledTimes(1);

      // The downloads button works during a retry.
      fireEvent.click(ui.downloads());
      expect(ui.onOpenDownloads).toHaveBeenCalledTimes(1);

      await act(async () => run.resolve());
      expect(ui.retry().disabled).toBe(false);
      expect(ui.retry().textContent).toBe(retry);
      // The same promise is already resolved by now; what counts is that the guard was released
      // and a new tap gets through.
      fireEvent.click(ui.retry());
      expect(onRetry).toHaveBeenCalledTimes(2);
    },
  );

  it("resets after a failed retry and passes the failure on", async () => {
    const reported: unknown[] = [];
    // Captures what the view hands to the global reportError, so the failure can be compared
    // instead of surfacing as an uncaught error.
    vi.stubGlobal("reportError", (e: unknown) => reported.push(e));
    const run = deferred();
    const ui = mount("en", () => run.promise);
    fireEvent.click(ui.retry());
    const failure = new Error("still down");
    await act(async () => run.reject(failure));
    expect(ui.retry().textContent).toBe("Retry");
    expect(ui.retry().disabled).toBe(false);
    expect(reported).toEqual([failure]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
