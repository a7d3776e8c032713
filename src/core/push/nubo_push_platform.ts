/**
 * The push coordinator's platform for the app: the device's push adapter, the
 * preferences store, real time, and the sheet and banner, both loaded on first use.
 */
import { NuboGoogleAuth } from "../../features/auth/google_auth.ts";
import { systemClock } from "../../platform/clock/clock.ts";
import { WebKeyValueStore } from "../../platform/kv_store/web_kv_store.ts";
import { createPlatformPush } from "../../platform/push/platform_push.ts";
import { systemTimers } from "../../platform/timers/timers.ts";
import { NuboPush, type NuboPushPorts } from "./nubo_push.ts";

export function platformPushPorts(): NuboPushPorts {
  return {
    port: () => createPlatformPush(),
    kv: new WebKeyValueStore(),
    clock: systemClock,
    timers: systemTimers,
    showPermissionSheet: async (sheets, appState) => {
      const { PushPermissionSheet } = await import("./push_permission_sheet.tsx");
      return PushPermissionSheet.show(sheets, appState);
    },
    showBanner: (messenger, banner) => {
      void import("./push_banner.tsx").then(({ showPushBanner }) => showPushBanner(messenger, banner));
    },
    googleSignOut: () => NuboGoogleAuth.signOut(),
    log: (line) => console.debug(line),
  };
}

NuboPush.setDefaults(platformPushPorts);

export { NuboPush };
