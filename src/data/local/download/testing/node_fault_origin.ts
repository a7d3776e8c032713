// A media origin on 127.0.0.1 that can misbehave on cue (tests and benchmarks only).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface OriginRequest {
  method: string;
  path: string;
  range: string | null;
  headers: Record<string, string | string[] | undefined>;
}

export interface ServeOptions {
  contentType?: string;
  /** Drop the connection after this many body bytes. */
  resetAfter?: number;
  /** Send this many body bytes, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** Answer a Range request with 200 and the whole file. */
  ignoreRange?: boolean;
  /** Write "*" as the total of a Content-Range. */
  unknownTotal?: boolean;
  /** Leave out this many bytes at the end while declaring the full length, then drop the connection. */
  shortBy?: number;
  /** Answer a Range request with at most this many bytes (servers that cap a range). */
  maxBytes?: number;
  /** Claim the range starts here instead of where it does (a broken server). */
  claimStart?: number;
  /** Send one body byte every this many ms and never finish. */
  trickleMs?: number;
  /** Validators of the version served. */
  etag?: string;
  lastModified?: string;
  /** Serve a range even when If-Range names another version (a broken cache). */
  ignoreIfRange?: boolean;
}

export type Step = (req: IncomingMessage, res: ServerResponse, file: Uint8Array | undefined) => void;

export function reply(
  status: number,
  body: string | Uint8Array = "",
  headers: Record<string, string> = {},
): Step {
  return (_req, res) => {
    const b = typeof body === "string" ? Buffer.from(body) : Buffer.from(body);
    res.writeHead(status, { "content-length": String(b.length), ...headers });
    res.end(b);
  };
}

export function redirect(to: string, status = 302): Step {
  return (_req, res) => {
    res.writeHead(status, { location: to, "content-length": "0" });
    res.end();
  };
}

export function serve(opts: ServeOptions = {}): Step {
  return (req, res, file) => {
    if (!file) return reply(404)(req, res, file);
    const size = file.length;
    let start = 0;
    let end = size - 1;
    let status = 200;
    const headers: Record<string, string> = {
      "content-type": opts.contentType ?? "application/octet-stream",
      "accept-ranges": "bytes",
    };
    if (opts.etag !== undefined) headers.etag = opts.etag;
    if (opts.lastModified !== undefined) headers["last-modified"] = opts.lastModified;
    const ifRange = req.headers["if-range"];
    // If-Range: the range only when the named version is the one served (strong ETag or exact date).
    const sameVersion =
      ifRange === undefined ||
      opts.ignoreIfRange === true ||
      (opts.etag !== undefined && !opts.etag.startsWith("W/") && ifRange === opts.etag) ||
      (opts.lastModified !== undefined && ifRange === opts.lastModified);
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    if (m && !opts.ignoreRange && sameVersion) {
      start = Number(m[1]);
      if (m[2] !== "") end = Math.min(end, Number(m[2]));
      if (opts.maxBytes !== undefined) end = Math.min(end, start + opts.maxBytes - 1);
      if (start >= size) {
        res.writeHead(416, { "content-range": `bytes */${size}`, "content-length": "0" });
        res.end();
        return;
      }
      status = 206;
      headers["content-range"] =
        `bytes ${opts.claimStart ?? start}-${end}/${opts.unknownTotal ? "*" : String(size)}`;
    }
    let body = Buffer.from(file.subarray(start, end + 1));
    headers["content-length"] = String(body.length);
    res.writeHead(status, headers);
    if (req.method === "HEAD") return void res.end();
    if (opts.trickleMs !== undefined) {
      let i = 0;
      const timer = setInterval(() => {
        if (res.destroyed || i >= body.length - 1) return clearInterval(timer);
        res.write(body.subarray(i, ++i));
      }, opts.trickleMs);
      res.on("close", () => clearInterval(timer));
      return;
    }
    const cut = opts.resetAfter ?? opts.stallAfter;
    if (cut !== undefined) {
      body = body.subarray(0, cut);
      res.write(body, () => {
        if (opts.resetAfter !== undefined) setTimeout(() => res.socket?.destroy(), 10);
      });
      return;
    }
    if (opts.shortBy) {
      res.write(body.subarray(0, body.length - opts.shortBy), () =>
        setTimeout(() => res.socket?.destroy(), 10),
      );
      return;
    }
    res.end(body);
  };
}

export interface FaultOrigin {
  readonly base: string;
  url(path: string): string;
  /** Puts a file at a path; it is served with range support unless a step says otherwise. */
  file(path: string, bytes: Uint8Array | string, contentType?: string): void;
  /** Steps used one per request, in order, before the path falls back to serving its file. */
  script(path: string, ...steps: Step[]): void;
  /** Every request from now on waits this long before it is answered. */
  latencyMs: number;
  /** Allow a browser page on another origin to read the answers. */
  cors: boolean;
  readonly requests: OriginRequest[];
  countOf(path: string): number;
  close(): Promise<void>;
}

export async function startFaultOrigin(): Promise<FaultOrigin> {
  const files = new Map<string, { bytes: Uint8Array; type: string }>();
  const scripts = new Map<string, Step[]>();
  const requests: OriginRequest[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    requests.push({ method: req.method ?? "", path, range: req.headers.range ?? null, headers: req.headers });
    const answer = () => {
      if (origin.cors) {
        res.setHeader("access-control-allow-origin", "*");
        res.setHeader("access-control-allow-headers", "range");
        res.setHeader("access-control-expose-headers", "content-range, content-length, content-type");
        if (req.method === "OPTIONS") {
          res.writeHead(204);
          return void res.end();
        }
      }
      const f = files.get(path);
      const step = scripts.get(path)?.shift() ?? serve({ contentType: f?.type });
      step(req, res, f?.bytes);
    };
    if (origin.latencyMs > 0) setTimeout(answer, origin.latencyMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const origin: FaultOrigin = {
    base,
    latencyMs: 0,
    cors: false,
    url: (path) => base + path,
    file(path, bytes, contentType = "application/octet-stream") {
      files.set(path, {
        bytes: typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes,
        type: contentType,
      });
    },
    script(path, ...steps) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...steps]);
    },
    requests,
    countOf: (path) => requests.filter((r) => r.path === path && r.method !== "OPTIONS").length,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return origin;
}
