/** Builds the one NuboAppState on the platform's own services (browser or the Android shell). */

import { createWebNuboDownloadService } from "../data/local/download/web_download_service.ts";
import { NuboAppState } from "../data/local/nubo_app_state.ts";
import { NuboStorage } from "../data/local/nubo_storage.ts";
import { NuboApiService } from "../data/remote/nubo_api_service.ts";
import { NuboSkipService } from "../data/remote/nubo_skip_service.ts";
import { systemClock } from "../platform/clock/clock.ts";
import { WebKeyValueStore } from "../platform/kv_store/web_kv_store.ts";
import { systemTimers } from "../platform/timers/timers.ts";
import { createPlatformTokenStore } from "../platform/token_store/platform_token_store.ts";

export function createNuboAppState(): NuboAppState {
  const storage = new NuboStorage({
    keyValueStore: new WebKeyValueStore(),
    tokenStore: createPlatformTokenStore(),
  });
  return new NuboAppState({
    api: new NuboApiService(),
    storage,
    skipService: new NuboSkipService(storage),
    downloadService: createWebNuboDownloadService(),
    clock: systemClock,
    timers: systemTimers,
  });
}
