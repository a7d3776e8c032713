/**
 * The two access checks many state operations share. Server access: the
 * session has not expired and the client holds a token (guests hold one too).
 * A valid account session: server access with a held session that is not a
 * guest's.
 */
import type { NuboAppState } from "./nubo_app_state_core.ts";

export function hasServerAccess(state: NuboAppState): boolean {
  return !state.sessionExpired && (state.api.accessToken ?? "") !== "";
}

export function hasValidAccountSession(state: NuboAppState): boolean {
  const session = state.session;
  return session !== null && !session.isGuest && hasServerAccess(state);
}
