import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

/** Twins the build writes beside a file (scripts/precompress.ts), in the order they are preferred. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The build names its output `assets/<name>-<hash>.<ext>`: such a file never changes under its name. */
const HASHED = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Content codings the client takes, from its Accept-Encoding header (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  const refused = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [rawName, ...params] = part.split(";");
    const name = (rawName ?? "").trim().toLowerCase();
    if (name === "") continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
    if (q !== undefined && Number(q) === 0) refused.add(name);
    else out.add(name);
  }
  if (out.has("*")) for (const e of ENCODINGS) if (!refused.has(e.name)) out.add(e.name);
  for (const name of refused) out.delete(name);
  return out;
}

function cacheControl(urlPath: string, file: string): string {
  const name = basename(file);
  // The page and the Service Worker must be checked on every start, or a new build never arrives.
  if (name === "index.html" || name === "sw.js") return "no-cache";
  if (HASHED.test(urlPath)) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

/**
 * Serves the built app from `root`; unknown paths without an extension fall back to index.html.
 * A precompressed twin goes out when the client accepts its coding.
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes("\0")) return false;
  const base = normalize(root + sep);
  let file = normalize(join(base, rel));
  if (!file.startsWith(base)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    if (extname(rel) !== "") return false;
    file = join(base, "index.html");
    if (!existsSync(file)) return false;
  }
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  const twins = ENCODINGS.filter((e) => existsSync(file + e.suffix));
  const chosen = twins.find((e) => accepted.has(e.name));
  const sent = chosen ? file + chosen.suffix : file;
  const stat = statSync(sent);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${chosen ? `-${chosen.name}` : ""}"`;
  const headers: Record<string, string | number> = {
    "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    "cache-control": cacheControl(rel, file),
    etag,
  };
  if (twins.length > 0) headers.vary = "Accept-Encoding";
  if (chosen) headers["content-encoding"] = chosen.name;
  const known = req.headers["if-none-match"]?.split(",") ?? [];
  if (known.some((t) => t.trim().replace(/^W\//, "") === etag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  headers["content-length"] = stat.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") res.end();
  // The headers are out, so a file that cannot be read (gone since, or a folder) cuts this answer short;
  // unhandled, the stream's error would end the whole server.
  else
    createReadStream(sent)
      .on("error", () => res.destroy())
      .pipe(res);
  return true;
}
