/**
 * Builds a NuboAppState for tests on Node adapters: in-memory storage, a
 * manual clock and timers, real temp folders, and the backend at `baseUrl`
 * (a devserver started on port 0, or any loopback server).
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NuboEnvConfig } from "../../../core/config/nubo_env.ts";
import { NuboNative } from "../../../core/utils/nubo_native.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { createNodeFiles } from "../../../platform/files/node_files.ts";
import { FetchHttpClient, type HttpClient } from "../../../platform/http/http_client.ts";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import { createNodeLocalMediaServerHost } from "../../../platform/local_media_server/node_local_media_server.ts";
import { createFetchMediaHttp } from "../../../platform/media_http/fetch_media_http.ts";
import { ManualTimers, systemTimers, type Timers } from "../../../platform/timers/timers.ts";
import { MemoryTokenStore } from "../../../platform/token_store/token_store.ts";
import { NuboApiService } from "../../remote/nubo_api_service.ts";
import { NuboSkipService } from "../../remote/nubo_skip_service.ts";
import { NuboAppState } from "../nubo_app_state.ts";
import { NuboDownloadService } from "../nubo_download_service_io.ts";
import { NuboStorage } from "../nubo_storage.ts";

export interface StateKit {
  state: NuboAppState;
  kv: MemoryKeyValueStore;
  tokens: MemoryTokenStore;
  storage: NuboStorage;
  clock: ManualClock;
  timers: Timers;
  downloadsDir: string;
}

export interface StateKitOptions {
  baseUrl: string;
  fallbackUrls?: string[];
  /** Reuse a store to simulate the next run of the app. */
  kv?: MemoryKeyValueStore;
  tokens?: MemoryTokenStore;
  /** Real timers by default; pass ManualTimers to drive debounces by hand. */
  timers?: Timers;
  clock?: ManualClock;
  /** The backend client's HTTP port; a real fetch client by default. */
  http?: HttpClient;
  /** The wait for the first screen's content; none by default. */
  afterFirstContent?: (run: () => void) => void;
}

/** Temp folders the kits made; under Vitest they go when the test file is done, elsewhere at exit. */
const madeDirs: string[] = [];
const removeMadeDirs = () => {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
};
if (process.env.VITEST) {
  const { afterAll } = await import("vitest");
  afterAll(removeMadeDirs);
} else {
  process.once("exit", removeMadeDirs);
}

export function makeStateKit(options: StateKitOptions): StateKit {
  const env = new NuboEnvConfig({
    VITE_NUBO_API_BASE_URL: options.baseUrl,
    VITE_NUBO_FALLBACK_HOSTS: (options.fallbackUrls ?? []).join(","),
    VITE_NUBO_VERSION_URL: `${options.baseUrl}/version.json`,
    VITE_NUBO_ANILIST_URL: `${options.baseUrl}/anilist/graphql`,
    VITE_NUBO_ANISKIP_URL: `${options.baseUrl}/aniskip`,
  });
  const clock = options.clock ?? new ManualClock();
  const timers = options.timers ?? systemTimers;
  const kv = options.kv ?? new MemoryKeyValueStore();
  const tokens = options.tokens ?? new MemoryTokenStore();
  const storage = new NuboStorage({ keyValueStore: kv, tokenStore: tokens });
  const downloadsDir = mkdtempSync(join(tmpdir(), "nubo-state-"));
  madeDirs.push(downloadsDir);
  const api = new NuboApiService({ env, clock, http: options.http ?? new FetchHttpClient() });
  const skipService = new NuboSkipService(storage, {
    anilistUrl: `${options.baseUrl}/anilist/graphql`,
    aniskipBaseUrl: `${options.baseUrl}/aniskip`,
  });
  const downloadService = new NuboDownloadService({
    http: createFetchMediaHttp(),
    files: createNodeFiles({ tempDir: downloadsDir }),
    localServer: createNodeLocalMediaServerHost(),
    delay: async () => {},
  });
  const state = new NuboAppState({
    api,
    storage,
    skipService,
    downloadService,
    clock,
    timers,
    // The bridge itself, so a test sees the notification through a recording native host.
    native: NuboNative,
    afterFirstContent: options.afterFirstContent,
  });
  return { state, kv, tokens, storage, clock, timers, downloadsDir };
}

export { ManualTimers };
