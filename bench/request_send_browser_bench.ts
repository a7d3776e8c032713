// Main-thread cost of sending one backend call in Chromium at 4x CPU: the synchronous part
// of a transport post (body text and bytes, URL, headers, deadline timer, abort wiring and
// the fetch call itself) against a bare fetch() of the same bytes, headers and options.
// Calls go out seven at a time, as the home feed's do, the two sides alternating batch by
// batch (the order flipping every pair), so both see the same page, heap and throttling.

import { chromium } from "@playwright/test";
import { buildSync } from "esbuild";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { sendJson, startTestServer } from "../src/platform/http/node_test_server.ts";
import { type BenchEntry, median } from "./report.ts";

const WARM_UP_PAIRS = 10;
const PAIRS = 60;
const BATCH = 7;

// Runs in the page; `api` is the bundled transport below.
const PAGE_SCRIPT = `
import { NuboEnvConfig } from "./src/core/config/nubo_env.ts";
import { NuboApiService } from "./src/data/remote/nubo_api_service.ts";

globalThis.runPairs = async (warmUp, pairs, batch) => {
  const svc = new NuboApiService({
    env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: location.origin, VITE_NUBO_FALLBACK_HOSTS: "" }),
  });
  svc.accessToken = "bench-token";
  const requestBody = { page: 1, limit: 20, includeAdult: false };
  const url = location.origin + "/api/v1/anime/trending";
  const readAny = (v) => v;
  const bare = () => {
    const bytes = new TextEncoder().encode(JSON.stringify(requestBody));
    return fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer bench-token" },
      body: bytes,
      redirect: "manual",
      signal: new AbortController().signal,
    }).then((r) => r.arrayBuffer());
  };
  const transport = () => svc.post("/api/v1/anime/trending", requestBody, readAny);
  const sendBatch = async (fn, into) => {
    const calls = [];
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) calls.push(fn());
    const sent = performance.now() - t0;
    await Promise.all(calls);
    if (into) into.push(sent / batch);
  };
  const bareMs = [];
  const transportMs = [];
  for (let i = 0; i < warmUp + pairs; i++) {
    const measured = i >= warmUp;
    if (i % 2 === 0) {
      await sendBatch(bare, measured ? bareMs : null);
      await sendBatch(transport, measured ? transportMs : null);
    } else {
      await sendBatch(transport, measured ? transportMs : null);
      await sendBatch(bare, measured ? bareMs : null);
    }
  }
  return { bareMs, transportMs };
};
`;

function bundle(): string {
  const out = buildSync({
    stdin: { contents: PAGE_SCRIPT, resolveDir: `${import.meta.dirname}/..`, loader: "js" },
    bundle: true,
    format: "esm",
    minify: true,
    write: false,
    target: "es2022",
  });
  return out.outputFiles[0].text;
}

export async function run(): Promise<BenchEntry[]> {
  const script = bundle();
  const reply = {
    responseCode: "00",
    responseMessage: "Success",
    responseData: { items: Array.from({ length: 20 }, (_, i) => ({ id: `a${i}`, title: `Title ${i}` })) },
  };
  const server = await startTestServer((req, res) => {
    if (req.url === "/") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end('<!doctype html><script type="module" src="/send.js"></script>');
    } else if (req.url === "/send.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(script);
    } else {
      sendJson(res, 200, reply);
    }
  });
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => "runPairs" in globalThis);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const { bareMs, transportMs } = await page.evaluate(
      ([w, p, b]) =>
        (
          globalThis as unknown as {
            runPairs(w: number, p: number, b: number): Promise<{ bareMs: number[]; transportMs: number[] }>;
          }
        ).runPairs(w, p, b),
      [WARM_UP_PAIRS, PAIRS, BATCH] as const,
    );
    return [
      {
        name: `send one call through the transport, 4x CPU (batches of ${BATCH}, median of ${PAIRS})`,
        baselineName: "bare fetch() with the same options",
        ms: median(transportMs),
        baselineMs: median(bareMs),
        goal: { maxRatio: 1.5 },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
