/** The Google sign-in adapter for the platform the app runs on. */
import { Capacitor } from "@capacitor/core";
import { NuboEnv } from "../../core/config/nubo_env.ts";
import { CapacitorGoogleSignIn } from "./capacitor_google_sign_in.ts";
import { type GoogleSignIn, UnavailableGoogleSignIn } from "./google_sign_in.ts";
import { WebGoogleSignIn } from "./web_google_sign_in.ts";

export const NO_CLIENT_ID_REASON = "Google sign-in is not configured for this build.";

export function createPlatformGoogleSignIn(
  clientId: string = NuboEnv.googleServerClientId,
  native: boolean = Capacitor.isNativePlatform(),
): GoogleSignIn {
  // Checked before the platform, so without an id neither the browser script nor the plugin is
  // ever loaded. An id of "  " counts as empty, and a real one is passed on without its
  // surrounding blanks.
  if (clientId.trim() === "") return new UnavailableGoogleSignIn(NO_CLIENT_ID_REASON);
  return native ? new CapacitorGoogleSignIn(clientId.trim()) : new WebGoogleSignIn(clientId.trim());
}
