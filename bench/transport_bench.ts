// Cost of one backend call through the transport against a bare fetch of the same
// loopback endpoint. The two alternate call by call (the order flipping every pair)
// in one process, so both see the same machine state, sockets and server; both send
// the same bytes and read the whole reply body as bytes. Medians, so a stray GC pause
// or scheduler hiccup on one side does not decide the ratio.
import { NuboEnvConfig } from "../src/core/config/nubo_env.ts";
import type { JsonValue } from "../src/core/utils/nubo_json.ts";
import { NuboApiService } from "../src/data/remote/nubo_api_service.ts";
import { sendJson, startTestServer } from "../src/platform/http/node_test_server.ts";
import type { BenchEntry } from "./run.ts";

const WARM_UP_PAIRS = 500;
const PAIRS = 4000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function run(): Promise<BenchEntry[]> {
  const reply = {
    responseCode: "00",
    responseMessage: "Success",
    responseData: {
      items: Array.from({ length: 20 }, (_, i) => ({ id: `a${i}`, title: `Title ${i}`, score: 8.1 })),
    },
  };
  const server = await startTestServer((_req, res) => sendJson(res, 200, reply));
  const path = "/api/v1/anime/trending";
  const url = `${server.origin}${path}`;
  const requestBody = { page: 1, limit: 20 };
  const bodyBytes = new TextEncoder().encode(JSON.stringify(requestBody));
  const svc = new NuboApiService({
    env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: server.origin, VITE_NUBO_FALLBACK_HOSTS: "" }),
  });
  svc.accessToken = "bench-token";
  const readAny = (v: JsonValue) => v;

  const bare = async () => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer bench-token" },
      body: bodyBytes,
      redirect: "manual",
    });
    if (res.status !== 200) throw new Error(`bare fetch failed: ${res.status}`);
    await res.arrayBuffer();
  };
  const transport = async () => {
    const r = await svc.post(path, requestBody, readAny);
    if (!r.success) throw new Error(`transport call failed: ${r.responseCode}`);
  };
  const timed = async (fn: () => Promise<void>, into: number[] | null) => {
    const t0 = performance.now();
    await fn();
    into?.push(performance.now() - t0);
  };

  const bareMs: number[] = [];
  const transportMs: number[] = [];
  try {
    for (let i = 0; i < WARM_UP_PAIRS + PAIRS; i++) {
      const measured = i >= WARM_UP_PAIRS;
      if (i % 2 === 0) {
        await timed(bare, measured ? bareMs : null);
        await timed(transport, measured ? transportMs : null);
      } else {
        await timed(transport, measured ? transportMs : null);
        await timed(bare, measured ? bareMs : null);
      }
    }
  } finally {
    await server.close();
  }
  return [
    {
      name: `transport call (_postJson, 20-item reply; median of ${PAIRS})`,
      baselineName: "bare fetch",
      ms: median(transportMs),
      baselineMs: median(bareMs),
    },
  ];
}
