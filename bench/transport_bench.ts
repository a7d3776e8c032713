// Cost of one backend call through the transport against a bare fetch of the same
// loopback endpoint, interleaved in one process so both see the same machine state.
import { NuboEnvConfig } from "../src/core/config/nubo_env.ts";
import type { JsonValue } from "../src/core/utils/nubo_json.ts";
import { NuboApiService } from "../src/data/remote/nubo_api_service.ts";
import { sendJson, startTestServer } from "../src/platform/http/node_test_server.ts";
import type { BenchEntry } from "./run.ts";

const ROUNDS = 20;
const CALLS_PER_ROUND = 50;

export async function run(): Promise<BenchEntry[]> {
  const reply = {
    responseCode: "00",
    responseMessage: "Success",
    responseData: {
      items: Array.from({ length: 20 }, (_, i) => ({ id: `a${i}`, title: `Title ${i}`, score: 8.1 })),
    },
  };
  const server = await startTestServer((_req, res) => sendJson(res, 200, reply));
  const url = `${server.origin}/api/v1/anime/trending`;
  const body = new TextEncoder().encode('{"page":1,"limit":20}');
  const svc = new NuboApiService({
    env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: server.origin, VITE_NUBO_FALLBACK_HOSTS: "" }),
  });
  svc.accessToken = "bench-token";
  const readAny = (v: JsonValue) => v;

  const bare = async () => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer bench-token" },
      body,
      redirect: "manual",
    });
    await res.arrayBuffer();
  };
  const transport = async () => {
    // biome-ignore lint/complexity/useLiteralKeys: the private transport is measured directly
    const r = await svc["_postJson"]("/api/v1/anime/trending", { page: 1, limit: 20 }, readAny);
    if (!r.success) throw new Error(`transport call failed: ${r.responseCode}`);
  };

  let bareMs = 0;
  let transportMs = 0;
  const timeBatch = async (fn: () => Promise<void>) => {
    const t0 = performance.now();
    for (let i = 0; i < CALLS_PER_ROUND; i++) await fn();
    return performance.now() - t0;
  };
  try {
    for (let i = 0; i < 2 * CALLS_PER_ROUND; i++) {
      await bare();
      await transport();
    }
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        bareMs += await timeBatch(bare);
        transportMs += await timeBatch(transport);
      } else {
        transportMs += await timeBatch(transport);
        bareMs += await timeBatch(bare);
      }
    }
  } finally {
    await server.close();
  }
  const calls = ROUNDS * CALLS_PER_ROUND;
  return [
    {
      name: "transport call (_postJson, 20-item reply)",
      baselineName: "bare fetch",
      ms: transportMs / calls,
      baselineMs: bareMs / calls,
    },
  ];
}
