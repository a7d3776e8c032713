/*
 * Checks that API calls whose code is loaded on demand resolve to a failure result when that
 * loading fails. The mock factory throws, which makes importing the module fail, and each row then
 * runs one call through a real service object with a recording transport and a fixed clock.
 */
import { expect, it, vi } from "vitest";
import { NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import type { ApiResult } from "./api_result.ts";
import { NuboApiService } from "./nubo_api_service.ts";
import { RecordingTransport } from "./recording_transport.ts";

// The later screens' calls are fetched as a separate file; on a lost connection that fetch fails.
vi.mock("./api/screen_calls.ts", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

it.each<[string, (api: NuboApiService) => Promise<ApiResult<unknown>>]>([
  ["an episode page", (api) => api.fetchEpisodes("a1", "", 1)],
  ["a cinelot detail", (api) => api.fetchCinelotDetail("m1", "movie")],
  ["a bookmark", (api) => api.addBookmark("a1")],
  [
    "a history save",
    (api) => api.saveHistory({ animeId: "a1", durationSeconds: 60, episode: 1, positionSeconds: 5 }),
  ],
  ["the sign-out", (api) => api.logout()],
])(
  "answers %s with a network failure, without a request, when the calls cannot load",
  async (_name, call) => {
    const transport = new RecordingTransport();
    const api = new NuboApiService({
      env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: "https://api.test", VITE_NUBO_FALLBACK_HOSTS: "" }),
      http: transport,
      clock: new ManualClock(Date.UTC(2026, 5, 1, 12, 0, 0)),
    });
    // A rejected promise would fail the test here, so this also proves that the load error is
    // turned into a result.
    const result = await call(api);
    expect([result.success, result.responseCode]).toEqual([false, "NET"]);
    // The transport would have answered a request with status 200, so the empty list shows that
    // the failure arose before sending.
    expect(transport.calls).toEqual([]);
    // Getting ready ahead of use never fails either.
    await expect(api.prepareScreenCalls()).resolves.toBeUndefined();
  },
);
