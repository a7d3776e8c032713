// The local backend: API, version document, skip-time stand-ins, demo media and images, and the app build,
// all from one origin on 127.0.0.1.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { createApi } from "./api.ts";
import { buildCatalogue, type DemoCatalogue } from "./catalogue.ts";
import { parseImagePath, renderImage } from "./images.ts";
import { jsonText } from "./json_text.ts";
import { aniListReply, aniSkipReply } from "./skip_services.ts";
import { serveStatic } from "./static_files.ts";
import { DevStore, type NotificationEntry } from "./store.ts";

const MEDIA_DIR = resolve(import.meta.dirname, "media");
const MAX_BODY = 1024 * 1024;
const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Only requests addressed to a loopback name are served, which shuts out DNS-rebinding pages. */
function localHost(req: IncomingMessage): boolean {
  const host = req.headers.host;
  if (host === undefined) return true;
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0];
  return LOCAL_HOSTS.has((name ?? "").toLowerCase());
}

const MEDIA_TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".m4s": "video/mp4",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
  ".bin": "application/octet-stream",
};

/** State shared by a primary instance and its fallback host: one backend behind two addresses. */
export interface Backend {
  catalogue: DemoCatalogue;
  store: DevStore;
  now: () => number;
  advanceClock(ms: number): void;
  version: { doc: unknown | null };
  /** Back to the state of a newly started backend: no users, the real clock, the default version document. */
  reset(): void;
}

export function createBackend(opts: { stateFile?: string; log?: (line: string) => void } = {}): Backend {
  const catalogue = buildCatalogue();
  let offset = 0;
  const now = () => Date.now() + offset;
  const store = new DevStore({
    now,
    stateFile: opts.stateFile,
    log: opts.log,
    welcomeNotifications: () => welcomeNotifications(catalogue),
  });
  const version: Backend["version"] = { doc: null };
  return {
    catalogue,
    store,
    now,
    advanceClock(ms) {
      offset += ms;
    },
    version,
    reset() {
      store.clear();
      offset = 0;
      version.doc = null;
    },
  };
}

function welcomeNotifications(cat: DemoCatalogue): Omit<NotificationEntry, "id" | "read" | "createdAt">[] {
  const a = cat.anime[0];
  const v = cat.novels[0];
  const c = cat.cinelot.find((x) => x.shelf === "kdrama");
  const d = cat.shortDramas[0];
  return [
    {
      kind: "broadcast",
      title: "Selamat datang di NUBO",
      body: "This is the local demo server. Everything here is invented.",
      imageUrl: "",
      data: {},
    },
    ...(a
      ? [
          {
            kind: "new_episode",
            title: `${a.title}: new episode`,
            body: "Episode 2 is out.",
            imageUrl: "",
            data: { animeId: a.id },
          },
        ]
      : []),
    ...(v
      ? [
          {
            kind: "new_chapter",
            title: `${v.title}: Bab 3`,
            body: "A new chapter is ready.",
            imageUrl: "",
            data: { novelId: v.id },
          },
        ]
      : []),
    ...(d
      ? [
          {
            kind: "new_releases",
            title: `${d.title} is trending`,
            body: "Watch the first episodes free.",
            imageUrl: "",
            data: { shortDramaId: d.id },
          },
        ]
      : []),
    ...(c
      ? [
          {
            kind: "reminder",
            title: `Continue ${c.title}`,
            body: "You stopped halfway.",
            imageUrl: "",
            data: { movieId: c.id, mediaType: c.mediaType },
          },
        ]
      : []),
  ];
}

export interface Fault {
  status?: number;
  delayMs?: number;
  reset?: boolean;
  stall?: boolean;
  /** Raw body to send with `status` (for malformed replies); the default is an error envelope. */
  body?: string;
  /** How many requests the fault hits; every request when absent. */
  times?: number;
}

export interface DevServerOptions {
  port: number;
  testMode?: boolean;
  stateFile?: string;
  distDir?: string;
  /** Share users and libraries with another instance (the fallback host of a primary). */
  backend?: Backend;
  /**
   * The origin clients reach this server by, when it is not the one it listens on (browser tests map
   * the origin the app was built for onto each worker's own server). Media and update links use it.
   */
  publicUrl?: string;
  log?: (line: string) => void;
}

export interface DevServer {
  url: string;
  backend: Backend;
  /** Test mode only: the latest requests (method, path and Range header), newest last. */
  requests: { method: string; path: string; range: string | null }[];
  /**
   * Test mode only: set or clear a fault for one path ("/api/v1/anime/trending", or a prefix ending in "*").
   * Clearing "*" clears every fault, since "*" is the prefix of every path.
   */
  setFault(path: string, fault: Fault | null): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra = {}): void {
  const buf = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, { "content-type": type, "content-length": buf.length, ...extra });
  res.end(buf);
}

function sendJson(res: ServerResponse, status: number, value: unknown, extra = {}): void {
  send(res, status, "application/json", jsonText(value), extra);
}

// Below this an answer fits one packet either way; compressing it costs more than it saves.
const COMPRESS_MIN_BYTES = 1024;

/** An API answer, gzipped like a production backend's when the client takes it and it is worth it. */
function sendApiJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  extra = {},
): void {
  const text = Buffer.from(jsonText(value), "utf8");
  const accepts = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  if (!accepts || text.length < COMPRESS_MIN_BYTES) {
    send(res, status, "application/json", text, { ...extra, vary: "accept-encoding" });
    return;
  }
  send(res, status, "application/json", gzipSync(text), {
    ...extra,
    "content-encoding": "gzip",
    vary: "accept-encoding",
  });
}

/** The request body, or null once it passes MAX_BODY (what follows is dropped). */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) parts.push(c);
      else {
        parts.length = 0;
        ok(null);
      }
    });
    req.on("end", () => ok(size > MAX_BODY ? null : Buffer.concat(parts)));
    req.on("error", fail);
  });
}

/**
 * Answers an oversized body with 413 and closes the connection once the answer is out. Destroying the
 * socket instead reset the connection before the client could read why.
 */
function sendTooLarge(res: ServerResponse, value: unknown, extra = {}): void {
  sendJson(res, 413, value, { ...extra, connection: "close" });
}

/** Query parameters as a request body, so the API can be browsed with plain GETs. */
function queryAsBody(q: URLSearchParams): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of q) {
    const value = v === "true" ? true : v === "false" ? false : /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v;
    const prev = out[k];
    out[k] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

/** The request target as a URL on this origin, or null when it cannot be parsed. */
function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? "/", "http://127.0.0.1");
  } catch {
    return null;
  }
}

function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m?.[1]?.trim() ?? "";
}

/** Serves one file of the demo media with single-range support (the download engine resumes with Range). */
function serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string, stall: boolean): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice("/media/".length));
  } catch {
    return false;
  }
  const type = MEDIA_TYPES[extname(rel).toLowerCase()];
  if (!type || rel.includes("\0")) return false;
  const base = normalize(MEDIA_DIR + sep);
  const file = normalize(join(base, rel));
  if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) return false;
  const size = statSync(file).size;
  const headers: Record<string, string | number> = {
    "content-type": type,
    "accept-ranges": "bytes",
    "cache-control": "no-cache",
    "access-control-allow-origin": "*",
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = Number(m[1]);
        end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      } else {
        start = Math.max(0, size - Number(m[2]));
      }
      if (start >= size || start > end) {
        res.writeHead(416, { ...headers, "content-range": `bytes */${size}` });
        res.end();
        return true;
      }
      status = 206;
      headers["content-range"] = `bytes ${start}-${end}/${size}`;
    }
  }
  headers["content-length"] = end - start + 1;
  res.writeHead(status, headers);
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  if (stall) {
    // Half the bytes, then silence: the connection stays open until the client gives up.
    const half = Math.max(1, Math.floor((end - start + 1) / 2));
    const fd = readFileSync(file).subarray(start, start + half);
    res.write(fd);
    return true;
  }
  createReadStream(file, { start, end }).pipe(res);
  return true;
}

/** Idle keep-alive of a test server, longer than any test runs. */
const TEST_KEEP_ALIVE_MS = 10 * 60_000;

const NUBO_PAGE = `<!doctype html><meta charset="utf-8"><title>NUBO</title>
<body style="font-family:sans-serif;background:#0c0c0f;color:#eee;padding:2rem">
<h1>NUBO</h1><p>This is the download page of the local demo server. There is no app package to download here.</p>`;

export async function startDevServer(opts: DevServerOptions): Promise<DevServer> {
  const testMode = opts.testMode === true;
  const backend = opts.backend ?? createBackend({ stateFile: opts.stateFile, log: opts.log });
  const dist = opts.distDir ? resolve(opts.distDir) : undefined;
  const faults = new Map<string, Fault>();
  const requests: DevServer["requests"] = [];
  let origin = "";
  const api = createApi({
    catalogue: backend.catalogue,
    store: backend.store,
    now: backend.now,
    baseUrl: () => origin,
    // Google ID tokens cannot be checked offline; test runs use "test-google:<email>:<name>".
    verifyGoogleToken: (idToken) => {
      if (!testMode) return null;
      const m = /^test-google:([^:\s]+@[^:\s]+):?(.*)$/.exec(idToken);
      return m?.[1] ? { email: m[1].toLowerCase(), name: m[2] ?? "" } : null;
    },
  });

  function faultFor(pathname: string): Fault | null {
    if (!testMode) return null;
    let hit: [string, Fault] | undefined;
    for (const entry of faults) {
      const [p] = entry;
      if (p === pathname || (p.endsWith("*") && pathname.startsWith(p.slice(0, -1)))) {
        hit = entry;
        break;
      }
    }
    if (!hit) return null;
    const [key, fault] = hit;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(key);
      else faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  function setFault(path: string, fault: Fault | null): void {
    if (!testMode) throw new Error("Faults are only available in test mode");
    if (fault) faults.set(path, fault);
    else if (path === "*") faults.clear();
    else faults.delete(path);
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // A JSON content type forces a CORS preflight, which this path never grants, so other web pages
    // cannot flip switches with a plain form post.
    if (req.method === "POST" && !/^application\/json\b/i.test(req.headers["content-type"] ?? "")) {
      sendJson(res, 415, { error: "content-type must be application/json" });
      return;
    }
    const raw = req.method === "POST" ? await readBody(req) : Buffer.alloc(0);
    if (raw === null) {
      sendTooLarge(res, { error: "request too large" });
      return;
    }
    let body: Record<string, unknown> = {};
    try {
      body = raw.length ? (JSON.parse(raw.toString("utf8")) as Record<string, unknown>) : {};
    } catch {
      sendJson(res, 400, { error: "body must be JSON" });
      return;
    }
    const name = url.pathname.slice("/__test/".length);
    if (name === "faults" && req.method === "DELETE") {
      setFault(url.searchParams.get("path") || "*", null);
      sendJson(res, 200, { faults: [...faults.keys()] });
    } else if (name === "faults" && req.method === "POST") {
      const path = body.path;
      if (typeof path !== "string" || !path.startsWith("/")) {
        sendJson(res, 400, { error: "path must start with /" });
        return;
      }
      const f: Fault = {};
      if (typeof body.status === "number") f.status = body.status;
      if (typeof body.delayMs === "number") f.delayMs = body.delayMs;
      if (body.reset === true) f.reset = true;
      if (body.stall === true) f.stall = true;
      if (typeof body.body === "string") f.body = body.body;
      if (typeof body.times === "number") f.times = body.times;
      faults.set(path, f);
      sendJson(res, 200, { faults: [...faults.keys()] });
    } else if (name === "reset" && req.method === "POST") {
      // A fresh backend for a test that needs one, without a new server: its address stays.
      setFault("*", null);
      backend.reset();
      sendJson(res, 200, { ok: true });
    } else if (name === "expire-tokens" && req.method === "POST") {
      const userId = typeof body.userId === "string" ? body.userId : undefined;
      sendJson(res, 200, { expired: backend.store.expireTokens(userId) });
    } else if (name === "clock" && req.method === "POST") {
      backend.advanceClock(typeof body.advanceMs === "number" ? body.advanceMs : 0);
      sendJson(res, 200, { now: new Date(backend.now()).toISOString() });
    } else if (name === "version" && req.method === "POST") {
      backend.version.doc = body.doc ?? null;
      sendJson(res, 200, { ok: true });
    } else if (name === "notify" && req.method === "POST") {
      const userId = typeof body.userId === "string" ? body.userId : "";
      if (!backend.store.user(userId)) {
        sendJson(res, 404, { error: "unknown user" });
        return;
      }
      const data: Record<string, string> = {};
      if (body.data && typeof body.data === "object")
        for (const [k, v] of Object.entries(body.data)) data[k] = String(v);
      const entry = backend.store.addNotification(userId, {
        kind: typeof body.kind === "string" ? body.kind : "broadcast",
        title: typeof body.title === "string" ? body.title : "",
        body: typeof body.body === "string" ? body.body : "",
        imageUrl: "",
        data,
      });
      sendJson(res, 200, entry);
    } else sendJson(res, 404, { error: "unknown control" });
  }

  function versionDoc(): unknown {
    return (
      backend.version.doc ?? {
        responseCode: "00",
        responseMessage: "Success",
        responseData: {
          min_version: "1.0.0",
          latest_version: "1.0.0",
          force_update: false,
          update_url: `${origin}/nubo/`,
          release_notes: "Local demo server.",
        },
      }
    );
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, stall: boolean): Promise<void> {
    const { pathname } = url;
    const cors = { "access-control-allow-origin": "*" };
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...cors,
        "access-control-allow-methods": "GET, POST, OPTIONS",
        "access-control-allow-headers": "Content-Type, Authorization, Accept, Range",
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }
    if (stall && !pathname.startsWith("/media/")) {
      res.writeHead(200, { "content-type": "application/json", ...cors });
      res.write('{"responseCode":"00","responseData":');
      return;
    }
    if (pathname === "/api/v1" || pathname === "/api/v1/") {
      sendJson(
        res,
        200,
        { endpoints: api.paths, note: "POST a JSON object, or GET with query parameters." },
        cors,
      );
      return;
    }
    if (pathname.startsWith("/api/v1/")) {
      let body: unknown;
      if (req.method === "POST") {
        const raw = await readBody(req);
        if (raw === null) {
          sendTooLarge(
            res,
            { responseCode: "VAL", responseMessage: "Request too large.", responseData: null },
            cors,
          );
          return;
        }
        try {
          body = raw.length ? JSON.parse(raw.toString("utf8")) : {};
        } catch {
          sendJson(
            res,
            400,
            { responseCode: "VAL", responseMessage: "Malformed JSON.", responseData: null },
            cors,
          );
          return;
        }
      } else if (req.method === "GET") body = queryAsBody(url.searchParams);
      else {
        sendJson(res, 405, { responseCode: "VAL", responseMessage: "Use POST.", responseData: null }, cors);
        return;
      }
      const { status, envelope } = await api.call(pathname, body, bearer(req));
      sendApiJson(req, res, status, envelope, cors);
      return;
    }
    if (pathname === "/version.json" && (req.method === "GET" || req.method === "HEAD")) {
      sendJson(res, 200, versionDoc(), { ...cors, "cache-control": "no-store" });
      return;
    }
    if (pathname === "/anilist/graphql" && req.method === "POST") {
      const raw = await readBody(req);
      if (raw === null) {
        sendTooLarge(res, { data: null, errors: [{ message: "Request too large.", status: 413 }] }, cors);
        return;
      }
      let body: unknown = null;
      try {
        body = raw ? JSON.parse(raw.toString("utf8")) : null;
      } catch {
        body = null;
      }
      const r = aniListReply(backend.catalogue, body);
      sendJson(res, r.status, r.body, cors);
      return;
    }
    const skip = /^\/aniskip\/v2\/skip-times\/(\d{1,9})\/(\d{1,6})$/.exec(pathname);
    if (skip && req.method === "GET") {
      const r = aniSkipReply(backend.catalogue, Number(skip[1]), Number(skip[2]), url.searchParams);
      sendJson(res, r.status, r.body, cors);
      return;
    }
    if (pathname.startsWith("/media/") && (req.method === "GET" || req.method === "HEAD")) {
      if (serveMedia(req, res, pathname, false)) return;
      send(res, 404, "text/plain; charset=utf-8", "Not found", cors);
      return;
    }
    if (pathname.startsWith("/img/") && req.method === "GET") {
      const img = parseImagePath(pathname);
      if (!img) {
        send(res, 404, "text/plain; charset=utf-8", "Not found", cors);
        return;
      }
      const cat = backend.catalogue;
      const lists: Record<string, { id: string; title: string; hero?: { dominantColor: string } | null }[]> =
        {
          anime: cat.anime,
          cinelot: cat.cinelot,
          novel: cat.novels,
          drama: cat.shortDramas,
        };
      const item = lists[img.kind]?.find((x) => x.id === img.id);
      const title = img.variant === "cover" || img.variant === "banner" ? item?.title : undefined;
      const dominant = item?.hero?.dominantColor;
      send(res, 200, "image/svg+xml", renderImage(img, title, dominant), {
        ...cors,
        "cache-control": "public, max-age=86400",
      });
      return;
    }
    if (pathname === "/nubo" || pathname === "/nubo/") {
      send(res, 200, "text/html; charset=utf-8", NUBO_PAGE);
      return;
    }
    if (dist && serveStatic(dist, req, res, pathname)) return;
    send(res, 404, "text/plain; charset=utf-8", "Not found");
  }

  const server = createServer((req, res) => {
    if (!localHost(req)) {
      send(res, 403, "text/plain; charset=utf-8", "Forbidden host");
      return;
    }
    const url = requestUrl(req.url);
    if (!url) {
      // A target the URL parser refuses ("//[") is the client's fault, never the end of the server.
      send(res, 400, "text/plain; charset=utf-8", "Bad request target");
      return;
    }
    if (testMode) {
      requests.push({ method: req.method ?? "", path: url.pathname, range: req.headers.range ?? null });
      if (requests.length > 500) requests.shift();
    }
    const handle = async () => {
      if (url.pathname.startsWith("/__test/")) {
        if (!testMode) send(res, 404, "text/plain; charset=utf-8", "Not found");
        else await control(req, res, url);
        return;
      }
      // A CORS preflight is not the request a fault is meant for; it would use up a counted fault and
      // turn a chosen status into a browser-side network error.
      const fault = req.method === "OPTIONS" ? null : faultFor(url.pathname);
      if (fault?.delayMs) {
        // A client that gave up meanwhile ends the wait: nothing is left to answer.
        const gone = await new Promise<boolean>((r) => {
          const timer = setTimeout(() => r(false), fault.delayMs);
          res.once("close", () => {
            clearTimeout(timer);
            r(true);
          });
        });
        if (gone) return;
      }
      if (fault?.reset) {
        req.socket.destroy();
        return;
      }
      if (fault?.status !== undefined) {
        const body =
          fault.body ??
          JSON.stringify({ responseCode: "FAULT", responseMessage: "Injected fault.", responseData: null });
        send(res, fault.status, "application/json", body, { "access-control-allow-origin": "*" });
        return;
      }
      if (fault?.stall && url.pathname.startsWith("/media/")) {
        if (!serveMedia(req, res, url.pathname, true)) send(res, 404, "text/plain", "Not found");
        return;
      }
      await route(req, res, url, fault?.stall === true);
    };
    handle().catch((err: unknown) => {
      opts.log?.(`Request ${req.method} ${url.pathname} failed: ${String(err)}`);
      if (!res.headersSent)
        sendJson(res, 500, {
          responseCode: "ERR",
          responseMessage: "Internal server error.",
          responseData: null,
        });
      else res.destroy();
    });
  });

  // Tests run client and server in one process: when a busy machine stalls the event loop past
  // Node's 5 s default, the server would close a pooled connection just as the client sends on it.
  if (testMode) server.keepAliveTimeout = TEST_KEEP_ALIVE_MS;

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port, "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  origin = opts.publicUrl ?? url;

  return {
    url,
    backend,
    requests,
    setFault,
    close: () =>
      new Promise<void>((ok) => {
        if (!opts.backend) {
          try {
            backend.store.saveNow();
          } catch (err) {
            opts.log?.(`State file could not be written: ${String(err)}`);
          }
        }
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
