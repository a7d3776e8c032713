/** The push adapter for the platform the app runs on. */
import { Capacitor } from "@capacitor/core";
import { NuboEnv } from "../../core/config/nubo_env.ts";
import { CapacitorPush } from "./capacitor_push.ts";
import { type PushPort, UnavailablePush } from "./push_port.ts";

export const PUSH_NOT_CONFIGURED = "Push is not configured for this build.";
export const BROWSER_PUSH_NOT_BUILT =
  "Push in the browser needs the Firebase web SDK, which this build does not carry.";

/**
 * Both flags default to the running host and build, and a caller can pass others. On a native host
 * the Firebase flag plays no part; only the plugin's presence decides.
 */
export function createPlatformPush(
  native: boolean = Capacitor.isNativePlatform(),
  configured: boolean = NuboEnv.config.hasFirebaseOptions,
): PushPort {
  if (native) {
    return Capacitor.isPluginAvailable("PushNotifications")
      ? new CapacitorPush()
      : new UnavailablePush("The push plugin is missing from this shell.");
  }
  // In a browser the flag changes only the reason given, as initialize rejects either way.
  return new UnavailablePush(configured ? BROWSER_PUSH_NOT_BUILT : PUSH_NOT_CONFIGURED);
}
