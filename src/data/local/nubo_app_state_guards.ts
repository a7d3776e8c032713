/**
 * The two checks that many state operations make before they call the
 * backend: whether any token can be sent, and whether it belongs to a
 * signed-in account.
 */
import type { NuboAppState } from "./nubo_app_state_core.ts";

/** An unexpired session whose token the client holds; guests pass. */
export function hasServerAccess(state: NuboAppState): boolean {
  return !state.sessionExpired && (state.api.accessToken ?? "") !== "";
}

/** A held account (not guest) session while server access holds. */
export function hasValidAccountSession(state: NuboAppState): boolean {
  const session = state.session;
  return session !== null && !session.isGuest && hasServerAccess(state);
}
