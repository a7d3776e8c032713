/**
 * Google sign-in for the account sheets, over the platform's GoogleSignIn
 * adapter. The set-up runs on the first tap; one that failed is tried again on
 * the next tap, so a flaky start does not lock Google out for the whole run.
 */

import { type GoogleSignIn, GoogleSignInCancelled } from "../../platform/google_sign_in/google_sign_in.ts";
import { createPlatformGoogleSignIn } from "../../platform/google_sign_in/platform_google_sign_in.ts";

let adapter: GoogleSignIn | null = null;
let initialization: Promise<void> | null = null;

function port(): GoogleSignIn {
  adapter ??= createPlatformGoogleSignIn();
  return adapter;
}

export const NuboGoogleAuth = {
  /** Puts another adapter in place (tests, the native shell); forgets the set-up. */
  usePort(next: GoogleSignIn | null): void {
    adapter = next;
    initialization = null;
  },

  /** Why Google sign-in cannot be offered here, or null when it can. */
  get unavailableReason(): string | null {
    return port().unavailable?.reason ?? null;
  },

  ensureInitialized(): Promise<void> {
    if (initialization === null) {
      const started = port()
        .initialize()
        .catch((e: unknown) => {
          if (initialization === started) initialization = null;
          throw e;
        });
      initialization = started;
    }
    return initialization;
  },

  /** The chosen account's ID token; null when the viewer backed out or the account has none. */
  async pickIdToken(): Promise<string | null> {
    await NuboGoogleAuth.ensureInitialized();
    try {
      return await port().authenticate();
    } catch (e) {
      if (e instanceof GoogleSignInCancelled) return null;
      throw e;
    }
  },

  /** Signs out of Google when sign-in was ever set up; never fails. */
  async signOut(): Promise<void> {
    if (initialization === null) return;
    try {
      await initialization;
      await port().signOut();
    } catch {
      // A failed Google sign-out must not hold up the app's own.
    }
  },
};
