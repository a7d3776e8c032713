/**
 * What the router and the login gate need of the calling view: the root
 * navigator, the sheet navigator, the root messenger, and whether the view is
 * still there when an awaited answer comes back.
 */
import { useEffect, useMemo, useRef } from "react";
import { type NuboSheetNavigator, useNuboSheetNavigatorOrNull } from "../core/widgets/nubo_sheet_host.tsx";
import type { NuboNavigator } from "./navigator.ts";
import { useNuboNavigator } from "./navigator_view.tsx";
import type { NuboScaffoldMessenger } from "./scaffold_messenger.ts";
import { useNuboMessenger } from "./scaffold_messenger_view.tsx";

export interface NuboRouteContext {
  readonly navigator: NuboNavigator;
  readonly sheets: NuboSheetNavigator | null;
  readonly messenger: NuboScaffoldMessenger | null;
  /** False once the calling view has gone. */
  readonly mounted: boolean;
}

/** A route context for the calling view; stable for its whole life. */
export function useNuboRouteContext(): NuboRouteContext {
  const navigator = useNuboNavigator();
  const sheets = useNuboSheetNavigatorOrNull();
  const messenger = useNuboMessenger();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      sheets,
      messenger,
      get mounted() {
        return mounted.current;
      },
    }),
    [navigator, sheets, messenger],
  );
}
