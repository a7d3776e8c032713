import { afterEach, describe, expect, it } from "vitest";
import { startDevServer } from "../../../devserver/server.ts";
import { sendJson, startTestServer } from "./node_test_server.ts";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe("servers that tests run in their own process", () => {
  it.each([
    [
      "the local backend in test mode",
      async () => {
        const s = await startDevServer({ port: 0, testMode: true });
        return { url: `${s.url}/api/v1`, close: s.close };
      },
    ],
    [
      "the loopback test server",
      async () => {
        const s = await startTestServer((_req, res) => sendJson(res, 200, {}));
        return { url: `${s.origin}/`, close: s.close };
      },
    ],
  ])("%s keeps an idle connection open longer than a test runs", async (_name, start) => {
    const { url, close } = await start();
    closers.push(close);
    const res = await fetch(url);
    await res.arrayBuffer();
    // A pooled connection is reused for as long as the server says; a loop stalled past a
    // shorter idle time would see the server close it just as the client sends on it.
    const seconds = Number(/timeout=(\d+)/.exec(res.headers.get("keep-alive") ?? "")?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(300);
  });
});
