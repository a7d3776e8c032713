/**
 * The one submit routine of the account sheets and the profile dialogs: check the input, mark
 * the sheet busy, make the call, then close or show what went wrong. One call runs at a time
 * (a double tap sends once), an answer that arrives after the sheet was closed changes
 * nothing on it, and a call that throws frees the button again with the error's text.
 */
import { useEffect, useRef, useState } from "react";
import { useNuboSheetNavigatorOrNull, useNuboSheetRoute } from "../../../core/widgets/nubo_bottom_sheet.tsx";

/** `done`: the sheet has closed on the answer; otherwise the message to show, null for none. */
export type SubmitOutcome = "done" | { readonly message: string | null };

export interface SheetSubmit<R> {
  /** What is wrong with the input, or null to go on and call. */
  readonly check?: () => string | null;
  readonly call: () => Promise<R>;
  readonly answer: (result: R) => SubmitOutcome;
  /** The message on screen stays while the call runs (a sheet that only ever shows answers). */
  readonly keepMessage?: boolean;
}

export interface SheetSubmitter {
  readonly busy: boolean;
  readonly message: string | null;
  /** Shows a message that came from elsewhere (the Google button); nothing once the sheet is closed. */
  show(message: string | null): void;
  /** Whether the sheet is still open: not unmounted, and its route not popped. */
  live(): boolean;
  submit<R>(step: SheetSubmit<R>): Promise<void>;
}

export function useSheetSubmit(): SheetSubmitter {
  const [shown, setShown] = useState<{ busy: boolean; message: string | null }>({
    busy: false,
    message: null,
  });
  // Read and set in the same tick as the tap, so a second tap sees it before React re-renders.
  const running = useRef(false);
  const mounted = useRef(true);
  const route = useNuboSheetRoute();
  const sheets = useNuboSheetNavigatorOrNull();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A popped sheet stays drawn while it leaves; it is closed from the pop on.
  const live = () =>
    mounted.current && (route === null || sheets === null || sheets.getRoutes().includes(route));

  const submit = async <R>(step: SheetSubmit<R>): Promise<void> => {
    if (running.current) return;
    const problem = step.check?.() ?? null;
    if (problem !== null) {
      setShown({ busy: false, message: problem });
      return;
    }
    running.current = true;
    setShown((prev) => ({ busy: true, message: step.keepMessage === true ? prev.message : null }));
    let outcome: SubmitOutcome;
    try {
      const result = await step.call();
      if (!live()) return;
      outcome = step.answer(result);
    } catch (e) {
      if (!live()) return;
      outcome = { message: e instanceof Error ? e.message : String(e) };
    } finally {
      running.current = false;
    }
    if (outcome !== "done") setShown({ busy: false, message: outcome.message });
  };

  return {
    busy: shown.busy,
    message: shown.message,
    show: (message) => {
      if (live()) setShown((prev) => ({ ...prev, message }));
    },
    live,
    submit,
  };
}

/** The texts of a sheet's fields, each set on its own. */
export function useSheetTexts(
  initial: readonly string[],
): [readonly string[], (index: number, text: string) => void] {
  const [texts, setTexts] = useState<readonly string[]>(() => [...initial]);
  return [texts, (index, text) => setTexts((prev) => prev.map((t, i) => (i === index ? text : t)))];
}
