/*
 * Checks that a failed load of the novel reading module becomes an ordinary "NET" result instead
 * of a rejected promise. The mock throws when the module is loaded, and the recording transport
 * shows that nothing was sent.
 */
import { expect, it, vi } from "vitest";
import { NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import { NuboApiService } from "./nubo_api_service.ts";
import { RecordingTransport } from "./recording_transport.ts";

// The novel hero's reading is fetched as a separate file; on a lost connection that fetch fails.
vi.mock("./featured_novels.ts", () => {
  // Vitest hoists the mock above the imports, so it is in place before the service asks for the
  // module.
  throw new Error("Failed to fetch dynamically imported module");
});

it("answers the novel hero with a network failure, without a request, when its reading cannot load", async () => {
  const transport = new RecordingTransport();
  const api = new NuboApiService({
    env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: "https://api.test", VITE_NUBO_FALLBACK_HOSTS: "" }),
    http: transport,
    clock: new ManualClock(Date.UTC(2026, 5, 1, 12, 0, 0)),
  });
  const result = await api.fetchHeroFeaturedNovels();
  expect([result.success, result.responseCode]).toEqual([false, "NET"]);
  // An empty list shows that loading comes before the request.
  expect(transport.calls).toEqual([]);
});
