/**
 * A scripted stand-in for the backend, for state tests that need exact
 * control over which replies arrive and when. Node only; imported by tests.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { FetchHttpClient, type HttpClient, HttpTimeoutError } from "../../../platform/http/http_client.ts";
import { makeStateKit, type StateKit, type StateKitOptions } from "./state_kit.ts";

/** Data of a successful envelope, or a failure code and message. */
export type FakeReply = { data: unknown } | { code: string; message?: string };
export type FakeHandler = (body: Record<string, unknown>) => FakeReply | Promise<FakeReply>;

export interface FakeCall {
  path: string;
  body: Record<string, unknown>;
}

export interface FakeBackend {
  url: string;
  /** Every API request received, oldest first. */
  calls: FakeCall[];
  /** Calls to one path since the log index `from`. */
  callsTo(path: string, from?: number): FakeCall[];
  on(path: string, handler: FakeHandler): void;
  close(): Promise<void>;
}

/** A reply the test releases by hand. */
export interface Gate<T = FakeReply> {
  promise: Promise<T>;
  open(value: T): void;
}

export function gate<T = FakeReply>(): Gate<T> {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

/** Paths nobody scripted answer with a failure envelope, so unrelated start-up work fails fast. */
export async function startFakeBackend(): Promise<FakeBackend> {
  const handlers = new Map<string, FakeHandler>();
  const calls: FakeCall[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      const text = await readBody(req);
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = text === "" ? {} : JSON.parse(text);
        if (parsed !== null && typeof parsed === "object") body = parsed as Record<string, unknown>;
      } catch {
        // Not JSON: logged with an empty body.
      }
      calls.push({ path, body });
      const handler = handlers.get(path);
      const reply: FakeReply = handler ? await handler(body) : { code: "NOPE", message: "Not scripted." };
      const envelope =
        "data" in reply
          ? { responseCode: "00", responseMessage: "Success", responseData: reply.data }
          : { responseCode: reply.code, responseMessage: reply.message ?? "" };
      const out = JSON.stringify(envelope);
      res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(out) });
      res.end(out);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    callsTo: (path, from = 0) => calls.slice(from).filter((c) => c.path === path),
    on: (path, handler) => {
      handlers.set(path, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A real client that answers the listed paths with a time-out at once, noting the time-out asked for. */
export function timingOutClient(paths: ReadonlySet<string>): HttpClient & { timeoutsSeen: number[] } {
  const real = new FetchHttpClient();
  const timeoutsSeen: number[] = [];
  return {
    timeoutsSeen,
    request(req) {
      if (paths.has(new URL(req.url).pathname)) {
        timeoutsSeen.push(req.timeoutMs);
        return Promise.reject(new HttpTimeoutError(req.timeoutMs));
      }
      return real.request(req);
    },
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `count` (a request log's length) has stopped growing. */
export async function untilQuiet(count: () => number, stillMs = 40): Promise<void> {
  let last = -1;
  while (count() !== last) {
    last = count();
    await sleep(stillMs);
  }
}

/**
 * A state on `baseUrl` whose start-up has finished and whose background
 * requests have died down, so a test sees only its own work. The wall clock
 * agrees with the backend's.
 */
export async function settledKit(
  baseUrl: string,
  requestCount: () => number,
  options: Omit<StateKitOptions, "baseUrl"> = {},
): Promise<StateKit> {
  const kit = makeStateKit({ clock: new ManualClock(Date.now()), ...options, baseUrl });
  await kit.state.initialize();
  await untilQuiet(requestCount);
  return kit;
}
