/**
 * What a page needs to know about where it stands: whether it is the page the
 * viewer sees (hidden tabs and pages under the top route are not, and pause
 * their timers, carousels and videos), and which system insets it must keep
 * clear of itself.
 */
import { createContext, useContext } from "react";

export const PageActiveContext = createContext(true);

/** False while the page is a hidden tab or lies under another route. */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

/** CSS lengths of the insets a page pads itself by. */
export interface NuboPageInsets {
  readonly top: string;
  readonly bottom: string;
}

export const systemPageInsets: NuboPageInsets = {
  top: "env(safe-area-inset-top, 0px)",
  bottom: "env(safe-area-inset-bottom, 0px)",
};

export const PageInsetsContext = createContext<NuboPageInsets>(systemPageInsets);

/** Tab pages get no top inset under the session banner and no bottom inset above the tab bar. */
export function usePageInsets(): NuboPageInsets {
  return useContext(PageInsetsContext);
}
