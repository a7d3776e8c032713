import { createContext, useContext, useEffect, useRef } from "react";
import { useNuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboSnackHost, NuboViewContext } from "./nubo_view_context.ts";

/** The nearest snack-bar host; null where none is laid out. */
export const NuboSnackHostContext = createContext<NuboSnackHost | null>(null);

/** A context for flows started from this view; `mounted` turns false when the view goes. */
export function useNuboViewContext(): NuboViewContext {
  const sheets = useNuboSheetNavigator();
  const messenger = useContext(NuboSnackHostContext);
  const live = useRef({ mounted: false, sheets, messenger });
  live.current.sheets = sheets;
  live.current.messenger = messenger;
  useEffect(() => {
    const l = live.current;
    l.mounted = true;
    return () => {
      l.mounted = false;
    };
  }, []);
  const context = useRef<NuboViewContext | null>(null);
  context.current ??= {
    get sheets() {
      return live.current.sheets;
    },
    get messenger() {
      return live.current.messenger;
    },
    get mounted() {
      return live.current.mounted;
    },
  };
  return context.current;
}
