import { createContext, useContext } from "react";

/** True below the root, whose gate covers every route; a view there never draws a second overlay. */
export const ForceUpdateScope = createContext(false);

/** True below the root's force-update gate, so no view draws a second overlay. */
export function useNuboHandlesForceUpdate(): boolean {
  return useContext(ForceUpdateScope);
}
