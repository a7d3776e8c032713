/*
 * Exercises FetchHttpClient first over real sockets against one loopback server, then with
 * substituted fetch functions for cases a server cannot produce. The tests share that server: each
 * one installs its own handler before sending, so they must run one after another. The server's
 * request log also lives across tests, so a test reads the newest entry or empties the log first.
 * Expected failures are mostly caught into a variable, so that their error class can be checked
 * like any other value. Where the deadline itself matters, hand-driven timers replace the clock.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualTimers } from "../timers/timers.ts";
import {
  FetchHttpClient,
  HttpAbortError,
  HttpNetworkError,
  HttpRedirectError,
  HttpTimeoutError,
  HttpTooLargeError,
} from "./http_client.ts";
import { closedPortOrigin, startTestServer, type TestServer } from "./node_test_server.ts";

let server: TestServer;
/**
 * One client can serve all the tests because each request gets its own Exchange; the client itself
 * holds just the fetch function and the timers.
 */
const client = new FetchHttpClient();

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.end();
  });
});
// close() destroys the open sockets first; pooled connections would otherwise idle for the
// server's ten-minute keep-alive.
afterAll(() => server.close());

describe("FetchHttpClient against a loopback server", () => {
  it("sends method, headers and body bytes and returns status, headers and raw body", async () => {
    server.handler = (_req, res) => {
      res.writeHead(201, { "X-Thing": "a", "content-type": "application/octet-stream" });
      // These bytes are not valid UTF-8 (0xff never occurs in it, and 0xc3 lacks its second byte),
      // so decoding the body as text anywhere on the way would change them.
      res.end(Buffer.from([0xff, 0x00, 0xc3]));
    };
    // The é takes two bytes, so this text of 9 characters is 10 bytes long, and a body measured in
    // characters would arrive cut short.
    const body = new TextEncoder().encode('{"q":"é"}');
    const res = await client.request({
      method: "POST",
      url: `${server.origin}/api/v1/x?y=1`,
      headers: { "Content-Type": "application/json", Authorization: "Bearer t" },
      body,
      timeoutMs: 2000,
    });
    expect(res.status).toBe(201);
    expect(res.headers.get("x-thing")).toBe("a");
    expect(res.headers.get("X-THING")).toBe("a");
    expect([...res.body]).toEqual([0xff, 0x00, 0xc3]);
    expect(res.finalUrl).toBe(`${server.origin}/api/v1/x?y=1`);
    const rec = server.requests.at(-1)!;
    expect(rec.method).toBe("POST");
    expect(rec.url).toBe("/api/v1/x?y=1");
    expect(rec.headers["content-type"]).toBe("application/json");
    expect(rec.headers.authorization).toBe("Bearer t");
    expect(rec.body.equals(Buffer.from(body))).toBe(true);
  });

  it("returns a redirect as its status without following it", async () => {
    let followed = false;
    // The handler would serve /target if asked, so the flag shows whether a second request was
    // really made. Without maxRedirects the client treats the 302 as an ordinary reply and reads
    // its body.
    server.handler = (req, res) => {
      if (req.url === "/target") {
        followed = true;
        res.end("target");
        return;
      }
      res.writeHead(302, { location: "/target" });
      res.end();
    };
    const res = await client.request({ method: "GET", url: `${server.origin}/moved`, timeoutMs: 2000 });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("/target");
    expect(followed).toBe(false);
  });

  // A null path expects a failure, "/target" expects the chain to be followed to its end, and any
  // other value expects the first redirect to come back unfollowed.
  it.each<[string, number | undefined, Record<string, string>, number, string | null]>([
    // case, redirects allowed, headers, hops on the server, final path (null: fails)
    ["five hops with five allowed", 5, {}, 5, "/target"],
    ["six hops with five allowed", 5, {}, 6, null],
    ["a token-carrying request, even when asked", 5, { Authorization: "Bearer t" }, 1, "/hop1"],
    ["a request that does not ask", undefined, {}, 1, "/hop1"],
  ])("follows redirects for %s", async (_name, maxRedirects, headers, hops, finalPath) => {
    server.handler = (req, res) => {
      const n = Number(/^\/hop(\d+)$/.exec(req.url)?.[1] ?? 0);
      if (req.url === "/target") return void res.end("landed");
      // Hop n points to hop n+1 until the count is used up. With 5 hops, /hop0 to /hop4 each
      // redirect and /hop4 names /target, which makes five redirects. Even hops answer 301 and odd
      // ones 307, so both statuses are covered.
      res.writeHead(n % 2 === 0 ? 301 : 307, { location: n + 1 >= hops ? "/target" : `/hop${n + 1}` });
      res.end();
    };
    // Emptied in place, because the server keeps pushing to this same array; the counts below need
    // to start from zero.
    server.requests.length = 0;
    const outcome = await client
      .request({ method: "GET", url: `${server.origin}/hop0`, headers, timeoutMs: 2000, maxRedirects })
      .catch((e: unknown) => e);
    if (finalPath === null) {
      expect(outcome).toBeInstanceOf(HttpNetworkError);
      expect(String((outcome as Error).message)).toMatch(/redirect/i);
      // /hop0 plus the five redirects allowed make six requests, /hop0 to /hop5. The redirect sent
      // by /hop5 is the sixth, and it fails before /target is requested.
      expect(server.requests.length).toBe(6);
      return;
    }
    const res = outcome as { status: number; finalUrl: string; body: Uint8Array };
    if (finalPath === "/target") {
      expect([res.status, new TextDecoder().decode(res.body)]).toEqual([200, "landed"]);
      expect(res.finalUrl).toBe(`${server.origin}/target`);
    } else {
      // /hop0 is even, hence 301. The allowance is 0 in both cases: an Authorization header
      // overrides the 5 asked for, and a missing maxRedirects counts as 0.
      expect(res.status).toBe(301);
      expect(server.requests.map((r) => r.url)).toEqual(["/hop0"]);
    }
  });

  it.each([
    ["no reply head at all", (): void => {}],
    [
      "a body that stalls after its head",
      (_: unknown, res: import("node:http").ServerResponse): void => {
        // The head promises 100 bytes and only 7 follow, so fetch has already resolved when the
        // deadline strikes. This shows that the time limit covers the body as well as the head.
        res.writeHead(200, { "content-length": "100" });
        res.write("partial");
      },
    ],
  ])("times out on %s and drops the connection", async (_name, handler) => {
    let closed = false;
    server.handler = (_req, res, socket) => {
      socket.on("close", () => {
        closed = true;
      });
      handler(_req, res);
    };
    const err = await client
      .request({ method: "GET", url: `${server.origin}/slow`, timeoutMs: 250 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    // The client rejects as soon as it aborts, while the server notices the closed socket a little
    // later, so the flag is polled.
    await expect.poll(() => closed).toBe(true);
  });

  it("tells a network failure apart from a time-out", async () => {
    const closed = await closedPortOrigin();
    const refused = await client
      .request({ method: "GET", url: `${closed}/`, timeoutMs: 2000 })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(HttpNetworkError);
    // HttpTimeoutError extends Error directly, not HttpNetworkError, so callers can tell the two
    // apart by class.
    expect(refused).not.toBeInstanceOf(HttpTimeoutError);

    // The handler runs once the request has been read in full, so here the connection drops before
    // any reply head.
    server.handler = (_req, _res, socket) => {
      socket.destroy();
    };
    const reset = await client
      .request({ method: "GET", url: `${server.origin}/reset`, timeoutMs: 2000 })
      .catch((e) => e);
    expect(reset).toBeInstanceOf(HttpNetworkError);

    server.handler = (_req, res, socket) => {
      res.writeHead(200, { "content-length": "100" });
      // Destroying the socket in the write callback lets the first 4 of the 100 promised bytes go
      // out, so the failure comes while the body is being read.
      res.write("part", () => socket.destroy());
    };
    const cut = await client
      .request({ method: "GET", url: `${server.origin}/cut`, timeoutMs: 2000 })
      .catch((e) => e);
    expect(cut).toBeInstanceOf(HttpNetworkError);

    const bad = await client.request({ method: "GET", url: "not a url", timeoutMs: 2000 }).catch((e) => e);
    expect(bad).toBeInstanceOf(HttpNetworkError);
  });

  it("rejects with HttpAbortError when the caller aborts", async () => {
    server.handler = () => {};
    const ac = new AbortController();
    const p = client.request({
      method: "GET",
      url: `${server.origin}/wait`,
      timeoutMs: 5000,
      signal: ac.signal,
    });
    // The delay lets the request get under way, so this abort arrives through the signal's
    // listener.
    setTimeout(() => ac.abort(), 20);
    await expect(p).rejects.toBeInstanceOf(HttpAbortError);
    const pre = new AbortController();
    // A signal that has already fired sends no further event. The client must check its aborted
    // flag at the start, or this request would wait out its 5 seconds.
    pre.abort();
    await expect(
      client.request({ method: "GET", url: `${server.origin}/wait`, timeoutMs: 5000, signal: pre.signal }),
    ).rejects.toBeInstanceOf(HttpAbortError);
  });
});

describe("FetchHttpClient reply size cap", () => {
  const MiB = 1024 * 1024;
  // 40 MiB of zeros compress to about 40 KB on the wire.
  const bomb = gzipSync(Buffer.alloc(40 * MiB));

  // The last two columns are the cap (undefined takes the default) and the expected body length,
  // null meaning refusal. The cap is inclusive: 1024 bytes pass a cap of 1024 and 1025 do not.
  it.each<[string, (res: import("node:http").ServerResponse) => void, number | undefined, number | null]>([
    [
      "a small gzip reply that inflates past the default 32 MiB",
      (res) => {
        // The announced length is the compressed one, far below the cap, so only counting the
        // inflated bytes can refuse this reply.
        res.writeHead(200, { "content-encoding": "gzip", "content-length": String(bomb.length) });
        res.end(bomb);
      },
      undefined,
      null,
    ],
    ["a plain reply one byte past the given cap", (res) => res.end(Buffer.alloc(1025, 7)), 1024, null],
    ["a plain reply exactly at the given cap", (res) => res.end(Buffer.alloc(1024, 7)), 1024, 1024],
    [
      "a gzip reply inflating to exactly the given cap",
      (res) => {
        res.writeHead(200, { "content-encoding": "gzip" });
        res.end(gzipSync(Buffer.alloc(MiB, 1)));
      },
      MiB,
      MiB,
    ],
  ])("%s", async (_name, send, cap, size) => {
    server.handler = (_req, res) => send(res);
    const outcome = await client
      .request({ method: "GET", url: `${server.origin}/big`, timeoutMs: 10_000, maxBodyBytes: cap })
      .catch((e: unknown) => e);
    if (size === null) {
      expect(outcome).toBeInstanceOf(HttpTooLargeError);
      // The transport counts every network error as NET.
      expect(outcome).toBeInstanceOf(HttpNetworkError);
    } else {
      expect((outcome as { body: Uint8Array }).body.length).toBe(size);
    }
  });

  it("stops reading an endless body at the cap and drops the connection", async () => {
    let closed = false;
    server.handler = (_req, res, socket) => {
      socket.on("close", () => {
        closed = true;
      });
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(16 * 1024, 32);
      const pump = () => {
        // Writes until the socket's buffer is full, then waits for drain. Client and server share
        // one event loop, so a loop that ignored write's result would never let the client read.
        while (!res.destroyed && res.write(chunk)) {}
        if (!res.destroyed) res.once("drain", pump);
      };
      pump();
    };
    const err = await client
      .request({
        method: "GET",
        url: `${server.origin}/endless`,
        timeoutMs: 20_000,
        maxBodyBytes: 256 * 1024,
      })
      .catch((e: unknown) => e);
    // The cap equals 16 chunks of 16 KiB, so the first byte beyond the sixteenth ends the request,
    // long before the 20-second deadline.
    expect(err).toBeInstanceOf(HttpTooLargeError);
    await expect.poll(() => closed).toBe(true);
  });
});

describe("FetchHttpClient with a substituted fetch", () => {
  it("reports a hidden browser redirect as a redirect failure", async () => {
    const fake = new FetchHttpClient({
      // Carries just the fields the client looks at before it gives up; a null body means there is
      // nothing to cancel.
      fetch: async () => ({ type: "opaqueredirect", status: 0, body: null }) as unknown as Response,
    });
    const err = await fake.request({ method: "POST", url: "https://h/x", timeoutMs: 1000 }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpRedirectError);
    expect(String(err.message)).toMatch(/redirect/i);
  });

  it.each<[string, () => Promise<Response>]>([
    [
      "fetch throwing before it returns a promise",
      () => {
        // There is no promise to attach a catch to here, so the client needs a try around the call
        // itself.
        throw new TypeError("bad init");
      },
    ],
    ["fetch rejecting", () => Promise.reject(new TypeError("fetch failed"))],
    [
      "a body read that throws at once",
      async () =>
        ({
          type: "basic",
          status: 200,
          // With no body stream on the response, the client falls back to arrayBuffer().
          arrayBuffer: () => {
            throw new TypeError("body used");
          },
        }) as unknown as Response,
    ],
    [
      "a body read that rejects",
      async () =>
        ({
          type: "basic",
          status: 200,
          arrayBuffer: () => Promise.reject(new TypeError("terminated")),
        }) as unknown as Response,
    ],
  ])("reports %s as a network failure and clears its deadline", async (_name, fetchImpl) => {
    const timers = new ManualTimers();
    const fake = new FetchHttpClient({ timers, fetch: fetchImpl });
    const err = await fake.request({ method: "GET", url: "https://h/x", timeoutMs: 1000 }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
    expect(err).not.toBeInstanceOf(HttpTimeoutError);
    // Manual time is never advanced here, so an empty queue means the failure cleared the
    // deadline, not that it fired.
    expect(timers.pendingCount).toBe(0);
  });

  it("keeps the deadline even when the body stream ignores the abort", async () => {
    const timers = new ManualTimers();
    // A body that never finishes and takes no notice of the abort signal.
    const stalled = () => new Promise<ArrayBuffer>(() => {});
    let aborted = false;
    const fake = new FetchHttpClient({
      timers,
      fetch: async (_url, init) => {
        init.signal?.addEventListener("abort", () => {
          aborted = true;
        });
        return {
          type: "basic",
          status: 200,
          arrayBuffer: stalled,
          headers: new Headers(),
          url: "",
        } as unknown as Response;
      },
    });
    let settled: unknown = null;
    // Not awaited, since the promise cannot settle until the test moves the time on; both outcomes
    // are recorded instead.
    fake.request({ method: "GET", url: "https://h/x", timeoutMs: 6000 }).then(
      () => {
        settled = "resolved";
      },
      (e) => {
        settled = e;
      },
    );
    // One millisecond short of the 6000 allowed, the request must still be open; the next step
    // reaches the deadline exactly.
    await timers.advance(5999);
    expect(settled).toBeNull();
    await timers.advance(1);
    expect(settled).toBeInstanceOf(HttpTimeoutError);
    // The client still aborts the fetch, but rejects without waiting for the body to react.
    expect(aborted).toBe(true);
    expect(timers.pendingCount).toBe(0);
  });
});
