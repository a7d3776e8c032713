/**
 * The browser's back button as presses of the back dispatcher. One extra
 * history entry sits above the app's own; a back press pops it (popstate),
 * the dispatcher is asked, and the entry is laid again when the app took the
 * press. A press nobody takes, or leave(), goes back past the app's entry,
 * which is how a browser tab "exits" the app.
 */
import type { BackDispatcher } from "./back_dispatcher.ts";

const TRAP_KEY = "nuboBackTrap";

export interface BrowserBack {
  /** Leaves the app the way the browser's back would, past the app's own entry. */
  leave(): void;
  dispose(): void;
}

function isTrap(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[TRAP_KEY] === true;
}

export function listenToBrowserBack(dispatcher: BackDispatcher, win: Window): BrowserBack {
  const { history } = win;
  let leaving = false;
  let disposed = false;
  // A reload lands on the extra entry already; laying another would need two presses to leave.
  if (!isTrap(history.state)) history.pushState({ [TRAP_KEY]: true }, "");
  // The extra entry keeps the address of the app's own; a popstate that ends elsewhere is a move
  // to another fragment (a link, a script setting location.hash), not the back button.
  const trapAddress = win.location.href;

  const onPopState = (e: PopStateEvent) => {
    if (leaving || disposed) return;
    if (isTrap(e.state)) return; // forward onto our own entry: nothing was pressed
    if (win.location.href !== trapAddress) return;
    if (dispatcher.dispatch()) {
      if (!leaving) history.pushState({ [TRAP_KEY]: true }, "");
      return;
    }
    leaving = true;
    history.back();
  };
  win.addEventListener("popstate", onPopState);

  return {
    leave() {
      if (leaving || disposed) return;
      leaving = true;
      history.go(isTrap(history.state) ? -2 : -1);
    },
    dispose() {
      disposed = true;
      win.removeEventListener("popstate", onPopState);
    },
  };
}
