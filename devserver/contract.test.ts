// Contract tests: the app's own clients against the running local backend. When client and server
// disagree about a path, a body or a reply shape, these fail.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../src/core/config/nubo_env.ts";
import { NuboApiService } from "../src/data/remote/nubo_api_service.ts";
import { NuboSkipService, SkipSegmentType } from "../src/data/remote/nubo_skip_service.ts";
import { FetchHttpClient, type HttpClient } from "../src/platform/http/http_client.ts";
import { type DevServer, startDevServer } from "./server.ts";

let primary: DevServer;
let fallback: DevServer;

beforeAll(async () => {
  primary = await startDevServer({ port: 0, testMode: true });
  fallback = await startDevServer({ port: 0, testMode: true, backend: primary.backend });
});
afterAll(async () => {
  await fallback.close();
  await primary.close();
});
afterEach(async () => {
  for (const s of [primary, fallback]) await fetch(`${s.url}/__test/faults`, { method: "DELETE" });
  await fetch(`${primary.url}/__test/version`, { method: "POST", body: JSON.stringify({ doc: null }) });
});

/** The real HTTP client, with deadlines cut short so stalled replies end quickly in tests. */
function http(capMs = 1500): HttpClient {
  const inner = new FetchHttpClient();
  return { request: (r) => inner.request({ ...r, timeoutMs: Math.min(r.timeoutMs, capMs) }) };
}

function apiClient(opts: { fallback?: boolean; capMs?: number } = {}): NuboApiService {
  const env = new NuboEnvConfig({
    VITE_NUBO_API_BASE_URL: primary.url,
    VITE_NUBO_FALLBACK_HOSTS: opts.fallback ? fallback.url : "",
    VITE_NUBO_VERSION_URL: `${primary.url}/version.json`,
  });
  return new NuboApiService({ env, http: http(opts.capMs) });
}

function fault(server: DevServer, body: Record<string, unknown>) {
  return fetch(`${server.url}/__test/faults`, { method: "POST", body: JSON.stringify(body) });
}

describe("version document", () => {
  it("reads the served document and a replaced one", async () => {
    const api = apiClient();
    const first = await api.fetchAppVersion();
    expect(first.success).toBe(true);
    expect(first.data).toMatchObject({ minVersion: "1.0.0", latestVersion: "1.0.0", forceUpdate: false });
    expect(first.data?.updateUrl).toBe(`${primary.url}/nubo/`);
    expect(first.data?.isSoftUpdateAvailable("1.0.0")).toBe(false);

    await fetch(`${primary.url}/__test/version`, {
      method: "POST",
      body: JSON.stringify({ doc: { minVersion: "1.2.0", latestVersion: "1.3.0", forceUpdate: true } }),
    });
    const forced = await api.fetchAppVersion();
    expect(forced.data?.isForceUpdateRequired("1.1.9")).toBe(true);
  });

  it.each([
    ["a status", { status: 503 }, "HTTP_503"],
    ["a reset connection", { reset: true }, "NET"],
    ["a stalled body", { stall: true }, "TIMEOUT"],
  ])("reports %s as its failure code", async (_n, f, code) => {
    await fault(primary, { path: "/version.json", ...f });
    const r = await apiClient({ capMs: 600 }).fetchAppVersion();
    expect(r.success).toBe(false);
    expect(r.responseCode).toBe(code);
  });
});

describe("subtitle files", () => {
  it("fetches the relative and absolute track URLs the backend hands out", async () => {
    const api = apiClient();
    for (const url of ["/media/subs/clip30.en.vtt", `${primary.url}/media/subs/clip30.id.vtt`]) {
      const r = await api.fetchSubtitleVtt(url);
      expect(r.success, url).toBe(true);
      expect(r.data).toMatch(/^WEBVTT/);
    }
    expect((await api.fetchSubtitleVtt("/media/subs/none.vtt")).responseCode).toBe("HTTP_404");
  });
});

describe("skip segments", () => {
  function skipClient(): NuboSkipService {
    const saved = new Map<string, number>();
    return new NuboSkipService(
      {
        loadMalIdCache: async () => new Map(saved),
        saveMalIdCache: async (ids) => {
          for (const [k, v] of ids) saved.set(k, v);
        },
      },
      {
        anilistUrl: `${primary.url}/anilist/graphql`,
        aniskipBaseUrl: `${primary.url}/aniskip`,
        client: http(),
      },
    );
  }

  const { intro, outro, recap } = SkipSegmentType;
  it.each([
    [
      "the 30 s clip",
      "910001",
      30,
      [
        [intro, 3, 9],
        [outro, 21, 28.5],
      ],
    ],
    [
      "the 30 s clip, length a little off",
      "910001",
      31.7,
      [
        [intro, 3, 9],
        [outro, 21, 28.5],
      ],
    ],
    [
      "a length the service does not know, retried without one",
      "910001",
      1440,
      [
        [intro, 3, 9],
        [outro, 21, 28.5],
      ],
    ],
    [
      "a 20 s clip",
      "910005",
      20,
      [
        [intro, 0, 3.5],
        [outro, 16, 19.5],
      ],
    ],
    [
      "a recap and mixed segments",
      "910006",
      20,
      [
        [recap, 0, 1.8],
        [intro, 2, 5.5],
        [outro, 16, 19.5],
      ],
    ],
    ["a title without skip times", "910003", 30, []],
    ["a title without a MAL id", "910010", 30, []],
    ["a title AniList does not know", "910011", 30, []],
  ])("finds the segments of %s", async (_n, id, length, want) => {
    const got = await skipClient().fetchSkipSegments(id, length, 1);
    expect(got.map((s) => [s.type, s.startTime, s.endTime])).toEqual(want);
  });
});
