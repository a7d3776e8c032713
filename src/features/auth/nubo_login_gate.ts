/**
 * The login gate in front of the player and the reader. This first form only
 * lets an account session through: it answers true at once, showing nothing,
 * when a session is held that is not a guest's, and false otherwise (the gate
 * sheet with its sign-in and registration choices comes with the account
 * screens and keeps this signature).
 */
import type { NuboRouteContext } from "../../app/route_context.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";

export const NuboGateIntent = {
  watch: "watch",
  read: "read",
} as const;
export type NuboGateIntent = (typeof NuboGateIntent)[keyof typeof NuboGateIntent];

/** True when `appState` holds an account session (not a guest's). */
export function hasAccountSession(appState: NuboAppState): boolean {
  const session = appState.session;
  return session !== null && !session.isGuest;
}

export const NuboLoginGate = {
  /** Resolves true when the viewer may go on; never rejects for a refused sign-in. */
  async ensureSignedIn(
    _context: NuboRouteContext,
    appState: NuboAppState,
    _subtitle: string | null,
    _title: string,
    _coverImage: string,
    _intent: NuboGateIntent,
  ): Promise<boolean> {
    return hasAccountSession(appState);
  },
};
