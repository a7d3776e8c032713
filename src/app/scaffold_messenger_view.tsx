/** Draws the snack bar of the root messenger above every page, clear of the tab bar. */
import { createContext, type ReactNode, useContext } from "react";
import type { NuboScaffoldMessenger } from "./scaffold_messenger.ts";
import "./scaffold_messenger.css";
import { useControllerSelect } from "../core/controller/use_controller.ts";

/**
 * Null is what a component gets with no host above it, so users of the hook must handle it.
 */
const MessengerContext = createContext<NuboScaffoldMessenger | null>(null);

/** The root scaffold messenger, or null outside the app (a kit preview, a bare test). */
export function useNuboMessenger(): NuboScaffoldMessenger | null {
  // The context value is the messenger itself, so a bar coming or going does not by itself
  // re-render the caller.
  return useContext(MessengerContext);
}

/**
 * The status region stays mounted while empty, so assistive technology sees text arrive in an
 * existing live region. Custom content wins over text, and its branch draws no action button.
 * Keying by id gives two bars in a row with equal text separate elements. An inset of 56 puts the
 * bar 72px up; with 0 it sits 16px above the safe area.
 */
export function NuboMessengerHost({
  messenger,
  children,
}: {
  messenger: NuboScaffoldMessenger;
  children: ReactNode;
}) {
  // The button keeps the id of the bar it was drawn for, so pressAction ignores a tap that arrives
  // after the next bar took over.
  const current = useControllerSelect(messenger, (s) => s.current);
  // Zero or positive, since setBottomInset turns other values into 0.
  const inset = useControllerSelect(messenger, (s) => s.bottomInset);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <div className="nubo-snack-bar-region" role="status" aria-live="polite">
        {current !== null && current.content !== null ? (
          <div
            key={current.id}
            className="nubo-snack-bar is-bare"
            data-testid="nubo_snack_bar"
            style={{
              bottom: `calc(${16 + inset}px + ${inset > 0 ? "0px" : "env(safe-area-inset-bottom, 0px)"})`,
            }}
          >
            {current.content}
          </div>
        ) : current !== null ? (
          <div
            key={current.id}
            className="nubo-snack-bar"
            data-testid="nubo_snack_bar"
            style={{
              bottom: `calc(${16 + inset}px + ${inset > 0 ? "0px" : "env(safe-area-inset-bottom, 0px)"})`,
            }}
          >
            <span className="nubo-snack-bar-text">{current.text}</span>
            {current.action !== null ? (
              <button
                type="button"
                className="nubo-snack-bar-action"
                onClick={() => messenger.pressAction(current.id)}
              >
                {current.action.label}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </MessengerContext.Provider>
  );
}
