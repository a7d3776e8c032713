/**
 * Google sign-in as the app needs it: one interactive pick of a Google account
 * that answers with an ID token, which the backend exchanges for a session.
 */

/** Why the platform cannot offer Google sign-in, or null when it can. */
export type GoogleSignInUnavailable = { readonly reason: string };

/** Raised by `authenticate` when the viewer closed the picker or the flow was broken off. */
export class GoogleSignInCancelled extends Error {
  readonly kind: "cancelled" | "interrupted";
  constructor(kind: "cancelled" | "interrupted", message = `Google sign-in ${kind}`) {
    super(message);
    this.name = "GoogleSignInCancelled";
    this.kind = kind;
  }
}

export interface GoogleSignIn {
  /** null when the platform can run the flow; else why not (no client id, no plugin…). */
  readonly unavailable: GoogleSignInUnavailable | null;
  /** One-time set-up with the server client id; may be called again after a failure. */
  initialize(): Promise<void>;
  /**
   * Runs the account picker and answers the chosen account's ID token, or null for an
   * account without one. Throws GoogleSignInCancelled when the viewer backs out.
   */
  authenticate(): Promise<string | null>;
  signOut(): Promise<void>;
}

/** The adapter used when none fits: every call fails with the reason. */
export class UnavailableGoogleSignIn implements GoogleSignIn {
  readonly unavailable: GoogleSignInUnavailable;
  constructor(reason: string) {
    this.unavailable = { reason };
  }
  initialize(): Promise<void> {
    return Promise.reject(new Error(this.unavailable.reason));
  }
  authenticate(): Promise<string | null> {
    return Promise.reject(new Error(this.unavailable.reason));
  }
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
