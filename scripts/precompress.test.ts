/*
 * Runs precompressDir on small temporary folders and checks both the twins on disk and the
 * returned totals. Each case builds its folder through folder, which records it in dirs so that
 * afterEach can delete it. Twins are unpacked again and compared with the source bytes.
 */
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDir } from "./precompress.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is deleted twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "nubo-precompress-"));
  dirs.push(dir);
  for (const [rel, body] of Object.entries(files)) {
    // The trailing .. gives the file's parent; for a.js that is the folder itself, which recursive
    // accepts as existing.
    mkdirSync(join(dir, rel, ".."), { recursive: true });
    writeFileSync(join(dir, rel), body);
  }
  return dir;
}

/**
 * Repetitive, so it compresses well; text(100) is 2189 bytes, above the 1024 byte minimum.
 */
const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i} of the bundle`).join("\n");
// Bytes that do not compress: a compressed twin of them would be larger.
const noise = randomBytes(4000);

describe("precompressDir", () => {
  // Each refused row fails for one reason: the font, image and map hold compressible text but have
  // the wrong extension, small.js is only 10 bytes, and random.js does not shrink.
  it.each([
    { rel: "assets/main-AbCdEf12.js", body: text(200), twins: true },
    { rel: "assets/nested/deep/chunk-AbCdEf12.mjs", body: text(200), twins: true },
    { rel: "assets/main-AbCdEf12.css", body: text(200), twins: true },
    { rel: "index.html", body: text(100), twins: true },
    { rel: "favicon.svg", body: text(100), twins: true },
    { rel: "manifest.webmanifest", body: text(100), twins: true },
    { rel: "small.js", body: "let a = 1;", twins: false },
    { rel: "assets/font-AbCdEf12.woff2", body: text(200), twins: false },
    { rel: "icon.png", body: text(200), twins: false },
    { rel: "assets/main-AbCdEf12.js.map", body: text(200), twins: false },
    { rel: "random.js", body: noise, twins: false },
  ])("$rel gets compressed twins: $twins", ({ rel, body, twins }) => {
    const dir = folder({ [rel]: body });
    const result = precompressDir(dir);
    expect(existsSync(join(dir, `${rel}.br`))).toBe(twins);
    expect(existsSync(join(dir, `${rel}.gz`))).toBe(twins);
    expect(result.files).toEqual(twins ? [rel] : []);
    if (twins) {
      const raw = readFileSync(join(dir, rel));
      expect(brotliDecompressSync(readFileSync(join(dir, `${rel}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dir, `${rel}.gz`)))).toEqual(raw);
    }
  });

  it("reports sizes and leaves its own twins alone on a second run", () => {
    const dir = folder({ "a.js": text(300), "b.css": text(300) });
    const first = precompressDir(dir);
    expect(first.bytes).toBe(
      readFileSync(join(dir, "a.js")).length + readFileSync(join(dir, "b.css")).length,
    );
    expect(first.brotliBytes).toBeLessThan(first.gzipBytes);
    expect(first.gzipBytes).toBeLessThan(first.bytes);
    // The twins end in .br and .gz, which are not compressible types, so a second run rewrites
    // them and makes no a.js.br.br.
    const second = precompressDir(dir);
    expect(second.files.sort()).toEqual(["a.js", "b.css"]);
    expect(readdirSync(dir).sort()).toEqual(["a.js", "a.js.br", "a.js.gz", "b.css", "b.css.br", "b.css.gz"]);
  });
});
