// Writes brotli (.br) and gzip (.gz) twins of the text files of a build, so the local backend sends
// them compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Types worth compressing: images, fonts and media are compressed already, source maps are for devtools. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".webmanifest", ".txt"]);
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 1024;

export interface PrecompressResult {
  /** Files that got twins, relative to the folder. */
  files: string[];
  /** Bytes of those files, and of their brotli and gzip twins. */
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

function* filesUnder(dir: string, rel = ""): Generator<string> {
  for (const entry of readdirSync(join(dir, rel), { withFileTypes: true })) {
    const path = rel === "" ? entry.name : `${rel}/${entry.name}`;
    if (entry.isDirectory()) yield* filesUnder(dir, path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every compressible file of `dir` (recursively) whose twin would be smaller. */
export function precompressDir(dir: string): PrecompressResult {
  const result: PrecompressResult = { files: [], bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const rel of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(rel).toLowerCase())) continue;
    const file = join(dir, rel);
    if (statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A twin that is not smaller is left out; the server then sends the file as it is.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    if (br.length >= raw.length && gz.length >= raw.length) continue;
    result.files.push(rel);
    result.bytes += raw.length;
    result.brotliBytes += Math.min(br.length, raw.length);
    result.gzipBytes += Math.min(gz.length, raw.length);
  }
  return result;
}
