// Local media server port: serves one finished download folder to the player.
// Both adapters (Node http for tests, a Service Worker route in the browser) answer every
// request through answerLocalMediaRequest so the rules cannot drift apart.
import type { FileStat } from "../files/files.ts";

export interface RunningLocalMediaServer {
  /** Base URL of the served folder, ending in "/"; a file's URL is base + its name. */
  readonly baseUrl: string;
  /** Drops open connections too; never raises. */
  stop(): Promise<void>;
}

export interface LocalMediaServerHost {
  start(folder: string): Promise<RunningLocalMediaServer>;
}

export interface LocalMediaRequest {
  method: string;
  /** The request target's path as sent (still percent-encoded), query excluded or included. */
  target: string;
  range: string | null;
  /** Host header as sent; only checked when the rules name an expected host. */
  host?: string | null;
}

export interface LocalMediaRules {
  /** First path segment every request must carry. */
  token: string;
  expectedHost?: string;
}

export interface LocalMediaAnswer {
  status: number;
  headers: Record<string, string>;
  /** File bytes to send, inclusive range; null for an empty body. */
  body: { name: string; start: number; end: number } | null;
}

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export function isServableName(name: string): boolean {
  if (!NAME.test(name) || name.length > 255) return false;
  const lower = name.toLowerCase();
  return !lower.endsWith(".tmp") && !lower.endsWith(".part");
}

export function contentTypeFor(name: string): string {
  const n = name.toLowerCase();
  if (n.endsWith(".m3u8")) return "application/vnd.apple.mpegurl; charset=utf-8";
  if (n.endsWith(".ts")) return "video/mp2t";
  if (n.endsWith(".mp4") || n.endsWith(".m4s")) return "video/mp4";
  if (n.endsWith(".aac")) return "audio/aac";
  return "application/octet-stream";
}

/**
 * Parses one "bytes=" range against a size; "none" when absent or not one valid byte range
 * (a last position before the first makes the header invalid, so it is ignored, not refused).
 */
export function parseSingleRange(
  header: string | null,
  size: number,
): { kind: "none" } | { kind: "unsatisfiable" } | { kind: "range"; start: number; end: number } {
  if (header === null) return { kind: "none" };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return { kind: "none" };
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "range", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== "" && Number(m[2]) < start) return { kind: "none" };
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return { kind: "unsatisfiable" };
  return { kind: "range", start, end };
}

const empty = (status: number, extra: Record<string, string> = {}): LocalMediaAnswer => ({
  status,
  headers: { "content-length": "0", "cache-control": "no-store", ...extra },
  body: null,
});

/** The file name a request asks for, or null when it may not name one. */
export function requestedName(target: string, token: string): string | null {
  const q = target.search(/[?#]/);
  const path = q === -1 ? target : target.slice(0, q);
  const prefix = `/${token}/`;
  if (token === "" || !path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  if (rest === "") return "index.m3u8";
  const last = rest.slice(rest.lastIndexOf("/") + 1);
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    return null;
  }
  return isServableName(name) ? name : null;
}

export async function answerLocalMediaRequest(
  req: LocalMediaRequest,
  rules: LocalMediaRules,
  lookup: (name: string) => Promise<FileStat | null>,
): Promise<LocalMediaAnswer> {
  if (
    rules.expectedHost !== undefined &&
    (req.host ?? "").toLowerCase() !== rules.expectedHost.toLowerCase()
  ) {
    return empty(421);
  }
  const method = req.method.toUpperCase();
  if (method !== "GET" && method !== "HEAD") return empty(405, { allow: "GET, HEAD" });
  const name = requestedName(req.target, rules.token);
  if (name === null) return empty(404);
  const stat = await lookup(name);
  if (stat === null || stat.kind !== "file") return empty(404);
  const base = {
    "content-type": contentTypeFor(name),
    "accept-ranges": "bytes",
    "cache-control": "no-store",
  };
  const range = parseSingleRange(req.range, stat.size);
  if (range.kind === "unsatisfiable") {
    return {
      status: 416,
      headers: { ...base, "content-range": `bytes */${stat.size}`, "content-length": "0" },
      body: null,
    };
  }
  const [status, start, end] =
    range.kind === "range" ? [206, range.start, range.end] : [200, 0, stat.size - 1];
  const headers: Record<string, string> = { ...base, "content-length": String(end - start + 1) };
  if (status === 206) headers["content-range"] = `bytes ${start}-${end}/${stat.size}`;
  const body = method === "HEAD" || end < start ? null : { name, start, end };
  return { status, headers, body };
}

/** 32 hex characters from the platform's secure random source. */
export function newServerToken(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}
