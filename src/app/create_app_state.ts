/** Builds the one NuboAppState on the platform's own services (browser or the Android shell). */

import { NuboNative } from "../core/utils/nubo_native.ts";
import { NuboAppState } from "../data/local/nubo_app_state.ts";
import type { NuboDownloadService } from "../data/local/nubo_download_service_io.ts";
import { NuboStorage } from "../data/local/nubo_storage.ts";
import { NuboApiService } from "../data/remote/nubo_api_service.ts";
import type { NuboSkipService } from "../data/remote/nubo_skip_service.ts";
import { askHeroAlongsideFeed } from "../features/home/home_controller.ts";
import { systemClock } from "../platform/clock/clock.ts";
import { WebKeyValueStore } from "../platform/kv_store/web_kv_store.ts";
import { systemTimers } from "../platform/timers/timers.ts";
import { createPlatformTokenStore } from "../platform/token_store/platform_token_store.ts";
import { afterFirstContent } from "./after_first_paint.ts";
import { LazyDownloadService, LazySkipService } from "./lazy_services.ts";

export function createNuboAppState(): NuboAppState {
  const storage = new NuboStorage({
    keyValueStore: new WebKeyValueStore(),
    tokenStore: createPlatformTokenStore(),
  });
  // The engine and the skip lookup load on first use; the state asks only for their public methods,
  // but names their classes, whose private fields a stand-in cannot have.
  const downloadService = new LazyDownloadService(() =>
    import("../data/local/download/web_download_service.ts").then((m) => m.createWebNuboDownloadService()),
  ) as unknown as NuboDownloadService;
  const skipService = new LazySkipService(() =>
    import("../data/remote/nubo_skip_service.ts").then((m) => new m.NuboSkipService(storage)),
  ) as unknown as NuboSkipService;
  const state = new NuboAppState({
    api: new NuboApiService(),
    storage,
    skipService,
    downloadService,
    clock: systemClock,
    timers: systemTimers,
    native: NuboNative,
    afterFirstContent: (run) => {
      afterFirstContent(run);
    },
  });
  // Before start-up's first read settles, so the first feed load is heard.
  askHeroAlongsideFeed(state);
  return state;
}
