// Loopback HTTP servers for tests (Node only; never imported by app code).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  rawHeaderNames: string[];
  body: Buffer;
}

export type TestHandler = (req: RecordedRequest, res: ServerResponse, socket: Socket) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  handler: TestHandler;
  close(): Promise<void>;
}

/** Idle keep-alive, longer than any test runs. */
const KEEP_ALIVE_MS = 10 * 60_000;

export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const requests: RecordedRequest[] = [];
  const state = { handler };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
      const rec: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        rawHeaderNames,
        body: Buffer.concat(chunks),
      };
      requests.push(rec);
      Promise.resolve(state.handler(rec, res, req.socket)).catch(() => req.socket.destroy());
    });
  });
  // Client and server share one process: a loop stalled past Node's 5 s default would close a
  // pooled connection just as the client sends on it. close() ends the connections itself.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    get handler() {
      return state.handler;
    },
    set handler(h: TestHandler) {
      state.handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 with nothing listening (taken and released at once). */
export async function closedPortOrigin(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(typeof value === "string" ? value : JSON.stringify(value), "utf8");
  res.writeHead(status, { "content-type": "application/json", "content-length": body.length });
  res.end(body);
}
