/**
 * What the novel, search and short-drama stores ask of the session. They are
 * built before the session store (it restores and clears their libraries), so
 * the root hands them these as functions that read it when called.
 */
export interface SessionAccess {
  /** The adult setting every catalogue request carries. */
  readonly showAdult: () => boolean;
  /** The backend refused the session's token and no new one was had. */
  readonly sessionExpired: () => boolean;
  /** An unexpired session whose token the client holds; guests pass. */
  readonly hasServerAccess: () => boolean;
  /** A held account (not guest) session while server access holds. */
  readonly hasValidAccountSession: () => boolean;
  /** Moves on with every sign-in and sign-out; compare it after an await to drop a stale answer. */
  readonly epoch: () => number;
}
